// The Moneris card terminal: through the Moneris cloud with polling, or direct over TCP.
export {
  MONERIS_API_VERSION,
  amountToCentsString,
  buildEnvelope,
  buildRequest,
  createDataId,
  createDataTimestamp,
  createIdempotencyKey,
  type EnvelopeSources,
  type MonerisConfig,
  type MonerisEnvelope,
  type MonerisRequest,
  type MonerisRequestRecord,
} from "./envelope.js";
export { MAX_FRAME_BYTES, MonerisFrameDecoder, MonerisFrameError, encodeFrame } from "./frame.js";
export {
  NO_RESPONSE_ERROR,
  decodeReceiptText,
  getFirstResponse,
  isBusyResponse,
  normalizeResponse,
  unwrapReceipt,
  type MonerisResult,
  type MonerisStatus,
} from "./normalize.js";
export {
  MONERIS_CLOUD_POLL_INTERVAL_MS,
  MONERIS_DEFAULT_PORT,
  MONERIS_DEFAULT_TIMEOUT_SECONDS,
  MONERIS_TAG,
  MonerisService,
  monerisService,
  type MonerisCloudTimeout,
  type MonerisServiceOptions,
  type MonerisTerminalErrorRecord,
  type MonerisUpdate,
} from "./service.js";
