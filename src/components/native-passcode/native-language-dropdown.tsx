// The language choice of both headers. A choice only asks the web POS to switch; the label follows
// `frontendLanguage`, which changes when the web POS reports its language back.
import { detach } from "../../platform/index.js";
import { Image, Pressable, StyleSheet, Text, View } from "../../platform/ui/index.js";
import { tracked, useEffectOn, useSignal } from "../../ground/foundation/index.js";
import { changeLanguage } from "../../ground/i18n/index.js";
import { frontendLanguage } from "../../ground/identity/index.js";
import { consoleLog } from "../../ground/logging/index.js";
import { changeFrontendLanguage } from "./actions.js";
import { passcodePicture } from "./pictures.js";
import { openDropdownLanguage, setOpenDropdownLanguage } from "./state.js";
import { COLORS, FONT } from "./theme.js";

/** The offered languages in order; the names read the same in every language. */
export const DROPDOWN_LANGUAGES: ReadonlyMap<string, string> = new Map([
  ["en", "English"],
  ["de", "German"],
  ["vn", "Vietnamese"],
  ["cn", "Chinese"],
  ["fr", "French"],
]);

/** The code the dropdown shows before its first synchronisation. */
export const DROPDOWN_START_CODE = "en";

/** Asks the web POS for the language, then closes the list; a failure leaves it open. */
export async function chooseFrontendLanguage(code: string): Promise<void> {
  try {
    await changeFrontendLanguage(code);
    setOpenDropdownLanguage(false);
  } catch (error) {
    consoleLog("Change language error:", error);
  }
}

export interface NativeLanguageDropdownProps {
  /** Smaller type for narrow windows. */
  compact?: boolean;
}

export const NativeLanguageDropdown = tracked(function NativeLanguageDropdown({
  compact = false,
}: NativeLanguageDropdownProps) {
  const [shown, setShown] = useSignal(DROPDOWN_START_CODE);

  // Once after mounting and after each change, on a zero-delay timer: the translations follow the
  // reported language first, then the label.
  useEffectOn([frontendLanguage], async () => {
    const language = frontendLanguage(true);
    if (language === shown(true)) return;
    if (language) await changeLanguage(language);
    setShown(language || DROPDOWN_START_CODE);
  });

  const open = openDropdownLanguage();
  const label = DROPDOWN_LANGUAGES.get(shown()) ?? "";
  return (
    <View style={styles.anchor}>
      <Pressable
        testID="language-dropdown"
        accessibilityRole="button"
        accessibilityLabel="Language"
        style={[styles.button, compact ? styles.buttonCompact : null]}
        onPress={() => setOpenDropdownLanguage(true)}
      >
        <Text style={[styles.label, compact ? styles.labelCompact : null]} numberOfLines={1}>
          {label}
        </Text>
        <Image source={passcodePicture("ArrowDownWhite.png")} resizeMode="contain" style={styles.arrow} />
      </Pressable>
      {open ? (
        <View style={styles.box} testID="language-list">
          {[...DROPDOWN_LANGUAGES].map(([code, name]) => (
            <Pressable
              key={code}
              testID={`language-${code}`}
              style={[styles.entry, code === shown() ? styles.entryShown : null]}
              onPress={() => detach(chooseFrontendLanguage(code), "passcode:language")}
            >
              <Text style={[styles.entryText, code === shown() ? styles.entryTextShown : null]}>{name}</Text>
            </Pressable>
          ))}
        </View>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  anchor: { position: "relative", zIndex: 30 },
  button: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
    minWidth: 168,
    height: 52,
    paddingLeft: 20,
    paddingRight: 16,
    borderRadius: 26,
    borderWidth: 1,
    borderColor: COLORS.panelBorder,
    backgroundColor: "rgba(255, 255, 255, 0.14)",
  },
  buttonCompact: { minWidth: 118, height: 44, paddingLeft: 14, paddingRight: 10, borderRadius: 22 },
  label: { fontFamily: FONT, fontSize: 18, fontWeight: "600", color: COLORS.text, marginRight: 10 },
  labelCompact: { fontSize: 14, marginRight: 6 },
  arrow: { width: 22, height: 22 },
  box: {
    position: "absolute",
    top: "100%",
    right: 0,
    marginTop: 8,
    width: 220,
    paddingVertical: 6,
    borderRadius: 14,
    backgroundColor: "#FFFFFF",
    shadowColor: "#000",
    shadowOpacity: 0.3,
    shadowRadius: 24,
    shadowOffset: { width: 0, height: 10 },
  },
  entry: { height: 52, justifyContent: "center", paddingHorizontal: 20 },
  entryShown: { backgroundColor: "#EEF3FF" },
  entryText: { fontFamily: FONT, fontSize: 17, color: COLORS.ink },
  entryTextShown: { fontWeight: "600", color: COLORS.login },
});
