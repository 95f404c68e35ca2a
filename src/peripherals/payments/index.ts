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
// Tap to pay on the device itself: Adyen's on-device SDK and Stripe's card-reader SDK.
export {
  AdyenTapToPay,
  AdyenTapToPayClass,
  NO_NATIVE_MODULE,
  createDiagnosisRequest,
  createPaymentRequest,
  createReferencedRefundRequest,
  createUnreferencedRefundRequest,
  majorUnitAmount,
  reversedAmount,
  type AdyenDiagnosisParams,
  type AdyenPaymentParams,
  type AdyenReversalParams,
} from "./adyen-tap-to-pay/index.js";
export {
  STRIPE_MIN_API_LEVEL,
  STRIPE_UNAVAILABLE,
  StripeManager,
  stripeService,
  type StripeCallConfig,
  type StripeInitResult,
  type StripeReaderResult,
} from "./stripe/index.js";
