/*
 * Exercises command verification from the outside: commands are signed with a test key, passed to
 * `verifyCommand`, and judged by the error raised and by the nonce list left in device storage.
 * The later groups pin down what that check rests on: canonical JSON, strict base64, the control
 * address with its baked key, and the pinned signing key. A fresh test platform with a fixed clock
 * is installed before each test and the pin held by the process is forgotten, so storage and
 * settings start anew. The pin tests share one running set of fleet services, whose request list
 * keeps growing from test to test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  canonicalJson,
  FleetServices,
  FleetSigner,
  fleetNonce,
  type SignedCommand,
} from "../../test/support/fleet.js";
import { resetPlatform } from "../platform/index.js";
import { installTestPlatform, type TestPlatform } from "../platform/testing.js";
import { COMMAND_NONCES_KEY, SIGNING_KEY_PIN_KEY } from "./keys.js";
import { base64ToBytes, base64UrlToBytes, constantTimeEqual, stableJson } from "./canonical.js";
import { configuredSigningKey, fleetControlUrl } from "./settings.js";
import {
  getPinnedSigningKey,
  PersistentNonceStore,
  resetPinnedSigningKey,
  verifyCommand,
} from "./verification.js";

// Vitest hoists this call above the imports, so the factory loads its helper with a dynamic import
// instead of relying on a binding from the top.
vi.mock("../ground/logging/index.js", async (importOriginal) =>
  (await import("../../test/support/logging-mock.js")).quietLogging(importOriginal),
);

/**
 * A whole number of seconds, so `NOW_S` is exactly 1800000000 and every `exp` built from it by
 * adding whole seconds stays a safe integer. The row with `NOW_S + 0.5` breaks that rule on
 * purpose.
 */
const NOW_MS = 1_800_000_000_000;
const NOW_S = NOW_MS / 1000;
const DEVICE = "fleet-device-1";
const signer = new FleetSigner();
/**
 * Has a valid key pair of its own, but `verify` passes the public key of `signer`; whatever
 * `other` signs must therefore fail at the signature check and no earlier.
 */
const other = new FleetSigner();

let device: TestPlatform;
beforeEach(() => {
  device = installTestPlatform({ now: NOW_MS });
  // The loaded pin is a module variable and outlives a platform. Without this, a pin loaded by one
  // test would be answered in the next without looking at that test's storage or settings.
  resetPinnedSigningKey();
});
afterEach(async () => {
  resetPlatform();
  await device.dispose();
});

/**
 * Overrides are merged before signing, so a command with a wrong field still carries a signature
 * over that wrong field and is refused for the field itself. An overridden signature is the
 * exception: it replaces the computed one afterwards.
 */
function command(overrides: Partial<SignedCommand> = {}, by = signer): SignedCommand {
  const fields = {
    command: "backup-now",
    deviceId: DEVICE,
    exp: NOW_S + 60,
    nonce: fleetNonce(),
    payload: { reason: "nightly" },
    ...overrides,
  };
  return { ...by.sign(fields), ...("signature" in overrides ? { signature: overrides.signature! } : {}) };
}

/**
 * A new store is no clean slate: the nonces live in platform storage, so a default store sees what
 * a test has seeded there. Tests of concurrent calls must pass one shared store, because the mutex
 * belongs to the instance.
 */
function verify(value: unknown, store = new PersistentNonceStore()) {
  return verifyCommand(value, signer.publicKey, store, DEVICE, NOW_MS);
}

/** A command whose signature holds "-" or "_", so its standard base64 form differs. */
function commandWithUrlCharacters(): SignedCommand {
  // Ed25519 gives the same signature for the same bytes, so it is the new nonce of each round that
  // changes the text. With 86 characters from an alphabet of 64, roughly nine in ten signatures
  // hold one of the two wanted characters, and the loop ends quickly.
  for (;;) {
    const candidate = command();
    if (/[-_]/.test(candidate.signature.slice(11))) return candidate;
  }
}

describe("verifyCommand refuses, in this order", () => {
  // Built while tests are collected, before any `beforeEach` runs. Several rows can share it
  // because a refused command consumes no nonce.
  const valid = command();
  // Signs the canonical text of exactly the fields given, extra keys included. When the fields
  // already hold a signature, it is signed along with the rest and then replaced by the new one.
  const signedWith = (fields: Record<string, unknown>) => ({
    ...fields,
    signature: signer.signText(canonicalJson(fields)),
  });
  // The row that rewrites the signature in standard base64 needs a "-" or "_" to replace. Without
  // one the text would stay the same, and the command would pass.
  const plain = commandWithUrlCharacters();
  const sig = plain.signature.slice(11);
  // Rows follow the order of the checks: shape, expiry, device, signature. Where two things are
  // wrong, the earlier check must win: the command with `exp` at the current second also names
  // another device, yet reports expiry. In the row without a payload the key is still present with
  // the value undefined, so the comparison of key names passes and the payload check has to refuse
  // it.
  it.each<[string, () => unknown, string]>([
    ["a list", () => [valid], "Malformed command"],
    ["null", () => null, "Malformed command"],
    ["a text", () => JSON.stringify(valid), "Malformed command"],
    [
      "a seventh key, correctly signed",
      () => ({ ...signedWith({ ...valid, extra: 1 }), extra: 1 }),
      "Malformed command",
    ],
    ["a missing payload", () => ({ ...valid, payload: undefined }), "Malformed command"],
    ["an unknown command", () => command({ command: "format-disk" }), "Malformed command"],
    [
      "a payload key of another command",
      () => command({ payload: { reason: "x", checks: [] } }),
      "Malformed command",
    ],
    [
      "a health check of five entries",
      () => command({ command: "health-check", payload: { checks: Array(5).fill("sqlite") } }),
      "Malformed command",
    ],
    [
      "a health check of the disk",
      () => command({ command: "health-check", payload: { checks: ["disk"] } }),
      "Malformed command",
    ],
    [
      "an update with a numeric target",
      () =>
        command({
          command: "update",
          payload: {
            targetBuild: 120,
            manifestUrl: "https://cdn.example.com/m.json",
            expectedSha256: "a".repeat(64),
          },
        }),
      "Malformed command",
    ],
    [
      "an update over plain http",
      () =>
        command({
          command: "update",
          payload: {
            targetBuild: "120",
            manifestUrl: "http://cdn.example.com/m.json",
            expectedSha256: "a".repeat(64),
          },
        }),
      "Malformed command",
    ],
    [
      "a restore confirmed in lower case",
      () =>
        command({
          command: "data-restore",
          payload: {
            snapshotId: "s1",
            manifestUrl: "https://cdn.example.com/m.json",
            expectedSha256: "A".repeat(64),
            confirmation: "restore",
          },
        }),
      "Malformed command",
    ],
    [
      "a set-rules version of 0",
      () =>
        command({ command: "set-rules", payload: { kind: "supervisor-prompt", ruleId: "r", version: 0 } }),
      "Malformed command",
    ],
    ["a 15-character nonce", () => command({ nonce: "n".repeat(15) }), "Malformed command"],
    ["a nonce with a slash", () => command({ nonce: "nonce/with/a/slash" }), "Malformed command"],
    ["a nonce too long for its results", () => command({ nonce: "n".repeat(129) }), "Malformed command"],
    ["an exp that is no safe integer", () => command({ exp: NOW_S + 0.5 }), "Malformed command"],
    ["a signature that is no text", () => ({ ...valid, signature: 7 }), "Malformed command"],
    [
      "exp at the current second, on another device",
      () => command({ exp: NOW_S, deviceId: "other" }),
      "Command expired",
    ],
    ["exp before now", () => command({ exp: NOW_S - 1 }), "Command expired"],
    ["another device", () => command({ deviceId: "fleet-device-2" }), "Command device mismatch"],
    [
      "another signature scheme",
      () => ({ ...valid, signature: valid.signature.replace("v1.", "v2.") }),
      "Invalid command signature",
    ],
    [
      "a padded signature",
      () => ({ ...plain, signature: `ed25519.v1.${sig}==` }),
      "Invalid command signature",
    ],
    [
      "a signature in standard base64",
      () => ({ ...plain, signature: `ed25519.v1.${sig.replace(/-/g, "+").replace(/_/g, "/")}` }),
      "Invalid command signature",
    ],
    [
      "a signature one byte short",
      () => ({ ...valid, signature: `ed25519.v1.${Buffer.alloc(63, 1).toString("base64url")}` }),
      "Invalid command signature",
    ],
    [
      "a signature over the fields with blanks",
      () => {
        const fields = {
          command: "backup-now",
          deviceId: DEVICE,
          exp: NOW_S + 60,
          nonce: fleetNonce(),
          payload: {},
        };
        // Parsing the canonical text keeps its key order, and printing it with an indent of 1 adds
        // nothing but line breaks and blanks. The signature is genuine for that text, so the
        // refusal shows that the verifier rebuilds the bytes itself.
        return {
          ...fields,
          signature: signer.signText(JSON.stringify(JSON.parse(canonicalJson(fields)), null, 1)),
        };
      },
      "Invalid command signature",
    ],
    [
      "a signature over the fields in another order",
      () => {
        const fields = {
          deviceId: DEVICE,
          command: "backup-now",
          payload: {},
          nonce: fleetNonce(),
          exp: NOW_S + 60,
        };
        // `JSON.stringify` keeps insertion order, so the signed text begins with `deviceId` while
        // the canonical one begins with `command`. Values and spacing are the same in both.
        return { ...fields, signature: signer.signText(JSON.stringify(fields)) };
      },
      "Invalid command signature",
    ],
    ["a signature of another key", () => command({}, other), "Invalid command signature"],
  ])("%s: %s", async (_what, make, reason) => {
    const store = new PersistentNonceStore();
    // An Error object makes the whole message count; a plain text would also match as a part of a
    // longer message.
    await expect(verify(make(), store)).rejects.toThrow(new Error(reason));
    // Nothing is consumed by a refused command.
    expect(await device.storage.getItem(COMMAND_NONCES_KEY)).toBeNull();
  });

  it("passes a command one second before it expires, a health check of four sqlite checks, and consumes each nonce once", async () => {
    const store = new PersistentNonceStore();
    // Both values sit on the edge of what is allowed. `exp` must be greater than the current
    // second, so `NOW_S + 1` passes where `NOW_S` is refused above, and four checks pass where
    // five are malformed.
    const first = command({
      exp: NOW_S + 1,
      command: "health-check",
      payload: { checks: Array(4).fill("sqlite") },
    });
    // `toBe` asks for the very object passed in, not an equal copy.
    await expect(verify(first, store)).resolves.toBe(first);
    await expect(verify(first, store)).rejects.toThrow("Command nonce already consumed");
    expect(JSON.parse((await device.storage.getItem(COMMAND_NONCES_KEY))!)).toEqual([
      { nonce: first.nonce, exp: NOW_S + 1 },
    ]);
  });

  it("refuses every new command once 2000 unexpired nonces are stored, until one expires", async () => {
    // Fills the store to its limit of 2000. Entry 0 expires five seconds from now, the others in
    // an hour.
    const stored = Array.from({ length: 2000 }, (_, i) => ({
      nonce: `stored-nonce-${String(i).padStart(6, "0")}`,
      exp: i === 0 ? NOW_S + 5 : NOW_S + 3600,
    }));
    await device.storage.setItem(COMMAND_NONCES_KEY, JSON.stringify(stored));
    const store = new PersistentNonceStore();
    const next = command({ exp: NOW_S + 600 });
    // One place is needed (2000 + 1 - 2000 = 1), but no entry has expired, so all 2000 are kept
    // and the store refuses. It raises before writing, which leaves the nonce of `next` unused for
    // the second attempt.
    await expect(verify(next, store)).rejects.toThrow("Persisted fleet command nonce store is full");
    // Five seconds later entry 0 has `exp` equal to the current second, which counts as expired.
    // It gives way, 1999 remain, and the new nonce becomes the 2000th.
    await expect(verifyCommand(next, signer.publicKey, store, DEVICE, NOW_MS + 5000)).resolves.toBe(next);
  });

  it("refuses a command replayed after the clock was set back past its expiry", async () => {
    const store = new PersistentNonceStore();
    const first = command({ exp: NOW_S + 60 });
    await expect(verify(first, store)).resolves.toBe(first);
    // Long after it expired, another command is taken in; then the clock goes back.
    const later = command({ exp: NOW_S + 7200 });
    // An hour on, `first` is long expired, but with one entry stored there is plenty of room, so
    // taking in `later` drops nothing.
    await expect(verifyCommand(later, signer.publicKey, store, DEVICE, NOW_MS + 3_600_000)).resolves.toBe(
      later,
    );
    // Back at `NOW_MS` the expiry check lets `first` through again, since its `exp` is 60 seconds
    // ahead. The remembered nonce is all that still stops it.
    await expect(verify(first, store)).rejects.toThrow("Command nonce already consumed");
  });

  it("keeps expired nonces until it needs room, then drops the oldest expired ones first", async () => {
    // Entries 1 and 3 have expired, but just one place is needed. The walk from the oldest entry
    // drops number 1 and then keeps number 3, expired or not.
    const stored = Array.from({ length: 2000 }, (_, i) => ({
      nonce: `stored-nonce-${String(i).padStart(6, "0")}`,
      exp: i === 1 || i === 3 ? NOW_S - 10 : NOW_S + 3600,
    }));
    await device.storage.setItem(COMMAND_NONCES_KEY, JSON.stringify(stored));
    const next = command();
    await expect(verify(next)).resolves.toBe(next);
    const kept = JSON.parse((await device.storage.getItem(COMMAND_NONCES_KEY))!) as typeof stored;
    expect(kept).toHaveLength(2000);
    expect(kept.map((entry) => entry.nonce)).not.toContain("stored-nonce-000001");
    expect(kept.map((entry) => entry.nonce)).toContain("stored-nonce-000003");
    // New nonces go to the end. That order is what lets the store treat the front of the list as
    // the oldest.
    expect(kept.at(-1)).toEqual({ nonce: next.nonce, exp: next.exp });
  });

  // The three texts fail at different points: no JSON at all, JSON that is not a list, and a list
  // whose entry has a text for `exp`.
  it.each(["not json", '{"nonce":"x"}', '[{"nonce":"abcdefghijklmnop","exp":"soon"}]'])(
    "refuses every command while the stored nonces read %s",
    async (text) => {
      await device.storage.setItem(COMMAND_NONCES_KEY, text);
      await expect(verify(command())).rejects.toThrow("Persisted fleet command nonce state is invalid");
      // The damaged text must stay as it is. Starting over with an empty list would forget the
      // consumed nonces and let their commands run again.
      expect(await device.storage.getItem(COMMAND_NONCES_KEY)).toBe(text);
    },
  );

  it("lets only one of two commands with the same nonce pass, however they interleave", async () => {
    const store = new PersistentNonceStore();
    const twice = command();
    // The second call gets a copy, so the nonce and not the object identity has to decide. Both
    // share one store and thus one mutex; without it, both could read the list before either had
    // written its nonce.
    const outcomes = await Promise.allSettled([verify(twice, store), verify({ ...twice }, store)]);
    // Sorted because the test leaves open which of the two calls wins.
    expect(outcomes.map((outcome) => outcome.status).sort()).toEqual(["fulfilled", "rejected"]);
  });
});

describe("canonical JSON", () => {
  it("reads the signed body in the order command, deviceId, exp, nonce, payload, without blanks", () => {
    // Keys are out of order at both levels, `reason` before `b` inside the payload too, since
    // sorting must reach nested objects. The list under `b` has to keep its own order.
    const body = stableJson({
      nonce: "abcdefghijklmnop",
      payload: { reason: "r", b: [1, true, null] },
      exp: 17,
      deviceId: "d",
      command: "backup-now",
    });
    expect(body).toBe(
      '{"command":"backup-now","deviceId":"d","exp":17,"nonce":"abcdefghijklmnop","payload":{"b":[1,true,null],"reason":"r"}}',
    );
  });

  it.each<[string, unknown, string]>([
    ["controls and quotes", 'a"b\\c\n\t\u0001\u001f', '"a\\"b\\\\c\\n\\t\\u0001\\u001f"'],
    ["a lone surrogate in lower-case hex", "x\ud83dy", '"x\\ud83dy"'],
    ["other characters unchanged", "é€😀\u2028", '"é€😀\u2028"'],
    [
      "keys by UTF-16 code units",
      { b: 1, a: 2, B: 3, é: 4, "\u{1f600}": 5, "\uffff": 6 },
      '{"B":3,"a":2,"b":1,"é":4,"😀":5,"￿":6}',
    ],
    ["absent members left out", { a: undefined, b: 1 }, '{"b":1}'],
    [
      "numbers",
      [0, -0, -12, 9007199254740991, 0.1, 1e21, 1.5e-7],
      "[0,0,-12,9007199254740991,0.1,1e+21,1.5e-7]",
    ],
  ])("%s", (_what, value, text) => {
    expect(stableJson(value)).toBe(text);
    // The fixed text guards against both writers changing together; this comparison ties the
    // verifier's writer to the one the test signatures are made with.
    expect(stableJson(value)).toBe(canonicalJson(value));
  });

  // `JSON.stringify` would write NaN as null and leave a function member out without a word, so
  // two different values could share one signed text. An undefined list element raises as well,
  // whereas an undefined object member is merely left out.
  it.each<[unknown, string]>([
    [Number.NaN, "Only finite numbers can be signed"],
    [{ a: [Number.POSITIVE_INFINITY] }, "Only finite numbers can be signed"],
    [10n, "Unsupported JSON value: bigint"],
    [[undefined], "Unsupported JSON value: undefined"],
    [{ f: () => 1 }, "Unsupported JSON value: function"],
  ])("raises for %s", (value, message) => {
    expect(() => stableJson(value)).toThrow(message);
  });
});

describe("strict base64", () => {
  // "QR==" is refused although a lenient decoder reads it as 65, just like "QQ==": its unused low
  // bits are not zero, and one value must have one spelling apart from padding. "Q" carries six
  // bits, too few for a byte.
  it.each<[string, number[] | null]>([
    ["QQ==", [65]],
    ["QQ", [65]],
    ["QUI=", [65, 66]],
    ["+/8=", [251, 255]],
    ["QR==", null],
    ["Q", null],
    ["", null],
    ["QQ===", null],
    ["QQ-_", null],
    [" QQ==", null],
  ])("%j", (text, bytes) => {
    if (bytes) expect([...base64ToBytes(text)]).toEqual(bytes);
    else expect(() => base64ToBytes(text)).toThrow("Invalid base64 value");
  });

  // "-_8" holds the same bytes as "+/8=" in the table above. This variant accepts neither padding
  // nor the other alphabet.
  it.each<[string, number[] | null]>([
    ["QQ", [65]],
    ["-_8", [251, 255]],
    ["", []],
    ["QQ==", null],
    ["QR", null],
    ["+/8", null],
    ["Q", null],
  ])("url %j", (text, bytes) => {
    if (bytes) expect([...base64UrlToBytes(text)]).toEqual(bytes);
    else expect(() => base64UrlToBytes(text)).toThrow("Invalid base64url value");
  });

  it("compares texts of any lengths", () => {
    expect(constantTimeEqual("abc", "abc")).toBe(true);
    expect(constantTimeEqual("abc", "abd")).toBe(false);
    // Guards against a comparison that fills the shorter text with zeros: the two would then look
    // equal although their lengths differ.
    expect(constantTimeEqual("abc", "abc\0")).toBe(false);
    expect(constantTimeEqual("", "")).toBe(true);
  });
});

describe("the control address and the baked pin", () => {
  // Trailing slashes are cut, a blank address counts as unset, and blanks around a key are
  // trimmed. The last row matters most: the built-in key belongs to the built-in address, so a
  // custom address without a key of its own has no baked pin.
  it.each<[Record<string, string>, string, { publicKey: string; kid: string } | null]>([
    [{ AI_FLEET_CONTROL_URL: "https://fleet.example.com//" }, "https://fleet.example.com", null],
    [
      { AI_FLEET_CONTROL_URL: "   ", DEFAULT_FLEET_CONTROL_URL: "https://built-in.example.com/" },
      "https://built-in.example.com",
      null,
    ],
    [
      {
        AI_FLEET_CONTROL_URL: "https://fleet.example.com",
        AI_FLEET_SIGNING_KEY_SPKI: ` ${signer.publicKey} `,
      },
      "https://fleet.example.com",
      { publicKey: signer.publicKey, kid: "v1" },
    ],
    [
      {
        DEFAULT_FLEET_CONTROL_URL: "https://built-in.example.com",
        DEFAULT_FLEET_SIGNING_KEY: signer.publicKey,
      },
      "https://built-in.example.com",
      { publicKey: signer.publicKey, kid: "v1" },
    ],
    [
      {
        AI_FLEET_CONTROL_URL: "https://custom.example.com",
        DEFAULT_FLEET_CONTROL_URL: "https://built-in.example.com",
        DEFAULT_FLEET_SIGNING_KEY: signer.publicKey,
      },
      "https://custom.example.com",
      null,
    ],
  ])("%j", (config, url, baked) => {
    installTestPlatform({ config });
    expect(fleetControlUrl()).toBe(url);
    expect(configuredSigningKey()).toEqual(baked);
  });
});

describe("getPinnedSigningKey", () => {
  let services: FleetServices;
  beforeAll(async () => {
    services = await FleetServices.start(signer);
  });
  afterAll(() => services.stop());

  // Rebinds `device`, so that seeding and later assertions use the storage of the platform now in
  // force and not the one from `beforeEach`.
  function withSettings(config: Record<string, string>): TestPlatform {
    device = installTestPlatform({
      now: NOW_MS,
      config: { AI_FLEET_CONTROL_URL: services.controlUrl, ...config },
    });
    return device;
  }
  const keyFetches = () =>
    services.requests.filter((request) => request.path === "/control/v1/signing-key").length;

  it("trusts the first key fetched when none is baked, once for concurrent callers, and keeps it", async () => {
    withSettings({});
    // The services run for the whole group and their request list is never emptied here, so the
    // test compares counts before and after.
    const before = keyFetches();
    // `getPinnedSigningKey` keeps its promise before the load has finished, so the second caller
    // joins the first load. That gives one fetch and the identical pin object.
    const [a, b] = await Promise.all([getPinnedSigningKey(), getPinnedSigningKey()]);
    expect(a).toBe(b);
    expect(a).toEqual({
      alg: "ed25519",
      publicKey: signer.publicKey,
      kid: "v1",
      pinnedAt: new Date(NOW_MS).toISOString(),
    });
    expect(keyFetches() - before).toBe(1);
    expect(JSON.parse((await device.storage.getItem(SIGNING_KEY_PIN_KEY))!)).toEqual(a);
  });

  it("refuses while the endpoint cannot be reached, and fetches again on the next call", async () => {
    device = installTestPlatform({ now: NOW_MS, config: { AI_FLEET_CONTROL_URL: "https://127.0.0.1:1" } });
    await expect(getPinnedSigningKey()).rejects.toThrow();
    // Hands the same storage to a platform with a reachable address. The pin is deliberately not
    // reset in between: success here shows that the failed load cleared its own promise.
    installTestPlatform({ storage: device.storage, config: { AI_FLEET_CONTROL_URL: services.controlUrl } });
    await expect(getPinnedSigningKey()).resolves.toMatchObject({ publicKey: signer.publicKey });
  });

  it("matches a baked key written without its padding by its bytes", async () => {
    // The key text now differs from the one the service sends, while the decoded bytes agree.
    // Comparing the texts would refuse a correct key.
    withSettings({ AI_FLEET_SIGNING_KEY_SPKI: signer.publicKey.replace(/=+$/, "") });
    await expect(getPinnedSigningKey()).resolves.toMatchObject({ publicKey: signer.publicKey, kid: "v1" });
  });

  // The seeds are functions because `device` is bound to the right platform only once the test
  // runs. The damaged pin comes without a baked key, so its refusal stems from reading it, and it
  // must not be replaced by fetching a new one.
  it.each<[string, () => Promise<void>, Record<string, string>, string]>([
    [
      "a stored pin of another key",
      async () =>
        device.storage.setItem(
          SIGNING_KEY_PIN_KEY,
          JSON.stringify({ alg: "ed25519", publicKey: other.publicKey, kid: "v1", pinnedAt: "x" }),
        ),
      { AI_FLEET_SIGNING_KEY_SPKI: signer.publicKey },
      "Stored fleet signing key does not match the baked pin",
    ],
    [
      "a stored pin of another key id",
      async () =>
        device.storage.setItem(
          SIGNING_KEY_PIN_KEY,
          JSON.stringify({ alg: "ed25519", publicKey: signer.publicKey, kid: "v2", pinnedAt: "x" }),
        ),
      { AI_FLEET_SIGNING_KEY_SPKI: signer.publicKey },
      "Stored fleet signing key does not match the baked pin",
    ],
    [
      "a fetched key that is not the baked one",
      async () => undefined,
      { AI_FLEET_SIGNING_KEY_SPKI: other.publicKey },
      "Fetched fleet signing key does not match the baked pin",
    ],
    [
      "a damaged stored pin",
      async () =>
        device.storage.setItem(
          SIGNING_KEY_PIN_KEY,
          JSON.stringify({ alg: "ed25519", publicKey: "AAAA", kid: "v1", pinnedAt: "x" }),
        ),
      {},
      "Stored fleet signing key pin is invalid",
    ],
  ])("refuses %s", async (_what, seed, config, message) => {
    withSettings(config);
    await seed();
    const before = await device.storage.getItem(SIGNING_KEY_PIN_KEY);
    await expect(getPinnedSigningKey()).rejects.toThrow(message);
    // A refusal must leave storage alone: a conflicting pin is not overwritten, and in the
    // fetched-key row the entry stays absent, so the wrong key is never pinned.
    expect(await device.storage.getItem(SIGNING_KEY_PIN_KEY)).toBe(before);
  });
});
