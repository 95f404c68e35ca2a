// The page source of the web view: built once the entry page, the WebSocket port and the static server
// are known, and again when the entry page changes. The web view keeps the first one it was given.
import { useEffect, useRef, useState } from "react";
import { detach, platform } from "../../platform/index.js";
import { resolveWsPort } from "../../bridge/ws-port.js";
import { setIsVertical } from "../../components/native-passcode/index.js";
import {
  ENTRY_CHANGED_EVENT,
  ENTRY_KEY,
  ENTRY_MODULE_NAME,
  VERTICAL_ENTRY,
  ensureLayoutResolved,
  getAsyncStorage,
  isEntryPage,
  type EntryModuleShape,
} from "../layout/index.js";
import { buildPageAddress, type PageSource } from "./page-address.js";

export interface WebViewUri {
  /** The current page source; undefined until it can be built. */
  source: PageSource | undefined;
  /** The first page source ever built; it never changes afterwards. */
  initialSource: PageSource | undefined;
}

function tellEntryModule(page: string): void {
  const entryModule = platform().nativeModules.get<EntryModuleShape>(ENTRY_MODULE_NAME);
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
    detach(
      resolveWsPort().then((port) => {
        if (alive) setWsPort(port);
      }),
      "resolveWsPort",
    );
    return () => {
      alive = false;
    };
  }, []);

  useEffect(() => {
    let alive = true;
    let fromEvent = false;
    const subscription = platform().deviceEvents.addListener(ENTRY_CHANGED_EVENT, (page) => {
      if (!isEntryPage(page)) return;
      fromEvent = true;
      setIsVertical(page === VERTICAL_ENTRY);
      setEntry(page);
    });
    const resolveFirst = async () => {
      const resolution = await ensureLayoutResolved();
      const stored = await getAsyncStorage(ENTRY_KEY);
      // An entry event that came first wins over this slower first answer.
      if (!alive || fromEvent) return;
      const page = isEntryPage(stored) ? stored : resolution.entry;
      if (page === VERTICAL_ENTRY) setIsVertical(true);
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
    }
    built.current = { key, source: source ?? built.current.source };
  }
  const source = built.current.source;

  const initial = useRef<PageSource | undefined>(undefined);
  if (!initial.current && source) initial.current = source;

  return { source, initialSource: initial.current };
}
