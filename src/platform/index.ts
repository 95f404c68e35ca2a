// The device layer's one door. The shell's entry installs the Linux platform; tests install doubles
// (see ./testing.ts). Nothing here is read at import time.
import type { BuildConfig, Platform } from "./types.js";

export * from "./types.js";
export { detach, setDetachReporter } from "./detach.js";
export { errorMessage } from "./error-message.js";
export { isRecord } from "./records.js";
export { platformLog, platformPrint, setLogSink, type LogSink, type LogSinkOptions } from "./log-sink.js";
export { Mutex } from "./mutex.js";
export { listDeviceNodes, listedNode } from "./device-nodes.js";
export { markStartup } from "./startup-trace/index.js";
export { sleep } from "./sleep.js";
export { defineConfigDefaults, configDefaults } from "./config/index.js";
export {
  safeJoin,
  isInside,
  UnsafePathError,
  writeFileAtomic,
  fsyncPath,
  fsyncTree,
  stagingPathFor,
  entryExists,
  swapIn,
  sweepStaging,
  downloadFile,
  assertSafeDownloadUrl,
  DownloadError,
} from "./files/index.js";
export { isLoopbackHost, redactUrl } from "./urls.js";
export type {
  DownloadErrorCode,
  DownloadFileOptions,
  SwapOptions,
  SwapResult,
  SweepReport,
} from "./files/index.js";
export { SecureStorageError } from "./secure-storage/index.js";
export type {
  Pickers,
  PickedFolder,
  PickedDocument,
  PickedImage,
  ImagePickerAnswer,
  SaveDocumentRequest,
  SaveDocumentResult,
} from "./pickers/index.js";
export { isOpenableUrl, type UrlOpener } from "./url-opener/index.js";
export {
  parseClientCertificate,
  type ClientCertificateConfig,
  type ClientCertificateFacility,
} from "./client-certificate/index.js";
export { CRASH_EXIT_CODE, crashText } from "./crash/index.js";
export { PERMISSIONS, RESULTS } from "./permissions/index.js";
export { KEEP_AWAKE_EVENT, type KeepAwakeFacility } from "./keep-awake/index.js";
export { InvalidPayloadError, bytesFrom, decodeBase64Strict, type BufferJson } from "./bytes.js";
export { InvalidAddressError, checkTcpAddress, isTcpPort } from "./tcp-address.js";
export {
  DEFAULT_RAW_PRINTER_PORT,
  checkBluetoothAddress,
  describeTransport,
  isBluetoothAddress,
  parseBluetoothPrinterEntry,
  parseBluetoothTransport,
  parseEpsonPrinterEntry,
  parseEpsonTarget,
  parseStarIdentifier,
  sameBluetoothAddress,
  splitHostPort,
  type EpsonTarget,
  type PrinterTransport,
} from "./printer-targets.js";
export type {
  PermissionName,
  PermissionRationale,
  PermissionStatus,
  Permissions,
} from "./permissions/index.js";

/**
 * One slot for the whole process, null until the first install. `platform()`, `hasPlatform()` and
 * `Config` all read it, so an install or a reset shows in each of them at the next call.
 */
let current: Platform | null = null;

/** Installs the facilities; a partial record replaces only the facilities it names. */
export function installPlatform(next: Platform | Partial<Platform>): Platform {
  // The merge builds a new object, so a reference taken from `platform()` earlier still has the
  // old facilities. With `{ config: a, x }` installed, installing `{ config: b }` gives `{ config:
  // b, x }`; a key present with the value undefined also replaces. With nothing installed, the
  // caller's own object is kept as it is.
  if (current) current = { ...current, ...next } as Platform;
  else current = next as Platform;
  return current;
}

/**
 * Throws before the first install instead of answering null, so callers need no null check. Call
 * it at the time of use: a stored result misses later installs.
 */
export function platform(): Platform {
  if (!current) throw new Error("platform not installed");
  return current;
}

export function hasPlatform(): boolean {
  return current !== null;
}

/** Forgets the installed platform (tests). */
export function resetPlatform(): void {
  // The next install then starts from nothing instead of merging into the former facilities.
  current = null;
}

/** Build values, read from the installed platform at each access. */
export const Config: BuildConfig = new Proxy({} as BuildConfig, {
  get(_target, name) {
    // Symbol keys, which the language itself looks up when it converts or inspects an object, are
    // answered without needing an installed platform; a string key before the install throws.
    if (typeof name !== "string") return undefined;
    const config = platform().config;
    // A missing value reads as "", and so does an inherited name such as "toString", because only
    // the config's own keys count.
    return Object.hasOwn(config, name) ? config[name] : "";
  },
  // Without this trap `in` would look at the empty proxy target and answer false for every build
  // value. It also tells an absent key from one set to "", which a read cannot.
  has(_target, name) {
    return typeof name === "string" && Object.hasOwn(platform().config, name);
  },
});
