// Who installed the app. A Linux device has no app store that records it; the packaging that put the
// shell on the device names itself in the build value INSTALLER_PACKAGE, empty when nobody set it.
import { defineConfigDefaults } from "../config/index.js";
import type { Platform } from "../types.js";

defineConfigDefaults({ INSTALLER_PACKAGE: "" });

export interface InstallerModule {
  /** The installer's package name; "" when it is not known. */
  getInstaller(): Promise<string>;
}

export function installerModuleFactory(platform: Platform): InstallerModule {
  return {
    // Read at each call, so a changed setting needs no new module.
    getInstaller: async () => {
      const value = platform.config.INSTALLER_PACKAGE;
      return typeof value === "string" ? value.trim() : "";
    },
  };
}
