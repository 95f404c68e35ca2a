import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installNetwork, FakeNetwork } from "../../platform/network/index.js";
import { installTestPlatform } from "../../platform/testing.js";
import type { WebViewHandle } from "../../platform/ui/types.js";
import { webviewRef } from "../../bridge/index.js";
import { flush, renderHook } from "../../../test/support/render-hook.js";

const sendLog = vi.fn((..._args: unknown[]) => Promise.resolve());
vi.mock("../../ground/logging/index.js", async () =>
  (await import("../../../test/support/logging-mock.js")).loggingMock({
    sendLog: (...args: unknown[]) => sendLog(...args),
    consoleLog: () => undefined,
  }),
);

const {
  diagnoseDnsNative,
  internetState,
  isPrivateIP,
  setInternetState,
  startInternetStateWatcher,
  stopInternetStateWatcher,
  useIP,
} = await import("./index.js");

let net: FakeNetwork;

beforeEach(() => {
  installTestPlatform();
  net = new FakeNetwork();
  installNetwork(net);
  sendLog.mockClear();
});

afterEach(() => {
  stopInternetStateWatcher();
  installNetwork(null);
  webviewRef.current = null;
});

function logged(): Array<[string, string, unknown]> {
  return sendLog.mock.calls.map(([tag, message, options]) => [
    tag as string,
    message as string,
    (options as { level?: string }).level,
  ]);
}

describe("isPrivateIP", () => {
  it.each([
    ["172.31.255.255", true],
    ["192.168.1.20", true],
    ["10.0.0.5", true],
    ["127.0.0.1", true],
    ["172.16.0.1", true],
    ["172.15.0.1", false],
    ["172.32.0.1", false],
    ["8.8.8.8", false],
    ["192.169.0.1", false],
    ["", false],
    ["10.0.0.256", false],
    ["10.0.0", false],
    ["10.0.0.5.1", false],
    [" 10.0.0.5", false],
    ["fd00::2", false],
    [null, false],
  ])("%s → %s", (address, expected) => {
    expect(isPrivateIP(address)).toBe(expected);
  });
});

describe("useIP", () => {
  it("takes a private address of the network state, and follows changes", async () => {
    const hook = renderHook(() => useIP(), undefined);
    await flush();
    expect(hook.result.current).toBe("192.168.1.20");
    net.change({ details: { ipAddress: "10.0.0.7", subnet: null, interfaceName: "eth0" } });
    await flush();
    expect(hook.result.current).toBe("10.0.0.7");
    expect(logged()).toContainEqual(["useIP", "IP address from network state: 10.0.0.7", undefined]);
    hook.unmount();
    expect(net.listenerCount).toBe(0);
  });

  it("falls back to the network-information service: its IP address, then its IPv4 address", async () => {
    net.current = { ...net.current, details: { ipAddress: "8.8.8.8", subnet: null, interfaceName: "eth0" } };
    net.ipAddress = "100.64.0.1";
    net.ipv4Address = "172.20.0.3";
    const hook = renderHook(() => useIP(), undefined);
    await flush();
    expect(hook.result.current).toBe("172.20.0.3");
    expect(logged()).toContainEqual([
      "useIP",
      "IP address from network information (IPv4 address): 172.20.0.3",
      undefined,
    ]);
    hook.unmount();
  });

  it.each([
    {
      name: "a public address everywhere",
      state: { isConnected: true, details: { ipAddress: "8.8.8.8", subnet: null, interfaceName: "eth0" } },
      info: { ipAddress: "1.2.3.4", ipv4Address: "" },
      lines: [
        ["useIP", "Not a private IP address from network information (IP address): 1.2.3.4", "warn"],
        ["useIP", "Network state gave a public IP address: 8.8.8.8", "warn"],
      ],
    },
    {
      name: "a network that is not connected, and a failing service",
      state: { isConnected: false },
      info: { error: new Error("no service") },
      lines: [
        ["useIP", "Network information failed: no service", "error"],
        ["useIP", "No private IP address found from any source", "warn"],
      ],
    },
  ])("answers null for $name", async ({ state, info, lines }) => {
    net.current = { ...net.current, ...state };
    net.ipAddress = info.ipAddress ?? null;
    net.ipv4Address = info.ipv4Address ?? null;
    net.infoError = info.error ?? null;
    const hook = renderHook(() => useIP(), undefined);
    await flush();
    expect(hook.result.current).toBeNull();
    for (const line of lines) expect(logged()).toContainEqual(line);
    hook.unmount();
  });
});

describe("internetState", () => {
  it("follows reachability; an undetermined one counts as unreachable", async () => {
    setInternetState(true);
    startInternetStateWatcher();
    await flush();
    net.change({ isInternetReachable: false });
    expect(internetState()).toBe(false);
    net.change({ isInternetReachable: true });
    expect(internetState()).toBe(true);
    net.change({ isInternetReachable: null });
    expect(internetState()).toBe(false);
  });

  it("tells the page about each change while the web view exists, and only sets the cell without one", async () => {
    const scripts: string[] = [];
    startInternetStateWatcher();
    await flush();
    net.change({ type: "wifi", isInternetReachable: false });
    expect(internetState()).toBe(false);
    expect(scripts).toEqual([]);

    webviewRef.current = {
      injectJavaScript: (script: string) => scripts.push(script),
      reload: () => undefined,
      loadUrl: () => undefined,
      nativeHandle: 1,
    } as WebViewHandle;
    net.change({ type: "wifi", isInternetReachable: true });
    net.change({ type: "ethernet", isInternetReachable: null });
    expect(scripts).toEqual(["window.onNetworkInfo?.(true, true);", "window.onNetworkInfo?.(null, false);"]);
  });
});

describe("diagnoseDnsNative", () => {
  it("answers skipped without a module that resolves", async () => {
    for (const module of [undefined, null, {}]) {
      expect(await diagnoseDnsNative("pos.example", { timeoutMs: 10 }, "c-1", module)).toEqual({
        status: "skipped",
        result: "native-module-unavailable",
        hostname: "pos.example",
        correlationId: "c-1",
        durationMs: 0,
        errorCode: "NATIVE_MODULE_UNAVAILABLE",
        errorMessage: "NetworkDiagnosticsModule.resolveDns is unavailable",
      });
    }
  });

  it("passes the arguments in order and answers the module's diagnosis unchanged", async () => {
    const diagnosis = {
      status: "ok",
      result: "resolved",
      hostname: "h",
      correlationId: "c",
      durationMs: 3,
      extra: [1],
    };
    const resolveDns = vi.fn(async () => diagnosis);
    const options = { timeoutMs: 50 };
    expect(await diagnoseDnsNative("h", options, "c", { resolveDns })).toBe(diagnosis);
    expect(resolveDns).toHaveBeenCalledWith("h", options, "c");
  });
});
