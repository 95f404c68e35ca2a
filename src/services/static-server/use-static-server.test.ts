import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { act } from "react-test-renderer";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installTestPlatform, type TestPlatform } from "../../platform/testing.js";
import { flush, renderHook } from "../../../test/support/render-hook.js";

const prepareAssets = vi.fn<() => Promise<{ serve: boolean }>>();
vi.mock("../../updates/index.js", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../updates/index.js")>()),
  prepareAssets: () => prepareAssets(),
}));
const sendLog = vi.fn((..._args: unknown[]) => Promise.resolve());
vi.mock("../../ground/logging/index.js", async () =>
  (await import("../../../test/support/logging-mock.js")).loggingMock({
    sendLog: (...args: unknown[]) => sendLog(...args),
    consoleLog: () => undefined,
  }),
);

const { getStaticServer, restartServerIfStopped, setStaticServer, stopStaticServer, useStaticServer } =
  await import("./use-static-server.js");
const { staticServerOrigins } = await import("./origins.js");
type Handle = NonNullable<ReturnType<typeof getStaticServer>>;

let test: TestPlatform;

beforeEach(async () => {
  test = installTestPlatform();
  await mkdir(join(test.files.documentsDir, "dist"), { recursive: true });
  await writeFile(join(test.files.documentsDir, "dist", "index.html"), "<html>pos</html>");
  prepareAssets.mockReset();
  sendLog.mockClear();
  setStaticServer(null);
});

afterEach(async () => {
  vi.useRealTimers();
  await stopStaticServer();
  setStaticServer(null);
  await test.dispose();
});

/** A server that fails its first `failures` starts. */
function flakyServer(failures: number): Handle & { starts: number; running: boolean } {
  const fake = {
    starts: 0,
    running: false,
    start: vi.fn(async () => {
      fake.starts++;
      if (fake.starts <= failures) throw new Error("EADDRINUSE: port taken");
      fake.running = true;
      return "http://localhost:8888";
    }),
    stop: vi.fn(async () => {
      fake.running = false;
    }),
    isRunning: () => fake.running,
  };
  return fake;
}

describe("useStaticServer", () => {
  it('serves "dist" once boot preparation allows it, and stops the server with the root screen', async () => {
    prepareAssets.mockResolvedValue({ serve: true });
    const hook = renderHook(() => useStaticServer(), undefined);
    await act(async () => {
      await vi.waitFor(() => expect(hook.result.current.ready).toBe(true));
    });
    const url = hook.result.current.url!;
    expect(url).toMatch(/^http:\/\/localhost:\d+$/);
    // Published for the bridge's both channels once it listens.
    const port = new URL(url).port;
    expect(staticServerOrigins()).toEqual([`http://localhost:${port}`, `http://127.0.0.1:${port}`]);
    const answer = await fetch(`${url}/index.html`);
    expect(await answer.text()).toBe("<html>pos</html>");

    hook.unmount();
    await vi.waitFor(() => expect(getStaticServer()!.isRunning!()).toBe(false));
  });

  it("starts nothing while a restart into a new bundle is under way", async () => {
    prepareAssets.mockResolvedValue({ serve: false });
    const hook = renderHook(() => useStaticServer(), undefined);
    await flush();
    expect(hook.result.current).toEqual({ ready: false, url: undefined });
    expect(getStaticServer()).toBeNull();
    hook.unmount();
  });

  it("retries every 5000 ms without limit, logging the first failure and every tenth", async () => {
    vi.useFakeTimers();
    prepareAssets.mockResolvedValue({ serve: true });
    const fake = flakyServer(21);
    setStaticServer(fake);
    const hook = renderHook(() => useStaticServer(), undefined);
    await flush();
    expect(fake.starts).toBe(1);
    for (let i = 0; i < 21; i++) {
      await act(async () => {
        await vi.advanceTimersByTimeAsync(5000);
      });
    }
    expect(fake.starts).toBe(22);
    expect(hook.result.current).toEqual({ ready: true, url: "http://localhost:8888" });
    const failures = sendLog.mock.calls.filter(([tag]) => tag === "static-server");
    expect(failures.map(([, , options]) => (options as { attempt: number }).attempt)).toEqual([1, 10, 20]);
    expect(failures[0]![1]).toBe("Failed to run static server: EADDRINUSE: port taken");
    expect(failures[0]![2]).toMatchObject({ level: "error" });
    hook.unmount();
  });

  it("stops retrying once the root screen is gone", async () => {
    vi.useFakeTimers();
    prepareAssets.mockResolvedValue({ serve: true });
    const fake = flakyServer(Number.POSITIVE_INFINITY);
    setStaticServer(fake);
    const hook = renderHook(() => useStaticServer(), undefined);
    await flush();
    hook.unmount();
    await vi.advanceTimersByTimeAsync(60000);
    expect(fake.starts).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("restartServerIfStopped", () => {
  it("answers false without a server or while it runs, and restarts a dead one with a log line", async () => {
    expect(await restartServerIfStopped()).toBe(false);
    const fake = flakyServer(0);
    setStaticServer(fake);
    await fake.start();
    expect(await restartServerIfStopped()).toBe(false);
    fake.running = false;
    expect(await restartServerIfStopped()).toBe(true);
    expect(fake.running).toBe(true);
    expect(sendLog).toHaveBeenCalledWith("static-server", "Static server was down; restarted");
  });

  it("starts a server that cannot tell whether it runs, and answers false", async () => {
    const start = vi.fn(async () => "http://localhost:8888");
    setStaticServer({ start, stop: async () => undefined });
    expect(await restartServerIfStopped()).toBe(false);
    expect(start).toHaveBeenCalledTimes(1);
  });
});
