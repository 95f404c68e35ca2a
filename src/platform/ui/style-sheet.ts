// React Native's StyleSheet as plain objects: styles cross to the surfaces as data, so nothing is
// registered and `create` hands its argument back.
import type { StyleProp, StyleValue } from "./host-views.js";

const absoluteFillObject = Object.freeze({
  position: "absolute",
  left: 0,
  right: 0,
  top: 0,
  bottom: 0,
} as const);

function flatten(style: StyleProp): StyleValue {
  if (!style) return {};
  if (!Array.isArray(style)) return style as StyleValue;
  const out: Record<string, unknown> = {};
  for (const item of style as ReadonlyArray<StyleProp>) Object.assign(out, flatten(item));
  return out;
}

export const StyleSheet = Object.freeze({
  create<T extends { [name: string]: StyleValue }>(styles: T): T {
    return styles;
  },
  flatten,
  absoluteFillObject,
  absoluteFill: absoluteFillObject,
  hairlineWidth: 1,
});
