// The hot-update facility: bundles of the shell's own code in the launcher's slot under the data folder.
// The slot record and ota folder (shared with the launcher), a bundle's manifest and activation, and the
// facility over them.
export {
  readOtaSlot,
  writeOtaSlot,
  resolveOtaEntry,
  sweepOtaFolder,
  keptFolders,
  bundleFolderOf,
  ensureModulesLink,
  otaDir,
  otaSlotPath,
  MODULES_LINK,
  type LineLog,
} from "./slot-file.js";
export {
  parseBundleManifest,
  appLockSha256,
  findAppRoot,
  buildText,
  PACKAGE_LOCK,
  type BundleManifest,
} from "./manifest.js";
export { activateBundleFile, BUNDLE_MAX_ENTRY_BYTES, type ActivationResult } from "./activate.js";
export { SlotHotUpdate, HOT_UPDATE_TAG, type SlotHotUpdateOptions } from "./slot-hot-update.js";
export { setOtaInstallObserver, reachOtaInstallPoint, type OtaInstallPoint } from "./observer.js";
