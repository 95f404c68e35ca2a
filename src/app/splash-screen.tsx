import { Image, Pressable, StyleSheet, Text, View } from "../platform/ui/index.js";
import { platform } from "../platform/index.js";
import { isErrDownloadDist, splashScreenBg, statusText } from "../customer-display/index.js";
import { tracked } from "../ground/foundation/index.js";

/** The picture of the build flavor, by its name among the app's pictures. */
export function splashPicture(flavor: string): string {
  if (flavor === "velmora") return "splash-velmora";
  if (flavor === "velmora2") return "splash-velmora2";
  return "splash-lumo";
}

export const SplashScreen = tracked(function SplashScreen() {
  return (
    <View style={styles.root} testID="splash">
      <Image source={splashPicture(splashScreenBg())} style={styles.picture} resizeMode="cover" />
      <View style={styles.bottom}>
        <Text style={styles.status}>{statusText()}</Text>
        {isErrDownloadDist() ? (
          <Pressable style={styles.button} onPress={() => platform().restart.exitApp()} testID="splash-close">
            <Text style={styles.buttonText}>Close</Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  root: { ...StyleSheet.absoluteFillObject, backgroundColor: "black" },
  picture: { ...StyleSheet.absoluteFillObject, width: "100%", height: "100%" },
  bottom: { position: "absolute", left: 0, right: 0, bottom: 48, alignItems: "center" },
  status: { color: "white", fontSize: 16, textAlign: "center" },
  button: {
    marginTop: 16,
    paddingHorizontal: 28,
    paddingVertical: 10,
    borderRadius: 6,
    backgroundColor: "rgba(255,255,255,0.15)",
    borderWidth: 1,
    borderColor: "white",
  },
  buttonText: { color: "white", fontSize: 16 },
});
