// The web views in Chromium. Each RCTCustomWebView is an iframe of a surface page whose element carries
// the view's handle; scripts run in that frame, its document navigations give the load and error
// events, and one binding carries the page's texts, taken only from that frame while it shows an
// allowed origin.
import type { BrowserContext, Frame, Page, Request } from "playwright-core";
import { detach, platformLog } from "../index.js";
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

// Runs a script as a classic script would (statements allowed) and hands back its value only when it is
// a text: a page function that answers true or an object must not pass for a text the page sent.
export const EVALUATE_SOURCE = `(source) => {
  const value = (0, eval)(source);
  return typeof value === "string" ? { s: value } : null;
}`;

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
 * Whether an injected script's value, from a frame now at `frameUrl`, is taken: the same rule as a page
 * text, and also from a blank frame, whose address is the very answer the blank-page check asks for.
 */
export function acceptInjectedValue(
  text: string,
  frameUrl: string,
  allowedOrigins: ReadonlySet<string>,
): PageTextVerdict {
  if (frameUrl === BLANK_FRAME_URL) return { ok: true, channel: "script" };
  return acceptPageText(CHANNEL_SCRIPT_INTERFACE, text, frameUrl, allowedOrigins);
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

export class BrowserWebViews implements WebViewDriver {
  private allowedOrigins = new Set<string>();
  private readonly surfaceFrames = new Set<Frame>();
  private readonly frameOfHandle = new Map<number, Frame>();
  private readonly handleOfFrame = new WeakMap<Frame, Promise<number | null>>();
  private readonly states = new WeakMap<Frame, FrameState>();
  private rejected = 0;

  constructor(
    private readonly context: BrowserContext,
    private readonly sink: WebViewSink,
  ) {}

  /** Installs the binding and the init script on the context; call before the surfaces load. */
  async install(): Promise<void> {
    await this.context.exposeBinding(
      PAGE_BINDING_NAME,
      (source: { frame: Frame }, channel: unknown, text: unknown) => {
        this.onPageText(source.frame, channel, text);
      },
    );
    await this.context.addInitScript({ content: PAGE_INIT_SCRIPT });
  }

  setAllowedOrigins(origins: Iterable<string>): void {
    const next = new Set<string>();
    for (const origin of origins) {
      const normal = originOf(origin);
      if (normal) next.add(normal);
    }
    this.allowedOrigins = next;
  }

  /** Follows the web views of a surface page. */
  watch(page: Page): void {
    const main = page.mainFrame();
    this.surfaceFrames.add(main);
    page.on("close", () => this.surfaceFrames.delete(main));
    page.on("frameattached", (frame) => {
      if (this.isWebViewFrame(frame)) detach(this.handleOf(frame), "webview:frame");
    });
    page.on("framedetached", (frame) => {
      for (const [handle, known] of this.frameOfHandle) {
        if (known === frame) this.frameOfHandle.delete(handle);
      }
    });
    page.on("request", (request) => {
      const frame = this.navigationFrame(request);
      if (!frame) return;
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

  inject(handle: number, script: string): void {
    const frame = this.frameOfHandle.get(handle);
    if (!frame || frame.isDetached()) throw new Error(`web view ${handle} is not showing yet`);
    frame.evaluate<{ s: string } | null>(`(${EVALUATE_SOURCE})(${JSON.stringify(script)})`).then(
      (result) => {
        if (!result) return;
        // The value is the page's answer: taken under the same rule as a text it posts.
        if (this.accepted(frame, result.s, acceptInjectedValue).ok)
          this.sink.deliver(handle, { type: "jsCall", data: result.s });
      },
      (error: unknown) => this.logFailure("injected script failed", error),
    );
  }

  reload(handle: number): void {
    const frame = this.frameOfHandle.get(handle);
    if (!frame) return this.logFailure("reload skipped", new Error(`web view ${handle} is not showing yet`));
    frame.evaluate("location.reload()").catch(() => {
      // An error page or a stuck document: navigate the frame from the browser side instead.
      const url = this.states.get(frame)?.navigation?.request.url() ?? frame.url();
      this.goto(frame, url);
    });
  }

  loadUrl(handle: number, uri: string): void {
    const frame = this.frameOfHandle.get(handle);
    if (!frame) return this.logFailure("load skipped", new Error(`web view ${handle} is not showing yet`));
    this.goto(frame, uri);
  }

  private goto(frame: Frame, url: string): void {
    // Failures arrive as error events; the promise can also fail when the frame changes process.
    frame.goto(url, { waitUntil: "commit", timeout: 0 }).catch(() => undefined);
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
        try {
          const value = Number(await element.getAttribute(WEBVIEW_HANDLE_ATTRIBUTE));
          if (!Number.isSafeInteger(value) || value <= 0) return null;
          if (!frame.isDetached()) this.frameOfHandle.set(value, frame);
          return value;
        } finally {
          await element.dispose().catch(() => undefined);
        }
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
  private accepted(
    frame: Frame,
    text: string,
    rule: (text: string, frameUrl: string, allowedOrigins: ReadonlySet<string>) => PageTextVerdict,
  ): PageTextVerdict {
    // The frame's address now, when the text arrives: a page of another origin gets nothing taken.
    const url = frame.url();
    const verdict = rule(text, url, this.allowedOrigins);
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
    const verdict = this.accepted(frame, text as string, (value, url, allowed) =>
      acceptPageText(channel, value, url, allowed),
    );
    if (!verdict.ok) return;
    const data = text as string;
    this.deliverFor(
      frame,
      verdict.channel === "script" ? { type: "jsCall", data } : { type: "message", data, url: frame.url() },
    );
  }

  private logFailure(what: string, error: unknown): void {
    const text = (error instanceof Error ? error.message : String(error)).split("\n")[0]!.slice(0, 300);
    platformLog("webview", `${what}: ${text}`, { level: "warn" });
  }
}
