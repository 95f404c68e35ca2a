// The maker's silent installer of app packages. On this device an app package is a whole release of the
// shell, installed into the launcher's slot as the release it runs from the next start; the install is
// done only once the slot record names it durably.
import type { Platform } from "../types.js";

export interface SilentUpdateApkModule {
  /** Installs the package at `path`; true once it is the release the next start runs. Raises with the reason. */
  install(path: string): Promise<boolean>;
}

export function silentUpdateApkFactory(platform: Platform): SilentUpdateApkModule {
  return {
    async install(path: string): Promise<boolean> {
      if (typeof path !== "string" || path === "") throw new TypeError("install: path must be a text");
      await platform.hotUpdate.installAppPackage(path);
      return true;
    },
  };
}
