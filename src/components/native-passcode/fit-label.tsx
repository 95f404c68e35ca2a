// A one-line label that takes a smaller type where it would not fit its room at its own, as a native
// label that adjusts its font size to fit. The surface measures an unseen copy at the full type; the
// label follows a round trip later, and again whenever either width changes (another language, a
// spinner beside it, another window).
import { useState } from "react";
import { StyleSheet, Text, type StyleProp } from "../../platform/ui/index.js";

/**
 * The type at which a label `natural` wide at `fontSize` fits in `room`: `fontSize` itself until both
 * widths are known, and where it fits. `spacing` is the part of the width that does not scale with the
 * type (the letter spacing of all its characters).
 */
export function fittedFontSize(fontSize: number, natural: number, room: number, spacing = 0): number {
  if (natural <= 0 || room <= 0 || natural <= room) return fontSize;
  const glyphs = natural - spacing;
  if (glyphs <= 0) return fontSize;
  // A pixel to spare, and steps of half a pixel down, against the rounding of the measured widths.
  return Math.max(1, Math.floor(((fontSize * (room - spacing - 1)) / glyphs) * 2) / 2);
}

export interface FitLabelProps {
  children: string;
  fontSize: number;
  /** The width the label may take, as the caller measured it; 0 while unknown. */
  room: number;
  style?: StyleProp;
  testID?: string;
}

/** The label and its unseen copy; the copy lies over the label's parent, which must not clip it away. */
export function FitLabel({ children, fontSize, room, style, testID }: FitLabelProps) {
  const [natural, setNatural] = useState(0);
  const letterSpacing = (StyleSheet.flatten(style) as { letterSpacing?: unknown }).letterSpacing;
  const spacing = typeof letterSpacing === "number" ? letterSpacing * [...children].length : 0;
  return (
    <>
      <Text
        testID={testID}
        numberOfLines={1}
        style={[style, { fontSize: fittedFontSize(fontSize, natural, room, spacing) }]}
      >
        {children}
      </Text>
      <Text
        accessible={false}
        pointerEvents="none"
        style={[style, styles.measure, { fontSize }]}
        onLayout={(event) => setNatural(event.nativeEvent.layout.width)}
      >
        {children}
      </Text>
    </>
  );
}

const styles = StyleSheet.create({
  // On one line at its full width, unseen.
  measure: { position: "absolute", left: 0, top: 0, opacity: 0, whiteSpace: "nowrap" },
});
