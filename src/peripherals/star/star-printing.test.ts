/*
 * Drives Star print and drawer jobs through SDKs put in place of the real one and checks what
 * reaches the printer. One test lets `StarPrinterStandIn` send real bytes to a loopback terminal;
 * the others use a scripted SDK that records open, print, close and dispose in one shared list, so
 * order across printers can be compared. The printing code looks the SDK up in the platform when a
 * job runs, so a platform must be installed before the job starts. `test` and `capture` hold what
 * the clean-up after each test has to release.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { startFakeTerminal, type FakeTerminal } from "../../../test/support/fake-terminal.js";
import { blackPng } from "../../../test/support/pictures.js";
import { untilReal } from "../../../test/support/real-turns.js";
import { resetPlatform } from "../../platform/index.js";
import {
  STAR_PRINTER_MODULE,
  StarPrinterStandIn,
  type StarPrinter,
  type StarPrinterModule,
} from "../../platform/modules/index.js";
import { installTestPlatform, type TestPlatform } from "../../platform/testing.js";
import { StarPrinting } from "./star-printing.js";

const sendLog = vi.fn(async (_tag: string, _message: string, _options?: unknown) => {});
vi.mock("../../ground/logging/index.js", async (importOriginal) =>
  (await import("../../../test/support/logging-mock.js")).quietLogging(importOriginal, {
    // The arrow reads `sendLog` only when a log is written. Vitest lifts `vi.mock` above the
    // constants, so naming the mock directly here could touch it before it is initialised.
    sendLog: (...args: Parameters<typeof sendLog>) => sendLog(...args),
  }),
);

let test: TestPlatform | null = null;
let capture: FakeTerminal | null = null;
afterEach(async () => {
  // Real timers return first, so that the awaited closing and disposal below cannot hang on a
  // clock nobody advances.
  vi.useRealTimers();
  sendLog.mockClear();
  await capture?.close();
  capture = null;
  resetPlatform();
  await test?.dispose();
  test = null;
});

/** An SDK whose printers the test scripts; every step of every printer is recorded in order. */
function scriptedSdk(script: (label: string) => Partial<StarPrinter> = () => ({})) {
  const steps: string[] = [];
  let made = 0;
  const sdk: StarPrinterModule = {
    createPrinter: ({ identifier }) => {
      const label = `${identifier}#${++made}`;
      const step = (name: string) => async () => void steps.push(`${label} ${name}`);
      return {
        open: step("open"),
        print: step("print"),
        close: step("close"),
        dispose: step("dispose"),
        ...script(label),
      };
    },
    buildCommands: (documents) => JSON.stringify(documents),
  };
  test = installTestPlatform({ nativeModules: { [STAR_PRINTER_MODULE]: sdk } });
  return { steps, printing: new StarPrinting() };
}

describe("Star printing", () => {
  it("prints at 560 dots when the width is 0, then a partial cut", async () => {
    capture = await startFakeTerminal();
    test = installTestPlatform({ nativeModules: { [STAR_PRINTER_MODULE]: new StarPrinterStandIn() } });
    await new StarPrinting().printStarInternal(blackPng(280), 0, `127.0.0.1:${capture.port}`);
    const bytes = await capture.ended();
    // ESC GS S 1, 70 bytes a row (560 dots), 2 rows (the 280-dot picture doubled), n 0 ... ESC d 3.
    expect(bytes.subarray(0, 9).toString("hex")).toBe("1b1d5301" + "4600" + "0200" + "00");
    // Header 9, picture 70 * 2 = 140 and cut 3 make 152 bytes. In the header 560 / 8 = 70 is 0x46,
    // written low byte first as `4600`.
    expect(bytes.length).toBe(9 + 70 * 2 + 3);
    expect(bytes.subarray(-3).toString("hex")).toBe("1b6403");
  });

  it("makes a drawer request wait for the print before it, and run after a failed one", async () => {
    const { steps, printing } = scriptedSdk((label) =>
      label.endsWith("#1") ? { print: async () => Promise.reject(new Error("cover open")) } : {},
    );
    const print = printing
      .printStarInternal(blackPng(8), 8, "10.0.0.5")
      .catch((error: Error) => error.message);
    // Asked for while the print is still unsettled, so only the lock can keep the two apart. The
    // `catch` above is attached at once, which keeps the expected failure from surfacing as an
    // unhandled rejection.
    const drawer = printing.openStarDrawer("10.0.0.5");
    expect(await print).toBe("cover open");
    await drawer;
    // Printer #1 has no `print` entry because its print was scripted to fail, yet it is closed and
    // disposed of before #2 is even opened.
    expect(steps).toEqual([
      "10.0.0.5#1 open",
      "10.0.0.5#1 close",
      "10.0.0.5#1 dispose",
      "10.0.0.5#2 open",
      "10.0.0.5#2 print",
      "10.0.0.5#2 close",
      "10.0.0.5#2 dispose",
    ]);
  });

  it("answers a good print whatever close and dispose raise, and logs their errors", async () => {
    const { steps, printing } = scriptedSdk(() => ({
      close: async () => Promise.reject(new Error("socket reset")),
      dispose: async () => Promise.reject(new Error("already disposed")),
    }));
    await expect(printing.openStarDrawer("10.0.0.5:9100")).resolves.toBeUndefined();
    // Only the two unscripted steps show up; that close and dispose were both tried, the second
    // despite the first one's error, is proved by the two log calls below.
    expect(steps).toEqual(["10.0.0.5:9100#1 open", "10.0.0.5:9100#1 print"]);
    expect(sendLog).toHaveBeenCalledWith("star-printer", "closing 10.0.0.5:9100 failed: socket reset", {
      level: "error",
    });
    expect(sendLog).toHaveBeenCalledWith(
      "star-printer",
      "disposing of 10.0.0.5:9100 failed: already disposed",
      {
        level: "error",
      },
    );
  });

  it("gives up on an open that never answers after 10000 ms and lets the next job have the lock", async () => {
    // Faked before the jobs start, since the time-out has to be set on the fake clock.
    vi.useFakeTimers();
    const { steps, printing } = scriptedSdk((label) =>
      label.endsWith("#1") ? { open: () => new Promise(() => undefined) } : {},
    );
    const stuck = printing.openStarDrawer("10.0.0.5").catch((error: Error) => error.message);
    const next = printing.openStarDrawer("10.0.0.6");
    // The async form also lets promises run, so the job gets as far as setting its time-out at 0
    // and that falls due at exactly 10000.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await stuck).toBe("Star printer 10.0.0.5 did not open within 10000 ms");
    await next;
    // The printer that never opened is still closed and disposed of, but not printed on. The next
    // job is for another address and waited all the same: the lock is shared by all printers.
    expect(steps).toEqual([
      "10.0.0.5#1 close",
      "10.0.0.5#1 dispose",
      "10.0.0.6#2 open",
      "10.0.0.6#2 print",
      "10.0.0.6#2 close",
      "10.0.0.6#2 dispose",
    ]);
  });

  it.each<[string, () => Promise<void>, RegExp]>([
    [
      "a MAC identifier",
      () => new StarPrinting().openStarDrawer("00:11:62:0A:0B:0C"),
      /is a MAC address; this device reaches Star printers by host\[:port\] only/,
    ],
    [
      "a picture that does not decode",
      () => new StarPrinting().printStarInternal("iVBORw0KGgo=", 560, "10.0.0.5"),
      /does not decode/,
    ],
    [
      "a width of -1",
      () => new StarPrinting().printStarInternal(blackPng(8), -1, "10.0.0.5"),
      /Invalid picture width -1/,
    ],
  ])("refuses %s before a printer is made", async (_name, job, message) => {
    // The jobs are functions so that they run after this installs the platform. Each makes its own
    // `StarPrinting`, which still finds this SDK and its `steps`.
    const { steps } = scriptedSdk();
    await expect(job()).rejects.toThrow(message);
    // The refusal can reach the caller before the job's turn under the lock has passed, so give
    // that turn time to run before looking at `steps`.
    await untilReal(() => true);
    // Any printer made would have left at least its close and dispose here, as those run whatever
    // happened.
    expect(steps).toEqual([]);
  });
});
