// The till's data actions: backups of its databases, the boot backup's report and arm, exports and
// imports through the device's pickers, a client certificate and a help address. Like the device
// actions, each turns the shell's answer or refusal into one plain line and never throws.
import { errorText, isNothing, shown, type DeviceAction, type ShellCall } from "./device-actions.js";
import type { PageIdentity } from "./identity.js";

export interface DataInputs {
  /** The backup password typed in; empty for a plain archive. */
  password(): string;
}

export const BOOT_BACKUP_ARM_KEY = "bootBackupArm:v1";
export const HELP_ADDRESS = "mailto:support@example.com?subject=Till%20help";

/** The page's local storage as the backup carries it. */
export function localStorageDump(storage: Pick<Storage, "length" | "key" | "getItem"> | undefined): string {
  const dump: Record<string, string> = {};
  // A missing storage ends the loop at once, so the dump is {} without a branch of its own.
  for (let i = 0; storage && i < storage.length; i++) {
    const key = storage.key(i);
    // Both reads can give null, for example when an entry disappears during the walk: a null key
    // is skipped, a null value is kept as empty text.
    if (key !== null) dump[key] = storage.getItem(key) ?? "";
  }
  return JSON.stringify(dump);
}

/**
 * An answer without a text destination goes to the shared formatter unchanged, so the size is
 * added just to a result that names where the backup went.
 */
function backupText(answer: unknown): string {
  const result = answer as { destination?: unknown; bytes?: unknown } | null;
  if (!result || typeof result !== "object" || typeof result.destination !== "string") return shown(answer);
  return `${result.destination} (${Number(result.bytes)} bytes)`;
}

function precheckText(answer: unknown): string {
  const result = answer as { sourceBytes?: unknown; freeBytes?: unknown } | null;
  if (!result || typeof result !== "object") return shown(answer);
  return `databases ${Number(result.sourceBytes)} bytes, ${Number(result.freeBytes)} bytes free`;
}

function reportText(answer: unknown): string {
  if (isNothing(answer)) return "no boot backup yet";
  const report = answer as { status?: unknown; at?: unknown; reason?: unknown; state?: unknown } | null;
  if (!report || typeof report !== "object") return shown(answer);
  // A reason wins over a state, and with neither the brackets are left out. Status timed-out with
  // reason budget-exhausted at T reads "timed-out (budget-exhausted) at T".
  const why = report.reason
    ? ` (${String(report.reason)})`
    : report.state
      ? ` (${String(report.state)})`
      : "";
  return `${String(report.status)}${why} at ${String(report.at)}`;
}

function inventoryText(answer: unknown): string {
  if (answer === null || isNothing(answer)) return "nothing chosen";
  const file = answer as { name?: unknown; mimeType?: unknown; base64?: unknown };
  // Base64 holds 3 bytes in 4 characters. Padding is counted as data, so 8 characters ending in ==
  // give 6 although they hold 4 bytes, which is why the line says "about".
  const bytes = typeof file.base64 === "string" ? Math.floor((file.base64.length * 3) / 4) : 0;
  return `${String(file.name)} (${String(file.mimeType) || "no type"}, about ${bytes} bytes)`;
}

/**
 * Builds the list without calling the shell. The password, the sales and the storage come in as
 * functions, so each run reads them as they are at that moment.
 */
export function dataActions(
  call: ShellCall,
  notice: (text: string) => void,
  inputs: DataInputs,
  identity: PageIdentity,
  salesCsv: () => string,
  storage: () => Pick<Storage, "length" | "key" | "getItem"> | undefined = () => undefined,
): DeviceAction[] {
  const act = (label: string, work: () => Promise<string>): DeviceAction => ({
    label,
    // The await sits inside the try, so a refusal by the shell or an error while formatting the
    // answer becomes a notice instead of a rejected promise.
    run: async () => {
      try {
        notice(`${label}: ${await work()}`);
      } catch (error) {
        notice(`${label} failed: ${errorText(error)}`);
      }
    },
  });
  // With no password typed, the key is left out of the request altogether instead of being sent
  // empty.
  const request = () => {
    const password = inputs.password();
    return {
      prefix: identity.storeId,
      localStorage: localStorageDump(storage()),
      storeId: identity.storeId,
      deviceId: identity.deviceId,
      ...(password ? { password } : {}),
    };
  };
  return [
    act("Back up to Download", async () => backupText(await call("backupAppData", request()))),
    act("Back up to a chosen place", async () =>
      backupText(await call("backupAppDataToPickedFolder", request())),
    ),
    act("Backup space", async () => precheckText(await call("backupPrecheck"))),
    act("List backups", async () => shown(await call("listAppDataBackups"))),
    act("Boot backup report", async () => reportText(await call("getBootBackupReport"))),
    act("Ask for a boot backup", async () => {
      // The arm names one bundle version, so the lookup has to finish before the key is written.
      // If the lookup is refused, nothing is armed and the notice reports the failure.
      const version = shown(await call("getActiveBundleVersion"));
      await call("setAsyncStorage", BOOT_BACKUP_ARM_KEY, JSON.stringify({ version }));
      return `armed for ${version}, runs at the next start`;
    }),
    act("Export sales CSV", async () => {
      const answer = await call("exportCsv2", [{ name: `sales-${identity.posId}.csv`, data: salesCsv() }]);
      // Just the exact answer ok counts as written; undefined, null or an object gives the other
      // line without raising an error.
      return answer === "ok" ? "written" : "not written (no folder chosen, or refused)";
    }),
    act("Choose a logo", async () => {
      const picture = await call("chooseImage");
      // The part before the first semicolon names the type, so data:image/png;base64,AAAA shows
      // data:image/png. The length is that of the whole data URL in characters, not the image's
      // size in bytes.
      return typeof picture === "string"
        ? `${picture.slice(0, picture.indexOf(";"))}, ${picture.length} characters`
        : "nothing chosen";
    }),
    act("Import inventory", async () => inventoryText(await call("importInventory"))),
    act("Load client certificate", async () =>
      (await call("loadCert")) === true ? "presented on secure requests" : "none stored",
    ),
    act("Mail support", async () => shown(await call("openUrl", HELP_ADDRESS))),
  ];
}
