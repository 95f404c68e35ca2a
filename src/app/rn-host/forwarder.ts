// The TCP forwarder, started when the page asks and pointed at the target it names. Peers on the shop's
// network reach whatever the forwarder points at, so it never points at the shell's own servers on this
// device: through it a peer could talk to the bridge with a forged Origin.
import { lookup } from "node:dns/promises";
import { BlockList, isIP } from "node:net";
import { networkInterfaces } from "node:os";
import { Config, platform } from "../../platform/index.js";
import { surfaceOrigins } from "../../platform/ui/index.js";
import { createForwardServer, forwardServerPort } from "../../peripherals/index.js";
import { resolveWsPort } from "../../bridge/index.js";
import { staticServerOrigins } from "../../services/static-server/index.js";
import { webSocketServerPort } from "../../services/ws-server/index.js";

/** Addresses that always name this device: loopback, and "any address", which connects to it. */
const THIS_DEVICE = new BlockList();
THIS_DEVICE.addSubnet("127.0.0.0", 8, "ipv4");
THIS_DEVICE.addSubnet("0.0.0.0", 8, "ipv4");
THIS_DEVICE.addAddress("::1", "ipv6");
THIS_DEVICE.addAddress("::", "ipv6");

const MAPPED_V4 = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i;

function bare(host: string): string {
  return host
    .replace(/^\[(.*)\]$/, "$1")
    .replace(/\.$/, "")
    .toLowerCase();
}

function isOnThisDevice(address: string, own: ReadonlySet<string>): boolean {
  const plain = MAPPED_V4.exec(address)?.[1] ?? address;
  const family = isIP(plain);
  if (family === 0) return false;
  return THIS_DEVICE.check(plain, family === 4 ? "ipv4" : "ipv6") || own.has(plain.toLowerCase());
}

/** Whether host names this device: a loopback name or address, or one of its interfaces' addresses. */
async function namesThisDevice(host: string): Promise<boolean> {
  const name = bare(host);
  if (name === "localhost" || name.endsWith(".localhost")) return true;
  const own = new Set(
    Object.values(networkInterfaces())
      .flat()
      .map((entry) => entry?.address.toLowerCase())
      .filter((address): address is string => address !== undefined),
  );
  if (isIP(name) !== 0) return isOnThisDevice(name, own);
  let addresses: Array<{ address: string }>;
  try {
    // A name may stand for this device too ("127.1", the machine's own host name).
    addresses = await lookup(name, { all: true });
  } catch {
    // Not resolvable here: the forwarder's connect fails the same way.
    return false;
  }
  return addresses.some(({ address }) => isOnThisDevice(address, own));
}

/** The ports the shell listens on or will: static, WebSocket, surface and forwarder. */
async function shellPorts(): Promise<Set<number>> {
  const { staticPort, surfacePort, forwardPort } = platform().settings;
  const portOf = (origin: string) => Number(new URL(origin).port);
  const surfaces = surfaceOrigins().map(portOf);
  const statics = staticServerOrigins().map(portOf);
  const ports = [
    staticPort,
    surfacePort,
    forwardPort,
    webSocketServerPort(),
    await resolveWsPort(),
    forwardServerPort(),
    ...surfaces,
    ...statics,
  ];
  return new Set(ports.filter((port): port is number => Number.isInteger(port) && (port as number) > 0));
}

async function refuseShellServer(host: unknown, port: number): Promise<void> {
  const target = typeof host === "string" && host !== "" ? host : Config.FORWARD_DEFAULT_HOST;
  if (!Number.isInteger(port) || typeof target !== "string" || target === "") return;
  if (!(await shellPorts()).has(port) || !(await namesThisDevice(target))) return;
  throw new Error(
    `Invalid forwarder target ${JSON.stringify(`${target}:${port}`)}: that is one of the shell's own servers`,
  );
}

export const forwarderMethods = {
  async forwardServer(host: string, port: unknown): Promise<string> {
    const targetPort = Number(port);
    await refuseShellServer(host, targetPort);
    await createForwardServer(host, targetPort);
    return "ok";
  },
};
