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
  /** The update a person set up in the page to try, if any: the file's address and its SHA-256. */
  updateOffer(): UpdateOffer;
}

export interface UpdateOffer {
  url: string;
  checksum: string;
}

/** The version an offered update is said to bring. */
export function nextVersion(version: string): string {
  const parts = version.split(".").map((part) => Number.parseInt(part, 10) || 0);
  while (parts.length < 3) parts.push(0);
  parts[2]! += 1;
  return parts.join(".");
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

    // Newer versions only while a person has set up an update to try; otherwise nothing to report.
    checkUpdate() {
      const offer = hooks.updateOffer();
      if (!offer.url) return "";
      const next = nextVersion(WEB_POS_VERSION);
      return JSON.stringify({ s3: next, apk: next });
    },

    getUrlUpdate(mode: string, appVersion: string, entrypoint: string) {
      const offer = hooks.updateOffer();
      store.notice(
        `Update asked: ${String(mode)} for app ${String(appVersion)}${entrypoint ? ` (${String(entrypoint)})` : ""}`,
      );
      if (!offer.url)
        return JSON.stringify({
          downloadUrl: "",
          checksum: offer.checksum,
          error: `No ${String(mode)} update is offered for app ${String(appVersion)}: set one up under "Offer update"`,
        });
      return JSON.stringify({ downloadUrl: offer.url, checksum: offer.checksum });
    },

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
