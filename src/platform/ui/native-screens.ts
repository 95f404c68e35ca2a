// Screens of the device's own native modules (a scanner, say) that show over the app, as an activity
// of their own would on Android. A module shows one with `showNativeScreen` and hides it when done.
import { createElement, Fragment, useSyncExternalStore } from "react";
import type { ComponentType, ReactElement } from "react";

interface Shown {
  key: number;
  element: ReactElement;
}

let shown: readonly Shown[] = [];
let nextKey = 1;
const listeners = new Set<() => void>();

function change(next: readonly Shown[]): void {
  shown = next;
  for (const listener of [...listeners]) listener();
}

/** Shows the element over the app, above every screen shown before it; answers its hide. */
export function showNativeScreen(element: ReactElement): () => void {
  const entry: Shown = { key: nextKey++, element };
  change([...shown, entry]);
  return () => {
    if (shown.includes(entry)) change(shown.filter((other) => other !== entry));
  };
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The native screens shown now, in order; each draws itself full-screen (a Modal). */
export function NativeScreenLayer(): ReactElement {
  const current = useSyncExternalStore(subscribe, () => shown);
  return createElement(
    Fragment,
    null,
    current.map((entry) => createElement(Fragment, { key: entry.key }, entry.element)),
  );
}

/** The app with the native screens over it: what the surfaces draw. */
export function WithNativeScreens({ App }: { App: ComponentType }): ReactElement {
  return createElement(Fragment, null, createElement(App), createElement(NativeScreenLayer));
}
