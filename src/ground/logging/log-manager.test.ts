import { mkdir, readdir, readFile, writeFile } from "node:fs/promises";
import { basename, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startFakeS3, type FakeS3 } from "../../../test/support/fake-s3.js";
import { startSurrealPeer, type SurrealPeer } from "../../../test/support/surreal.js";
import { LinuxLoganModule } from "../../platform/modules/logan.js";
import { createTestPlatform, type TestPlatform } from "../../platform/testing.js";
import type { LogShippingConfig } from "./log-manager.js";

const SETUP = `
  DEFINE NAMESPACE log;
  USE NS log;
  DEFINE USER logUser ON NAMESPACE PASSWORD 'db-pw' ROLES EDITOR;
  DEFINE USER viewer ON NAMESPACE PASSWORD 'view-pw' ROLES VIEWER;
`;
const ACCESS_KEY = "AKIDLOGSHIP";
const SECRET_KEY = "s3cr3t/Key+for+tests";

let peer: SurrealPeer;
let s3: FakeS3;
let test: TestPlatform;
let logsDir: string;
let printed: string[];
let local: string[];
let logging: typeof import("./index.js");

beforeEach(async () => {
  peer = await startSurrealPeer(SETUP);
  s3 = await startFakeS3({ accessKey: ACCESS_KEY, secretKey: SECRET_KEY });
  printed = [];
  local = [];
  vi.spyOn(console, "log").mockImplementation(
    (...args: unknown[]) => void printed.push(args.map(String).join(" ")),
  );
  // A fresh module graph: the manager and its client are per process.
  vi.resetModules();
  const { installPlatform } = await import("../../platform/index.js");
  logging = await import("./index.js");
  test = createTestPlatform({
    config: { LOG_S3_ENDPOINT: s3.endpoint },
    nativeModules: { LoganModule: { info: (text: string) => void local.push(text) } },
  });
  installPlatform(test);
  logsDir = join(test.files.documentsDir, "logs");
  await mkdir(logsDir, { recursive: true });
});

afterEach(async () => {
  await logging.LogManager.db?.close();
  vi.restoreAllMocks();
  await s3.close();
  await peer.close();
  await test.dispose();
});

function shipping(overrides: Partial<LogShippingConfig> = {}): LogShippingConfig {
  return {
    url: peer.url,
    deviceId: "dev-9",
    storeId: "store-3",
    username: "",
    password: "db-pw",
    serverName: "germany1",
    region: "eu-central-1",
    accessKeyId: ACCESS_KEY,
    secretAccessKey: SECRET_KEY,
    bucketName: "pos-logs",
    ...overrides,
  };
}

async function writeLogs(...names: string[]): Promise<void> {
  for (const name of names) await writeFile(join(logsDir, name), `contents of ${name}\n`);
}

const remaining = async () => (await readdir(logsDir)).sort();

describe("offline log shipping", () => {
  it("ships finished files to S3, indexes each in the log table, and keeps the file still being written", async () => {
    await writeLogs("native-log_100.txt", "native-log_200.txt", "log_150.txt", "notes.txt");
    await logging.LogManager.getInstance().configLog(shipping());

    expect(s3.uploads.map((upload) => upload.fields.key).sort()).toEqual([
      "dev-9_log_150.txt",
      "dev-9_native-log_100.txt",
    ]);
    const upload = s3.uploads.find((entry) => entry.fields.key === "dev-9_log_150.txt")!;
    expect(upload).toMatchObject({ bucket: "pos-logs", content: "contents of log_150.txt\n" });
    expect(upload.fields).toMatchObject({
      acl: "public-read",
      "Content-Type": "text/plain",
      success_action_status: "201",
    });

    const rows = (await peer.rows("log")).map(({ id: _id, ...row }) => row);
    expect(rows.sort((a, b) => Number(a.createdAt) - Number(b.createdAt))).toEqual([
      {
        createdAt: 100,
        publicUrl: `${s3.endpoint}/pos-logs/dev-9_native-log_100.txt`,
        deviceId: "dev-9",
        storeId: "store-3",
        serverName: "germany1",
      },
      {
        createdAt: 150,
        publicUrl: `${s3.endpoint}/pos-logs/dev-9_log_150.txt`,
        deviceId: "dev-9",
        storeId: "store-3",
        serverName: "germany1",
      },
    ]);
    expect(await remaining()).toEqual(["native-log_200.txt", "notes.txt"]);
    expect(local.join("\n")).toContain("Found 4 files");
    expect(local.join("\n")).toContain("Uploading 4 files");
    expect(printed.join("\n")).not.toContain("db-pw");
  });

  it.each([
    ["an error answer", 500],
    ["a success other than 201", 200],
  ])("keeps every file after %s and ships them on a later pass", async (_case, status) => {
    await writeLogs("native-log_100.txt", "log_150.txt", "native-log_300.txt");
    s3.failWith(status);
    const manager = logging.LogManager.getInstance();
    await manager.configLog(shipping());

    expect(await remaining()).toEqual(["log_150.txt", "native-log_100.txt", "native-log_300.txt"]);
    expect(await peer.rows("log")).toEqual([]);
    expect(printed.some((line) => line.startsWith("Error while uploading"))).toBe(true);

    s3.failWith(null);
    await manager.uploadLogs();
    expect(await remaining()).toEqual(["native-log_300.txt"]);
    expect(await peer.rows("log")).toHaveLength(2);
  });

  it("keeps the file the local log writes after the clock went back past files named in the future", async () => {
    const ahead = test.clock.now() + 365 * 24 * 60 * 60_000;
    await writeLogs(`native-log_${ahead}.txt`, `native-log_${ahead + 1}.txt`);
    const store = new LinuxLoganModule({ dir: logsDir, now: () => test.clock.now() });
    await store.info("written after the clock went back");
    const inUse = store.status().currentFile!;
    await logging.LogManager.getInstance().configLog(shipping());

    expect(s3.uploads.map((upload) => upload.fields.key).sort()).toEqual([
      `dev-9_native-log_${ahead}.txt`,
      `dev-9_native-log_${ahead + 1}.txt`,
    ]);
    expect(await remaining()).toEqual([basename(inUse)]);
    await expect(readFile(inUse, "utf8")).resolves.toContain("written after the clock went back");
  });

  it("keeps an uploaded file whose index row could not be written", async () => {
    await writeLogs("log_150.txt", "native-log_300.txt");
    await logging.LogManager.getInstance().configLog(shipping({ username: "viewer", password: "view-pw" }));

    expect(s3.uploads).toHaveLength(1);
    expect(await peer.rows("log")).toEqual([]);
    expect(await remaining()).toEqual(["log_150.txt", "native-log_300.txt"]);
  });

  it.each([
    ["a wrong password", { password: "wrong" }],
    ["a plain address off this device", { url: "ws://db.example.invalid/rpc" }],
  ])("leaves no client in use after %s, and ships nothing", async (_case, overrides) => {
    await writeLogs("log_150.txt", "native-log_300.txt");
    const manager = logging.LogManager.getInstance();
    await manager.configLog(shipping(overrides));

    expect(logging.LogManager.db).toBeNull();
    expect(peer.openConnections()).toBe(0);
    await manager.uploadLogs();
    expect(s3.uploads).toEqual([]);
    expect(await remaining()).toEqual(["log_150.txt", "native-log_300.txt"]);
    expect(printed.some((line) => line.startsWith("Failed to connect to the offline log database:"))).toBe(
      true,
    );
  });

  it("closes the client a new configuration replaces", async () => {
    const manager = logging.LogManager.getInstance();
    await manager.configLog(shipping());
    const first = logging.LogManager.db;
    await manager.configLog(shipping({ storeId: "store-4" }));

    expect(logging.LogManager.db).not.toBe(first);
    expect(first?.status).toBe("disconnected");
    await vi.waitFor(() => expect(peer.openConnections()).toBe(1));
    expect(manager.storeId).toBe("store-4");
  });

  it("keeps the settings of the newest of two overlapping calls, with its connection", async () => {
    const manager = logging.LogManager.getInstance();
    const connect = logging.LogManager.createDb.bind(logging.LogManager);
    let releaseOlder!: () => void;
    const olderHeld = new Promise<void>((resolve) => (releaseOlder = resolve));
    vi.spyOn(logging.LogManager, "createDb").mockImplementationOnce(async (...args) => {
      await olderHeld;
      return connect(...args);
    });

    const older = manager.configLog(
      shipping({ deviceId: "dev-old", storeId: "store-old", bucketName: "old-bucket" }),
    );
    await manager.configLog(shipping({ deviceId: "dev-new", storeId: "store-new" }));
    const newest = logging.LogManager.db;
    releaseOlder();
    await older;

    expect(logging.LogManager.db).toBe(newest);
    expect(newest?.status).toBe("connected");
    expect([manager.deviceId, manager.storeId, manager.bucketName]).toEqual([
      "dev-new",
      "store-new",
      "pos-logs",
    ]);
    await writeLogs("log_1.txt", "native-log_2.txt");
    await manager.uploadLogs();
    expect(s3.uploads.map((upload) => [upload.bucket, upload.fields.key])).toEqual([
      ["pos-logs", "dev-new_log_1.txt"],
    ]);
    expect((await peer.rows("log")).map((row) => row.storeId)).toEqual(["store-new"]);
  });

  it("drops a pass asked for while one runs", async () => {
    await writeLogs("log_1.txt", "log_2.txt", "native-log_300.txt");
    const held = s3.hold();
    const manager = logging.LogManager.getInstance();
    const configured = manager.configLog(shipping());
    await held.arrived;

    expect(manager.isUploading).toBe(true);
    await manager.uploadLogs();
    held.release();
    await configured;
    expect(s3.uploads).toHaveLength(2);
    expect(manager.isUploading).toBe(false);
  });

  it("ships nothing when the folder holds a single file", async () => {
    await writeLogs("native-log_100.txt");
    await logging.LogManager.getInstance().configLog(shipping());
    expect(local.join("\n")).toContain("Found 1 files");
    expect(s3.uploads).toEqual([]);
  });

  it("starts a pass with the 513th counted message, not the 512th", () => {
    const manager = logging.LogManager.getInstance();
    const pass = vi.spyOn(manager, "uploadLogs");
    for (let i = 0; i < 512; i += 1) manager.log(`message ${i}`);
    expect(pass).not.toHaveBeenCalled();
    manager.log("message 512");
    expect(pass).toHaveBeenCalledTimes(1);
    expect(manager.currentSize).toBe(0);
  });
});
