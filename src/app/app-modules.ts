// Every module of the app that starts work when it loads. Loaded by the entry once the device is
// installed, so what they start finds the platform in place.
import { platform } from "../platform/index.js";
import { setActiveBundleVersionReader } from "../ground/logging/index.js";

/**
 * The active over-the-air bundle as the hot-update facility reports it: its build, or none while the
 * base release runs (the facility says "" or 0). The web POS's version is no bundle of ours.
 */
export async function activeOtaBundleVersion(): Promise<string | null> {
  const build = platform().hotUpdate.getCurrentBuild();
  return build && build !== "0" ? build : null;
}

/** The readers every log record takes from modules above logging. */
export function installLogReaders(): void {
  setActiveBundleVersionReader(activeOtaBundleVersion);
}

export async function loadAppModules(): Promise<void> {
  // Every log record carries the active bundle version from here on.
  installLogReaders();
  // The translation set-up.
  await import("../ground/i18n/index.js");
  // Device identity and the language reactions (they switch the screen language at start); the
  // currency follows the company record of the customer display.
  const identity = await import("../ground/identity/index.js");
  const { companyInfo } = await import("../customer-display/index.js");
  identity.startLanguageReactions({ companyInfo });
  // The device's network, then the watcher that feeds the page its changes.
  const { createLinuxNetwork, installNetwork } = await import("../platform/network/index.js");
  installNetwork(createLinuxNetwork());
  await import("../services/network/index.js");
  // A staff list an earlier build kept in plain storage moves to secure storage before any screen reads it.
  const { moveUsersToSecureStorage } = await import("../components/native-passcode/index.js");
  const { logDetached } = await import("../ground/logging/index.js");
  await moveUsersToSecureStorage().catch((error: unknown) =>
    logDetached("passcode", `moving the staff list to secure storage failed: ${String(error)}`, {
      level: "error",
    }),
  );
  // Every device has its QR scanner: a build without one fails here, at start, not at the first scan.
  const { bluetoothPrinting, requireScanQrCode } = await import("../peripherals/index.js");
  requireScanQrCode();
  // The fleet: its keys are denied to the page, and boot preparation gets the data restore's steps.
  const { setFleetUpdateEngine } = await import("../fleet/index.js");
  // A signed fleet command installs through the one over-the-air engine, as a source of its own.
  const { handleUpdate } = await import("../updates/index.js");
  setFleetUpdateEngine(async (flag, onProgress, options) => ({
    ...(await handleUpdate(flag, onProgress, { ...options, source: "fleet" })),
  }));
  // The web POS's reports of startup assignments, for the life of the process.
  const { startStartupOtaOutcomeIntake } = await import("../updates/index.js");
  startStartupOtaOutcomeIntake();
  // The Bluetooth printer driver's events (paired, found, connection lost) are heard from start.
  bluetoothPrinting.listenToDeviceEvents();
}
