// Test doubles of "AdyenModule", "CloverModule" and "CloverPrinterModule": each records its calls and
// answers what its script says for a method (a value, a function of the arguments, or an Error, which
// fails the call); a method without a script answers "{}" (the printer: "ok").
import type { AdyenTerminalModule, CloverModule, CloverPrinterModule } from "./terminal-modules.js";

/**
 * Keys are the method names the doubles pass to `answer`; a misspelt key is not looked up, so the
 * call quietly gets the fallback.
 */
export type ModuleScript = Record<string, unknown>;

class ScriptedCalls {
  readonly calls: Array<{ method: string; args: unknown[] }> = [];

  constructor(
    public script: ModuleScript,
    private readonly fallback: unknown,
  ) {}

  /**
   * The call is recorded before the script is consulted, so a call that fails is in `calls` too.
   * `Promise<never>` is assignable to each interface's own return type, which spares every double
   * a cast.
   */
  async answer(method: string, args: unknown[]): Promise<never> {
    this.calls.push({ method, args });
    // An own-property check rather than `??`: a method scripted as `undefined` answers
    // `undefined`, not the fallback, and names inherited from `Object.prototype` do not count as
    // scripted.
    const scripted = Object.hasOwn(this.script, method) ? this.script[method] : this.fallback;
    // A function may be async, and an Error it returns fails the call just as one it throws does.
    // The script is read at call time, so a test may change it between calls.
    const value =
      typeof scripted === "function" ? await (scripted as (...a: unknown[]) => unknown)(...args) : scripted;
    if (value instanceof Error) throw value;
    return value as never;
  }
}

export class AdyenModuleDouble extends ScriptedCalls implements AdyenTerminalModule {
  constructor(script: ModuleScript = {}) {
    super(script, "{}");
  }
  initAdyen(flag: 0 | 1, ...values: unknown[]) {
    return this.answer("initAdyen", [flag, ...values]);
  }
  getAdyenErrors() {
    return this.answer("getAdyenErrors", []);
  }
  sendPaymentRequest(first: unknown, second: unknown) {
    return this.answer("sendPaymentRequest", [first, second]);
  }
  sendRefundRequest(first: unknown, second: unknown) {
    return this.answer("sendRefundRequest", [first, second]);
  }
  sendDiagnosisRequest() {
    return this.answer("sendDiagnosisRequest", []);
  }
  sendReversalRequest(first: unknown, second: unknown, third: unknown) {
    return this.answer("sendReversalRequest", [first, second, third]);
  }
  sendAbortRequest(first: unknown, second: unknown, third: unknown) {
    return this.answer("sendAbortRequest", [first, second, third]);
  }
  sendPrintRequest(request: unknown) {
    return this.answer("sendPrintRequest", [request]);
  }
}

/** `parameters` 3 plays an older build whose `sendCloverRequest` takes no method. */
export class CloverModuleDouble extends ScriptedCalls implements CloverModule {
  /**
   * A field, not a method, because the constructor picks a function whose `length` is 4 or 3. The
   * three-parameter one drops a fourth argument, so `calls` holds three values; the other records
   * four, the last `undefined` when no method is given.
   */
  readonly sendCloverRequest: CloverModule["sendCloverRequest"];

  constructor(script: ModuleScript = {}, parameters: 3 | 4 = 4) {
    super(script, "{}");
    this.sendCloverRequest =
      parameters === 4
        ? (path, second, third, method) => this.answer("sendCloverRequest", [path, second, third, method])
        : (path: unknown, second: unknown, third: unknown) =>
            this.answer("sendCloverRequest", [path, second, third]);
  }
  initClover(flag: 0 | 1, timeout: unknown) {
    return this.answer("initClover", [flag, timeout]);
  }
}

export class CloverPrinterModuleDouble extends ScriptedCalls implements CloverPrinterModule {
  constructor(script: ModuleScript = {}) {
    super(script, "ok");
  }
  printReceipt(data: unknown) {
    return this.answer("printReceipt", [data]);
  }
  testCloverPrinter() {
    return this.answer("testCloverPrinter", []);
  }
}
