import { describe, expect, it, vi } from "vitest";
import { forwardPageErrors } from "./error-forwarding.js";

function setup(
  send: (message: string) => Promise<unknown> = async () => "ok",
  limits: { maxPerWindow?: number; maxLength?: number } = {},
) {
  const printed: unknown[][] = [];
  const pageConsole = { error: (...args: unknown[]) => void printed.push(args) };
  const target = new EventTarget();
  let clock = 0;
  const sent: string[] = [];
  const stop = forwardPageErrors({
    console: pageConsole,
    target,
    send: (message) => {
      sent.push(message);
      return send(message);
    },
    now: () => clock,
    windowMs: 1000,
    ...limits,
  });
  const dispatch = (type: string, fields: Record<string, unknown>) =>
    target.dispatchEvent(Object.assign(new Event(type), fields));
  return { pageConsole, printed, sent, stop, dispatch, advance: (ms: number) => void (clock += ms) };
}

describe("page error forwarding", () => {
  it("sends console errors, uncaught errors and unhandled rejections, and still prints the console ones", () => {
    const page = setup();
    page.pageConsole.error("drawer", new TypeError("no paper"), { code: 7 });
    page.dispatch("error", { message: "boom", filename: "app.js", lineno: 12, error: null });
    page.dispatch("unhandledrejection", { reason: "network down" });
    expect(page.sent[0]).toMatch(/^console\.error: drawer TypeError: no paper.* \{"code":7\}$/s);
    expect(page.sent.slice(1)).toEqual(["page error: boom (app.js:12)", "unhandled rejection: network down"]);
    expect(page.printed).toHaveLength(1);
  });

  it("never forwards what forwarding itself prints, nor a failed forward", async () => {
    const sendThatComplains = vi.fn(async (message: string) => {
      console.error("inside send");
      throw new Error(`log refused ${message.length}`);
    });
    const page = setup(sendThatComplains);
    const originalConsole = console.error;
    // The send prints through the wrapped console of this page.
    console.error = page.pageConsole.error;
    try {
      page.pageConsole.error("first");
      await vi.waitFor(() =>
        expect(page.printed.some((args) => String(args[0]).includes("could not forward"))).toBe(true),
      );
    } finally {
      console.error = originalConsole;
    }
    expect(sendThatComplains).toHaveBeenCalledTimes(1);
  });

  it("caps a burst per window and reports how many were held back", () => {
    const page = setup(undefined, { maxPerWindow: 3 });
    for (let i = 0; i < 7; i++) page.pageConsole.error(`e${i}`);
    expect(page.sent).toEqual(["console.error: e0", "console.error: e1", "console.error: e2"]);
    page.advance(1000);
    page.pageConsole.error("later");
    expect(page.sent.slice(3)).toEqual([
      "page errors: 4 not forwarded (more than 3 in 1000 ms)",
      "console.error: later",
    ]);
  });

  it("shortens long lines, and restores the console when stopped", () => {
    const page = setup(undefined, { maxLength: 20 });
    const wrapped = page.pageConsole.error;
    page.pageConsole.error("x".repeat(50));
    expect(page.sent[0]).toBe(
      `${"console.error: xxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxx".slice(0, 20)}… (65 characters)`,
    );
    page.stop();
    expect(page.pageConsole.error).not.toBe(wrapped);
    page.pageConsole.error("after");
    page.dispatch("unhandledrejection", { reason: "after" });
    expect(page.sent).toHaveLength(1);
  });
});
