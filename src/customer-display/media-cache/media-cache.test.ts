// The display's media cache against a loopback HTTP server.
import { createServer, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { readdir, readFile, stat, utimes, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { resetPlatform } from "../../platform/index.js";
import { installTestPlatform, type TestPlatform } from "../../platform/testing.js";
import { flush, renderHook } from "../../../test/support/render-hook.js";
import { MediaCache, MEDIA_CACHE_FOLDER, displayMediaCache } from "./media-cache.js";
import { getExtension, hashUrl, pictureFileName, videoFileName } from "./names.js";
import { useCachedImage, useCachedVideo } from "./use-cached-media.js";

// Vitest lifts this call above the imports, so the hooks load with the mocked logger. The factory
// imports its helper dynamically because the file's static imports are not ready at that point.
vi.mock("../../ground/logging/index.js", async () =>
  (await import("../../../test/support/logging-mock.js")).loggingMock({ consoleLog: vi.fn() }),
);

const PICTURE = Buffer.alloc(600, 7);
/**
 * The sizes depend on each other: a 600-byte picture passes the picture limit, two of them fit the
 * folder, and a 1200-byte video fits only by itself. The short idle timeout lets the stalled
 * download fail within the test's time.
 */
const LIMITS = { maxPictureBytes: 1000, maxVideoBytes: 4000, maxFolderBytes: 1500, idleTimeoutMs: 100 };

let server: Server;
/**
 * Filled in once the server listens. The it.each tables are built before that, so they hold paths
 * and the test bodies add the base.
 */
let base = "";
const requests: string[] = [];
const stalled: ServerResponse[] = [];
/**
 * Set when /slow.png is requested, so a value other than null also tells a test that its download
 * has started.
 */
let releaseSlow: (() => void) | null = null;

beforeAll(async () => {
  server = createServer((req, res) => {
    const path = req.url ?? "/";
    requests.push(path);
    if (path === "/missing.png") return void res.writeHead(404).end("no");
    if (path === "/moved.png") return void res.writeHead(302, { Location: "/pic.png?moved" }).end();
    if (path === "/big.png") return void res.writeHead(200).end(Buffer.alloc(LIMITS.maxPictureBytes + 1));
    // Promises 600 bytes, sends 100 and goes quiet, so it is the idle timeout that ends the
    // download.
    if (path === "/stall.png") {
      res.writeHead(200, { "Content-Length": "600" });
      res.write(PICTURE.subarray(0, 100));
      stalled.push(res);
      return;
    }
    if (path === "/slow.png") {
      releaseSlow = () => res.writeHead(200).end(PICTURE);
      return;
    }
    if (path.startsWith("/video/")) return void res.writeHead(200).end(Buffer.alloc(1200, 1));
    res.writeHead(200, { "Content-Type": "image/png" }).end(PICTURE);
  });
  server.on("error", () => undefined);
  // Port 0 lets the system pick a free port, which is known only after listening has begun; hence
  // base is built after the wait.
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // server.close waits for open connections, so the unfinished answers have to be destroyed first.
  for (const res of stalled) res.destroy();
  await new Promise((done) => server.close(done));
});

let test: TestPlatform;
let dir: string;

beforeEach(() => {
  test = installTestPlatform();
  dir = join(test.files.documentsDir, MEDIA_CACHE_FOLDER);
  requests.length = 0;
});
afterEach(async () => {
  resetPlatform();
  await test.dispose();
});

const pathOf = (address: string) => fileURLToPath(address);

describe("names of the copies", () => {
  // The fallbacks to img have different causes: jpeg2000 has eight characters where five are
  // allowed, a.b/c has its dot in an earlier segment, and .. has nothing after its last dot.
  it.each([
    ["https://cdn.example.com/a/banner.JPG?v=2", "jpg"],
    ["https://cdn.example.com/a/picture", "img"],
    ["https://cdn.example.com/scan.jpeg2000", "img"],
    ["https://cdn.example.com/a.b/c", "img"],
    ["https://cdn.example.com/x.webp#frag", "webp"],
    ["https://cdn.example.com/..", "img"],
  ])("%s has the extension %s", (address, extension) => {
    expect(getExtension(address)).toBe(extension);
  });

  it("hash the address with djb2 and never take a name from it", () => {
    expect(hashUrl("")).toBe("1505");
    // 5381 * 33 + 97 is 177670, which is 2b606 in hexadecimal; the empty address leaves the start
    // value 5381, or 1505.
    expect(hashUrl("a")).toBe("2b606");
    // A long address wraps modulo 2^32 and stays unsigned.
    expect(hashUrl("https://cdn.example.com/".repeat(20))).toMatch(/^[0-9a-f]{1,8}$/);
    for (const address of [`${base}/..`, `${base}/`, `${base}/dist.zip`, `${base}/a/../../etc/passwd`]) {
      expect(pictureFileName(address)).toMatch(/^img_[0-9a-f]+\.[a-z0-9]{1,5}$/);
      expect(videoFileName(address)).toMatch(/^video_[0-9a-f]+\.mp4$/);
    }
    // Both addresses end in the same segment; the names differ because the whole address is
    // hashed.
    expect(videoFileName("https://a.example/x/intro.webm")).not.toBe(
      videoFileName("https://a.example/y/intro.webm"),
    );
  });
});

describe("copies from a loopback server", () => {
  it("downloads a picture once: the second use is served from its file without a request", async () => {
    const cache = new MediaCache(dir, LIMITS);
    const first = await cache.resolve("picture", `${base}/pic.png`);
    const second = await cache.resolve("picture", `${base}/pic.png`);
    expect(first.kind).toBe("fetched");
    expect(second).toEqual({ kind: "cached", address: first.address });
    expect(await readFile(pathOf(first.address))).toEqual(PICTURE);
    expect(requests).toEqual(["/pic.png"]);
  });

  it("follows a redirect, and takes one download for two uses at once", async () => {
    const cache = new MediaCache(dir, LIMITS);
    // Both calls find no file yet; the second then meets the first one's promise in inFlight and
    // shares it. A separate download would add two more entries to requests.
    const [a, b] = await Promise.all([
      cache.resolve("picture", `${base}/moved.png`),
      cache.resolve("picture", `${base}/moved.png`),
    ]);
    expect(a).toEqual(b);
    expect(a.kind).toBe("fetched");
    expect(requests).toEqual(["/moved.png", "/pic.png?moved"]);
  });

  it.each([
    ["an error answer", "/missing.png", "picture"],
    ["an error answer for a video", "/missing.png", "video"],
    ["an oversize picture", "/big.png", "picture"],
    ["a download that stalls", "/stall.png", "picture"],
  ] as const)("falls back to the address and leaves no file after %s", async (_case, path, kind) => {
    const cache = new MediaCache(dir, LIMITS);
    const outcome = await cache.resolve(kind, `${base}${path}`);
    expect(outcome).toMatchObject({ kind: "direct", address: `${base}${path}` });
    // The listing itself needs the folder, which sweepOnce makes before the download starts, so an
    // empty result means the failed copy was removed or never renamed in.
    expect(await readdir(dir)).toEqual([]);
  });

  it.each(["/..", "/", "/dist.zip", "/a/%2e%2e/%2e%2e/escape.png"])(
    "writes an address ending in %s only inside the cache folder",
    async (path) => {
      const cache = new MediaCache(dir, LIMITS);
      const outcome = await cache.resolve("picture", `${base}${path}`);
      expect(outcome.kind).toBe("fetched");
      expect(dirname(pathOf(outcome.address))).toBe(dir);
      // A file written beside the cache folder would show up in this listing.
      expect(await readdir(test.files.documentsDir)).toEqual([MEDIA_CACHE_FOLDER]);
    },
  );

  it("shows a plain-http address of another host from its address, without a request", async () => {
    const cache = new MediaCache(dir, LIMITS);
    const address = "http://pictures.example.com/pic.png";
    expect(await cache.resolve("picture", address)).toEqual({ kind: "direct", address });
  });

  it("keeps the folder within its cap: the oldest copies go, the one just made stays", async () => {
    const cache = new MediaCache(dir, LIMITS);
    const old = await cache.resolve("picture", `${base}/pic.png?1`);
    const older = join(dir, "img_0.png");
    await writeFile(older, Buffer.alloc(600));
    // A modification time one second into 1970 makes this the oldest copy. The total then falls
    // from 2400 to 1800 to 1200, the first value within 1500.
    await utimes(older, new Date(1000), new Date(1000));
    // 600 + 600 + 1200 > 1500: the two pictures go, oldest first, until the video fits.
    const video = await cache.resolve("video", `${base}/video/intro.webm`);
    expect(video.kind).toBe("fetched");
    expect((await readdir(dir)).sort()).toEqual([pathOf(video.address).split("/").pop()]);
    // Confirms the first picture really was downloaded, so its absence from the listing comes from
    // pruning.
    expect(old.kind).toBe("fetched");
    expect((await stat(pathOf(video.address))).size).toBe(1200);
  });
});

describe("useCachedImage and useCachedVideo", () => {
  it.each([
    ["", null],
    ["data:image/png;base64,AAAA", "data:image/png;base64,AAAA"],
    ["display-background.webp", "display-background.webp"],
  ])("gives %j the result %j at once, without a file", async (address, result) => {
    const hook = renderHook((url: string) => useCachedImage(url), address);
    await flush();
    expect(hook.result.current).toBe(result);
    expect(requests).toEqual([]);
    hook.unmount();
  });

  it("keeps the previous picture while a new one downloads, and drops an outcome that came too late", async () => {
    const hook = renderHook((url: string) => useCachedImage(url), `${base}/pic.png`);
    await vi.waitFor(() => expect(hook.result.current).toMatch(/^file:\/\/.*img_/));
    const first = hook.result.current;
    hook.rerender(`${base}/slow.png`);
    // The next address must come while this download is under way, so the test waits until the
    // server holds the request.
    await vi.waitFor(() => expect(releaseSlow).not.toBeNull());
    expect(hook.result.current).toBe(first);
    // Changing the address runs the effect's cleanup, which clears its current flag; the slow
    // outcome then arrives without reaching setResult.
    hook.rerender("data:image/png;base64,BBBB");
    releaseSlow!();
    releaseSlow = null;
    // The slow copy still lands, for the next use; its outcome is not shown.
    await vi.waitFor(async () =>
      expect(await displayMediaCache().resolve("picture", `${base}/slow.png`)).toMatchObject({
        kind: "cached",
      }),
    );
    expect(hook.result.current).toBe("data:image/png;base64,BBBB");
    hook.unmount();
  });

  it("hands a video its copy, a YouTube link as it is, and keeps its result for an empty address", async () => {
    const hook = renderHook((url: string) => useCachedVideo(url), `${base}/video/intro.webm`);
    await vi.waitFor(() => expect(hook.result.current).toMatch(/^file:\/\/.*video_[0-9a-f]+\.webm$/));
    const copy = hook.result.current;
    // For a video the effect returns on an empty address before touching the result; a picture
    // would turn null here.
    hook.rerender("");
    await flush();
    expect(hook.result.current).toBe(copy);
    hook.rerender("https://youtu.be/dQw4w9WgXcQ");
    await flush();
    expect(hook.result.current).toBe("https://youtu.be/dQw4w9WgXcQ");
    hook.unmount();
  });
});
