// The cloud TSE through the bridge, a WebSocket peer playing the page, against a loopback TSE service; and
// the token across a restart of the shell on the same data folder: it still goes out, and is in no file
// of the data folder and no output line.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { ScriptedHttpServer } from "../../../test/support/http-server.js";

/**
 * The search at the end looks for exactly this text, so it must not get into the data folder for
 * any other reason.
 */
const TOKEN = "dHNlLXVzZXI6czNjcjN0LXRzZS10b2tlbg==";
let tse: ScriptedHttpServer;
let dataDir: string;
/**
 * Filled by both tests and not emptied between them, so the last check also covers the lines of
 * the first test, which saves the same token.
 */
const output: string[] = [];

beforeAll(async () => {
  tse = await ScriptedHttpServer.start();
  dataDir = mkdtempSync(join(tmpdir(), "tse-bridge-"));
  for (const method of ["log", "info", "warn", "error"] as const) {
    // Objects are written out as JSON so that a token nested in one is found as well.
    // JSON.stringify gives undefined for undefined or a function, and String then steps in.
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      output.push(
        args.map((arg) => (typeof arg === "string" ? arg : (JSON.stringify(arg) ?? String(arg)))).join(" "),
      );
    });
  }
});
afterAll(async () => {
  vi.restoreAllMocks();
  await tse.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

/** One run of the shell on the data folder: fresh modules, the device's storages and modules, the bridge. */
async function startShell() {
  // Makes the imports below load anew, so nothing held in a module's memory outlives a run and a
  // second start has to read from disk. This is why they are dynamic and come after this line.
  vi.resetModules();
  const { installTestPlatform } = await import("../../platform/testing.js");
  const { openSqliteStorage } = await import("../../platform/storage/index.js");
  const { FileSecureStorage } = await import("../../platform/secure-storage/index.js");
  const { NativeModuleRegistry } = await import("../../platform/native-modules/index.js");
  const { linuxNativeModules } = await import("../../platform/modules/index.js");
  await import("../../ground/logging/index.js");
  // This storage and the secure storage below share the data folder, which is what carries state
  // from one run to the next.
  const storage = openSqliteStorage(dataDir);
  const device = installTestPlatform({
    settings: { dataDir },
    storage: storage as never,
    secureStorage: new FileSecureStorage(dataDir),
  });
  device.nativeModules = new NativeModuleRegistry(linuxNativeModules, () => device);
  const { tseCloud } = await import("../../peripherals/tse/index.js");
  // Awaited before the bridge opens, so the first page call already meets the loaded state.
  await tseCloud.loadInfo();
  const { openPageBridge } = await import("../../../test/support/page-bridge.js");
  const page = await openPageBridge();
  return {
    page,
    tseCloud,
    // The page closes before the storage, so no call can reach a closed store. The data folder
    // stays for the next run.
    async stop() {
      await page.close();
      await storage.close();
    },
  };
}

/**
 * Descends into subfolders and returns full paths, so secure/store.bin is among the files
 * searched.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

describe("the cloud TSE over the bridge", () => {
  it("answers a refused start with the whole error record, and a failed info as an ordinary error", async () => {
    const shell = await startShell();
    try {
      // The service's fields come back renamed: errorCode as tseErrorCode, errorMessage as
      // message, and the status 409 as httpStatus.
      tse.route("POST", "/api/v1/tse/startTransaction", {
        status: 409,
        body: { errorCode: "E_OPEN_TRANSACTION", errorMessage: "A transaction is open" },
      });
      tse.route("GET", "/api/v1/tse", { status: 503, body: { errorMessage: "maintenance" } });
      expect((await shell.page.call("saveTseInfo", tse.url(""))).value).toBe("ok");
      expect((await shell.page.call("saveAccessToken", TOKEN)).value).toBe("ok");

      // The last two arguments are the attempt, 1, and the time limit, 5000, which the record
      // repeats as deadlineMs.
      const started = await shell.page.call(
        "startTransaction",
        "till-1",
        "Beleg^1.00",
        "Kassenbeleg-V1",
        1,
        5000,
      );
      expect(started).toMatchObject({ type: "HANDLER", name: "throw" });
      const thrown = started.value as { isError: boolean; value: Record<string, unknown> };
      // False marks the thrown value as plain data, which crosses with all its fields; an Error
      // would arrive as name, message and stack only.
      expect(thrown.isError).toBe(false);
      expect(thrown.value).toMatchObject({
        version: 1,
        name: "TseCallError",
        category: "http",
        httpStatus: 409,
        phase: "start",
        clientId: "till-1",
        tseErrorCode: "E_OPEN_TRANSACTION",
        message: "A transaction is open",
        deadlineMs: 5000,
        stack: "",
      });
      // toMatchObject ignores the order of keys, so the place of version needs a check of its own.
      expect(Object.keys(thrown.value)[0]).toBe("version");

      // getTseInfo does not go through tseCloudComlinkCall, so its 503 loses category and status
      // on the way.
      const info = await shell.page.call("getTseInfo");
      expect(info.value).toEqual({
        isError: true,
        value: { name: "TseCallError", message: "maintenance", stack: "" },
      });
    } finally {
      await shell.stop();
    }
  });

  it("still sends the token after a restart, and keeps it out of every file and output line", async () => {
    // Echoes the Authorization header in the body, which lets the test see what the shell really
    // sent.
    tse.route("GET", "/api/v1/tse/transactions", (request) => ({
      body: { transactions: [], auth: request.headers.authorization },
    }));
    const first = await startShell();
    await first.page.call("saveTseInfo", tse.url(""));
    await first.page.call("saveAccessToken", TOKEN);
    // saveAccessToken answers without a promise, so its "ok" does not show that anything is on
    // disk. Stopping before the file exists could lose the token.
    await vi.waitFor(() => expect(readdirSync(join(dataDir, "secure"))).toContain("store.bin"));
    await first.stop();

    const second = await startShell();
    try {
      // Nothing was saved in this run, so the token can only have come from the data folder.
      expect(second.tseCloud.accessToken).toBe(TOKEN);
      const answer = await second.page.call("listOpenTseTransactions", null);
      expect(answer.value).toEqual({ transactions: [], auth: `Basic ${TOKEN}` });
    } finally {
      await second.stop();
    }
    const token = Buffer.from(TOKEN);
    // Compares bytes, as the stores need not be readable text, and keeps the paths so that a
    // failure names the file.
    const holding = filesUnder(dataDir).filter((file) => readFileSync(file).includes(token));
    expect(holding).toEqual([]);
    expect(output.filter((line) => line.includes(TOKEN))).toEqual([]);
  });
});
