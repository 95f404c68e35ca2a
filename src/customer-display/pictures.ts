// How the display hands an address to a picture or video view: web, inline and device addresses as
// addresses; a text without a scheme names one of the app's own pictures.
import type { ImageSource } from "../platform/ui/index.js";

const ADDRESS = /^(https?:\/\/|data:|file:\/\/)/i;

export function pictureSource(text: string | null | undefined): ImageSource | undefined {
  if (!text) return undefined;
  return ADDRESS.test(text) ? { uri: text } : text;
}
