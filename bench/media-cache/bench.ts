// Time until the customer display has a usable address for a 1 MiB picture: from its copy on the device
// (one existence test) against fetched from a loopback server into the cache, in the same run. Each
// round fetches a new address and then asks for it again, so drift of the machine falls on both alike.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { MEDIA_CACHE_FOLDER, MediaCache } from "../../src/customer-display/index.js";
import { installPlatform, resetPlatform } from "../../src/platform/index.js";
import { createTestPlatform } from "../../src/platform/testing.js";
import { alternate, statsLine } from "../support/latency.js";

const PICTURE_BYTES = 1024 * 1024;
const ROUNDS = 120;
const WARM_UP = 10;

export async function runMediaCacheBench(): Promise<void> {
  const device = createTestPlatform();
  installPlatform(device);
  const picture = Buffer.alloc(PICTURE_BYTES, 0x5a);
  const server = createServer((_req, res) => {
    res.writeHead(200, { "Content-Type": "image/png", "Content-Length": picture.length }).end(picture);
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const cache = new MediaCache(join(device.files.documentsDir, MEDIA_CACHE_FOLDER), {
    maxPictureBytes: 20 * 1024 * 1024,
    maxVideoBytes: 300 * 1024 * 1024,
    maxFolderBytes: 1024 * 1024 * 1024,
    idleTimeoutMs: 30_000,
  });
  try {
    let round = 0;
    const expect = async (address: string, kind: string) => {
      const outcome = await cache.resolve("picture", address);
      if (outcome.kind !== kind)
        throw new Error(`expected a ${kind} copy of ${address}, got ${outcome.kind}`);
    };
    const fetched = () => expect(`${base}/picture.png?round=${++round}`, "fetched");
    const cached = () => expect(`${base}/picture.png?round=${round}`, "cached");
    await alternate(fetched, cached, WARM_UP);
    const [fetch, copy] = await alternate(fetched, cached, ROUNDS);
    console.log(`1 MiB picture, ${ROUNDS} rounds`);
    console.log(statsLine("fetched", 8, 1, fetch));
    console.log(statsLine("cached", 8, 1, copy));
    console.log(`ratio: ${(copy.median / fetch.median).toFixed(4)}`);
  } finally {
    await new Promise((done) => server.close(done));
    resetPlatform();
    await device.dispose();
  }
}
