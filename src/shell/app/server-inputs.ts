// Where the root screen takes the device's IP address, the static server's state and the page source
// from, until the network and static-server hooks take this place. Nothing writes the cell yet, so the
// root screen keeps its splash.
import { useRef } from "react";
import { signal } from "../foundation/index.js";

/** A page source: the address the web view loads. */
export interface PageSource {
  uri: string;
}

export interface ServerInputs {
  /** The device's private IP address, or null. */
  ip: string | null;
  /** true once the static server runs. */
  ready: boolean;
  /** The address the static server reports once it runs. */
  url: string | null;
  /** The current page source; null until it can be built. */
  source: PageSource | null;
}

export const [serverInputs, setServerInputs] = signal<ServerInputs>({
  ip: null,
  ready: false,
  url: null,
  source: null,
});

/** The inputs, plus the first page source ever given (kept for the life of the screen). */
export function useServerInputs(): ServerInputs & { initialSource: PageSource | null } {
  const inputs = serverInputs();
  const initial = useRef<PageSource | null>(null);
  if (!initial.current && inputs.source) initial.current = inputs.source;
  return { ...inputs, initialSource: initial.current };
}
