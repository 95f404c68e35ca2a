// The device's fleet identity: enrolled once at the management server with the store credential the web
// POS hands over, kept in the keychain, re-enrolled when the enrollment format is old or an install id
// becomes known; and the authenticated requests to the fleet control service. Neither the token nor the
// store credential reaches a log, a console line or an error text.
import { detach, errorMessage, platform } from "../platform/index.js";
import { assertAllowedHttpUrl } from "../platform/http/index.js";
import { POS_VERSION_KEY } from "../updates/index.js";
import { auditFleet } from "./audit.js";
import { isPlainObject } from "./commands.js";
import { fleetHttp, isSuccess, jsonOf, type FleetHttpAnswer } from "./http.js";
import { DEVICE_ID_KEY, ENROLLMENT_KEY } from "./keys.js";
import { readInstallId } from "./runtime.js";
import { fleetControlUrl, fleetFlavor, fleetKeychainService } from "./settings.js";

/** Bound of the enrollment request (ms). */
export const ENROLL_TIMEOUT_MS = 5000;
/** Bound of a request to the fleet control service (ms). */
export const FLEET_REQUEST_TIMEOUT_MS = 8000;
/** Waits between enrollment tries; the last repeats. */
export const ENROLL_RETRY_DELAYS_MS: readonly number[] = Object.freeze([
  30_000, 60_000, 120_000, 240_000, 300_000,
]);
/** Longest wait a 503's Retry-After may ask for (ms). */
export const MAX_ENROLL_RETRY_AFTER_MS = 300_000;
/** The random spread of each retry wait. */
export const ENROLL_JITTER = Object.freeze({ min: 0.8, max: 1.2 });
export const ENROLLMENT_FORMAT = 2;
/** Longest hardware-derived id after "rn:" (characters). */
export const MAX_HARDWARE_ID_CHARS = 119;

export const WAITING_FOR_CREDENTIAL = "Fleet enrollment is waiting for the store credential from zentil";
export const REPROVISIONING_REQUIRED =
  "Fleet identity exists without its secure token; device re-provisioning is required";

export interface FleetEnrollmentCredential {
  manageUrl: string;
  surrealToken: string;
  installId?: string;
}

export interface FleetIdentity {
  deviceId: string;
  token: string;
}

export interface FleetEnrollmentRecord {
  version: number;
  installId: string | null;
}

export interface FleetRequestInit {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
}

/** An enrollment answered outside 2xx: its status, and the wait its Retry-After asks for. */
export class FleetEnrollmentError extends Error {
  override name = "FleetEnrollmentError";
  constructor(
    message: string,
    readonly status?: number,
    readonly retryAfterMs?: number,
  ) {
    super(message);
  }
}

let credential: FleetEnrollmentCredential | null = null;

/** Checks what the page hands over; a wrong shape raises naming the field, never its value. */
export function parseEnrollmentCredential(value: unknown): FleetEnrollmentCredential {
  if (!isPlainObject(value)) throw new TypeError("Fleet enrollment credential must be an object");
  const { manageUrl, surrealToken, installId } = value;
  if (typeof manageUrl !== "string" || manageUrl.trim() === "")
    throw new TypeError("Fleet enrollment credential: manageUrl must be a text");
  try {
    assertAllowedHttpUrl(manageUrl.trim());
  } catch (error) {
    throw new TypeError(`Fleet enrollment credential: manageUrl refused (${errorMessage(error)})`);
  }
  if (typeof surrealToken !== "string" || surrealToken === "")
    throw new TypeError("Fleet enrollment credential: surrealToken must be a text");
  if (installId !== undefined && installId !== null && typeof installId !== "string")
    throw new TypeError("Fleet enrollment credential: installId must be a text");
  return {
    manageUrl: manageUrl.trim(),
    surrealToken,
    ...(typeof installId === "string" && installId !== "" ? { installId } : {}),
  };
}

/** Replaces the credential held in memory (it is lost at every restart). */
export function setFleetEnrollmentCredential(next: FleetEnrollmentCredential): void {
  credential = parseEnrollmentCredential(next);
}

export function fleetEnrollmentCredential(): FleetEnrollmentCredential | null {
  return credential;
}

export async function readSecureDeviceIdentity(): Promise<FleetIdentity | null> {
  const text = await platform().secureStorage.getItem(fleetKeychainService());
  if (text === null) return null;
  let entry: unknown;
  try {
    entry = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isPlainObject(entry)) return null;
  const { username, password } = entry;
  if (typeof username !== "string" || username === "" || typeof password !== "string" || password === "")
    return null;
  return { deviceId: username, token: password };
}

export async function storeSecureDeviceIdentity(identity: FleetIdentity): Promise<void> {
  try {
    await platform().secureStorage.setItem(
      fleetKeychainService(),
      JSON.stringify({ username: identity.deviceId, password: identity.token }),
    );
  } catch {
    throw new Error("Unable to store fleet device token securely");
  }
}

async function readEnrollmentRecord(): Promise<FleetEnrollmentRecord | null> {
  try {
    const value = JSON.parse((await platform().storage.getItem(ENROLLMENT_KEY)) ?? "null") as unknown;
    if (!isPlainObject(value) || typeof value.version !== "number") return null;
    return {
      version: value.version,
      installId: typeof value.installId === "string" ? value.installId : null,
    };
  } catch {
    return null;
  }
}

function writeEnrollmentRecord(installId: string | null): Promise<void> {
  const record: FleetEnrollmentRecord = { version: ENROLLMENT_FORMAT, installId };
  return platform().storage.setItem(ENROLLMENT_KEY, JSON.stringify(record));
}

async function knownInstallId(held: FleetEnrollmentCredential): Promise<string | null> {
  return held.installId ?? (await readInstallId());
}

/** The web POS's version as last reported, else the shell's version name. */
async function reportedBuild(): Promise<string> {
  const posVersion = await platform().storage.getItem(POS_VERSION_KEY);
  return posVersion !== null && posVersion !== "" ? posVersion : platform().device.getVersion();
}

/** "rn:" and the device's unique id with unsafe characters as "-", cut to 119; "unknown" when empty. */
export function hardwareDerivedId(uniqueId: string): string {
  const cleaned = Array.from(uniqueId, (char) => (/^[A-Za-z0-9.:_-]$/.test(char) ? char : "-"))
    .join("")
    .slice(0, MAX_HARDWARE_ID_CHARS);
  return `rn:${cleaned === "" ? "unknown" : cleaned}`;
}

/** Milliseconds a Retry-After value asks for: seconds, or an HTTP date; undefined when unreadable. */
export function retryAfterMs(value: string | undefined, nowMs: number): number | undefined {
  const text = value?.trim();
  if (!text) return undefined;
  const seconds = Number(text);
  if (Number.isFinite(seconds)) return Math.max(0, Math.round(seconds * 1000));
  const date = Date.parse(text);
  return Number.isNaN(date) ? undefined : Math.max(0, date - nowMs);
}

async function postEnrollment(
  held: FleetEnrollmentCredential,
  deviceId: string,
  installId: string | null,
): Promise<FleetIdentity> {
  const body = {
    surrealToken: held.surrealToken,
    deviceId,
    flavor: fleetFlavor(),
    version: await reportedBuild(),
    ...(installId !== null ? { installId } : {}),
  };
  const answer = await fleetHttp({
    url: `${held.manageUrl.replace(/\/+$/, "")}/api/fleet/enroll`,
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
    timeoutMs: ENROLL_TIMEOUT_MS,
  });
  if (!isSuccess(answer.status)) {
    throw new FleetEnrollmentError(
      `Fleet enrollment failed with status ${answer.status}`,
      answer.status,
      retryAfterMs(answer.header("retry-after"), platform().clock.now()),
    );
  }
  const identity = jsonOf(answer);
  if (
    !isPlainObject(identity) ||
    typeof identity.deviceId !== "string" ||
    identity.deviceId === "" ||
    typeof identity.token !== "string" ||
    identity.token === ""
  ) {
    throw new Error("Fleet enrollment returned an invalid response");
  }
  return { deviceId: identity.deviceId, token: identity.token };
}

async function firstEnrollment(): Promise<FleetIdentity> {
  const held = credential;
  if (!held) throw new Error(WAITING_FOR_CREDENTIAL);
  const [storedDeviceId, uniqueId, installId] = await Promise.all([
    platform().storage.getItem(DEVICE_ID_KEY),
    platform().device.getUniqueId(),
    knownInstallId(held),
  ]);
  // Its token is gone: a new enrollment would make a second device of this till at the service.
  if (storedDeviceId !== null && storedDeviceId !== "") throw new Error(REPROVISIONING_REQUIRED);
  const identity = await postEnrollment(held, hardwareDerivedId(uniqueId), installId);
  await storeSecureDeviceIdentity(identity);
  await platform().storage.setItem(DEVICE_ID_KEY, identity.deviceId);
  await writeEnrollmentRecord(installId);
  return identity;
}

async function reenrollIfDue(current: FleetIdentity): Promise<FleetIdentity> {
  const held = credential;
  if (!held) return current;
  const [record, installId] = await Promise.all([readEnrollmentRecord(), knownInstallId(held)]);
  if (record && record.version >= ENROLLMENT_FORMAT && (record.installId !== null || installId === null))
    return current;
  try {
    if (installId !== null && record?.installId == null) {
      await fleetJson(
        "/v1/heartbeat",
        {
          method: "POST",
          body: JSON.stringify({
            deviceId: current.deviceId,
            installId,
            build: await reportedBuild(),
            event: "alive",
          }),
        },
        current,
      );
    }
    const renewed = await postEnrollment(held, current.deviceId, installId);
    await storeSecureDeviceIdentity(renewed);
    await writeEnrollmentRecord(installId);
    return renewed;
  } catch (error) {
    auditFleet("reenrollment-failed", { reason: errorMessage(error) }, "warn");
    const status = (error as FleetEnrollmentError).status;
    // The service refused this enrollment for good: asking again at every start changes nothing.
    if (typeof status === "number" && status >= 400 && status <= 499)
      await writeEnrollmentRecord(installId).catch(() => undefined);
    return current;
  }
}

async function loadIdentity(): Promise<FleetIdentity> {
  const stored = await readSecureDeviceIdentity();
  if (!stored) return firstEnrollment();
  if ((await platform().storage.getItem(DEVICE_ID_KEY)) !== stored.deviceId)
    await platform().storage.setItem(DEVICE_ID_KEY, stored.deviceId);
  return reenrollIfDue(stored);
}

let identityLoad: Promise<FleetIdentity> | null = null;

/** The identity, loaded (and enrolled) once per process; a failed load is tried again by the next call. */
export function getFleetIdentity(): Promise<FleetIdentity> {
  if (!identityLoad) {
    const load = loadIdentity();
    identityLoad = load;
    load.then(undefined, () => {
      if (identityLoad === load) identityLoad = null;
    });
  }
  return identityLoad;
}

/** A request to the control service with the device's bearer token; answers any status. */
export async function fleetRequest(
  path: string,
  init: FleetRequestInit = {},
  identity?: FleetIdentity,
): Promise<FleetHttpAnswer> {
  const who = identity ?? (await getFleetIdentity());
  const base = fleetControlUrl();
  if (base === "") throw new Error("Fleet control address is not configured");
  const headers: Record<string, string> = { ...init.headers };
  headers.Authorization = `Bearer ${who.token}`;
  headers["X-Device-Id"] = who.deviceId;
  if (init.body !== undefined && !Object.keys(headers).some((name) => name.toLowerCase() === "content-type"))
    headers["Content-Type"] = "application/json";
  return fleetHttp({
    url: `${base}${path}`,
    method: init.method ?? "GET",
    headers,
    body: init.body,
    timeoutMs: FLEET_REQUEST_TIMEOUT_MS,
  });
}

/** The parsed JSON answer of a request; a status outside 2xx raises. */
export async function fleetJson(
  path: string,
  init?: FleetRequestInit,
  identity?: FleetIdentity,
): Promise<unknown> {
  const answer = await fleetRequest(path, init, identity);
  if (!isSuccess(answer.status)) throw new Error(`Fleet request failed with status ${answer.status}`);
  const body = jsonOf(answer);
  if (body === undefined) throw new Error("Fleet request answered no JSON");
  return body;
}

/** Runs `run` after `ms`; answers its cancel. */
export type EnrollScheduler = (run: () => void, ms: number) => () => void;

const timerScheduler: EnrollScheduler = (run, ms) => {
  const timer = setTimeout(run, ms);
  timer.unref?.();
  return () => clearTimeout(timer);
};

// Enrollment with back-off: one try at a time, a reason audited once until it changes.
const retry = {
  attempt: 0,
  inFlight: false,
  lastReason: "",
  cancel: null as (() => void) | null,
  random: Math.random as () => number,
  schedule: timerScheduler,
  afterEnrollment: null as (() => void) | null,
};

/** The random source of the retry spread and the timer of the next try (tests pass their own). */
export function setEnrollRetrySources(sources: { random?: () => number; schedule?: EnrollScheduler }): void {
  retry.random = sources.random ?? Math.random;
  retry.schedule = sources.schedule ?? timerScheduler;
}

/** Runs after every enrollment try that got an identity (the pending results' flush). */
export function setAfterEnrollment(hook: (() => void) | null): void {
  retry.afterEnrollment = hook;
}

function nextDelay(error: unknown): number {
  const status = (error as FleetEnrollmentError).status;
  const wait = (error as FleetEnrollmentError).retryAfterMs;
  const last = ENROLL_RETRY_DELAYS_MS.length - 1;
  let delay: number;
  if (typeof status === "number" && status >= 400 && status <= 499) {
    retry.attempt = last;
    delay = ENROLL_RETRY_DELAYS_MS[last]!;
  } else if (status === 503 && wait !== undefined && wait > 0) {
    delay = Math.min(wait, MAX_ENROLL_RETRY_AFTER_MS);
  } else {
    delay = ENROLL_RETRY_DELAYS_MS[Math.min(retry.attempt, last)]!;
  }
  retry.attempt += 1;
  const spread = ENROLL_JITTER.min + (ENROLL_JITTER.max - ENROLL_JITTER.min) * retry.random();
  return Math.round(delay * spread);
}

async function enrollmentTry(): Promise<void> {
  if (retry.inFlight) return;
  retry.inFlight = true;
  try {
    await getFleetIdentity();
    retry.attempt = 0;
    retry.lastReason = "";
    retry.afterEnrollment?.();
  } catch (error) {
    const reason = errorMessage(error);
    if (reason !== retry.lastReason) {
      retry.lastReason = reason;
      auditFleet("enrollment-retry", { reason }, "warn");
    }
    retry.cancel = retry.schedule(() => {
      retry.cancel = null;
      detach(enrollmentTry(), "fleet:enroll");
    }, nextDelay(error));
  } finally {
    retry.inFlight = false;
  }
}

/** Starts enrollment now, and again with back-off until an identity is had. */
export function enrollWithRetry(): void {
  retry.cancel?.();
  retry.cancel = null;
  retry.attempt = 0;
  detach(enrollmentTry(), "fleet:enroll");
}

/** Forgets the credential, the identity load and the retry state (tests). */
export function resetFleetIdentityState(): void {
  credential = null;
  identityLoad = null;
  retry.cancel?.();
  retry.cancel = null;
  retry.attempt = 0;
  retry.inFlight = false;
  retry.lastReason = "";
}
