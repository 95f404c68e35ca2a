import { act, create, type ReactTestRenderer } from "react-test-renderer";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installPlatform, resetPlatform, type Platform } from "../../platform/index.js";
import { events } from "../../ground/foundation/index.js";
import {
  ChannelType,
  endpointMode,
  getWebHost,
  restartWssHolder,
  webHostLock,
  webviewRef,
} from "../../bridge/index.js";
import { tseCloudComlinkCall } from "./tse-comlink-call.js";
import { useComlink } from "./use-comlink.js";

const printed = vi.hoisted(() => [] as unknown[][]);
vi.mock("../../ground/logging/index.js", async () =>
  (await import("../../../test/support/logging-mock.js")).loggingMock({
    sendLog: async () => {},
    consoleLog: (...args: unknown[]) => void printed.push(args),
  }),
);

const realSetImmediate = globalThis.setImmediate;
const settle = async () => {
  for (let i = 0; i < 3; i++) await new Promise((resolve) => realSetImmediate(resolve));
};

let injected: string[] = [];
const envelopes = () => injected.map((script) => JSON.parse(script.slice("window.onComlink?.(".length, -1)));

function Root({ restartWss }: { restartWss: () => void }) {
  useComlink({ restartWss });
  return null;
}

let renderer: ReactTestRenderer | undefined;

beforeEach(() => {
  installPlatform({ clock: { now: () => Date.now(), monotonic: () => 0 } } as Partial<Platform>);
  injected = [];
  printed.length = 0;
  webviewRef.current = {
    injectJavaScript: (s) => void injected.push(s),
    reload() {},
    loadUrl() {},
    nativeHandle: 1,
  };
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});
afterEach(() => {
  act(() => renderer?.unmount());
  renderer = undefined;
  webviewRef.current = null;
  resetPlatform();
});

describe("useComlink", () => {
  it("serves RnHost over the script interface and runs the self-test once the page is ready", async () => {
    const first = () => {};
    const second = () => {};
    act(() => {
      renderer = create(<Root restartWss={first} />);
    });
    expect(restartWssHolder.v).toBe(first);
    act(() => renderer!.update(<Root restartWss={second} />));
    expect(restartWssHolder.v).toBe(second);
    expect(getWebHost()).toBeDefined();

    endpointMode.v = ChannelType.WEBSOCKET;
    events.emit(
      "jsHandle",
      JSON.stringify({
        ns: "frontend",
        data: { id: "n-1", type: "APPLY", path: ["notifyReady"], argumentList: [] },
      }),
    );
    expect(endpointMode.v).toBe(ChannelType.JS_INTERFACE);
    await settle();
    const ready = envelopes().find((envelope) => envelope.data.id === "n-1");
    const add = envelopes().find((envelope) => envelope.data.type === "APPLY");
    expect(ready).toEqual({ ns: "frontend", data: { id: "n-1", type: "RAW", value: "ok" } });
    expect(add.data).toMatchObject({
      type: "APPLY",
      path: ["add"],
      argumentList: [
        { type: "RAW", value: 1 },
        { type: "RAW", value: 2 },
      ],
    });
    expect(webHostLock.acquired).toBe(false);

    events.emit(
      "jsHandle",
      JSON.stringify({ ns: "frontend", data: { id: add.data.id, type: "RAW", value: 3 } }),
    );
    await settle();
    expect(printed).toContainEqual(["webHost add: ", 3]);
  });

  it("stops hearing the script interface when the root screen goes", () => {
    const before = events.listenerCount("jsHandle");
    act(() => {
      renderer = create(<Root restartWss={() => {}} />);
    });
    expect(events.listenerCount("jsHandle")).toBe(before + 1);
    act(() => renderer!.unmount());
    renderer = undefined;
    expect(events.listenerCount("jsHandle")).toBe(before);
  });
});

describe("tseCloudComlinkCall", () => {
  it("lets every other failure and every answer through unchanged", async () => {
    const failure = new TypeError("bad input");
    await expect(tseCloudComlinkCall(() => Promise.reject(failure))).rejects.toBe(failure);
    await expect(tseCloudComlinkCall(async () => ({ transactionNumber: 7 }))).resolves.toEqual({
      transactionNumber: 7,
    });
  });
});
