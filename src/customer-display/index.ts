// The customer display: its state cells, stored settings and the records the web POS pushes.
export * from "./state.js";
export {
  parseRecordText,
  numberOr,
  listOf,
  orderTax,
  type Order,
  type OrderItemData,
  type ModifierData,
  type OrderPaymentData,
  type PaymentDisplayData,
  type PaymentSeatAmount,
  type GeneralSetting,
  type CompanyInfo,
} from "./state-records.js";
