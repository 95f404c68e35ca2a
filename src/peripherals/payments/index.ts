// Card terminals on the LAN: Global Payments (framed JSON over TCP) and Moneris (its cloud, or direct
// over TCP). Each service is one instance for the life of the process.
export {
  GlobalPaymentService,
  globalPaymentService,
  type GlobalPaymentConfig,
  type GlobalPaymentRequest,
  type GlobalPaymentResult,
} from "./global-payments/index.js";
export {
  MonerisService,
  monerisService,
  type MonerisConfig,
  type MonerisRequest,
  type MonerisResult,
  type MonerisUpdate,
} from "./moneris/index.js";
