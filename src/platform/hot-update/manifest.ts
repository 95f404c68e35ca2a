// A bundle's manifest ("bundle.json" at its top): what it is, which build, which module starts it, and
// the SHA-256 of the package lock it was built against. A bundle carries no packages; it runs against the
// app's, so a bundle built against another lock would fail on its first import. An app package (a whole
// release) has the same form, of kind "app", with its version name and build number in place of a build.
import { createHash } from "node:crypto";
import { existsSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import yauzl from "yauzl";
import { BUNDLE_KIND_APP, BUNDLE_KIND_OTA, BUNDLE_MANIFEST } from "../launcher-protocol.js";
import { isRecord } from "../records.js";

/** Longest manifest read out of a package before it is unpacked (bytes). */
export const MAX_MANIFEST_BYTES = 64 * 1024;
/** Longest version name an app package may carry. */
export const MAX_VERSION_NAME_CHARS = 64;

export const PACKAGE_LOCK = "package-lock.json";

export interface BundleManifest {
  kind: typeof BUNDLE_KIND_OTA;
  /** The build number, as digits. */
  build: string;
  /** The main module, relative to the bundle's top, "/"-separated. */
  entry: string;
  /** SHA-256 (lower-case hex) of the package lock the bundle was built against. */
  lock: string;
}

/** A build number as digits: a safe integer above 0, or a text of such digits. */
export function buildText(value: unknown): string | null {
  if (typeof value === "number") return Number.isSafeInteger(value) && value > 0 ? String(value) : null;
  if (typeof value === "string" && /^[1-9]\d{0,15}$/.test(value) && Number.isSafeInteger(Number(value)))
    return value;
  return null;
}

/** A relative, "/"-separated path that stays inside the bundle, or the reason it is not one. */
function entryProblem(entry: string): string | null {
  if (entry === "") return "the entry is empty";
  if (entry.includes("\0")) return "the entry contains a NUL character";
  if (entry.includes("\\")) return "the entry contains a backslash";
  if (entry.startsWith("/")) return "the entry is an absolute path";
  const parts = entry.split("/");
  if (parts.some((part) => part === ".." || part === "." || part === ""))
    return `the entry "${entry}" is not a plain path inside the bundle`;
  return null;
}

/** The manifest, or the reason the text is not a sound one. */
export function parseBundleManifest(text: string): { manifest: BundleManifest } | { reason: string } {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return { reason: "bundle.json is not JSON" };
  }
  if (!isRecord(raw)) return { reason: "bundle.json is not an object" };
  if (raw.kind !== BUNDLE_KIND_OTA)
    return { reason: `bundle.json is of kind ${JSON.stringify(raw.kind)}, not "${BUNDLE_KIND_OTA}"` };
  const build = buildText(raw.build);
  if (build === null) return { reason: `bundle.json names no build number (${JSON.stringify(raw.build)})` };
  if (typeof raw.entry !== "string") return { reason: "bundle.json names no entry" };
  const problem = entryProblem(raw.entry);
  if (problem) return { reason: problem };
  if (typeof raw.lock !== "string" || !/^[0-9a-f]{64}$/.test(raw.lock))
    return { reason: "bundle.json names no package lock digest" };
  return { manifest: { kind: BUNDLE_KIND_OTA, build, entry: raw.entry, lock: raw.lock } };
}

export interface AppManifest {
  kind: typeof BUNDLE_KIND_APP;
  /** The release's version name ("1.4.0"), as the device reports it. */
  version: string;
  /** Its build number, as digits. */
  buildNumber: string;
  entry: string;
  lock: string;
}

/** The manifest of an app package, or the reason the text is not a sound one. */
export function parseAppManifest(text: string): { manifest: AppManifest } | { reason: string } {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return { reason: "bundle.json is not JSON" };
  }
  if (!isRecord(raw)) return { reason: "bundle.json is not an object" };
  if (raw.kind !== BUNDLE_KIND_APP)
    return { reason: `bundle.json is of kind ${JSON.stringify(raw.kind)}, not "${BUNDLE_KIND_APP}"` };
  if (
    typeof raw.version !== "string" ||
    raw.version.length > MAX_VERSION_NAME_CHARS ||
    !/^\d+\.\d+\.\d+(?:[-+][0-9A-Za-z.-]+)?$/.test(raw.version)
  )
    return { reason: `bundle.json names no version (${JSON.stringify(raw.version)})` };
  const buildNumber = buildText(raw.buildNumber);
  if (buildNumber === null)
    return { reason: `bundle.json names no build number (${JSON.stringify(raw.buildNumber)})` };
  if (typeof raw.entry !== "string") return { reason: "bundle.json names no entry" };
  const problem = entryProblem(raw.entry);
  if (problem) return { reason: problem };
  if (typeof raw.lock !== "string" || !/^[0-9a-f]{64}$/.test(raw.lock))
    return { reason: "bundle.json names no package lock digest" };
  return {
    manifest: { kind: BUNDLE_KIND_APP, version: raw.version, buildNumber, entry: raw.entry, lock: raw.lock },
  };
}

/**
 * The text of "bundle.json" at the top of a zip, read without unpacking anything else; raises when the
 * file is no zip, has no manifest, or holds one larger than `MAX_MANIFEST_BYTES`.
 */
export function readZipManifest(file: string): Promise<string> {
  return new Promise((resolvePromise, reject) => {
    yauzl.open(file, { lazyEntries: true, strictFileNames: true, validateEntrySizes: true }, (error, zip) => {
      if (error || !zip) return reject(new Error(`the package is not a readable zip: ${error?.message}`));
      let settled = false;
      const finish = (failure: Error | null, text?: string) => {
        if (settled) return;
        settled = true;
        zip.close();
        if (failure) reject(failure);
        else resolvePromise(text!);
      };
      const tooLarge = () =>
        new Error(`the package's ${BUNDLE_MANIFEST} is larger than ${MAX_MANIFEST_BYTES} bytes`);
      zip.on("error", (failure: Error) => finish(failure));
      zip.on("end", () => finish(new Error(`the package has no ${BUNDLE_MANIFEST}`)));
      zip.on("entry", (entry: yauzl.Entry) => {
        if (entry.fileName !== BUNDLE_MANIFEST) return zip.readEntry();
        if (entry.uncompressedSize > MAX_MANIFEST_BYTES) return finish(tooLarge());
        zip.openReadStream(entry, (streamError, stream) => {
          if (streamError || !stream) return finish(streamError ?? new Error("unreadable manifest"));
          const chunks: Buffer[] = [];
          let bytes = 0;
          stream.on("data", (chunk: Buffer) => {
            bytes += chunk.length;
            if (bytes > MAX_MANIFEST_BYTES) {
              stream.destroy();
              return finish(tooLarge());
            }
            chunks.push(chunk);
          });
          stream.on("error", (failure: Error) => finish(failure));
          stream.on("end", () => finish(null, Buffer.concat(chunks).toString("utf8")));
        });
      });
      zip.readEntry();
    });
  });
}

/** SHA-256 of the app's package lock; null when the app root has none. */
export async function appLockSha256(appRoot: string): Promise<string | null> {
  try {
    return createHash("sha256")
      .update(await readFile(join(appRoot, PACKAGE_LOCK)))
      .digest("hex");
  } catch {
    return null;
  }
}

/**
 * The app folder of a build started without a launcher: the nearest folder at or above `from` that holds
 * a package lock and the packages; null when there is none (an installed bundle has neither).
 */
export function findAppRoot(from: string = dirname(fileURLToPath(import.meta.url))): string | null {
  let dir = resolve(from);
  for (;;) {
    if (existsSync(join(dir, PACKAGE_LOCK)) && existsSync(join(dir, "node_modules"))) return dir;
    const parent = dirname(dir);
    if (parent === dir) return null;
    dir = parent;
  }
}
