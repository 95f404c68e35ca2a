// The Global Payments card terminal: framed JSON over TCP, one request at a time.
export {
  ACK_FRAME,
  GlobalPaymentControlByte,
  GlobalPaymentMessageType,
  encodeFrame,
  isRebootMessage,
  messageTypeOf,
  removeControlBytes,
  scanFrames,
  type FrameScan,
} from "./frame.js";
export {
  CANCEL_END_DELAY_MS,
  GLOBAL_PAYMENT_TAG,
  GlobalPaymentService,
  MAX_TIMER_MS,
  SOCKET_LINGER_MS,
  globalPaymentService,
  type GlobalPaymentConfig,
  type GlobalPaymentRequest,
  type GlobalPaymentResult,
  type GlobalPaymentServiceOptions,
} from "./service.js";
