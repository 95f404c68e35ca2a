/*
 * Holds the French texts of the native screens as one nested constant, registered under the code
 * "fr".
 */
import type { TranslationTable } from "./en.js";

/**
 * The type accepts any string, so a blank text would compile; the table test is what demands at
 * least one visible character per key. Some texts, such as "Total" and "Internet", equal the
 * English ones, so seeing them on a screen does not show which table is active. Lookups do not
 * escape values, so accents and apostrophes are written here as plain characters.
 */
export const fr: TranslationTable = {
  passcode: {
    activeUsers: "UTILISATEURS ACTIFS",
    passcodeTitle: "CODE D'ACCÈS",
    clockIn: "Pointer",
    clockOut: "Dépointer",
    login: "Connecter",
    internet: "Internet",
    noInternet: "Pas d'Internet",
    store: "Magasin",
    moreButton: {
      restartApp: "Redémarrer l'application",
      updateNow: "Mettre à jour maintenant",
      server: "Serveur :",
      deviceId: "ID de l'appareil :",
      version: "Version :",
      masterDevice: "~ est l'appareil principal",
      syncViaWifi: "~ synchronisation via wifi",
      horizontalMode: "Mode horizontal",
    },
  },
  secondDisplay: {
    welcome: "Bienvenue !",
    name: "Nom",
    quantity: "Qté",
    uPrice: "Prix unitaire",
    total: "Total",
    tax: "Taxe",
    discount: "Remise",
    subTotal: "Sous-total",
    paymentMethod: "Mode de paiement",
    received: "Reçu",
    changeDue: "Monnaie",
    serviceCharge: "Frais de service",
    selectLanguage: "Sélectionnez une langue",
    language: "Langue",
    qrLoyal: {
      getDiscount: "Obtenez une remise !",
      scanQRCode: "Scannez le code QR et collectez vos points bonus !",
    },
    digitalInvoice: {
      downloadReceipt: "Téléchargez votre reçu numérique :",
    },
    paymentScreen: {
      seat: "Siège",
      paymentInProgress: "Paiement en cours",
      thankYouVisit: "Merci de votre visite.",
      thankYouPurchase: "Merci pour votre achat !",
      seeYouAgain: "À bientôt !",
    },
  },
};
