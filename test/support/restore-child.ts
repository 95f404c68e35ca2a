// One start of a shell reduced to the data restore's boot work, for fault tests that kill it part way.
// Bundled by the test (esbuild) and run as a child on a real SQLite store: it prints "at:<point>" at each
// restore point, "paused:<point>" when it stops at RESTORE_CHILD_PAUSE_AT, "restart" when it asks for
// one, and "result:<json>" when its work is done.
//   RESTORE_CHILD_DATA_DIR  the device's data folder
//   RESTORE_CHILD_VERDICT   what the web POS's health check answers once it is up: "ok" or "bad"
import { setWebHost, webHostLock, type WebHost } from "../../src/bridge/index.js";
import { runDataRestoreBootStep, verifyRestoredData } from "../../src/fleet/restore.js";
import { setRestoreObserver } from "../../src/fleet/restore-points.js";
import { installPlatform } from "../../src/platform/index.js";
import { openSqliteStorage } from "../../src/platform/storage/index.js";
import { createTestPlatform } from "../../src/platform/testing.js";

const dataDir = process.env.RESTORE_CHILD_DATA_DIR!;
const pauseAt = process.env.RESTORE_CHILD_PAUSE_AT ?? "";
const storage = openSqliteStorage(dataDir);
const device = createTestPlatform({ settings: { dataDir }, storage });
device.hotUpdate.reset = () => void process.stdout.write("restart\n");
installPlatform(device);

setRestoreObserver(async (point) => {
  process.stdout.write(`at:${point}\n`);
  if (point !== pauseAt) return;
  process.stdout.write(`paused:${point}\n`);
  // Stay here until killed.
  await new Promise(() => setInterval(() => undefined, 60_000));
});

const boot = await runDataRestoreBootStep();
if (boot.awaitingVerification) {
  const verdict = process.env.RESTORE_CHILD_VERDICT ?? "ok";
  setWebHost({
    aiRuntime: {
      ping: async () => ({ ok: true }),
      runHealthCheck: async () => ({ verdict }),
    },
  } as unknown as WebHost);
  await webHostLock.release();
  await verifyRestoredData();
}
await storage.close();
process.stdout.write(`result:${JSON.stringify(boot)}\n`);
process.exit(0);
