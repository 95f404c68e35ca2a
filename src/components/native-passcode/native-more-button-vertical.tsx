// The more button of both headers and its menu: restart, the update chooser, the way back to the
// horizontal layout (in the vertical one), and the device's server, id and version. The button and its
// open menu take every touch that starts on them, so only a second touch on the button or a touch
// elsewhere closes the menu.
import type { ReactNode } from "react";
import { detach, platform } from "../../platform/index.js";
import {
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from "../../platform/ui/index.js";
import { tracked, useEffectOn, useSignal } from "../../ground/foundation/index.js";
import { useTranslation } from "../../ground/i18n/index.js";
import { deviceInfo } from "../../ground/identity/index.js";
import { consoleLog } from "../../ground/logging/index.js";
import { checkUpdate, goToHorizontalMode } from "./actions.js";
import { NativeChooseModeUpdate } from "./native-choose-mode-update.js";
import { verticalPicture } from "./pictures.js";
import { isVertical, openDropdownMoreButton, setOpenDropdownMoreButton } from "./state.js";
import { COLORS, FONT, screenFrame } from "./theme.js";

/** The menu scrolls once it is higher than this, in pixels, or than the window has room for below it. */
export const MAX_MENU_HEIGHT = 400;
/** The menu's width where the window has it: the device id fits on one line of its own. */
export const MENU_WIDTH = 400;
const MENU_OFFSET = 10;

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

export const NativeMoreButtonVertical = tracked(function NativeMoreButtonVertical({
  compact = false,
}: NativeMoreButtonVerticalProps) {
  const { t } = useTranslation();
  const [chooserVisible, setChooserVisible] = useSignal(false);

  // Fills the newest versions before the chooser opens; the answer is only printed.
  useEffectOn([openDropdownMoreButton], async () => {
    if (openDropdownMoreButton(true)) consoleLog("Check update:", await checkUpdate());
  });

  const info = deviceInfo();
  const side = compact ? 44 : 56;
  const window = useWindowDimensions();
  const frame = screenFrame(window);
  // The button sits in the middle of the header; the menu opens under it and stays inside the window.
  const menuTop = (frame.header - side) / 2 + side + MENU_OFFSET;
  const menuSize = {
    width: Math.min(MENU_WIDTH, window.width - 2 * frame.padding),
    maxHeight: Math.min(MAX_MENU_HEIGHT, window.height - menuTop - frame.padding),
  };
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
        <View style={[styles.menu, { width: menuSize.width }]} testID="more-menu">
          <ScrollView style={{ maxHeight: menuSize.maxHeight }} contentContainerStyle={styles.menuContent}>
            <MenuEntry testID="more-restart" low={frame.low} onPress={restartFromMenu}>
              {t("passcode.moreButton.restartApp")}
            </MenuEntry>
            <MenuEntry
              testID="more-update-now"
              low={frame.low}
              onPress={() => setChooserVisible((visible) => !visible)}
            >
              {t("passcode.moreButton.updateNow")}
            </MenuEntry>
            {isVertical() ? (
              <MenuEntry
                testID="more-horizontal-mode"
                low={frame.low}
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
              {/* The id staff read out to support: on a line of its own, whole, wrapped where it must. */}
              <View>
                <Text style={styles.infoText}>{t("passcode.moreButton.deviceId")}</Text>
                <Text testID="more-device-id" style={[styles.infoText, styles.deviceId]} selectable>
                  {info.deviceId ?? ""}
                </Text>
              </View>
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

interface MenuEntryProps {
  testID: string;
  /** Lower entries, so a low window shows the whole menu. */
  low: boolean;
  picture?: string;
  onPress: () => void;
  children: ReactNode;
}

function MenuEntry({ testID, low, picture, onPress, children }: MenuEntryProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      style={[styles.entry, low ? styles.entryLow : null]}
    >
      {picture ? (
        <Image source={verticalPicture(picture)} resizeMode="contain" style={styles.entryPicture} />
      ) : null}
      <Text style={styles.entryText} numberOfLines={1}>
        {children}
      </Text>
    </Pressable>
  );
}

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
    marginTop: MENU_OFFSET,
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
  menuContent: { paddingVertical: 8 },
  entry: {
    flexDirection: "row",
    alignItems: "center",
    minHeight: 56,
    paddingHorizontal: 20,
    borderBottomWidth: 1,
    borderBottomColor: COLORS.menuLine,
  },
  entryLow: { minHeight: 44 },

  entryPicture: { width: 24, height: 24, marginRight: 12 },
  entryText: { fontFamily: FONT, fontSize: 18, fontWeight: "600", color: COLORS.text },
  info: { paddingHorizontal: 20, paddingTop: 14, paddingBottom: 10, gap: 6 },
  infoText: { fontFamily: FONT, fontSize: 15, color: COLORS.textSoft },
  deviceId: { color: COLORS.text },
  note: { fontFamily: "Poppins-MediumItalic", fontStyle: "italic" },
});
