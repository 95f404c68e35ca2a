// The till's device actions: each calls the shell and turns the answer, or the shell's refusal, into
// one plain line for the log list. No action throws: methods land in the shell one group at a time.
import type { PageIdentity } from "./identity.js";

/**
 * A refusal by the shell is expected as a rejected promise. Answers are typed unknown, so each
 * formatter below checks the shape before it reads a field.
 */
export type ShellCall = (method: string, ...args: unknown[]) => Promise<unknown>;

export interface DeviceAction {
  label: string;
  run(): Promise<void>;
}

/**
 * Read when an action runs, not when the list is built, so a run uses the text present at that
 * moment.
 */
export interface ActionInputs {
  wsPort(): string;
  dnsHost(): string;
}

/** A key the shell keeps for itself; the page's write of it must be refused. */
export const PROTECTED_KEY = "otaJournal";
export const DEFAULT_DNS_HOST = "localhost";

/**
 * A rejection can carry a value that is not an Error, and that value is turned into text as it is.
 */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A method that ends without a value answers {text: "ok"} over the bridge. */
export function isNothing(answer: unknown): boolean {
  if (answer === undefined || answer === null) return true;
  if (typeof answer !== "object") return false;
  const keys = Object.keys(answer);
  // The single-key check keeps richer answers visible: {text: "ok"} counts as nothing, while
  // {text: "ok", id: 1} and the bare string "ok" do not.
  return keys.length === 1 && keys[0] === "text" && (answer as { text?: unknown }).text === "ok";
}

/**
 * The empty answer has to be ruled out first, otherwise {text: "ok"} would be printed as JSON. An
 * empty string becomes "(none)" so that the log line does not end in a blank.
 */
export function shown(answer: unknown): string {
  if (isNothing(answer)) return "nothing";
  if (typeof answer === "string") return answer === "" ? "(none)" : answer;
  try {
    return JSON.stringify(answer);
  } catch {
    // JSON.stringify throws on cyclic objects and on BigInt values; String still gives a readable
    // text, such as "1" for 1n.
    return String(answer);
  }
}

/**
 * Runs the work to its end before logging, so a rejection yields the "failed" line alone, and the
 * caller's promise still resolves.
 */
async function attempt(
  notice: (text: string) => void,
  label: string,
  work: () => Promise<string>,
): Promise<void> {
  try {
    notice(`${label}: ${await work()}`);
  } catch (error) {
    notice(`${label} failed: ${errorText(error)}`);
  }
}

/**
 * An answer {versionName: "2.1", versionCode: 45} reads "2.1 (build 45)"; one without versionName
 * falls back to the general form.
 */
function versionText(answer: unknown): string {
  const info = answer as { versionName?: unknown; versionCode?: unknown } | null;
  return info && typeof info === "object" && "versionName" in info
    ? `${String(info.versionName)} (build ${String(info.versionCode)})`
    : shown(answer);
}

/**
 * Optional parts vanish when absent or of another type: {status: "failed", durationMs: 12,
 * errorMessage: "timeout"} gives "failed in 12 ms: timeout". Without a text status the whole
 * answer is shown.
 */
function dnsText(answer: unknown): string {
  const diagnosis = answer as {
    status?: unknown;
    result?: unknown;
    durationMs?: unknown;
    errorMessage?: unknown;
  } | null;
  if (!diagnosis || typeof diagnosis !== "object" || typeof diagnosis.status !== "string")
    return shown(answer);
  const result =
    typeof diagnosis.result === "string" && diagnosis.result !== "" ? ` (${diagnosis.result})` : "";
  const took = typeof diagnosis.durationMs === "number" ? ` in ${diagnosis.durationMs} ms` : "";
  const why =
    typeof diagnosis.errorMessage === "string" && diagnosis.errorMessage !== ""
      ? `: ${diagnosis.errorMessage}`
      : "";
  return `${diagnosis.status}${result}${took}${why}`;
}

/** The six device answers on one line; a failed one says so in its place. */
export async function deviceInfoLine(call: ShellCall): Promise<string> {
  const parts: Array<[string, string, (answer: unknown) => string]> = [
    ["unique id", "getUniqueId", shown],
    ["name", "sendDeviceName", shown],
    ["model", "sendDeviceModel", shown],
    ["version", "getNativeVersion", versionText],
    ["installer", "getInstallerPackage", shown],
    ["minimum SDK", "getMinSDK", shown],
  ];
  // The calls start together, and allSettled keeps their order whichever finishes first, so an
  // outcome's index finds its label and formatter in parts.
  const answers = await Promise.allSettled(parts.map(([, method]) => call(method)));
  const texts = answers.map((outcome, index) => {
    const [label, , format] = parts[index]!;
    return `${label} ${outcome.status === "fulfilled" ? format(outcome.value) : `(failed: ${errorText(outcome.reason)})`}`;
  });
  return `Device info: ${texts.join(" · ")}`;
}

/** After the shell is ready: who this till is, one line for the three reports. */
export async function announceIdentity(
  call: ShellCall,
  notice: (text: string) => void,
  identity: PageIdentity,
): Promise<void> {
  const reports: Array<[string, string, string]> = [
    ["device id", "sendDeviceId", identity.deviceId],
    ["store id", "sendStoreId", identity.storeId],
    ["server", "sendServer", identity.server],
  ];
  // One refused report must not hide the others, so each outcome is settled and worded separately.
  const outcomes = await Promise.allSettled(reports.map(([, method, value]) => call(method, value)));
  const texts = outcomes.map((outcome, index) => {
    const [label, , value] = reports[index]!;
    return outcome.status === "fulfilled"
      ? `${label} ${value}`
      : `${label} failed (${errorText(outcome.reason)})`;
  });
  notice(`Identity sent: ${texts.join(", ")}`);
}

export function deviceActions(
  call: ShellCall,
  notice: (text: string) => void,
  inputs: ActionInputs,
  identity: PageIdentity,
): DeviceAction[] {
  // Shared by the runs of this list's DNS action, to give each check its own id.
  let dnsChecks = 0;
  const simple = (label: string, method: string, ...args: unknown[]): DeviceAction => ({
    label,
    run: () => attempt(notice, label, async () => shown(await call(method, ...args))),
  });
  // Needs no attempt wrapper, because deviceInfoLine already turns rejected calls into text.
  return [
    { label: "Device info", run: async () => notice(await deviceInfoLine(call)) },
    {
      label: "Restart app",
      run: () =>
        attempt(notice, "Restart app", async () => {
          const answer = await call("restartApp");
          // The shell can also refuse with the plain answer "refused" instead of a rejection, and
          // then no restart is announced.
          return answer === "refused" ? "refused" : `${shown(answer)}, restarting`;
        }),
    },
    {
      label: "Restart WebSocket server",
      run: () =>
        attempt(notice, "Restart WebSocket server", async () =>
          isNothing(await call("restartWss")) ? "asked" : "unexpected answer",
        ),
    },
    {
      label: "Set WebSocket port",
      run: async () => {
        const text = inputs.wsPort().trim();
        const port = Number(text);
        // Number("") is 0, so an empty field needs its own test; "80a" becomes NaN and is stopped
        // by the finite check.
        if (text === "" || !Number.isFinite(port)) {
          notice("Set WebSocket port: enter a number");
          return;
        }
        await attempt(
          notice,
          `Set WebSocket port ${port}`,
          async () => `${shown(await call("setWsPort", port))} (used at the next start)`,
        );
      },
    },
    simple("Landscape", "setOrientation", 0),
    simple("Portrait", "setOrientation", 1),
    {
      label: "Toggle system web view",
      run: () =>
        attempt(notice, "System web view", async () => {
          // The toggle is awaited first so that the state read next is the one after the change.
          await call("toggleSystemWebview");
          const state = await call("getUseSystemWebviewState");
          return isNothing(state) ? "not offered on this device" : `toggled, in use: ${shown(state)}`;
        }),
    },
    {
      label: "DNS check",
      run: async () => {
        const host = inputs.dnsHost().trim() || DEFAULT_DNS_HOST;
        // Counted before the call, so overlapping checks get different ids: "dns-check-1", then
        // "dns-check-2".
        dnsChecks += 1;
        await attempt(notice, `DNS ${host}`, async () =>
          dnsText(await call("diagnoseDns", host, {}, `dns-check-${dnsChecks}`)),
        );
      },
    },
    {
      label: "Save setting",
      run: () =>
        attempt(notice, `Save setting posId = ${identity.posId}`, async () =>
          shown(await call("setAsyncStorage", "posId", identity.posId)),
        ),
    },
    {
      label: "Write protected key",
      // Success and failure swap places here: a rejection is the expected result and is logged as
      // "refused", which attempt would report as "failed".
      run: async () => {
        try {
          const answer = await call("setAsyncStorage", PROTECTED_KEY, "{}");
          notice(`Write ${PROTECTED_KEY}: ${shown(answer)} (the shell should have refused it)`);
        } catch (error) {
          notice(`Write ${PROTECTED_KEY} refused: ${errorText(error)}`);
        }
      },
    },
    simple("Logcat status", "getLogcatStatus"),
    simple("Performance log", "initPerformanceTool"),
  ];
}
