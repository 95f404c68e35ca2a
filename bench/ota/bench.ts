// `npm run bench:ota`: an over-the-air install of a bundle that carries a realistic web POS (the boot
// bench's 35 MB, 3000-file fixture), downloaded from loopback, verified and installed durably into the
// slot, against `curl -s -o`, `sha256sum` and `unzip -q` of the same bundle in the same run. The last
// line is "ratio: <ours / curl+sha256sum+unzip>".
import { mkdir, rm } from "node:fs/promises";
import { join } from "node:path";
import { packBundle } from "../../scripts/pack-bundle.mjs";
import { installPlatform, resetPlatform, setLogSink } from "../../src/platform/index.js";
import { openSqliteStorage } from "../../src/platform/storage/index.js";
import { createTestPlatform } from "../../src/platform/testing.js";
import { setOtaInstallObserver, type OtaInstallPoint } from "../../src/platform/hot-update/index.js";
import { handleUpdate, otaJournal } from "../../src/updates/index.js";
import { ensureFixture } from "../boot/fixture.js";
import {
  alternate,
  ensureBuild,
  flush,
  median,
  removeToolLeftovers,
  serveFile,
  timeTools,
} from "../support/download-tools.js";

/** Seconds from the request to each install point, per run of ours. */
const phases: Array<Partial<Record<OtaInstallPoint, number>>> = [];

async function timeOurs(url: string, sha256: string, work: string, index: number): Promise<number> {
  const dataDir = join(work, `device-${index}`);
  await rm(dataDir, { recursive: true, force: true });
  await mkdir(dataDir, { recursive: true });
  const storage = openSqliteStorage(dataDir);
  const device = createTestPlatform({ settings: { dataDir }, storage });
  installPlatform(device);
  otaJournal.forget();
  await flush();
  try {
    const started = performance.now();
    const reached: Partial<Record<OtaInstallPoint, number>> = {};
    setOtaInstallObserver((point) => void (reached[point] = (performance.now() - started) / 1000));
    const outcome = await handleUpdate(false, undefined, {
      downloadUrl: url,
      patchVersion: 2,
      checksum: sha256,
      bypassThrottle: true,
    });
    const seconds = (performance.now() - started) / 1000;
    if (outcome.status !== "installed") throw new Error(`the install answered ${JSON.stringify(outcome)}`);
    if (index > 0) phases.push(reached);
    return seconds;
  } finally {
    setOtaInstallObserver(null);
    await storage.close();
    resetPlatform();
    await rm(dataDir, { recursive: true, force: true });
  }
}

export async function runOtaBench(options: { root: string; quick: boolean }): Promise<void> {
  await ensureBuild(options.root);
  // The install's own lines would only interleave with the figures.
  setLogSink({ log: () => undefined, print: () => undefined });
  const work = join(options.root, "test-output", "bench-ota");
  await mkdir(work, { recursive: true });
  const fixture = await ensureFixture(join(options.root, "test-output", "bench-boot", "fixture.zip"));
  const bundle = await packBundle({
    root: options.root,
    build: 2,
    distZip: fixture.path,
    out: join(work, "bundle.zip"),
  });
  console.log(
    `bundle: ${(bundle.bytes / 1e6).toFixed(1)} MB, carrying a web POS of ${fixture.files} files, ` +
      `${(fixture.bytes / 1e6).toFixed(1)} MB unpacked (${(fixture.zipBytes / 1e6).toFixed(1)} MB zipped)`,
  );
  const served = await serveFile(bundle.path, "bundle.zip");
  try {
    // A first round of each warms the page cache and the connections.
    await timeTools(served.url, bundle.sha256, work);
    await timeOurs(served.url, bundle.sha256, work, 0);
    const runs = options.quick ? 3 : 7;
    const { tools, ours } = await alternate(
      runs,
      () => timeTools(served.url, bundle.sha256, work),
      (round) => timeOurs(served.url, bundle.sha256, work, round),
    );
    console.log(`curl -s -o, sha256sum, unzip -q: ${tools.toFixed(3)} s (median of ${runs})`);
    console.log(
      `ours: ${ours.toFixed(3)} s from the request to "installed": downloaded and hashed as it arrives, ` +
        `unpacked, checked, durable, renamed in, slot record and journal written (median of ${runs})`,
    );
    const at = (point: OtaInstallPoint) => median(phases.map((run) => run[point] ?? Number.NaN)).toFixed(3);
    console.log(
      `ours, median time reached: downloaded and verified ${at("downloaded")} s, unpacked, checked and ` +
        `durable ${at("staged")} s, renamed in ${at("renamed")} s, slot record ${at("slot-written")} s, ` +
        `records ${at("recorded")} s`,
    );
    console.log(`ratio: ${(ours / tools).toFixed(2)}`);
  } finally {
    await served.close();
    await removeToolLeftovers(work);
  }
}
