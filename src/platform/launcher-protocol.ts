// What the launcher and the shell process agree on. Kept free of imports so the launcher can bundle it alone.

/** The shell ends for good. */
export const EXIT_QUIT = 0;
/** The shell asks to be started again (restart, hot-update reset, layout change...). */
export const EXIT_RESTART = 75;

/** IPC message the shell sends once it has come up, so the launcher keeps an OTA bundle. */
export const STARTED_MESSAGE = { type: "pos-shell:started" } as const;

/** Set by the launcher for the child: the OTA build that runs now ("" for the embedded build). */
export const ENV_OTA_BUILD = "POS_SHELL_OTA_BUILD";
/** Set by the launcher for the child: "1" when a launcher supervises it (restart codes are understood). */
export const ENV_SUPERVISED = "POS_SHELL_SUPERVISED";

/** The hot-update slot, under the data folder. */
export const OTA_DIR = "ota";
/** JSON record of the slot: see OtaSlotState. */
export const OTA_STATE_FILE = "ota/slot.json";

export interface OtaSlotState {
  /** The installed bundle to run, if any. */
  current: { build: string; entry: string } | null;
  /** Builds that crashed before they reported that they started; never selected again. */
  failed: string[];
}

export const CRASH_LIMIT = 5;
export const CRASH_WINDOW_MS = 10 * 60 * 1000;
