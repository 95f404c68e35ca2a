// The web views in Chromium. Each RCTCustomWebView is an iframe of a surface page whose element carries
// the view's handle; scripts run in that frame's document only while the browser says it is of the web
// POS's origin, its document navigations give the load and error events, and one binding carries the
// page's texts, taken only from that frame while it shows an allowed origin.
import type { BrowserContext, CDPSession, Frame, Page, Request } from "playwright-core";
import { detach, markStartup, platformLog } from "../index.js";
import { WEBVIEW_HANDLE_ATTRIBUTE } from "./protocol.js";
import { SCRIPT_INTERFACE_NAME, STANDARD_MESSAGE_NAME } from "./types.js";
import type { WebViewDriver, WebViewEvent } from "./webview.js";

export const PAGE_BINDING_NAME = "__posShellPost";
export const MAX_PAGE_TEXT = 8 * 1024 * 1024;

const CHANNEL_SCRIPT_INTERFACE = 0;
const CHANNEL_STANDARD = 1;
const BLANK_FRAME_URL = "about:blank";

/** Defines the script interface and the standard channel in every frame, before the page's scripts. */
export const PAGE_INIT_SCRIPT = `(() => {
  const post = (channel) => (text) => {
    const binding = window[${JSON.stringify(PAGE_BINDING_NAME)}];
    if (typeof binding !== "function") return;
    Promise.resolve(binding(channel, text)).catch(() => {});
  };
  const define = (name, channel) => {
    if (Object.prototype.hasOwnProperty.call(window, name)) return;
    Object.defineProperty(window, name, {
      value: Object.freeze({ postMessage: post(channel) }),
      configurable: false,
      enumerable: false,
      writable: false,
    });
  };
  define(${JSON.stringify(SCRIPT_INTERFACE_NAME)}, ${CHANNEL_SCRIPT_INTERFACE});
  define(${JSON.stringify(STANDARD_MESSAGE_NAME)}, ${CHANNEL_STANDARD});
})();`;

export function originOf(url: string): string | null {
  try {
    const origin = new URL(url).origin;
    return origin === "null" ? null : origin;
  } catch {
    return null;
  }
}

export type PageTextVerdict = { ok: true; channel: "script" | "standard" } | { ok: false; reason: string };

/** Whether a text posted by a web view's frame, now at `frameUrl`, is taken. */
export function acceptPageText(
  channel: unknown,
  text: unknown,
  frameUrl: string,
  allowedOrigins: ReadonlySet<string>,
): PageTextVerdict {
  if (channel !== CHANNEL_SCRIPT_INTERFACE && channel !== CHANNEL_STANDARD)
    return { ok: false, reason: "unknown channel" };
  if (typeof text !== "string") return { ok: false, reason: "not a text" };
  if (text.length > MAX_PAGE_TEXT) return { ok: false, reason: "too large" };
  const origin = originOf(frameUrl);
  if (!origin || !allowedOrigins.has(origin)) return { ok: false, reason: "origin not allowed" };
  return { ok: true, channel: channel === CHANNEL_SCRIPT_INTERFACE ? "script" : "standard" };
}

/**
 * Whether a script may run in a web view's document of `origin` (as the browser reports it, never as
 * the page says), the frame now at `frameUrl`: a document of the web POS, or a blank one of the device
 * surface, where the blank-page check asks its question.
 */
export function mayInject(
  origin: string,
  frameUrl: string,
  allowedOrigins: ReadonlySet<string>,
  surfaceOrigins: ReadonlySet<string>,
): boolean {
  return allowedOrigins.has(origin) || (frameUrl === BLANK_FRAME_URL && surfaceOrigins.has(origin));
}

/** What an injected script's value gives back to the shell: a text, or nothing. */
export function injectedText(result: { type?: string; value?: unknown }): string | null {
  // A page function that answers true or an object must not pass for a text the page sent.
  if (result.type !== "string" || typeof result.value !== "string") return null;
  return result.value.length > MAX_PAGE_TEXT ? null : result.value;
}

// Chromium's network error names as the platform web view's error codes, which callers may classify.
const ERROR_CODES: Record<string, number> = {
  "net::ERR_NAME_NOT_RESOLVED": -2,
  "net::ERR_NAME_RESOLUTION_FAILED": -2,
  "net::ERR_CONNECTION_REFUSED": -6,
  "net::ERR_CONNECTION_RESET": -6,
  "net::ERR_CONNECTION_CLOSED": -6,
  "net::ERR_CONNECTION_FAILED": -6,
  "net::ERR_ADDRESS_UNREACHABLE": -6,
  "net::ERR_INTERNET_DISCONNECTED": -6,
  "net::ERR_EMPTY_RESPONSE": -6,
  "net::ERR_TIMED_OUT": -8,
  "net::ERR_CONNECTION_TIMED_OUT": -8,
  "net::ERR_TOO_MANY_REDIRECTS": -9,
  "net::ERR_UNSAFE_PORT": -10,
  "net::ERR_UNKNOWN_URL_SCHEME": -10,
  "net::ERR_SSL_PROTOCOL_ERROR": -11,
  "net::ERR_CERT_AUTHORITY_INVALID": -11,
  "net::ERR_CERT_COMMON_NAME_INVALID": -11,
  "net::ERR_CERT_DATE_INVALID": -11,
  "net::ERR_FILE_NOT_FOUND": -14,
};

export function errorCodeOf(errorText: string): number {
  return ERROR_CODES[errorText] ?? -1;
}

interface Navigation {
  request: Request;
  failed: boolean;
  committed: boolean;
}

interface FrameState {
  navigation: Navigation | null;
}

export interface WebViewSink {
  deliver(handle: number, event: WebViewEvent): void;
}

/** A document's main world, as the browser reports it when the document gets it. */
interface DocumentWorld {
  id: number;
  origin: string;
}

/**
 * A DevTools session and the main world of each frame's document it sees, by frame. A surface page's
 * session sees the documents of its own process; a document of another site runs in a process of its
 * own, which a session of its frame sees.
 */
interface DocumentSession {
  cdp: CDPSession;
  worlds: Map<string, DocumentWorld>;
  /** Frames between two documents: the old world went, the new one is not there yet. */
  between: Map<string, WorldWait>;
}

/** Scripts waiting for a frame's next world, for `WORLD_WAIT_MS` at most. */
interface WorldWait {
  waiters: Array<() => void>;
  timer: ReturnType<typeof setTimeout> | null;
}

/** A web view's frame, once it is known by its handle. */
interface WebViewTarget {
  frame: Frame;
  /** Null where the surface's session could not be had: no script runs there. */
  frameId: string | null;
  /** The session of the surface page the frame is in. */
  pageSession: DocumentSession | null;
  /** The session that sees the frame's document now. */
  session: DocumentSession | null;
  /** Set while the session of a new document is being found; scripts wait for it, in order. */
  ready: Promise<void> | null;
  /** Set once a refused script was logged for this stay away from the web POS; cleared on its return. */
  refusalNoted: boolean;
}

/**
 * A script asked for between two documents of a frame waits this long for the new one's world (the
 * browser reports it a moment after the navigation), then counts as refused.
 */
export const WORLD_WAIT_MS = 2000;

const CONTEXT_GONE = /Cannot find context with specified id/;

// Chromium names the page of a failed navigation so; its scripts cannot bring the page back.
const ERROR_PAGE_PREFIX = "chrome-error:";
const FRAME_LOOKUP_GROUP = "pos-shell-webview-lookup";

export class BrowserWebViews implements WebViewDriver {
  private allowedOrigins = new Set<string>();
  private surfaceOrigins = new Set<string>();
  private readonly surfaceFrames = new Set<Frame>();
  private readonly pageSessions = new WeakMap<Page, Promise<DocumentSession | null>>();
  private readonly targets = new Map<number, WebViewTarget>();
  private readonly handleOfFrame = new WeakMap<Frame, Promise<number | null>>();
  private readonly states = new WeakMap<Frame, FrameState>();
  private rejected = 0;

  constructor(
    private readonly context: BrowserContext,
    private readonly sink: WebViewSink,
  ) {}

  /** Installs the binding and the init script on the context; call before the surfaces load. */
  async install(): Promise<void> {
    // Side by side: no surface page loads before both are in place.
    await Promise.all([
      this.context.exposeBinding(
        PAGE_BINDING_NAME,
        (source: { frame: Frame }, channel: unknown, text: unknown) => {
          this.onPageText(source.frame, channel, text);
        },
      ),
      this.context.addInitScript({ content: PAGE_INIT_SCRIPT }),
    ]);
  }

  setAllowedOrigins(origins: Iterable<string>): void {
    this.allowedOrigins = normalOrigins(origins);
  }

  /** The surface pages' origins: a blank web view of theirs may answer the blank-page check. */
  setSurfaceOrigins(origins: Iterable<string>): void {
    this.surfaceOrigins = normalOrigins(origins);
  }

  /** Follows the web views of a surface page. */
  watch(page: Page): void {
    const main = page.mainFrame();
    this.surfaceFrames.add(main);
    this.pageSessions.set(page, this.openPageSession(page));
    page.on("close", () => this.surfaceFrames.delete(main));
    page.on("frameattached", (frame) => {
      if (this.isWebViewFrame(frame)) detach(this.handleOf(frame), "webview:frame");
    });
    page.on("framedetached", (frame) => {
      for (const [handle, target] of this.targets) {
        if (target.frame === frame) this.targets.delete(handle);
      }
    });
    page.on("request", (request) => {
      const frame = this.navigationFrame(request);
      if (!frame) return;
      markStartup("webview:request");
      this.stateOf(frame).navigation = { request, failed: false, committed: false };
    });
    page.on("response", (response) => {
      const request = response.request();
      const frame = this.navigationFrame(request);
      if (!frame || response.status() < 400) return;
      const navigation = this.stateOf(frame).navigation;
      if (navigation?.request === request) navigation.failed = true;
      const status = response.status();
      this.deliverFor(frame, {
        type: "error",
        url: request.url(),
        code: status,
        description: response.statusText() || `HTTP ${status}`,
      });
    });
    page.on("requestfailed", (request) => {
      const frame = this.navigationFrame(request);
      if (!frame) return;
      const errorText = request.failure()?.errorText ?? "net::ERR_FAILED";
      // An aborted navigation was replaced by a newer one or stopped; it did not fail.
      if (errorText === "net::ERR_ABORTED") return;
      const navigation = this.stateOf(frame).navigation;
      if (navigation?.request === request) navigation.failed = true;
      this.deliverFor(frame, {
        type: "error",
        url: request.url(),
        code: errorCodeOf(errorText),
        description: errorText,
      });
    });
    page.on("framenavigated", (frame) => {
      if (!this.isWebViewFrame(frame)) return;
      const state = this.stateOf(frame);
      const navigation = state.navigation;
      // Without a document request this was a move within the page (history, anchors): no load event.
      if (!navigation || navigation.committed) return;
      navigation.committed = true;
      markStartup("webview:committed");
      const target = this.targetOf(frame);
      if (target) {
        // Back on the web POS: the next stay away is logged again.
        const origin = originOf(frame.url());
        if (origin && this.allowedOrigins.has(origin)) target.refusalNoted = false;
        this.followDocument(target);
      }
      if (navigation.failed) return;
      frame.waitForLoadState("load", { timeout: 0 }).then(
        () => {
          if (state.navigation !== navigation || navigation.failed) return;
          this.deliverFor(frame, { type: "load", url: frame.url() });
        },
        () => undefined,
      );
    });
  }

  /**
   * Runs the script in the view's document while it is one of the web POS's. Anything else (a site the
   * web POS went to, a blank page that site left) gets nothing: the script is lost, with one log line
   * for each stay away. The check is the browser's word on the document, in the same call that runs
   * the script, so neither the page nor a navigation in between can pass another document off as ours.
   */
  inject(handle: number, script: string): void {
    const target = this.targets.get(handle);
    if (!target || target.frame.isDetached()) throw new Error(`web view ${handle} is not showing yet`);
    // A script asked for while the frame shows another site is lost now: waiting for that document's
    // session would carry it to whatever document comes next, a web POS page the site went back to.
    const url = target.frame.url();
    const shown = originOf(url);
    if (url !== BLANK_FRAME_URL && (shown === null || !this.allowedOrigins.has(shown)))
      return this.noteRefusal(handle, target, undefined);
    this.injectInto(handle, target, script);
  }

  /** `again`: the script's first try found the document gone; it goes to the next one, once. */
  private injectInto(handle: number, target: WebViewTarget, script: string, again = false): void {
    if (target.ready) {
      target.ready.then(
        () => this.injectInto(handle, target, script, again),
        () => undefined,
      );
      return;
    }
    const session = target.session;
    const frameId = target.frameId;
    const world = session && frameId ? session.worlds.get(frameId) : undefined;
    if (!world && session && frameId && session.between.has(frameId)) {
      const ready: Promise<void> = awaitWorld(session, frameId).then(() => {
        if (target.ready === ready) target.ready = null;
      });
      target.ready = ready;
      this.injectInto(handle, target, script, again);
      return;
    }
    if (
      !session ||
      !world ||
      !mayInject(world.origin, target.frame.url(), this.allowedOrigins, this.surfaceOrigins)
    ) {
      this.noteRefusal(handle, target, world);
      return;
    }
    const cdp = session.cdp;
    cdp.send("Runtime.evaluate", { expression: script, contextId: world.id, silent: true }).then(
      ({ result, exceptionDetails }) => {
        if (result.objectId) release(cdp, result.objectId);
        if (exceptionDetails) {
          this.logFailure(
            "injected script failed",
            exceptionDetails.exception?.description ?? exceptionDetails.text,
          );
          return;
        }
        const text = injectedText(result);
        if (text !== null) this.sink.deliver(handle, { type: "jsCall", data: text });
      },
      (error: unknown) => {
        // The document went between our check and the call (its world's end is on its way to us):
        // the script goes to the next document, checked as any.
        if (!again && CONTEXT_GONE.test(errorText(error)))
          return this.injectInto(handle, target, script, true);
        this.logFailure("injected script failed", error);
      },
    );
  }

  reload(handle: number): void {
    const frame = this.targets.get(handle)?.frame;
    if (!frame) return this.logFailure("reload skipped", new Error(`web view ${handle} is not showing yet`));
    // An error page reloads by its own script into the same refusal (a navigation Chromium blocks comes
    // back blocked): the browser loads the address that failed instead.
    const failed = this.failedAddress(frame);
    if (failed) return this.goto(frame, failed);
    frame.evaluate("location.reload()").catch(() => {
      // A stuck document: navigate the frame from the browser side instead.
      const url = this.states.get(frame)?.navigation?.request.url() ?? frame.url();
      this.goto(frame, url);
    });
  }

  loadUrl(handle: number, uri: string): void {
    const frame = this.targets.get(handle)?.frame;
    if (!frame) return this.logFailure("load skipped", new Error(`web view ${handle} is not showing yet`));
    this.goto(frame, uri);
  }

  private goto(frame: Frame, url: string): void {
    if (frame.url().startsWith(ERROR_PAGE_PREFIX)) return this.gotoFromParent(frame, url);
    this.browserGoto(frame, url);
  }

  private browserGoto(frame: Frame, url: string): void {
    // Failures arrive as error events; the promise can also fail when the frame changes process.
    frame.goto(url, { waitUntil: "commit", timeout: 0 }).catch(() => undefined);
  }

  /**
   * Navigates the frame as its parent, our surface page, would, by setting its address. A navigation of
   * the browser's own sent to a frame that shows an error page can wait for good: the error page lives
   * in a process of its own that may not take it.
   */
  private gotoFromParent(frame: Frame, url: string): void {
    frame
      .frameElement()
      .then(async (element) => {
        try {
          await element.evaluate((iframe, to) => void ((iframe as HTMLIFrameElement).src = to), url);
        } finally {
          void element.dispose().catch(() => undefined);
        }
      })
      .catch(() => this.browserGoto(frame, url));
  }

  /** The address whose failed load the frame shows as an error page, or null. */
  private failedAddress(frame: Frame): string | null {
    if (!frame.url().startsWith(ERROR_PAGE_PREFIX)) return null;
    const navigation = this.states.get(frame)?.navigation;
    return navigation?.failed ? navigation.request.url() : null;
  }

  /** The surface page's session; null when it cannot be had (no script then runs in its web views). */
  private async openPageSession(page: Page): Promise<DocumentSession | null> {
    try {
      return await this.followWorlds(await this.context.newCDPSession(page));
    } catch (error) {
      this.logFailure("web view session failed", error);
      return null;
    }
  }

  /** The session of a frame whose document runs in a process of its own; the page's when it does not. */
  private async openFrameSession(target: WebViewTarget): Promise<DocumentSession | null> {
    let cdp: CDPSession;
    try {
      cdp = await this.context.newCDPSession(target.frame);
    } catch {
      // Playwright has no session of the frame's own: the surface page's session sees its document.
      return target.pageSession;
    }
    return this.followWorlds(cdp).catch((error: unknown) => {
      this.logFailure("web view session failed", error);
      return null;
    });
  }

  /** Keeps the session's worlds: the main world of each frame's document, as the browser reports it. */
  private async followWorlds(cdp: CDPSession): Promise<DocumentSession> {
    const session: DocumentSession = { cdp, worlds: new Map(), between: new Map() };
    cdp.on("Runtime.executionContextCreated", ({ context }) => {
      const aux = (context.auxData ?? {}) as { isDefault?: unknown; frameId?: unknown };
      if (aux.isDefault !== true || typeof aux.frameId !== "string") return;
      session.worlds.set(aux.frameId, { id: context.id, origin: context.origin });
      endWait(session, aux.frameId);
    });
    cdp.on("Runtime.executionContextDestroyed", ({ executionContextId }) => {
      for (const [frameId, world] of session.worlds) {
        if (world.id !== executionContextId) continue;
        session.worlds.delete(frameId);
        if (!session.between.has(frameId)) session.between.set(frameId, { waiters: [], timer: null });
      }
    });
    cdp.on("Runtime.executionContextsCleared", () => {
      session.worlds.clear();
      for (const frameId of [...session.between.keys()]) endWait(session, frameId);
    });
    try {
      await cdp.send("Runtime.enable");
    } catch (error) {
      cdp.detach().catch(() => undefined);
      throw error;
    }
    return session;
  }

  /**
   * After a new document commits in the frame: the session that sees it, the surface page's own unless
   * the document runs in a process of its own. Scripts asked for meanwhile wait, in their order.
   */
  private followDocument(target: WebViewTarget): void {
    const ready: Promise<void> = this.openFrameSession(target).then((session) => {
      if (target.ready !== ready) {
        if (session && session !== target.pageSession) session.cdp.detach().catch(() => undefined);
        return;
      }
      const previous = target.session;
      if (previous && previous !== target.pageSession && previous !== session)
        previous.cdp.detach().catch(() => undefined);
      target.session = session;
      target.ready = null;
    });
    target.ready = ready;
  }

  /** The browser's id of the frame shown by the iframe of `handle` in the surface page. */
  private async frameIdOf(session: DocumentSession, handle: number): Promise<string | null> {
    const { result } = await session.cdp.send("Runtime.evaluate", {
      expression: `document.querySelector(${JSON.stringify(`iframe[${WEBVIEW_HANDLE_ATTRIBUTE}="${handle}"]`)})`,
      objectGroup: FRAME_LOOKUP_GROUP,
    });
    if (!result.objectId) return null;
    try {
      const { node } = await session.cdp.send("DOM.describeNode", { objectId: result.objectId });
      return node.frameId ?? null;
    } finally {
      release(session.cdp, result.objectId);
    }
  }

  private noteRefusal(handle: number, target: WebViewTarget, world: DocumentWorld | undefined): void {
    if (target.refusalNoted) return;
    const shown = world?.origin ?? originOf(target.frame.url());
    // Our own page between two documents (a reload) has no world for a moment: that is no stay away.
    if (!world && shown !== null && this.allowedOrigins.has(shown)) return;
    target.refusalNoted = true;
    const what =
      shown ?? (target.frame.url() === BLANK_FRAME_URL ? "a blank page of another origin" : "another page");
    platformLog(
      "webview",
      `web view ${handle} shows ${what}, not the web POS: scripts not injected until it is back`,
      {
        level: "warn",
      },
    );
  }

  private targetOf(frame: Frame): WebViewTarget | undefined {
    for (const target of this.targets.values()) if (target.frame === frame) return target;
    return undefined;
  }

  private isWebViewFrame(frame: Frame): boolean {
    const parent = frame.parentFrame();
    return parent !== null && this.surfaceFrames.has(parent);
  }

  private navigationFrame(request: Request): Frame | null {
    if (!request.isNavigationRequest()) return null;
    let frame: Frame;
    try {
      frame = request.frame();
    } catch {
      return null;
    }
    return this.isWebViewFrame(frame) ? frame : null;
  }

  private stateOf(frame: Frame): FrameState {
    let state = this.states.get(frame);
    if (!state) {
      state = { navigation: null };
      this.states.set(frame, state);
    }
    return state;
  }

  /** The handle on the frame's iframe element; asked once per frame, so events keep their order. */
  private handleOf(frame: Frame): Promise<number | null> {
    let handle = this.handleOfFrame.get(frame);
    if (!handle) {
      handle = (async () => {
        const element = await frame.frameElement();
        let value: number;
        try {
          value = Number(await element.getAttribute(WEBVIEW_HANDLE_ATTRIBUTE));
        } finally {
          await element.dispose().catch(() => undefined);
        }
        if (!Number.isSafeInteger(value) || value <= 0) return null;
        const pageSession = (await this.pageSessions.get(frame.page())) ?? null;
        const frameId = pageSession ? await this.frameIdOf(pageSession, value).catch(() => null) : null;
        if (frame.isDetached()) return value;
        const target: WebViewTarget = {
          frame,
          frameId,
          pageSession,
          session: pageSession,
          ready: null,
          refusalNoted: false,
        };
        this.targets.set(value, target);
        this.followDocument(target);
        return value;
      })().catch(() => null);
      this.handleOfFrame.set(frame, handle);
    }
    return handle;
  }

  private deliverFor(frame: Frame, event: WebViewEvent): void {
    this.handleOf(frame).then(
      (handle) => {
        if (handle !== null) this.sink.deliver(handle, event);
      },
      () => undefined,
    );
  }

  /** Whether the frame's text is taken; a dropped one is counted and logged now and then. */
  private accepted(frame: Frame, channel: unknown, text: unknown): PageTextVerdict {
    // The frame's address now, when the text arrives: a page of another origin gets nothing taken.
    const url = frame.url();
    const verdict = acceptPageText(channel, text, url, this.allowedOrigins);
    if (!verdict.ok) {
      this.rejected += 1;
      if (this.rejected === 1 || this.rejected % 100 === 0) {
        const origin = originOf(url) ?? "unknown origin";
        platformLog(
          "webview",
          `page text dropped (${verdict.reason}) from ${origin}, ${this.rejected} so far`,
          {
            level: "warn",
          },
        );
      }
    }
    return verdict;
  }

  private onPageText(frame: Frame, channel: unknown, text: unknown): void {
    if (!this.isWebViewFrame(frame)) return;
    const verdict = this.accepted(frame, channel, text);
    if (!verdict.ok) return;
    const data = text as string;
    this.deliverFor(
      frame,
      verdict.channel === "script" ? { type: "jsCall", data } : { type: "message", data, url: frame.url() },
    );
  }

  private logFailure(what: string, error: unknown): void {
    const text = errorText(error).split("\n")[0]!.slice(0, 300);
    platformLog("webview", `${what}: ${text}`, { level: "warn" });
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function normalOrigins(origins: Iterable<string>): Set<string> {
  const next = new Set<string>();
  for (const origin of origins) {
    const normal = originOf(origin);
    if (normal) next.add(normal);
  }
  return next;
}

/** Settles once the frame has its next world, or `WORLD_WAIT_MS` later (the frame then counts as without one). */
function awaitWorld(session: DocumentSession, frameId: string): Promise<void> {
  const wait = session.between.get(frameId);
  if (!wait) return Promise.resolve();
  if (!wait.timer) {
    wait.timer = setTimeout(() => endWait(session, frameId), WORLD_WAIT_MS);
    wait.timer.unref();
  }
  return new Promise((resolve) => wait.waiters.push(resolve));
}

function endWait(session: DocumentSession, frameId: string): void {
  const wait = session.between.get(frameId);
  if (!wait) return;
  session.between.delete(frameId);
  if (wait.timer) clearTimeout(wait.timer);
  for (const resolve of wait.waiters) resolve();
}

/** Lets the browser drop an object a call answered; nobody holds it. */
function release(cdp: CDPSession, objectId: string): void {
  cdp.send("Runtime.releaseObject", { objectId }).catch(() => undefined);
}
