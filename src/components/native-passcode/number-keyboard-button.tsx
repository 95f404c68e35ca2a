// One key of the keypad: a label, a picture, or both.
import { Image, Pressable, StyleSheet, Text, type ImageSource } from "../../platform/ui/index.js";
import { COLORS, FONT } from "./theme.js";

/**
 * A key with only a picture needs its own accessibilityLabel, because the fallback is the text and
 * there is none.
 */
export interface NumberKeyboardButtonProps {
  text?: string;
  image?: ImageSource;
  onPress: () => void;
  /** Side of the key, in pixels. */
  size?: number;
  testID?: string;
  accessibilityLabel?: string;
}

/**
 * All proportions derive from the one size, so a key keeps its look at any scale. The default of
 * 88 gives a radius of 44, which makes a circle, a 35 pixel picture and a 33 pixel digit on a line
 * of 44.
 */
export function NumberKeyboardButton({
  text,
  image,
  onPress,
  size = 88,
  testID,
  accessibilityLabel,
}: NumberKeyboardButtonProps) {
  const icon = Math.round(size * 0.4);
  // Picture and text are tested separately, so a key given both draws the picture first.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? text}
      onPress={onPress}
      style={[styles.key, { width: size, height: size, borderRadius: size / 2 }]}
    >
      {image ? <Image source={image} resizeMode="contain" style={{ width: icon, height: icon }} /> : null}
      {text !== undefined ? (
        <Text style={[styles.digit, { fontSize: Math.round(size * 0.38), lineHeight: size * 0.5 }]}>
          {text}
        </Text>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  key: {
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: COLORS.key,
    borderWidth: 1,
    borderColor: COLORS.keyBorder,
  },
  digit: { fontFamily: FONT, fontWeight: "600", color: COLORS.text },
});
