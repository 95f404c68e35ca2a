import { networkInterfaces } from "node:os";
import { afterEach, describe, expect, it, vi } from "vitest";
import { resetPlatform } from "../../platform/index.js";
import { installTestPlatform, type TestPlatform } from "../../platform/testing.js";
import { closeForwardServer, forwardServerPort } from "../../peripherals/index.js";
import { setStaticServerOrigins } from "../../services/static-server/index.js";
import { resetWsPortResolution } from "../../bridge/ws-port.js";
import { forwarderMethods } from "./forwarder.js";

vi.mock("../../ground/logging/index.js", async (importOriginal) =>
  (await import("../../../test/support/logging-mock.js")).quietLogging(importOriginal),
);

let test: TestPlatform | null = null;
afterEach(async () => {
  await closeForwardServer();
  resetWsPortResolution();
  resetPlatform();
  await test?.dispose();
  test = null;
});

const OWN = { staticPort: 48888, surfacePort: 48890, wsPort: 48080, forwardPort: 0 };
const interfaceAddress = Object.values(networkInterfaces())
  .flat()
  .find((entry) => entry && !entry.internal)?.address;

describe("forwardServer", () => {
  it.each([
    ["127.0.0.1", OWN.staticPort],
    ["localhost", OWN.surfacePort],
    ["LOCALHOST.", OWN.wsPort],
    ["127.9.9.9", OWN.staticPort],
    ["127.1", OWN.wsPort],
    ["0.0.0.0", OWN.staticPort],
    ["::1", OWN.wsPort],
    ["[::1]", OWN.surfacePort],
    ["::ffff:127.0.0.1", OWN.staticPort],
    ...(interfaceAddress ? [[interfaceAddress, OWN.wsPort] as [string, number]] : []),
  ])("refuses %s:%s, one of the shell's own servers, and starts nothing", async (host, port) => {
    test = installTestPlatform({ settings: OWN });
    await expect(forwarderMethods.forwardServer(host, String(port))).rejects.toThrow(
      `Invalid forwarder target ${JSON.stringify(`${host}:${port}`)}: that is one of the shell's own servers`,
    );
    expect(forwardServerPort()).toBeNull();
  });

  it("refuses the forwarder's own port once it listens", async () => {
    test = installTestPlatform({ settings: OWN });
    await expect(forwarderMethods.forwardServer("10.0.0.9", 22000)).resolves.toBe("ok");
    const port = forwardServerPort()!;
    await expect(forwarderMethods.forwardServer("127.0.0.1", port)).rejects.toThrow(
      "that is one of the shell's own servers",
    );
  });

  it("refuses the port the static server took when it was set to any free port", async () => {
    test = installTestPlatform({ settings: { ...OWN, staticPort: 0 } });
    setStaticServerOrigins(["http://localhost:45123", "http://127.0.0.1:45123"]);
    try {
      await expect(forwarderMethods.forwardServer("127.0.0.1", 45123)).rejects.toThrow(
        "that is one of the shell's own servers",
      );
    } finally {
      setStaticServerOrigins([]);
    }
  });

  it.each([
    ["another port on this device", "127.0.0.1", 9100],
    ["the same port on another device", "10.0.0.9", OWN.staticPort],
  ])("forwards to %s", async (_case, host, port) => {
    test = installTestPlatform({ settings: OWN });
    await expect(forwarderMethods.forwardServer(host, port)).resolves.toBe("ok");
    expect(forwardServerPort()).not.toBeNull();
  });
});
