// The bill: tax, discount, sub-total and total on the left; payment icons, received, change due and
// service charge on the right.
import type { ReactNode } from "react";
import { Image, Text, View, type StyleProp } from "../../platform/ui/index.js";
import type { Getter } from "../../ground/foundation/index.js";
import { tracked } from "../../ground/foundation/index.js";
import { useTranslation } from "../../ground/i18n/index.js";
import { money, moneyLabel } from "../format.js";
import { paymentPicture } from "../payment-map.js";
import type { Order } from "../state-records.js";
import { screenStyles as styles } from "../styles.js";

export interface BillInfoProps {
  /**
   * Full size for the total's amount; the plain labels and amounts are drawn 5 smaller.
   */
  fontSize: number;
  /**
   * Sizes the total's label and the amounts of change due and service charge.
   */
  itemFontSize: number;
  /**
   * Passed in by the parent, like `received`, and not read from the order, so both are shown even
   * while there is no order.
   */
  tax: number;
  /** Read at each redraw, so the bill follows the order by itself. */
  order: Getter<Order | undefined>;
  received: number;
  /**
   * Keys that `paymentPicture` turns into pictures, drawn in this order. A key may occur twice,
   * because the position is part of each icon's React key.
   */
  paymentMethodIcons: readonly string[];
}

/**
 * One row of the bill, a label and its value. A text value is wrapped in a one-line `Text` with
 * `valueStyle`; anything else, such as the row of payment icons, is placed as it is and has to
 * bring its own styles.
 */
function Line(props: {
  /**
   * Set on the top line of each column, which then goes without the extra style of the lines that
   * follow another.
   */
  first?: boolean;
  label: string;
  labelStyle: StyleProp;
  /**
   * The choice goes by `typeof`, so a bare number would miss both `valueStyle` and the one-line
   * limit; pass amounts as text.
   */
  value: ReactNode;
  valueStyle?: StyleProp;
  /**
   * Put on the row's outer view, so it covers the label and the value together.
   */
  testID?: string;
}) {
  return (
    <View style={[styles.billLine, props.first ? null : styles.billLineAfter]} testID={props.testID}>
      <Text style={props.labelStyle} numberOfLines={1}>
        {props.label}
      </Text>
      {typeof props.value === "string" ? (
        <Text style={props.valueStyle} numberOfLines={1}>
          {props.value}
        </Text>
      ) : (
        props.value
      )}
    </View>
  );
}

/**
 * Keep the call of `props.order()` inside this tracked function: reading the getter while drawing
 * is what ties the bill to the order. An order read by the parent and handed down as a value would
 * change only when the parent redraws.
 */
export const BillInfo = tracked(function BillInfo(props: BillInfoProps) {
  const { t } = useTranslation();
  // May be undefined. The optional chaining below then hands undefined to `money` for discount,
  // sub-total, total, change due and service charge, and the rows stay in place.
  const order = props.order();
  // With a `fontSize` of 24 this type is 19, while the total's amount keeps the 24.
  const plain = [styles.billText, { fontSize: props.fontSize - 5 }];
  const strongAtItem = [styles.billStrong, { fontSize: props.itemFontSize }];
  // Shares its colour style with the total's amount but takes the item size, so the total can
  // stand out by size alone.
  const highlightAtItem = [styles.billHighlight, { fontSize: props.itemFontSize }];
  return (
    <View style={styles.billInfo} testID="bill-info">
      <View style={styles.billColumn}>
        <Line
          first
          label={moneyLabel(t("secondDisplay.tax"))}
          labelStyle={plain}
          value={money(props.tax)}
          valueStyle={plain}
          testID="bill-tax"
        />
        <Line
          label={moneyLabel(t("secondDisplay.discount"))}
          labelStyle={plain}
          value={money(order?.vDiscount)}
          valueStyle={plain}
          testID="bill-discount"
        />
        <Line
          label={moneyLabel(t("secondDisplay.subTotal"))}
          labelStyle={plain}
          value={money(order?.vSubTotal)}
          valueStyle={plain}
          testID="bill-sub-total"
        />
        <Line
          label={moneyLabel(t("secondDisplay.total"))}
          labelStyle={strongAtItem}
          value={money(order?.vSum)}
          valueStyle={[styles.billHighlight, { fontSize: props.fontSize }]}
          testID="bill-total"
        />
      </View>
      <View style={styles.billDivider} />
      <View style={styles.billColumn}>
        <Line
          first
          label={` ${t("secondDisplay.paymentMethod")}:`}
          labelStyle={plain}
          testID="bill-payment-method"
          value={
            <View style={styles.paymentIcons} testID="payment-icons">
              {props.paymentMethodIcons.map((key, index) => (
                <Image
                  key={`${key}-${index}`}
                  testID="payment-icon"
                  source={paymentPicture(key)}
                  resizeMode="cover"
                  style={styles.paymentIcon}
                />
              ))}
            </View>
          }
        />
        <Line
          label={moneyLabel(t("secondDisplay.received"))}
          labelStyle={plain}
          value={money(props.received)}
          valueStyle={plain}
          testID="bill-received"
        />
        <Line
          label={moneyLabel(t("secondDisplay.changeDue"))}
          labelStyle={plain}
          value={money(order?.cashback)}
          valueStyle={highlightAtItem}
          testID="bill-change-due"
        />
        <Line
          label={` ${moneyLabel(t("secondDisplay.serviceCharge"))}`}
          labelStyle={plain}
          value={money(order?.serviceFee)}
          valueStyle={highlightAtItem}
          testID="bill-service-charge"
        />
      </View>
    </View>
  );
});
