// The store header: logo and welcome text (each press counts towards the five-tap switch-off), the date
// and the clock.
import { Image, Pressable, Text, View } from "../../platform/ui/index.js";
import { useTranslation } from "../../ground/i18n/index.js";
import { dateText } from "../format.js";
import { pictureSource } from "../pictures.js";
import type { CompanyInfo } from "../state-records.js";
import { screenStyles as styles } from "../styles.js";

export interface StoreHeaderInfoProps {
  /** The empty text shows no logo. */
  logoImage: string;
  /**
   * Any text may arrive here; one outside FIT_MODES leaves the logo's resizeMode undefined.
   */
  secondDisplayLogoMode: string;
  welcomeFontSize: number;
  companyInfo: CompanyInfo | undefined;
  itemFontSize: number;
  currentHourTime: string;
  /**
   * Runs on each press of the logo and welcome area; the counting is left to the caller.
   */
  handleOffSecondDisplay: () => void;
}

type FitMode = "cover" | "contain" | "stretch" | "repeat" | "center";
/**
 * Must list the same words as FitMode, since the cast below relies on it. Typed as a set of string
 * so that has() accepts an unchecked setting.
 */
const FIT_MODES = new Set<string>(["cover", "contain", "stretch", "repeat", "center"]);

export function StoreHeaderInfo(props: StoreHeaderInfoProps) {
  const { t } = useTranslation();
  // The type check keeps a name that is not text out of the header; it becomes empty, and the
  // translated welcome takes its place, as it does for a missing company.
  const name = typeof props.companyInfo?.name === "string" ? props.companyInfo.name : "";
  const fit = FIT_MODES.has(props.secondDisplayLogoMode)
    ? (props.secondDisplayLogoMode as FitMode)
    : undefined;
  // dateText() reads the platform clock during render while the hour comes in as a prop, so the
  // date moves past midnight only when something renders the header again, such as a new
  // currentHourTime.
  return (
    <View style={styles.infoHeader} testID="store-header">
      <Pressable style={styles.headerStart} onPress={props.handleOffSecondDisplay} testID="store-header-logo">
        {props.logoImage ? (
          <Image
            testID="store-logo"
            source={pictureSource(props.logoImage)}
            resizeMode={fit}
            style={styles.logoqrnGroupIcon}
          />
        ) : null}
        <Text style={[styles.welcome, { fontSize: props.welcomeFontSize }]} numberOfLines={1}>
          {name || t("secondDisplay.welcome")}
        </Text>
      </Pressable>
      <View style={styles.headerEnd}>
        <Text style={[styles.date, { fontSize: props.itemFontSize }]} testID="display-date">
          {dateText()}
        </Text>
        <View style={styles.clockRow}>
          <Image source="mask-group4x-1-1.png" style={styles.clockSign} resizeMode="contain" />
          <Text style={[styles.clock, { fontSize: props.itemFontSize }]} testID="display-clock">
            {props.currentHourTime}
          </Text>
        </View>
      </View>
    </View>
  );
}
