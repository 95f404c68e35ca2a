// The app's own modules that drive Adyen terminals and Clover devices directly: "AdyenModule" (the
// Adyen terminal on the LAN), "CloverModule" (Clover payments) and "CloverPrinterModule" (a Clover
// device's printer). What their arguments mean and how they work inside is theirs; the shell hands the
// page's values through and reads their answers, JSON texts. A Linux device has none of them, so all
// three are absent here; tests install the doubles of ./terminal-module-doubles.ts.
export interface AdyenTerminalModule {
  /** The flag as 1 or 0, then six values of the page. */
  initAdyen(flag: 0 | 1, ...values: unknown[]): Promise<unknown>;
  /** Not in every build. */
  getAdyenErrors?(): Promise<string>;
  sendPaymentRequest(first: unknown, second: unknown): Promise<string>;
  sendRefundRequest(first: unknown, second: unknown): Promise<string>;
  sendDiagnosisRequest(): Promise<string>;
  sendReversalRequest(first: unknown, second: unknown, third: unknown): Promise<string>;
  sendAbortRequest(first: unknown, second: unknown, third: unknown): Promise<string>;
  sendPrintRequest(request: unknown): Promise<string>;
}

export interface CloverModule {
  /** The flag as 1 or 0, and the time-out in the module's unit. */
  initClover(flag: 0 | 1, timeout: unknown): Promise<unknown>;
  /** Older builds declare three parameters and send every request as POST. */
  sendCloverRequest(path: unknown, second: unknown, third: unknown, method?: string): Promise<string>;
}

export interface CloverPrinterModule {
  printReceipt(data: unknown): Promise<unknown>;
  testCloverPrinter(): Promise<unknown>;
}
