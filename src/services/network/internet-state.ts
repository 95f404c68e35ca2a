// Whether the internet is reachable, for the passcode screens; every change also reaches the page.
import { detach } from "../../platform/index.js";
import { network, type NetworkState } from "../../platform/network/index.js";
import { injectJavaScript, scriptLiteral, webviewRef } from "../../bridge/index.js";
import { signal } from "../../ground/foundation/index.js";

export const [internetState, setInternetState] = signal(true);

/** The page function call for one network state: reachability (or null) and whether it is Wi-Fi. */
export function networkInfoScript(state: NetworkState): string {
  const reachable =
    state.isInternetReachable === true || state.isInternetReachable === false
      ? state.isInternetReachable
      : null;
  return `window.onNetworkInfo?.(${scriptLiteral(reachable)}, ${scriptLiteral(state.type === "wifi")});`;
}

export function onNetworkChange(state: NetworkState): void {
  const webview = webviewRef.current;
  if (webview) injectJavaScript(networkInfoScript(state), webview);
  setInternetState(state.isInternetReachable === true);
}

let watching: (() => void) | null = null;

/** Subscribes once for the rest of the process; later calls do nothing. */
export function startInternetStateWatcher(): void {
  watching ??= network().state.addEventListener(onNetworkChange);
}

/** Ends the subscription (tests; the process keeps it for good). */
export function stopInternetStateWatcher(): void {
  watching?.();
  watching = null;
}

// Started just after load, so the module's importers have finished loading and no facility is read
// while modules are still being evaluated.
const startTimer = setTimeout(() => {
  try {
    startInternetStateWatcher();
  } catch (error) {
    detach(Promise.reject(error), "internetState");
  }
}, 0);
startTimer.unref();
