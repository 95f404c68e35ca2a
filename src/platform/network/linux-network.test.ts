/*
 * Runs `LinuxNetwork` on a made-up machine: a temporary directory takes the place of the system's
 * interface directory and route table, and plain objects replace the interface list. Reachability
 * uses real loopback ports, one listening and one closed. The setup builds these once for all
 * tests, and `network` combines them with the interfaces, route file and probe port a test
 * chooses. The suites go from single readings, through probing, to listeners that follow changes
 * over time.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { createServer, type Server } from "node:net";
import type { NetworkInterfaceInfo } from "node:os";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { LinuxNetwork, parseDefaultRoute } from "./linux-network.js";
import { probeReachability } from "./probe.js";
import type { NetworkState } from "./types.js";

const ROUTE_HEADER = "Iface\tDestination\tGateway\tFlags\tRefCnt\tUse\tMetric\tMask\tMTU\tWindow\tIRTT";

/**
 * An interface address with a fixed 24-bit mask; `internal` marks loopback.
 */
function v4(address: string, internal = false): NetworkInterfaceInfo {
  return {
    address,
    netmask: "255.255.255.0",
    family: "IPv4",
    mac: "00:00:00:00:00:00",
    internal,
    cidr: `${address}/24`,
  };
}

const LOOPBACK = { lo: [v4("127.0.0.1", true)] };

let sys: string;
let listening: Server;
let openPort: number;
let closedPort: number;

beforeAll(async () => {
  sys = await mkdtemp(join(tmpdir(), "sys-class-net-"));
  // Name, operating state, and whether the interface has a `wireless` directory. Only wlan0 gets
  // one, and it is the one expected to be reported as wifi; the others get a `queues` directory,
  // which also creates their parent.
  for (const [name, operstate, wireless] of [
    ["eth0", "up", false],
    ["wlan0", "up", true],
    ["eth1", "down", false],
  ] as const) {
    await mkdir(join(sys, name, wireless ? "wireless" : "queues"), { recursive: true });
    await writeFile(join(sys, name, "operstate"), `${operstate}\n`);
  }
  // One table whose default route, the all-zero destination, goes through wlan0, and below it one
  // with a header and no routes.
  await writeFile(
    join(sys, "route-wlan0"),
    `${ROUTE_HEADER}\nwlan0\t00000000\t0101A8C0\t0003\t0\t0\t600\t00000000\t0\t0\t0\n`,
  );
  await writeFile(join(sys, "route-none"), `${ROUTE_HEADER}\n`);

  // Dropping each connection at once is enough, since the probe only has to connect.
  listening = createServer((socket) => socket.destroy());
  listening.on("error", () => undefined);
  await new Promise<void>((resolve) => listening.listen(0, "127.0.0.1", () => resolve()));
  openPort = (listening.address() as { port: number }).port;
  // Listens just long enough to learn a free port, then closes, so that connecting to that port is
  // refused.
  const probeOnly = createServer();
  probeOnly.on("error", () => undefined);
  await new Promise<void>((resolve) => probeOnly.listen(0, "127.0.0.1", () => resolve()));
  closedPort = (probeOnly.address() as { port: number }).port;
  await new Promise<void>((resolve) => probeOnly.close(() => resolve()));
});

afterAll(async () => {
  await new Promise<void>((resolve) => listening.close(() => resolve()));
  await rm(sys, { recursive: true, force: true });
});

/**
 * `interfaces` is handed over as a function returning the caller's own object, so a test can alter
 * that object later and the next reading sees it. The 10 ms poll makes changes show quickly, while
 * the 60-second probe interval is far longer than these tests take. A null port means no probe.
 */
function network(
  interfaces: Record<string, NetworkInterfaceInfo[]>,
  route: string,
  probePort: number | null,
) {
  return new LinuxNetwork({
    interfaces: () => interfaces,
    sysClassNet: sys,
    routeFile: join(sys, route),
    probe: probePort === null ? null : { host: "127.0.0.1", port: probePort, timeoutMs: 1000 },
    pollIntervalMs: 10,
    probeIntervalMs: 60000,
  });
}

describe("reading the interfaces", () => {
  // The first two rows have the same interfaces and differ only in the route file, which moves the
  // answer from wlan0 to eth0. An interface that is down still reports its address, but not as
  // connected. No file named `route-missing` is created, so the loopback row also covers an absent
  // route table.
  it.each([
    {
      name: "the default route's Wi-Fi interface",
      interfaces: { ...LOOPBACK, eth0: [v4("10.0.0.5")], wlan0: [v4("192.168.1.20")] },
      route: "route-wlan0",
      state: {
        type: "wifi",
        isConnected: true,
        details: { ipAddress: "192.168.1.20", interfaceName: "wlan0" },
      },
    },
    {
      name: "without a default route, the first interface with an address",
      interfaces: { ...LOOPBACK, eth0: [v4("10.0.0.5")], wlan0: [v4("192.168.1.20")] },
      route: "route-none",
      state: {
        type: "ethernet",
        isConnected: true,
        details: { ipAddress: "10.0.0.5", interfaceName: "eth0" },
      },
    },
    {
      name: "an interface that is down",
      interfaces: { ...LOOPBACK, eth1: [v4("10.1.1.1")] },
      route: "route-none",
      state: {
        type: "ethernet",
        isConnected: false,
        details: { ipAddress: "10.1.1.1", interfaceName: "eth1" },
      },
    },
    {
      name: "loopback alone",
      interfaces: LOOPBACK,
      route: "route-missing",
      state: { type: "none", isConnected: false, details: null },
    },
  ])("$name", async ({ interfaces, route, state }) => {
    expect(await network(interfaces, route, null).readInterfaces()).toMatchObject(state);
  });

  // In the first table eth0 has a non-zero destination and is passed over, and wlan0 is found
  // despite its leading space and missing columns. The second has a zero destination but flags
  // 0002 instead of 0003, and gives null.
  it("finds the default route's interface in the kernel table", () => {
    expect(
      parseDefaultRoute(
        `${ROUTE_HEADER}\neth0\t0000A8C0\t00000000\t0001\n wlan0\t00000000\t0101A8C0\t0003\n`,
      ),
    ).toBe("wlan0");
    expect(parseDefaultRoute(`${ROUTE_HEADER}\neth0\t00000000\t0101A8C0\t0002\n`)).toBeNull();
  });

  it("answers the device's addresses", async () => {
    const net = network(
      { ...LOOPBACK, eth0: [v4("8.8.4.4")], wlan0: [v4("192.168.1.20")] },
      "route-wlan0",
      null,
    );
    // The two calls can differ on one device: the first answers with the default route's
    // interface, wlan0, the second with eth0's address.
    expect(await net.getIPAddress()).toBe("192.168.1.20");
    expect(await net.getIPV4Address()).toBe("8.8.4.4");
    expect(await network(LOOPBACK, "route-none", null).getIPV4Address()).toBeNull();
  });
});

describe("reachability", () => {
  it("probes with one bounded connection", async () => {
    expect(await probeReachability({ host: "127.0.0.1", port: openPort, timeoutMs: 1000 })).toBe(true);
    expect(await probeReachability({ host: "127.0.0.1", port: closedPort, timeoutMs: 1000 })).toBe(false);
  });

  // Without a probe, a connected interface counts as reachable. With loopback alone the answer is
  // false even though the probed port is open.
  it.each([
    { probe: "open", interfaces: { eth0: [v4("10.0.0.5")] }, reachable: true },
    { probe: "closed", interfaces: { eth0: [v4("10.0.0.5")] }, reachable: false },
    { probe: "none", interfaces: { eth0: [v4("10.0.0.5")] }, reachable: true },
    { probe: "open", interfaces: LOOPBACK, reachable: false },
  ])(
    "probe $probe with $interfaces.eth0.0.address → $reachable",
    async ({ probe, interfaces, reachable }) => {
      const port = probe === "open" ? openPort : probe === "closed" ? closedPort : null;
      expect((await network(interfaces, "route-none", port).fetch()).isInternetReachable).toBe(reachable);
    },
  );
});

describe("watching", () => {
  it("tells listeners the state once probed, then each change, and stops when the last one leaves", async () => {
    // Kept in a variable because the test changes this object while the network watches it.
    const interfaces: Record<string, NetworkInterfaceInfo[]> = { ...LOOPBACK, eth0: [v4("10.0.0.5")] };
    const net = network(interfaces, "route-none", openPort);
    const seen: NetworkState[] = [];
    const stop = net.addEventListener((state) => seen.push(state));
    // The first state heard already carries the probe's result, so there is no earlier call with
    // reachability unknown.
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    expect(seen[0]).toMatchObject({ type: "ethernet", isConnected: true, isInternetReachable: true });

    interfaces.eth0 = [v4("10.0.0.6")];
    await vi.waitFor(() => expect(seen).toHaveLength(2));
    expect(seen[1]!.details?.ipAddress).toBe("10.0.0.6");

    delete interfaces.eth0;
    await vi.waitFor(() => expect(seen).toHaveLength(3));
    expect(seen[2]).toMatchObject({ type: "none", isConnected: false, isInternetReachable: false });

    const late: NetworkState[] = [];
    const stopLate = net.addEventListener((state) => late.push(state));
    // A listener that joins later is told the current state, once, without waiting for a change.
    await vi.waitFor(() => expect(late).toEqual([seen[2]]));
    stopLate();
    // The last listener leaves here, so watching should end.
    stop();
    const count = seen.length;
    interfaces.eth0 = [v4("10.0.0.7")];
    // About five poll intervals: a poll still running would have reported the new address by then.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(seen).toHaveLength(count);
  });
});
