// A web view for bridge tests and benchmarks: the stand-in web POS served on loopback inside an iframe
// of a host page in Chromium, with the script interface bound as the shell binds it (texts are taken
// only from the web view's frame, and only while that frame shows the static server's origin).
import { existsSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type Frame, type Page } from "playwright-core";
import { buildWebPosFiles } from "../../web-pos/build.mjs";
import type { WebViewHandle } from "../../src/platform/ui/types.js";

const root = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
const BINDING = "__posShellBinding";
const SCRIPT_INTERFACE_NAME = "PosShellInterface";
const FLAGS = [
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
  "--disable-background-timer-throttling",
  "--disable-renderer-backgrounding",
];

/** Chromium from POS_SHELL_CHROMIUM, else the usual Debian places; null when none is installed. */
export function findChromiumForBridge(): string | null {
  const candidates = [process.env.POS_SHELL_CHROMIUM, "/usr/bin/chromium", "/usr/bin/chromium-browser"];
  return candidates.find((path): path is string => Boolean(path) && existsSync(path!)) ?? null;
}

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
};

function listen(server: Server): Promise<string> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      server.off("error", reject);
      resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
    });
  });
}

function serveFiles(files: Map<string, Buffer>): Server {
  const server = createServer((request, response) => {
    const name = decodeURIComponent(new URL(request.url ?? "/", "http://x").pathname).replace(/^\/+/, "") || "index.html";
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

export interface BridgeWebView {
  readonly handle: WebViewHandle;
  readonly page: Page;
  readonly frame: Frame;
  readonly staticOrigin: string;
  readonly otherOrigin: string;
  /** Texts the binding refused, with the frame address they came from. */
  readonly refused: Array<{ url: string; text: string }>;
  /** Navigates the web view's frame and waits for the load. */
  navigate(url: string): Promise<void>;
  close(): Promise<void>;
}

export interface BridgeWebViewOptions {
  executablePath: string;
  /** Every text the script interface takes (the shell emits it as "jsHandle"). */
  onText(text: string): void;
  /** Query of the web POS address. */
  query?: string;
  /** Extra pages of the other origin, by name. */
  otherPages?: Record<string, string>;
  /** Where the web POS sources are (default: this checkout's web-pos). */
  webPosDir?: string;
  /** Gets the web view's handle before the page loads, so answers to its first calls can be injected. */
  onHandle?(handle: WebViewHandle): void;
}

export async function openBridgeWebView(options: BridgeWebViewOptions): Promise<BridgeWebView> {
  const webPos = new Map(await buildWebPosFiles(options.webPosDir ?? join(root, "web-pos")));
  const staticServer = serveFiles(webPos);
  const staticOrigin = await listen(staticServer);
  const other = new Map<string, Buffer>();
  const otherServer = serveFiles(other);
  const otherOrigin = await listen(otherServer);
  const src = `${staticOrigin}/index.html${options.query ? `?${options.query}` : ""}`;
  other.set(
    "host.html",
    Buffer.from(
      `<!doctype html><html><body style="margin:0"><iframe id="webview" src="${src}" style="border:0;width:100vw;height:100vh"></iframe></body></html>`,
    ),
  );
  for (const [name, html] of Object.entries(options.otherPages ?? {})) other.set(name, Buffer.from(html));

  let browser: Browser | undefined;
  try {
    browser = await chromium.launch({ executablePath: options.executablePath, headless: true, args: FLAGS });
    const context = await browser.newContext();
    const page = await context.newPage();
    const refused: Array<{ url: string; text: string }> = [];
    let webviewFrame: Frame | null = null;

    await context.exposeBinding(BINDING, (source, text: unknown) => {
      const frame = source.frame;
      const origin = (() => {
        try {
          return new URL(frame.url()).origin;
        } catch {
          return "";
        }
      })();
      if (frame !== webviewFrame || origin !== staticOrigin || typeof text !== "string") {
        refused.push({ url: frame.url(), text: String(text) });
        return;
      }
      options.onText(text);
      // Playwright acknowledges to the page once this settles; deferring that to the next turn lets the
      // shell finish with the text (its answers settle over a few microtasks) before that bookkeeping.
      return new Promise<void>((resolve) => setImmediate(resolve));
    });
    await context.addInitScript(
      `Object.defineProperty(window, ${JSON.stringify(SCRIPT_INTERFACE_NAME)}, { value: Object.freeze({ postMessage: (text) => window.${BINDING}(String(text)) }) });`,
    );

    const handle: WebViewHandle = {
      nativeHandle: 1,
      injectJavaScript(script: string) {
        if (!webviewFrame) throw new Error("the web view frame is not there");
        // Injections are not awaited by the shell; a frame that is navigating drops them.
        webviewFrame.evaluate(script).catch(() => {});
      },
      reload() {
        webviewFrame?.evaluate("location.reload()").catch(() => {});
      },
      loadUrl(uri: string) {
        webviewFrame?.goto(uri).catch(() => {});
      },
    };
    // The web view is the host page's one iframe, known from the moment it attaches: the page inside
    // talks to the shell while it loads.
    page.on("frameattached", (frame) => {
      if (!webviewFrame && frame.parentFrame() === page.mainFrame()) webviewFrame = frame;
    });
    options.onHandle?.(handle);
    await page.goto(`${otherOrigin}/host.html`, { waitUntil: "load" });
    if (!webviewFrame) throw new Error("the web view frame did not come up");
    const frame: Frame = webviewFrame;
    const opened = browser;
    return {
      handle,
      page,
      frame,
      staticOrigin,
      otherOrigin,
      refused,
      async navigate(url: string) {
        await frame.goto(url, { waitUntil: "load" });
      },
      async close() {
        await opened.close().catch(() => {});
        await new Promise((resolve) => staticServer.close(resolve));
        await new Promise((resolve) => otherServer.close(resolve));
      },
    };
  } catch (error) {
    await browser?.close().catch(() => {});
    staticServer.close();
    otherServer.close();
    throw error;
  }
}
