/*
 * Exercises resolveDns with an injected lookup in place of the system resolver and a manual clock
 * in place of the real one. The tests check how each outcome of the lookup, or a refusal before
 * it, maps to the status, result and error code that are reported.
 */
import { describe, expect, it, vi } from "vitest";
import { ManualClock } from "../clock/index.js";
import { createNetworkDiagnosticsModule, type LookupAll } from "./network-diagnostics.js";

function moduleWith(lookup: LookupAll, clock = new ManualClock(0)) {
  return { clock, module: createNetworkDiagnosticsModule({ clock: () => clock, lookup }) };
}

function failing(code: string): LookupAll {
  return () => Promise.reject(Object.assign(new Error(`getaddrinfo ${code} pos.example`), { code }));
}

describe("NetworkDiagnosticsModule", () => {
  it("answers the addresses found and the time taken", async () => {
    const { clock, module } = moduleWith(async (_host, family) => {
      // The clock moves only here, so the duration is exactly 12 - 0 = 12 ms.
      clock.advance(12);
      return [{ address: family === 6 ? "::1" : "127.0.0.1", family: family || 4 }];
    });
    expect(await module.resolveDns("localhost", { family: 6 }, "c-9")).toEqual({
      status: "ok",
      result: "resolved",
      hostname: "localhost",
      correlationId: "c-9",
      durationMs: 12,
      addresses: ["::1"],
    });
  });

  // EAI_AGAIN is a temporary resolver failure and does not say that the name is missing, so it
  // must stay a plain error.
  it.each([
    ["ENOTFOUND", "not-found"],
    ["EAI_AGAIN", "error"],
  ])("reports %s as %s", async (code, result) => {
    const { module } = moduleWith(failing(code));
    expect(await module.resolveDns("pos.example", undefined, "c")).toMatchObject({
      status: "failed",
      result,
      errorCode: code,
    });
  });

  it("gives up after the time-out of the options", async () => {
    vi.useFakeTimers();
    try {
      // This lookup never settles, so only the time-out can end the wait.
      const { module } = moduleWith(() => new Promise(() => undefined));
      const answer = module.resolveDns("pos.example", { timeoutMs: 250 }, "c");
      await vi.advanceTimersByTimeAsync(250);
      expect(await answer).toMatchObject({ status: "failed", result: "timeout", errorCode: "ETIMEOUT" });
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  // In turn: too short, a space, a NUL character, a leading hyphen, and 254 characters where 253
  // is the limit.
  it.each(["", "bad host", "a\0b", "-lead", "x".repeat(254)])(
    "refuses the host name %j without resolving it",
    async (hostname) => {
      const lookup = vi.fn<LookupAll>();
      const { module } = moduleWith(lookup);
      expect(await module.resolveDns(hostname, {}, "c")).toMatchObject({
        status: "failed",
        errorCode: "INVALID_HOSTNAME",
      });
      expect(lookup).not.toHaveBeenCalled();
    },
  );
});
