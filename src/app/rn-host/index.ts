// RnHost, the native API the web POS calls on "frontend", and the root screen's bridge hook that serves
// it. It sits at the top beside the app: its method groups call the subsystems, which never import
// it. One file per method group.
export { restartThroughRnHost } from "./rn-host.js";
export { useComlink } from "./use-comlink.js";
