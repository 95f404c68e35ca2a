import { afterEach, describe, expect, it, vi } from "vitest";
import { sendLog } from "../ground/logging/index.js";
import { installTestPlatform, MemoryKeyValueStorage } from "../platform/testing.js";
import { resetWsPortResolution, resolveWsPort, setWsPortOverride, WS_PORT_OVERRIDE_KEY } from "./ws-port.js";

vi.mock("../ground/logging/index.js", async (importOriginal) =>
  (await import("../../test/support/logging-mock.js")).loggingMock({
    ...(await importOriginal<typeof import("../ground/logging/index.js")>()),
    sendLog: vi.fn(async () => {}),
  }),
);

afterEach(() => {
  resetWsPortResolution();
  vi.mocked(sendLog).mockClear();
});

const OWN_PORTS = { staticPort: 8888, surfacePort: 8890, forwardPort: 9001 };

describe("resolveWsPort", () => {
  it.each([
    { name: "plain device", maker: "", stored: undefined, wsPort: null, port: 8080 },
    { name: "BBPOS device", maker: "bbpos", stored: undefined, wsPort: null, port: 8090 },
    { name: "valid override", maker: "BBPOS", stored: "9123", wsPort: null, port: 9123 },
    { name: "override below 1024", maker: "", stored: "80", wsPort: null, port: 8080 },
    { name: "override that is not a whole number", maker: "", stored: "9000.5", wsPort: null, port: 8080 },
    { name: "override out of range", maker: "BBPOS", stored: "70000", wsPort: null, port: 8090 },
    { name: "configured port", maker: "BBPOS", stored: undefined, wsPort: 9500, port: 9500 },
  ])("$name → $port", async ({ maker, stored, wsPort, port }) => {
    installTestPlatform({
      settings: { maker, wsPort },
      storageItems: stored === undefined ? {} : { [WS_PORT_OVERRIDE_KEY]: stored },
    });
    expect(await resolveWsPort()).toBe(port);
  });

  it.each([
    ["static server", 8888],
    ["surface server", 8890],
    ["TCP forwarder", 9001],
  ])("ignores a stored override on the %s's port, with a log line", async (name, port) => {
    installTestPlatform({
      settings: { maker: "", wsPort: null, ...OWN_PORTS },
      storageItems: { [WS_PORT_OVERRIDE_KEY]: String(port) },
    });
    expect(await resolveWsPort()).toBe(8080);
    expect(vi.mocked(sendLog)).toHaveBeenCalledWith(
      "socket",
      `Stored WebSocket port ${port} is the ${name}'s; using 8080`,
      { level: "warn" },
    );
  });

  it("works the port out once per process, and a storage failure falls back to the device default", async () => {
    const storage = new MemoryKeyValueStorage();
    storage.getItem = () => Promise.reject(new Error("disk gone"));
    const test = installTestPlatform({ settings: { maker: "BBPOS", wsPort: null }, storage });
    expect(await resolveWsPort()).toBe(8090);
    test.storage.getItem = () => Promise.resolve("9999");
    expect(await resolveWsPort()).toBe(8090);
  });
});

describe("setWsPortOverride", () => {
  it.each([80, 65536, 8080.5, "8090", Number.NaN, null])("refuses %s", async (port) => {
    installTestPlatform({ settings: { wsPort: null } });
    await expect(setWsPortOverride(port)).rejects.toThrow(`Invalid WebSocket port: ${String(port)}`);
  });

  it.each([8888, 8890, 9001])("refuses the shell's own port %s and stores nothing", async (port) => {
    const test = installTestPlatform({ settings: { wsPort: null, ...OWN_PORTS } });
    await expect(setWsPortOverride(port)).rejects.toThrow(`Invalid WebSocket port: ${port}`);
    expect(await test.storage.getItem(WS_PORT_OVERRIDE_KEY)).toBeNull();
  });

  it("stores another port as text, removes it for the device default, and leaves the running port alone", async () => {
    const test = installTestPlatform({ settings: { wsPort: null } });
    expect(await resolveWsPort()).toBe(8080);
    await setWsPortOverride(9001);
    expect(await test.storage.getItem(WS_PORT_OVERRIDE_KEY)).toBe("9001");
    expect(await resolveWsPort()).toBe(8080);
    await setWsPortOverride(8080);
    expect(await test.storage.getItem(WS_PORT_OVERRIDE_KEY)).toBeNull();
  });
});
