// The page source of the web view: built once the entry page, the WebSocket port and the static server
// are known, and again when the entry page changes. The web view keeps the first one it was given.
import { useEffect, useRef, useState } from "react";
import { detach, markStartup, platform } from "../../platform/index.js";
import { resolveWsPort } from "../../bridge/index.js";
import { onWebSocketServerListening, webSocketServerPort } from "../ws-server/index.js";
import {
  ENTRY_CHANGED_EVENT,
  ENTRY_KEY,
  ENTRY_MODULE_NAME,
  ensureLayoutResolved,
  isEntryPage,
} from "../../ground/layout/index.js";
import { consoleLog } from "../../ground/logging/index.js";
import { getAsyncStorage } from "../../ground/storage/index.js";
import { buildPageAddress, type PageSource } from "./page-address.js";

/** How long a page address waits for the WebSocket server to find a free port. */
const BOUND_PORT_WAIT_MS = 3000;

export interface WebViewUri {
  /** The current page source; undefined until it can be built. */
  source: PageSource | undefined;
  /** The first page source ever built; it never changes afterwards. */
  initialSource: PageSource | undefined;
}

/** Told each entry page the web view will show; the app hands in what the staff screens take from it. */
let entryPageListener: (page: string) => void = () => undefined;

/** One listener, the last one handed in. */
export function setEntryPageListener(listener: (page: string) => void): void {
  entryPageListener = listener;
}

function tellEntryModule(page: string): void {
  const entryModule = platform().nativeModules.get(ENTRY_MODULE_NAME);
  if (!entryModule) return;
  try {
    detach(entryModule.setEntry(page), "EntryModule.setEntry");
  } catch (error) {
    detach(Promise.reject(error), "EntryModule.setEntry");
  }
}

/** The page source for the server address (the IP address is taken but not used). */
export function useWebViewUri(url: string | undefined, _ip?: string | null): WebViewUri {
  const [wsPort, setWsPort] = useState<number | null>(null);
  const [entry, setEntry] = useState<string | null>(null);

  useEffect(() => {
    let alive = true;
    let giveUp: ReturnType<typeof setTimeout> | null = null;
    let stopListening: (() => void) | null = null;
    const settle = (port: number) => {
      if (giveUp) clearTimeout(giveUp);
      giveUp = null;
      stopListening?.();
      stopListening = null;
      setWsPort(port);
    };
    // Port 0 means any free port: the page must be told the one the WebSocket server found, the moment
    // it listens. A server that never binds must not keep the page from loading, so the wait is bounded.
    const waitForBoundPort = () => {
      const bound = webSocketServerPort();
      if (bound) return settle(bound);
      stopListening = onWebSocketServerListening(settle);
      giveUp = setTimeout(() => {
        consoleLog(
          "page source: the WebSocket server has no port yet; the page address names none it can use",
        );
        settle(0);
      }, BOUND_PORT_WAIT_MS);
    };
    detach(
      resolveWsPort().then((port) => {
        if (!alive) return;
        if (port === 0) waitForBoundPort();
        else setWsPort(port);
      }),
      "resolveWsPort",
    );
    return () => {
      alive = false;
      if (giveUp) clearTimeout(giveUp);
      stopListening?.();
    };
  }, []);

  useEffect(() => {
    let alive = true;
    let fromEvent = false;
    const subscription = platform().deviceEvents.addListener(ENTRY_CHANGED_EVENT, (page) => {
      if (!isEntryPage(page)) return;
      fromEvent = true;
      entryPageListener(page);
      setEntry(page);
    });
    const resolveFirst = async () => {
      const resolution = await ensureLayoutResolved();
      const stored = await getAsyncStorage(ENTRY_KEY);
      // An entry event that came first wins over this slower first answer.
      if (!alive || fromEvent) return;
      const page = isEntryPage(stored) ? stored : resolution.entry;
      entryPageListener(page);
      tellEntryModule(page);
      setEntry(page);
    };
    detach(resolveFirst(), "useWebViewUri");
    return () => {
      alive = false;
      subscription.remove();
    };
  }, []);

  // Built in the render in which its inputs arrive, with a fresh timestamp each time they change.
  const built = useRef<{ key: string; source: PageSource | undefined }>({ key: "", source: undefined });
  const key = JSON.stringify([entry, url, wsPort]);
  if (built.current.key !== key) {
    let source: PageSource | undefined;
    if (entry !== null && wsPort !== null && url) {
      const uri = buildPageAddress({ serverUrl: url, entry, wsPort, timestamp: platform().clock.now() });
      source = uri ? { uri } : undefined;
      // The console drops queries from addresses; this one carries only build values, so it is shown.
      markStartup("page-source");
      if (uri) consoleLog("page source:", uri, `query ${uri.slice(uri.indexOf("?") + 1)}`);
    }
    built.current = { key, source: source ?? built.current.source };
  }
  const source = built.current.source;

  const initial = useRef<PageSource | undefined>(undefined);
  if (!initial.current && source) initial.current = source;

  return { source, initialSource: initial.current };
}
