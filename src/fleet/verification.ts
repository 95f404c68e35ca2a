// Verification of a fleet command before anything runs: exact fields, not expired, this device, an
// Ed25519 signature by the pinned key of the control service, and a nonce never seen before. Each
// refusal raises with the reason intake reports; nothing changes but a nonce consumed in the last step.
import { createPublicKey, verify } from "node:crypto";
import { Mutex, platform } from "../platform/index.js";
import {
  base64UrlToBytes,
  constantTimeEqual,
  ed25519KeyBytes,
  isEd25519KeyText,
  sameBytes,
  stableJson,
} from "./canonical.js";
import {
  isCommandName,
  isNonce,
  isPlainObject,
  validateCommandPayload,
  type FleetCommand,
} from "./commands.js";
import { fleetHttp, isSuccess, jsonOf } from "./http.js";
import { COMMAND_NONCES_KEY, SIGNING_KEY_PIN_KEY } from "./keys.js";
import { configuredSigningKey, fleetControlUrl } from "./settings.js";

export const SIGNATURE_PREFIX = "ed25519.v1.";
export const SIGNATURE_BYTES = 64;
/** Bound of the signing-key fetch (ms). */
export const SIGNING_KEY_FETCH_TIMEOUT_MS = 5000;
/** Most nonces the store keeps, expired ones included. */
export const MAX_STORED_NONCES = 2000;

const COMMAND_KEYS = ["command", "deviceId", "exp", "nonce", "payload", "signature"].join("\n");

export interface SigningKeyPin {
  alg: "ed25519";
  publicKey: string;
  kid: string;
  /** ISO 8601 in UTC with milliseconds. */
  pinnedAt: string;
}

export interface NonceEntry {
  nonce: string;
  exp: number;
}

/** Anything that consumes a nonce once (intake passes its one `PersistentNonceStore`). */
export interface NonceStore {
  consume(nonce: string, exp: number, nowMs?: number): Promise<boolean>;
}

function unixSecond(nowMs: number): number {
  return Math.floor(nowMs / 1000);
}

/** The bytes the signature covers: the canonical text of the five signed fields. */
export function signedBytes(command: Omit<FleetCommand, "signature">): Buffer {
  return Buffer.from(
    stableJson({
      deviceId: command.deviceId,
      command: command.command,
      payload: command.payload,
      nonce: command.nonce,
      exp: command.exp,
    }),
    "utf8",
  );
}

function malformed(): Error {
  return new Error("Malformed command");
}

/** Answers the command once every rule holds and its nonce is consumed; raises the first refusal. */
export async function verifyCommand(
  command: unknown,
  publicKey: string,
  nonceStore: NonceStore,
  deviceId: string,
  nowMs: number = platform().clock.now(),
): Promise<FleetCommand> {
  if (!isPlainObject(command)) throw malformed();
  const fields = command as Record<string, unknown>;
  if (
    !constantTimeEqual(Object.keys(fields).sort().join("\n"), COMMAND_KEYS) ||
    typeof fields.deviceId !== "string" ||
    !isCommandName(fields.command) ||
    !validateCommandPayload(fields.command, fields.payload) ||
    // A result can only carry such a nonce: any other would leave the command's results undeliverable.
    !isNonce(fields.nonce) ||
    !Number.isSafeInteger(fields.exp) ||
    typeof fields.signature !== "string"
  ) {
    throw malformed();
  }
  const checked = fields as unknown as FleetCommand;
  if (checked.exp <= unixSecond(nowMs)) throw new Error("Command expired");
  if (!constantTimeEqual(checked.deviceId, deviceId)) throw new Error("Command device mismatch");
  if (!constantTimeEqual(checked.signature.slice(0, SIGNATURE_PREFIX.length), SIGNATURE_PREFIX))
    throw new Error("Invalid command signature");
  let signature: Uint8Array;
  try {
    signature = base64UrlToBytes(checked.signature.slice(SIGNATURE_PREFIX.length));
  } catch {
    throw new Error("Invalid command signature");
  }
  if (signature.length !== SIGNATURE_BYTES) throw new Error("Invalid command signature");
  if (!signatureHolds(signature, signedBytes(checked), publicKey))
    throw new Error("Invalid command signature");
  if (!(await nonceStore.consume(checked.nonce, checked.exp, nowMs)))
    throw new Error("Command nonce already consumed");
  return checked;
}

function signatureHolds(signature: Uint8Array, data: Buffer, publicKey: string): boolean {
  try {
    // The fixed key prefix is checked before the key goes to the crypto service at all.
    const spki = ed25519KeyBytes(publicKey);
    if (!spki) return false;
    const key = createPublicKey({ key: Buffer.from(spki), format: "der", type: "spki" });
    return verify(null, data, key, signature);
  } catch {
    return false;
  }
}

function parseStoredPin(text: string): SigningKeyPin {
  let pin: unknown;
  try {
    pin = JSON.parse(text);
  } catch {
    pin = null;
  }
  const record = pin as Partial<SigningKeyPin> | null;
  if (
    !isPlainObject(record) ||
    record.alg !== "ed25519" ||
    !isEd25519KeyText(record.publicKey) ||
    typeof record.kid !== "string" ||
    record.kid === "" ||
    typeof record.pinnedAt !== "string"
  ) {
    throw new Error("Stored fleet signing key pin is invalid");
  }
  return { alg: "ed25519", publicKey: record.publicKey, kid: record.kid, pinnedAt: record.pinnedAt };
}

/** Whether a key and key id are the baked pin's; keys compare as decoded bytes, so padding cannot differ. */
function matchesBaked(publicKey: string, kid: string, baked: { bytes: Uint8Array; kid: string }): boolean {
  const bytes = ed25519KeyBytes(publicKey);
  return bytes !== null && sameBytes(bytes, baked.bytes) && constantTimeEqual(kid, baked.kid);
}

function bakedPin(): { bytes: Uint8Array; kid: string } | null {
  const baked = configuredSigningKey();
  if (!baked) return null;
  const bytes = ed25519KeyBytes(baked.publicKey);
  if (!bytes) throw new Error("Baked fleet signing key is not a valid Ed25519 key");
  return { bytes, kid: baked.kid };
}

async function fetchSigningKey(): Promise<{ publicKey: string; kid: string }> {
  const base = fleetControlUrl();
  if (base === "") throw new Error("Fleet control address is not configured");
  const answer = await fleetHttp({ url: `${base}/v1/signing-key`, timeoutMs: SIGNING_KEY_FETCH_TIMEOUT_MS });
  if (!isSuccess(answer.status)) throw new Error(`Signing key fetch failed with status ${answer.status}`);
  const body = jsonOf(answer);
  if (!isPlainObject(body)) throw new Error("Signing key endpoint returned an invalid response");
  if (
    body.alg !== "ed25519" ||
    !isEd25519KeyText(body.publicKey) ||
    typeof body.kid !== "string" ||
    body.kid === ""
  ) {
    throw new Error("Signing key endpoint returned an invalid Ed25519 key");
  }
  return { publicKey: body.publicKey, kid: body.kid };
}

async function loadPin(): Promise<SigningKeyPin> {
  const baked = bakedPin();
  const storage = platform().storage;
  const stored = await storage.getItem(SIGNING_KEY_PIN_KEY);
  if (stored !== null) {
    const pin = parseStoredPin(stored);
    if (baked && !matchesBaked(pin.publicKey, pin.kid, baked))
      throw new Error("Stored fleet signing key does not match the baked pin");
    return pin;
  }
  const fetched = await fetchSigningKey();
  if (baked && !matchesBaked(fetched.publicKey, fetched.kid, baked))
    throw new Error("Fetched fleet signing key does not match the baked pin");
  const pin: SigningKeyPin = {
    alg: "ed25519",
    publicKey: fetched.publicKey,
    kid: fetched.kid,
    pinnedAt: new Date(platform().clock.now()).toISOString(),
  };
  await storage.setItem(SIGNING_KEY_PIN_KEY, JSON.stringify(pin));
  return pin;
}

let pinLoad: Promise<SigningKeyPin> | null = null;

/** The pin in force, loaded once per process; a failed load is tried again by the next call. */
export function getPinnedSigningKey(): Promise<SigningKeyPin> {
  if (!pinLoad) {
    const load = loadPin();
    pinLoad = load;
    load.then(undefined, () => {
      if (pinLoad === load) pinLoad = null;
    });
  }
  return pinLoad;
}

/** Forgets the pin this process holds (tests). */
export function resetPinnedSigningKey(): void {
  pinLoad = null;
}

function parseNonces(text: string | null): NonceEntry[] {
  if (text === null) return [];
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    list = null;
  }
  if (
    !Array.isArray(list) ||
    !list.every(
      (entry) => isPlainObject(entry) && typeof entry.nonce === "string" && Number.isSafeInteger(entry.exp),
    )
  ) {
    throw new Error("Persisted fleet command nonce state is invalid");
  }
  return (list as NonceEntry[]).map(({ nonce, exp }) => ({ nonce, exp }));
}

/**
 * The replay guard: consumed nonces, oldest first, kept in key-value storage. An expired one stays until
 * a new one needs its room: a clock set back makes an expired command valid again, and its nonce must
 * still be known then. Room is made from the oldest expired nonces only, never from a command that
 * could still run.
 */
export class PersistentNonceStore implements NonceStore {
  private readonly mutex = new Mutex();

  constructor(private readonly limit = MAX_STORED_NONCES) {}

  consume(nonce: string, exp: number, nowMs: number = platform().clock.now()): Promise<boolean> {
    return this.mutex.runExclusive(async () => {
      const now = unixSecond(nowMs);
      const storage = platform().storage;
      const entries = parseNonces(await storage.getItem(COMMAND_NONCES_KEY));
      if (entries.some((entry) => entry.nonce === nonce)) return false;
      // Room for one more: as many of the oldest expired nonces as that takes give way.
      const kept: NonceEntry[] = [];
      let toDrop = entries.length + 1 - this.limit;
      for (const entry of entries) {
        if (toDrop > 0 && entry.exp <= now) toDrop -= 1;
        else kept.push(entry);
      }
      if (kept.length >= this.limit) throw new Error("Persisted fleet command nonce store is full");
      kept.push({ nonce, exp });
      await storage.setItem(COMMAND_NONCES_KEY, JSON.stringify(kept));
      return true;
    });
  }

  /** Whether an unexpired command with this nonce was taken in; an unreadable store answers true. */
  holds(nonce: string, nowMs: number = platform().clock.now()): Promise<boolean> {
    return this.mutex.runExclusive(async () => {
      try {
        const now = unixSecond(nowMs);
        const list = parseNonces(await platform().storage.getItem(COMMAND_NONCES_KEY));
        return list.some((entry) => entry.nonce === nonce && entry.exp > now);
      } catch {
        return true;
      }
    });
  }
}
