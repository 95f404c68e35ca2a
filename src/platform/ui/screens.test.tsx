// The screens without a browser: surfaces are served for any browser, which reaches the shell over
// the surface socket.
import { createRef } from "react";
import WebSocket from "ws";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetPlatform } from "../index.js";
import { installTestPlatform } from "../testing.js";
import type { TestPlatform } from "../testing.js";
import { externalScreens } from "./external-screens.js";
import { Text, View } from "./host-views.js";
import { SURFACE_SOCKET_PATH } from "./protocol.js";
import type { ShellToSurface } from "./protocol.js";
import { startScreens } from "./screens.js";
import type { ScreensHandle } from "./screens.js";
import { ORIENTATION_LOCK_EVENT } from "./types.js";
import type { WebViewHandle } from "./types.js";
import { NO_BROWSER_MESSAGE, WebView } from "./webview.js";

let device: TestPlatform;
/**
 * Holds the running screens so that afterEach can stop them even when an expectation fails
 * halfway; it stays null if startScreens rejected.
 */
let screens: ScreensHandle | null = null;
const printed: string[] = [];
const webview = createRef<WebViewHandle>();

function App() {
  return (
    <View>
      <Text>hello</Text>
      <WebView ref={webview} source={{ uri: "http://localhost:8888/index.html" }} />
    </View>
  );
}

class SurfaceClient {
  readonly messages: ShellToSurface[] = [];
  private constructor(readonly socket: WebSocket) {
    // Listening starts in the constructor, before the socket opens, because the shell sends the
    // tree as soon as it accepts a connection.
    socket.on("message", (data) => this.messages.push(JSON.parse(data.toString()) as ShellToSurface));
  }

  static open(port: number, kind: "device" | "external"): Promise<SurfaceClient> {
    // The ws client sends no Origin header by itself, so it is set here to the surface server's
    // own address, as a page loaded from there would have.
    const socket = new WebSocket(`ws://127.0.0.1:${port}${SURFACE_SOCKET_PATH}?surface=${kind}`, {
      headers: { origin: `http://127.0.0.1:${port}` },
    });
    const client = new SurfaceClient(socket);
    return new Promise((resolve, reject) => {
      socket.on("open", () => resolve(client));
      // Once the promise has resolved, a later error changes nothing here, but the listener still
      // keeps Node from throwing it as an unhandled "error" event.
      socket.on("error", reject);
    });
  }

  send(message: unknown): void {
    this.socket.send(JSON.stringify(message));
  }
}

beforeEach(() => {
  printed.length = 0;
  vi.spyOn(console, "log").mockImplementation((...args: unknown[]) => {
    printed.push(args.map(String).join(" "));
  });
  device = installTestPlatform({ settings: { noBrowser: true } });
});

afterEach(async () => {
  // Stopping comes before the platform is disposed, and it clears the module's running flag;
  // without it the next test's startScreens would throw "already started".
  await screens?.stop();
  screens = null;
  // Logs still on their way need the platform a moment longer.
  await new Promise((resolve) => setTimeout(resolve, 20));
  vi.restoreAllMocks();
  await device.dispose();
  resetPlatform();
});

describe("startScreens without a browser", () => {
  it("prints the surface addresses and serves the tree to a surface that connects", async () => {
    screens = await startScreens({ App, settings: { ...device.settings, externalDisplay: true } });
    expect(screens.browserRunning).toBe(false);
    // No wait is needed: startScreens resolves only after openSurfaces has found no browser and
    // printed the addresses.
    expect(printed).toContain(`device screen: http://localhost:${screens.port}/device`);
    expect(printed).toContain(`external display: http://localhost:${screens.port}/external`);

    const surface = await SurfaceClient.open(screens.port, "device");
    // The tree was mounted before this client joined, so addSurface sends it a snapshot as a mount
    // action, ahead of any orientation or wake-lock message.
    await vi.waitFor(() => expect(surface.messages[0]).toMatchObject({ t: "rpc" }));
    expect(JSON.stringify(surface.messages[0])).toContain('"hello"');
    surface.socket.close();
  });

  it("follows the device window: hidden is background, its size the screen metrics, the lock its content", async () => {
    screens = await startScreens({ App, settings: device.settings });
    const surface = await SurfaceClient.open(screens.port, "device");
    const external = await SurfaceClient.open(screens.port, "external");

    // An external surface's state goes to externalScreens only, so 10 by 10 must not end up in the
    // screen metrics.
    external.send({ t: "state", visible: false, width: 10, height: 10, scale: 1 });
    surface.send({ t: "state", visible: false, width: 600, height: 900, scale: 2 });
    // The only device socket now reports false, so no device surface is visible and the state
    // becomes background. The metrics are set in the same handler, right after the state, so the
    // next line can check them without waiting.
    await vi.waitFor(() => expect(device.appState.currentState).toBe("background"));
    expect(device.screen.get()).toMatchObject({ width: 600, height: 900, scale: 2 });

    surface.send({ t: "state", visible: true, width: 600, height: 900, scale: 2 });
    await vi.waitFor(() => expect(device.appState.currentState).toBe("active"));

    device.deviceEvents.emit(ORIENTATION_LOCK_EVENT, "portrait");
    await vi.waitFor(() => expect(surface.messages).toContainEqual({ t: "orientation", lock: "portrait" }));
    expect(external.messages).not.toContainEqual({ t: "orientation", lock: "portrait" });
    // A device surface that connects later is told the lock at once.
    const later = await SurfaceClient.open(screens.port, "device");
    await vi.waitFor(() => expect(later.messages).toContainEqual({ t: "orientation", lock: "portrait" }));
    for (const client of [surface, external, later]) client.socket.close();
  });

  it("lists the external screen while an external surface is connected, with the first one's size", async () => {
    screens = await startScreens({ App, settings: device.settings });
    const first = await SurfaceClient.open(screens.port, "external");
    const second = await SurfaceClient.open(screens.port, "external");
    first.send({ t: "state", visible: true, width: 1024, height: 600, scale: 1 });
    // Waiting here ensures that the first surface's report is in before the second one sends its
    // own.
    await vi.waitFor(() => expect(externalScreens.list()).toMatchObject([{ id: "external", width: 1024 }]));
    second.send({ t: "state", visible: true, width: 1920, height: 1080, scale: 1 });
    first.send({ t: "state", visible: true, width: 1280, height: 800, scale: 1 });
    // The second surface's 1920 by 1080 must not win while the first is connected, whichever of
    // the two messages arrives first.
    await vi.waitFor(() => expect(externalScreens.list()).toMatchObject([{ width: 1280, height: 800 }]));
    first.socket.close();
    // Closing the first socket removes its entry, and the second's earlier report takes over
    // without being sent again.
    await vi.waitFor(() => expect(externalScreens.list()).toMatchObject([{ width: 1920, height: 1080 }]));
    second.socket.close();
    await vi.waitFor(() => expect(externalScreens.list()).toEqual([]));
  });

  it("keeps running when the Chromium setting names nothing, and scripts fail clearly", async () => {
    screens = await startScreens({
      App,
      settings: { ...device.settings, noBrowser: false, chromium: "/nonexistent/chromium" },
    });
    expect(screens.browserRunning).toBe(false);
    expect(printed.some((line) => line.includes('Chromium setting "/nonexistent/chromium"'))).toBe(true);
    expect(printed).toContain(`device screen: http://localhost:${screens.port}/device`);
    await vi.waitFor(() => expect(webview.current).not.toBeNull());
    expect(() => webview.current!.injectJavaScript("window.location.href")).toThrow(NO_BROWSER_MESSAGE);
    // The running check throws before startScreens touches its flag, so the refused call leaves
    // the first screens running for afterEach to stop.
    await expect(startScreens({ App, settings: device.settings })).rejects.toThrow(/already started/);
  });
});
