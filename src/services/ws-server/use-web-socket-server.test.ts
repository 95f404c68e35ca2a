/*
 * Runs the real server hook on the loopback address and talks to it through real WebSocket
 * clients; logging is mocked, and most health check tests supply the probe's outcome. A test
 * mounts the hook, waits until the holder reports a started server, then connects to the port it
 * reports. Fake clocks replace only setTimeout and clearTimeout, so network traffic and the
 * setImmediate polling go on while retries and delays are stepped by hand. The holder, the
 * registry and the platform outlive a single test, so the tear-down after each one resets what
 * they share.
 */
import { createServer, type AddressInfo, type Server } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { createWebsocketServerModule } from "../../platform/modules/websocket-server.js";
import { installTestPlatform, setAppState, type TestPlatform } from "../../platform/testing.js";
import { consoleLog, sendLog } from "../../ground/logging/index.js";
import { renderHook, type RenderedHook } from "../../../test/support/render-hook.js";
import { WsPeer } from "../../../test/support/ws-peer.js";
import { socketRegistry } from "../../bridge/socket-registry.js";
import { resetWsPortResolution } from "../../bridge/ws-port.js";
import { blockAppStateChange } from "../../bridge/index.js";
import type { Probe, ProbeOutcome } from "./health-check.js";
import { useSyncHook } from "./sync-hook.js";
import {
  START_RETRY_MS,
  useWebSocketServer,
  webSocketServerHolder,
  webSocketServerPort,
  type WebSocketServerOptions,
} from "./use-web-socket-server.js";

// Vitest lifts this call above the imports, so the helper is imported inside the factory. Both log
// functions become spies, which the tests also use as signals that a background step has been
// reached.
vi.mock("../../ground/logging/index.js", async (importOriginal) =>
  (await import("../../../test/support/logging-mock.js")).quietLogging(importOriginal, {
    sendLog: vi.fn(async () => {}),
    consoleLog: vi.fn(),
  }),
);

let test: TestPlatform;
let mounted: RenderedHook<WebSocketServerOptions, { restartWss: () => void }> | null = null;
const peers: WsPeer[] = [];

/** Polls on setImmediate, which the faked clocks below leave alone. */
function until(check: () => boolean): Promise<void> {
  // There is no time limit here: a condition that never comes true ends only with the test
  // runner's own timeout.
  return new Promise((resolve) => {
    const poll = () => (check() ? resolve() : setImmediate(poll));
    poll();
  });
}

function mount(options: WebSocketServerOptions = {}) {
  mounted = renderHook((props: WebSocketServerOptions) => useWebSocketServer(props), {
    host: "127.0.0.1",
    ...options,
  });
  return mounted;
}

/**
 * Call it only once the server has started; before that the port is null and the address is
 * useless.
 */
async function peer(): Promise<WsPeer> {
  const opened = await WsPeer.open(`ws://127.0.0.1:${webSocketServerPort()}`);
  peers.push(opened);
  return opened;
}

/**
 * Goes to the background and back. The health check follows after its 350 ms delay, so the caller
 * still has to advance the clock.
 */
async function resume(): Promise<void> {
  setAppState(test, "background");
  setAppState(test, "active");
}

beforeAll(() => {
  // One platform for the file: the resume coordinator keeps the app state it first subscribed to.
  test = installTestPlatform({
    nativeModules: { RNWebsocketServer: createWebsocketServerModule({ report: () => {} }) },
  });
});

afterEach(async () => {
  vi.useRealTimers();
  await Promise.all(peers.splice(0).map((p) => p.close()));
  mounted?.unmount();
  mounted = null;
  const server = webSocketServerHolder.v;
  // Unmounting only requests the stop, which runs detached behind the lock; the server is disposed
  // of once it has really stopped.
  if (server) await until(() => !server.started);
  server?.dispose();
  webSocketServerHolder.v = null;
  blockAppStateChange.v = false;
  useSyncHook().clearState();
  test.settings.wsPort = 0;
  resetWsPortResolution();
  vi.mocked(sendLog).mockClear();
  vi.mocked(consoleLog).mockClear();
});

afterAll(() => test.dispose());

describe("useWebSocketServer", () => {
  it("starts the server at mount; restartWss drops the clients and listens again on the same port", async () => {
    const { result } = mount();
    await until(() => Boolean(webSocketServerHolder.v?.started));
    const port = webSocketServerPort();
    const client = await peer();

    result.current.restartWss();
    // 1006 is what a client reports when the connection ends without a close frame. It also shows
    // that the stop took place, since restartWss returns before it.
    expect(await client.closed).toMatchObject({ code: 1006 });
    await until(() => Boolean(webSocketServerHolder.v?.started));
    expect(webSocketServerPort()).toBe(port);
    await peer();
  });

  it("logs a start failure once, retries every 5000 ms, and starts once the port is free", async () => {
    // Holds a port picked by the system, so that the server's own listen fails. The setting must
    // be in place before the mount, which resolves the port.
    const squatter: Server = createServer();
    await new Promise<void>((resolve) => squatter.listen(0, "127.0.0.1", resolve));
    test.settings.wsPort = (squatter.address() as AddressInfo).port;
    // Faked before the mount, so that the very first retry timer is already on the fake clock.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });

    mount();
    // The retry is armed in the same synchronous run that reports the failure, so it exists by the
    // time this poll sees the call.
    await until(() => vi.mocked(sendLog).mock.calls.length === 1);
    expect(vi.mocked(sendLog)).toHaveBeenCalledWith(
      "socket",
      expect.stringMatching(/^Failed to start WebSocket server: .*EADDRINUSE/),
      expect.objectContaining({ level: "error" }),
    );

    vi.advanceTimersByTime(START_RETRY_MS);
    await until(
      () =>
        vi.mocked(consoleLog).mock.calls.filter(([line]) => String(line).includes("failed to start"))
          .length === 2,
    );
    // Every failure reaches the console, but the log takes only the first and every tenth: count 2
    // is neither, so the number of calls stays at one.
    expect(vi.mocked(sendLog)).toHaveBeenCalledTimes(1);

    await new Promise((resolve) => squatter.close(resolve));
    // The port is free by now, yet at 4999 ms nothing has started; the last millisecond triggers
    // the third attempt, which succeeds.
    vi.advanceTimersByTime(START_RETRY_MS - 1);
    await Promise.resolve();
    expect(webSocketServerHolder.v?.started).toBe(false);
    vi.advanceTimersByTime(1);
    await until(() => Boolean(webSocketServerHolder.v?.started));
    expect(webSocketServerPort()).toBe(test.settings.wsPort);
  });
});

describe("the foreground health check", () => {
  async function mountWithProbe(outcome: ProbeOutcome) {
    const urls: string[] = [];
    const probe: Probe = async (url) => {
      urls.push(url);
      return outcome;
    };
    mount({ probe });
    await until(() => Boolean(webSocketServerHolder.v?.started));
    const client = await peer();
    // Frames on one connection are handled in order, and a ping naming a device is answered only
    // if that device is registered. The reply awaited below therefore proves that the master
    // registration is in place.
    client.send({ message: "registerEvent", type: "registerMaster", deviceId: "till-1" });
    client.send({ ping: true, deviceId: "till-1" });
    await client.next();
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    return { urls, client };
  }

  // Both failed outcomes restart the server, but only a timeout writes the reload record.
  it.each([
    ["open", false, false],
    ["timeout", true, true],
    ["error", true, false],
  ] as const)("on %s: restarted %s, logged the reload %s", async (outcome, restarted, logged) => {
    const { urls, client } = await mountWithProbe(outcome);
    await resume();
    vi.advanceTimersByTime(349);
    expect(urls).toEqual([]);
    vi.advanceTimersByTime(1);
    // The check calls the probe before its first await, so the address is recorded as soon as the
    // timer has fired.
    expect(urls).toEqual([`ws://127.0.0.1:${webSocketServerPort()}`]);

    if (restarted) {
      // Until the stop, the holder still reports the earlier start, so waiting for `started` alone
      // could pass before any restart.
      await client.closed;
      await until(() => Boolean(webSocketServerHolder.v?.started));
      expect(socketRegistry.masterSocket.v).toBeNull();
      expect(socketRegistry.registeredDeviceIds.v.size).toBe(0);
    } else {
      await until(() => vi.mocked(consoleLog).mock.calls.some(([line]) => line === "Still active"));
      // The same connection still gets its pong, so neither the socket nor the device registration
      // was lost.
      client.send({ ping: true, deviceId: "till-1" });
      expect(await client.next()).toBe("pong");
    }
    expect(
      vi
        .mocked(sendLog)
        .mock.calls.some(([tag, text]) => tag === "update" && text === "Updated, reloading app..."),
    ).toBe(logged);
  });

  it("is skipped while blockAppStateChange is set", async () => {
    const { urls } = await mountWithProbe("error");
    // Set after the mount, so it holds back the check and not the start. With the outcome "error",
    // a check that ran would have called the probe and restarted the server.
    blockAppStateChange.v = true;
    await resume();
    vi.advanceTimersByTime(1000);
    expect(urls).toEqual([]);
  });

  it("probes the real server and finds it alive", async () => {
    mount();
    await until(() => Boolean(webSocketServerHolder.v?.started));
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    await resume();
    vi.advanceTimersByTime(350);
    // This line is the proof: `started` would also be true after a restart, while "Still active"
    // is printed only when the probe opened.
    await until(() => vi.mocked(consoleLog).mock.calls.some(([line]) => line === "Still active"));
    expect(webSocketServerHolder.v?.started).toBe(true);
  });

  it("goes with the root screen", async () => {
    const { urls } = await mountWithProbe("error");
    mounted!.unmount();
    // Cleared so that the tear-down does not unmount the hook a second time.
    mounted = null;
    await resume();
    vi.advanceTimersByTime(1000);
    expect(urls).toEqual([]);
  });
});
