// The header row of both layouts: the more button, the internet state and the store on the left, the
// language choice on the right. Each layout gives its own pictures.
import {
  Image,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type ImageSource,
} from "../../platform/ui/index.js";
import { tracked } from "../../ground/foundation/index.js";
import { useTranslation } from "../../ground/i18n/index.js";
import { deviceInfo } from "../../ground/identity/index.js";
import { NativeLanguageDropdown } from "./native-language-dropdown.js";
import { NativeMoreButtonVertical } from "./native-more-button-vertical.js";
import { passcodePicture } from "./pictures.js";
import { internetReachable } from "./state.js";
import { COLORS, FONT, screenFrame } from "./theme.js";

/** "Store: <id> " once the store id is known; nothing while it is empty. */
export function storeText(storeId: string | null | undefined, label: string): string {
  // A null, undefined or empty id gives an empty string, so no bare label shows. With the label
  // "Store", the id "1042" gives "Store: 1042 ", trailing space included.
  return storeId ? `${label}: ${storeId} ` : "";
}

/**
 * Both pictures are required because the row swaps between them itself as the internet state
 * changes.
 */
export interface PasscodeHeaderRowProps {
  internetPicture: ImageSource;
  noInternetPicture: ImageSource;
}

/**
 * The wrapper lets the row draw again when a signal it reads changes, so a new internet state or a
 * store id that arrives late shows without any prop changing.
 */
export const PasscodeHeaderRow = tracked(function PasscodeHeaderRow({
  internetPicture,
  noInternetPicture,
}: PasscodeHeaderRowProps) {
  const { t } = useTranslation();
  // The frame is worked out from the current window on each render. The one compact flag goes to
  // both child controls and to the row's own styles, so they change size together.
  const { compact, header, padding } = screenFrame(useWindowDimensions());
  const online = internetReachable();
  // The label is translated here, so a language switch changes it as well: the same id reads
  // "Geschäft: 1042 " in German.
  const store = storeText(deviceInfo().storeId, t("passcode.store"));
  return (
    <View testID="passcode-header" style={[styles.header, { height: header, paddingHorizontal: padding }]}>
      <View style={styles.left}>
        <NativeMoreButtonVertical compact={compact} />
        <View style={[styles.internet, compact ? styles.internetCompact : null]} testID="internet-state">
          <Image
            source={online ? internetPicture : noInternetPicture}
            resizeMode="contain"
            style={compact ? styles.internetIconCompact : styles.internetIcon}
          />
          <Text
            style={[styles.state, compact ? styles.stateCompact : null, online ? null : styles.offline]}
            numberOfLines={1}
          >
            {online ? t("passcode.internet") : t("passcode.noInternet")}
          </Text>
        </View>
        <Text
          testID="store-text"
          style={[styles.store, compact ? [styles.stateCompact, styles.storeCompact] : null]}
          numberOfLines={1}
        >
          {store}
        </Text>
      </View>
      <NativeLanguageDropdown compact={compact} />
    </View>
  );
});

/** The horizontal layout's header. */
export function NativePasscodeHeader() {
  return (
    <PasscodeHeaderRow
      internetPicture={passcodePicture("iconpasscode-internet-icon.png")}
      noInternetPicture={passcodePicture("iconpasscodeno-internet-icon.png")}
    />
  );
}

/**
 * Compact styles come after the base ones in each style array and override only what they name: a
 * compact store text keeps its font and shrinking, but takes size 13 and margin 10. The header's
 * zIndex of 20 is above the 1 of the horizontal screen's body, so whatever the header draws past
 * its own height lies over the panels.
 */
const styles = StyleSheet.create({
  header: { flexDirection: "row", alignItems: "center", justifyContent: "space-between", zIndex: 20 },
  left: { flex: 1, flexDirection: "row", alignItems: "center", marginRight: 12 },
  internet: { flexDirection: "row", alignItems: "center", marginLeft: 22 },
  internetCompact: { marginLeft: 10 },
  internetIcon: { width: 28, height: 28, marginRight: 10 },
  internetIconCompact: { width: 20, height: 20, marginRight: 6 },
  state: { fontFamily: FONT, fontSize: 18, fontWeight: "600", color: COLORS.text },
  stateCompact: { fontSize: 13 },
  offline: { color: COLORS.noInternet },
  store: { flexShrink: 1, marginLeft: 22, fontFamily: FONT, fontSize: 18, color: COLORS.text },
  storeCompact: { marginLeft: 10 },
});
