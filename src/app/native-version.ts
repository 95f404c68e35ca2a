import { Config, platform } from "../platform/index.js";
import { sendLog } from "../ground/logging/index.js";
import { readActiveBundleVersion } from "../updates/index.js";

async function activeBundleVersion(): Promise<string | null> {
  try {
    return (await readActiveBundleVersion()) || null;
  } catch {
    return null;
  }
}

/** One "native:version" record of the shell, bundle and flavor; never fails. */
export async function logNativeVersion(): Promise<void> {
  try {
    let shell: string | null = null;
    try {
      shell = platform().device.getReadableVersion();
    } catch {
      // a failing query counts as none
    }
    const bundle = await activeBundleVersion();
    const flavor = Config.APP_FLAVOR;
    await sendLog(
      "native:version",
      `shell=${shell || "unknown"} bundle=${bundle || "unknown"} platform=android flavor=${flavor || "unknown"}`,
    );
  } catch {
    // the version line is best effort
  }
}
