// The device window's size for screens that lay themselves out by it; it follows what the device surface
// reports, turned as the orientation lock turns it.
import { useCallback, useSyncExternalStore } from "react";
import { hasPlatform, platform } from "../index.js";

export interface WindowDimensions {
  width: number;
  height: number;
}

/** What a screen assumes before the device surface has reported (the screen facility's own default). */
const FALLBACK: WindowDimensions = Object.freeze({ width: 1280, height: 800 });

type Listenable = { addListener?: (listener: () => void) => { remove(): void } };

let last: WindowDimensions = FALLBACK;

function read(): WindowDimensions {
  if (!hasPlatform()) return FALLBACK;
  const { width, height } = platform().screen.get();
  // The same object while the size holds, so a screen renders again only on a change.
  if (width !== last.width || height !== last.height) last = { width, height };
  return last;
}

/** The window's width and height; the screen renders again when they change. */
export function useWindowDimensions(): WindowDimensions {
  const subscribe = useCallback((listener: () => void) => {
    if (!hasPlatform()) return () => undefined;
    const subscription = (platform().screen as Listenable).addListener?.(listener);
    return () => subscription?.remove();
  }, []);
  return useSyncExternalStore(subscribe, read, read);
}
