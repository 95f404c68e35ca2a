// The TSE archive export against a loopback backend: the form request, the form posted, the local log
// records, and the paths and addresses that are refused before anything leaves.
import { mkdir, symlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { ScriptedHttpServer, type RecordedRequest } from "../../../test/support/http-server.js";
import { resetPlatform } from "../../platform/index.js";
import { installTestPlatform, type TestPlatform } from "../../platform/testing.js";
import { exportTseTar } from "./index.js";

vi.mock("../../ground/logging/index.js", async (original) =>
  (await import("../../../test/support/logging-mock.js")).loggingMock({
    ...(await original<typeof import("../../ground/logging/index.js")>()),
  }),
);

const API_KEY = "0f4bd1a6-3c38-4c7e-9d0e-6a1f2b3c4d5e";
const CONTENT = "ustar archive bytes \u0001\u0002 end";
let backend: ScriptedHttpServer;
let device: TestPlatform;
let exportDir: string;
let archive: string;
let local: Array<{ level: string; record: Record<string, unknown> }>;

beforeAll(async () => {
  backend = await ScriptedHttpServer.start();
});
afterAll(() => backend.stop());

beforeEach(async () => {
  local = [];
  const loganDouble = Object.fromEntries(
    ["info", "error", "warn", "debug"].map((level) => [
      level,
      (text: string) => void local.push({ level, record: JSON.parse(text) as Record<string, unknown> }),
    ]),
  );
  device = installTestPlatform({
    config: { STORAGE_UPLOAD_API_KEY: API_KEY },
    nativeModules: { LoganModule: loganDouble },
  });
  exportDir = join(device.files.documentsDir, "tse-export");
  await mkdir(join(exportDir, "nested"), { recursive: true });
  archive = join(exportDir, "export_2026.tar");
  await writeFile(archive, CONTENT);
  backend.route("POST", "/form-target", { status: 204 });
});
afterEach(async () => {
  resetPlatform();
  await device.dispose();
});

function formRoute(
  store: string,
  fields: Record<string, unknown> = { key: "k/1", policy: "p", "x-sig": "s" },
) {
  const query =
    `folder=${encodeURIComponent(`${store}/tse-tar`)}&filename=export_2026.tar` +
    `&mimeType=application%2Fx-tar&apiKey=${API_KEY}`;
  backend.route("GET", `/api/storage/upload-form?${query}`, {
    body: { url: backend.url("/form-target"), fields, imageUrl: "https://cdn.example.com/export_2026.tar" },
  });
}

/** The parts of a posted form: name, file name, type and content, in order. */
function partsOf(request: RecordedRequest) {
  const boundary = /boundary=(.+)$/.exec(String(request.headers["content-type"]))![1]!;
  return request.body
    .split(`--${boundary}`)
    .slice(1, -1)
    .map((part) => {
      const [head, ...rest] = part.slice(2).split("\r\n\r\n");
      return {
        name: /name="([^"]*)"/.exec(head!)?.[1],
        fileName: /filename="([^"]*)"/.exec(head!)?.[1],
        type: /Content-Type: (.*)/.exec(head!)?.[1],
        content: rest.join("\r\n\r\n").slice(0, -2),
      };
    });
}

describe("exportTseTar", () => {
  it("asks for the form, posts the fields in order and the file last, and answers the public address", async () => {
    formRoute("store 7/ä");
    const from = backend.requests.length;
    await expect(exportTseTar(pathToFileURL(archive).href, "store 7/ä", backend.url(""))).resolves.toBe(
      "https://cdn.example.com/export_2026.tar",
    );
    const [form, post] = backend.requests.slice(from);
    expect(form!.path).toBe(
      "/api/storage/upload-form?folder=store%207%2F%C3%A4%2Ftse-tar&filename=export_2026.tar" +
        `&mimeType=application%2Fx-tar&apiKey=${API_KEY}`,
    );
    expect(post!.headers["content-type"]).toMatch(/^multipart\/form-data; boundary=/);
    expect(Number(post!.headers["content-length"])).toBe(Buffer.byteLength(post!.body));
    expect(partsOf(post!)).toEqual([
      { name: "key", fileName: undefined, type: undefined, content: "k/1" },
      { name: "policy", fileName: undefined, type: undefined, content: "p" },
      { name: "x-sig", fileName: undefined, type: undefined, content: "s" },
      { name: "file", fileName: "export_2026.tar", type: "application/x-tar", content: CONTENT },
    ]);
    expect(local.map(({ level, record }) => `${level} ${String(record.event)}`)).toEqual([
      "info DSFINV_TAR_UPLOAD_START",
      "info TAR_UPLOAD_STAT",
      "info TAR_UPLOAD_STAT_OK",
      "info TAR_UPLOAD_PRESIGNED_OK",
      "info TAR_UPLOAD_OK",
      "info DSFINV_TAR_UPLOAD_OK",
    ]);
    expect(local[2]!.record).toMatchObject({ size: Buffer.byteLength(CONTENT) });
    expect(JSON.stringify(local)).not.toContain(API_KEY);
  });

  it('uploads into "no-store" without a store id', async () => {
    formRoute("no-store");
    await expect(exportTseTar(archive, "", backend.url(""))).resolves.toBe(
      "https://cdn.example.com/export_2026.tar",
    );
  });

  it.each([
    ["a path outside the folder", () => "/etc/hostname", "exportTseTar: file outside the TSE export folder"],
    [
      "a way out of the folder",
      () => join(exportDir, "../../secure/store.bin"),
      "exportTseTar: file outside the TSE export folder",
    ],
    [
      "a link out of the folder",
      async () => {
        await writeFile(join(device.files.tempDir, "other.tar"), "x");
        await symlink(join(device.files.tempDir, "other.tar"), join(exportDir, "other.tar"));
        return join(exportDir, "other.tar");
      },
      "exportTseTar: file outside the TSE export folder",
    ],
    ["a folder", () => join(exportDir, "nested"), "exportTseTar: file outside the TSE export folder"],
    ["no path", () => "", "exportTseTar: missing filePath from TSE middleware"],
    [
      "a plain http backend off this device",
      () => archive,
      "Upload failed: plain http is allowed only to loopback",
    ],
  ])("refuses %s, and nothing is sent", async (_case, path, message) => {
    const apiBase = _case.includes("plain http") ? "http://backend.example.com" : backend.url("");
    const from = backend.requests.length;
    await expect(exportTseTar(await path(), "store-7", apiBase)).rejects.toThrow(message);
    expect(backend.requests.length).toBe(from);
    expect(local.at(-1)).toMatchObject({ level: "error" });
  });

  it("refuses a form whose target is plain http off this device, and posts nothing", async () => {
    backend.route(
      "GET",
      `/api/storage/upload-form?folder=store-7%2Ftse-tar&filename=export_2026.tar&mimeType=application%2Fx-tar&apiKey=${API_KEY}`,
      {
        body: {
          url: "http://storage.example.com/upload",
          fields: {},
          imageUrl: "https://cdn.example.com/x.tar",
        },
      },
    );
    const from = backend.requests.length;
    await expect(exportTseTar(archive, "store-7", backend.url(""))).rejects.toThrow(
      "Upload failed: plain http is allowed only to loopback, not to http://storage.example.com",
    );
    expect(backend.requests.slice(from).map((request) => request.method)).toEqual(["GET"]);
  });

  it('logs a failed upload twice and raises "Upload failed: …"', async () => {
    backend.route(
      "GET",
      `/api/storage/upload-form?folder=store-7%2Ftse-tar&filename=export_2026.tar&mimeType=application%2Fx-tar&apiKey=${API_KEY}`,
      { status: 500, body: "storage down" },
    );
    await expect(exportTseTar(archive, "store-7", backend.url(""))).rejects.toThrow(
      "Upload failed: Request failed with status code 500",
    );
    expect(local.filter(({ level }) => level === "error")).toEqual([
      {
        level: "error",
        record: {
          event: "TAR_UPLOAD_FAIL",
          filePath: archive,
          filename: "export_2026.tar",
          storeId: "store-7",
          error: "Request failed with status code 500",
        },
      },
      {
        level: "error",
        record: {
          event: "DSFINV_TAR_UPLOAD_FAIL",
          filePath: archive,
          error: "Upload failed: Request failed with status code 500",
        },
      },
    ]);
  });

  it("gives up a post that stalls", async () => {
    formRoute("store-7");
    backend.route("POST", "/form-target", { hang: true });
    await expect(exportTseTar(archive, "store-7", backend.url(""), { idleTimeoutMs: 80 })).rejects.toThrow(
      "Upload failed: upload stalled: no data moved for 80 ms",
    );
  });
});
