// What the staff screens' controls do. The web POS decides every one of them (who may log in or clock
// in, who is clocked in, which versions and files an update uses); the one local check is that a login
// passcode belongs to a known user. Every call into the web POS waits for its ready gate, without a
// time-out. Passcodes go to the web POS and nowhere else: no console line, log record or notice.
import { Config, platform } from "../../platform/index.js";
import { Toast } from "../../platform/ui/index.js";
import { getWebHost, isRecord, webHostLock, type WebHost } from "../../bridge/index.js";
import {
  ENTRY_KEY,
  applyOrientationLock,
  entryForLayout,
  layoutForOrientationLock,
  orientationLockForLayout,
  setLayoutPreference,
  type LayoutMode,
} from "../../ground/layout/index.js";
import { consoleLog } from "../../ground/logging/index.js";
import { setAsyncStorageOrThrow } from "../../ground/storage/index.js";
import { downloadAndInstallAPK, downloadAnddInstallS3Assets } from "../../updates/index.js";
import {
  RouterView,
  setClockedInMap,
  setIsCheckingUpdate,
  setIsUpdating,
  setIsVertical,
  setLatestVersion,
  setRouter,
  toLatestVersion,
  users0,
  type ClockedInMap,
  type UpdateMode,
  type UrlUpdateResult,
  type User,
} from "./state.js";

/** How long each kind of notice shows, in ms. */
export const REFUSAL_NOTICE_MS = 2000;
export const FAILURE_NOTICE_MS = 3000;

const SHA256_HEX = /^[0-9a-f]{64}$/i;

/** The web POS's proxy once it has reported ready. */
async function readyWebHost(): Promise<WebHost> {
  await webHostLock.acquireAsync();
  return connectedWebHost();
}

function connectedWebHost(): WebHost {
  const host = getWebHost();
  if (!host) throw new Error("The web POS is not connected");
  return host;
}

/** The failure's own message; `fallback` when it is no error object or says nothing. */
function messageOrFallback(error: unknown, fallback: string): string {
  const message = isRecord(error) ? error.message : undefined;
  return typeof message === "string" && message !== "" ? message : fallback;
}

/** An error notice at the top of the screen; a tap hides it. */
function notice(title: string | undefined, message: string, visibilityTime: number): void {
  Toast.show({ type: "error", text1: title, text2: message, position: "top", visibilityTime });
}

/** A record from a JSON text of the web POS; a failure names what was expected, never the text. */
function parseRecord(text: string, what: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new SyntaxError(`${what} is not JSON`);
  }
  if (!isRecord(value)) throw new TypeError(`${what} is not a JSON object`);
  return value;
}

/** Fills the clocked-in map from the web POS; an empty answer keeps the map, a failure is only printed. */
export async function fetchClockedInState(): Promise<void> {
  try {
    const host = await readyWebHost();
    const answer: unknown = await host.fetchClockedInState();
    if (answer === undefined || answer === null || answer === "") return;
    if (typeof answer !== "string") throw new TypeError("the clocked-in map is not a JSON text");
    setClockedInMap(parseRecord(answer, "the clocked-in map") as ClockedInMap);
  } catch (error) {
    consoleLog("Fetch clocked in state error:", error);
  }
}

/**
 * Logs in the first user whose passcode is the entry, exactly; the web POS decides. Answers the matched
 * user, whatever the web POS answered, or nothing.
 */
export async function onLogin(passcode: string, vertical: boolean): Promise<User | undefined> {
  let user: User | undefined;
  try {
    const list: unknown = users0(true);
    if (!Array.isArray(list)) throw new TypeError("The staff list is not a list");
    user = (list as unknown[]).find(
      (candidate): candidate is User => isRecord(candidate) && candidate.passcode === passcode,
    );
  } catch (error) {
    notice("Login Failed", messageOrFallback(error, "Something went wrong"), FAILURE_NOTICE_MS);
    return undefined;
  }
  if (!user) {
    notice("Login Failed", "Invalid passcode", REFUSAL_NOTICE_MS);
    return undefined;
  }
  try {
    const host = await readyWebHost();
    if (await host.onLogin(passcode, vertical)) setRouter(RouterView.WEBVIEW);
    else notice("Login Failed", "Please try again", REFUSAL_NOTICE_MS);
  } catch (error) {
    notice("Login Failed", messageOrFallback(error, "Connection error"), FAILURE_NOTICE_MS);
    return undefined;
  }
  return user;
}

/** Any entry goes to the web POS, which decides; an accepted clock-in shows the web view. */
export async function onClockIn(passcode: string, vertical: boolean): Promise<void> {
  await webHostLock.acquireAsync();
  try {
    if (await connectedWebHost().onClockIn(passcode, vertical)) setRouter(RouterView.WEBVIEW);
    else notice("Clock in failed", "Please try again", REFUSAL_NOTICE_MS);
  } catch (error) {
    notice(undefined, messageOrFallback(error, "Something went wrong"), FAILURE_NOTICE_MS);
  }
}

/** Tells the web POS; the row's button goes when the web POS pushes its new map. */
export async function onClockOut(user: User): Promise<void> {
  try {
    const host = await readyWebHost();
    const answer: unknown = await host.onClockOut(user.name as string);
    if (answer) consoleLog(`${String(user.name)} clocked out successfully`);
    else consoleLog("Clock out answer:", answer);
  } catch (error) {
    notice("Clock out failed", messageOrFallback(error, "Something went wrong"), FAILURE_NOTICE_MS);
  }
}

/** Asks the web POS to switch; the shown language follows only what it reports back. */
export async function changeFrontendLanguage(code: string): Promise<void> {
  const host = await readyWebHost();
  consoleLog("Change frontend language:", await host.changeFrontendLanguage(code));
}

/**
 * The web POS's newest versions into `latestVersion`; answers its text (an empty answer as it came).
 * Failures are only printed, and answer nothing.
 */
export async function checkUpdate(): Promise<string | null | undefined> {
  setIsCheckingUpdate(true);
  try {
    const host = await readyWebHost();
    const answer: unknown = await host.checkUpdate();
    if (answer === undefined || answer === null || answer === "") return answer;
    if (typeof answer !== "string") throw new TypeError("the latest versions are not a JSON text");
    setLatestVersion(toLatestVersion(parseRecord(answer, "the latest versions")));
    return answer;
  } catch (error) {
    consoleLog("Check update error:", error);
    return undefined;
  } finally {
    setIsCheckingUpdate(false);
  }
}

/** The message a failed install outcome raises: "<reason>: <detail>", or its error text. */
function failedOutcomeMessage(outcome: unknown): string | null {
  if (!isRecord(outcome) || outcome.status !== "failed") return null;
  const failure = isRecord(outcome.failure) ? outcome.failure : outcome;
  const reason = typeof failure.reason === "string" ? failure.reason : "";
  const detail =
    typeof failure.detail === "string"
      ? failure.detail
      : typeof outcome.error === "string"
        ? outcome.error
        : "Unknown update failure";
  return reason ? `${reason}: ${detail}` : detail;
}

/** The web POS's answer to `getUrlUpdate`, read from its JSON text. */
function parseUrlUpdate(answer: unknown): UrlUpdateResult {
  if (typeof answer !== "string") throw new TypeError("The update answer is not a JSON text");
  const value: unknown = JSON.parse(answer);
  return isRecord(value) ? (value as UrlUpdateResult) : {};
}

/**
 * Runs one update of the route: the web POS names the file and its SHA-256, the route installs it, and
 * the app restarts. A failure reaches the caller as "<kind>: <message>", and then nothing restarts.
 */
export async function handleClickUpdateMode(
  mode: UpdateMode,
  onProgress: (percentage: number) => void,
): Promise<void> {
  setIsUpdating(true);
  try {
    try {
      const host = await readyWebHost();
      const answer: unknown = await host.getUrlUpdate(
        mode,
        platform().device.getVersion(),
        Config.APP_DEFAULT_ENTRYPOINT,
      );
      const { downloadUrl, checksum, error } = parseUrlUpdate(answer);
      // The checksum is tested before the address, as the install routines test theirs.
      if (typeof checksum !== "string" || !SHA256_HEX.test(checksum))
        throw new Error("Update SHA-256 checksum is required");
      if (typeof downloadUrl !== "string" || downloadUrl === "")
        throw new Error(typeof error === "string" ? error : "");
      if (mode === "s3") await downloadAnddInstallS3Assets(downloadUrl, onProgress, checksum);
      else if (mode === "store") {
        const failed = failedOutcomeMessage(await downloadAndInstallAPK(downloadUrl, onProgress, checksum));
        if (failed !== null) throw new Error(failed);
      }
    } catch (error) {
      consoleLog("Get url update error:", error);
      throw new Error(String(error));
    }
    try {
      platform().hotUpdate.reset();
    } catch (error) {
      consoleLog("Restart app error:", error);
    }
  } finally {
    setIsUpdating(false);
  }
}

/** Stores the layout's entry page and orientation, takes the layout at once, and restarts into it. */
export async function switchLayout(mode: LayoutMode): Promise<void> {
  // As the web POS would through the bridge: the entry write also stores the layout and announces it.
  await setAsyncStorageOrThrow(ENTRY_KEY, entryForLayout(mode));
  const lock = orientationLockForLayout(mode);
  await setLayoutPreference(layoutForOrientationLock(lock) ?? mode);
  applyOrientationLock(lock);
  setIsVertical(mode === "vertical");
  platform().hotUpdate.reset();
}

export function goToHorizontalMode(): Promise<void> {
  return switchLayout("horizontal");
}

export function goToVerticalMode(): Promise<void> {
  return switchLayout("vertical");
}
