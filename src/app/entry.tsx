// The shell process. Node gives it the random source, URL parsing and ReadableStream the app needs, so
// start-up is: Chromium on its way, the device, the crash handler, every app module, then the screens
// with `App` at the root.
//
// Only the settings and the browser start are imported up front: Chromium's processes come up while
// the rest of the bundle is evaluated, the device boots and boot preparation begins (docs/startup.md).
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { CODE_CACHE_DIR, startBrowser } from "../platform/chromium/index.js";
import { DeviceSettingsError, resolveDeviceSettings } from "../platform/settings/index.js";
import { markStartup } from "../platform/startup-trace/index.js";

const START_FAILED = 1;
/** Log tag of what boot found damaged in the data folder. */
const STORAGE_TAG = "storage";

/** Longest wait for the screens to close on a stop before the process leaves anyway. */
const STOP_GRACE_MS = 5000;

async function main(): Promise<void> {
  markStartup("shell:main");
  let settings;
  try {
    settings = resolveDeviceSettings(process.argv.slice(2), process.env);
  } catch (error) {
    if (!(error instanceof DeviceSettingsError)) throw error;
    console.error(error.message);
    process.exit(2);
  }
  // The build ships playwright-core's compiled code beside this entry.
  const browser = startBrowser(settings, {
    codeCacheSeeds: [join(dirname(fileURLToPath(import.meta.url)), CODE_CACHE_DIR)],
  });
  // Nothing else runs until Chromium's process exists: the app's loading would hold its launch back.
  await browser.spawned;
  markStartup("browser:spawned");

  const [{ bootLinuxPlatform }, { detach, platform }] = await Promise.all([
    import("../platform/linux/index.js"),
    import("../platform/index.js"),
  ]);
  const linux = await bootLinuxPlatform(settings);
  markStartup("platform");

  // Loaded only now: these modules start work as they load, and that work needs the device.
  const { installCrashHandler } = await import("./crash-handler.js");
  installCrashHandler();
  const { sendLog } = await import("../ground/logging/index.js");
  // For the operator only: the device starts as a new one, and the kept copy can still be looked at.
  for (const { path, keptAs, reason } of linux.setAside) {
    detach(
      sendLog(STORAGE_TAG, `${path} was damaged (${reason}); kept as ${keptAs}, starting without it`, {
        level: "error",
      }),
      STORAGE_TAG,
    );
  }
  const { loadAppModules } = await import("./app-modules.js");
  await loadAppModules();
  markStartup("modules");
  const [{ App }, { startScreens }, { consoleLog }] = await Promise.all([
    import("./index.js"),
    import("../platform/ui/index.js"),
    import("../ground/logging/index.js"),
  ]);

  const screens = await startScreens({ App, settings, browser });
  markStartup("screens");
  platform().restart.reportStarted();

  let stopping = false;
  const stop = (reason: string) => {
    if (stopping) return;
    stopping = true;
    consoleLog("shell:", `${reason}, stopping`);
    const grace = setTimeout(() => platform().restart.exitApp(), STOP_GRACE_MS);
    grace.unref();
    detach(
      Promise.resolve()
        .then(() => screens.stop())
        .finally(() => {
          clearTimeout(grace);
          // Flushes the storage, then leaves with the code that tells the launcher not to restart.
          platform().restart.exitApp();
        }),
      "stop",
    );
  };
  process.once("SIGTERM", () => stop("SIGTERM"));
  process.once("SIGINT", () => stop("SIGINT"));
  process.once("SIGHUP", () => stop("SIGHUP"));
  // The launcher is gone (killed, or ended without passing a signal on): nothing would restart or stop
  // this process, and it would keep the ports and its browser.
  if (process.send) {
    if (process.connected) process.once("disconnect", () => stop("the launcher went away"));
    else stop("the launcher went away");
  }
}

main().catch((error: unknown) => {
  console.error("shell: start-up failed", error);
  // Not EXIT_QUIT: the launcher counts this start as a crash and tries again after a pause.
  process.exit(START_FAILED);
});
