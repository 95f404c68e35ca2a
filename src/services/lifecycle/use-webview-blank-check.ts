// Is the page in the web view blank? The web view hands back the value of an injected expression as a
// "jsHandle" text, so the check injects the page's address and waits a little for "about:blank".
import { useRef, useState } from "react";
import { detach } from "../../platform/index.js";
import type { WebViewHandle } from "../../platform/ui/index.js";
import { injectJavaScript } from "../../bridge/index.js";
import { events, MultiAwaitLock } from "../../ground/foundation/index.js";

export const BLANK_CHECK_EXPRESSION = "window.location.href";
export const BLANK_PAGE_URL = "about:blank";
export const BLANK_CHECK_TIMEOUT_MS = 3000;

export interface WebViewRefLike {
  readonly current: WebViewHandle | null;
}

/**
 * true when the page answers that its address is "about:blank"; false when there is no web view, the
 * page names another address or nothing answers within 3000 ms. Other texts on "jsHandle" (bridge
 * envelopes, messages that merely mention "about:blank") are not the expression's value and count for
 * nothing.
 */
export async function checkWebviewBlank(webview: WebViewHandle | null | undefined): Promise<boolean> {
  if (!webview) return false;
  const gate = new MultiAwaitLock(true);
  let answer: string | null = null;
  const stop = events.on("jsHandle", (text) => {
    if (answer !== null || text !== BLANK_PAGE_URL) return;
    answer = text;
    detach(gate.release(), "blankCheck");
  });
  try {
    injectJavaScript(BLANK_CHECK_EXPRESSION, webview);
    await gate.acquireAsync(BLANK_CHECK_TIMEOUT_MS);
  } finally {
    stop();
  }
  return answer === BLANK_PAGE_URL;
}

/** The root screen's blank-page check; the same function for the screen's life, reading the latest view. */
export function useWebviewBlankCheck(webviewRef: WebViewRefLike): () => Promise<boolean> {
  const refHolder = useRef(webviewRef);
  refHolder.current = webviewRef;
  const [check] = useState(() => () => checkWebviewBlank(refHolder.current.current));
  return check;
}
