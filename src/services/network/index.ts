// The device's address for the page, internet reachability and DNS diagnosis.
export { useIP, privateAddressFor } from "./use-ip.js";
export { isPrivateIP } from "./private-ip.js";
export {
  internetState,
  setInternetState,
  setInternetStateListener,
  startInternetStateWatcher,
  stopInternetStateWatcher,
  onNetworkChange,
  networkInfoScript,
} from "./internet-state.js";
export { diagnoseDnsNative, NETWORK_DIAGNOSTICS_MODULE, type DnsDiagnosis } from "./dns.js";
