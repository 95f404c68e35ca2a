// The network facility. The shell entry installs the Linux form with `installNetwork(createLinuxNetwork())`;
// tests install a `FakeNetwork`. Until one is installed the device reports an unknown state and no
// addresses, so nothing is probed by accident. Listeners subscribe here and move with the facility
// when another one is installed.
import { defineConfigDefaults } from "../config/index.js";
import { Config } from "../index.js";
import { isTcpPort } from "../tcp-address.js";
import { LinuxNetwork, type LinuxNetworkOptions } from "./linux-network.js";
import type { ProbeTarget } from "./probe.js";
import {
  UNKNOWN_NETWORK_STATE,
  type NetworkFacility,
  type NetworkInformation,
  type NetworkListener,
  type NetworkState,
  type NetworkStateSource,
} from "./types.js";

export * from "./types.js";
export { LinuxNetwork, parseDefaultRoute, type LinuxNetworkOptions } from "./linux-network.js";
export { probeReachability, type ProbeTarget } from "./probe.js";
export { FakeNetwork } from "./fake-network.js";

defineConfigDefaults({
  // Reachability is a TCP connection to this host and port; an empty host turns the probe off.
  NETWORK_PROBE_HOST: "1.1.1.1",
  NETWORK_PROBE_PORT: "443",
  NETWORK_PROBE_TIMEOUT_MS: "3000",
});

const inert: NetworkFacility = {
  state: {
    fetch: () => Promise.resolve({ ...UNKNOWN_NETWORK_STATE }),
    addEventListener: () => () => undefined,
  },
  info: {
    getIPAddress: () => Promise.resolve(null),
    getIPV4Address: () => Promise.resolve(null),
  },
};

let installed: NetworkFacility = inert;
const listeners = new Set<NetworkListener>();
let upstream: (() => void) | null = null;
let lastState: NetworkState | null = null;

function dispatch(state: NetworkState): void {
  lastState = state;
  for (const listener of [...listeners]) {
    try {
      listener(state);
    } catch (error) {
      console.error("[network] listener failed", error);
    }
  }
}

function connectUpstream(): void {
  upstream ??= installed.state.addEventListener(dispatch);
}

function disconnectUpstream(): void {
  upstream?.();
  upstream = null;
  lastState = null;
}

/** Installs the facility (null: none); current listeners hear the new one from now on. */
export function installNetwork(next: NetworkFacility | null): void {
  disconnectUpstream();
  installed = next ?? inert;
  if (listeners.size > 0) connectUpstream();
}

const stateSource: NetworkStateSource = {
  fetch: () => installed.state.fetch(),
  addEventListener(listener: NetworkListener): () => void {
    listeners.add(listener);
    if (upstream && lastState) {
      const state = lastState;
      queueMicrotask(() => {
        if (listeners.has(listener)) listener(state);
      });
    }
    connectUpstream();
    return () => {
      listeners.delete(listener);
      if (listeners.size === 0) disconnectUpstream();
    };
  },
};

const information: NetworkInformation = {
  getIPAddress: () => installed.info.getIPAddress(),
  getIPV4Address: () => installed.info.getIPV4Address(),
};

/** The network facility in use; read it at call time. */
export function network(): NetworkFacility {
  return { state: stateSource, info: information };
}

/** The probe target of the build settings; null when the host is empty or the port is not a port. */
export function probeTargetFromConfig(): ProbeTarget | null {
  const host = Config.NETWORK_PROBE_HOST.trim();
  const port = Number(Config.NETWORK_PROBE_PORT);
  const timeoutMs = Number(Config.NETWORK_PROBE_TIMEOUT_MS);
  if (!host || !isTcpPort(port)) return null;
  return { host, port, timeoutMs: Number.isFinite(timeoutMs) && timeoutMs > 0 ? timeoutMs : 3000 };
}

/** The Linux network of this device, probing the host of the build settings. */
export function createLinuxNetwork(options: Partial<LinuxNetworkOptions> = {}): LinuxNetwork {
  return new LinuxNetwork({ probe: probeTargetFromConfig(), ...options });
}
