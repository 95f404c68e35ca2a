// The shell's side of the web POS: the proxy of its API, the ready gate that holds calls until the page
// reports ready, and the references the bridge's hooks fill.
import type { ProxyMarked, Remote } from "comlink";
import { MultiAwaitLock, ValueHolder } from "../ground/foundation/index.js";

/** The web POS's runtime object used for fleet health checks. */
export interface AiRuntime {
  ping(): { ok: boolean; [field: string]: unknown };
  getInstallId(): string;
  runHealthCheck(request: unknown): { verdict: string; [field: string]: unknown };
  getRowCounts(): unknown;
  applyRules(rule: unknown): unknown;
}

/** The web POS's own API on "frontend", as the shell calls it. */
export interface WebPosApi {
  add(a: number, b: number): number;
  /** JSON text of a clocked-in map; empty: none. */
  fetchClockedInState(): string;
  onLogin(passcode: string, isVertical: boolean): unknown;
  onClockIn(passcode: string, isVertical: boolean): unknown;
  onClockOut(userName: string): unknown;
  /** JSON text of the latest versions, or falsy. */
  checkUpdate(): string | null | undefined;
  /** JSON text of the update result. */
  getUrlUpdate(mode: string, appVersion: string, entrypoint: string): string;
  changeFrontendLanguage(language: string): unknown;
  /** Served by the page: a GET answers a reference to it (proxy-marked, so its calls go remote). */
  aiRuntime: AiRuntime & ProxyMarked;
}

export type WebHost = Remote<WebPosApi>;

/** Opened once per process by the page's `notifyReady`; every call into the page waits on it first. */
export const webHostLock = new MultiAwaitLock(true);

/** The WebSocket server's restart callback; the root screen writes it on every render. */
export const restartWssHolder = new ValueHolder<(() => void) | null>(null);

let webHost: WebHost | undefined;

/** `webHost`, the proxy of the web POS's API; undefined until the bridge has started. */
export function getWebHost(): WebHost | undefined {
  return webHost;
}

export function setWebHost(next: WebHost | undefined): void {
  webHost = next;
}
