// Which layout this device uses, decided once per process. Reads here report failure: a read error must
// never look like a missing key, or a first-run rule would overwrite the stored layout.
import { Config, platform } from "../../platform/index.js";
import { consoleLog, logDetached } from "../logging/index.js";
import {
  ENTRY_KEY,
  FIRST_RUN_KEY,
  KIOSK_ENTRY,
  LAYOUT_MODE_KEY,
  VERTICAL_ENTRY,
  describeValue,
  entryForLayout,
  isAutoLayoutFlavor,
  isEntryPage,
  isLayoutMode,
  layoutForEntry,
  type EntryPage,
  type LayoutMode,
} from "./entry-pages.js";
import { notifyEntryModule } from "./native.js";
import { getAsyncStorageOrThrow } from "../storage/index.js";

export type LayoutSource = "user" | "build" | "migrated" | "flavor-default" | "auto";

export interface LayoutResolution {
  mode: LayoutMode;
  entry: EntryPage;
  source: LayoutSource;
}

/** The whole screen in density-independent units. */
export interface ScreenMetrics {
  width: number;
  height: number;
  scale: number;
  fontScale: number;
  shortestSide: number;
  longestSide: number;
  /** Longest side over shortest side; 0 when the shortest side is 0. */
  aspectRatio: number;
}

/** A shortest side from this size up is a tablet: horizontal. */
export const TABLET_SHORTEST_SIDE = 600;
/** Below tablet size, a screen this elongated or more is a phone held upright: vertical. */
export const PHONE_ASPECT_RATIO = 1.7;

export function measureScreen(): ScreenMetrics {
  const { width, height, scale, fontScale } = platform().screen.get();
  const shortestSide = Math.min(width, height);
  const longestSide = Math.max(width, height);
  return {
    width,
    height,
    scale,
    fontScale,
    shortestSide,
    longestSide,
    aspectRatio: shortestSide === 0 ? 0 : longestSide / shortestSide,
  };
}

export function detectLayout(metrics: ScreenMetrics = measureScreen()): LayoutMode {
  if (metrics.shortestSide >= TABLET_SHORTEST_SIDE) return "horizontal";
  return metrics.aspectRatio >= PHONE_ASPECT_RATIO ? "vertical" : "horizontal";
}

/** Stores the layout and its entry page in one write, then tells the native side the page. */
export async function persistLayout(layout: LayoutMode): Promise<void> {
  assertLayout(layout);
  const entry = entryForLayout(layout);
  await platform().storage.multiSet([
    [LAYOUT_MODE_KEY, layout],
    [ENTRY_KEY, entry],
  ]);
  notifyEntryModule(entry);
}

/** Stores the layout the user chose; it takes effect at the next start. Raises when the write fails. */
export async function setLayoutPreference(layout: LayoutMode): Promise<void> {
  assertLayout(layout);
  await platform().storage.setItem(LAYOUT_MODE_KEY, layout);
}

/** What the build asks for when nothing else decides. */
function buildLayout(): { mode: LayoutMode; entry: EntryPage } {
  const entrypoint = Config.APP_DEFAULT_ENTRYPOINT;
  if (entrypoint === "kiosk") return { mode: "horizontal", entry: KIOSK_ENTRY };
  if (entrypoint === "vertical") return { mode: "vertical", entry: VERTICAL_ENTRY };
  return { mode: "horizontal", entry: entryForLayout("horizontal") };
}

let resolution: Promise<LayoutResolution> | null = null;

/** The layout of this process: the first call resolves it, every later caller shares that result. */
export function ensureLayoutResolved(): Promise<LayoutResolution> {
  resolution ??= resolveLayout();
  return resolution;
}

/** Forgets the resolution (tests; a process resolves once). */
export function resetLayoutResolution(): void {
  resolution = null;
}

async function resolveLayout(): Promise<LayoutResolution> {
  try {
    return await resolveByRules();
  } catch (error) {
    consoleLog("resolveLayout error", error);
    return { ...buildLayout(), source: "build" };
  }
}

async function resolveByRules(): Promise<LayoutResolution> {
  const stored = await getAsyncStorageOrThrow(LAYOUT_MODE_KEY);
  if (isLayoutMode(stored)) return { mode: stored, entry: entryForLayout(stored), source: "user" };

  const entrypoint = Config.APP_DEFAULT_ENTRYPOINT;
  if (entrypoint === "kiosk") return { mode: "horizontal", entry: KIOSK_ENTRY, source: "build" };
  if (entrypoint === "vertical") return { mode: "vertical", entry: VERTICAL_ENTRY, source: "build" };

  // An older install kept only its entry page.
  const storedEntry = await getAsyncStorageOrThrow(ENTRY_KEY);
  if (storedEntry) {
    if (isEntryPage(storedEntry)) {
      const mode = layoutForEntry(storedEntry);
      await platform().storage.setItem(LAYOUT_MODE_KEY, mode);
      return { mode, entry: storedEntry, source: "migrated" };
    }
    logIgnoredEntry(storedEntry);
  }

  if (!isAutoLayoutFlavor(Config.APP_FLAVOR)) return { ...buildLayout(), source: "flavor-default" };

  // Installed before layouts were measured: keep what the build gave it then.
  if ((await getAsyncStorageOrThrow(FIRST_RUN_KEY)) !== null) {
    const { mode, entry } = buildLayout();
    await platform().storage.setItem(LAYOUT_MODE_KEY, mode);
    return { mode, entry, source: "migrated" };
  }

  const metrics = measureScreen();
  const mode = detectLayout(metrics);
  await persistLayout(mode);
  logDetectedLayout(mode, metrics);
  return { mode, entry: entryForLayout(mode), source: "auto" };
}

/**
 * The entry page to load at start: the stored "entry" when it names an entry page, else the resolved
 * layout's page. A stored value of any other kind is logged and passed over.
 */
export async function resolveEntryPage(): Promise<EntryPage> {
  const resolved = await ensureLayoutResolved();
  let stored: string | null;
  try {
    stored = await getAsyncStorageOrThrow(ENTRY_KEY);
  } catch (error) {
    consoleLog("getAsyncStorage error", error);
    return resolved.entry;
  }
  if (!stored) return resolved.entry;
  if (isEntryPage(stored)) return stored;
  logIgnoredEntry(stored);
  return resolved.entry;
}

function logIgnoredEntry(value: string): void {
  logDetached("native:layout", `Ignored stored entry ${describeValue(value)}: not an entry page`, {
    level: "warn",
  });
}

function logDetectedLayout(mode: LayoutMode, metrics: ScreenMetrics): void {
  try {
    const details = {
      platform: "android",
      isTablet: platform().device.isTablet(),
      width: metrics.width,
      height: metrics.height,
      scale: metrics.scale,
      fontScale: metrics.fontScale,
      shortestSide: metrics.shortestSide,
      longestSide: metrics.longestSide,
      aspectRatio: metrics.aspectRatio,
    };
    logDetached("native:layout", `Auto detected ${mode} layout: ${JSON.stringify(details)}`);
  } catch {
    // the log of a detection is a courtesy; the layout stands without it
  }
}

function assertLayout(layout: unknown): asserts layout is LayoutMode {
  if (!isLayoutMode(layout)) throw new TypeError(`Invalid layout: ${describeValue(layout)}`);
}
