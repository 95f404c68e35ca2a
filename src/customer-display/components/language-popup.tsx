// The language popup: one button per language; a press switches the translations and then stores the
// code under "language". It stays open, the new choice marked, until it is closed.
import { detach } from "../../platform/index.js";
import { Image, Pressable, StyleSheet, Text, View } from "../../platform/ui/index.js";
import { changeLanguage, useTranslation } from "../../ground/i18n/index.js";
import { consoleLog } from "../../ground/logging/index.js";
import { setAsyncStorage } from "../../ground/storage/index.js";
import { SecondDisplaySettings } from "../state.js";
import { TITLE_BLUE } from "../theme.js";

/** The popup's languages, in order; the names read the same in every language. */
export const POPUP_LANGUAGES = [
  { code: "en", name: "English" },
  { code: "cn", name: "Chinese" },
  { code: "fr", name: "French" },
  { code: "de", name: "German" },
  { code: "vn", name: "Vietnamese" },
] as const;

export interface LanguagePopupProps {
  textFontSize: number;
  itemFontSize: number;
  setIsShowLanguagePopup: (show: boolean) => void;
}

/** Switches, and stores the code only once the switch is done: a failed switch keeps the stored one. */
export async function chooseLanguage(code: string): Promise<void> {
  try {
    await changeLanguage(code);
  } catch (error) {
    // The error ends here, so the promise still resolves after a failed switch and the caller sees
    // no rejection.
    consoleLog("language switch failed", error);
    return;
  }
  // This stands outside the try block, so a rejected write is passed on to the caller; the
  // language on screen has already changed by then.
  await setAsyncStorage(SecondDisplaySettings.language, code);
}

/**
 * The popup keeps no choice of its own. It reads the current language from the translations, so
 * the mark moves when the switch takes effect and not at the press, and after a failed switch the
 * old button stays marked.
 */
export function LanguagePopup(props: LanguagePopupProps) {
  const { t, language } = useTranslation();
  return (
    <View style={styles.card} testID="language-popup">
      <Pressable
        style={styles.close}
        hitSlop={10}
        onPress={() => props.setIsShowLanguagePopup(false)}
        testID="language-popup-close"
      >
        <Image source="close_popup.png" resizeMode="contain" style={styles.closeImage} />
      </Pressable>
      <Text
        style={[styles.title, { fontSize: props.textFontSize }]}
      >{`${t("secondDisplay.selectLanguage")}:`}</Text>
      <View style={styles.buttons}>
        {POPUP_LANGUAGES.map(({ code, name }) => {
          // The codes are compared exactly, so a current language outside the list leaves every
          // button unmarked.
          const marked = language === code;
          return (
            <Pressable
              key={code}
              testID={`language-${code}`}
              accessibilityLabel={name}
              style={[styles.button, marked ? styles.marked : styles.unmarked]}
              onPress={() => detach(chooseLanguage(code), "language-popup")}
            >
              <Text style={[styles.buttonText, { fontSize: props.itemFontSize }]} numberOfLines={1}>
                {name}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * The five buttons fit one row at full width: 5 × 100 plus 4 gaps of 5 is 520, and the card leaves
 * 550 − 2 × 12 = 526. A sixth button, wider buttons or a narrower screen makes them wrap. The
 * marked and unmarked styles differ in border width, but the fixed button size keeps the row from
 * moving when the choice changes.
 */
const styles = StyleSheet.create({
  card: {
    width: 550,
    maxWidth: "96%",
    borderRadius: 6,
    backgroundColor: "#fff",
    paddingTop: 34,
    paddingBottom: 28,
    paddingHorizontal: 12,
    shadowColor: "#000",
    shadowOpacity: 0.25,
    shadowRadius: 18,
    shadowOffset: { width: 0, height: 6 },
  },
  close: { position: "absolute", top: 10, right: 10, width: 20, height: 20 },
  closeImage: { width: 20, height: 20 },
  title: { fontWeight: "bold", textAlign: "center", color: TITLE_BLUE, marginBottom: 22 },
  buttons: { flexDirection: "row", flexWrap: "wrap", justifyContent: "center", gap: 5 },
  button: { width: 100, height: 45, borderRadius: 6, alignItems: "center", justifyContent: "center" },
  marked: { backgroundColor: "#CEFFFF", borderWidth: 2, borderColor: "#8AEAFF" },
  unmarked: { backgroundColor: "#F4F4F4", borderWidth: 0.5, borderColor: "#B1B1B1" },
  buttonText: { fontWeight: "600", color: "#001432" },
});
