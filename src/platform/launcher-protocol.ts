// What the launcher and the shell process agree on. Kept free of imports so the launcher can bundle it alone.

/** The shell ends for good. */
export const EXIT_QUIT = 0;
/** The shell asks to be started again (restart, hot-update reset, layout change...). */
export const EXIT_RESTART = 75;

/** IPC message the shell sends once it has come up, so the launcher keeps an OTA bundle. */
export const STARTED_MESSAGE = { type: "pos-shell:started" } as const;

export function isStartedMessage(message: unknown): boolean {
  return (
    typeof message === "object" &&
    message !== null &&
    (message as { type?: unknown }).type === STARTED_MESSAGE.type
  );
}

/** Set by the launcher for the child: the OTA build that runs now ("" for the embedded build). */
export const ENV_OTA_BUILD = "POS_SHELL_OTA_BUILD";
/** Set by the launcher for the child: "1" when a launcher supervises it (restart codes are understood). */
export const ENV_SUPERVISED = "POS_SHELL_SUPERVISED";
/**
 * Set by the launcher for the child: the base release's folder, whose `node_modules` every bundle runs
 * against and whose `package-lock.json` a bundle must have been built against.
 */
export const ENV_APP_ROOT = "POS_SHELL_APP_ROOT";
/**
 * Set by the launcher for the child: the version name and build number of the release it runs on (an
 * installed app package, else the embedded build), which the device reports under any OTA bundle. An
 * empty or missing build number leaves the shell's own build value.
 */
export const ENV_VERSION_NAME = "POS_SHELL_VERSION_NAME";
export const ENV_BUILD_NUMBER = "POS_SHELL_BUILD_NUMBER";

/**
 * Node's flags for the shell. V8 grows the young generation to 16 MB halves while the app loads and
 * keeps them through the idle hours after; halves of 4 MB cost about 10 ms of collection at start and
 * keep some 15 MB off the shell's resident memory (docs/startup.md). Compiled code kept for the shell
 * is made under the same flags, which V8 checks.
 */
export const SHELL_NODE_FLAGS: readonly string[] = ["--max-semi-space-size=4"];

/** The hot-update slot, under the data folder. Bundle entries must lie inside it. */
export const OTA_DIR = "ota";
/** JSON record of the slot: see OtaSlotState. */
export const OTA_STATE_FILE = "ota/slot.json";
/** Names in the ota folder that are never a bundle: what a kill left of an unpack, a download, a write. */
export const OTA_STAGING_PREFIX = ".staging-";
export const OTA_DOWNLOAD_PREFIX = ".download-";
export const OTA_SLOT_TEMP_PREFIX = ".slot.json.";
/** A bundle's manifest, at the top of its zip and of its folder. */
export const BUNDLE_MANIFEST = "bundle.json";
export const BUNDLE_KIND_OTA = "ota";
/** A whole release of the shell (the "APK" of this device): it becomes the base release. */
export const BUNDLE_KIND_APP = "app";
/** Folder names of installed app packages start with this; OTA bundle folders start with their build. */
export const APP_PACKAGE_FOLDER_PREFIX = "app-";

/** One installed bundle: its build and its main module. */
export interface OtaSlotBundle {
  build: string;
  /**
   * The bundle's main module, relative to the ota folder: "<bundle folder>/<entry in the bundle>" (an
   * absolute path is accepted only when it lies inside that folder).
   */
  entry: string;
}

/** An installed app package: a whole release, the base that OTA bundles run on. */
export interface OtaSlotRelease {
  /** Its version name ("1.4.0"). */
  version: string;
  /** Its build number, as digits. */
  buildNumber: string;
  /** Its main module, relative to the ota folder, as a bundle's entry. */
  entry: string;
}

export interface OtaSlotState {
  /** The installed bundle to run, if any. */
  current: OtaSlotBundle | null;
  /** The one that was current before it: run when the current one fails before it started. */
  previous: OtaSlotBundle | null;
  /** Builds that failed (crashed before they reported that they started, or were rolled back). */
  failed: string[];
  /** The installed app package that runs when no bundle is current; absent: the embedded build. */
  base?: OtaSlotRelease;
  /** The package installed before it (absent: the embedded build), run when the base fails to start. */
  priorBase?: OtaSlotRelease;
}

export function emptyOtaSlotState(): OtaSlotState {
  return { current: null, previous: null, failed: [] };
}

/** The folder of the ota folder that holds a slot entry's bundle, or null for an entry without one. */
export function otaBundleFolder(entry: string): string | null {
  const first = entry.split(/[\\/]/)[0] ?? "";
  return first === "" || first === "." || first === ".." ? null : first;
}

/**
 * Reads the slot record tolerantly: what is malformed is dropped and named in `problems`, so one bad
 * field never hides the failed list.
 */
export function parseOtaSlotState(text: string): { state: OtaSlotState; problems: string[] } {
  const problems: string[] = [];
  const state = emptyOtaSlotState();
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch (error) {
    problems.push(`not JSON (${(error as Error).message})`);
    return { state, problems };
  }
  if (typeof raw !== "object" || raw === null || Array.isArray(raw)) {
    problems.push("not an object");
    return { state, problems };
  }
  const record = raw as {
    current?: unknown;
    previous?: unknown;
    failed?: unknown;
    base?: unknown;
    priorBase?: unknown;
  };

  if (Array.isArray(record.failed)) {
    for (const build of record.failed) {
      if (typeof build === "string" && build !== "") state.failed.push(build);
      else problems.push(`failed list holds a bad entry: ${JSON.stringify(build)}`);
    }
  } else if (record.failed !== undefined) {
    problems.push("failed is not a list");
  }

  for (const field of ["current", "previous"] as const) {
    const value = record[field];
    if (value === null || value === undefined) continue;
    const { build, entry } = value as { build?: unknown; entry?: unknown };
    if (
      typeof value === "object" &&
      typeof build === "string" &&
      build !== "" &&
      typeof entry === "string" &&
      entry !== ""
    ) {
      state[field] = { build, entry };
    } else {
      problems.push(`${field} is not {build, entry} with two texts`);
    }
  }

  for (const field of ["base", "priorBase"] as const) {
    const value = record[field];
    if (value === null || value === undefined) continue;
    const { version, buildNumber, entry } = value as Record<string, unknown>;
    if (
      typeof value === "object" &&
      typeof version === "string" &&
      version !== "" &&
      typeof buildNumber === "string" &&
      /^\d+$/.test(buildNumber) &&
      typeof entry === "string" &&
      entry !== ""
    ) {
      state[field] = { version, buildNumber, entry };
    } else {
      problems.push(`${field} is not {version, buildNumber, entry} with three texts`);
    }
  }
  return { state, problems };
}

/** Crash-loop protection: this many crashes within the window stop the launcher. */
export const CRASH_LIMIT = 5;
export const CRASH_WINDOW_MS = 10 * 60 * 1000;
/** The pause before a restart after a crash doubles from the base up to the cap. */
export const CRASH_PAUSE_BASE_MS = 1000;
export const CRASH_PAUSE_MAX_MS = 30 * 1000;

/** More restart requests than this within the window count as one crash: a build that only restarts. */
export const RESTART_STORM_LIMIT = 10;
export const RESTART_STORM_WINDOW_MS = 60 * 1000;

/** After the stop signal is passed on, the shell has this long to end before it is killed with its browser. */
export const STOP_GRACE_MS = 10 * 1000;
