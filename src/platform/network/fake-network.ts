// The network double: tests set the state and the addresses, and play changes with `change`.
import type {
  NetworkFacility,
  NetworkInformation,
  NetworkListener,
  NetworkState,
  NetworkStateSource,
} from "./types.js";

const CONNECTED: NetworkState = {
  type: "ethernet",
  isConnected: true,
  isInternetReachable: true,
  details: { ipAddress: "192.168.1.20", subnet: "255.255.255.0", interfaceName: "eth0" },
};

export class FakeNetwork implements NetworkFacility {
  current: NetworkState;
  /** Answers of the network-information service; an error makes both calls fail. */
  ipAddress: string | null = null;
  ipv4Address: string | null = null;
  infoError: Error | null = null;
  private readonly listeners = new Set<NetworkListener>();

  constructor(initial: Partial<NetworkState> = {}) {
    this.current = { ...CONNECTED, ...initial };
  }

  readonly state: NetworkStateSource = {
    fetch: () => Promise.resolve(this.current),
    addEventListener: (listener) => {
      this.listeners.add(listener);
      const state = this.current;
      queueMicrotask(() => {
        if (this.listeners.has(listener)) listener(state);
      });
      return () => {
        this.listeners.delete(listener);
      };
    },
  };

  readonly info: NetworkInformation = {
    getIPAddress: () => (this.infoError ? Promise.reject(this.infoError) : Promise.resolve(this.ipAddress)),
    getIPV4Address: () =>
      this.infoError ? Promise.reject(this.infoError) : Promise.resolve(this.ipv4Address),
  };

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** A change of the network: every listener hears the new state. */
  change(patch: Partial<NetworkState>): void {
    this.current = { ...this.current, ...patch };
    for (const listener of [...this.listeners]) listener(this.current);
  }
}
