// The safe unpack of zip archives, and the durability helpers that go with staging a folder beside its target.
export { extractZip, defaultUnpackWorkers, type ExtractOptions, type ExtractReport } from "./extract.js";
export { DEFAULT_ZIP_LIMITS, UnsafeZipError, type ZipLimits } from "./entries.js";
export { makeTreeDurable, fsyncEach, fsyncFolder } from "./durability.js";
export { pathKind, type PathKind } from "./paths.js";
