// Starts the screens: the shell's React tree in a remote root, the surface server, and Chromium with
// the device surface (and the external display surface when set). Without Chromium the shell runs on:
// the surface addresses are printed, and any browser can show them.
import { existsSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { createElement } from "react";
import type { ComponentType } from "react";
import type { Page } from "playwright-core";
import type { WebSocket } from "ws";
import { detach, hasPlatform, markStartup, platform, platformLog, platformPrint } from "../index.js";
import type { AppStateStatus, DeviceSettings, Platform } from "../index.js";
import { startBrowser, type BrowserStart, type LaunchedBrowser } from "../chromium/index.js";
import { parseSurfaceMessage } from "./protocol.js";
import type { OrientationLock, ShellToSurface, SurfaceKind } from "./protocol.js";
import { externalScreens } from "./external-screens.js";
import { KEEP_AWAKE_EVENT } from "../keep-awake/index.js";
import { WithNativeScreens } from "./native-screens.js";
import { RemoteTree } from "./remote-tree.js";
import { startSurfaceServer } from "./surface-server.js";
import { ORIENTATION_LOCK_EVENT } from "./types.js";
import { BrowserWebViews } from "./webview-driver.js";
import { webViews } from "./webview.js";

export type ScreenSettings = Pick<
  DeviceSettings,
  "surfacePort" | "headless" | "noBrowser" | "chromium" | "externalDisplay" | "staticPort"
> &
  Partial<Pick<DeviceSettings, "dataDir">>;

export interface StartScreensOptions {
  App: ComponentType;
  settings: ScreenSettings;
  /** Chromium started ahead of the screens (`startBrowser`); by default they start it themselves. */
  browser?: BrowserStart;
  /** Origins whose pages may use the web view's script interface; by default the static server's. */
  staticOrigins?: string[];
  /** Further folders served to the surfaces under "/media/<name>/" (the pictures folder is "images"). */
  mediaFolders?: Record<string, string>;
  /** The surface bundle; by default build/surface/surface.js of this checkout. */
  surfaceBundle?: string;
  /** The pictures folder; by default assets/images/ of this checkout. */
  picturesDir?: string;
  /** Chromium went away (its window was closed, or it crashed); the surfaces stay served. */
  onBrowserClosed?: () => void;
  /** Further Chromium flags (tests feed a fake camera this way). */
  chromiumArgs?: string[];
}

export interface ScreensHandle {
  readonly port: number;
  readonly urls: Readonly<Record<SurfaceKind, string>>;
  /** Whether Chromium runs now. */
  readonly browserRunning: boolean;
  /** Settles once the device surface has first drawn the screens. */
  readonly devicePainted: Promise<void>;
  /** The Chromium pages of the surfaces, while it runs (end-to-end tests look into them). */
  readonly pages: Readonly<Record<SurfaceKind, Page | null>>;
  /** As the module's `setStaticOrigins`. */
  setStaticOrigins(origins: string[]): void;
  /** As the module's `addMediaFolder`. */
  addMediaFolder(name: string, dir: string): void;
  stop(): Promise<void>;
}

export function defaultStaticOrigins(staticPort: number): string[] {
  return staticPort > 0 ? [`http://localhost:${staticPort}`, `http://127.0.0.1:${staticPort}`] : [];
}

/**
 * A file or folder of this checkout, looked for from `fromUrl`'s folder (a module's `import.meta.url`,
 * this one's unless given) upwards, so it is found from the sources and from the build alike.
 */
export function findUp(relative: string, fromUrl: string = import.meta.url): string | null {
  let dir = dirname(fileURLToPath(fromUrl));
  for (;;) {
    const candidate = join(dir, relative);
    if (existsSync(candidate)) return candidate;
    const parent = dirname(dir);
    if (parent === dir) return null;
    dir = parent;
  }
}

function setAppState(state: AppStateStatus): void {
  if (!hasPlatform()) return;
  const appState = platform().appState as { set?: (state: AppStateStatus) => void } | undefined;
  appState?.set?.(state);
}

function setScreenMetrics(metrics: { width: number; height: number; scale: number }): void {
  if (!hasPlatform()) return;
  const screen = platform().screen as
    { set?: (metrics: { width: number; height: number; scale: number }) => void } | undefined;
  screen?.set?.(metrics);
}

function filesOf(): Partial<Platform>["files"] {
  return hasPlatform() ? (platform() as Partial<Platform>).files : undefined;
}

function dataDirOf(settings: ScreenSettings): string {
  return settings.dataDir ?? filesOf()?.dataDir ?? join(tmpdir(), "pos-shell");
}

function cacheDirOf(settings: ScreenSettings): string {
  return filesOf()?.cacheDir ?? join(dataDirOf(settings), "cache");
}

/** Has the restart facility run `step` before the process leaves; answers its removal. */
function addExitStep(step: () => Promise<void>): (() => void) | undefined {
  if (!hasPlatform()) return undefined;
  const restart = platform().restart as
    { addExitStep?: (step: () => Promise<void>) => () => void } | undefined;
  return restart?.addExitStep?.(step);
}

function log(message: string, level?: "warn" | "error"): void {
  platformLog("ui", message, level ? { level } : {});
}

let running = false;
/** Origins told before or while the screens run; they replace the default from the settings. */
let toldStaticOrigins: string[] | null = null;
/** Media folders told from anywhere in the shell (the customer display's cache, for one). */
const toldMediaFolders = new Map<string, string>();
let live: { setStaticOrigins(origins: string[]): void; mediaFolders: Map<string, string> } | null = null;

/**
 * The origins whose pages may use the web view's script interface: the static server calls this once it
 * knows its address (its port may be chosen at start). Until then the settings' static port counts.
 */
export function setStaticOrigins(origins: string[]): void {
  toldStaticOrigins = [...origins];
  live?.setStaticOrigins(toldStaticOrigins);
}

/** The origins of the running surface server's pages: the only pages that may frame the web POS. */
export function surfaceOrigins(): readonly string[] {
  return runningSurfaceOrigins;
}
let runningSurfaceOrigins: readonly string[] = [];

/** Serves one more folder to the surfaces under "/media/<name>/", and "file://" pictures inside it. */
export function addMediaFolder(name: string, dir: string): void {
  toldMediaFolders.set(name, dir);
  live?.mediaFolders.set(name, dir);
}

export async function startScreens(options: StartScreensOptions): Promise<ScreensHandle> {
  if (running) throw new Error("screens are already started");
  running = true;
  try {
    return await start(options);
  } catch (error) {
    running = false;
    throw error;
  }
}

async function start(options: StartScreensOptions): Promise<ScreensHandle> {
  const { settings } = options;
  const browserStart =
    options.browser ??
    startBrowser(settings, {
      dataDir: dataDirOf(settings),
      cacheDir: cacheDirOf(settings),
      args: options.chromiumArgs,
    });
  const tree = new RemoteTree();
  const mediaFolders = new Map<string, string>();
  const pictures = options.picturesDir ?? findUp("assets/images");
  if (pictures) mediaFolders.set("images", pictures);
  for (const [name, dir] of Object.entries(options.mediaFolders ?? {})) mediaFolders.set(name, dir);
  for (const [name, dir] of toldMediaFolders) mediaFolders.set(name, dir);

  let staticOrigins = toldStaticOrigins ?? options.staticOrigins ?? defaultStaticOrigins(settings.staticPort);
  let lock: OrientationLock | null = null;
  let keepAwake = hasPlatform() && platform().keepAwake?.active === true;
  let browser: LaunchedBrowser | null = null;
  let webViewDriver: BrowserWebViews | null = null;
  let stopping = false;
  const pages: Record<SurfaceKind, Page | null> = { device: null, external: null };
  const deviceSockets = new Map<WebSocket, boolean>();

  let painted: () => void = () => undefined;
  const devicePainted = new Promise<void>((resolve) => {
    painted = resolve;
  });

  const sendTo = (socket: WebSocket, message: ShellToSurface) => {
    if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(message));
  };

  const onSocket = (socket: WebSocket, kind: SurfaceKind) => {
    const surface = tree.addSurface((text) => {
      if (socket.readyState === socket.OPEN) socket.send(text);
    });
    if (kind === "device") {
      markStartup("device:socket");
      deviceSockets.set(socket, true);
      if (lock) sendTo(socket, { t: "orientation", lock });
      if (keepAwake) sendTo(socket, { t: "wake-lock", held: true });
    }
    socket.on("message", (data, isBinary) => {
      if (isBinary) return;
      const message = parseSurfaceMessage(data.toString());
      if (!message) return;
      switch (message.t) {
        case "rpc":
          surface.receive(message.m);
          break;
        case "state":
          if (kind === "external") {
            externalScreens.report(socket, message);
            break;
          }
          deviceSockets.set(socket, message.visible);
          setAppState([...deviceSockets.values()].some(Boolean) ? "active" : "background");
          setScreenMetrics({ width: message.width, height: message.height, scale: message.scale });
          break;
        case "painted":
          if (kind === "device") {
            markStartup("device:painted");
            painted();
          }
          break;
      }
    });
    socket.on("close", () => {
      surface.detach();
      externalScreens.remove(socket);
      if (!deviceSockets.delete(socket) || deviceSockets.size === 0) return;
      setAppState([...deviceSockets.values()].some(Boolean) ? "active" : "background");
    });
  };

  const bundlePath =
    options.surfaceBundle ??
    findUp("build/surface/surface.js") ??
    join(process.cwd(), "build/surface/surface.js");
  let server: Awaited<ReturnType<typeof startSurfaceServer>>;
  try {
    server = await startSurfaceServer({ port: settings.surfacePort, bundlePath, mediaFolders, onSocket });
  } catch (error) {
    await browserStart.close();
    throw error;
  }
  const urls = { device: server.url("device"), external: server.url("external") };
  markStartup("surface-server");
  runningSurfaceOrigins = [`http://127.0.0.1:${server.port}`, `http://localhost:${server.port}`];

  const printAddresses = () => {
    platformPrint("device screen:", urls.device);
    if (settings.externalDisplay) platformPrint("external display:", urls.external);
  };

  const fitDeviceViewport = async () => {
    const page = pages.device;
    if (!page || !lock) return;
    const size =
      page.viewportSize() ??
      (await page.evaluate<{ width: number; height: number }>(
        "({ width: innerWidth, height: innerHeight })",
      ));
    const landscape = size.width > size.height;
    const portrait = size.height > size.width;
    if ((lock === "landscape" && portrait) || (lock === "portrait" && landscape)) {
      await page.setViewportSize({ width: size.height, height: size.width });
    }
  };

  const applyOrientation = async () => {
    // Chromium's viewport turns first, so the page rotates its content only where it cannot.
    await fitDeviceViewport().catch((error: unknown) => log(`orientation: ${String(error)}`, "warn"));
    if (lock) for (const socket of deviceSockets.keys()) sendTo(socket, { t: "orientation", lock });
  };

  const orientation = hasPlatform()
    ? platform().deviceEvents?.addListener(ORIENTATION_LOCK_EVENT, (payload) => {
        if (payload !== "landscape" && payload !== "portrait") return;
        lock = payload;
        detach(applyOrientation(), "ui:orientation");
      })
    : undefined;

  const wakeLock = hasPlatform()
    ? platform().deviceEvents?.addListener(KEEP_AWAKE_EVENT, (payload) => {
        keepAwake = payload === true;
        for (const socket of deviceSockets.keys()) sendTo(socket, { t: "wake-lock", held: keepAwake });
      })
    : undefined;

  const closeBrowser = async () => {
    if (webViews.driver === webViewDriver) webViews.driver = null;
    webViewDriver = null;
    pages.device = null;
    pages.external = null;
    browser = null;
    await browserStart.close();
  };

  const openSurfaces = async () => {
    const started = await browserStart.ready;
    if (!started) return printAddresses();
    try {
      browser = started;
      const context = browser.context;
      // The device surface is the shell's own page; its scanner needs the camera without a prompt.
      await context.grantPermissions(["camera"], { origin: new URL(urls.device).origin });
      webViewDriver = new BrowserWebViews(context, webViews);
      webViewDriver.setAllowedOrigins(staticOrigins);
      webViewDriver.setSurfaceOrigins(runningSurfaceOrigins);
      await webViewDriver.install();
      webViews.driver = webViewDriver;
      context.on("close", () => {
        if (stopping || context !== browser?.context) return;
        log("browser closed; surfaces are still served", "warn");
        detach(closeBrowser(), "ui:browser");
        printAddresses();
        options.onBrowserClosed?.();
      });
      const device = context.pages()[0] ?? (await context.newPage());
      // The device window is the app's window: closing it ends the browser, as closing it would on a device.
      device.on("close", () => {
        if (!stopping) detach(browser?.close(), "ui:browser");
      });
      webViewDriver.watch(device);
      pages.device = device;
      await device.goto(urls.device, { waitUntil: "domcontentloaded" });
      markStartup("browser:device-page");
      if (lock) await applyOrientation();
      if (settings.externalDisplay) {
        const external = await context.newPage();
        webViewDriver.watch(external);
        pages.external = external;
        await external.goto(urls.external, { waitUntil: "domcontentloaded" });
      }
    } catch (error) {
      log(
        `browser failed to start: ${error instanceof Error ? error.message.split("\n")[0] : String(error)}`,
        "error",
      );
      await closeBrowser();
      printAddresses();
    }
  };

  // Chromium writes the page's localStorage and IndexedDB to disk on a clean close only: a restart closes
  // it first.
  const removeExitStep = addExitStep(() => closeBrowser());

  live = {
    setStaticOrigins(origins) {
      staticOrigins = [...origins];
      webViewDriver?.setAllowedOrigins(staticOrigins);
    },
    mediaFolders,
  };

  try {
    await tree.render(createElement(WithNativeScreens, { App: options.App }));
    markStartup("render");
    await openSurfaces();
  } catch (error) {
    live = null;
    runningSurfaceOrigins = [];
    removeExitStep?.();
    orientation?.remove();
    wakeLock?.remove();
    await closeBrowser();
    tree.unmount();
    await server.close();
    throw error;
  }

  let stopped: Promise<void> | null = null;
  return {
    port: server.port,
    urls,
    get browserRunning() {
      return browser !== null;
    },
    devicePainted,
    pages,
    setStaticOrigins,
    addMediaFolder,
    stop() {
      stopped ??= (async () => {
        stopping = true;
        live = null;
        runningSurfaceOrigins = [];
        removeExitStep?.();
        orientation?.remove();
        wakeLock?.remove();
        await closeBrowser();
        tree.unmount();
        await server.close();
        externalScreens.clear();
        running = false;
      })();
      return stopped;
    },
  };
}
