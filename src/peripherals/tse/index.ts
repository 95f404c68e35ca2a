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
