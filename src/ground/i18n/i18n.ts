// The one translation service of the native screens. Resources are inline and set-up is synchronous, so
// a lookup made while the root module is still loading already answers text, never the bare key.
import i18next from "i18next";
import { useSyncExternalStore } from "react";
import { cn } from "./tables/cn.js";
import { de } from "./tables/de.js";
import { en, type TranslationTable } from "./tables/en.js";
import { fr } from "./tables/fr.js";
import { vn } from "./tables/vn.js";
import type { TranslationKey } from "./keys.js";
import { detach } from "../../platform/index.js";

export type LanguageCode = "en" | "vn" | "de" | "cn" | "fr" | "ch";

export const DEFAULT_LANGUAGE: LanguageCode = "en";

/** The tables by language code. Swiss German uses the German texts. */
export const LANGUAGE_TABLES: ReadonlyMap<LanguageCode, TranslationTable> = new Map<
  LanguageCode,
  TranslationTable
>([
  ["en", en],
  ["vn", vn],
  ["de", de],
  ["cn", cn],
  ["fr", fr],
  ["ch", de],
]);

export const LANGUAGE_CODES: readonly LanguageCode[] = Object.freeze([...LANGUAGE_TABLES.keys()]);

/** Whether the code names one of the tables (own entries only: codes come from the page and storage). */
export function isLanguageCode(code: unknown): code is LanguageCode {
  return typeof code === "string" && LANGUAGE_TABLES.has(code as LanguageCode);
}

export const i18n = i18next.createInstance();

// With initAsync false and inline resources, init has finished when it returns; its promise adds nothing.
// The service gets copies: it extends its resources in place, and "ch" and "de" share one table.
detach(
  i18n.init({
    resources: Object.fromEntries(
      [...LANGUAGE_TABLES].map(([code, table]) => [code, { translation: structuredClone(table) }]),
    ),
    lng: DEFAULT_LANGUAGE,
    fallbackLng: DEFAULT_LANGUAGE,
    supportedLngs: [...LANGUAGE_CODES],
    initAsync: false,
    interpolation: { escapeValue: false },
    returnNull: false,
    returnObjects: false,
  }),
  "i18n-init",
);

/** The text of a key in the current language, else English, else the default given with the lookup. */
export function t(key: TranslationKey | (string & {}), defaultText?: string): string {
  const text = defaultText === undefined ? i18n.t(key) : i18n.t(key, { defaultValue: defaultText });
  return typeof text === "string" ? text : key;
}

/**
 * Switches every screen to the table of the code. A code without a table shows the English texts; the
 * service is then switched to "en" itself, so no outside text ever reaches its lookups.
 */
export async function changeLanguage(lang: unknown): Promise<void> {
  await i18n.changeLanguage(isLanguageCode(lang) ? lang : DEFAULT_LANGUAGE);
}

/** The language whose table the screens show now. */
export function currentLanguage(): LanguageCode {
  const language = i18n.language;
  return isLanguageCode(language) ? language : DEFAULT_LANGUAGE;
}

/** Calls the listener after each language switch; answers the unsubscribe. */
export function onLanguageChanged(listener: (language: LanguageCode) => void): () => void {
  const handler = (): void => listener(currentLanguage());
  i18n.on("languageChanged", handler);
  return () => i18n.off("languageChanged", handler);
}

const subscribe = (notify: () => void): (() => void) => onLanguageChanged(notify);

/** For screens: re-renders on each language switch and hands back the lookup and the language. */
export function useTranslation(): { t: typeof t; language: LanguageCode } {
  const language = useSyncExternalStore(subscribe, currentLanguage, currentLanguage);
  return { t, language };
}
