// The network on Linux: interfaces from node:os, the interface in use from the kernel's routing table,
// Wi-Fi from /sys/class/net, and reachability from a bounded probe of a configured host. The state is
// watched only while someone listens; a change of interface probes again at once.
import { access, readFile } from "node:fs/promises";
import { networkInterfaces, type NetworkInterfaceInfo } from "node:os";
import { join } from "node:path";
import { detach } from "../detach.js";
import { probeReachability, type ProbeTarget } from "./probe.js";
import type {
  NetworkDetails,
  NetworkFacility,
  NetworkInformation,
  NetworkListener,
  NetworkState,
  NetworkStateSource,
} from "./types.js";

export interface LinuxNetworkOptions {
  interfaces?: () => NodeJS.Dict<NetworkInterfaceInfo[]>;
  /** Default "/sys/class/net". */
  sysClassNet?: string;
  /** Default "/proc/net/route". */
  routeFile?: string;
  /** null: nothing is probed, and a connected device counts as reachable. */
  probe: ProbeTarget | null;
  /** How often the interfaces are read while someone listens (ms). */
  pollIntervalMs?: number;
  /** How often the probe runs while nothing else changes (ms). */
  probeIntervalMs?: number;
}

/**
 * Everything of the state but reachability, which takes a probe to learn. Its JSON form is what
 * refresh() compares to notice a change of interface.
 */
interface InterfaceReading {
  type: NetworkState["type"];
  isConnected: boolean;
  details: NetworkDetails | null;
}

const IFF_UP = 0x1;

function externalIPv4(entries: NetworkInterfaceInfo[] | undefined): NetworkInterfaceInfo | undefined {
  return entries?.find((entry) => entry.family === "IPv4" && !entry.internal);
}

async function exists(path: string): Promise<boolean> {
  try {
    await access(path);
    return true;
  } catch {
    return false;
  }
}

async function readTrimmed(path: string): Promise<string | null> {
  try {
    return (await readFile(path, "utf8")).trim();
  } catch {
    return null;
  }
}

/** The interface of the default route (destination 0.0.0.0, up), or null. */
export function parseDefaultRoute(table: string): string | null {
  // The first line of the table is the column header and is skipped.
  for (const line of table.split("\n").slice(1)) {
    // The columns are interface, destination, gateway (skipped here) and flags in hex. For "eth0
    // 00000000 0101A8C0 0003" the destination matches and 0x3 & 0x1 is 1, so "eth0" is the answer;
    // with flags 0002 the search would go on to the next line.
    const [iface, destination, , flags] = line.trim().split(/\s+/);
    if (!iface || destination !== "00000000") continue;
    if ((Number.parseInt(flags ?? "0", 16) & IFF_UP) !== 0) return iface;
  }
  return null;
}

export class LinuxNetwork implements NetworkStateSource, NetworkInformation, NetworkFacility {
  readonly state: NetworkStateSource = this;
  readonly info: NetworkInformation = this;
  private readonly interfaces: () => NodeJS.Dict<NetworkInterfaceInfo[]>;
  private readonly sysClassNet: string;
  private readonly routeFile: string;
  private readonly probe: ProbeTarget | null;
  private readonly pollIntervalMs: number;
  private readonly probeIntervalMs: number;
  private readonly listeners = new Set<NetworkListener>();
  private last: NetworkState | null = null;
  private lastKey = "";
  /**
   * Set when a probe ends, not when it starts; minus infinity means none has run yet.
   */
  private lastProbeAt = Number.NEGATIVE_INFINITY;
  private lastInterfaceKey = "";
  private timer: ReturnType<typeof setTimeout> | null = null;
  private busy = false;

  constructor(options: LinuxNetworkOptions) {
    this.interfaces = options.interfaces ?? networkInterfaces;
    this.sysClassNet = options.sysClassNet ?? "/sys/class/net";
    this.routeFile = options.routeFile ?? "/proc/net/route";
    this.probe = options.probe;
    this.pollIntervalMs = options.pollIntervalMs ?? 5000;
    this.probeIntervalMs = options.probeIntervalMs ?? 30000;
  }

  async fetch(): Promise<NetworkState> {
    // The kept state is answered only while the polling loop renews it. With no listener, or
    // before the first refresh has finished, the call reads the interfaces and probes for itself.
    if (this.last && this.listeners.size > 0) return this.last;
    const reading = await this.readInterfaces();
    return { ...reading, isInternetReachable: await this.reachability(reading) };
  }

  addEventListener(listener: NetworkListener): () => void {
    this.listeners.add(listener);
    // The first listener starts the loop and hears the result of its refresh. A later one is
    // handed the kept state in a microtask, so it is not called before it has its unsubscribe
    // function; if there is no state yet, the running refresh will reach it.
    if (this.listeners.size === 1) this.tick();
    else if (this.last) {
      const state = this.last;
      queueMicrotask(() => {
        // The listener may have been removed between subscribing and this microtask.
        if (this.listeners.has(listener)) listener(state);
      });
    }
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) this.halt();
    };
  }

  async getIPAddress(): Promise<string | null> {
    return (await this.readInterfaces()).details?.ipAddress ?? null;
  }

  async getIPV4Address(): Promise<string | null> {
    for (const entries of Object.values(this.interfaces())) {
      const found = externalIPv4(entries);
      if (found) return found.address;
    }
    return null;
  }

  /** The interface in use: the default route's, else the first one with an IPv4 address. */
  async readInterfaces(): Promise<InterfaceReading> {
    const all = this.interfaces();
    const routed = parseDefaultRoute((await readTrimmed(this.routeFile)) ?? "");
    const name =
      routed && externalIPv4(all[routed])
        ? routed
        : Object.keys(all).find((candidate) => externalIPv4(all[candidate]));
    if (!name) return { type: "none", isConnected: false, details: null };
    const address = externalIPv4(all[name])!;
    const base = join(this.sysClassNet, name);
    // Either wireless entry is enough for "wifi". An operstate that cannot be read is null, which
    // is not "down", so the interface still counts as connected.
    const [wireless, phy, operstate] = await Promise.all([
      exists(join(base, "wireless")),
      exists(join(base, "phy80211")),
      readTrimmed(join(base, "operstate")),
    ]);
    return {
      type: wireless || phy ? "wifi" : "ethernet",
      isConnected: operstate !== "down",
      details: { ipAddress: address.address, subnet: address.netmask, interfaceName: name },
    };
  }

  private async reachability(reading: InterfaceReading): Promise<boolean | null> {
    if (!reading.isConnected) return false;
    if (!this.probe) return true;
    return probeReachability(this.probe);
  }

  /**
   * Runs one refresh and sets the next timer only when it has ended, so a slow probe delays the
   * next poll instead of overlapping it.
   */
  private tick(): void {
    this.timer = null;
    if (this.busy) return;
    this.busy = true;
    detach(
      this.refresh().finally(() => {
        this.busy = false;
        if (this.listeners.size > 0 && !this.timer) {
          this.timer = setTimeout(() => this.tick(), this.pollIntervalMs);
          // The poll timer alone does not keep the process running.
          this.timer.unref();
        }
      }),
      "network",
    );
  }

  /**
   * Cannot stop a refresh already under way; that one checks for listeners itself before it stores
   * a state.
   */
  private halt(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.last = null;
    this.lastKey = "";
    this.lastInterfaceKey = "";
  }

  private async refresh(): Promise<void> {
    let reading: InterfaceReading;
    try {
      reading = await this.readInterfaces();
    } catch {
      // A failed reading keeps the last state, and the next poll tries again.
      return;
    }
    const interfaceKey = JSON.stringify(reading);
    const interfaceChanged = interfaceKey !== this.lastInterfaceKey;
    this.lastInterfaceKey = interfaceKey;
    let reachable = this.last?.isInternetReachable ?? null;
    const now = Date.now();
    // Between probes the former answer is carried over: with the defaults, about five polls of 5 s
    // pass before the 30 s are up. The last condition covers a clock that was set back, which
    // would otherwise hold off the probe until the old time is reached again.
    if (interfaceChanged || now - this.lastProbeAt >= this.probeIntervalMs || now < this.lastProbeAt) {
      reachable = await this.reachability(reading);
      this.lastProbeAt = Date.now();
    }
    // The last listener may have left during the awaits; storing the state now would undo what
    // halt() cleared.
    if (this.listeners.size === 0) return;
    const state: NetworkState = { ...reading, isInternetReachable: reachable };
    const key = JSON.stringify(state);
    // Equal states are not reported twice. The details are part of the key, so a new address on
    // the same interface is reported.
    if (key === this.lastKey) return;
    this.last = state;
    this.lastKey = key;
    // The loop runs over a copy, because a listener added by a callback gets this state through
    // its own microtask and would otherwise hear it twice.
    for (const listener of [...this.listeners]) {
      try {
        listener(state);
      } catch (error) {
        console.error("[network] listener failed", error);
      }
    }
  }
}
