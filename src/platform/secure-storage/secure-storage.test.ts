/*
 * Exercises FileSecureStorage against real files in a temporary folder that is new for each test.
 * Most tests write through one instance and read through another, so a pass proves the data went
 * through the disk and not through memory.
 */
import { randomBytes } from "node:crypto";
import { chmodSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FileSecureStorage, SecureStorageError } from "./file-secure-storage.js";

let dataDir: string;
beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), "pos-shell-secure-"));
});
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

describe("FileSecureStorage", () => {
  it("round-trips entries through a fresh instance, with owner-only files and no clear text", async () => {
    const first = new FileSecureStorage(dataDir);
    await first.setItem("fleet-token", "s3cr3t-token-value");
    await first.setItem("other", "x");
    await first.removeItem("other");

    const second = new FileSecureStorage(dataDir);
    expect(await second.getItem("fleet-token")).toBe("s3cr3t-token-value");
    expect(await second.getItem("other")).toBeNull();
    // The mask drops the file-type bits that stat puts in mode, leaving the permission bits to
    // compare.
    expect(statSync(second.keyFile).mode & 0o777).toBe(0o600);
    expect(statSync(second.storeFile).mode & 0o777).toBe(0o600);
    expect(readFileSync(second.storeFile).includes(Buffer.from("s3cr3t"))).toBe(false);
  });

  it("tightens a key file that others can read", async () => {
    await new FileSecureStorage(dataDir).setItem("k", "v");
    const storage = new FileSecureStorage(dataDir);
    // The mode is loosened after construction, so the constructor cannot be what repairs it; the
    // read below has to.
    chmodSync(storage.keyFile, 0o644);
    expect(await storage.getItem("k")).toBe("v");
    expect(statSync(storage.keyFile).mode & 0o777).toBe(0o600);
  });

  it.each([
    ["a wrong key", (s: FileSecureStorage) => writeFileSync(s.keyFile, randomBytes(32)), "decrypt_failed"],
    [
      "a tampered file",
      (s: FileSecureStorage) => {
        const blob = readFileSync(s.storeFile);
        // XOR with 1 always changes the byte, whatever it held, and keeps the file length the
        // same.
        blob[blob.length - 1]! ^= 0x01;
        writeFileSync(s.storeFile, blob);
      },
      "decrypt_failed",
    ],
    ["a file that is not ours", (s: FileSecureStorage) => writeFileSync(s.storeFile, "hello"), "bad_format"],
    ["a missing key", (s: FileSecureStorage) => rmSync(s.keyFile), "key_missing"],
  ])("reports %s clearly and never overwrites the store", async (_case, damage, code) => {
    await new FileSecureStorage(dataDir).setItem("k", "v");
    const storage = new FileSecureStorage(dataDir);
    damage(storage);
    // Taken after the damage, so the last check compares against the damaged bytes and not the
    // original store.
    const before = readFileSync(storage.storeFile);

    // The catch turns a rejection into a value; a read that wrongly succeeded would leave "v" here
    // and fail the instance check.
    const failure = await storage.getItem("k").catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SecureStorageError);
    expect((failure as SecureStorageError).code).toBe(code);
    await expect(storage.setItem("k2", "v2")).rejects.toBeInstanceOf(SecureStorageError);
    expect(readFileSync(storage.storeFile).equals(before)).toBe(true);
  });

  it("keeps concurrent writes from losing each other", async () => {
    const storage = new FileSecureStorage(dataDir);
    // All ten writes start before any is awaited, so a write that saved an outdated copy of the
    // store would drop keys.
    await Promise.all(Array.from({ length: 10 }, (_, i) => storage.setItem(`k${i}`, `v${i}`)));
    const fresh = new FileSecureStorage(dataDir);
    for (let i = 0; i < 10; i++) expect(await fresh.getItem(`k${i}`)).toBe(`v${i}`);
  });
});
