// The device's private IPv4 address for the page: from the network state, else from the
// network-information service; null when neither has a private one.
import { useEffect, useState } from "react";
import { detach, errorMessage } from "../../platform/index.js";
import { network, type NetworkState } from "../../platform/network/index.js";
import { logDetached } from "../../ground/logging/index.js";
import { isPrivateIP } from "./private-ip.js";

const TAG = "useIP";

function log(message: string, level?: "warn" | "error"): void {
  logDetached(TAG, message, level ? { level } : {});
}

/** The address the state offers: only a connected network's. */
function candidateOf(state: NetworkState): string | null {
  const address = state.details?.ipAddress;
  return state.isConnected && typeof address === "string" && address !== "" ? address : null;
}

async function fromNetworkInformation(): Promise<string | null> {
  const info = network().info;
  const seen: Array<[source: string, address: string]> = [];
  try {
    for (const [source, read] of [
      ["network information (IP address)", () => info.getIPAddress()],
      ["network information (IPv4 address)", () => info.getIPV4Address()],
    ] as const) {
      const address = await read();
      if (isPrivateIP(address)) {
        log(`IP address from ${source}: ${address}`);
        return address;
      }
      if (typeof address === "string" && address !== "") seen.push([source, address]);
    }
  } catch (error) {
    log(`Network information failed: ${errorMessage(error)}`, "error");
    return null;
  }
  for (const [source, address] of seen) log(`Not a private IP address from ${source}: ${address}`, "warn");
  return null;
}

/** The private address for one network state, logging where it came from. */
export async function privateAddressFor(state: NetworkState): Promise<string | null> {
  const candidate = candidateOf(state);
  if (candidate !== null && isPrivateIP(candidate)) {
    log(`IP address from network state: ${candidate}`);
    return candidate;
  }
  const found = await fromNetworkInformation();
  if (found) return found;
  log(
    candidate === null
      ? "No private IP address found from any source"
      : `Network state gave a public IP address: ${candidate}`,
    "warn",
  );
  return null;
}

export function useIP(): string | null {
  const [ip, setIp] = useState<string | null>(null);

  useEffect(() => {
    let alive = true;
    let latest = 0;
    const take = (state: NetworkState) => {
      const turn = ++latest;
      detach(
        privateAddressFor(state).then((address) => {
          // A slower answer for an older state must not overwrite a newer one.
          if (alive && turn === latest) setIp(address);
        }),
        TAG,
      );
    };
    const { state } = network();
    const stop = state.addEventListener(take);
    detach(
      state.fetch().then((current) => alive && take(current)),
      TAG,
    );
    return () => {
      alive = false;
      stop();
    };
  }, []);

  return ip;
}
