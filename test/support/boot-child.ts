// A shell process reduced to its boot preparation, for fault tests that kill it part way. Bundled by the
// test (esbuild) and run as a child: it prints "at:<point>" at each swap point, "paused:<point>" when it stops at
// the swap point named by BOOT_CHILD_PAUSE_AT, and "result:<json>" when it is done. A requested restart
// ends the process with the launcher's restart code, as the real restart does.
import { installPlatform } from "../../src/platform/index.js";
import { EXIT_RESTART } from "../../src/platform/launcher-protocol.js";
import { createTestPlatform } from "../../src/platform/testing.js";
import { prepareAssets } from "../../src/updates/index.js";
import { FileAssetRegistry, setAssetRegistry } from "../../src/updates/asset-registry.js";
import { setSwapObserver } from "../../src/updates/dist.js";

const dataDir = process.env.BOOT_CHILD_DATA_DIR!;
const assetsRoot = process.env.BOOT_CHILD_ASSETS_ROOT!;
const pauseAt = process.env.BOOT_CHILD_PAUSE_AT ?? "";

installPlatform(
  createTestPlatform({
    settings: { dataDir },
    nativeModules: { RNRestartAppAndroid: { restartApp: () => process.exit(EXIT_RESTART) } },
  }),
);
setAssetRegistry(new FileAssetRegistry(assetsRoot));
setSwapObserver(async (point) => {
  process.stdout.write(`at:${point}\n`);
  if (point !== pauseAt) return;
  process.stdout.write(`paused:${point}\n`);
  // Stay here until killed.
  await new Promise(() => setInterval(() => undefined, 60_000));
});

const result = await prepareAssets();
process.stdout.write(`result:${JSON.stringify(result)}\n`);
process.exit(0);
