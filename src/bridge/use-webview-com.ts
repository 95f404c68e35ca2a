// The web view's standard message channel goes to the page-message handler, with the mounted view.
import { useCallback } from "react";
import { ValueHolder } from "../ground/foundation/index.js";
import type { WebViewHandle, WebViewMessageEvent } from "../platform/ui/index.js";
import { webviewRef } from "./webview-ref.js";

export type PosMessageHandler = (event: WebViewMessageEvent, webview: WebViewHandle | null) => void;

/** What handles the standard message channel; nothing does until a module sets it. */
export const posMessageHandler = new ValueHolder<PosMessageHandler>(() => {});

export function handPosMessage(event: WebViewMessageEvent, webview: WebViewHandle | null): void {
  posMessageHandler.v(event, webview);
}

export function useWebviewCom(): [typeof webviewRef, (event: WebViewMessageEvent) => void] {
  const onMessage = useCallback(
    (event: WebViewMessageEvent) => handPosMessage(event, webviewRef.current),
    [],
  );
  return [webviewRef, onMessage];
}
