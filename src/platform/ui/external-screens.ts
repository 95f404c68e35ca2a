// The connected external screens. On Linux an external screen is an external display surface page: the
// list holds one screen, "external", while at least one such page is connected (the shell's second
// window, or any browser at /external). Its size is the first connected page's report; every page
// shows the same display, so later pages only keep the screen there when the first one goes.
import { useSyncExternalStore } from "react";

export const EXTERNAL_SCREEN_ID = "external";

export interface ExternalScreenInfo {
  readonly id: string;
  readonly width: number;
  readonly height: number;
  readonly scale: number;
}

export interface ExternalScreenSize {
  width: number;
  height: number;
  scale: number;
}

type Listener = (screens: readonly ExternalScreenInfo[]) => void;

const NONE: readonly ExternalScreenInfo[] = Object.freeze([]);

export class ExternalScreenList {
  // In the order the pages first reported (a Map keeps the order of first insertion).
  private readonly pages = new Map<object, ExternalScreenSize>();
  private current: readonly ExternalScreenInfo[] = NONE;
  private readonly listeners = new Set<Listener>();

  /** The screens now: at most one, keyed by id. The same array until something changes. */
  list(): readonly ExternalScreenInfo[] {
    return this.current;
  }

  /** A page's size report: the first report connects the page, later ones are changes. */
  report(page: object, size: ExternalScreenSize): void {
    this.pages.set(page, { width: size.width, height: size.height, scale: size.scale });
    this.update();
  }

  /** The page went away (closed, reloaded, its socket dropped). */
  remove(page: object): void {
    if (this.pages.delete(page)) this.update();
  }

  /** Drops every page (the screens stopped). */
  clear(): void {
    this.pages.clear();
    this.update();
  }

  /** Calls the listener on every connect, change and disconnect; answers the unsubscribe. */
  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private update(): void {
    const first = this.pages.values().next().value as ExternalScreenSize | undefined;
    const was = this.current[0];
    if (!first) {
      if (!was) return;
      this.current = NONE;
    } else {
      if (was && was.width === first.width && was.height === first.height && was.scale === first.scale)
        return;
      this.current = Object.freeze([Object.freeze({ id: EXTERNAL_SCREEN_ID, ...first })]);
    }
    for (const listener of [...this.listeners]) {
      try {
        listener(this.current);
      } catch {
        // One listener's failure must not keep the others from hearing of the change.
      }
    }
  }
}

/** The process's one list, which the screens keep current. */
export const externalScreens = new ExternalScreenList();

const subscribe = (notify: () => void) => externalScreens.subscribe(notify);
const snapshot = () => externalScreens.list();

/** For screens: the connected external screens, re-rendering on every connect, change and disconnect. */
export function useExternalScreens(): readonly ExternalScreenInfo[] {
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
