// "AdyenTapToPayModule": the app's module around Adyen's on-device payment SDK (tap to pay on the
// device's own NFC reader). It takes Terminal API requests as JSON texts and answers the Terminal API
// response as base64 of its UTF-8 JSON. A Linux device has no NFC reader for it, so the module is absent
// here; tests install `AdyenTapToPayDouble`.
export interface AdyenTapToPayConfig {
  /** Base address of the POS backend, handed to the SDK. */
  backendUrl: string;
  merchantAccount: string;
  storeId: string;
  /** false: the live environment. */
  isSandbox: boolean;
}

export interface AdyenTransactionResult {
  /** Base64 of the UTF-8 JSON of the Terminal API response; missing when the SDK produced none. */
  transactionResponse?: string;
}

export interface AdyenSubscription {
  remove(): void;
}

export interface AdyenTapToPayModule {
  /** Names of the module's two events. */
  readonly EVENT_INITIALIZATION_STATE: string;
  readonly EVENT_PAYMENT_RESULT: string;
  configure(config: AdyenTapToPayConfig): Promise<unknown>;
  /** Truthy when the SDK is ready. */
  initializeSDK(): Promise<unknown>;
  getInitializationState(): Promise<unknown>;
  getInstallationId(): Promise<string>;
  warmUp(): Promise<unknown>;
  clearSession(): Promise<unknown>;
  performPayment(request: string, second?: unknown): Promise<AdyenTransactionResult>;
  performReversal(request: string): Promise<AdyenTransactionResult>;
  performDiagnosis(request: string): Promise<unknown>;
  /** The module's events. */
  addListener(event: string, listener: (payload: unknown) => void): AdyenSubscription;
}

/** Absent on Linux: no NFC reader for tap to pay. */
export function adyenTapToPayFactory(): AdyenTapToPayModule | undefined {
  return undefined;
}
