export { safeJoin, isInside, UnsafePathError } from "./safe-join.js";
export { writeFileAtomic, fsyncPath, fsyncTree, stagingPathFor, STAGE_MARK, OLD_MARK } from "./atomic.js";
export { entryExists, swapIn, sweepStaging } from "./swap.js";
export type { SwapOptions, SwapResult, SweepReport } from "./swap.js";
export { downloadFile, assertSafeDownloadUrl, DownloadError } from "./download.js";
export type { DownloadErrorCode, DownloadFileOptions } from "./download.js";
export { LinuxFiles, DOCUMENTS_DIR, DOWNLOAD_DIR, CACHE_DIR, TEMP_DIR } from "./linux-files.js";
export {
  prepareDataLayout,
  ensurePrivateFolder,
  setAside,
  DATA_FOLDER_MODE,
  SET_ASIDE_MARK,
  type SetAsideRecord,
} from "./data-layout.js";
export type { DownloadOptions, DownloadResult, Files } from "./types.js";
