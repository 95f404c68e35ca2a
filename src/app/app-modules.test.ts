/*
 * Sends one log record to a local fake log service and checks which active bundle version arrives
 * with it. The service starts once for all cases, and each case reads its first request, so the
 * list of requests is emptied before every case.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startLogService, type FakeLogService } from "../../test/support/log-service.js";
import { createTestPlatform } from "../platform/testing.js";

let service: FakeLogService;

beforeAll(async () => {
  service = await startLogService();
});

afterAll(async () => {
  await service.close();
});

beforeEach(() => {
  service.requests.length = 0;
  vi.spyOn(console, "log").mockImplementation(() => {});
});

describe("the log readers the app installs", () => {
  it.each([
    ["the embedded build", "", undefined],
    ["a facility that reports build 0", "0", undefined],
    ["over-the-air build 7", "7", "7"],
  ])("give every record the active bundle version of %s", async (_case, build, expected) => {
    // The installed platform and reader live in module state. The imports follow the reset so that
    // all three share one new set of modules, with nothing left from the case before.
    vi.resetModules();
    const { installPlatform } = await import("../platform/index.js");
    const { sendLog } = await import("../ground/logging/index.js");
    const { installLogReaders } = await import("./app-modules.js");
    // The web POS's version and a recorded web-bundle version are no over-the-air bundle.
    const test = createTestPlatform({
      storageItems: { server: "canada1", posVersion: "5.2.0", activeBundleVersion: "5.2.0" },
      config: { LOG_HOSTS: `canada1=${service.url}` },
    });
    test.hotUpdate.currentBuild = build;
    installPlatform(test);
    installLogReaders();

    await sendLog("socket", "hello");
    const [record] = service.requests[0]!.body as Array<Record<string, unknown>>;
    expect(record!.activeBundleVersion).toBe(expected);
    // The check above cannot tell an absent key from one holding undefined.
    expect("activeBundleVersion" in record!).toBe(expected !== undefined);
    await test.dispose();
  });
});
