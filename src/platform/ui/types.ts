// Shared shapes of the web view host view, so screens and the bridge agree with the pipeline.

/** What `webviewRef.current` holds while the web view is mounted. */
export interface WebViewHandle {
  /** Runs the script in the web view's frame; throws when the view cannot take it. */
  injectJavaScript(script: string): void;
  /** Reloads the current page. */
  reload(): void;
  /** Navigates the web view's frame to a new address. */
  loadUrl(uri: string): void;
  /** Handle for `dispatchViewManagerCommand`. */
  readonly nativeHandle: number;
}

export interface WebViewLoadEvent {
  nativeEvent: { url: string };
}
export interface WebViewErrorEvent {
  nativeEvent: { url: string; code: number; description: string };
}
/** A text from the page's script interface, its standard post-message, or an injected expression's value. */
export interface WebViewJsCallEvent {
  nativeEvent: { data: string };
}
export interface WebViewMessageEvent {
  nativeEvent: { data: string; url: string };
}

export interface WebViewProps {
  source: { uri: string };
  /** The native view to render (RCTCustomWebView). */
  nativeView?: unknown;
  onJsCall?: (event: WebViewJsCallEvent) => void;
  onMessage?: (event: WebViewMessageEvent) => void;
  onLoad?: (event: WebViewLoadEvent) => void;
  onError?: (event: WebViewErrorEvent) => void;
  mediaPlaybackRequiresUserAction?: boolean;
  scrollEnabled?: boolean;
  builtInZoomControls?: boolean;
  style?: unknown;
}

/** Page-side names: the script interface and the standard post-message channel every page gets. */
export const SCRIPT_INTERFACE_NAME = "PosShellInterface";
export const STANDARD_MESSAGE_NAME = "ReactNativeWebView";

/** Device event of the orientation stand-in; payload "landscape" or "portrait". */
export const ORIENTATION_LOCK_EVENT = "pos-shell:orientation-lock";
