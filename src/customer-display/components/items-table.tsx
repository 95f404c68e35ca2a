// The order table: its header row, and one row per shown item with a row per modifier.
import { Text, View } from "../../platform/ui/index.js";
import { tracked } from "../../ground/foundation/index.js";
import { useTranslation } from "../../ground/i18n/index.js";
import { money, moneyLabel, quantityText } from "../format.js";
import { listOf, numberOr, type ModifierData, type OrderItemData } from "../state-records.js";
import { screenStyles as styles } from "../styles.js";

/**
 * Name, quantity and total use the same column styles as the item rows, which keeps headings and
 * values in line. Changing a width in one place only would break the columns.
 */
export const ItemsTableHeader = tracked(function ItemsTableHeader({ fontSize }: { fontSize: number }) {
  const { t } = useTranslation();
  const cell = [styles.headerCell, { fontSize }];
  return (
    <View style={styles.tableHeader} testID="items-table-header">
      <Text style={[cell, styles.nameCell]} numberOfLines={1}>
        {t("secondDisplay.name")}
      </Text>
      <Text style={[cell, styles.quantityCell]} numberOfLines={1}>
        {t("secondDisplay.quantity")}
      </Text>
      <Text style={[cell, styles.unitPriceHeaderCell]} numberOfLines={2}>
        {moneyLabel(t("secondDisplay.uPrice"))}
      </Text>
      <Text style={[cell, styles.totalCell]} numberOfLines={2}>
        {moneyLabel(t("secondDisplay.total"))}
      </Text>
    </View>
  );
});

export interface ItemListProps {
  items: readonly OrderItemData[] | null | undefined;
  fontSize: number;
  showTotalModifierQuantity?: boolean;
}

/**
 * The one test for a drawable line, used by the list and by the single row. It drops empty
 * entries, values that are not objects and lines whose quantity reads as 0.
 */
function isShown(item: OrderItemData | null | undefined): item is OrderItemData {
  return !!item && typeof item === "object" && numberOr(item.quantity) !== 0;
}

/**
 * Rows are keyed by _id when it is a non-empty string, so ids must be unique within an order.
 * Other rows use their position among the shown lines, and that key shifts when an earlier line
 * appears or disappears.
 */
export function ItemList({ items, fontSize, showTotalModifierQuantity = false }: ItemListProps) {
  const shown = listOf(items).filter(isShown);
  // Nothing is drawn when no line is left, not even the empty container.
  if (shown.length === 0) return null;
  return (
    <View testID="item-list">
      {shown.map((item, index) => (
        <OrderItem
          key={typeof item._id === "string" && item._id !== "" ? item._id : `row-${index}`}
          item={item}
          fontSize={fontSize}
          showTotalModifierQuantity={showTotalModifierQuantity}
        />
      ))}
    </View>
  );
}

/** The modifier's text: "x<q> <name>", or the name alone when q is 1. */
export function modifierText(
  modifier: ModifierData,
  itemQuantity: number,
  showTotalModifierQuantity: boolean,
): string {
  const name = typeof modifier.name === "string" ? modifier.name : "";
  const own = numberOr(modifier.quantity);
  // With totals on, 2 per item of an item of 3 becomes 6; otherwise it stays 2. The result is
  // already formatted text.
  const q = quantityText(showTotalModifierQuantity ? own * itemQuantity : own);
  // The comparison is made on the formatted text, so a total such as 0.5 × 2 also counts as 1 and
  // loses its prefix.
  return q === "1" ? name : `x${q} ${name}`;
}

export interface OrderItemProps {
  item: OrderItemData | null | undefined;
  fontSize: number;
  showTotalModifierQuantity?: boolean;
}

export function OrderItem({ item, fontSize, showTotalModifierQuantity = false }: OrderItemProps) {
  // The check is repeated because this component is exported and accepts null, so it may be used
  // without the list's filter.
  if (!isShown(item)) return null;
  // Used for the sums and the modifier texts; the quantity cell prints the item's own value as it
  // came.
  const quantity = numberOr(item.quantity);
  // The line's total is this price times the quantity and leaves the modifiers out: a latte of
  // 3.00 taken 3 times shows 9.00, with its syrup counted in a row of its own.
  const price = numberOr(item.price);
  // The number of modifiers left after this filter also decides where the line's rule is drawn: on
  // the item row when there are none, otherwise on the strip below the last modifier.
  const modifiers = listOf(item.modifiers).filter(
    (modifier): modifier is ModifierData => !!modifier && typeof modifier === "object",
  );
  const rowText = [styles.itemText, { fontSize: fontSize * 0.8 }];
  const modifierStyle = [styles.modifierText, { fontSize: fontSize * 0.7 }];
  return (
    <View testID="order-item">
      <View style={[styles.itemRow, modifiers.length === 0 ? styles.ruled : null]} testID="item-row">
        <Text style={[rowText, styles.nameCell, styles.itemName]} numberOfLines={1} ellipsizeMode="tail">
          {typeof item.name === "string" ? item.name : ""}
        </Text>
        <Text style={[rowText, styles.quantityCell, styles.centred]} numberOfLines={1}>
          {String(item.quantity ?? "")}
        </Text>
        <Text style={[rowText, styles.unitPriceCell, styles.endAligned]} numberOfLines={1}>
          {money(price)}
        </Text>
        <Text style={[rowText, styles.totalCell, styles.endAligned]} numberOfLines={1}>
          {money(price * quantity)}
        </Text>
      </View>
      {modifiers.map((modifier, index) => {
        // The modifier's total takes in both quantities whatever the display setting, so price 1,
        // quantity 2 and 3 items give 6.00. The setting changes only the text in the name cell.
        const modifierPrice = numberOr(modifier.price);
        return (
          <View key={index} style={styles.modifierRow} testID="modifier-row">
            <Text style={[modifierStyle, styles.nameCell, styles.modifierName]} numberOfLines={2}>
              {modifierText(modifier, quantity, showTotalModifierQuantity)}
            </Text>
            <Text style={[modifierStyle, styles.quantityCell]}>{""}</Text>
            <Text style={[modifierStyle, styles.unitPriceCell, styles.endAligned]} numberOfLines={2}>
              {money(modifierPrice)}
            </Text>
            <Text style={[modifierStyle, styles.totalCell, styles.endAligned]} numberOfLines={2}>
              {money(modifierPrice * quantity * numberOr(modifier.quantity))}
            </Text>
          </View>
        );
      })}
      {modifiers.length > 0 ? <View style={styles.itemClose} /> : null}
    </View>
  );
}
