// The stand-in web POS in the shell's own web view, for bridge tests and benchmarks: a loopback server
// for the web POS (and one of another origin), and the UI pipeline's screens with one WebView whose
// script-interface texts go to the caller.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { createElement as h, type Ref } from "react";
import { buildWebPosFiles } from "../../web-pos/build.mjs";
import { resetPlatform } from "../../src/platform/index.js";
import { installTestPlatform, type TestPlatform } from "../../src/platform/testing.js";
import { View, WebView, startScreens, type ScreensHandle } from "../../src/platform/ui/index.js";
import type { WebViewHandle, WebViewJsCallEvent } from "../../src/platform/ui/types.js";
import { surfaceBundle } from "./surface-bundle.js";

const checkout = join(dirname(fileURLToPath(import.meta.url)), "..", "..");

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
};

function serveFiles(files: Map<string, Buffer>): Server {
  const server = createServer((request, response) => {
    const name =
      decodeURIComponent(new URL(request.url ?? "/", "http://x").pathname).replace(/^\/+/, "") ||
      "index.html";
    const body = files.get(name);
    if (!body) {
      response.writeHead(404).end("not found");
      return;
    }
    const type = TYPES[name.slice(name.lastIndexOf("."))] ?? "application/octet-stream";
    response.writeHead(200, { "content-type": type, "cache-control": "no-store" }).end(body);
  });
  server.on("error", () => {});
  return server;
}

function listen(server: Server): Promise<string> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      server.off("error", reject);
      resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
    });
  });
}

export interface WebPosServers {
  /** The web POS's origin, "http://localhost:<port>" (the static server's, in the shell). */
  origin: string;
  /** A second loopback origin with the extra pages. */
  otherOrigin: string;
  close(): Promise<void>;
}

export async function startWebPosServers(
  options: { root?: string; otherPages?: Record<string, string> } = {},
): Promise<WebPosServers> {
  const webPos = serveFiles(new Map(await buildWebPosFiles(join(options.root ?? checkout, "web-pos"))));
  const other = serveFiles(
    new Map(Object.entries(options.otherPages ?? {}).map(([name, html]) => [name, Buffer.from(html)])),
  );
  // The web POS by the name the static server gives it: on the device surface's own site, as in the
  // shell; the other pages on 127.0.0.1, another site.
  const origin = (await listen(webPos)).replace("http://127.0.0.1:", "http://localhost:");
  const otherOrigin = await listen(other);
  return {
    origin,
    otherOrigin,
    async close() {
      await new Promise((resolve) => webPos.close(resolve));
      await new Promise((resolve) => other.close(resolve));
    },
  };
}

export interface ShellWebView {
  screens: ScreensHandle;
  device: TestPlatform;
  close(): Promise<void>;
}

export interface ShellWebViewOptions {
  chromium: string;
  /** The page the web view shows first. */
  url: string;
  /** Origins whose pages may use the script interface. */
  staticOrigins: string[];
  /** The web view's reference (the bridge's `webviewRef`). */
  webviewRef: { current: WebViewHandle | null };
  /** Every text the script interface takes (the root screen emits it as "jsHandle"). */
  onText(text: string): void;
  /** Each load of the web view's page, reloads included. */
  onLoad?(): void;
  /** The checkout, where its modules are bundled elsewhere (the benchmark). */
  root?: string;
  /** Further Chromium flags. */
  chromiumArgs?: string[];
}

/** Installs a test platform and starts the screens: one full-size web view, as the root screen has it. */
export async function openShellWebView(options: ShellWebViewOptions): Promise<ShellWebView> {
  const bundle = surfaceBundle(options.root);
  const device = installTestPlatform({
    settings: { noBrowser: false, headless: true, chromium: options.chromium },
  });
  const App = () =>
    h(
      View,
      { style: { flex: 1 } },
      h(WebView, {
        ref: options.webviewRef as Ref<WebViewHandle>,
        source: { uri: options.url },
        onJsCall: (event: WebViewJsCallEvent) => options.onText(event.nativeEvent.data),
        onLoad: () => options.onLoad?.(),
        style: { flex: 1 },
      }),
    );
  const screens = await startScreens({
    App,
    settings: device.settings,
    staticOrigins: options.staticOrigins,
    surfaceBundle: bundle,
    chromiumArgs: options.chromiumArgs,
  });
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    await Promise.race([
      screens.devicePainted,
      new Promise((_, reject) => {
        timer = setTimeout(() => reject(new Error("the device surface did not draw within 30 s")), 30000);
      }),
    ]);
  } catch (error) {
    await screens.stop();
    await device.dispose();
    resetPlatform();
    throw error;
  } finally {
    clearTimeout(timer);
  }
  return {
    screens,
    device,
    async close() {
      await screens.stop();
      await device.dispose();
      resetPlatform();
    },
  };
}
