// The one restart of the fleet: the static server stops first, so no page reads the databases or the
// bundle while they change, then the hot-update facility starts the installed bundle.
import { platform } from "../platform/index.js";
import { stopStaticServerForRestart } from "../updates/index.js";

export async function restartApp(): Promise<void> {
  await stopStaticServerForRestart();
  platform().hotUpdate.reset();
}

/** After an update: into the bundle just installed. */
export const restartIntoUpdate = restartApp;
