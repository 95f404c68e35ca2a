// The reactions that keep the language cells current: the back-office language the web POS pushes, the
// screen language that follows it (unless one was chosen explicitly), and the currency language that
// follows the company's country. Storage failures are not caught here: a failing run ends, the cells
// keep their values, and the failure reaches the log through the detached timer.
import { detach, platform } from "../../platform/index.js";
import { effectOn, type Getter } from "../foundation/index.js";
import { changeLanguage } from "../i18n/index.js";
import { logDetached } from "../logging/index.js";
import { languageForCountry } from "./currency.js";
import {
  backendLanguage,
  backendLanguageFromPos,
  backendLanguagePushed,
  onUnchangedFirstPush,
  setBackendLanguage,
  setCurrencyLanguage,
} from "./language-cells.js";

/** Language storage keys. */
export const LanguageKeys = {
  /** The last non-empty back-office language pushed. */
  backendLanguage: "backendLanguage",
  /** The company's country code (not a language). */
  currencyLanguage: "currencyLanguage",
  /** An explicit screen language (the display's language popup, the web POS's display language). */
  language: "language",
  /** The front end's language, read by the staff screens. */
  frontendLanguage: "frontendLanguage",
} as const;

const asText = (value: unknown): string => (typeof value === "string" ? value : "");

/** The pushed back-office language wins when there is one; otherwise the stored one comes back in force. */
export async function applyBackendLanguageFromPos(): Promise<void> {
  const pushed = backendLanguagePushed() ? asText(backendLanguageFromPos(true)) : "";
  const { storage } = platform();
  const stored = await storage.getItem(LanguageKeys.backendLanguage);
  if (pushed) {
    if (pushed !== stored) await storage.setItem(LanguageKeys.backendLanguage, pushed);
    setBackendLanguage(pushed);
  } else if (stored) {
    setBackendLanguage(stored);
  }
}

/** An explicit screen language outranks the back-office language. */
export async function applyScreenLanguage(): Promise<void> {
  const explicit = await platform().storage.getItem(LanguageKeys.language);
  if (explicit) {
    logDetached("language", `set language ${explicit}`);
    await changeLanguage(explicit);
    return;
  }
  const language = backendLanguage(true);
  logDetached("language", `set language = backendLanguage ${language}`);
  await changeLanguage(language);
}

/** What the currency reaction reads of the company record the web POS pushes. */
export interface CompanyCountry {
  country?: unknown;
}

/** The currency follows the company's country; without one, the country stored last. */
export async function applyCurrencyLanguage(info: CompanyCountry | undefined): Promise<void> {
  if (!info) return;
  const { storage } = platform();
  const stored = await storage.getItem(LanguageKeys.currencyLanguage);
  const country = asText(info.country);
  if (country) {
    if (country !== stored) await storage.setItem(LanguageKeys.currencyLanguage, country);
    setCurrencyLanguage(languageForCountry(country));
  } else if (stored) {
    setCurrencyLanguage(languageForCountry(stored));
  }
}

let started = false;

/**
 * Starts the three reactions, once per process: each runs shortly after start and again on every change
 * of the cell it watches. Called by the app's module loading once the device is installed, so a module
 * that merely imports identity (a test, a benchmark) starts nothing. The company record's cell is the
 * customer display's, which sits above this module and is handed in.
 */
export function startLanguageReactions({
  companyInfo,
}: {
  companyInfo: Getter<CompanyCountry | undefined>;
}): void {
  if (started) return;
  started = true;
  // A zero-delay timer: the first runs come after the module loading that started them.
  setTimeout(() => {
    onUnchangedFirstPush(() => setTimeout(() => detach(applyBackendLanguageFromPos(), "language"), 0));
    effectOn([backendLanguageFromPos], applyBackendLanguageFromPos);
    effectOn([backendLanguage], applyScreenLanguage);
    effectOn([companyInfo], () => applyCurrencyLanguage(companyInfo(true)));
  }, 0);
}
