// The update chooser: the platform's update routes with the newest versions the web POS names, one
// update at a time with its progress. It decides from its own call: success closes it with a notice,
// a failure keeps it open with the failure's text, which stays until the next route is pressed.
import { useEffect, useRef } from "react";
import { detach } from "../../platform/index.js";
import {
  ActivityIndicator,
  Modal,
  Pressable,
  StyleSheet,
  Text,
  Toast,
  View,
} from "../../platform/ui/index.js";
import { tracked, useEffectOn, useSignal } from "../../ground/foundation/index.js";
import { t } from "../../ground/i18n/index.js";
import { consoleLog } from "../../ground/logging/index.js";
import { checkUpdate, handleClickUpdateMode } from "./actions.js";
import { isCheckingUpdate, isUpdating, latestVersion, type UpdateMode } from "./state.js";
import { COLORS, FONT } from "./theme.js";

/** How long the success notice shows, in ms. */
export const UPDATE_COMPLETED_NOTICE_MS = 5000;

/** The chooser's texts: none of the tables holds them, so the defaults show in every language. */
const TEXTS = {
  selectModeUpdate: ["passcode.updateMode.selectModeUpdate", "Select mode update:"],
  checking: ["passcode.updateMode.checking", "Checking for updates..."],
  updateAppStore: ["passcode.updateMode.updateAppStore", "Update AppStore"],
  updateS3: ["passcode.updateMode.updateS3", "Update s3"],
  updateAPK: ["passcode.updateMode.updateAPK", "Update APK"],
  downloading: ["passcode.updateMode.downloading", "Downloading"],
  updateCompleted: ["passcode.updateMode.updateCompleted", "Update completed"],
  restartRequired: ["passcode.updateMode.restartRequired", "Please restart the app to apply changes"],
  pleaseWait: ["passcode.updateMode.pleaseWait", "Please wait until the update is complete"],
} as const;
/**
 * Looked up on each call rather than once at load, so a label built during a render or a notice
 * shown after an update uses whatever `t` returns at that moment. The `keyof` type limits callers
 * to the names in TEXTS.
 */
const text = (name: keyof typeof TEXTS) => t(TEXTS[name][0], TEXTS[name][1]);

interface Route {
  /**
   * Passed to `handleClickUpdateMode` when the route is pressed, and also the React key and the
   * end of the button's testID, so no two routes in one list may share a mode.
   */
  mode: UpdateMode;
  label: string;
}

/** The routes `os` offers, in order, labelled with the newest versions known. */
export function updateRoutes(os: string, versions: { s3: string; apk: string }): Route[] {
  // An unknown version is an empty string and leaves the brackets out: "1.4" gives "Update s3
  // (1.4)", while "" gives just the label and a space.
  const withVersion = (label: string, version: string) => `${label} ${version ? `(${version})` : ""}`;
  // The tests are independent, not a chain, so one system can collect several routes: "ios" gets
  // app_store then s3, "android" gets s3 then store, "win32" gets an empty list, and any other
  // name gets s3 alone.
  const routes: Route[] = [];
  if (os === "ios") routes.push({ mode: "app_store", label: text("updateAppStore") });
  if (os !== "win32") routes.push({ mode: "s3", label: withVersion(text("updateS3"), versions.s3) });
  if (os === "android") routes.push({ mode: "store", label: withVersion(text("updateAPK"), versions.apk) });
  return routes;
}

/**
 * A promise can reject with any value, so only a real Error supplies its own message; anything
 * else gets one fixed sentence that does not pass through `t`.
 */
function failureText(error: unknown): string {
  return error instanceof Error ? error.message : "Something went wrong";
}

export interface NativeChooseModeUpdateProps {
  /**
   * Turning this true also starts a version check.
   */
  isVisible: boolean;
  /**
   * Called after a successful update, or when the user closes the chooser while no update runs.
   * The chooser never hides itself: the caller has to turn `isVisible` false in response. The more
   * menu passes a toggle here, so a second call for one closing would open the chooser again.
   */
  onClose: () => void;
  /** The platform's name, which picks the routes. */
  os: string;
}

/**
 * While a check runs, the spinner takes the place of the routes and the progress bar is held back;
 * otherwise the routes show, greyed out during an update, with the bar below them. The error box
 * is independent of both and can stand above either.
 */
export const NativeChooseModeUpdate = tracked(function NativeChooseModeUpdate({
  isVisible,
  onClose,
  os,
}: NativeChooseModeUpdateProps) {
  const [progress, setProgress] = useSignal(0);
  // Shared by a failed check, a failed update and the request to wait; the last one written is the
  // one shown, and null removes the box.
  const [errorText, setErrorText] = useSignal<string | null>(null);
  // An update can outlast many renders, and its handlers keep the values of the render that
  // started it. The ref is refilled on every render, so they still reach the newest `onClose`.
  const close = useRef(onClose);
  close.current = onClose;

  // Checks on each opening, not only on the first mount, and does nothing while hidden. A failed
  // check only fills the error box; the routes remain usable.
  useEffect(() => {
    if (!isVisible) return;
    detach(
      checkUpdate().catch((error: unknown) => setErrorText(failureText(error))),
      "passcode:check-update",
    );
  }, [isVisible, setErrorText]);

  // The end of an update takes its progress back to 0; what it ended with is the call's own business.
  useEffectOn(
    [isUpdating],
    () => {
      // The effect also runs when an update begins, so the first test lets only the end through;
      // the second skips a write when the progress is already 0.
      if (!isUpdating(true) && progress(true) > 0) setProgress(0);
    },
    { defer: true },
  );

  const start = (mode: UpdateMode) => {
    // The buttons are disabled only by the next render, so this drops a second press that arrives
    // before it.
    if (isUpdating(true)) return;
    setErrorText(null);
    // Both handlers go to one `then`, so an exception thrown while showing the notice or closing
    // is not reported as a failed update.
    detach(
      handleClickUpdateMode(mode, (percentage) => setProgress(percentage)).then(
        () => {
          Toast.show({
            type: "success",
            text1: text("updateCompleted"),
            text2: text("restartRequired"),
            position: "bottom",
            visibilityTime: UPDATE_COMPLETED_NOTICE_MS,
          });
          // Goes past `requestClose`, so closing does not depend on `isUpdating` having dropped
          // already.
          close.current();
        },
        (error: unknown) => {
          consoleLog("Update error:", error);
          setErrorText(failureText(error));
        },
      ),
      "passcode:update",
    );
  };

  // Shared by the cross and the modal's own close request, such as Android's back button. During
  // an update it keeps the chooser open and explains why in the error box.
  const requestClose = () => {
    if (isUpdating(true)) setErrorText(text("pleaseWait"));
    else close.current();
  };

  const updating = isUpdating();
  const checking = isCheckingUpdate();
  const error = errorText();
  // One whole number from 0 to 100 for both the bar's width and the text: 45.6 becomes 46, 103
  // becomes 100, and -1 becomes 0.
  const percent = Math.max(0, Math.min(100, Math.round(progress())));
  return (
    <Modal
      visible={isVisible}
      transparent
      animationType="fade"
      onRequestClose={requestClose}
      testID="update-chooser"
    >
      <View style={styles.dim}>
        <View style={styles.card} testID="update-chooser-card">
          <View style={styles.head}>
            <Text style={styles.heading}>{text("selectModeUpdate")}</Text>
            <Pressable
              testID="update-chooser-close"
              accessibilityRole="button"
              accessibilityLabel="Close"
              onPress={requestClose}
              style={styles.close}
            >
              <Text style={styles.closeText}>✕</Text>
            </Pressable>
          </View>
          {error !== null ? (
            <View style={styles.errorBox} testID="update-error">
              <Text style={styles.errorText}>{error}</Text>
            </View>
          ) : null}
          {checking ? (
            <View style={styles.checking} testID="update-checking">
              <ActivityIndicator size="large" color={COLORS.login} />
              <Text style={styles.checkingText}>{text("checking")}</Text>
            </View>
          ) : (
            <View style={styles.routes}>
              {updateRoutes(os, latestVersion()).map((route) => (
                <Pressable
                  key={route.mode}
                  testID={`update-${route.mode}`}
                  accessibilityRole="button"
                  disabled={updating}
                  onPress={() => start(route.mode)}
                  style={[styles.route, updating ? styles.routeDisabled : null]}
                >
                  <Text style={[styles.routeText, updating ? styles.routeTextDisabled : null]}>
                    {route.label}
                  </Text>
                </Pressable>
              ))}
            </View>
          )}
          {updating && !checking ? (
            <View style={styles.progress} testID="update-progress">
              <View style={styles.track}>
                <View style={[styles.fill, { width: `${percent}%` }]} />
              </View>
              <Text style={styles.progressText}>{`${text("downloading")}: ${percent}%`}</Text>
            </View>
          ) : null}
        </View>
      </View>
    </Modal>
  );
});

/**
 * The padding of `dim` and the card's `maxWidth` work together on narrow windows: at 400 wide the
 * card takes 400 - 2 * 16 = 368 instead of 560.
 */
const styles = StyleSheet.create({
  dim: {
    flex: 1,
    alignItems: "center",
    justifyContent: "center",
    padding: 16,
    backgroundColor: "rgba(4, 10, 24, 0.6)",
  },
  card: {
    width: 560,
    maxWidth: "100%",
    borderRadius: 22,
    paddingHorizontal: 28,
    paddingTop: 22,
    paddingBottom: 28,
    backgroundColor: "#FFFFFF",
    shadowColor: "#000",
    shadowOpacity: 0.35,
    shadowRadius: 32,
    shadowOffset: { width: 0, height: 12 },
  },
  head: { flexDirection: "row", alignItems: "center", justifyContent: "space-between", marginBottom: 18 },
  heading: { flexShrink: 1, fontFamily: FONT, fontSize: 22, fontWeight: "700", color: COLORS.ink },
  close: {
    width: 48,
    height: 48,
    marginRight: -8,
    borderRadius: 24,
    alignItems: "center",
    justifyContent: "center",
  },
  closeText: { fontSize: 24, color: COLORS.inkSoft },
  errorBox: {
    borderRadius: 12,
    paddingVertical: 12,
    paddingHorizontal: 16,
    marginBottom: 16,
    backgroundColor: "#FDECEC",
    borderWidth: 1,
    borderColor: "#F5B5B7",
  },
  errorText: { fontFamily: FONT, fontSize: 16, color: "#B42318" },
  checking: { alignItems: "center", paddingVertical: 28, gap: 16 },
  checkingText: { fontFamily: FONT, fontSize: 18, color: COLORS.inkSoft },
  routes: { gap: 12 },
  route: {
    height: 60,
    borderRadius: 16,
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: COLORS.ink,
  },
  routeDisabled: { backgroundColor: "#E4E7EC" },
  routeText: { fontFamily: FONT, fontSize: 19, fontWeight: "600", color: "#FFFFFF" },
  routeTextDisabled: { color: "#98A2B3" },
  progress: { marginTop: 22, gap: 10 },
  track: { height: 14, borderRadius: 7, overflow: "hidden", backgroundColor: "#E4E7EC" },
  fill: { height: 14, borderRadius: 7, backgroundColor: COLORS.clockIn },
  progressText: { fontFamily: FONT, fontSize: 16, color: COLORS.inkSoft, textAlign: "center" },
});
