// Whether the internet is reachable, for the passcode screens; every change also reaches the page.
// The staff screens sit below the services, so the app hands in the cell they show (a listener).
import { detach } from "../../platform/index.js";
import { network, type NetworkState } from "../../platform/network/index.js";
import { injectJavaScript, scriptLiteral, webviewRef } from "../../bridge/index.js";
import { signal } from "../../ground/foundation/index.js";

const [reachable, setReachable] = signal(true);
let reachabilityListener: (reachable: boolean) => void = () => undefined;

/** Whether the internet was reachable at the last change (true until the first). */
export const internetState = reachable;

export function setInternetState(next: boolean): void {
  setReachable(next);
  reachabilityListener(next);
}

/** Told every reachability set from now on; one listener, the last one handed in. */
export function setInternetStateListener(listener: (reachable: boolean) => void): void {
  reachabilityListener = listener;
}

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
