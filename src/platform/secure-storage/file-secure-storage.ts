import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { chmod, mkdir, open, readFile, stat } from "node:fs/promises";
import { join } from "node:path";
import { writeFileAtomic } from "../files/index.js";
import { Mutex } from "../mutex.js";
import type { SecureStorage } from "../types.js";

export const SECURE_DIR = "secure";
export const SECURE_STORE_FILE = "store.bin";
export const SECURE_KEY_FILE = "store.key";

// "PSS1", then a 12-byte IV, a 16-byte tag and the ciphertext of the JSON record of all entries.
const MAGIC = Buffer.from("PSS1", "ascii");
const IV_BYTES = 12;
const TAG_BYTES = 16;
const KEY_BYTES = 32;
/**
 * Authenticated with the data but not stored in the file: decryption must supply the same bytes,
 * so changing this text makes existing stores fail with "decrypt_failed".
 */
const AAD = Buffer.from("pos-shell secure storage v1", "utf8");

export class SecureStorageError extends Error {
  constructor(
    message: string,
    readonly code: "decrypt_failed" | "bad_format" | "key_missing" | "bad_key",
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = "SecureStorageError";
  }
}

export function encryptRecord(key: Buffer, record: Record<string, string>): Buffer {
  // Each save draws a new IV, because GCM loses its protection when an IV repeats under the same
  // key.
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv("aes-256-gcm", key, iv);
  cipher.setAAD(AAD);
  const body = Buffer.concat([cipher.update(JSON.stringify(record), "utf8"), cipher.final()]);
  // The tag exists only after `final()`, so the body is built first although it comes last in the
  // file.
  return Buffer.concat([MAGIC, iv, cipher.getAuthTag(), body]);
}

export function decryptRecord(key: Buffer, blob: Buffer): Record<string, string> {
  // The fixed header takes 4 + 12 + 16 = 32 bytes: IV at 4, tag at 16, ciphertext from 32. A
  // shorter blob is refused before it is sliced.
  if (blob.length < MAGIC.length + IV_BYTES + TAG_BYTES || !blob.subarray(0, MAGIC.length).equals(MAGIC)) {
    throw new SecureStorageError("secure storage file is not in the expected format", "bad_format");
  }
  const iv = blob.subarray(MAGIC.length, MAGIC.length + IV_BYTES);
  const tag = blob.subarray(MAGIC.length + IV_BYTES, MAGIC.length + IV_BYTES + TAG_BYTES);
  const body = blob.subarray(MAGIC.length + IV_BYTES + TAG_BYTES);
  let text: string;
  try {
    const decipher = createDecipheriv("aes-256-gcm", key, iv);
    decipher.setAAD(AAD);
    decipher.setAuthTag(tag);
    // `final()` throws when the tag does not match, so `text` is set only from data that passed
    // authentication.
    text = Buffer.concat([decipher.update(body), decipher.final()]).toString("utf8");
  } catch (error) {
    throw new SecureStorageError(
      "secure storage could not be decrypted: wrong key or damaged file",
      "decrypt_failed",
      {
        cause: error,
      },
    );
  }
  const record: unknown = JSON.parse(text);
  // `typeof` also answers "object" for null and arrays, hence the separate checks.
  if (!record || typeof record !== "object" || Array.isArray(record)) {
    throw new SecureStorageError("secure storage record is not an object", "bad_format");
  }
  return record as Record<string, string>;
}

/**
 * Keychain on Linux: every entry in one AES-256-GCM file, the key in an owner-only file beside it.
 * A file that fails to decrypt is reported and left as it is; it is never overwritten, so a restored
 * key can still open it.
 */
export class FileSecureStorage implements SecureStorage {
  readonly dir: string;
  readonly storeFile: string;
  readonly keyFile: string;
  private readonly lock = new Mutex();
  /**
   * Stays null until a load succeeds in full, so after a failure the next operation reads the
   * files again.
   */
  private cache: Map<string, string> | null = null;
  private key: Buffer | null = null;

  constructor(dataDir: string) {
    this.dir = join(dataDir, SECURE_DIR);
    this.storeFile = join(this.dir, SECURE_STORE_FILE);
    this.keyFile = join(this.dir, SECURE_KEY_FILE);
  }

  getItem(key: string): Promise<string | null> {
    checkKey(key);
    return this.lock.runExclusive(async () => (await this.load()).get(key) ?? null);
  }

  setItem(key: string, value: string): Promise<void> {
    checkKey(key);
    if (typeof value !== "string")
      return Promise.reject(new TypeError(`secure storage: value for "${key}" must be a string`));
    return this.lock.runExclusive(async () => {
      const entries = await this.load();
      // An unchanged value costs no file write.
      if (entries.get(key) === value) return;
      // Works on a copy: if the save fails, the cache still holds the entries as they were before
      // the change.
      const next = new Map(entries).set(key, value);
      await this.save(next);
    });
  }

  removeItem(key: string): Promise<void> {
    checkKey(key);
    return this.lock.runExclusive(async () => {
      const entries = await this.load();
      if (!entries.has(key)) return;
      const next = new Map(entries);
      next.delete(key);
      await this.save(next);
    });
  }

  /**
   * Runs under the lock, ahead of every save. A failed decryption throws here, before a caller can
   * reach `save`, and that is what keeps an unreadable store from being overwritten.
   */
  private async load(): Promise<Map<string, string>> {
    if (this.cache) return this.cache;
    await mkdir(this.dir, { recursive: true, mode: 0o700 });
    const blob = await readFile(this.storeFile).catch((error: NodeJS.ErrnoException) => {
      if (error.code === "ENOENT") return null;
      throw error;
    });
    // Without a store nothing depends on an older key, so one may be created. The store file
    // itself appears with the first save.
    if (blob === null) {
      this.key = await this.readKey(true);
      this.cache = new Map();
      return this.cache;
    }
    // An existing store needs the key that encrypted it; a new one could not open it, so a missing
    // key is an error here.
    this.key = await this.readKey(false);
    this.cache = new Map(Object.entries(decryptRecord(this.key, blob)));
    return this.cache;
  }

  private async save(next: Map<string, string>): Promise<void> {
    if (!this.key) throw new SecureStorageError("secure storage key is not loaded", "key_missing");
    await writeFileAtomic(this.storeFile, encryptRecord(this.key, Object.fromEntries(next)), { mode: 0o600 });
    this.cache = next;
  }

  /** Reads the key; creates it only when there is no store yet that an earlier key encrypted. */
  private async readKey(mayCreate: boolean): Promise<Buffer> {
    try {
      const info = await stat(this.keyFile);
      // The mask picks the group and other bits: 0o644 gives 0o044 and is tightened to 0o600,
      // while 0o600 gives 0 and is left alone.
      if ((info.mode & 0o077) !== 0) await chmod(this.keyFile, 0o600);
      const key = await readFile(this.keyFile);
      if (key.length !== KEY_BYTES) {
        throw new SecureStorageError(
          `secure storage key file has ${key.length} bytes, expected ${KEY_BYTES}`,
          "bad_key",
        );
      }
      return key;
    } catch (error) {
      // Only a missing file goes on to creation; a key of the wrong length or a failed read is
      // passed to the caller.
      if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
      if (!mayCreate) {
        throw new SecureStorageError(
          "secure storage key file is missing; the stored entries cannot be read",
          "key_missing",
        );
      }
    }
    const key = randomBytes(KEY_BYTES);
    // "wx" fails if the file already exists, so an existing key is never replaced.
    const handle = await open(this.keyFile, "wx", 0o600);
    try {
      await handle.writeFile(key);
      // Syncs the key to disk before it is returned, and so before any store is encrypted with it.
      await handle.sync();
    } finally {
      await handle.close();
    }
    return key;
  }
}

/**
 * Checks at run time as well as narrowing the type, and refuses the empty string too.
 */
function checkKey(key: unknown): asserts key is string {
  if (typeof key !== "string" || key === "")
    throw new TypeError("secure storage: key must be a non-empty string");
}
