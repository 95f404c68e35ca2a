// Payment icons by key, and the web POS's payment types. A key without a picture shows "card.png".

export const PaymentIcons = {
  card: "card",
  cash: "cash",
  debit_card: "debit_card",
  amex: "amex",
  apple_pay: "apple_pay",
  black_card: "black_card",
  cheque: "cheque",
  door_dash: "door_dash",
  gift_card: "gift_card",
  google_pay: "google_pay",
  interac: "interac",
  mastercard: "mastercard",
  menu_brivane: "menu_brivane",
  paypal: "paypal",
  skip: "skip",
  sodexo: "sodexo",
  uber: "uber",
  visa: "visa",
  debitor: "debitor",
} as const;
export type PaymentIconKey = keyof typeof PaymentIcons;

export const paymentMap: Readonly<Record<PaymentIconKey, string>> = Object.freeze(
  Object.fromEntries(Object.keys(PaymentIcons).map((key) => [key, `${key}.png`])) as Record<
    PaymentIconKey,
    string
  >,
);

export const DEFAULT_PAYMENT_PICTURE = "card.png";

export const PaymentType = {
  None: "none",
  Debit: "debit",
  Credit: "credit",
  Cash: "cash",
  Debitor: "debitor",
  Cheque: "cheque",
  GiftCard: "gift_card",
  Other: "other",
} as const;

/** The picture of an icon key; keys come from the web POS, so only the table's own entries count. */
export function paymentPicture(key: string): string {
  return Object.hasOwn(paymentMap, key) ? paymentMap[key as PaymentIconKey] : DEFAULT_PAYMENT_PICTURE;
}
