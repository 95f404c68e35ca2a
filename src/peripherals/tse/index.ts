// The cloud TSE (the fiscal signing service the web POS signs its transactions with): the client with
// its versioned error record, and the export of the TSE archive to the POS backend's storage.
export {
  TSE_CALL_ERROR_VERSION,
  TSE_DEFAULT_TIMEOUT_MS,
  TSE_TEXT_LIMIT,
  TseCallError,
  bounded,
  isTseCallError,
  newTseRequestId,
  serializeTseCallError,
} from "./tse-call-error.js";
export type {
  TseCallCategory,
  TseCallErrorCause,
  TseCallErrorFields,
  TseCallErrorRecord,
  TseCallPhase,
} from "./tse-call-error.js";
export {
  MAX_TIMER_DELAY_MS,
  TSE_ACCESS_TOKEN_KEY,
  TSE_REMOTE_URL_KEY,
  TseCloud,
  normalizeTseCallError,
  positiveOrAbsent,
  requestCloudTse,
  safeEndpoint,
  tseCloud,
  tseDeadline,
} from "./tse-cloud.js";
export type { TseCallMeta, TseRequestConfig } from "./tse-cloud.js";
export {
  TAR_UPLOAD_IDLE_TIMEOUT_MS,
  TAR_UPLOAD_TOTAL_TIMEOUT_MS,
  TSE_TAR_FOLDER,
  exportTseTar,
  resolveTseExportFile,
  uploadFileTar,
} from "./tse-export.js";
export type { StorageUploadForm, TarUploadLimits } from "./tse-export.js";
