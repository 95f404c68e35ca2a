import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { endpointFactory, endpoints } from "./endpoint.js";
import { serveObject } from "./rpc.js";
import { webviewRef } from "./webview-ref.js";
import { ChannelType, endpointMode } from "./wire.js";

vi.mock("../ground/logging/index.js", async () =>
  (await import("../../test/support/logging-mock.js")).loggingMock({
    sendLog: async () => {},
    consoleLog: () => {},
  }),
);

const NS = "rpc-test";
let answers: unknown[] = [];
let stop: () => void = () => {};

/**
 * Returns the latest answer after three turns. A request that gets none therefore yields the
 * previous answer, or undefined, which is why the duplicate test counts answers instead.
 */
async function ask(data: Record<string, unknown>): Promise<unknown> {
  endpoints.get(NS)!.emit({ ns: NS, data });
  for (let i = 0; i < 3; i++) await new Promise((resolve) => setImmediate(resolve));
  return (answers.at(-1) as { data: unknown } | undefined)?.data;
}

function thrown(id: string, value: unknown) {
  return { id, type: "HANDLER", name: "throw", value };
}

let reads = 0;
const served = {
  rejects: async () => {
    throw new RangeError("drawer jammed");
  },
  throwsText: () => {
    throw "no paper";
  },
  // No real promise, only an object with then; it must be awaited all the same.
  thenable: () => ({ then: (resolve: (value: unknown) => void) => resolve("late") }),
  // JSON.stringify throws on a bigint, so the call succeeds but its answer cannot be written.
  unserializable: () => 10n,
  // Gives a text on the first read and a function afterwards, so a loop that read once to check
  // and again to send would send something it had not checked.
  get counted() {
    reads++;
    return reads === 1 ? "checked" : () => "swapped";
  },
};

beforeEach(() => {
  answers = [];
  reads = 0;
  endpointMode.v = ChannelType.JS_INTERFACE;
  webviewRef.current = {
    injectJavaScript: (script: string) =>
      void answers.push(JSON.parse(script.slice("window.onComlink?.(".length, -1))),
    reload() {},
    loadUrl() {},
    nativeHandle: 1,
  };
  stop = serveObject(endpointFactory(NS), served);
});

afterEach(() => {
  stop();
  // The cases reuse the id "a", which a loop that lived on would take for a duplicate.
  endpoints.delete(NS);
  webviewRef.current = null;
});

describe("serving loop", () => {
  it.each([
    [
      "a rejected promise, its stack emptied",
      "rejects",
      thrown("a", { isError: true, value: { message: "drawer jammed", name: "RangeError", stack: "" } }),
    ],
    [
      "a thrown value that is no error, as it is",
      "throwsText",
      thrown("a", { isError: false, value: "no paper" }),
    ],
    ["a thenable by its settled value", "thenable", { id: "a", type: "RAW", value: "late" }],
    [
      "a value JSON cannot hold, as comlink does",
      "unserializable",
      thrown("a", {
        isError: true,
        value: { message: "Unserializable return value", name: "TypeError", stack: "" },
      }),
    ],
  ])("answers %s", async (_label, method, answer) => {
    await expect(ask({ id: "a", type: "APPLY", path: [method], argumentList: [] })).resolves.toEqual(answer);
  });

  it("answers a GET with the value it checked, reading the member once", async () => {
    await expect(ask({ id: "g", type: "GET", path: ["counted"] })).resolves.toEqual({
      id: "g",
      type: "RAW",
      value: "checked",
    });
    expect(reads).toBe(1);
  });

  it("refuses a null path", async () => {
    await expect(ask({ id: "n", type: "APPLY", path: null, argumentList: [] })).resolves.toEqual(
      thrown("n", { isError: true, value: { message: "Invalid path", name: "Error", stack: "" } }),
    );
  });

  it("still takes an id as a duplicate after 499 newer ones, and serves it after 500", async () => {
    const request = { id: "d", type: "APPLY", path: ["thenable"], argumentList: [] };
    await ask(request);
    // These ids count as newer ones although they are answers and not calls: n-0 to n-498 are 499,
    // so "d" is still remembered and the repeat below goes unanswered.
    for (let i = 0; i < 499; i++)
      endpoints.get(NS)!.emit({ ns: NS, data: { id: `n-${i}`, type: "RAW", value: 0 } });
    await ask(request);
    expect(answers).toHaveLength(1);
    // The 500th newer id pushes "d" out, so the same request is served again and the count rises
    // to two.
    endpoints.get(NS)!.emit({ ns: NS, data: { id: "n-499", type: "RAW", value: 0 } });
    await ask(request);
    expect(answers).toHaveLength(2);
  });
});
