// The launcher's embedded build in fault tests of the web-asset, module and app-package updates. Its first
// start prepares "dist" as boot does, then runs the update UPDATE_CHILD_OP names ("s3", "module" or
// "store") over the real device, printing "pid:<n>", "at:<point>" at each named point of the update, its
// swap and its install, and "paused:<point>" when it stops for good at UPDATE_CHILD_PAUSE_AT; an update
// that ends restarts. "race" installs the over-the-air bundle UPDATE_CHILD_BUNDLE_URL names (build
// UPDATE_CHILD_BUNDLE_BUILD, SHA-256 UPDATE_CHILD_BUNDLE_SHA256) and, once it is unpacked and before the
// slot names it, the app package of UPDATE_CHILD_URL; its outcome is both answers. A module update first installs the module once (UPDATE_CHILD_FIRST_URL), so there
// is an old one to keep. Every later start (UPDATE_CHILD_MARK exists) is the real shell of this checkout.
// Bundled by the test (esbuild) and run by the launcher.
import { existsSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";

const env = process.env;
const mark = env.UPDATE_CHILD_MARK!;

if (existsSync(mark)) {
  await import(pathToFileURL(join(resolve(import.meta.dirname, ".."), "build", "shell.mjs")).href);
} else {
  writeFileSync(mark, "updated once\n");
  const { bootLinuxPlatform } = await import("../../src/platform/linux/index.js");
  const { resolveDeviceSettings } = await import("../../src/platform/settings/index.js");
  const { platform } = await import("../../src/platform/index.js");
  const { setOtaInstallObserver } = await import("../../src/platform/hot-update/index.js");
  await bootLinuxPlatform(resolveDeviceSettings([], env));
  const updates = await import("../../src/updates/index.js");
  const { setSwapObserver } = await import("../../src/updates/dist.js");
  const { setUpdateObserver } = await import("../../src/updates/update-points.js");
  await updates.prepareAssets();
  if (env.UPDATE_CHILD_OP === "module") {
    const first = await updates.updateModule(
      "reports",
      env.UPDATE_CHILD_FIRST_URL,
      env.UPDATE_CHILD_FIRST_SHA256,
    );
    if (!first) throw new Error("the first module install failed");
  }
  const pauseAt = env.UPDATE_CHILD_PAUSE_AT ?? "";
  const reach = async (point: string) => {
    process.stdout.write(`at:${point}\n`);
    if (point !== pauseAt) return;
    process.stdout.write(`paused:${point}\n`);
    // Stay here until killed.
    await new Promise(() => setInterval(() => undefined, 60_000));
  };
  setSwapObserver(reach);
  setUpdateObserver(reach);
  setOtaInstallObserver(reach);
  process.stdout.write(`pid:${process.pid}\n`);
  const url = env.UPDATE_CHILD_URL;
  const checksum = env.UPDATE_CHILD_SHA256;
  const race = async () => {
    let unpacked!: () => void;
    let carryOn!: () => void;
    const bundleUnpacked = new Promise<void>((resolve) => (unpacked = resolve));
    const held = new Promise<void>((resolve) => (carryOn = resolve));
    setOtaInstallObserver(async (point) => {
      await reach(point);
      if (point !== "renamed") return;
      unpacked();
      await held;
    });
    // Once the package is downloaded its install is on its way: the bundle's install carries on.
    setUpdateObserver(async (point) => {
      await reach(point);
      if (point === "package-downloaded") setImmediate(carryOn);
    });
    const bundle = updates.handleUpdate(false, undefined, {
      downloadUrl: env.UPDATE_CHILD_BUNDLE_URL,
      patchVersion: Number(env.UPDATE_CHILD_BUNDLE_BUILD),
      checksum: env.UPDATE_CHILD_BUNDLE_SHA256,
      bypassThrottle: true,
    });
    await bundleUnpacked;
    const release = updates.downloadAndInstallAPK(url, undefined, checksum);
    return { bundle: await bundle, release: await release };
  };
  const outcome =
    env.UPDATE_CHILD_OP === "race"
      ? await race()
      : env.UPDATE_CHILD_OP === "s3"
        ? await updates.downloadAnddInstallS3Assets(url, undefined, checksum).then(() => "installed")
        : env.UPDATE_CHILD_OP === "module"
          ? await updates.updateModule("reports", url, checksum)
          : await updates.downloadAndInstallAPK(url, undefined, checksum);
  process.stdout.write(`outcome:${JSON.stringify(outcome)}\n`);
  platform().restart.restartApp();
}
