import type { WebViewHandle } from "../platform/ui/index.js";

/** The one reference to the mounted web view; every injection in the app goes through it. */
export const webviewRef: { current: WebViewHandle | null } = { current: null };
