/*
 * Exercises the surface server over real loopback connections, with a temporary folder standing in
 * for its bundle and pictures. One server is started before the tests on a free port, and the
 * plain requests and socket attempts go to it through two helpers that read its port at call time.
 * The refusal cases check the status code, and the path cases also check that the body holds
 * nothing of the file outside the pictures folder. The last test starts a second server of its
 * own, because its bundle must be absent.
 */
import { request } from "node:http";
import { mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import WebSocket from "ws";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { resetPlatform } from "../index.js";
import { installTestPlatform } from "../testing.js";
import { SURFACE_SOCKET_PATH } from "./protocol.js";
import { startSurfaceServer } from "./surface-server.js";
import type { SurfaceServer } from "./surface-server.js";

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

let dir: string;
let pictures: string;
let server: SurfaceServer;
/**
 * One mock serves the whole suite and is not reset, so its calls add up from test to test.
 */
const onSocket = vi.fn();

/**
 * Uses node's own client because the tests need to set Host freely and to send paths such as
 * "/media/images/../secret.txt" as written; fetch would collapse the dots before sending.
 */
function get(path: string, headers: Record<string, string> = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: "127.0.0.1",
        port: server.port,
        path,
        headers: { host: `127.0.0.1:${server.port}`, ...headers },
      },
      (res) => {
        let body = "";
        // latin1 maps each byte to one character, so a chunk boundary cannot split a character and
        // the body's length equals its byte count.
        res.setEncoding("latin1");
        res.on("data", (chunk: string) => (body += chunk));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    req.on("error", reject);
    req.end();
  });
}

/**
 * Resolves to the HTTP status of the handshake: 101 when it opens, the refusal's status otherwise,
 * -1 when there was no HTTP answer. It does not reject, so a test can compare the number directly.
 */
function openSocket(query: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve) => {
    const socket = new WebSocket(`ws://127.0.0.1:${server.port}${SURFACE_SOCKET_PATH}${query}`, { headers });
    socket.on("open", () => {
      socket.close();
      resolve(101);
    });
    socket.on("unexpected-response", (_req, res) => {
      // Resolving comes first: terminating a socket that is still connecting raises an error
      // event, whose -1 is then ignored because the promise is already settled.
      resolve(res.statusCode ?? 0);
      socket.terminate();
    });
    socket.on("error", () => resolve(-1));
  });
}

beforeAll(async () => {
  installTestPlatform();
  dir = await mkdtemp(join(tmpdir(), "surface-server-"));
  pictures = join(dir, "images");
  await mkdir(join(pictures, "sub"), { recursive: true });
  // Seventeen bytes, with "DATA" at offsets 3 to 6; the range test depends on both numbers.
  await writeFile(join(pictures, "logo.png"), "PNGDATA0123456789");
  await writeFile(join(pictures, "sub", "bg.jpg"), "JPG");
  await writeFile(join(dir, "secret.txt"), "secret");
  // A link with a picture's name inside the served folder whose target lies outside it: checking
  // the path text alone would let it through.
  await symlink(join(dir, "secret.txt"), join(pictures, "leak.png"));
  await writeFile(join(dir, "surface.js"), "console.log('surface')");
  server = await startSurfaceServer({
    port: 0,
    bundlePath: join(dir, "surface.js"),
    mediaFolders: new Map([["images", pictures]]),
    onSocket,
  });
});

afterAll(async () => {
  // The server is closed before its folder is removed and before the platform it logs through is
  // reset.
  await server.close();
  await rm(dir, { recursive: true, force: true });
  resetPlatform();
});

describe("surface server", () => {
  it("serves the surface pages and their bundle", async () => {
    const page = await get("/external");
    expect(page.status).toBe(200);
    expect(page.body).toContain('data-surface="external"');
    expect(page.body).toContain('<script src="/surface.js">');
    expect((await get("/surface.js")).body).toBe("console.log('surface')");
    expect(server.url("device")).toBe(`http://localhost:${server.port}/device`);
  });

  it.each(["/device", "/external"])("lets no page frame %s", async (path) => {
    const page = await get(path);
    expect(page.headers["content-security-policy"]).toBe("frame-ancestors 'none'");
    expect(page.headers["x-frame-options"]).toBe("DENY");
  });

  // The hosts are functions because this table is built while the tests are being collected,
  // before beforeAll has given the server a port.
  it.each([
    ["localhost", () => `localhost:${server.port}`, 200],
    ["another name", () => `pos.example:${server.port}`, 421],
    ["another port", () => `127.0.0.1:${server.port + 1}`, 421],
    ["no port", () => "127.0.0.1", 421],
  ])("answers a Host of %s with %i", async (_name, host, status) => {
    expect((await get("/device", { host: host() })).status).toBe(status);
  });

  it("serves pictures by name from the pictures folder, without scripts", async () => {
    const named = await get("/media/images/logo");
    expect(named.status).toBe(200);
    expect(named.headers["content-type"]).toBe("image/png");
    expect(named.headers["content-security-policy"]).toContain("sandbox");
    expect((await get("/media/images/sub/bg")).body).toBe("JPG");
    expect((await get(`/file?path=${encodeURIComponent(join(pictures, "logo.png"))}`)).status).toBe(200);
  });

  it("answers a byte range, as video elements ask", async () => {
    // Offsets are inclusive at both ends, so 3-6 is four bytes. An open range from 40 starts past
    // the last offset, 16, and gets 416.
    const part = await get("/media/images/logo.png", { range: "bytes=3-6" });
    expect(part.status).toBe(206);
    expect(part.body).toBe("DATA");
    expect(part.headers["content-range"]).toBe("bytes 3-6/17");
    expect((await get("/media/images/logo.png", { range: "bytes=40-" })).status).toBe(416);
  });

  // The patterns stop at different steps. URL parsing already folds ".." and "%2e%2e", while
  // "..%2f" and "..%5c" stay inside one segment until it is decoded. The rest try a link, an
  // unknown folder name, an empty name and absolute or relative paths on the file route.
  it.each([
    "/media/images/../secret.txt",
    "/media/images/%2e%2e/secret.txt",
    "/media/images/sub/..%2f..%2fsecret.txt",
    "/media/images/sub%5c..%5c..%5csecret.txt",
    "/media/images/leak.png",
    "/media/other/logo.png",
    "/media/images/",
    "/file?path=<dir>/secret.txt",
    "/file?path=<pictures>/../secret.txt",
    "/file?path=<pictures>/leak.png",
    "/file?path=images/logo.png",
  ])("serves nothing outside the known folders: %s", async (pattern) => {
    // Fills in the temporary folder, known only at run time, and encodes the whole path as one
    // query value. Patterns without a placeholder pass through unchanged.
    const path = pattern.replace(/<(dir|pictures)>(.*)$/, (_all, base: string, rest: string) =>
      encodeURIComponent((base === "dir" ? dir : pictures) + rest),
    );
    const reply = await get(path);
    expect(reply.status).toBe(404);
    expect(reply.body).not.toContain("secret");
  });

  it("takes sockets only from pages of its own origin", async () => {
    const own = { origin: `http://localhost:${server.port}` };
    expect(await openSocket("?surface=device", own)).toBe(101);
    // The client may see the handshake finish before the server's callback has run, so the call is
    // waited for.
    await vi.waitFor(() => expect(onSocket).toHaveBeenCalledWith(expect.anything(), "device"));
    expect(await openSocket("?surface=device", { origin: "http://localhost:8888" })).toBe(403);
    expect(await openSocket("?surface=device", {})).toBe(403);
    expect(await openSocket("?surface=elsewhere", own)).toBe(404);
    // The origin is right here and the host wrong: 421 shows that the host is checked first.
    expect(await openSocket("?surface=external", { ...own, host: `pos.example:${server.port}` })).toBe(421);
  });

  it("says so when the bundle is missing", async () => {
    const bare = await startSurfaceServer({
      port: 0,
      bundlePath: join(dir, "missing.js"),
      mediaFolders: new Map(),
      onSocket,
    });
    try {
      const reply = await new Promise<Reply>((resolve, reject) => {
        const req = request({ host: "127.0.0.1", port: bare.port, path: "/surface.js" }, (res) => {
          let body = "";
          res.on("data", (chunk: Buffer) => (body += chunk.toString()));
          res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
        });
        req.on("error", reject);
        req.end();
      });
      expect(reply).toMatchObject({ status: 500, body: "surface bundle missing: run npm run build" });
    } finally {
      await bare.close();
    }
  });
});
