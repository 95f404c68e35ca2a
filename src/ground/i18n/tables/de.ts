/*
 * Holds the German texts of the native screens as one nested constant that serves two language
 * codes, "de" and "ch".
 */
import type { TranslationTable } from "./en.js";

/**
 * Any edit here changes what Swiss German screens show as well, since both codes map to this
 * object. Giving "ch" a wording of its own would take a separate table, and the test that expects
 * the two to be equal would have to change with it. The service clones the table once per code, so
 * texts added to it at run time under one code do not show up under the other.
 */
export const de: TranslationTable = {
  passcode: {
    activeUsers: "AKTIVE BENUTZER",
    passcodeTitle: "PASSCODE",
    clockIn: "Einchecken",
    clockOut: "Auschecken",
    login: "Anmelden",
    internet: "Internet",
    noInternet: "Kein Internet",
    store: "Geschäft",
    moreButton: {
      restartApp: "App neustarten",
      updateNow: "Jetzt aktualisieren",
      server: "Server:",
      deviceId: "Geräte-ID:",
      version: "Version:",
      masterDevice: "~ ist Hauptgerät",
      syncViaWifi: "~ Synchronisierung über WLAN",
      horizontalMode: "Horizontaler Modus",
    },
  },
  secondDisplay: {
    welcome: "Willkommen!",
    name: "Name",
    quantity: "Menge",
    uPrice: "Stückpreis",
    total: "Gesamt",
    tax: "Steuer",
    discount: "Rabatt",
    subTotal: "Zwischensumme",
    paymentMethod: "Zahlungsmethode",
    received: "Erhalten",
    changeDue: "Rückgeld",
    serviceCharge: "Servicegebühr",
    selectLanguage: "Wählen Sie eine Sprache",
    language: "Sprache",
    qrLoyal: {
      getDiscount: "Erhalten Sie einen Rabatt!",
      scanQRCode: "Scannen Sie den QR-Code und sammeln Sie Bonuspunkte!",
    },
    digitalInvoice: {
      downloadReceipt: "Laden Sie Ihre digitale Quittung herunter:",
    },
    paymentScreen: {
      seat: "Sitz",
      paymentInProgress: "Zahlung läuft",
      thankYouVisit: "Danke für Ihren Besuch.",
      thankYouPurchase: "Vielen Dank für Ihren Einkauf!",
      seeYouAgain: "Bis zum nächsten Mal!",
    },
  },
};
