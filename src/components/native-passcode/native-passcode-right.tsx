// The keypad panel: the entry, masked unless shown, typed on its own keys only, and the "Clock in" and
// "Log in" buttons. Masked, only as many "*" as digits reach the surface, never the digits. Presses reach
// the shell a moment after they happen, so each button tests its own busy flag when its press arrives.
// The keys, the entry and the buttons take their sizes from the window (theme.ts); a label that would
// not fit its button at its type shrinks until it does.
import { useState } from "react";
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
import { tracked, useSignal, type Getter, type Setter } from "../../ground/foundation/index.js";
import { useTranslation } from "../../ground/i18n/index.js";
import { onClockIn, onLogin } from "./actions.js";
import { FitLabel } from "./fit-label.js";
import { NumberKeyboardButton } from "./number-keyboard-button.js";
import { passcodePicture } from "./pictures.js";
import { isVertical } from "./state.js";
import { COLORS, FONT, PANEL_BLUR, PANEL_BORDER, keypadMetrics, panelRoom, screenFrame } from "./theme.js";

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

export const NativePasscodeRight = tracked(function NativePasscodeRight() {
  const { t } = useTranslation();
  const [entry, setEntry] = useSignal("");
  const [shown, setShown] = useSignal(false);
  const [loginBusy, setLoginBusy] = useSignal(false);
  const [clockInBusy, setClockInBusy] = useSignal(false);
  const window = useWindowDimensions();
  const room = panelRoom(window, isVertical());
  const inset = 2 * (room.padding + PANEL_BORDER);
  const metrics = keypadMetrics(room.width - inset, room.height - inset, screenFrame(window));
  const { key: keySide, gap, line: lineHeight, lineWidth } = metrics;
  const eyeIcon = Math.min(30, Math.round(lineHeight * 0.55));

  const typed = entry();
  const visible = shown();
  const placeholder = !visible && typed === "";
  const line = visible ? typed : placeholder ? ENTRY_PLACEHOLDER : "*".repeat(typed.length);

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
  const key = (digit: string) => (
    <NumberKeyboardButton
      key={digit}
      testID={`key-${digit}`}
      text={digit}
      size={keySide}
      onPress={() => setEntry((current) => current + digit)}
    />
  );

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
      {metrics.showTitle ? (
        <Text testID="passcode-title" style={[styles.title, metrics.title]} numberOfLines={1}>
          {t("passcode.passcodeTitle")}
        </Text>
      ) : null}
      <View
        testID="passcode-entry-line"
        style={[
          styles.entryLine,
          { width: lineWidth, height: lineHeight, marginBottom: Math.round(gap * 1.5) },
        ]}
      >
        <Text
          testID="passcode-entry"
          numberOfLines={1}
          ellipsizeMode="head"
          style={[
            styles.entryText,
            // Room on the left as wide as the eye on the right, so the entry sits in the middle.
            { paddingLeft: lineHeight },
            visible
              ? { fontSize: Math.round(lineHeight * 0.5), letterSpacing: 4 }
              : {
                  fontSize: Math.round(lineHeight * 0.58),
                  letterSpacing: 6,
                  // A "*" sits high in its line; lowered, the stars look centred like the digits do.
                  transform: [{ translateY: Math.round(lineHeight * 0.12) }],
                },
            placeholder ? styles.placeholder : null,
          ]}
        >
          {line}
        </Text>
        <Pressable
          testID="passcode-eye"
          accessibilityRole="button"
          accessibilityLabel={visible ? "Hide passcode" : "Show passcode"}
          onPress={() => setShown((current) => !current)}
          style={[styles.eye, { height: lineHeight, width: lineHeight }]}
        >
          <Image
            source={passcodePicture(visible ? "visible-eye-icon.png" : "eye-icon.png")}
            resizeMode="contain"
            style={{ width: eyeIcon, height: eyeIcon }}
          />
        </Pressable>
      </View>
      {DIGIT_ROWS.map((row) => (
        <View key={row[0]} style={[styles.row, { gap, marginBottom: gap }]}>
          {row.map(key)}
        </View>
      ))}
      <View style={[styles.row, { gap, marginBottom: Math.round(gap * 1.5) }]}>
        <NumberKeyboardButton
          testID="key-clear"
          accessibilityLabel="Clear"
          image={passcodePicture("iconpasscoderepeat-icon.png")}
          size={keySide}
          onPress={() => setEntry("")}
        />
        {key("0")}
        <NumberKeyboardButton
          testID="key-delete"
          accessibilityLabel="Delete"
          image={passcodePicture("iconpasscodedelete-icon.png")}
          size={keySide}
          onPress={() => setEntry((current) => current.slice(0, -1))}
        />
      </View>
      <View style={[styles.row, { width: lineWidth, gap }]}>
        <ActionButton
          testID="passcode-clock-in"
          label={t("passcode.clockIn")}
          busy={clockInBusy()}
          color={COLORS.clockIn}
          height={lineHeight}
          fontSize={metrics.label}
          onPress={pressClockIn}
        />
        <ActionButton
          testID="passcode-login"
          label={t("passcode.login")}
          busy={loginBusy()}
          color={COLORS.login}
          height={lineHeight}
          fontSize={metrics.label}
          onPress={pressLogin}
        />
      </View>
    </BlurView>
  );
});

interface ActionButtonProps {
  testID: string;
  label: string;
  busy: boolean;
  color: string;
  height: number;
  /** The label's type; it shrinks where the label would not fit at it. */
  fontSize: number;
  onPress: () => void;
}

const ACTION_PADDING = 10;
/** The spinner's side and its gap to the label. */
const SPINNER = 20;
const SPINNER_GAP = 8;

function ActionButton({ testID, label, busy, color, height, fontSize, onPress }: ActionButtonProps) {
  const [width, setWidth] = useState(0);
  const room = width - 2 * ACTION_PADDING - (busy ? SPINNER + SPINNER_GAP : 0);
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      disabled={busy}
      onPress={onPress}
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
      style={[
        styles.action,
        { backgroundColor: color, height, borderRadius: height / 2 },
        busy ? styles.busy : null,
      ]}
    >
      {busy ? (
        <ActivityIndicator testID={`${testID}-spinner`} size="small" color="#FFFFFF" style={styles.spinner} />
      ) : null}
      <FitLabel testID={`${testID}-label`} style={styles.actionText} fontSize={fontSize} room={room}>
        {label}
      </FitLabel>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  panel: {
    alignItems: "center",
    justifyContent: "center",
    borderRadius: 28,
    borderWidth: PANEL_BORDER,
    borderColor: COLORS.panelBorder,
    overflow: "hidden",
  },
  title: {
    fontFamily: FONT,
    fontWeight: "700",
    letterSpacing: 4,
    color: COLORS.text,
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
  },
  placeholder: { opacity: 0.6 },
  eye: { alignItems: "center", justifyContent: "center" },
  row: { flexDirection: "row", justifyContent: "center" },
  action: {
    flex: 1,
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
    paddingHorizontal: ACTION_PADDING,
  },
  busy: { opacity: 0.85 },
  spinner: { width: SPINNER, height: SPINNER, marginRight: SPINNER_GAP },
  actionText: { fontFamily: FONT, fontWeight: "600", color: "#FFFFFF" },
});
