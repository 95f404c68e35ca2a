// The vertical staff screen: one scrolling column with the header, two tabs and the panel of the chosen
// tab; the other panel is not mounted (the keypad's entry goes with it).
import { useState } from "react";
import {
  BlurView,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from "../../platform/ui/index.js";
import { tracked, useSignal } from "../../ground/foundation/index.js";
import { useTranslation } from "../../ground/i18n/index.js";
import {
  FitLabel,
  NativePasscodeLeft,
  NativePasscodeRight,
  closeDropdowns,
  passcodeTheme,
  usePasscodeMount,
  users0,
  verticalPicture,
} from "../native-passcode/index.js";
import { NativePasscodeHeaderVertical } from "./native-passcode-header-vertical.js";

const { COLORS, FONT, PANEL_BLUR } = passcodeTheme;
/**
 * Used twice: as the padding of each tab face and in the sum for the label's room, so both change
 * together.
 */
const TAB_PADDING = 12;
/** Between a tab's label and its badge. */
const BADGE_GAP = 10;
/**
 * The compact gap is both the badge's left margin and part of its measured width; the two uses
 * must agree or the label gets the wrong room.
 */
const BADGE_GAP_COMPACT = 6;

export const PasscodeTab = {
  PASSCODE_TAB: 0,
  ACTIVE_USER_TAB: 1,
} as const;
/**
 * Shares its name with the object above, so one import gives both the values and the union 0 | 1.
 */
export type PasscodeTab = (typeof PasscodeTab)[keyof typeof PasscodeTab];

export const PasscodeScreenPlugin = tracked(function PasscodeScreenPlugin() {
  usePasscodeMount();
  const { t } = useTranslation();
  const [tab, setTab] = useSignal<PasscodeTab>(PasscodeTab.PASSCODE_TAB);
  // Worked out from the window's size on each render, so a resized or rotated window gets new
  // paddings and tab height.
  const {
    compact,
    padding,
    bodyPadding,
    tabs: tabsHeight,
  } = passcodeTheme.screenFrame(useWindowDimensions());
  // Held as unknown because the list may not be an array at run time; anything else counts as 0
  // instead of failing on its length.
  const list: unknown = users0();
  const count = Array.isArray(list) ? list.length : 0;
  // Read once per render, so both tab faces and the panel below go by the same choice.
  const selected = tab();
  // The tabs share the row equally; a label too long for its tab (beside the badge) shrinks to fit.
  const [tabWidth, setTabWidth] = useState(0);
  // The badge's laid-out width plus its left gap, since a layout width leaves margins out; 0 until
  // the first layout.
  const [badgeWidth, setBadgeWidth] = useState(0);

  // Called as a plain function, not used as a component: a component type created here would be
  // new on each render and remount its tab. The label's room is the tab's width less padding and
  // the 1-wide border on both sides, less the badge. A tab 180 wide with a 30-wide badge, not
  // compact, leaves 180 - 26 - 40 = 114. Before the first layout the room is negative, -26.
  const tabButton = (which: PasscodeTab, testID: string, label: string, badge?: number) => {
    const chosen = selected === which;
    // The badge is tested against undefined, not for truth, so a count of 0 still shows.
    const content = (
      <>
        <FitLabel
          testID={`${testID}-label`}
          style={[styles.tabText, compact ? styles.tabTextCompact : null, chosen ? null : styles.tabTextIdle]}
          fontSize={compact ? 13 : 18}
          room={tabWidth - 2 * (TAB_PADDING + 1) - (badge === undefined ? 0 : badgeWidth)}
        >
          {label}
        </FitLabel>
        {badge !== undefined ? (
          <View
            style={[styles.badge, compact ? styles.badgeCompact : null]}
            testID="users-badge"
            onLayout={(event) =>
              setBadgeWidth(event.nativeEvent.layout.width + (compact ? BADGE_GAP_COMPACT : BADGE_GAP))
            }
          >
            <Text style={[styles.badgeText, compact ? styles.badgeTextCompact : null]}>{String(badge)}</Text>
          </View>
        ) : null}
      </>
    );
    // Choosing a tab swaps the face between BlurView and View, which mounts its content anew, so
    // the badge is measured again. The Pressable stays, and with it the measured tab width. Both
    // tabs write that one width, which works because they share the row equally.
    return (
      <Pressable
        testID={testID}
        accessibilityRole="tab"
        onPress={() => setTab(which)}
        onLayout={(event) => setTabWidth(event.nativeEvent.layout.width)}
        style={[styles.tab, { height: tabsHeight }]}
      >
        {chosen ? (
          <BlurView
            blurType="light"
            blurAmount={PANEL_BLUR}
            reducedTransparencyFallbackColor="transparent"
            style={[styles.tabFace, styles.tabChosen]}
          >
            {content}
          </BlurView>
        ) : (
          <View style={styles.tabFace}>{content}</View>
        )}
      </Pressable>
    );
  };

  // The picture comes first, so the scrolling column is drawn over it.
  return (
    <View testID="passcode-screen-plugin" style={styles.root} onStrayTouch={closeDropdowns}>
      <Image source={verticalPicture("passcodeplugin.png")} resizeMode="cover" style={styles.background} />
      <ScrollView style={styles.scroll} contentContainerStyle={styles.column}>
        <NativePasscodeHeaderVertical />
        <View style={[styles.tabs, { marginHorizontal: padding, gap: compact ? 8 : 14 }]}>
          {tabButton(PasscodeTab.PASSCODE_TAB, "tab-passcode", t("passcode.passcodeTitle"))}
          {tabButton(PasscodeTab.ACTIVE_USER_TAB, "tab-active-users", t("passcode.activeUsers"), count)}
        </View>
        <View style={[styles.body, { paddingHorizontal: padding, paddingVertical: bodyPadding }]}>
          {selected === PasscodeTab.PASSCODE_TAB ? <NativePasscodeRight /> : <NativePasscodeLeft />}
        </View>
      </ScrollView>
    </View>
  );
});

/**
 * Idle tab faces keep a transparent border, so a label's room is the same whether or not its tab
 * is chosen. The compact styles follow the normal ones in each style array and override them.
 */
const styles = StyleSheet.create({
  root: { flex: 1, overflow: "hidden", backgroundColor: "#0B2545" },
  background: { ...StyleSheet.absoluteFillObject, width: "100%", height: "100%" },
  scroll: { flex: 1 },
  column: { flexGrow: 1 },
  tabs: { flexDirection: "row", zIndex: 1 },
  tab: { flex: 1 },
  tabFace: {
    flex: 1,
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
    borderRadius: 18,
    borderWidth: 1,
    borderColor: "transparent",
    paddingHorizontal: TAB_PADDING,
    overflow: "hidden",
  },
  tabChosen: { borderColor: COLORS.panelBorder },
  tabText: { fontFamily: FONT, fontWeight: "700", letterSpacing: 2, color: COLORS.text },
  tabTextCompact: { letterSpacing: 1 },
  tabTextIdle: { color: COLORS.textSoft },
  badge: {
    minWidth: 30,
    height: 30,
    borderRadius: 15,
    paddingHorizontal: 8,
    marginLeft: BADGE_GAP,
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: COLORS.badge,
  },
  badgeCompact: {
    minWidth: 22,
    height: 22,
    borderRadius: 11,
    paddingHorizontal: 5,
    marginLeft: BADGE_GAP_COMPACT,
  },
  badgeText: { fontFamily: FONT, fontSize: 15, fontWeight: "700", color: "#FFFFFF" },
  badgeTextCompact: { fontSize: 12 },
  body: { alignItems: "center" },
});
