// The display's build settings. The default pictures are the project's own, so the display looks right
// offline; a text without a scheme names a picture among the app's pictures.
import { Config, defineConfigDefaults } from "../platform/index.js";

export const DISPLAY_SETTING_DEFAULTS = {
  DEFAULT_BACKGROUND_URL: "display-background.webp",
  DEFAULT_LOGO_URL: "display-logo.webp",
  /** Scheme and host of the back office that serves the digital receipts. */
  DIGITAL_INVOICE_BASE_URL: "https://receipts.example.com",
  /** Scheme and host of the embedded video player of the idle slides' YouTube form. */
  YOUTUBE_EMBED_BASE_URL: "https://www.youtube.com",
  /** Media cache: a copied picture at most (bytes). */
  DISPLAY_MEDIA_MAX_PICTURE_BYTES: String(20 * 1024 * 1024),
  /** Media cache: a copied video at most (bytes). */
  DISPLAY_MEDIA_MAX_VIDEO_BYTES: String(300 * 1024 * 1024),
  /** Media cache: the whole folder at most (bytes); the oldest copies beyond it go. */
  DISPLAY_MEDIA_MAX_FOLDER_BYTES: String(1024 * 1024 * 1024),
  /** Media cache: a download with no data for this long is given up (ms). */
  DISPLAY_MEDIA_IDLE_TIMEOUT_MS: "30000",
} as const;
defineConfigDefaults(DISPLAY_SETTING_DEFAULTS);

export type DisplaySettingName = keyof typeof DISPLAY_SETTING_DEFAULTS;

/** A text setting as configured (the default when the build leaves it out). */
export function displaySetting(name: DisplaySettingName): string {
  const value = Config[name];
  return typeof value === "string" ? value : DISPLAY_SETTING_DEFAULTS[name];
}

/** A positive whole-number setting; its default when the configured text is not one. */
export function displayLimit(name: DisplaySettingName): number {
  const value = Number(displaySetting(name));
  return Number.isSafeInteger(value) && value > 0 ? value : Number(DISPLAY_SETTING_DEFAULTS[name]);
}

/** The scheme and host of a base-address setting, without a trailing "/". */
export function baseAddress(name: DisplaySettingName): string {
  return displaySetting(name).replace(/\/+$/, "");
}
