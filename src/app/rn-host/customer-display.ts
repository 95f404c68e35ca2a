// The customer display's methods and the language pushes: each writes the display's cells and storage
// keys and, for the display methods, sends the same value to a remote customer display on the WebSocket
// server as a `SecondDisplayMessage`. Arguments are checked first: a bad one fails the call with a clear
// error and changes nothing.
import { detach, platform } from "../../platform/index.js";
import {
  SecondDisplaySettings as Keys,
  bannerWidthFrom,
  fontSizeFrom,
  notePushed,
  setBannerWidth,
  setCompanyInfo,
  setFontSize,
  setGeneralSetting,
  setIsEnableQrLoyal,
  setIsEnableSlide,
  setOrder,
  setPaymentDisplayData,
  setSecondDisplayLogoMode,
  setShouldRenderSecondDisplay,
  setVBackground,
  setVLogo,
  setVSlide,
  setVSlideIdle,
  vBackground,
  vLogo,
  vSlide,
  vSlideIdle,
  type CompanyInfo,
  type GeneralSetting,
  type Order,
  type PaymentDisplayData,
} from "../../customer-display/index.js";
import { changeLanguage } from "../../ground/i18n/index.js";
import {
  frontendLanguage,
  setBackendLanguageFromPos,
  setFrontendLanguage,
} from "../../ground/identity/index.js";
import { consoleLog, logDetached } from "../../ground/logging/index.js";
import { setAsyncStorage } from "../../ground/storage/index.js";
import { isRecord, socketRegistry } from "../../bridge/index.js";
import { storageMethods } from "./storage.js";

/** An inline picture (a "data:" address) may be long; nothing longer is taken. */
export const MAX_PICTURE_CHARS = 8 * 1024 * 1024;
export const MAX_ADDRESS_CHARS = 8 * 1024;
/** Font sizes, banner widths, fit modes and language codes. */
export const MAX_SETTING_CHARS = 64;
export const MAX_COMPANY_INFO_CHARS = 1024 * 1024;

/** The record sent to a remote customer display: {"type": <type>, "data": <value>}. */
export interface SecondDisplayMessage {
  type: SecondDisplayMessageType;
  data?: unknown;
}

export type SecondDisplayMessageType =
  | "order"
  | "payment-display"
  | "locale"
  | "font-size"
  | "banner-width"
  | "background"
  | "logo"
  | "slide"
  | "general-setting";

export const SECOND_DISPLAY_ON = "second-display";

/**
 * Sends the value to the remote display as it was passed (an absent value leaves out "data"), only when
 * one is registered now; nothing is queued. A failed send is logged and does not fail the caller.
 */
export function pushToSecondDisplay(type: SecondDisplayMessageType, data: unknown): void {
  const socket = socketRegistry.secondDisplaySocket.v;
  if (!socket) return;
  const message: SecondDisplayMessage = data === undefined ? { type } : { type, data };
  let text: string;
  try {
    text = JSON.stringify(message);
    socket.send(text);
  } catch (error) {
    consoleLog(`second display: sending "${type}" failed`, error);
    logDetached("comlink", `second display: sending "${type}" failed`, { level: "warn" });
  }
}

function hasDisplaySocket(): boolean {
  return socketRegistry.secondDisplaySocket.v !== null;
}

// Argument checks. Each failure names the method and what it takes.

function text(method: string, value: unknown, max: number, what = "a text"): string {
  if (typeof value !== "string") throw new TypeError(`${method}: the value must be ${what}`);
  if (value.length > max) throw new RangeError(`${method}: the text is longer than ${max} characters`);
  return value;
}

function optionalText(method: string, value: unknown, max: number): string | undefined {
  return value === undefined || value === null ? undefined : text(method, value, max, "a text or absent");
}

function recordOrCleared<T>(method: string, value: unknown): T | null | undefined {
  if (value === undefined || value === null) return value;
  if (!isRecord(value)) throw new TypeError(`${method}: the value must be a record, null or absent`);
  return value as T;
}

function sizeValue(method: string, value: unknown): string | number {
  if (typeof value === "number") {
    if (!Number.isFinite(value))
      throw new TypeError(`${method}: the value must be a finite number or a text`);
    return value;
  }
  return text(method, value, MAX_SETTING_CHARS, "a number or a text");
}

function flag(method: string, value: unknown): boolean {
  if (value === undefined || value === null) return false;
  if (typeof value !== "boolean") throw new TypeError(`${method}: the flag must be true or false`);
  return value;
}

function languageCode(method: string, value: unknown): string {
  const code = text(method, value, MAX_SETTING_CHARS, "a language code");
  if (code === "") throw new TypeError(`${method}: the language code is empty`);
  return code;
}

export const customerDisplayMethods = {
  async openSecondDisplay(mode: unknown): Promise<string> {
    const value = text("openSecondDisplay", mode, MAX_SETTING_CHARS, "a mode text");
    const storage = platform().storage;
    if (value === SECOND_DISPLAY_ON) {
      setShouldRenderSecondDisplay(true);
      await storage.setItem(Keys.secondDisplay, "true");
    } else {
      setShouldRenderSecondDisplay(false);
      await storage.removeItem(Keys.secondDisplay);
    }
    return "ok";
  },

  async sendOrderToSD(order: unknown): Promise<string> {
    const record = recordOrCleared<Order>("sendOrderToSD", order);
    setOrder(record ?? undefined);
    if (hasDisplaySocket()) {
      logDetached("comlink", `found socket, sending order to SD: ${String(record?._id)}`);
      pushToSecondDisplay("order", order);
    }
    return "ok";
  },

  async sendPaymentDisplayToSD(data: unknown): Promise<string> {
    const record = recordOrCleared<PaymentDisplayData>("sendPaymentDisplayToSD", data);
    setPaymentDisplayData(record ?? null);
    if (hasDisplaySocket()) {
      logDetached("comlink", `sending payment display data to SD: ${String(record?.status)}`);
      pushToSecondDisplay("payment-display", data);
    }
    return "ok";
  },

  async sendBackendLanguageToSD(language: unknown): Promise<string> {
    setBackendLanguageFromPos(
      text("sendBackendLanguageToSD", language, MAX_SETTING_CHARS, "a language code"),
    );
    return "ok";
  },

  /** Parses first: a text that is not a JSON object stores nothing. */
  async sendCompanyInfo(info: unknown): Promise<string> {
    const json = text("sendCompanyInfo", info, MAX_COMPANY_INFO_CHARS, "a JSON text");
    const record: unknown = JSON.parse(json);
    if (!isRecord(record)) throw new TypeError("sendCompanyInfo: the text must hold a JSON object");
    await platform().storage.setItem(Keys.companyInfo, json);
    setCompanyInfo(record as CompanyInfo);
    return "ok";
  },

  async sendSDLanguage(language: unknown): Promise<string> {
    const code = languageCode("sendSDLanguage", language);
    detach(storageMethods.setAsyncStorage(Keys.language, code), "sendSDLanguage");
    pushToSecondDisplay("locale", language);
    await changeLanguage(code);
    return "ok";
  },

  /** The cell takes the larger of 8 and the leading whole number; no number leaves it. Stored as sent. */
  async sendSDFontSize(value: unknown): Promise<string> {
    const size = sizeValue("sendSDFontSize", value);
    notePushed(Keys.fontSize);
    const next = fontSizeFrom(size);
    if (next !== null) setFontSize(next);
    pushToSecondDisplay("font-size", value);
    await platform().storage.setItem(Keys.fontSize, String(size));
    return "ok";
  },

  async sendSDBannerWidth(value: unknown): Promise<string> {
    const width = sizeValue("sendSDBannerWidth", value);
    notePushed(Keys.bannerWidth);
    const next = bannerWidthFrom(width);
    if (next !== null) setBannerWidth(next);
    pushToSecondDisplay("banner-width", value);
    detach(setAsyncStorage(Keys.bannerWidth, String(width)), "sendSDBannerWidth");
    return "ok";
  },

  async sendBackgroundToSD(data: unknown): Promise<string> {
    const picture = optionalText("sendBackgroundToSD", data, MAX_PICTURE_CHARS);
    logDetached("background", `sendBackgroundToSD: ${picture?.length ?? 0}`);
    setVBackground(vBackground(true) + 1);
    pushToSecondDisplay("background", data);
    // Issued in the turn the counter moved, so the display's re-read comes after it.
    const storage = platform().storage;
    detach(
      picture === undefined ? storage.removeItem(Keys.background) : setAsyncStorage(Keys.background, picture),
      "sendBackgroundToSD",
    );
    return "ok";
  },

  /** An empty or absent logo removes it: the display then shows none. */
  async sendLogoToSD(data: unknown): Promise<string> {
    const picture = optionalText("sendLogoToSD", data, MAX_PICTURE_CHARS);
    logDetached("logo", `sendLogoToSD: ${picture?.length ?? 0}`);
    setVLogo(vLogo(true) + 1);
    pushToSecondDisplay("logo", data);
    if (picture) detach(setAsyncStorage(Keys.logo, picture), "sendLogoToSD");
    else await platform().storage.removeItem(Keys.logo);
    return "ok";
  },

  /** An empty mode still empties the cell; only a non-empty one is stored. */
  async changeSecondDisplayImageMode(mode: unknown): Promise<string> {
    const value = optionalText("changeSecondDisplayImageMode", mode, MAX_SETTING_CHARS) ?? "";
    if (value !== "") detach(setAsyncStorage(Keys.secondDisplayMode, value), "changeSecondDisplayImageMode");
    setSecondDisplayLogoMode(value);
    return "ok";
  },

  async sendFrontendLanguageToRN(language: unknown): Promise<string> {
    const code = languageCode("sendFrontendLanguageToRN", language);
    detach(storageMethods.setAsyncStorage("frontendLanguage", code), "sendFrontendLanguageToRN");
    pushToSecondDisplay("locale", language);
    if (code !== frontendLanguage(true)) {
      await changeLanguage(code);
      setFrontendLanguage(code);
    }
    return "ok";
  },

  async sendSDEnableQRLoyal(value: unknown): Promise<string> {
    const enabled = flag("sendSDEnableQRLoyal", value);
    notePushed(Keys.enableQrLoyal);
    setIsEnableQrLoyal(enabled);
    const storage = platform().storage;
    if (enabled) await storage.setItem(Keys.enableQrLoyal, "true");
    else await storage.removeItem(Keys.enableQrLoyal);
    return "ok";
  },

  async sendSDSlideEnable(value: unknown): Promise<string> {
    const enabled = flag("sendSDSlideEnable", value);
    notePushed(Keys.slideEnable);
    setIsEnableSlide(enabled);
    const storage = platform().storage;
    if (enabled) await storage.setItem(Keys.slideEnable, "true");
    else await storage.removeItem(Keys.slideEnable);
    return "ok";
  },

  /** Written and awaited before the counter moves. The display takes only a finite number of at least 1. */
  async sendSDSlideIdleTime(seconds: unknown): Promise<string> {
    const value = sizeValue("sendSDSlideIdleTime", seconds);
    await platform().storage.setItem(Keys.slideIdle, JSON.stringify(value));
    setVSlideIdle(vSlideIdle(true) + 1);
    return "ok";
  },

  async sendSlideToSD(url: unknown): Promise<string> {
    const address = text("sendSlideToSD", url, MAX_ADDRESS_CHARS, "an address text");
    logDetached("slide", `sendSlideToSD: ${address}`);
    setVSlide(vSlide(true) + 1);
    pushToSecondDisplay("slide", url);
    detach(setAsyncStorage(Keys.slide, address), "sendSlideToSD");
    return "ok";
  },

  async sendGeneralSettingToSD(setting: unknown): Promise<string> {
    if (!isRecord(setting)) throw new TypeError("sendGeneralSettingToSD: the setting must be a record");
    const json = JSON.stringify(setting);
    logDetached("general-setting", `sendGeneralSettingToSD: ${json}`);
    notePushed(Keys.generalSetting);
    setGeneralSetting(setting as GeneralSetting);
    pushToSecondDisplay("general-setting", setting);
    await setAsyncStorage(Keys.generalSetting, json);
    return "ok";
  },
};
