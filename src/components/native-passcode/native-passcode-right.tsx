// The keypad panel: the entry, masked unless shown, typed on its own keys only, and the "Clock in" and
// "Log in" buttons. Masked, only as many "*" as digits reach the surface, never the digits. Presses reach
// the shell a moment after they happen, so each button tests its own busy flag when its press arrives.
import { detach } from "../../platform/index.js";
import {
  ActivityIndicator,
  BlurView,
  Image,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from "../../platform/ui/index.js";
import { tracked, useSignal, type Getter, type Setter } from "../../shell/foundation/index.js";
import { useTranslation } from "../../shell/i18n/index.js";
import { onClockIn, onLogin } from "./actions.js";
import { NumberKeyboardButton } from "./number-keyboard-button.js";
import { passcodePicture } from "./pictures.js";
import { isVertical } from "./state.js";
import { COLORS, FONT, PANEL_BLUR, keypadMetrics, panelRoom } from "./theme.js";

/** The masked entry's stand-in while nothing is typed. */
export const ENTRY_PLACEHOLDER = "****";

/**
 * Zero is missing here because it sits in the last row, between clear and delete. The digits are
 * strings, since a press joins them to the entry as text: "0" then "7" gives "07". The first digit
 * of each row also serves as that row's React key, so it must stay unique.
 */
const DIGIT_ROWS = [
  ["1", "2", "3"],
  ["4", "5", "6"],
  ["7", "8", "9"],
] as const;

/** Runs one attempt at a time per button: a press that arrives while its attempt runs does nothing. */
function pressOnce(
  busy: Getter<boolean>,
  setBusy: Setter<boolean>,
  attempt: () => Promise<unknown>,
  tag: string,
) {
  // The returned handler tests and sets the flag before it starts the attempt, with no await in
  // between, so a second press cannot slip in. Disabling the button is not enough by itself,
  // because that takes effect only once the busy state has been drawn.
  return () => {
    if (busy(true)) return;
    setBusy(true);
    // The flag is cleared when the attempt settles, whether it succeeded or failed, so the button
    // can be used again after an error. A rejection passes through finally and goes on to detach
    // with the tag.
    detach(
      attempt().finally(() => setBusy(false)),
      tag,
    );
  };
}

/**
 * The entry, its visibility and both busy flags belong to this mounted component. Unmounting it,
 * as the vertical layout does when the users tab is chosen, drops the typed digits, and the next
 * mount starts empty and masked.
 */
export const NativePasscodeRight = tracked(function NativePasscodeRight() {
  const { t } = useTranslation();
  const [entry, setEntry] = useSignal("");
  const [shown, setShown] = useSignal(false);
  // Each button has its own flag, so a clock-in can start while a login is still running; only a
  // repeat of the same action is held back.
  const [loginBusy, setLoginBusy] = useSignal(false);
  const [clockInBusy, setClockInBusy] = useSignal(false);
  const window = useWindowDimensions();
  const room = panelRoom(window, isVertical());
  // Padding comes off both sides before the keys are sized: a room 400 wide with a padding of 20
  // leaves 360 for the keypad.
  const metrics = keypadMetrics(room.width - 2 * room.padding, room.height - 2 * room.padding, window.height);
  // Three keys and the two gaps between them, so the entry line and the action buttons line up
  // with the digit rows. Keys of 88 with gaps of 12 give 288.
  const rowWidth = metrics.key * 3 + metrics.gap * 2;

  const typed = entry();
  const visible = shown();
  // Only a masked, empty entry counts as a placeholder; a shown, empty one draws a blank line.
  const placeholder = !visible && typed === "";
  // With "135" typed this is "***" masked and "135" shown. Four typed digits give the same "****"
  // as the placeholder, so only the fainter placeholder style tells the two apart.
  const line = visible ? typed : placeholder ? ENTRY_PLACEHOLDER : "*".repeat(typed.length);

  // The entry and the layout flag are read inside the attempt, when the press is handled, not
  // while drawing. Nothing clears the entry afterwards, so a failed attempt can be repeated
  // without typing again.
  const pressClockIn = pressOnce(
    clockInBusy,
    setClockInBusy,
    () => onClockIn(entry(true), isVertical(true)),
    "passcode:clock-in",
  );
  const pressLogin = pressOnce(
    loginBusy,
    setLoginBusy,
    () => onLogin(entry(true), isVertical(true)),
    "passcode:login",
  );
  // Appends through the updater form, so quick presses build on each other: "1" then "2" gives
  // "12" even before a redraw. No length limit applies here; a line too long for its space is cut
  // at the head, which keeps the newest characters in view.
  const key = (digit: string) => (
    <NumberKeyboardButton
      key={digit}
      testID={`key-${digit}`}
      text={digit}
      size={metrics.key}
      onPress={() => setEntry((current) => current + digit)}
    />
  );

  // Only the vertical layout sets a minimum height; beside the users panel the parent row
  // stretches this one. Sizes inside follow the metrics: a line of 60 gives masked text of 36
  // lowered by 7, and shown text of 30 with no shift.
  return (
    <BlurView
      testID="keypad-panel"
      blurType="light"
      blurAmount={PANEL_BLUR}
      reducedTransparencyFallbackColor="transparent"
      style={[
        styles.panel,
        { width: room.width, padding: room.padding },
        isVertical() ? { minHeight: room.height } : null,
      ]}
    >
      {metrics.showTitle ? <Text style={styles.title}>{t("passcode.passcodeTitle")}</Text> : null}
      <View
        style={[styles.entryLine, { width: rowWidth, height: metrics.line, marginBottom: metrics.gap * 1.5 }]}
      >
        <Text
          testID="passcode-entry"
          numberOfLines={1}
          ellipsizeMode="head"
          style={[
            styles.entryText,
            { fontSize: Math.round(metrics.line * (visible ? 0.5 : 0.6)) },
            placeholder ? styles.placeholder : null,
            // A "*" sits high in its line; lowered, the stars look centred like the digits do.
            visible ? styles.entryShown : { transform: [{ translateY: Math.round(metrics.line * 0.12) }] },
          ]}
        >
          {line}
        </Text>
        <Pressable
          testID="passcode-eye"
          accessibilityRole="button"
          accessibilityLabel={visible ? "Hide passcode" : "Show passcode"}
          onPress={() => setShown((current) => !current)}
          style={[styles.eye, { height: metrics.line, width: metrics.line }]}
        >
          <Image
            source={passcodePicture(visible ? "visible-eye-icon.png" : "eye-icon.png")}
            resizeMode="contain"
            style={styles.eyeIcon}
          />
        </Pressable>
      </View>
      {DIGIT_ROWS.map((row) => (
        <View key={row[0]} style={[styles.row, { gap: metrics.gap, marginBottom: metrics.gap }]}>
          {row.map(key)}
        </View>
      ))}
      <View style={[styles.row, { gap: metrics.gap, marginBottom: metrics.gap * 1.5 }]}>
        <NumberKeyboardButton
          testID="key-clear"
          accessibilityLabel="Clear"
          image={passcodePicture("iconpasscoderepeat-icon.png")}
          size={metrics.key}
          onPress={() => setEntry("")}
        />
        {key("0")}
        <NumberKeyboardButton
          testID="key-delete"
          accessibilityLabel="Delete"
          image={passcodePicture("iconpasscodedelete-icon.png")}
          size={metrics.key}
          onPress={() => setEntry((current) => current.slice(0, -1))}
        />
      </View>
      <View style={[styles.row, { width: rowWidth, gap: metrics.gap }]}>
        <ActionButton
          testID="passcode-clock-in"
          label={t("passcode.clockIn")}
          busy={clockInBusy()}
          color={COLORS.clockIn}
          height={metrics.line}
          onPress={pressClockIn}
        />
        <ActionButton
          testID="passcode-login"
          label={t("passcode.login")}
          busy={loginBusy()}
          color={COLORS.login}
          height={metrics.line}
          onPress={pressLogin}
        />
      </View>
    </BlurView>
  );
});

interface ActionButtonProps {
  testID: string;
  label: string;
  /**
   * Blocks presses, dims the button and adds the spinner beside the label, which stays in place.
   */
  busy: boolean;
  color: string;
  height: number;
  onPress: () => void;
}

/**
 * Half the height as radius gives fully rounded ends. Both buttons grow equally, so a row of 288
 * with a gap of 12 gives each 138.
 */
function ActionButton({ testID, label, busy, color, height, onPress }: ActionButtonProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      disabled={busy}
      onPress={onPress}
      style={[
        styles.action,
        { backgroundColor: color, height, borderRadius: height / 2 },
        busy ? styles.busy : null,
      ]}
    >
      {busy ? (
        <ActivityIndicator testID={`${testID}-spinner`} size="small" color="#FFFFFF" style={styles.spinner} />
      ) : null}
      <Text style={styles.actionText} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * Order matters where these are combined in an array: a later style wins, so entryShown narrows
 * the letter spacing from 8 to 6 only when it follows entryText.
 */
const styles = StyleSheet.create({
  panel: {
    alignItems: "center",
    justifyContent: "center",
    borderRadius: 28,
    borderWidth: 1,
    borderColor: COLORS.panelBorder,
    overflow: "hidden",
  },
  title: {
    fontFamily: FONT,
    fontSize: 22,
    fontWeight: "700",
    letterSpacing: 4,
    color: COLORS.text,
    marginBottom: 16,
  },
  entryLine: {
    flexDirection: "row",
    alignItems: "center",
    borderRadius: 18,
    backgroundColor: COLORS.entry,
    borderWidth: 1,
    borderColor: COLORS.panelBorder,
  },
  entryText: {
    flex: 1,
    fontFamily: FONT,
    fontWeight: "600",
    color: COLORS.text,
    textAlign: "center",
    letterSpacing: 8,
    paddingLeft: 56,
  },
  entryShown: { letterSpacing: 6 },
  placeholder: { opacity: 0.6 },
  eye: { alignItems: "center", justifyContent: "center" },
  eyeIcon: { width: 30, height: 30 },
  row: { flexDirection: "row", justifyContent: "center" },
  action: {
    flex: 1,
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
    paddingHorizontal: 12,
  },
  busy: { opacity: 0.85 },
  spinner: { marginRight: 10 },
  actionText: { fontFamily: FONT, fontSize: 19, fontWeight: "600", color: "#FFFFFF" },
});
