// Network state and network information of the device, as the app reads them.

export type NetworkType = "wifi" | "ethernet" | "none" | "unknown";

export interface NetworkDetails {
  /** The IPv4 address of the interface in use, when it has one. */
  ipAddress: string | null;
  subnet: string | null;
  /** The interface's name ("eth0", "wlan0"). */
  interfaceName: string;
}

export interface NetworkState {
  type: NetworkType;
  /** Whether an interface other than loopback is up with an address; null while not known. */
  isConnected: boolean | null;
  /** Whether the internet answered the last probe; null while not determined. */
  isInternetReachable: boolean | null;
  details: NetworkDetails | null;
}

export type NetworkListener = (state: NetworkState) => void;

/** The network-state service: the current state, and every change of it. */
export interface NetworkStateSource {
  fetch(): Promise<NetworkState>;
  /** The listener hears the current state soon after subscribing, then every change. */
  addEventListener(listener: NetworkListener): () => void;
}

/** The network-information service: the device's addresses. */
export interface NetworkInformation {
  /** The address of the interface in use; null when there is none. */
  getIPAddress(): Promise<string | null>;
  /** The first IPv4 address of any interface other than loopback; null when there is none. */
  getIPV4Address(): Promise<string | null>;
}

export interface NetworkFacility {
  state: NetworkStateSource;
  info: NetworkInformation;
}

/** What a device without a network-state service reports. */
export const UNKNOWN_NETWORK_STATE: Readonly<NetworkState> = Object.freeze({
  type: "unknown",
  isConnected: null,
  isInternetReachable: null,
  details: null,
});
