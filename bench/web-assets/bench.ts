// `npm run bench:web-assets`: a web-asset update of a realistic web POS zip (the boot bench's 35 MB,
// 3000-file fixture) from loopback, downloaded, verified and swapped into a durable "dist" by the "s3"
// path, against `curl -s -o`, `sha256sum` and `unzip -q` of the same zip in the same run. The last line
// is "ratio: <ours / curl+sha256sum+unzip>".
import { access, mkdir, rm } from "node:fs/promises";
import { join } from "node:path";
import { installPlatform, resetPlatform, setLogSink } from "../../src/platform/index.js";
import { openSqliteStorage } from "../../src/platform/storage/index.js";
import { createTestPlatform } from "../../src/platform/testing.js";
import { downloadAnddInstallS3Assets } from "../../src/updates/index.js";
import { ensureFixture } from "../boot/fixture.js";
import {
  alternate,
  ensureBuild,
  flush,
  removeToolLeftovers,
  serveFile,
  timeTools,
} from "../support/download-tools.js";

async function timeOurs(url: string, sha256: string, work: string, index: number): Promise<number> {
  const dataDir = join(work, `device-${index}`);
  await rm(dataDir, { recursive: true, force: true });
  await mkdir(dataDir, { recursive: true });
  const storage = openSqliteStorage(dataDir);
  const device = createTestPlatform({ settings: { dataDir }, storage });
  installPlatform(device);
  await flush();
  try {
    const started = performance.now();
    await downloadAnddInstallS3Assets(url, undefined, sha256);
    const seconds = (performance.now() - started) / 1000;
    await access(join(device.files.documentsDir, "dist", "index.html"));
    return seconds;
  } finally {
    await storage.close();
    resetPlatform();
    await rm(dataDir, { recursive: true, force: true });
  }
}

export async function runWebAssetsBench(options: { root: string; quick: boolean }): Promise<void> {
  await ensureBuild(options.root);
  // The update's own lines would only interleave with the figures.
  setLogSink({ log: () => undefined, print: () => undefined });
  const work = join(options.root, "test-output", "bench-web-assets");
  await mkdir(work, { recursive: true });
  const fixture = await ensureFixture(join(options.root, "test-output", "bench-boot", "fixture.zip"));
  const print = console.log.bind(console);
  print(
    `web POS zip: ${(fixture.zipBytes / 1e6).toFixed(1)} MB, ${fixture.files} files, ` +
      `${(fixture.bytes / 1e6).toFixed(1)} MB unpacked`,
  );
  const served = await serveFile(fixture.path, "dist.zip");
  // Its console lines too, until the figures are out.
  console.log = () => undefined;
  try {
    // A first round of each warms the page cache and the connections.
    await timeTools(served.url, fixture.sha256, work);
    await timeOurs(served.url, fixture.sha256, work, 0);
    const runs = options.quick ? 3 : 7;
    const { tools, ours } = await alternate(
      runs,
      () => timeTools(served.url, fixture.sha256, work),
      (round) => timeOurs(served.url, fixture.sha256, work, round),
    );
    print(`curl -s -o, sha256sum, unzip -q: ${tools.toFixed(3)} s (median of ${runs})`);
    print(
      `ours: ${ours.toFixed(3)} s from the request to a swapped-in "dist": downloaded and hashed as it ` +
        `arrives, unpacked, durable, renamed in (median of ${runs})`,
    );
    print(`ratio: ${(ours / tools).toFixed(2)}`);
  } finally {
    console.log = print;
    await served.close();
    await removeToolLeftovers(work);
  }
}
