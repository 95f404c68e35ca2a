// The one style sheet of the customer display and its components.
import { StyleSheet } from "../platform/ui/index.js";
import { Color, FontFamily, RADIUS, Spacing } from "./theme.js";

/** Widths of the order table's cells. The row's unit price is 60 wide after a 20 gap, so its values end
 * where the header's 80-wide cell ends and the columns stay in line. */
export const TABLE = {
  headerHeight: 37,
  quantityWidth: 50,
  quantityMinWidth: 40,
  unitPriceWidth: 80,
  rowUnitPriceWidth: 60,
  totalWidth: 80,
} as const;

/**
 * The sheet sets no font size and gives the two panels no width, since state.ts holds those as
 * signals that change at run time. The offsets at the left panel's foot depend on each other: the
 * more button spans 8 to 40 above the edge, the menu opens at 48, so 8 above the button, and the
 * edition card ends at 52, so 12 above it. Resizing the button means moving both. Where
 * absoluteFillObject is spread it comes first, so that keys after it win. The zIndex of 100 keeps
 * overlayLayer over popupLayer, which has none, whatever their order in the tree.
 */
export const screenStyles = StyleSheet.create({
  fill: { ...StyleSheet.absoluteFillObject },
  rearDisplayScreenReactNa: {
    flex: 1,
    flexDirection: "row",
    backgroundColor: Color.white,
    overflow: "hidden",
  },

  // Left panel.
  leftPanel: { height: "100%", overflow: "hidden" },
  leftArea: { flex: 1, alignItems: "center", justifyContent: "center" },
  // Its foot stays clear of the more button in the panel's corner.
  editionCard: {
    ...StyleSheet.absoluteFillObject,
    margin: 16,
    marginBottom: 52,
    borderRadius: RADIUS,
    backgroundColor: Color.white,
    alignItems: "center",
    justifyContent: "center",
    shadowColor: "#000",
    shadowOpacity: 0.18,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
    overflow: "hidden",
  },
  editionLogo: { width: "70%", maxWidth: "100%", height: "40%" },
  moreButton: {
    position: "absolute",
    left: 16,
    bottom: 8,
    width: 32,
    height: 32,
    borderRadius: 16,
    overflow: "hidden",
  },
  moreButtonImage: { width: 32, height: 32 },
  moreMenu: {
    position: "absolute",
    left: 16,
    bottom: 48,
    padding: Spacing.xs,
    borderRadius: 8,
    backgroundColor: "rgba(255, 255, 255, 0.88)",
    shadowColor: "#000",
    shadowOpacity: 0.2,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 2 },
  },
  moreMenuButton: {
    width: 150,
    height: 42,
    borderRadius: 6,
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: "rgba(0, 81, 193, 0.08)",
  },
  moreMenuText: { fontFamily: FontFamily.volkhovRegular, color: Color.text },

  // Right panel.
  rightPanel: {
    height: "100%",
    paddingHorizontal: Spacing.xl,
    paddingTop: Spacing.l,
    paddingBottom: Spacing.xl,
    overflow: "hidden",
  },
  infoHeader: {
    flexDirection: "row",
    justifyContent: "space-between",
    alignItems: "center",
    marginBottom: Spacing.l,
  },
  headerStart: { flexDirection: "row", alignItems: "center", flexShrink: 1 },
  logoqrnGroupIcon: { width: 50, height: 50, borderRadius: RADIUS },
  welcome: {
    marginLeft: Spacing.m,
    fontFamily: FontFamily.waterfallRegular,
    letterSpacing: 1,
    color: Color.welcome,
    flexShrink: 1,
  },
  headerEnd: { alignItems: "flex-end", marginLeft: Spacing.m },
  date: { fontFamily: FontFamily.volkhovRegular, color: Color.text },
  clockRow: { flexDirection: "row", alignItems: "center", marginTop: 2 },
  clockSign: { width: 18, height: 18 },
  clock: { marginLeft: Spacing.xs, fontFamily: FontFamily.volkhovRegular, color: Color.accent },
  itemsTableWrapper: {
    flex: 1,
    borderRadius: 3,
    borderWidth: 1,
    borderColor: Color.rule,
    backgroundColor: "rgba(255, 255, 255, 0.82)",
  },
  itemsTableContent: { padding: Spacing.m },

  // Order table.
  tableHeader: {
    flexDirection: "row",
    alignItems: "center",
    height: TABLE.headerHeight,
    borderBottomWidth: 1,
    borderBottomColor: Color.rule,
  },
  headerCell: {
    fontFamily: FontFamily.volkhovBold,
    fontWeight: "700",
    textAlign: "center",
    color: Color.header,
  },
  nameCell: { flex: 1, minWidth: 0 },
  quantityCell: { width: TABLE.quantityWidth, minWidth: TABLE.quantityMinWidth },
  unitPriceHeaderCell: { width: TABLE.unitPriceWidth },
  unitPriceCell: {
    width: TABLE.rowUnitPriceWidth,
    marginLeft: TABLE.unitPriceWidth - TABLE.rowUnitPriceWidth,
  },
  totalCell: { width: TABLE.totalWidth },
  itemRow: {
    flexDirection: "row",
    alignItems: "center",
    paddingVertical: Spacing.xs,
    backgroundColor: Color.rowGround,
  },
  ruled: { borderBottomWidth: 1, borderBottomColor: Color.rule },
  itemText: { fontFamily: FontFamily.volkhovRegular, color: Color.text },
  itemName: { paddingLeft: Spacing.xs },
  centred: { textAlign: "center" },
  endAligned: { textAlign: "right" },
  modifierRow: {
    flexDirection: "row",
    alignItems: "flex-start",
    paddingVertical: 2,
    backgroundColor: Color.rowGround,
  },
  modifierText: { fontFamily: FontFamily.poppinsMediumItalic, color: Color.accent },
  modifierName: { paddingLeft: Spacing.xl },
  itemClose: {
    height: Spacing.l,
    backgroundColor: Color.rowGround,
    borderBottomWidth: 1,
    borderBottomColor: Color.rule,
  },

  // Bill.
  billInfo: { flexDirection: "row", marginTop: Spacing.xl },
  billColumn: { flex: 1, minWidth: 0 },
  billDivider: { width: 1, backgroundColor: Color.rule, marginHorizontal: 16 },
  billLine: { flexDirection: "row", justifyContent: "space-between", alignItems: "center" },
  billLineAfter: { marginTop: Spacing.l },
  billText: { fontFamily: FontFamily.volkhovRegular, color: Color.text },
  billStrong: { fontFamily: FontFamily.volkhovBold, fontWeight: "700", color: Color.text },
  billHighlight: { fontFamily: FontFamily.volkhovBold, fontWeight: "700", color: Color.highlight },
  paymentIcons: { flexDirection: "row", height: 20, alignItems: "center", flexShrink: 1 },
  paymentIcon: { width: 32, height: 20, marginLeft: Spacing.xs, borderRadius: 3 },

  // Layers over the main row.
  popupLayer: { ...StyleSheet.absoluteFillObject, alignItems: "center", justifyContent: "center" },
  backdrop: { ...StyleSheet.absoluteFillObject, backgroundColor: "rgba(0, 0, 0, 0.35)" },
  overlayLayer: { ...StyleSheet.absoluteFillObject, zIndex: 100 },
});
