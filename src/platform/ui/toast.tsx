// Short notices over the whole screen: one at a time, with a type, an optional title line and a message
// line, at the top or the bottom, for a given time; a tap hides it at once. `ToastHost` draws it and is
// mounted once, over everything else the app shows.
import { createElement as h, useSyncExternalStore, type ReactElement } from "react";
import { Pressable, Text, ToastLayer, View } from "./host-views.js";
import { StyleSheet } from "./style-sheet.js";

export type ToastType = "success" | "error" | "info";
export type ToastPosition = "top" | "bottom";

export interface ToastOptions {
  type?: ToastType;
  /** The title line; left out, the notice has the message line alone. */
  text1?: string;
  /** The message line. */
  text2?: string;
  position?: ToastPosition;
  /** How long it shows, in ms. */
  visibilityTime?: number;
}

/** A notice shown without a time of its own. */
export const DEFAULT_TOAST_MS = 4000;
/** The longest a notice may ask to stay (a timer cannot hold more). */
export const MAX_TOAST_MS = 2_147_483_647;

export interface ShownToast {
  readonly key: number;
  readonly type: ToastType;
  readonly text1?: string;
  readonly text2?: string;
  readonly position: ToastPosition;
  readonly visibilityTime: number;
}

let shown: ShownToast | null = null;
let nextKey = 1;
let timer: ReturnType<typeof setTimeout> | null = null;
const listeners = new Set<() => void>();

function change(next: ShownToast | null): void {
  if (timer !== null) clearTimeout(timer);
  timer = null;
  shown = next;
  if (next) {
    timer = setTimeout(() => {
      if (shown?.key === next.key) change(null);
    }, next.visibilityTime);
    // A notice never keeps the process alive.
    (timer as { unref?: () => void }).unref?.();
  }
  for (const listener of [...listeners]) listener();
}

function duration(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) && value >= 0
    ? Math.min(value, MAX_TOAST_MS)
    : DEFAULT_TOAST_MS;
}

export const Toast = Object.freeze({
  /** Shows the notice in place of the one showing. */
  show(options: ToastOptions): void {
    change({
      key: nextKey++,
      type: options.type ?? "info",
      text1: options.text1,
      text2: options.text2,
      position: options.position === "bottom" ? "bottom" : "top",
      visibilityTime: duration(options.visibilityTime),
    });
  },
  hide(): void {
    if (shown) change(null);
  },
  /** The notice showing now, or null. */
  current(): ShownToast | null {
    return shown;
  },
});

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const ACCENTS: Record<ToastType, string> = { success: "#1FA463", error: "#E5484D", info: "#2F6FEB" };

/** Draws the notice showing now, over every screen and dialog. */
export function ToastHost(): ReactElement {
  const toast = useSyncExternalStore(
    subscribe,
    () => shown,
    () => shown,
  );
  return h(
    ToastLayer,
    { style: styles.layer, pointerEvents: "box-none" },
    toast
      ? h(
          View,
          {
            key: toast.key,
            style: [styles.lane, toast.position === "bottom" ? styles.bottom : styles.top],
            pointerEvents: "box-none",
          },
          h(
            Pressable,
            {
              testID: "toast",
              accessibilityRole: "alert",
              onPress: () => {
                if (shown?.key === toast.key) change(null);
              },
              style: [styles.card, { borderLeftColor: ACCENTS[toast.type] }],
            },
            toast.text1 ? h(Text, { style: styles.title, numberOfLines: 2 }, toast.text1) : null,
            toast.text2 ? h(Text, { style: styles.message, numberOfLines: 4 }, toast.text2) : null,
          ),
        )
      : null,
  );
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFillObject },
  lane: { position: "absolute", left: 0, right: 0, alignItems: "center", paddingHorizontal: 16 },
  top: { top: 28 },
  bottom: { bottom: 36 },
  card: {
    width: 560,
    maxWidth: "100%",
    minHeight: 64,
    justifyContent: "center",
    paddingVertical: 14,
    paddingLeft: 20,
    paddingRight: 24,
    borderRadius: 12,
    borderLeftWidth: 8,
    backgroundColor: "#FFFFFF",
    shadowColor: "#000",
    shadowOpacity: 0.28,
    shadowRadius: 24,
    shadowOffset: { width: 0, height: 8 },
  },
  title: { fontFamily: "Poppins", fontSize: 18, fontWeight: "600", color: "#14213D", marginBottom: 2 },
  message: { fontFamily: "Poppins", fontSize: 16, color: "#3D4A63", lineHeight: 22 },
});
