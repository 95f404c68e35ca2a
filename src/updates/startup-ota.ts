// The startup assignment: once per process the management server is asked whether an update is assigned
// to this device; each load of the web view hands such an assignment to the web POS, which applies it
// and posts its outcome back through the page's message channel. The lookup fails open: an error or a
// refusal only means no assignment, with one log line. Its bearer token lives in secure storage.
import semver from "semver";
import { Config, errorMessage, isRecord, platform } from "../platform/index.js";
import { httpClient } from "../platform/http/index.js";
import type { WebViewHandle } from "../platform/ui/index.js";
import { injectJavaScript, scriptSafeJson } from "../bridge/index.js";
import { events } from "../ground/foundation/index.js";
import { logDetached } from "../ground/logging/index.js";
import { registerKeyWriter } from "../ground/storage/index.js";
import { POS_VERSION_KEY } from "./active-bundle.js";
import { otaJournal } from "./ota-journal.js";
import { MANAGE_URL_KEY } from "./protected-keys.js";

export const STARTUP_OTA_TAG = "startup-ota";
/** Bound of the assignment request. */
export const STARTUP_ASSIGNMENT_TIMEOUT_MS = 3000;
/** Tries of the delivery script while the page has no `triggerStartupAssignedPatch` yet, and the pause between. */
export const STARTUP_PATCH_TRIES = 60;
export const STARTUP_PATCH_RETRY_MS = 500;
export const STARTUP_OTA_TOKEN_KEY = "startupOtaToken";
export const DEVICE_ID_KEY = "deviceId";
export const STARTUP_OTA_OUTCOME_TYPE = "startup-ota-outcome";
export const STARTUP_ASSIGNMENT_PATH = "/api/ota/startup-assignment";

/** The request's bound and the delivery's tries and pause; tests lower them. */
export const startupOtaTuning = {
  requestTimeoutMs: STARTUP_ASSIGNMENT_TIMEOUT_MS,
  tries: STARTUP_PATCH_TRIES,
  retryMs: STARTUP_PATCH_RETRY_MS,
};

/** The assignment's target as the server gives it (further fields go to the web POS unchanged). */
export interface StartupTarget {
  version: unknown;
  buildNum: unknown;
  [field: string]: unknown;
}

export interface StartupPatchTarget extends StartupTarget {
  assignmentRevision: number;
}

export type StartupPatchVerdict = "already-installed" | "incompatible" | "install";

export interface StartupOtaOutcome {
  type: typeof STARTUP_OTA_OUTCOME_TYPE;
  revision: number;
  status: "succeeded" | "failed";
}

function log(message: string, level?: "warn" | "error"): void {
  logDetached(STARTUP_OTA_TAG, message, level ? { level } : {});
}

// The page's write of the token goes to secure storage; a copy an earlier build kept in plain storage
// goes there too, at the next lookup.
registerKeyWriter(STARTUP_OTA_TOKEN_KEY, async (value) => {
  await platform().secureStorage.setItem(STARTUP_OTA_TOKEN_KEY, value);
  await platform().storage.removeItem(STARTUP_OTA_TOKEN_KEY);
});

async function readStartupOtaToken(): Promise<string | null> {
  const { secureStorage, storage } = platform();
  const kept = await secureStorage.getItem(STARTUP_OTA_TOKEN_KEY);
  if (kept) return kept;
  const left = await storage.getItem(STARTUP_OTA_TOKEN_KEY);
  if (!left) return null;
  await secureStorage.setItem(STARTUP_OTA_TOKEN_KEY, left);
  await storage.removeItem(STARTUP_OTA_TOKEN_KEY);
  return left;
}

/** A safe integer above 0, given as a number or as a text that holds one; null otherwise. */
function positiveInteger(value: unknown): number | null {
  const number = typeof value === "string" && value.trim() !== "" ? Number(value) : value;
  return typeof number === "number" && Number.isSafeInteger(number) && number > 0 ? number : null;
}

/** Whether the assigned target should be installed over the current web POS and build. */
export function evaluateStartupPatch(
  target: StartupTarget,
  currentVersion: unknown,
  currentBuild: number,
): StartupPatchVerdict {
  if (Number(target.buildNum) <= currentBuild) return "already-installed";
  const wanted = typeof target.version === "string" ? semver.parse(target.version) : null;
  const current = typeof currentVersion === "string" ? semver.parse(currentVersion) : null;
  if (!wanted || !current) return "incompatible";
  if (wanted.major !== current.major || wanted.minor !== current.minor) return "incompatible";
  return "install";
}

async function lookUpAssignment(): Promise<StartupPatchTarget | null> {
  try {
    const storage = platform().storage;
    const [manageUrl, deviceId, posVersion, token] = await Promise.all([
      storage.getItem(MANAGE_URL_KEY),
      storage.getItem(DEVICE_ID_KEY),
      storage.getItem(POS_VERSION_KEY),
      readStartupOtaToken(),
    ]);
    if (!manageUrl || !deviceId || !posVersion || !token) return null;
    const currentBuild = otaJournal.activeBuildNumber();
    const response = await httpClient().post<unknown>(
      `${manageUrl.replace(/\/+$/, "")}${STARTUP_ASSIGNMENT_PATH}`,
      {
        deviceId,
        platform: "android",
        flavor: Config.APP_FLAVOR,
        currentVersion: posVersion,
        currentBuild,
      },
      { timeout: startupOtaTuning.requestTimeoutMs, headers: { Authorization: `Bearer ${token}` } },
    );
    const answer = response.data;
    if (!isRecord(answer) || answer.foundUpdate !== true || !isRecord(answer.target)) return null;
    const revision = positiveInteger(answer.revision);
    if (revision === null) throw new Error("startup assignment has no valid revision");
    const target = answer.target as StartupTarget;
    // Compared as a number below: a build that is none would pass as newer than any.
    if (typeof target.buildNum !== "number" || positiveInteger(target.buildNum) === null)
      throw new Error("startup assignment has no valid buildNum");
    const verdict = evaluateStartupPatch(target, posVersion, currentBuild);
    if (verdict === "install") return { ...target, assignmentRevision: revision };
    log(`${verdict}: revision=${String(answer.revision)}, target=${String(target.version)}`);
    return null;
  } catch (error) {
    log(`failed-open: ${errorMessage(error)}`);
    return null;
  }
}

let lookup: Promise<StartupPatchTarget | null> | null = null;

/** Asks the server once per process; every call answers the same pending or settled result. */
export function startStartupOtaLookup(): Promise<StartupPatchTarget | null> {
  lookup ??= lookUpAssignment();
  return lookup;
}

/** Revisions handed to a page in this process: "pending" until it reports, "succeeded" after. */
const delivered = new Map<number, "pending" | "succeeded">();
let loads = 0;

/** The script that hands the target to the page's `triggerStartupAssignedPatch` and posts the outcome. */
export function deliveryScript(target: StartupPatchTarget, tries: number, retryMs: number): string {
  return `(function () {
  var target = ${scriptSafeJson(JSON.stringify(target))};
  var tries = ${Math.max(1, Math.floor(tries))};
  var pause = ${Math.max(0, Math.floor(retryMs))};
  var attempt = 0;
  function report(status) {
    var message = JSON.stringify({ type: ${JSON.stringify(STARTUP_OTA_OUTCOME_TYPE)}, revision: target.assignmentRevision, status: status });
    try { window.ReactNativeWebView.postMessage(message); } catch (error) {}
  }
  function run() {
    attempt += 1;
    var trigger = window.triggerStartupAssignedPatch;
    if (typeof trigger !== "function") {
      if (attempt >= tries) report("failed");
      else setTimeout(run, pause);
      return;
    }
    Promise.resolve()
      .then(function () { return trigger(target); })
      .then(
        function (answer) { report(answer === "duplicate" || answer === "deferred" ? "failed" : "succeeded"); },
        function () { report("failed"); }
      );
  }
  run();
  return true;
})()`;
}

/**
 * On each load of the web view: hands this process's assignment to the page once, and again after the
 * page reported it failed, or when the page that was to report has gone (a load while it was pending).
 */
export async function deliverStartupOtaUpdate(
  webView: WebViewHandle | null | undefined,
): Promise<"update-available" | "no-update"> {
  const load = ++loads;
  const target = await startStartupOtaLookup();
  // A newer load came while the lookup ran: that one delivers to the page that is there now.
  if (!target || !webView || load !== loads) return "no-update";
  const revision = target.assignmentRevision;
  if (delivered.get(revision) === "succeeded") return "no-update";
  delivered.set(revision, "pending");
  injectJavaScript(deliveryScript(target, startupOtaTuning.tries, startupOtaTuning.retryMs), webView);
  return "update-available";
}

/** Takes a page's report; true when the message was a final `StartupOtaOutcome`. */
export function recordStartupOtaOutcome(message: unknown): boolean {
  if (!isRecord(message) || message.type !== STARTUP_OTA_OUTCOME_TYPE) return false;
  const revision = message.revision;
  if (typeof revision !== "number" || !Number.isSafeInteger(revision)) return false;
  if (message.status === "failed") delivered.delete(revision);
  else if (message.status === "succeeded") delivered.set(revision, "succeeded");
  else return false;
  log(`outcome: revision=${revision} ${message.status}`);
  return true;
}

let intake: (() => void) | null = null;

/** Listens to the page's texts for outcomes, for the life of the process (once). */
export function startStartupOtaOutcomeIntake(): void {
  intake ??= events.on("jsHandle", (text) => {
    // Every bridge envelope passes here too: only a text that can be an outcome is parsed.
    if (typeof text !== "string" || !text.includes(STARTUP_OTA_OUTCOME_TYPE)) return;
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    recordStartupOtaOutcome(message);
  });
}

/** Forgets the lookup, the delivered revisions and the intake (tests play a new process). */
export function resetStartupOta(): void {
  lookup = null;
  delivered.clear();
  loads = 0;
  intake?.();
  intake = null;
}
