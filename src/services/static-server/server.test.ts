/*
 * Runs real server instances on loopback ports over a folder tree built in a temporary directory,
 * and compares status, headers and bytes with what the files and rules call for. One instance on a
 * free port is shared by the serving, framing and request cases, together with its files and the
 * origin list behind its framing header, so a case that alters these affects later ones. Cases
 * that stop a server, swap its folder or need a taken port build their own instance, which leaves
 * the shared one listening. Requests pass through one socket helper that reads until the server
 * closes, except where the connection itself is under test.
 */
import { mkdir, mkdtemp, rename, rm, stat, symlink, writeFile } from "node:fs/promises";
import { Agent, request } from "node:http";
import { connect, createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { detach } from "../../platform/index.js";
import { StaticServer } from "./server.js";

/**
 * Header names are lower-cased, and a repeated header keeps its last value. The body holds one
 * character per byte, so its length is a byte count.
 */
interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** One request written byte for byte, so nothing on the client side tidies the target or the Host. */
function raw(
  port: number,
  target: string,
  headers: Record<string, string> = {},
  method = "GET",
): Promise<RawAnswer> {
  return exchange(port, target, headers, method, false);
}

/** As `raw`, but a connection cut part way answers what arrived instead of failing. */
function rawBytes(port: number, target: string): Promise<RawAnswer> {
  return exchange(port, target, {}, "GET", true);
}

/**
 * Takes everything after the first blank line as the body and ignores Content-Length, so a test
 * can compare the announced length with the bytes that really came.
 */
function exchange(
  port: number,
  target: string,
  headers: Record<string, string>,
  method: string,
  takeCut: boolean,
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, "127.0.0.1");
    // The caller's headers are spread last, so a given "Host" replaces the default one instead of
    // being sent beside it.
    const lines = [
      `${method} ${target} HTTP/1.1`,
      ...Object.entries({ Host: `localhost:${port}`, ...headers }).map(([k, v]) => `${k}: ${v}`),
    ];
    const chunks: Buffer[] = [];
    // After an error the socket still emits "close", so with `takeCut` the bytes received so far
    // are resolved there. Without it, "end" may never come and the error has to reject.
    socket.on("error", (error) => (takeCut ? undefined : reject(error)));
    socket.on("data", (chunk) => chunks.push(chunk));
    socket.on(takeCut ? "close" : "end", () => {
      const text = Buffer.concat(chunks).toString("latin1");
      const split = text.indexOf("\r\n\r\n");
      const [statusLine, ...headerLines] = text.slice(0, split).split("\r\n");
      const parsed: Record<string, string> = {};
      for (const line of headerLines) {
        const colon = line.indexOf(":");
        parsed[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim();
      }
      resolve({ status: Number(statusLine!.split(" ")[1]), headers: parsed, body: text.slice(split + 4) });
    });
    // "Connection: close" makes the server end the socket after its answer. Without it the
    // connection would stay open for the keep-alive time and the promise would wait that long.
    socket.write(`${[...lines, "Connection: close"].join("\r\n")}\r\n\r\n`, "latin1");
  });
}

let base: string;
let root: string;
let server: StaticServer;
let port: number;
/**
 * Replace this array, don't change it in place: the server rebuilds its policy header only when it
 * gets a different array object, so a push would leave the old header in use.
 */
let frameAncestors: readonly string[] = [];

beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), "static-server-"));
  root = join(base, "dist");
  await mkdir(join(root, "sub"), { recursive: true });
  // Lies beside the served folder, one level up, so a path that escaped would find a real file and
  // show its text.
  await writeFile(join(base, "secret.txt"), "TOP SECRET");
  await writeFile(join(root, "index.html"), "<html>pos</html>");
  await writeFile(join(root, "index-4.html"), "<html>vertical</html>");
  await writeFile(join(root, "sub", "app.3f9a1c2b.js"), "console.log(1)");
  await writeFile(join(root, "sub", "index.html"), "<html>sub</html>");
  // 300,000 bytes is over the 100,000 limit set below, so this file is never held in memory and
  // takes the streaming path.
  await writeFile(join(root, "big.bin"), Buffer.alloc(300_000, 7));
  await symlink(join(base, "secret.txt"), join(root, "leak.txt"));
  await symlink(base, join(root, "up"));
  // This link stays inside the folder and is still refused, because its real path ends in
  // index.html and not in the alias.html that was asked for.
  await symlink(join(root, "index.html"), join(root, "alias.html"));
  server = new StaticServer({
    root,
    port: 0,
    maxCachedFileBytes: 100_000,
    frameAncestors: () => frameAncestors,
  });
  const url = await server.start();
  port = server.port;
  expect(url).toBe(`http://localhost:${port}`);
});

afterAll(async () => {
  await server.stop();
  await rm(base, { recursive: true, force: true });
});

describe("serving", () => {
  it("answers the entry page with its type, a validator and no-cache; a folder means its index page", async () => {
    const answer = await raw(port, "/index.html?cn=DE&os=android");
    expect(answer).toMatchObject({ status: 200, body: "<html>pos</html>" });
    expect(answer.headers["content-type"]).toBe("text/html; charset=utf-8");
    expect(answer.headers["cache-control"]).toBe("no-cache");
    expect(answer.headers.etag).toMatch(/^".+"$/);
    expect((await raw(port, "/")).body).toBe("<html>pos</html>");
    expect((await raw(port, "/sub/")).body).toBe("<html>sub</html>");
    const hashed = await raw(port, "/sub/app.3f9a1c2b.js");
    expect(hashed.headers["content-type"]).toBe("text/javascript; charset=utf-8");
    expect(hashed.headers["cache-control"]).toContain("immutable");
  });

  it("answers 304 to a matching validator, and a changed file at once", async () => {
    const first = await raw(port, "/index-4.html");
    expect((await raw(port, "/index-4.html", { "If-None-Match": first.headers.etag! })).status).toBe(304);
    // The new text has another length, so the tag changes even if inode and timestamp stay equal:
    // 21 bytes give "l" in the tag's base-36 size part, 32 bytes give "w".
    await writeFile(join(root, "index-4.html"), "<html>vertical v2, longer</html>");
    const changed = await raw(port, "/index-4.html", { "If-None-Match": first.headers.etag! });
    expect(changed).toMatchObject({ status: 200, body: "<html>vertical v2, longer</html>" });
  });

  it("streams files too big to keep, with byte ranges", async () => {
    const whole = await raw(port, "/big.bin");
    expect(whole.status).toBe(200);
    expect(whole.body.length).toBe(300_000);
    const part = await raw(port, "/big.bin", { Range: "bytes=299990-" });
    expect(part.status).toBe(206);
    expect(part.headers["content-range"]).toBe("bytes 299990-299999/300000");
    expect(part.body.length).toBe(10);
    // The page is 16 bytes long, so a range starting at 500 lies past its end.
    expect((await raw(port, "/index.html", { Range: "bytes=500-600" })).status).toBe(416);
  });

  it("keeps connections alive between requests", async () => {
    const statuses = await new Promise<string[]>((resolve, reject) => {
      const socket = connect(port, "127.0.0.1");
      let text = "";
      socket.on("error", reject);
      socket.on("data", (chunk) => {
        text += chunk.toString("latin1");
        // Counted over all text so far, since one chunk may carry both answers or only part of a
        // status line.
        if ((text.match(/HTTP\/1\.1 200/g) ?? []).length === 2) {
          socket.destroy();
          resolve(text.match(/HTTP\/1\.1 \d+/g) ?? []);
        }
      });
      const get = `GET /index.html HTTP/1.1\r\nHost: localhost:${port}\r\n\r\n`;
      socket.write(get + get);
    });
    expect(statuses).toEqual(["HTTP/1.1 200", "HTTP/1.1 200"]);
  });
});

describe("framing", () => {
  afterEach(() => {
    frameAncestors = [];
  });

  it("lets only the surface pages frame what it serves, and nobody while it knows none", async () => {
    frameAncestors = ["http://127.0.0.1:8890", "http://localhost:8890"];
    // One page from memory, one streamed file and one 404: the header is set before the request is
    // examined, so each kind of answer carries it.
    for (const target of ["/index.html", "/big.bin", "/missing.html"]) {
      expect((await raw(port, target)).headers["content-security-policy"]).toBe(
        "frame-ancestors http://127.0.0.1:8890 http://localhost:8890",
      );
    }
    frameAncestors = [];
    expect((await raw(port, "/index.html")).headers["content-security-policy"]).toBe(
      "frame-ancestors 'none'",
    );
  });
});

describe("hostile requests", () => {
  // Each target meets a different check or spelling of it. "/..%2fsecret.txt" decodes to a segment
  // containing a slash, "/%zz" cannot be decoded, and the absolute URL does not begin with a
  // slash.
  it.each([
    "/%2e%2e/secret.txt",
    "/%2E%2E/secret.txt",
    "/..%2fsecret.txt",
    "/sub/%2e%2e/%2e%2e/secret.txt",
    "/sub/../../secret.txt",
    "/%5c..%5csecret.txt",
    "/..\\secret.txt",
    "/index.html%00.js",
    "/%00",
    "/%zz",
    "http://localhost/secret.txt",
  ])("%s is refused as a bad request", async (target) => {
    const answer = await raw(port, target);
    expect(answer.status).toBe(400);
    expect(answer.body).not.toContain("SECRET");
  });

  // The file status call follows links and succeeds here; the later real-path comparison refuses
  // them, with an error code that is answered as 404.
  it.each(["/leak.txt", "/up/secret.txt", "/alias.html"])(
    "%s goes through a link and is not served",
    async (target) => {
      const answer = await raw(port, target);
      expect(answer.status).toBe(404);
      expect(answer.body).not.toContain("SECRET");
    },
  );

  it.each([
    "evil.example",
    "evil.example:PORT",
    "localhost",
    "localhost:1",
    "127.0.0.1.nip.io:PORT",
    "localhost.:PORT",
  ])("Host %s is refused", async (host) => {
    const answer = await raw(port, "/index.html", { Host: host.replace("PORT", String(port)) });
    expect(answer.status).toBe(403);
    expect(answer.body).not.toContain("pos");
  });

  it.each(["127.0.0.1:PORT", "[::1]:PORT", "LOCALHOST:PORT"])("Host %s is this device", async (host) => {
    expect((await raw(port, "/index.html", { Host: host.replace("PORT", String(port)) })).status).toBe(200);
  });

  it("answers only GET and HEAD", async () => {
    expect((await raw(port, "/index.html", {}, "POST")).status).toBe(405);
    const head = await raw(port, "/index.html", {}, "HEAD");
    expect(head).toMatchObject({ status: 200, body: "" });
  });

  // Starting does not look at the folder, so `start` succeeds; the link is found when a file is
  // first checked.
  it("serves nothing when the served folder itself is a link", async () => {
    const linked = join(base, "linked-dist");
    await symlink(root, linked);
    const other = new StaticServer({ root: linked, port: 0 });
    await other.start();
    try {
      expect((await raw(other.port, "/index.html")).status).toBe(404);
    } finally {
      await other.stop();
    }
  });
});

describe("a swap of the served folder", () => {
  it("answers every large file whole, with the validator of the bytes it sends", async () => {
    const swapBase = join(base, "swapping");
    const served = join(swapBase, "dist");
    // Two builds whose large file differs in size and content; inodes stay with their builds.
    const builds = { a: Buffer.alloc(1_500_000, "a"), b: Buffer.alloc(1_000_000, "b") };
    // Maps the inode in base 36, the first part of the server's tag, to the content that must go
    // with it. Renaming keeps inodes, so the map holds through every swap.
    const inodes = new Map<string, Buffer>();
    for (const [name, content] of Object.entries(builds)) {
      await mkdir(join(swapBase, name), { recursive: true });
      await writeFile(join(swapBase, name, "big.bin"), content);
      inodes.set((await stat(join(swapBase, name, "big.bin"))).ino.toString(36), content);
    }
    await rename(join(swapBase, "a"), served);
    // A limit of 1000 bytes keeps both builds out of memory, so each answer has to open the file
    // while folders move.
    const own = new StaticServer({ root: served, port: 0, maxCachedFileBytes: 1000 });
    await own.start();
    let swapping = true;
    const swaps = (async () => {
      // The build's own swap: the old folder moved aside, the new one renamed in.
      for (let spare = "b"; swapping; spare = spare === "a" ? "b" : "a") {
        // With "b" spare, dist moves to "a" and "b" becomes dist; the next turn does the reverse.
        // Between the two renames there is no dist at all.
        const away = spare === "a" ? "b" : "a";
        await rename(served, join(swapBase, away));
        await rename(join(swapBase, spare), served);
        await new Promise((resolve) => setTimeout(resolve, 2));
      }
    })();
    try {
      const answers: RawAnswer[] = [];
      for (let round = 0; round < 10; round++) {
        answers.push(...(await Promise.all(Array.from({ length: 8 }, () => rawBytes(own.port, "/big.bin")))));
      }
      const wrong = answers.filter((answer) => {
        // A request that falls between the renames rightly finds nothing. A 503, a cut body or
        // bytes of the other build all count as wrong.
        if (answer.status === 404) return false;
        const sent = inodes.get(answer.headers.etag?.slice(1).split("-")[0] ?? "");
        return (
          answer.status !== 200 ||
          Number(answer.headers["content-length"]) !== answer.body.length ||
          sent === undefined ||
          !Buffer.from(answer.body, "latin1").equals(sent)
        );
      });
      // Compared as short summaries, so a failure does not print megabytes of body.
      expect(wrong.map((answer) => `${answer.status} ${answer.headers.etag} ${answer.body.length}`)).toEqual(
        [],
      );
      // Enough whole answers to mean something; how many fall between the two renames depends on load.
      expect(answers.filter((answer) => answer.status === 200).length).toBeGreaterThanOrEqual(8);
    } finally {
      // The loop must finish its last renames before the folder tree is removed at the end.
      swapping = false;
      await swaps;
      await own.stop();
    }
  });
});

describe("start and stop", () => {
  let blocker: Server | null = null;
  afterEach(async () => {
    await new Promise<void>((resolve) => (blocker ? blocker.close(() => resolve()) : resolve()));
    blocker = null;
  });

  it("closes kept-alive connections on stop and comes back on the same port", async () => {
    const own = new StaticServer({ root, port: 0 });
    await own.start();
    // The port outlives a stop, and the next start binds that number instead of asking for any
    // free one.
    const ownPort = own.port;
    // The client keeps its connection open too, so the close seen below comes from the server's
    // stop.
    const agent = new Agent({ keepAlive: true });
    const closed = await new Promise<boolean>((resolve, reject) => {
      const req = request({
        host: "127.0.0.1",
        port: ownPort,
        path: "/index.html",
        headers: { Host: `localhost:${ownPort}` },
        agent,
      });
      req.on("error", reject);
      req.on("socket", (socket) => socket.once("close", () => resolve(true)));
      req.on("response", (res) => {
        res.resume();
        // Stopping waits until the answer has been read, which leaves the connection idle but
        // open.
        res.on("end", () => detach(own.stop(), "test"));
      });
      req.end();
    });
    agent.destroy();
    expect(closed).toBe(true);
    expect(own.isRunning()).toBe(false);
    expect(await own.start()).toBe(`http://localhost:${ownPort}`);
    expect((await raw(ownPort, "/index.html")).status).toBe(200);
    await own.stop();
  });

  it("fails to start on a port another program holds", async () => {
    blocker = createServer();
    blocker.on("error", () => undefined);
    await new Promise<void>((resolve) => blocker!.listen(0, "127.0.0.1", () => resolve()));
    const taken = (blocker.address() as { port: number }).port;
    const own = new StaticServer({ root, port: taken });
    // A fixed port gets a single attempt, and the bind error reaches the caller with its code;
    // only port 0 leads to further tries.
    await expect(own.start()).rejects.toMatchObject({ code: "EADDRINUSE" });
    expect(own.isRunning()).toBe(false);
  });
});
