// Which web-bundle version is active: the over-the-air engine records it at each install, the roll-back
// removes it, and boot and the gate read it.
//   "activeBundleVersion"       the web-bundle version of the installed bundle
//   "activeBundleVersionShell"  "<shell version name>+<shell build number>" when that was recorded
import { platform } from "../platform/index.js";
import { semverCore } from "./semver.js";

export const ACTIVE_BUNDLE_VERSION_KEY = "activeBundleVersion";
export const ACTIVE_BUNDLE_SHELL_KEY = "activeBundleVersionShell";
/** The web POS's own version, written when it reports it. */
export const POS_VERSION_KEY = "posVersion";

/** "<shell version name>+<shell build number>". */
export function shellIdentity(): string {
  const device = platform().device;
  return `${device.getVersion()}+${device.getBuildNumber()}`;
}

async function readOrNull(key: string): Promise<string | null> {
  try {
    return await platform().storage.getItem(key);
  } catch {
    return null;
  }
}

/** Records the active version; an empty or missing one removes it. Storage errors are ignored. */
export async function recordActiveBundleVersion(version?: string | null): Promise<void> {
  const storage = platform().storage;
  try {
    if (version) {
      await storage.multiSet([
        [ACTIVE_BUNDLE_VERSION_KEY, version],
        [ACTIVE_BUNDLE_SHELL_KEY, shellIdentity()],
      ]);
    } else {
      await storage.removeItem(ACTIVE_BUNDLE_VERSION_KEY);
    }
  } catch {
    // a lost record only makes the next version check fall back to the web POS's version
  }
}

/** The recorded version, else the web POS's reported version, else the shell's own version name. */
export async function readActiveBundleVersion(): Promise<string> {
  const recorded = await readOrNull(ACTIVE_BUNDLE_VERSION_KEY);
  if (recorded) return recorded;
  const pos = semverCore(await readOrNull(POS_VERSION_KEY));
  if (pos) return pos;
  return platform().device.getVersion();
}

/** The recorded version only when it was recorded by the given shell identity. */
export async function readActiveBundleVersionForShell(identity: string): Promise<string | null> {
  const [version, recordedBy] = await Promise.all([
    readOrNull(ACTIVE_BUNDLE_VERSION_KEY),
    readOrNull(ACTIVE_BUNDLE_SHELL_KEY),
  ]);
  return version && recordedBy === identity ? version : null;
}
