// English is the reference table: every other table must have exactly this key tree.
export const en = {
  passcode: {
    activeUsers: "ACTIVE USERS",
    passcodeTitle: "PASSCODE",
    clockIn: "Clock in",
    clockOut: "Clock out",
    login: "Log in",
    internet: "Internet",
    noInternet: "No Internet",
    store: "Store",
    moreButton: {
      restartApp: "Restart app",
      updateNow: "Update now",
      server: "Server:",
      deviceId: "Device ID:",
      version: "Version:",
      // The "~" is part of the text and shown as it stands.
      masterDevice: "~ is master device",
      syncViaWifi: "~ sync via wifi",
      horizontalMode: "Horizontal mode",
    },
  },
  secondDisplay: {
    welcome: "Welcome!",
    name: "Name",
    quantity: "Qty",
    uPrice: "UPrice",
    total: "Total",
    tax: "Tax",
    discount: "Discount",
    subTotal: "Sub-total",
    paymentMethod: "Payment method",
    received: "Received",
    changeDue: "Change due",
    serviceCharge: "Service charge",
    selectLanguage: "Select a Language Below",
    language: "Language",
    qrLoyal: {
      getDiscount: "Get a discount!",
      scanQRCode: "Scan the QR code & collect your bonus points!",
    },
    digitalInvoice: {
      downloadReceipt: "Download your digital receipt:",
    },
    paymentScreen: {
      seat: "Seat",
      paymentInProgress: "Payment in progress",
      thankYouVisit: "Thank you for your visit.",
      thankYouPurchase: "Thank you for your purchase!",
      seeYouAgain: "See you again!",
    },
  },
} as const;

type Texts<T> = { readonly [K in keyof T]: T[K] extends string ? string : Texts<T[K]> };

/** The shape every table has: the English key tree with any texts. */
export type TranslationTable = Texts<typeof en>;
