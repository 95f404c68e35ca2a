// A test device whose bridge serves RnHost on a real WebSocket server on loopback, and the page's side
// connected to it as the static server's origin, for tests that speak the wire end to end.
import { expect, vi } from "vitest";
import { makeBridgeEndpoints } from "../../src/bridge/index.js";
import { startServing } from "../../src/app/rn-host/use-comlink.js";
import {
  startWebSocketService,
  webSocketServerHolder,
  webSocketServerPort,
} from "../../src/services/ws-server/index.js";
import { publishStaticOrigins } from "../../src/services/static-server/index.js";
import { createWebsocketServerModule } from "../../src/platform/modules/websocket-server.js";
import { WEBSOCKET_SERVER_MODULE_NAME } from "../../src/platform/modules/index.js";
import type { NativeModuleMap, NativeModuleName, NativeModules } from "../../src/platform/index.js";
import {
  installTestPlatform,
  type TestPlatformOverrides,
  type TestPlatform,
} from "../../src/platform/testing.js";
import { WsPage } from "./ws-page.js";

/**
 * Serves RnHost on "frontend" and starts the WebSocket server on loopback, taking bridge traffic from
 * pages of `staticPort`'s origin (the platform, with a WebSocket server module, must be installed).
 * Answers the stop, which waits until the server is down.
 */
export async function startBridgeServices(staticPort: number): Promise<() => Promise<void>> {
  publishStaticOrigins(staticPort);
  makeBridgeEndpoints();
  const stops = [startServing(), startWebSocketService({ host: "127.0.0.1" })];
  await vi.waitFor(() => expect(webSocketServerHolder.v?.started).toBe(true));
  return async () => {
    for (const stop of stops.reverse()) stop();
    await vi.waitFor(() => expect(webSocketServerHolder.v?.started).toBeFalsy());
  };
}

export interface WsBridgeDevice {
  test: TestPlatform;
  page: WsPage;
  stop(): Promise<void>;
}

/**
 * Installs a test device (with the WebSocket server module beside `modules`), serves the bridge and
 * connects the page. `staticPort` only names the page's origin; nothing listens on it.
 */
export async function startWsBridgeDevice(
  staticPort: number,
  overrides: Omit<TestPlatformOverrides, "nativeModules"> & { modules?: NativeModules } = {},
): Promise<WsBridgeDevice> {
  const { modules, ...rest } = overrides;
  const websocketServer = createWebsocketServerModule({ report: () => {} });
  const test = installTestPlatform({
    ...rest,
    nativeModules: {
      get: <K extends NativeModuleName>(name: K) =>
        (name === WEBSOCKET_SERVER_MODULE_NAME ? websocketServer : modules?.get(name)) as
          NativeModuleMap[K] | undefined,
    },
  });
  const stopServices = await startBridgeServices(staticPort);
  const page = await WsPage.connect(
    `ws://127.0.0.1:${webSocketServerPort()}`,
    `http://127.0.0.1:${staticPort}`,
  );
  return {
    test,
    page,
    async stop() {
      await page.close();
      await stopServices();
      await test.dispose();
    },
  };
}
