// The users panel: every user the web POS sent, in its order, each with an avatar and, while clocked in,
// a "Clock out" button. It holds nothing itself and follows the list and the map as they change.
import { useState } from "react";
import { detach } from "../../platform/index.js";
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
import { isRecord } from "../../bridge/index.js";
import { tracked } from "../../ground/foundation/index.js";
import { useTranslation } from "../../ground/i18n/index.js";
import { onClockOut } from "./actions.js";
import { FitLabel } from "./fit-label.js";
import { avatarPicture } from "./pictures.js";
import { clockedInMap, isClockedIn, isVertical, users0, type User } from "./state.js";
import {
  COLORS,
  FONT,
  COMPACT_ROWS_WIDTH,
  PANEL_BLUR,
  PANEL_BORDER,
  panelRoom,
  screenFrame,
} from "./theme.js";

/** The row's share that "Clock out" takes at most. */
const CLOCK_OUT_SHARE = 0.5;

export interface NativePasscodeUserItemProps {
  user: User;
  /** The user's `_id`, the row's key. */
  index: unknown;
  compact?: boolean;
}

/**
 * The row's only state is its measured width, which sizes the button's label. Name, avatar and
 * clocked-in state are derived again on each render.
 */
export const NativePasscodeUserItem = tracked(function NativePasscodeUserItem({
  user,
  compact = false,
}: NativePasscodeUserItemProps) {
  const { t } = useTranslation();
  // A missing or non-string name becomes "", and that empty text is also what the map is asked for
  // below. Such a user still gets a row, and gets the button when the map holds a truthy "" entry.
  const name = typeof user.name === "string" ? user.name : "";
  // The map is keyed by name, not by `_id`. Just a truthy entry of the map's own counts: Ben with
  // 0 is not clocked in, and a user named "constructor" does not match the inherited property.
  const clockedIn = isClockedIn(clockedInMap(), name);
  // "Clock out" takes at most its share of the row; a longer label shrinks to fit it.
  const [rowWidth, setRowWidth] = useState(0);
  // The measured width includes padding and border, so both sides' padding (14, or 10 compact) and
  // 1 of border come off. These numbers must stay equal to those in the row styles. A 430 wide row
  // leaves 430 - 30 = 400.
  const rowInside = rowWidth - 2 * ((compact ? 10 : 14) + 1);
  // The label gets the button's share less the button's own side padding, 22 or 14 compact: 400
  // inside gives 200 - 44 = 156. Until the first layout event the width is 0 and this is negative,
  // -59 in a full-size row.
  const buttonRoom = Math.floor(rowInside * CLOCK_OUT_SHARE) - 2 * (compact ? 14 : 22);
  return (
    <View
      testID="user-row"
      style={[styles.row, compact ? styles.rowCompact : null]}
      onLayout={(event) => setRowWidth(event.nativeEvent.layout.width)}
    >
      <Image
        testID="user-avatar"
        source={avatarPicture(user.avatar)}
        resizeMode="cover"
        style={[styles.avatar, compact ? styles.avatarCompact : null]}
      />
      <View style={styles.nameBox}>
        {/* Two lines before an ellipsis: beside a long "Clock out" a name still reads whole. */}
        <Text testID="user-name" style={[styles.name, compact ? styles.nameCompact : null]} numberOfLines={2}>
          {name}
        </Text>
        <View style={styles.dot} />
      </View>
      {clockedIn ? (
        <Pressable
          testID="clock-out"
          accessibilityRole="button"
          onPress={() => detach(onClockOut(user), "passcode:clock-out")}
          style={[styles.clockOut, compact ? styles.clockOutCompact : null]}
        >
          <FitLabel
            testID="clock-out-label"
            style={styles.clockOutText}
            fontSize={compact ? 14 : 17}
            room={buttonRoom}
          >
            {t("passcode.clockOut")}
          </FitLabel>
        </Pressable>
      ) : null}
    </View>
  );
});

/** A key for each row: the user's `_id`, made unique where the list repeats one. */
function rowKeys(list: readonly User[]): string[] {
  const seen = new Set<string>();
  // The first user with an `_id` keeps the plain key, so its row survives a reordering. A repeat's
  // key holds its position, so when it moves React mounts a new row, which measures its width
  // afresh.
  return list.map((user, position) => {
    let key = `id:${String(user._id)}`;
    // With `_id` 7 at positions 0 and 2, the keys are "id:7" and "id:7#2". The number 7 and the
    // text "7" count as the same id, since both are turned into text first.
    if (seen.has(key)) key = `${key}#${position}`;
    seen.add(key);
    return key;
  });
}

export const NativePasscodeLeft = tracked(function NativePasscodeLeft() {
  const { t } = useTranslation();
  const window = useWindowDimensions();
  const vertical = isVertical();
  // The room's width and height are applied just in the vertical layout. Beside the keypad the
  // panel flexes into what is left, and the room supplies its padding and part of the compact
  // choice.
  const room = panelRoom(window, vertical);
  const frame = screenFrame(window);
  // Beside the keypad in a narrow window the rows are narrow too.
  const compactRows = room.compact || (!vertical && window.width < COMPACT_ROWS_WIDTH);
  // Held as unknown because the stored value may not be a list whatever its declared type says.
  // Anything but an array shows an empty panel, and entries that are not records are dropped while
  // the rest keep their order.
  const stored: unknown = users0();
  const list = Array.isArray(stored)
    ? (stored as unknown[]).filter((user): user is User => isRecord(user))
    : [];
  // Built from the filtered list, the same one the rows are drawn from, so `keys[position]`
  // belongs to the user at that position.
  const keys = rowKeys(list);
  return (
    <BlurView
      testID="users-panel"
      blurType="light"
      blurAmount={PANEL_BLUR}
      reducedTransparencyFallbackColor="transparent"
      style={[
        styles.panel,
        { padding: room.padding },
        vertical ? { width: room.width, height: room.height } : styles.panelBeside,
      ]}
    >
      {frame.showTitles ? (
        <Text testID="users-title" style={[styles.title, frame.title]}>
          {t("passcode.activeUsers")}
        </Text>
      ) : null}
      <ScrollView style={styles.list} contentContainerStyle={styles.listContent}>
        {list.map((user, position) => (
          <NativePasscodeUserItem key={keys[position]} user={user} index={user._id} compact={compactRows} />
        ))}
      </ScrollView>
    </BlurView>
  );
});

/**
 * The button's `maxWidth` and the label's room both come from CLOCK_OUT_SHARE, so change the share
 * there, not here. The name shrinks but does not grow, which keeps the dot right after a short
 * name.
 */
const styles = StyleSheet.create({
  panel: {
    borderRadius: 28,
    borderWidth: PANEL_BORDER,
    borderColor: COLORS.panelBorder,
    overflow: "hidden",
  },
  panelBeside: { flex: 1, alignSelf: "stretch" },
  title: {
    fontFamily: FONT,
    fontWeight: "700",
    letterSpacing: 4,
    color: COLORS.text,
    marginLeft: 4,
  },
  list: { flex: 1 },
  listContent: { gap: 12, paddingBottom: 4 },
  row: {
    flexDirection: "row",
    alignItems: "center",
    minHeight: 88,
    paddingVertical: 12,
    paddingLeft: 14,
    paddingRight: 14,
    borderRadius: 20,
    backgroundColor: COLORS.panelTint,
    borderWidth: 1,
    borderColor: "rgba(255, 255, 255, 0.18)",
  },
  rowCompact: { minHeight: 68, paddingVertical: 8, paddingLeft: 10, paddingRight: 10, borderRadius: 16 },
  avatar: {
    width: 60,
    height: 60,
    borderRadius: 30,
    borderWidth: 2,
    borderColor: "rgba(255, 255, 255, 0.85)",
    backgroundColor: "rgba(255, 255, 255, 0.3)",
  },
  avatarCompact: { width: 46, height: 46, borderRadius: 23 },
  nameBox: { flex: 1, flexDirection: "row", alignItems: "center", marginLeft: 16, marginRight: 12 },
  name: { flexShrink: 1, fontFamily: FONT, fontSize: 21, fontWeight: "600", color: COLORS.text },
  nameCompact: { fontSize: 16 },
  dot: { width: 10, height: 10, borderRadius: 5, marginLeft: 10, backgroundColor: COLORS.onlineDot },
  clockOut: {
    maxWidth: `${CLOCK_OUT_SHARE * 100}%`,
    height: 52,
    minWidth: 140,
    paddingHorizontal: 22,
    borderRadius: 26,
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: COLORS.clockOut,
  },
  clockOutCompact: { height: 44, minWidth: 104, paddingHorizontal: 14, borderRadius: 22 },
  clockOutText: { fontFamily: FONT, fontWeight: "600", color: "#FFFFFF" },
});
