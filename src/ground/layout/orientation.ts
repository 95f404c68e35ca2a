// Orientation locks. The codes are the platform's usual screen-orientation constants, the ones the web
// POS passes to setOrientation.
import { useEffect } from "react";
import { detach } from "../../platform/index.js";
import { consoleLog } from "../logging/index.js";
import { FIRST_RUN_KEY, type LayoutMode } from "./entry-pages.js";
import { lockOrientation } from "./native.js";
import { ensureLayoutResolved } from "./resolve.js";
import { getAsyncStorageOrThrow, setAsyncStorage } from "../storage/index.js";

export enum OrientationCode {
  /** No preference: the device decides. */
  UNSPECIFIED = -1,
  LANDSCAPE = 0,
  /** Portrait, upright. */
  PORTRAIT_UP = 1,
  /** Any orientation, by the sensor. */
  SENSOR = 4,
  /** Portrait either way up, by the sensor. */
  PORTRAIT = 7,
  /** Landscape turned half round. Not a landscape lock here: only LANDSCAPE is. */
  REVERSE_LANDSCAPE = 8,
  /** Portrait, upside down. */
  PORTRAIT_DOWN = 9,
}

export type OrientationKind = "portrait" | "portraitUp" | "portraitDown" | "landscape" | "other";

export function orientationKind(code: unknown): OrientationKind {
  switch (code) {
    case OrientationCode.PORTRAIT:
      return "portrait";
    case OrientationCode.PORTRAIT_UP:
      return "portraitUp";
    case OrientationCode.PORTRAIT_DOWN:
      return "portraitDown";
    case OrientationCode.LANDSCAPE:
      return "landscape";
    default:
      return "other";
  }
}

export function orientationLockForLayout(layout: unknown): OrientationCode {
  return layout === "vertical" ? OrientationCode.PORTRAIT_UP : OrientationCode.LANDSCAPE;
}

/** The layout a lock stands for; null for the kinds that stand for none. */
export function layoutForOrientationLock(code: unknown): LayoutMode | null {
  const kind = orientationKind(code);
  if (kind === "landscape") return "horizontal";
  if (kind === "other") return null;
  return "vertical";
}

/** Landscape for the landscape code, portrait for every other; does not wait for the native side. */
export function applyOrientationLock(code: unknown): void {
  lockOrientation(orientationKind(code) === "landscape" ? "landscape" : "portrait");
}

export function applyOrientation(layout: LayoutMode): void {
  applyOrientationLock(orientationLockForLayout(layout));
}

/** On the first run only, locks the orientation to the resolved layout and marks the run done. */
export async function applyFirstRunOrientation(): Promise<void> {
  // Read before the resolution starts, so it sees the same first run; a failed read is no first run,
  // so a passing storage error neither relocks the screen nor marks the setup done.
  let firstRun = false;
  try {
    firstRun = (await getAsyncStorageOrThrow(FIRST_RUN_KEY)) === null;
  } catch (error) {
    consoleLog("getAsyncStorage error", error);
  }
  const resolved = await ensureLayoutResolved();
  if (!firstRun) return;
  applyOrientation(resolved.mode);
  await setAsyncStorage(FIRST_RUN_KEY, "1");
}

/** First-run orientation, for the root screen. */
export function useOrientation(): void {
  useEffect(() => {
    detach(applyFirstRunOrientation(), "useOrientation");
  }, []);
}
