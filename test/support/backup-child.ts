// A shell process reduced to one backup, for fault tests that kill it part way. Bundled by the test
// (esbuild) and run as a child: it prints "at:<point>" at each backup point, "paused:<point>" when it stops
// at the point named by BACKUP_CHILD_PAUSE_AT, and "result:<json>" when it is done.
//   BACKUP_CHILD_MODE   "boot": the boot backup step; "app": the app-data backup to the Download folder
//   BACKUP_CHILD_BUILD  the shell's build number
import { installPlatform } from "../../src/platform/index.js";
import { createTestPlatform } from "../../src/platform/testing.js";
import { backupAppData, runBootBackupStep } from "../../src/backup/index.js";
import { setBackupObserver } from "../../src/backup/backup-points.js";

const dataDir = process.env.BACKUP_CHILD_DATA_DIR!;
const pauseAt = process.env.BACKUP_CHILD_PAUSE_AT ?? "";

installPlatform(
  createTestPlatform({
    settings: { dataDir },
    config: { BUILD_NUMBER: process.env.BACKUP_CHILD_BUILD ?? "1" },
  }),
);
setBackupObserver(async (point) => {
  process.stdout.write(`at:${point}\n`);
  if (point !== pauseAt) return;
  process.stdout.write(`paused:${point}\n`);
  // Stay here until killed.
  await new Promise(() => setInterval(() => undefined, 60_000));
});

const result =
  process.env.BACKUP_CHILD_MODE === "app"
    ? await backupAppData({ prefix: "kill", localStorage: "{}" })
    : await runBootBackupStep({ budgetMs: 120_000 });
process.stdout.write(`result:${JSON.stringify(result)}\n`);
process.exit(0);
