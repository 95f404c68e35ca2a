// The web POS API the shell calls on "frontend" (login, clock-in, updates, the fleet runtime).
import { callback } from "./bridge.js";
import { STAFF, WEB_POS_VERSION, type PosStore } from "./store.js";

/** The shell's API as this page uses it; methods that have not landed yet answer a refusal. */
export interface ShellHost {
  notifyReady(): string;
  add(a: number, b: number): number;
  getDate(): string;
  testCb(first: (text: string) => void, second: (text: string) => void): string;
  [method: string]: (...args: any[]) => unknown;
}

export interface PosApiHooks {
  /** The clocked-in map changed: tell the shell's passcode screens. */
  pushClockedIn(json: string): void;
  /** The language changed in the page. */
  pushLanguage(language: string): void;
}

/** The install id of this web POS, kept in its local storage. */
export function installId(): string {
  const key = "web-pos:install-id";
  try {
    const known = localStorage.getItem(key);
    if (known) return known;
    const fresh = `wp-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
    localStorage.setItem(key, fresh);
    return fresh;
  } catch {
    return "wp-ephemeral";
  }
}

export function createPosApi(store: PosStore, hooks: PosApiHooks) {
  const clockedInJson = () => JSON.stringify(store.clockedIn);

  const aiRuntime = callback({
    ping: () => ({ ok: true, version: WEB_POS_VERSION, at: new Date().toISOString() }),
    getInstallId: () => installId(),
    runHealthCheck: (request: unknown) => ({
      verdict: "ok",
      reason: (request as { reason?: unknown } | null)?.reason ?? null,
      checks: { storage: "ok", bridge: "ok", openOrder: store.order.length > 0 ? "open" : "none" },
    }),
    getRowCounts: () => ({
      users: STAFF.length,
      orders: store.orderCount,
      openOrderLines: store.order.length,
    }),
    applyRules: (rule: unknown) => {
      store.rules.push(rule);
      store.notice("Fleet rules applied");
      return "ok";
    },
  });

  return {
    add: (a: number, b: number) => a + b,

    fetchClockedInState: () => clockedInJson(),

    onLogin(passcode: string, isVertical: boolean) {
      const member = store.staffByPasscode(passcode);
      if (!member) return false;
      store.currentUser = member;
      store.notice(`${member.name} logged in${isVertical ? " (vertical)" : ""}`);
      return true;
    },

    onClockIn(passcode: string, _isVertical: boolean) {
      const member = store.staffByPasscode(passcode);
      if (!member) return false;
      store.clockedIn = { ...store.clockedIn, [member.name]: true };
      store.currentUser = member;
      store.notice(`${member.name} clocked in`);
      hooks.pushClockedIn(clockedInJson());
      return true;
    },

    onClockOut(userName: string) {
      if (!store.clockedIn[userName]) return false;
      const next = { ...store.clockedIn };
      delete next[userName];
      store.clockedIn = next;
      if (store.currentUser?.name === userName) store.currentUser = null;
      store.notice(`${userName} clocked out`);
      hooks.pushClockedIn(clockedInJson());
      return true;
    },

    // Nothing newer to offer: the stand-in ships as its own latest build.
    checkUpdate: () => "",

    getUrlUpdate: (mode: string, appVersion: string, _entrypoint: string) =>
      JSON.stringify({ downloadUrl: "", checksum: "", error: `No ${mode} update for ${appVersion}` }),

    changeFrontendLanguage(language: string) {
      store.language = String(language);
      store.notice(`Language: ${store.language}`);
      hooks.pushLanguage(store.language);
      return "ok";
    },

    aiRuntime,
  };
}

export type PosApi = ReturnType<typeof createPosApi>;
