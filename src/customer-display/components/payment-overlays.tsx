// The payment overlays: "Payment in progress" while the customer pays, the thank-you after payment.
// Both grow with the screen's width in steps.
import { Image, StyleSheet, Text, View } from "../../platform/ui/index.js";
import { tracked } from "../../ground/foundation/index.js";
import { useTranslation } from "../../ground/i18n/index.js";
import { sizeStep, useDisplayWidth } from "../display-screen.js";
import { currencySymbol, money } from "../format.js";
import { listOf, type PaymentSeatAmount } from "../state-records.js";
import { FontFamily, OVERLAY_TEXT_COLOR } from "../theme.js";

/**
 * Each entry holds from its minWidth up to the next one's, and the first starts at 0 so that every
 * width finds a step. A screen 1280 wide takes the entry from 1200, with title 52 and picture 352.
 * Keep the entries in ascending order.
 */
export const PAYMENT_SCREEN_STEPS = [
  { minWidth: 0, left: 46, right: 34, vertical: 64, gap: 43, title: 32, amount: 53, picture: 210 },
  { minWidth: 768, left: 48, right: 36, vertical: 66, gap: 45, title: 33, amount: 54, picture: 225 },
  { minWidth: 900, left: 56, right: 42, vertical: 77, gap: 53, title: 39, amount: 63, picture: 264 },
  { minWidth: 1024, left: 64, right: 48, vertical: 88, gap: 60, title: 44, amount: 72, picture: 300 },
  { minWidth: 1200, left: 75, right: 56, vertical: 103, gap: 70, title: 52, amount: 84, picture: 352 },
  { minWidth: 1440, left: 90, right: 68, vertical: 124, gap: 84, title: 62, amount: 101, picture: 422 },
] as const;

/**
 * The same width limits as the table above, so both overlays change size at the same widths. Here
 * gap applies only when no seats are listed, seatGap separates the seat rows, and seatEnd keeps
 * their amounts away from the picture. The pictures are smaller than the wallet, 188 against 352
 * in the step from 1200.
 */
export const AFTER_PAYMENT_STEPS = [
  {
    minWidth: 0,
    side: 46,
    vertical: 64,
    gap: 40,
    title: 32,
    amount: 53,
    seatGap: 5,
    seatEnd: 34,
    seat: 23,
    picture: 110,
  },
  {
    minWidth: 768,
    side: 48,
    vertical: 66,
    gap: 45,
    title: 33,
    amount: 54,
    seatGap: 6,
    seatEnd: 36,
    seat: 24,
    picture: 120,
  },
  {
    minWidth: 900,
    side: 56,
    vertical: 77,
    gap: 53,
    title: 39,
    amount: 63,
    seatGap: 7,
    seatEnd: 42,
    seat: 28,
    picture: 141,
  },
  {
    minWidth: 1024,
    side: 64,
    vertical: 88,
    gap: 60,
    title: 44,
    amount: 72,
    seatGap: 8,
    seatEnd: 48,
    seat: 32,
    picture: 160,
  },
  {
    minWidth: 1200,
    side: 75,
    vertical: 103,
    gap: 70,
    title: 52,
    amount: 84,
    seatGap: 9,
    seatEnd: 56,
    seat: 38,
    picture: 188,
  },
  {
    minWidth: 1440,
    side: 90,
    vertical: 124,
    gap: 84,
    title: 62,
    amount: 101,
    seatGap: 11,
    seatEnd: 68,
    seat: 45,
    picture: 225,
  },
] as const;

/** With seat rows the column's texts are this far apart at every width. */
export const SEAT_ROWS_GAP = 24;

/** The symbol, then the amount with two decimals; an empty amount shows 0.00. */
export function overlayAmount(amount: string): string {
  // The amount arrives as text and is formatted by money, so "12.5" with the euro becomes
  // "€12.50".
  return `${currencySymbol()}${money(amount)}`;
}

export const PaymentScreen = tracked(function PaymentScreen({ amount }: { amount: string }) {
  const { t } = useTranslation();
  // The width comes from the display's context, and this one step supplies every size below, so
  // texts, gaps and picture grow together.
  const step = sizeStep(PAYMENT_SCREEN_STEPS, useDisplayWidth());
  return (
    <View style={styles.fill} testID="payment-screen">
      <Image source="paying.webp" resizeMode="cover" style={styles.ground} />
      <View
        style={[
          styles.row,
          { paddingLeft: step.left, paddingRight: step.right, paddingVertical: step.vertical },
        ]}
      >
        <View style={styles.column}>
          <Text style={[styles.text, { fontSize: step.title }]}>
            {t("secondDisplay.paymentScreen.paymentInProgress")}
          </Text>
          <Text style={[styles.text, { fontSize: step.amount, marginTop: step.gap }]} testID="payment-amount">
            {overlayAmount(amount)}
          </Text>
          <Text style={[styles.text, { fontSize: step.title, marginTop: step.gap }]}>
            {t("secondDisplay.paymentScreen.thankYouVisit")}
          </Text>
        </View>
        <Image
          source="ic_wallet_payment.webp"
          resizeMode="contain"
          style={{ width: step.picture, height: step.picture }}
        />
      </View>
    </View>
  );
});

export interface AfterPaymentScreenProps {
  amount: string;
  /**
   * May be missing or empty; the screen then shows the total alone.
   */
  seats: readonly PaymentSeatAmount[] | null | undefined;
}

export const AfterPaymentScreen = tracked(function AfterPaymentScreen({
  amount,
  seats,
}: AfterPaymentScreenProps) {
  const { t } = useTranslation();
  const step = sizeStep(AFTER_PAYMENT_STEPS, useDisplayWidth());
  // Empty entries are removed before the rows are counted, so a list holding nothing else is
  // treated like no seats at all: no rows and the wider gap.
  const seatRows = listOf(seats).filter(
    (seat): seat is PaymentSeatAmount => !!seat && typeof seat === "object",
  );
  // One distance serves the amount, the seat list and the closing text. At width 1280 it is 24
  // with seats and 70 without, which makes room for the extra rows.
  const gap = seatRows.length > 0 ? SEAT_ROWS_GAP : step.gap;
  // Read once for all the seat rows; the main amount gets the same symbol through overlayAmount.
  const symbol = currencySymbol();
  return (
    <View style={styles.fill} testID="after-payment-screen">
      <Image source="bg_payment.webp" resizeMode="cover" style={styles.ground} />
      <View style={[styles.row, { paddingHorizontal: step.side, paddingVertical: step.vertical }]}>
        <View style={styles.column}>
          <Text style={[styles.text, { fontSize: step.title }]}>
            {t("secondDisplay.paymentScreen.thankYouPurchase")}
          </Text>
          <Text
            style={[styles.text, { fontSize: step.amount, marginTop: gap }]}
            testID="after-payment-amount"
          >
            {overlayAmount(amount)}
          </Text>
          {seatRows.length > 0 ? (
            <View style={{ marginTop: gap }} testID="seat-rows">
              {seatRows.map((seat, index) => (
                <View
                  key={index}
                  testID="seat-row"
                  style={[
                    styles.seatRow,
                    { paddingRight: step.seatEnd, marginTop: index === 0 ? 0 : step.seatGap },
                  ]}
                >
                  <Text style={[styles.text, { fontSize: step.seat }]}>
                    {`${t("secondDisplay.paymentScreen.seat")} ${String(seat.seat ?? "")}:`}
                  </Text>
                  <Text
                    style={[styles.text, { fontSize: step.seat }]}
                  >{`${symbol}${money(seat.amount)}`}</Text>
                </View>
              ))}
            </View>
          ) : null}
          <Text style={[styles.text, { fontSize: step.title, marginTop: gap }]}>
            {t("secondDisplay.paymentScreen.seeYouAgain")}
          </Text>
        </View>
        <Image
          source="ic_blushing_emoji.webp"
          resizeMode="contain"
          style={{ width: step.picture, height: step.picture, opacity: 0.8 }}
        />
      </View>
    </View>
  );
});

/**
 * The overlay fills its parent and clips whatever sticks out. The background is positioned
 * absolutely, so it takes no room in the layout, and it must come before the row in the markup to
 * lie beneath it. The text column may shrink, so long translations wrap instead of pushing the
 * picture off the screen.
 */
const styles = StyleSheet.create({
  fill: { ...StyleSheet.absoluteFillObject, overflow: "hidden" },
  ground: { ...StyleSheet.absoluteFillObject, width: "100%", height: "100%" },
  row: { flex: 1, flexDirection: "row", alignItems: "center", justifyContent: "space-between" },
  column: { flexShrink: 1, justifyContent: "center" },
  text: { fontFamily: FontFamily.volkhovRegular, color: OVERLAY_TEXT_COLOR },
  seatRow: { flexDirection: "row", justifyContent: "space-between", alignItems: "center" },
});
