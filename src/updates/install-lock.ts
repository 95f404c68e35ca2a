// One install of the shell's own code at a time, over-the-air bundles and app packages alike: each holds
// this lock from its unpack until its records are written. A release's install clears every bundle
// folder its slot record does not name, so a bundle unpacked but not yet named would be gone under it.
import { Mutex } from "../platform/index.js";

export const installMutex = new Mutex();

/** Runs fn while no other install of the shell's code runs. */
export function withInstallLock<T>(fn: () => Promise<T>): Promise<T> {
  return installMutex.runExclusive(fn);
}
