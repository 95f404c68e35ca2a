import { en } from "./tables/en.js";

type Leaves<T, Prefix extends string = ""> = {
  [K in keyof T & string]: T[K] extends string ? `${Prefix}${K}` : Leaves<T[K], `${Prefix}${K}.`>;
}[keyof T & string];

/** A key of the translation tables, e.g. "secondDisplay.total". */
export type TranslationKey = Leaves<typeof en>;

function leafKeys(node: object, prefix: string): string[] {
  return Object.entries(node).flatMap(([name, value]) =>
    typeof value === "string" ? [`${prefix}${name}`] : leafKeys(value as object, `${prefix}${name}.`),
  );
}

/** Every key of the tables, in table order. */
export const TRANSLATION_KEYS: readonly TranslationKey[] = Object.freeze(
  leafKeys(en, "") as TranslationKey[],
);

/** Keys of the update-mode chooser: in no table, each lookup carries its own English default. */
export const UPDATE_MODE_KEY_PREFIX = "passcode.updateMode.";
