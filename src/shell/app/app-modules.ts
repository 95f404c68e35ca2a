// Every module of the app that starts work when it loads. Loaded by the entry once the device is
// installed, so what they start finds the platform in place.
export async function loadAppModules(): Promise<void> {
  // The translation set-up.
  await import("../i18n/index.js");
  // The network-state watcher and the startup update listener load here.
}
