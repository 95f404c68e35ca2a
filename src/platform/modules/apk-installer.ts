// The system package installer of the platform, which this device lacks: the app may install packages
// (its own silent installer does), but no system installer starts on a file.
export const NO_SYSTEM_INSTALLER = "This device has no system package installer";

export interface ApkInstallerModule {
  haveUnknownAppSourcesPermission(): Promise<boolean>;
  showUnknownAppSourcesPermission(): Promise<void>;
  install(path: string): Promise<boolean>;
}

export function apkInstallerFactory(): ApkInstallerModule {
  return {
    haveUnknownAppSourcesPermission: async () => true,
    // There is no settings screen to show: the permission is never missing.
    showUnknownAppSourcesPermission: async () => undefined,
    install: async () => {
      throw new Error(NO_SYSTEM_INSTALLER);
    },
  };
}
