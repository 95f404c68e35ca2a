// The language cells shared by the bridge, the customer display and the staff screens. All start as
// "en" in every process; the reactions that keep them current live in ./languages.ts.
import { signal, type Setter } from "../foundation/index.js";

const [backendLanguageFromPosCell, writeBackendLanguageFromPos] = signal("en");

/** The back-office language the web POS last pushed. */
export const backendLanguageFromPos = backendLanguageFromPosCell;

/** The back-office language in force. */
export const [backendLanguage, setBackendLanguage] = signal("en");

/** Key of the currency table (from the company's country). */
export const [currencyLanguage, setCurrencyLanguage] = signal("en");

/** The language chosen in the web POS front end. */
export const [frontendLanguage, setFrontendLanguage] = signal("en");

let pushed = false;
let firstPushListener: (() => void) | null = null;

/**
 * Whether the web POS has pushed a back-office language in this process. Until it has, the cell's
 * initial "en" is no choice of anyone's and must not replace the stored language.
 */
export function backendLanguagePushed(): boolean {
  return pushed;
}

/** Called when the first push leaves the cell unchanged (an "en" push), so the reaction still runs. */
export function onUnchangedFirstPush(listener: (() => void) | null): void {
  firstPushListener = listener;
}

export const setBackendLanguageFromPos: Setter<string> = (next) => {
  const first = !pushed;
  pushed = true;
  const before = backendLanguageFromPosCell(true);
  writeBackendLanguageFromPos(next);
  if (first && Object.is(before, backendLanguageFromPosCell(true))) firstPushListener?.();
};
