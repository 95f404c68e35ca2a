// A test double of "AdyenTapToPayModule": it records every call (the request texts with them) and
// answers what its script says; by default the SDK is ready and a payment or reversal answers an
// approved Terminal API response.
import type {
  AdyenSubscription,
  AdyenTapToPayConfig,
  AdyenTapToPayModule,
  AdyenTransactionResult,
} from "./adyen-tap-to-pay.js";

/**
 * Scripts may answer directly or with a promise; the async `run` returns either one as a promise.
 */
type Answer<T> = T | Promise<T>;

/**
 * Each entry is looked up when its method is called, so a test can replace `script` or its fields
 * between calls. Methods without an entry here can still be made to fail through `fail`.
 */
export interface AdyenTapToPayScript {
  initializeSDK?: () => Answer<unknown>;
  installationId?: string;
  performPayment?: (request: string) => Answer<AdyenTransactionResult>;
  performReversal?: (request: string) => Answer<AdyenTransactionResult>;
  performDiagnosis?: (request: string) => Answer<unknown>;
  /** A method name here fails with this error. */
  fail?: Partial<Record<keyof AdyenTapToPayModule, Error>>;
}

/** base64 of the UTF-8 JSON of `response`, as the SDK answers it. */
export function terminalResponse(response: unknown): AdyenTransactionResult {
  // For example, {"a":1} becomes "eyJhIjoxfQ==". The value must be one JSON can express: undefined
  // yields no text, and Buffer.from then throws.
  return { transactionResponse: Buffer.from(JSON.stringify(response), "utf8").toString("base64") };
}

export const APPROVED = {
  SaleToPOIResponse: { PaymentResponse: { Response: { Result: "Success" } } },
};

/**
 * Every SDK method goes through `run`, which fills `calls`; `addListener` and `emit` work on the
 * listener map and leave no record. Events are raised by the test through `emit`, not by the
 * methods themselves.
 */
export class AdyenTapToPayDouble implements AdyenTapToPayModule {
  readonly EVENT_INITIALIZATION_STATE = "AdyenInitializationState";
  readonly EVENT_PAYMENT_RESULT = "AdyenPaymentResult";
  readonly calls: Array<{ method: string; args: unknown[] }> = [];
  private readonly listeners = new Map<string, Set<(payload: unknown) => void>>();

  constructor(public script: AdyenTapToPayScript = {}) {}

  /** The request texts handed to `method`, in order. */
  requests(method: "performPayment" | "performReversal" | "performDiagnosis"): string[] {
    // Calls that were scripted to fail are included, because they are recorded before the failure
    // is thrown.
    return this.calls.filter((call) => call.method === method).map((call) => call.args[0] as string);
  }

  emit(event: string, payload: unknown): void {
    // Listeners run synchronously in the order they were added, and one that throws stops the
    // rest. An event without listeners does nothing.
    for (const listener of this.listeners.get(event) ?? []) listener(payload);
  }

  /**
   * The order matters: record, then fail, then answer. A method listed in `fail` therefore never
   * reaches its scripted answer. Being async, it turns anything thrown, here or in a script, into
   * a rejection, as callers of a promise API expect.
   */
  private async run<T>(
    method: keyof AdyenTapToPayModule,
    args: unknown[],
    answer: () => Answer<T>,
  ): Promise<T> {
    this.calls.push({ method, args });
    const failure = this.script.fail?.[method];
    if (failure) throw failure;
    return answer();
  }

  configure(config: AdyenTapToPayConfig): Promise<unknown> {
    return this.run("configure", [config], () => "configured");
  }
  initializeSDK(): Promise<unknown> {
    // Only null or undefined falls back to true, so a script can answer false for an SDK that is
    // not ready. A promise is passed on as it is, even when it resolves to undefined.
    return this.run("initializeSDK", [], () => this.script.initializeSDK?.() ?? true);
  }
  getInitializationState(): Promise<unknown> {
    return this.run("getInitializationState", [], () => "READY");
  }
  getInstallationId(): Promise<string> {
    return this.run("getInstallationId", [], () => this.script.installationId ?? "INST-0042");
  }
  warmUp(): Promise<unknown> {
    return this.run("warmUp", [], () => true);
  }
  clearSession(): Promise<unknown> {
    return this.run("clearSession", [], () => true);
  }
  performPayment(request: string, second?: unknown): Promise<AdyenTransactionResult> {
    // The second argument is recorded only when given, so a plain payment compares equal to
    // [request]. The script sees the request alone.
    const args = second === undefined ? [request] : [request, second];
    return this.run(
      "performPayment",
      args,
      () => this.script.performPayment?.(request) ?? terminalResponse(APPROVED),
    );
  }
  performReversal(request: string): Promise<AdyenTransactionResult> {
    return this.run(
      "performReversal",
      [request],
      () => this.script.performReversal?.(request) ?? terminalResponse(APPROVED),
    );
  }
  performDiagnosis(request: string): Promise<unknown> {
    return this.run("performDiagnosis", [request], () => this.script.performDiagnosis?.(request) ?? {});
  }
  addListener(event: string, listener: (payload: unknown) => void): AdyenSubscription {
    // Listeners are held in a set: adding the same function twice for one event calls it once, and
    // removing either subscription drops it.
    const set = this.listeners.get(event) ?? new Set();
    set.add(listener);
    this.listeners.set(event, set);
    return { remove: () => void set.delete(listener) };
  }
}
