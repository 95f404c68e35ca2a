// A start where the web POS, open in a browser tab, reconnects the moment the WebSocket server accepts,
// before boot preparation lets the static server listen: it registers and calls at once, and gets its
// answers once the static server runs on the port its page came from.
import { mkdir } from "node:fs/promises";
import { act } from "react-test-renderer";
import { afterAll, beforeAll, expect, it, vi } from "vitest";
import { makeBridgeEndpoints } from "../src/bridge/index.js";
import { startServing } from "../src/app/rn-host/use-comlink.js";
import {
  REGISTERED_REPLY,
  startWebSocketService,
  webSocketServerHolder,
  webSocketServerPort,
} from "../src/services/ws-server/index.js";
import { createWebsocketServerModule } from "../src/platform/modules/websocket-server.js";
import { installTestPlatform, type TestPlatform } from "../src/platform/testing.js";
import { stopStaticServer, useStaticServer } from "../src/services/static-server/index.js";
import { distPaths } from "../src/updates/index.js";
import { freePort } from "./support/ports.js";
import { renderHook, type RenderedHook } from "./support/render-hook.js";
import { WsPeer } from "./support/ws-peer.js";

const boot = vi.hoisted(() => ({ allow: (_answer: { serve: boolean }) => {} }));
vi.mock("../src/updates/index.js", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../src/updates/index.js")>()),
  prepareAssets: () => new Promise((resolve) => (boot.allow = resolve)),
}));
vi.mock("../src/ground/logging/index.js", async (importOriginal) =>
  (await import("./support/logging-mock.js")).quietLogging(importOriginal),
);

let test: TestPlatform;
let staticPort: number;
let hook: RenderedHook<undefined, ReturnType<typeof useStaticServer>>;
const stops: Array<() => void> = [];

beforeAll(async () => {
  staticPort = await freePort();
  test = installTestPlatform({
    settings: { staticPort },
    nativeModules: { RNWebsocketServer: createWebsocketServerModule({ report: () => {} }) },
  });
  await mkdir(distPaths().dist, { recursive: true });
  makeBridgeEndpoints();
  stops.push(startServing(), startWebSocketService({ host: "127.0.0.1" }));
  await vi.waitFor(() => expect(webSocketServerHolder.v?.started).toBe(true));
});

afterAll(async () => {
  hook?.unmount();
  for (const stop of stops.reverse()) stop();
  await stopStaticServer();
  await test.dispose();
});

it("answers a page that registered and called before the static server listened", async () => {
  hook = renderHook(() => useStaticServer(), undefined);
  const page = await WsPeer.open(`ws://127.0.0.1:${webSocketServerPort()}`, {
    origin: `http://localhost:${staticPort}`,
  });
  page.send({ ns: "register", type: "pos", deviceId: "till-1" });
  page.send({
    ns: "frontend",
    data: { id: "early-call", type: "APPLY", path: ["getUniqueId"], argumentList: [] },
  });
  page.send({ ping: true });
  expect(await page.next()).toBe("pong");

  await act(async () => {
    boot.allow({ serve: true });
    await vi.waitFor(() => expect(hook.result.current.ready).toBe(true));
  });
  expect(await page.next()).toBe(REGISTERED_REPLY);
  expect(await page.nextJson()).toEqual({
    ns: "frontend",
    data: { id: "early-call", type: "RAW", value: await test.device.getUniqueId() },
  });
  await page.close();
});
