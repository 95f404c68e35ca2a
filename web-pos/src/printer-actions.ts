// The till's printer actions: a Bluetooth printer (scan, connect, a test picture, a raw line, a label and
// the cash drawer), Epson printers (discovery, a picture with and without a cut) and a Star LAN printer
// (a picture and its drawer). Each turns the shell's answer or refusal into one line.
import { errorText, isNothing, shown, type DeviceAction, type ShellCall } from "./device-actions.js";
import { toBase64 } from "./peripheral-actions.js";

/**
 * Where the actions get their addresses and picture. The getters are read on each press, so an
 * edited address applies to the next action without rebuilding the list.
 */
export interface PrinterInputs {
  /** The Bluetooth printer's address ("00:11:22:AA:BB:CC"). */
  bluetoothAddress(): string;
  /**
   * Called after a scan with the first device's address, replacing whatever was typed.
   */
  setBluetoothAddress(address: string): void;
  /** The Epson target ("TCP:192.168.1.88", "USB:/dev/usb/lp0", "BT:<address>"). */
  epsonTarget(): string;
  /**
   * Called after a discovery, and only when the first printer has a string address.
   */
  setEpsonTarget(target: string): void;
  /** The Star printer's "host[:port]". */
  starIdentifier(): string;
  /** A receipt picture the page draws, as base64 PNG. */
  testPicture(): Promise<string>;
}

/** Dots across a 80 mm receipt. */
export const RECEIPT_DOTS = 576;

/** A raw ESC/POS line: initialise, one line, feed. */
export function rawLine(text: string): string {
  // One byte per character: the mask keeps the low eight bits, so "é" (U+00E9) goes out as E9,
  // while a character above U+00FF loses its high part. "Hi" becomes 1B 40 48 69 0A 0A before the
  // base64 step.
  return toBase64(Uint8Array.from(`\x1b@${text}\n\n`, (character) => character.charCodeAt(0) & 0xff));
}

/** The label the till prints: its name, a barcode, a QR code and the shop's picture. */
export function sampleLabel(picture: string) {
  // The barcode's last digit is the EAN-13 check digit. The first twelve, weighted 1 and 3 in
  // turn, sum to 89, and 1 brings that to 90. Another number needs its own matching digit.
  return {
    width: 50,
    height: 30,
    gap: 2,
    copies: 1,
    text: [{ x: 16, y: 16, text: "Flat white 0.3 l", font: "3" }],
    barcode: [{ x: 16, y: 60, text: "4006381333931", type: "EAN13", height: 60 }],
    qrcode: [{ x: 270, y: 16, text: "https://till.example/p/flat-white", cellWidth: 4 }],
    image: [{ x: 300, y: 150, width: 64, image: picture }],
  };
}

/**
 * The fields stay unknown because the records come from the shell unchecked. Test for a string
 * before storing one.
 */
interface DeviceRecord {
  address?: unknown;
  name?: unknown;
}

/**
 * Anything but an array gives an empty list, and null or primitive entries are dropped, so callers
 * can read the fields without a guard. [null, "x", {address: "A"}] leaves one record.
 */
function listed(devices: unknown): DeviceRecord[] {
  return Array.isArray(devices)
    ? devices.filter((d): d is DeviceRecord => d !== null && typeof d === "object")
    : [];
}

/**
 * String() keeps a record without a name or address from throwing; the missing part shows as
 * "undefined".
 */
function names(devices: DeviceRecord[]): string {
  return devices.map((device) => `${String(device.name)} (${String(device.address)})`).join(", ");
}

/**
 * Addresses are kept by the inputs, and the only state held here is the Epson name. Each printer
 * family has a helper that checks the address, then runs its shell call through attempt.
 */
export function printerActions(
  call: ShellCall,
  notice: (text: string) => void,
  inputs: PrinterInputs,
): { actions: DeviceAction[]; openDrawer: () => Promise<void> } {
  // Filled by discovery and sent beside the address in each Epson print; empty until a printer
  // with a name has been discovered.
  let epsonName = "";

  // The work is awaited before the notice is written, so a run gives one line: its result or its
  // failure. A rejected call ends here and does not reach the button's handler.
  const attempt = async (label: string, work: () => Promise<string>) => {
    try {
      notice(`${label}: ${await work()}`);
    } catch (error) {
      notice(`${label} failed: ${errorText(error)}`);
    }
  };
  const done = (answer: unknown) => (isNothing(answer) || answer === "ok" ? "done" : shown(answer));

  /** Runs a Bluetooth action when an address is typed. */
  const bluetooth = (label: string, work: (address: string) => Promise<unknown>) => async () => {
    // Read at the press, not when the list is built. Trimming makes an address of spaces count as
    // empty, which stops before any shell call.
    const address = inputs.bluetoothAddress().trim();
    if (!address) return notice(`${label}: enter the Bluetooth printer's address, or scan`);
    await attempt(`${label} ${address}`, async () => done(await work(address)));
  };
  const epson = (label: string, cut: boolean) => async () => {
    const address = inputs.epsonTarget().trim();
    if (!address) return notice(`${label}: enter an Epson target, or discover`);
    await attempt(`${label} ${address}`, async () => {
      // The Epson call takes a data URL, so the prefix is put in front of the bare base64.
      // Fetching the picture inside attempt means that a failure to draw it is also reported under
      // this label.
      const picture = `data:image/png;base64,${await inputs.testPicture()}`;
      return done(await call("printBluetooth2", { address, name: epsonName }, picture, RECEIPT_DOTS, cut));
    });
  };
  const star = (label: string, work: (identifier: string) => Promise<unknown>) => async () => {
    const identifier = inputs.starIdentifier().trim();
    if (!identifier) return notice(`${label}: enter the Star printer's host`);
    await attempt(`${label} ${identifier}`, async () => done(await work(identifier)));
  };
  // Shared by the drawer button and the returned openDrawer, so both give the same prompt and
  // notices.
  const openDrawer = bluetooth("Cash drawer", (address) => call("openCashDrawer", address));

  const actions: DeviceAction[] = [
    {
      label: "Bluetooth scan",
      run: () =>
        attempt("Bluetooth scan", async () => {
          const answer = (await call("scanDevices")) as { paired?: unknown; found?: unknown } | null;
          const paired = listed(answer?.paired);
          const found = listed(answer?.found);
          // Paired devices come before found ones, so a found device is taken only when nothing is
          // paired.
          const first = [...paired, ...found][0];
          // Only the first record is considered. If its address is not a string, the typed address
          // stays as it was.
          if (typeof first?.address === "string") inputs.setBluetoothAddress(first.address);
          if (!paired.length && !found.length) return "no printer paired";
          // Names are listed for paired devices only. One paired and two found reads "1 paired:
          // name (address); 2 found"; none paired drops the colon and gives "0 paired; 2 found".
          return `${paired.length} paired${paired.length ? `: ${names(paired)}` : ""}; ${found.length} found`;
        }),
    },
    {
      label: "Bluetooth connect",
      run: bluetooth("Bluetooth connect", (address) => call("connect", address)),
    },
    {
      label: "Bluetooth test picture",
      run: bluetooth("Test picture", async (address) =>
        call("printBluetooth", address, await inputs.testPicture(), RECEIPT_DOTS),
      ),
    },
    {
      label: "Bluetooth raw line",
      run: bluetooth("Raw line", (address) =>
        call("printBluetoothEsc", address, rawLine("Raw line from Till 1")),
      ),
    },
    {
      label: "Bluetooth label",
      run: bluetooth("Label", async (address) =>
        call("printTsc", address, sampleLabel(await inputs.testPicture())),
      ),
    },
    { label: "Open cash drawer", run: openDrawer },
    {
      label: "Epson discovery",
      run: () =>
        attempt("Epson discovery", async () => {
          const printers = listed(await call("scanDevices2"));
          const first = printers[0];
          if (typeof first?.address === "string") {
            inputs.setEpsonTarget(first.address);
            // Reset to empty when the record has no string name, so the new address is not sent
            // with an earlier printer's name.
            epsonName = typeof first.name === "string" ? first.name : "";
          }
          return printers.length ? names(printers) : "no printer found";
        }),
    },
    { label: "Epson print", run: epson("Epson print", false) },
    { label: "Epson print and cut", run: epson("Epson print and cut", true) },
    {
      label: "Star print",
      run: star("Star print", async (identifier) =>
        call("printStar", await inputs.testPicture(), RECEIPT_DOTS, identifier),
      ),
    },
    { label: "Star drawer", run: star("Star drawer", (identifier) => call("openStarDrawer", identifier)) },
  ];
  return { actions, openDrawer };
}

/** The test receipt the till prints, drawn on a canvas: the shop, a few lines and a total, framed. */
export function drawTestPicture(document: Document, now: Date = new Date()): string {
  const canvas = document.createElement("canvas");
  // The same constant goes to the print calls as the width, so one canvas pixel stands for one
  // printer dot.
  canvas.width = RECEIPT_DOTS;
  canvas.height = 260;
  const context = canvas.getContext("2d");
  if (!context) throw new Error("no canvas to draw the test picture on");
  // A new canvas is transparent, so the white ground must be painted before anything else is
  // drawn.
  context.fillStyle = "#fff";
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.strokeStyle = "#000";
  context.lineWidth = 4;
  // A stroke is centred on its path. With a width of 4 and an inset of 2 it covers pixels 0 to 4
  // at the left and 572 to 576 at the right, so the frame is not clipped.
  context.strokeRect(2, 2, canvas.width - 4, canvas.height - 4);
  context.fillStyle = "#000";
  context.textBaseline = "top";
  context.font = "bold 40px sans-serif";
  context.fillText("Till Café", 24, 20);
  context.font = "26px sans-serif";
  // toISOString gives UTC, so the printed time can differ from the till's clock. The first 16
  // characters end at the minutes.
  context.fillText(now.toISOString().slice(0, 16).replace("T", " "), 24, 74);
  context.fillText("2 x Flat white", 24, 124);
  context.fillText("7.00", 470, 124);
  // A rule drawn as a filled bar 3 pixels high, running from 24 to 552 and leaving the same margin
  // on both sides.
  context.fillRect(24, 168, canvas.width - 48, 3);
  context.font = "bold 30px sans-serif";
  context.fillText("Total", 24, 190);
  context.fillText("7.00", 458, 190);
  // Callers expect bare base64; the Epson action adds the prefix back itself.
  return canvas.toDataURL("image/png").replace(/^data:image\/png;base64,/, "");
}
