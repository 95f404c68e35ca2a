// `AdyenTapToPay`: the thin facade over "AdyenTapToPayModule". Each operation hands its arguments to
// the native method of the same name; without the module every one fails with "No native module found".
import { platform } from "../../../platform/index.js";
import {
  ADYEN_TAP_TO_PAY_MODULE_NAME,
  type AdyenSubscription,
  type AdyenTapToPayConfig,
  type AdyenTapToPayModule,
  type AdyenTransactionResult,
} from "../../../platform/modules/index.js";

/**
 * The operations reject with this text, while the listener methods throw it directly.
 */
export const NO_NATIVE_MODULE = "No native module found";

export interface AdyenEventEmitter {
  addListener(event: string, listener: (payload: unknown) => void): AdyenSubscription;
}

export class AdyenTapToPayClass {
  /** The native module, or nothing where the build or device lacks it. */
  get module(): AdyenTapToPayModule | undefined {
    return platform().nativeModules.get(ADYEN_TAP_TO_PAY_MODULE_NAME);
  }

  /** The module's events, or nothing without the module. */
  get eventEmitter(): AdyenEventEmitter | undefined {
    const module = this.module;
    if (!module) return undefined;
    // The call goes through `module`, so the native method keeps its `this`. The emitter stays
    // bound to the module found here, even if the platform changes later.
    return { addListener: (event, listener) => module.addListener(event, listener) };
  }

  /**
   * Turns a missing module into an error. The operations call it inside async methods, so their
   * callers see a rejected promise and not a throw.
   */
  private native(): AdyenTapToPayModule {
    const module = this.module;
    if (!module) throw new Error(NO_NATIVE_MODULE);
    return module;
  }

  async configure(config: AdyenTapToPayConfig): Promise<unknown> {
    return this.native().configure(config);
  }

  async initializeSDK(): Promise<unknown> {
    return this.native().initializeSDK();
  }

  async getInitializationState(): Promise<unknown> {
    return this.native().getInitializationState();
  }

  async getInstallationId(): Promise<string> {
    return this.native().getInstallationId();
  }

  async warmUp(): Promise<unknown> {
    return this.native().warmUp();
  }

  async clearSession(): Promise<unknown> {
    return this.native().clearSession();
  }

  async performPayment(request: string, second?: unknown): Promise<AdyenTransactionResult> {
    const module = this.native();
    // `second` is passed on only when given, so the module can tell one argument from two. Null
    // counts as given.
    return second === undefined ? module.performPayment(request) : module.performPayment(request, second);
  }

  async performReversal(request: string): Promise<AdyenTransactionResult> {
    return this.native().performReversal(request);
  }

  async performDiagnosis(request: string): Promise<unknown> {
    return this.native().performDiagnosis(request);
  }

  addInitializationStateListener(listener: (payload: unknown) => void): AdyenSubscription {
    return this.subscribe("EVENT_INITIALIZATION_STATE", listener);
  }

  addPaymentResultListener(listener: (payload: unknown) => void): AdyenSubscription {
    return this.subscribe("EVENT_PAYMENT_RESULT", listener);
  }

  /**
   * Takes the event's name from the module's own constant, so the names are not repeated here. The
   * caller owns the returned subscription and ends it with `remove()`.
   */
  private subscribe(
    constant: "EVENT_INITIALIZATION_STATE" | "EVENT_PAYMENT_RESULT",
    listener: (payload: unknown) => void,
  ): AdyenSubscription {
    const emitter = this.eventEmitter;
    if (!emitter) throw new Error(NO_NATIVE_MODULE);
    return emitter.addListener(this.native()[constant], listener);
  }
}

/** The one facade of the process. */
export const AdyenTapToPay = new AdyenTapToPayClass();
