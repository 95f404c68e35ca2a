// The shell as the stand-in web POS's actions call it, for their tests: each method answers from a
// table (an error is thrown, a function is called with the arguments, anything else is the answer),
// and every call is recorded. A method the table lacks answers nothing, or with `refuseUnknown` is
// refused as the bridge refuses a method RnHost does not have.
import type { ShellCall } from "../../web-pos/src/device-actions.js";

export interface TableShell {
  call: ShellCall;
  calls: Array<[string, unknown[]]>;
}

export function tableShell(
  answers: Record<string, unknown>,
  options: { refuseUnknown?: boolean } = {},
): TableShell {
  const calls: Array<[string, unknown[]]> = [];
  const call: ShellCall = async (method, ...args) => {
    calls.push([method, args]);
    if (options.refuseUnknown && !(method in answers))
      throw new Error(`Unknown method "${method}" on frontend`);
    const answer = answers[method];
    if (answer instanceof Error) throw answer;
    return typeof answer === "function" ? (answer as (...a: unknown[]) => unknown)(...args) : answer;
  };
  return { call, calls };
}
