// Stripe tap to pay: `stripeService` for the bridge, and `StripeManager`, the hidden host of the
// card-reader SDK that the main screen renders. The two meet through `stripeConfig` and
// `stripeInitPromise`.
export {
  STRIPE_INIT_TIMED_OUT,
  STRIPE_INIT_TIMEOUT_MS,
  awaitStripeInit,
  markStripeInitFailed,
  markStripeInitSuccess,
  setStripeConfig,
  stripeConfig,
  stripeInitOutcome,
  stripeInitPromise,
  type StripeConfig,
  type StripeInitOutcome,
} from "./init.js";
export {
  DEFAULT_STRIPE_LOCATION,
  STRIPE_LAST_READER_KEY,
  STRIPE_LOG_TAG,
  STRIPE_UNAVAILABLE,
  StripeService,
  stripeService,
  type StripeCallConfig,
  type StripeInitResult,
  type StripeLastReader,
  type StripePaymentIntentResponse,
  type StripeReaderResult,
} from "./stripe-service.js";
export { fetchConnectionToken } from "./token-provider.js";
export {
  LOCATION_PERMISSION_DIALOG,
  STRIPE_MIN_API_LEVEL,
  StripeContextProvider,
  StripeManager,
  StripeTerminalController,
  StripeTerminalProvider,
  useStripeInitializer,
  useStripeTerminalSafe,
} from "./stripe-manager.js";
