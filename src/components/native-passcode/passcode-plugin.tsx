// The horizontal staff screen: the header across the top, the users on the left and the keypad on the
// right, over the screen's own background.
import { Image, StyleSheet, View, useWindowDimensions } from "../../platform/ui/index.js";
import { closeDropdowns, usePasscodeMount } from "./mount-steps.js";
import { NativePasscodeHeader } from "./native-passcode-header.js";
import { NativePasscodeLeft } from "./native-passcode-left.js";
import { NativePasscodeRight } from "./native-passcode-right.js";
import { passcodePicture } from "./pictures.js";
import { screenFrame } from "./theme.js";

export function PasscodePlugin() {
  // Mounting reads the stored users, language and store id, then fetches the clocked-in map once
  // the web POS is ready. A layout swap mounts the other root, so the map is fetched again.
  usePasscodeMount();
  const { padding } = screenFrame(useWindowDimensions());
  // The picture comes first and is positioned absolutely, so it fills the screen behind the header
  // and body without taking room from them. A stray touch closes both the language and the more
  // dropdown.
  return (
    <View testID="passcode-plugin" style={styles.root} onStrayTouch={closeDropdowns}>
      <Image source={passcodePicture("passcodeplugin.png")} resizeMode="cover" style={styles.background} />
      <NativePasscodeHeader />
      <View style={[styles.body, { paddingHorizontal: padding, paddingBottom: padding, gap: padding }]}>
        <NativePasscodeLeft />
        <NativePasscodeRight />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, overflow: "hidden", backgroundColor: "#0B2545" },
  background: { ...StyleSheet.absoluteFillObject, width: "100%", height: "100%" },
  body: { flex: 1, flexDirection: "row", alignItems: "stretch", zIndex: 1 },
});
