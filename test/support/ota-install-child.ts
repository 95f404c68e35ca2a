// The launcher's embedded build in fault tests of over-the-air installs. Its first start installs the
// bundle that OTA_CHILD_URL names over the real device (storage, slot) with the real engine, printing
// "pid:<n>", "at:<point>" at each install point and "paused:<point>" when it stops for good at
// OTA_CHILD_PAUSE_AT; an install that ends restarts into the bundle. Every later start (OTA_CHILD_MARK
// exists) is the real shell of this checkout. Bundled by the test (esbuild) and run by the launcher.
import { existsSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";

const mark = process.env.OTA_CHILD_MARK!;

if (existsSync(mark)) {
  await import(pathToFileURL(join(resolve(import.meta.dirname, ".."), "build", "shell.mjs")).href);
} else {
  writeFileSync(mark, "installed once\n");
  const { bootLinuxPlatform } = await import("../../src/platform/linux/index.js");
  const { resolveDeviceSettings } = await import("../../src/platform/settings/index.js");
  const { platform } = await import("../../src/platform/index.js");
  const { setOtaInstallObserver } = await import("../../src/platform/hot-update/index.js");
  await bootLinuxPlatform(resolveDeviceSettings([], process.env));
  const { handleUpdate } = await import("../../src/updates/index.js");
  const pauseAt = process.env.OTA_CHILD_PAUSE_AT ?? "";
  process.stdout.write(`pid:${process.pid}\n`);
  setOtaInstallObserver(async (point) => {
    process.stdout.write(`at:${point}\n`);
    if (point !== pauseAt) return;
    process.stdout.write(`paused:${point}\n`);
    // Stay here until killed.
    await new Promise(() => setInterval(() => undefined, 60_000));
  });
  const outcome = await handleUpdate(false, undefined, {
    downloadUrl: process.env.OTA_CHILD_URL,
    patchVersion: Number(process.env.OTA_CHILD_BUILD),
    checksum: process.env.OTA_CHILD_SHA256,
    bypassThrottle: true,
  });
  process.stdout.write(`outcome:${JSON.stringify(outcome)}\n`);
  if (outcome.status === "installed") platform().hotUpdate.reset();
  else platform().restart.exitApp();
}
