// The bridge's front door with the web POS faked, for `vi.mock` factories of screen and action tests:
// `webHostLock` and `getWebHost()` read the test's holder, so each test sets its own gate (a real
// `MultiAwaitLock`) and its own fake web POS.
//
//   const bridge = vi.hoisted(() => ({ lock: null as unknown, host: undefined as unknown }));
//   vi.mock("../../bridge/index.js", async (importOriginal) =>
//     (await import("../../../test/support/fake-web-host.js")).withFakeWebHost(await importOriginal(), bridge));
import { vi } from "vitest";
export interface FakeWebHostHolder {
  lock: unknown;
  host: unknown;
}

export function withFakeWebHost<T extends object>(real: T, holder: FakeWebHostHolder): T {
  return {
    ...real,
    get webHostLock() {
      return holder.lock;
    },
    getWebHost: () => holder.host,
  };
}

/** A web POS answer that resolves with `value`. */
export const answers = (value: unknown) => vi.fn(async () => value);
/** A web POS answer that fails with `error` (the RPC "throw" answer). */
export const fails = (error: unknown) => vi.fn(async () => Promise.reject(error));

/** The staff screens' calls into a web POS that accepts everything and has nothing to report. */
export function fakeWebPos(): Record<string, ReturnType<typeof vi.fn>> {
  return {
    onLogin: answers(true),
    onClockIn: answers(true),
    onClockOut: answers(true),
    fetchClockedInState: answers(""),
    checkUpdate: answers(""),
    getUrlUpdate: answers(""),
    changeFrontendLanguage: answers("ok"),
  };
}
