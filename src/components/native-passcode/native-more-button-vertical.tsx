// The more button of both headers and its menu: restart, the update chooser, the way back to the
// horizontal layout (in the vertical one), and the device's server, id and version. The button and its
// open menu take every touch that starts on them, so only a second touch on the button or a touch
// elsewhere closes the menu.
import type { ReactNode } from "react";
import { detach, platform } from "../../platform/index.js";
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from "../../platform/ui/index.js";
import { tracked, useEffectOn, useSignal } from "../../shell/foundation/index.js";
import { useTranslation } from "../../shell/i18n/index.js";
import { deviceInfo } from "../../shell/identity/index.js";
import { consoleLog } from "../../shell/logging/index.js";
import { checkUpdate, goToHorizontalMode } from "./actions.js";
import { NativeChooseModeUpdate } from "./native-choose-mode-update.js";
import { verticalPicture } from "./pictures.js";
import { isVertical, openDropdownMoreButton, setOpenDropdownMoreButton } from "./state.js";
import { COLORS, FONT } from "./theme.js";

/** The menu scrolls once it is higher than this, in pixels. */
export const MAX_MENU_HEIGHT = 400;

/** Restarts at once, outside the bridge's restart and its refusals; a failure is logged, nothing more. */
export function restartFromMenu(): void {
  // Starting from a resolved promise puts the platform call inside the chain, so an exception
  // thrown by `platform()` or `reset()` itself becomes a rejection that `detach` receives, rather
  // than an error in the press handler.
  detach(
    Promise.resolve().then(() => platform().hotUpdate.reset()),
    "passcode:restart",
  );
}

/**
 * The header row passes its own `compact` on, so the button shrinks together with the texts beside
 * it.
 */
export interface NativeMoreButtonVerticalProps {
  compact?: boolean;
}

/**
 * The open state of the menu is shared, which lets `closeDropdowns` close it from outside, while
 * the chooser's visibility is local. The chooser is rendered beside the menu, not within it, so
 * closing the menu does not unmount an open chooser or cut off its progress display.
 */
export const NativeMoreButtonVertical = tracked(function NativeMoreButtonVertical({
  compact = false,
}: NativeMoreButtonVerticalProps) {
  // The labels are translated during render and passed down to the entries as finished text.
  const { t } = useTranslation();
  // Both the "update now" entry and the chooser's `onClose` flip this value; neither sets a fixed
  // one. Each call must therefore stand for exactly one change.
  const [chooserVisible, setChooserVisible] = useSignal(false);

  // Fills the newest versions before the chooser opens; the answer is only printed.
  useEffectOn([openDropdownMoreButton], async () => {
    // The effect runs on closing as well, so the flag is tested first. Each opening asks again,
    // and the menu is drawn without waiting for the answer.
    if (openDropdownMoreButton(true)) consoleLog("Check update:", await checkUpdate());
  });

  // Server, id and version may each be absent; the `?? ""` below then leaves the label with
  // nothing after it instead of printing "undefined".
  const info = deviceInfo();
  // Button radius and icon are fractions of this side: 56 gives a radius of 15.68 and an icon of
  // 28, and 44 gives 12.32 and 22.
  const side = compact ? 44 : 56;
  // The button acts on press-in with no delay, so the menu flips as the finger lands. The flip
  // takes the current state as its argument and does not rely on the value from the last render.
  // `takesTouches` on the outer view covers button and menu alike, as both are its children.
  return (
    <View takesTouches style={styles.area}>
      <Pressable
        testID="more-button"
        accessibilityRole="button"
        accessibilityLabel="More"
        delayPressIn={0}
        onPressIn={() => setOpenDropdownMoreButton((open) => !open)}
        style={[styles.button, { width: side, height: side, borderRadius: side * 0.28 }]}
      >
        <Image
          source={verticalPicture("iconpasscode-screenbar-icon-ver1.png")}
          resizeMode="contain"
          style={{ width: side * 0.5, height: side * 0.5 }}
        />
      </Pressable>
      {openDropdownMoreButton() ? (
        <View style={styles.menu} testID="more-menu">
          <ScrollView style={styles.menuScroll} contentContainerStyle={styles.menuContent}>
            <MenuEntry testID="more-restart" onPress={restartFromMenu}>
              {t("passcode.moreButton.restartApp")}
            </MenuEntry>
            <MenuEntry testID="more-update-now" onPress={() => setChooserVisible((visible) => !visible)}>
              {t("passcode.moreButton.updateNow")}
            </MenuEntry>
            {isVertical() ? (
              <MenuEntry
                testID="more-horizontal-mode"
                picture="iconvertical-mode-white.png"
                onPress={() => detach(goToHorizontalMode(), "passcode:layout")}
              >
                {t("passcode.moreButton.horizontalMode")}
              </MenuEntry>
            ) : null}
            <View style={styles.info}>
              <Text style={styles.infoText} numberOfLines={1}>
                {`${t("passcode.moreButton.server")} ${info.server ?? ""}`}
              </Text>
              <Text style={styles.infoText} numberOfLines={1}>
                {`${t("passcode.moreButton.deviceId")} ${info.deviceId ?? ""}`}
              </Text>
              <Text style={styles.infoText} numberOfLines={1}>
                {`${t("passcode.moreButton.version")} ${info.appVersion ?? ""}`}
              </Text>
              <Text style={[styles.infoText, styles.note]}>{t("passcode.moreButton.masterDevice")}</Text>
              <Text style={[styles.infoText, styles.note]}>{t("passcode.moreButton.syncViaWifi")}</Text>
            </View>
          </ScrollView>
        </View>
      ) : null}
      <NativeChooseModeUpdate
        isVisible={chooserVisible()}
        onClose={() => setChooserVisible((visible) => !visible)}
        os="android"
      />
    </View>
  );
});

/**
 * `picture` is a file name that `MenuEntry` resolves through `verticalPicture`, not an image
 * source. Without it the entry has no image and its text starts at the left padding.
 */
interface MenuEntryProps {
  testID: string;
  picture?: string;
  onPress: () => void;
  children: ReactNode;
}

/**
 * Draws one row purely from its props. It does not close the menu after a press, so an entry that
 * should do so has to close it in its own `onPress`. The children land inside a one-line `Text`,
 * so they should be text, and a long translation is cut off rather than wrapped.
 */
function MenuEntry({ testID, picture, onPress, children }: MenuEntryProps) {
  return (
    <Pressable testID={testID} accessibilityRole="button" onPress={onPress} style={styles.entry}>
      {picture ? (
        <Image source={verticalPicture(picture)} resizeMode="contain" style={styles.entryPicture} />
      ) : null}
      <Text style={styles.entryText} numberOfLines={1}>
        {children}
      </Text>
    </Pressable>
  );
}

/**
 * The menu is positioned absolutely below the button, so opening it does not move the header. Its
 * z-index base of 40 lies above the 30 of the language dropdown. `overflow: "hidden"` keeps the
 * scrolled entries within the rounded corners, and `menuScroll` sets the height limit, so a short
 * menu stays as low as its content.
 */
const styles = StyleSheet.create({
  area: { position: "relative", zIndex: 40 },
  button: {
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: "rgba(255, 255, 255, 0.16)",
    borderWidth: 1,
    borderColor: COLORS.panelBorder,
  },
  menu: {
    position: "absolute",
    top: "100%",
    left: 0,
    marginTop: 10,
    width: 340,
    borderRadius: 18,
    backgroundColor: COLORS.menu,
    borderWidth: 1,
    borderColor: "rgba(255, 255, 255, 0.14)",
    shadowColor: "#000",
    shadowOpacity: 0.4,
    shadowRadius: 28,
    shadowOffset: { width: 0, height: 12 },
    overflow: "hidden",
  },
  menuScroll: { maxHeight: MAX_MENU_HEIGHT },
  menuContent: { paddingVertical: 8 },
  entry: {
    flexDirection: "row",
    alignItems: "center",
    minHeight: 56,
    paddingHorizontal: 20,
    borderBottomWidth: 1,
    borderBottomColor: COLORS.menuLine,
  },
  entryPicture: { width: 24, height: 24, marginRight: 12 },
  entryText: { fontFamily: FONT, fontSize: 18, fontWeight: "600", color: COLORS.text },
  info: { paddingHorizontal: 20, paddingTop: 14, paddingBottom: 10, gap: 6 },
  infoText: { fontFamily: FONT, fontSize: 15, color: COLORS.textSoft },
  note: { fontFamily: "Poppins-MediumItalic", fontStyle: "italic" },
});
