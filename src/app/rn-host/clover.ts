// Clover for the page: payments through "CloverModule" and receipts on the device's printer through
// "CloverPrinterModule". The page's values pass through unchanged; what they mean is the module's.
import { errorMessage, platform } from "../../platform/index.js";
import {
  CLOVER_MODULE_NAME,
  CLOVER_PRINTER_MODULE_NAME,
  type CloverModule,
  type CloverPrinterModule,
} from "../../platform/modules/index.js";
import { consoleLog, logDetached } from "../../ground/logging/index.js";

/** `initClover`'s time-out when the page gives none (in the module's unit). */
export const DEFAULT_CLOVER_TIMEOUT = 120;
const PRINTER_TAG = "printer:cloverManager";
const PRINTER_MISSING = "CloverPrinterModule is not available on this device/build";

function cloverModule(): CloverModule {
  const module = platform().nativeModules.get(CLOVER_MODULE_NAME);
  if (!module) throw new Error("CloverModule is not available on this device");
  return module;
}

function parsedOrEmpty(answer: unknown): unknown {
  if (typeof answer !== "string" || answer === "") return {};
  try {
    return JSON.parse(answer);
  } catch {
    return {};
  }
}

async function onPrinter(
  method: "sendCloverPrintRequest" | "testCloverPrinter",
  run: (printer: CloverPrinterModule) => Promise<unknown>,
): Promise<string> {
  // Looked up at each call: the printer module comes and goes with the build.
  const printer = platform().nativeModules.get(CLOVER_PRINTER_MODULE_NAME);
  if (!printer) {
    logDetached(PRINTER_TAG, `${method}: ${PRINTER_MISSING}`, { level: "error" });
    throw new Error(PRINTER_MISSING);
  }
  try {
    await run(printer);
  } catch (error) {
    const message = errorMessage(error);
    logDetached(PRINTER_TAG, `${method}: error — ${message}`, { level: "error" });
    throw error;
  }
  logDetached(PRINTER_TAG, `${method}: success`);
  return "ok";
}

export const cloverMethods = {
  async sendCloverPrintRequest(data: unknown): Promise<string> {
    const length = typeof data === "string" || Array.isArray(data) ? data.length : undefined;
    logDetached(PRINTER_TAG, `sendCloverPrintRequest: called, data length=${String(length)}`);
    return onPrinter("sendCloverPrintRequest", (printer) => printer.printReceipt(data));
  },

  async testCloverPrinter(): Promise<string> {
    logDetached(PRINTER_TAG, "testCloverPrinter: called");
    return onPrinter("testCloverPrinter", (printer) => printer.testCloverPrinter());
  },

  async initClover(flag: unknown, timeout?: unknown): Promise<string> {
    await cloverModule().initClover(flag ? 1 : 0, timeout || DEFAULT_CLOVER_TIMEOUT);
    return "ok";
  },

  /** Answers {data}: the module's answer parsed as JSON, or {} when it is empty or not JSON. */
  async sendCloverRequest(
    path: unknown,
    second?: unknown,
    third?: unknown,
    method?: unknown,
  ): Promise<{ data: unknown }> {
    const module = cloverModule();
    const takesMethod = module.sendCloverRequest.length >= 4;
    if (!takesMethod && typeof method === "string" && method !== "" && method.toUpperCase() !== "POST") {
      consoleLog(
        `sendCloverRequest: native has no method param, ${method} ${String(path)} downgraded to POST`,
      );
    }
    const args: unknown[] = [path, second ?? {}, third ?? {}];
    if (takesMethod) args.push(typeof method === "string" && method !== "" ? method : "POST");
    const answer = await (module.sendCloverRequest as (...values: unknown[]) => Promise<string>).apply(
      module,
      args,
    );
    return { data: parsedOrEmpty(answer) };
  },
};
