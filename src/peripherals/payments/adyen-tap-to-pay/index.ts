// Adyen tap to pay: card payments and refunds on the device's own NFC reader through the app's module
// around Adyen's on-device SDK, and the Terminal API requests it takes.
export {
  AdyenTapToPay,
  AdyenTapToPayClass,
  NO_NATIVE_MODULE,
  type AdyenEventEmitter,
} from "./adyen-tap-to-pay.js";
export {
  createDiagnosisRequest,
  createPaymentRequest,
  createReferencedRefundRequest,
  createUnreferencedRefundRequest,
  currencyExponent,
  majorUnitAmount,
  reversedAmount,
  type AdyenDiagnosisParams,
  type AdyenPaymentParams,
  type AdyenReversalParams,
} from "./requests.js";
