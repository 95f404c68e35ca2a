/*
 * Runs the download helper against a real HTTP server on loopback, where each route plays one kind
 * of answer: a full body, a 404, a redirect, a stall or a cut connection. The server starts once
 * and its port goes into the base address, while every test gets a fresh folder that is removed
 * afterwards. Tests check the result or the error code, and then what is left in that folder,
 * since a stray staging file would show up there. The address rules are tested without any
 * request.
 */
import { createHash } from "node:crypto";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { createServer, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { assertSafeDownloadUrl, DownloadError, downloadFile, type DownloadErrorCode } from "./download.js";

/**
 * 11 bytes times 5000 makes 55,000: well over the 1000-byte cap and the 100 bytes that the stalled
 * and cut routes send.
 */
const BODY = Buffer.from("web bundle ".repeat(5000));
const BODY_SHA = createHash("sha256").update(BODY).digest("hex");

let server: Server;
let base: string;
const routes: Record<string, (res: ServerResponse) => void> = {
  "/ok": (res) => res.end(BODY),
  "/missing": (res) => {
    res.statusCode = 404;
    res.end("not here");
  },
  "/redirect": (res) => {
    res.writeHead(302, { location: "/ok" });
    res.end();
  },
  "/stall": (res) => {
    // Promises 55,000 bytes, sends 100 and never ends, so only a time-out or an abort can finish
    // this download.
    res.writeHead(200, { "content-length": String(BODY.length) });
    res.write(BODY.subarray(0, 100)); // and then nothing more
  },
  "/cut": (res) => {
    res.writeHead(200, { "content-length": String(BODY.length) });
    res.write(BODY.subarray(0, 100), () => res.socket?.destroy());
  },
};

beforeAll(async () => {
  server = createServer((req, res) => (routes[req.url ?? ""] ?? routes["/missing"]!)(res));
  server.on("error", () => undefined);
  // Port 0 lets the system pick a free port, so the address can only be read once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // Connections still open would hold up close(), which waits for them.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "pos-shell-dl-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const toFile = () => join(dir, "bundle.zip");

describe("downloadFile", () => {
  it("streams the body into place with its SHA-256, following a redirect", async () => {
    const progress: number[] = [];
    // The hash goes in as upper case and must still match the lower-case digest.
    const result = await downloadFile({
      url: `${base}/redirect`,
      toFile: toFile(),
      expectedSha256: BODY_SHA.toUpperCase(),
      onProgress: (received) => progress.push(received),
    });
    expect(result).toEqual({ path: toFile(), bytes: BODY.length, sha256: BODY_SHA, status: 200 });
    expect(readFileSync(toFile()).equals(BODY)).toBe(true);
    expect(progress.at(-1)).toBe(BODY.length);
    expect(readdirSync(dir)).toEqual(["bundle.zip"]);
  });

  // The 64 zeros are a well-formed hash, so that case gets past the format check and fails on the
  // comparison. AbortSignal.timeout(30) starts counting when this table is built, so it may have
  // fired before its case runs; both ways end in "aborted".
  it.each<[string, Record<string, unknown>, DownloadErrorCode]>([
    ["a non-2xx answer", { url: "/missing" }, "http_status"],
    ["a SHA-256 mismatch", { url: "/ok", expectedSha256: "0".repeat(64) }, "sha256_mismatch"],
    ["a body over the size cap", { url: "/ok", maxBytes: 1000 }, "too_large"],
    ["a stall longer than the idle time-out", { url: "/stall", idleTimeoutMs: 50 }, "idle_timeout"],
    ["a stall longer than the total time-out", { url: "/stall", totalTimeoutMs: 50 }, "total_timeout"],
    ["a connection cut short", { url: "/cut" }, "incomplete"],
    ["an aborted signal", { url: "/stall", signal: AbortSignal.timeout(30) }, "aborted"],
  ])("fails on %s and leaves no file", async (_case, options, code) => {
    // A download that wrongly succeeds yields its result here, which then fails the instance
    // check.
    const failure = await downloadFile({
      toFile: toFile(),
      ...options,
      url: `${base}${options.url as string}`,
    }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(DownloadError);
    expect((failure as DownloadError).code).toBe(code);
    expect(existsSync(toFile())).toBe(false);
    expect(readdirSync(dir)).toEqual([]);
  });

  it("keeps the previous file when a new download fails", async () => {
    await downloadFile({ url: `${base}/ok`, toFile: toFile() });
    await expect(downloadFile({ url: `${base}/missing`, toFile: toFile() })).rejects.toThrow(/HTTP 404/);
    expect(readFileSync(toFile()).equals(BODY)).toBe(true);
  });

  it("refuses a plain http update host that is not loopback", async () => {
    await expect(
      downloadFile({ url: "http://updates.example.com/a.zip", toFile: toFile(), requireSecure: true }),
    ).rejects.toMatchObject({
      code: "unsafe_url",
    });
  });
});

describe("assertSafeDownloadUrl", () => {
  it.each([
    "https://cdn.example.com/release/a.zip",
    "http://127.0.0.1:8000/a.zip",
    "http://localhost/a",
    "http://[::1]:9/a",
  ])("accepts %s", (url) => expect(() => assertSafeDownloadUrl(url)).not.toThrow());

  // The last address only begins like a loopback one; it is an ordinary host name and must not
  // pass.
  it.each([
    "http://cdn.example.com/a.zip",
    "ftp://cdn.example.com/a",
    "file:///etc/passwd",
    "https://user:pw@cdn.example.com/a",
    "not a url",
    "http://127.0.0.1.example.com/a",
  ])("refuses %s", (url) => expect(() => assertSafeDownloadUrl(url)).toThrow(DownloadError));
});
