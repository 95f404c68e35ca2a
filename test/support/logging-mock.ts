// The logging module's front door as a test fakes it, for `vi.mock` factories: the test gives the
// `sendLog` and `consoleLog` it watches (and whatever else it needs); `logDetached`, failed detached
// promises and the device layer's log sink go through those, so every record of the code under test
// reaches the test's fakes.
//
//   vi.mock("../logging/index.js", async () =>
//     (await import("../../../test/support/logging-mock.js")).loggingMock({ sendLog, consoleLog }));
import { setDetachReporter, setLogSink } from "../../src/platform/index.js";
import { errorText } from "../../src/ground/logging/error-text.js";

type LogFn = (...args: any[]) => unknown;

export function loggingMock<T extends { sendLog?: LogFn; consoleLog?: LogFn }>(parts: T) {
  const sendLog: LogFn = parts.sendLog ?? (async () => {});
  const consoleLog: LogFn = parts.consoleLog ?? (() => {});
  // The arguments as the caller gave them, so a test's `toHaveBeenCalledWith` sees what it always saw.
  const logDetached = (...args: unknown[]): void => {
    try {
      Promise.resolve(sendLog(...args)).catch(() => {});
    } catch {
      // a fake that throws is the test's business, not the caller's
    }
  };
  // As the logging module reports a failed promise nobody waits for, into the fakes: the real sendLog
  // would run on after the test has torn its device down.
  setDetachReporter((tag, error) => {
    const message =
      error instanceof Error ? `${tag}: ${error.name}: ${error.message}` : `${tag}: ${String(error)}`;
    logDetached("detached", message, { level: "error", error });
  });
  setLogSink({
    log: (tag, message, options) =>
      options === undefined ? logDetached(tag, message) : logDetached(tag, message, options),
    print: (label, ...args) => void consoleLog(label, ...args),
  });
  return { setOrderIdProvider: () => {}, errorText, ...parts, sendLog, consoleLog, logDetached };
}

/**
 * The real logging module with `sendLog` and `consoleLog` quiet unless `fakes` gives its own, for a
 * `vi.mock` factory that keeps the module's other pieces:
 *
 *   vi.mock("../logging/index.js", async (importOriginal) =>
 *     (await import("../../../test/support/logging-mock.js")).quietLogging(importOriginal, { sendLog }));
 */
export async function quietLogging<T extends { sendLog?: LogFn; consoleLog?: LogFn }>(
  importOriginal: () => Promise<unknown>,
  fakes: T = {} as T,
) {
  return loggingMock({
    ...((await importOriginal()) as object),
    sendLog: async () => {},
    consoleLog: () => {},
    ...fakes,
  });
}
