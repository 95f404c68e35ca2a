// "StripeTerminal": the card-reader SDK for tap to pay on the device itself, as the shell calls it. The
// backend owns the account; the SDK takes connection tokens from the shell's provider, finds and
// connects the device's own reader, and collects and confirms payments and refunds. A Linux device has
// no tap-to-pay reader, so the module is absent here; tests install `StripeTerminalDouble`.
import type { Unsubscribe } from "../types.js";

/** What the SDK answers instead of a result when a step fails. */
export interface StripeSdkError {
  code: string;
  message: string;
}

export interface StripeReader {
  id?: string;
  serialNumber?: string;
  /** The reader's own location, once connected. */
  locationId?: string;
  [member: string]: unknown;
}

export interface StripePaymentIntent {
  id?: string;
  /** "succeeded" once confirmed. */
  status?: string;
  [member: string]: unknown;
}

export interface StripeRefund {
  id?: string;
  /** "succeeded" once done. */
  status?: string;
  [member: string]: unknown;
}

export type StripeLogLevel = "none" | "error" | "warning" | "verbose";

export interface StripeHostOptions {
  /** Called whenever the SDK needs a connection token; answers the token or fails. */
  tokenProvider: () => Promise<string>;
  logLevel: StripeLogLevel;
}

export interface StripePermissionDialog {
  title: string;
  message: string;
  buttonPositive: string;
}

/** The SDK's terminal object, one per host. */
export interface StripeTerminalSdk {
  isInitialized(): boolean;
  initialize(): Promise<{ error?: StripeSdkError }>;
  /** The readers the running (or last) discovery found. */
  readonly discoveredReaders: readonly StripeReader[];
  /** Hears every change of the discovered readers. */
  onDiscoveredReaders(listener: (readers: readonly StripeReader[]) => void): Unsubscribe;
  getConnectedReader(): Promise<StripeReader | null>;
  cancelDiscovering(): Promise<{ error?: StripeSdkError }>;
  /** Answers when discovery ends. */
  discoverReaders(options: {
    discoveryMethod: "tapToPay";
    simulated: boolean;
  }): Promise<{ error?: StripeSdkError }>;
  connectReader(
    options: { reader: StripeReader; locationId: string },
    discoveryMethod: "tapToPay",
  ): Promise<{ reader?: StripeReader; error?: StripeSdkError }>;
  retrievePaymentIntent(
    clientSecret: string,
  ): Promise<{ paymentIntent?: StripePaymentIntent; error?: StripeSdkError }>;
  collectPaymentMethod(options: {
    paymentIntent: StripePaymentIntent;
  }): Promise<{ paymentIntent?: StripePaymentIntent; error?: StripeSdkError }>;
  confirmPaymentIntent(options: {
    paymentIntent: StripePaymentIntent;
  }): Promise<{ paymentIntent?: StripePaymentIntent; error?: StripeSdkError }>;
  collectRefundPaymentMethod(options: {
    chargeId: string;
    amount: number;
    currency: string;
    paymentIntentId: string;
  }): Promise<{ error?: StripeSdkError }>;
  confirmRefund(): Promise<{ refund?: StripeRefund; error?: StripeSdkError }>;
}

export interface StripeTerminalModule {
  /** Hosts the SDK: its terminal object, until `end`. */
  host(options: StripeHostOptions): { terminal: StripeTerminalSdk; end(): void };
  /** The platform's location permission, asked with the SDK's dialog; true when granted. */
  requestLocationPermission(dialog: StripePermissionDialog): Promise<boolean>;
}

/** Absent on Linux: no tap-to-pay reader. */
export function stripeTerminalFactory(): StripeTerminalModule | undefined {
  return undefined;
}
