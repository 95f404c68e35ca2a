import { Config, platform } from "../../platform/index.js";
import { sendLog } from "../logging/index.js";

// The active bundle version is filled in once the update engine can read it.
function activeBundleVersion(): string | null {
  return null;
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
    const bundle = activeBundleVersion();
    const flavor = Config.APP_FLAVOR;
    await sendLog(
      "native:version",
      `shell=${shell || "unknown"} bundle=${bundle || "unknown"} platform=android flavor=${flavor || "unknown"}`,
    );
  } catch {
    // the version line is best effort
  }
}
