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
import { startSurfaceServer, type SurfaceServer } from "./surface-server.js";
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
    return await new RunningScreens(options).start();
  } catch (error) {
    running = false;
    throw error;
  }
}

function sendTo(socket: WebSocket, message: ShellToSurface): void {
  if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(message));
}

/** A device event listener (none without a platform). */
type Listener = { remove(): void } | undefined;

/**
 * The screens while they run: the tree, the surface server, Chromium with its pages, and what the
 * device surfaces are to be told (the orientation lock, the wake lock).
 */
class RunningScreens {
  private readonly settings: ScreenSettings;
  private readonly browserStart: BrowserStart;
  private readonly tree: RemoteTree;
  readonly mediaFolders = new Map<string, string>();
  private staticOrigins: string[];
  private lock: OrientationLock | null = null;
  private keepAwake = hasPlatform() && platform().keepAwake?.active === true;
  private browser: LaunchedBrowser | null = null;
  private webViewDriver: BrowserWebViews | null = null;
  private stopping = false;
  private stopped: Promise<void> | null = null;
  private readonly pages: Record<SurfaceKind, Page | null> = { device: null, external: null };
  /** The device surfaces' sockets, each with whether its page shows. */
  private readonly deviceSockets = new Map<WebSocket, boolean>();
  private painted: () => void = () => undefined;
  private readonly devicePainted = new Promise<void>((resolve) => {
    this.painted = resolve;
  });
  private server!: SurfaceServer;
  private urls!: Readonly<Record<SurfaceKind, string>>;
  private orientation: Listener;
  private wakeLock: Listener;
  private removeExitStep: (() => void) | undefined;

  constructor(private readonly options: StartScreensOptions) {
    const { settings } = options;
    this.settings = settings;
    this.browserStart =
      options.browser ??
      startBrowser(settings, {
        dataDir: dataDirOf(settings),
        cacheDir: cacheDirOf(settings),
        args: options.chromiumArgs,
      });
    this.tree = new RemoteTree();
    const pictures = options.picturesDir ?? findUp("assets/images");
    if (pictures) this.mediaFolders.set("images", pictures);
    for (const [name, dir] of Object.entries(options.mediaFolders ?? {})) this.mediaFolders.set(name, dir);
    for (const [name, dir] of toldMediaFolders) this.mediaFolders.set(name, dir);
    this.staticOrigins =
      toldStaticOrigins ?? options.staticOrigins ?? defaultStaticOrigins(settings.staticPort);
  }

  /** Serves the surfaces, renders the tree and opens Chromium's pages; undoes it all on a failure. */
  async start(): Promise<ScreensHandle> {
    const bundlePath =
      this.options.surfaceBundle ??
      findUp("build/surface/surface.js") ??
      join(process.cwd(), "build/surface/surface.js");
    try {
      this.server = await startSurfaceServer({
        port: this.settings.surfacePort,
        bundlePath,
        mediaFolders: this.mediaFolders,
        onSocket: (socket, kind) => this.connect(socket, kind),
      });
    } catch (error) {
      await this.browserStart.close();
      throw error;
    }
    const { server } = this;
    this.urls = { device: server.url("device"), external: server.url("external") };
    markStartup("surface-server");
    runningSurfaceOrigins = [`http://127.0.0.1:${server.port}`, `http://localhost:${server.port}`];

    this.orientation = hasPlatform()
      ? platform().deviceEvents?.addListener(ORIENTATION_LOCK_EVENT, (payload) =>
          this.lockOrientation(payload),
        )
      : undefined;
    this.wakeLock = hasPlatform()
      ? platform().deviceEvents?.addListener(KEEP_AWAKE_EVENT, (payload) => this.holdWakeLock(payload))
      : undefined;

    // Chromium writes the page's localStorage and IndexedDB to disk on a clean close only: a restart closes
    // it first.
    this.removeExitStep = addExitStep(() => this.closeBrowser());

    live = {
      setStaticOrigins: (origins) => this.setStaticOrigins(origins),
      mediaFolders: this.mediaFolders,
    };

    try {
      await this.tree.render(createElement(WithNativeScreens, { App: this.options.App }));
      markStartup("render");
      await this.openSurfaces();
    } catch (error) {
      await this.tearDown();
      throw error;
    }
    return this.handle();
  }

  /** As told through the module's `setStaticOrigins` while the screens run. */
  setStaticOrigins(origins: string[]): void {
    this.staticOrigins = [...origins];
    this.webViewDriver?.setAllowedOrigins(this.staticOrigins);
  }

  private handle(): ScreensHandle {
    const browserRunning = () => this.browser !== null;
    return {
      port: this.server.port,
      urls: this.urls,
      get browserRunning() {
        return browserRunning();
      },
      devicePainted: this.devicePainted,
      pages: this.pages,
      setStaticOrigins,
      addMediaFolder,
      stop: () => this.stop(),
    };
  }

  private stop(): Promise<void> {
    this.stopped ??= (async () => {
      this.stopping = true;
      await this.tearDown();
      externalScreens.clear();
      running = false;
    })();
    return this.stopped;
  }

  /** Undoes what `start` did once the surface server ran. */
  private async tearDown(): Promise<void> {
    live = null;
    runningSurfaceOrigins = [];
    this.removeExitStep?.();
    this.orientation?.remove();
    this.wakeLock?.remove();
    await this.closeBrowser();
    this.tree.unmount();
    await this.server.close();
  }

  /** A surface's socket: it gets its own part of the tree; a device surface hears the locks at once. */
  private connect(socket: WebSocket, kind: SurfaceKind): void {
    const surface = this.tree.addSurface((text) => {
      if (socket.readyState === socket.OPEN) socket.send(text);
    });
    if (kind === "device") {
      markStartup("device:socket");
      this.deviceSockets.set(socket, true);
      if (this.lock) sendTo(socket, { t: "orientation", lock: this.lock });
      if (this.keepAwake) sendTo(socket, { t: "wake-lock", held: true });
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
          this.deviceSockets.set(socket, message.visible);
          this.reportAppState();
          setScreenMetrics({ width: message.width, height: message.height, scale: message.scale });
          break;
        case "painted":
          if (kind === "device") {
            markStartup("device:painted");
            this.painted();
          }
          break;
      }
    });
    socket.on("close", () => {
      surface.detach();
      externalScreens.remove(socket);
      if (!this.deviceSockets.delete(socket) || this.deviceSockets.size === 0) return;
      this.reportAppState();
    });
  }

  /** The app is active while any device surface shows. */
  private reportAppState(): void {
    setAppState([...this.deviceSockets.values()].some(Boolean) ? "active" : "background");
  }

  private lockOrientation(payload: unknown): void {
    if (payload !== "landscape" && payload !== "portrait") return;
    this.lock = payload;
    detach(this.applyOrientation(), "ui:orientation");
  }

  private holdWakeLock(payload: unknown): void {
    this.keepAwake = payload === true;
    for (const socket of this.deviceSockets.keys()) sendTo(socket, { t: "wake-lock", held: this.keepAwake });
  }

  private printAddresses(): void {
    platformPrint("device screen:", this.urls.device);
    if (this.settings.externalDisplay) platformPrint("external display:", this.urls.external);
  }

  private async fitDeviceViewport(): Promise<void> {
    const page = this.pages.device;
    if (!page || !this.lock) return;
    const size =
      page.viewportSize() ??
      (await page.evaluate<{ width: number; height: number }>(
        "({ width: innerWidth, height: innerHeight })",
      ));
    const landscape = size.width > size.height;
    const portrait = size.height > size.width;
    if ((this.lock === "landscape" && portrait) || (this.lock === "portrait" && landscape)) {
      await page.setViewportSize({ width: size.height, height: size.width });
    }
  }

  private async applyOrientation(): Promise<void> {
    // Chromium's viewport turns first, so the page rotates its content only where it cannot.
    await this.fitDeviceViewport().catch((error: unknown) => log(`orientation: ${String(error)}`, "warn"));
    const { lock } = this;
    if (lock) for (const socket of this.deviceSockets.keys()) sendTo(socket, { t: "orientation", lock });
  }

  private async closeBrowser(): Promise<void> {
    if (webViews.driver === this.webViewDriver) webViews.driver = null;
    this.webViewDriver = null;
    this.pages.device = null;
    this.pages.external = null;
    this.browser = null;
    await this.browserStart.close();
  }

  private async openSurfaces(): Promise<void> {
    const started = await this.browserStart.ready;
    if (!started) return this.printAddresses();
    try {
      this.browser = started;
      const context = started.context;
      // The device surface is the shell's own page; its scanner needs the camera without a prompt.
      await context.grantPermissions(["camera"], { origin: new URL(this.urls.device).origin });
      this.webViewDriver = new BrowserWebViews(context, webViews);
      this.webViewDriver.setAllowedOrigins(this.staticOrigins);
      this.webViewDriver.setSurfaceOrigins(runningSurfaceOrigins);
      await this.webViewDriver.install();
      webViews.driver = this.webViewDriver;
      context.on("close", () => {
        if (this.stopping || context !== this.browser?.context) return;
        log("browser closed; surfaces are still served", "warn");
        detach(this.closeBrowser(), "ui:browser");
        this.printAddresses();
        this.options.onBrowserClosed?.();
      });
      const device = context.pages()[0] ?? (await context.newPage());
      // The device window is the app's window: closing it ends the browser, as closing it would on a device.
      device.on("close", () => {
        if (!this.stopping) detach(this.browser?.close(), "ui:browser");
      });
      this.webViewDriver.watch(device);
      this.pages.device = device;
      await device.goto(this.urls.device, { waitUntil: "domcontentloaded" });
      markStartup("browser:device-page");
      if (this.lock) await this.applyOrientation();
      if (this.settings.externalDisplay) {
        const external = await context.newPage();
        this.webViewDriver.watch(external);
        this.pages.external = external;
        await external.goto(this.urls.external, { waitUntil: "domcontentloaded" });
      }
    } catch (error) {
      log(
        `browser failed to start: ${error instanceof Error ? error.message.split("\n")[0] : String(error)}`,
        "error",
      );
      await this.closeBrowser();
      this.printAddresses();
    }
  }
}
