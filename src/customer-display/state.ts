// The customer display's state: what the web POS pushes through the bridge, the display settings kept
// across restarts, and the boot splash's status line and failure flag. Every cell starts from its initial
// value in each process; the display screen loads the stored settings when it mounts.
import { Config } from "../platform/index.js";
import { computed, effect, signal } from "../ground/foundation/index.js";
import { setOrderIdProvider } from "../ground/logging/index.js";
import { getAsyncStorage } from "../ground/storage/index.js";
import {
  parseRecordText,
  type CompanyInfo,
  type GeneralSetting,
  type Order,
  type PaymentDisplayData,
} from "./state-records.js";

/** Key-value keys of the display settings; every value is a text. */
export const SecondDisplaySettings = {
  /** "true" while the display is switched on; removed when the web POS switches it off. */
  secondDisplay: "SecondDisplay",
  fontSize: "fontSize",
  bannerWidth: "bannerWidth",
  generalSetting: "general-setting",
  background: "background",
  logo: "logo",
  secondDisplayMode: "secondDisplayMode",
  slide: "slide",
  slideIdle: "slide-idle",
  slideEnable: "slide-enable",
  enableQrLoyal: "enableQrLoyal",
  companyInfo: "companyInfo",
  language: "language",
} as const;

export const INITIAL_FONT_SIZE = 18;
export const MIN_FONT_SIZE = 8;
export const INITIAL_BANNER_WIDTH = 50;
export const INITIAL_SLIDE_IDLE_SECONDS = 20;
export const INITIAL_STATUS_TEXT = "Loading...";
export const DEFAULT_FLAVOR = "lumo";

// Display state.
export const [order, setOrder] = signal<Order | undefined>(undefined);
// Log records carry the current order's id. Read without subscribing: a log written inside an effect
// must not make it watch the order.
setOrderIdProvider(() => order(true)?._id);
export const [paymentDisplayData, setPaymentDisplayData] = signal<PaymentDisplayData | null>(null);
// Pictures and the slide video may be long inline texts, so they live in storage; these counters only
// grow, and each change tells the display to re-read its key.
export const [vBackground, setVBackground] = signal(1);
export const [vLogo, setVLogo] = signal(1);
export const [vSlide, setVSlide] = signal(1);
export const [vSlideIdle, setVSlideIdle] = signal(1);
/** Fit mode of the logo picture in its box ("contain" shows the whole picture). */
export const [secondDisplayLogoMode, setSecondDisplayLogoMode] = signal("contain");
export const [isEnableQrLoyal, setIsEnableQrLoyal] = signal(false);
export const [qrLoyalLink, setQrLoyalLink] = signal<string | null>(null);
export const [isEnableSlide, setIsEnableSlide] = signal(false);
/** Seconds without an order before the idle slides start. */
export const [slideIdle, setSlideIdle] = signal(INITIAL_SLIDE_IDLE_SECONDS);

// The boot splash.
export const [statusText, setStatusText] = signal(INITIAL_STATUS_TEXT);
/** True once boot preparation failed: the splash then offers "Close". */
export const [isErrDownloadDist, setIsErrorDownloadDist] = signal(false);

/** The build flavor that picks the splash picture and the display's edition look. */
export function splashScreenBg(): string {
  return Config.APP_FLAVOR || DEFAULT_FLAVOR;
}

// Display settings.
export const [shouldRenderSecondDisplay, setShouldRenderSecondDisplay] = signal(false);
export const [fontSize, setFontSize] = signal(INITIAL_FONT_SIZE);
/** The left panel's share of the screen width, in percent; bounds apply only when the display draws. */
export const [bannerWidth, setBannerWidth] = signal(INITIAL_BANNER_WIDTH);
export const [generalSetting, setGeneralSetting] = signal<GeneralSetting>({});
export const welcomeFontSize = computed(() => fontSize() + 4);
export const textFontSize = computed(() => fontSize() + 2);
export const itemFontSize = computed(() => fontSize() - 4);

export const [companyInfo, setCompanyInfo] = signal<CompanyInfo | undefined>(undefined);

/** The settings the display reads from storage when it mounts, by their storage keys. */
export type MountSetting = "fontSize" | "bannerWidth" | "general-setting" | "slide-enable" | "enableQrLoyal";

const pushes = new Map<MountSetting, number>();

/** The bridge notes each push of a setting: a stored value read before it must not undo it. */
export function notePushed(setting: MountSetting): void {
  pushes.set(setting, (pushes.get(setting) ?? 0) + 1);
}

/** How often the setting was pushed in this process; a read drops its value when this moved meanwhile. */
export function pushCount(setting: MountSetting): number {
  return pushes.get(setting) ?? 0;
}

// Which of the order and the payment record was set last: a new order clears only a payment record set
// before it, so an order followed at once by its "paying" record still shows the overlay.
let writes = 0;
let orderWrite = 0;
let paymentWrite = 0;
effect(() => {
  order();
  orderWrite = ++writes;
});
effect(() => {
  paymentDisplayData();
  paymentWrite = ++writes;
});

/** Whether the payment record now held was set before the order now held. */
export function paymentSetBeforeOrder(): boolean {
  return paymentWrite < orderWrite;
}

/** One timer beside the cells it clears: starting it again, or cancelling it, stops the one running. */
class CellTimer {
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly fire: () => void) {}

  start(ms: number): void {
    this.cancel();
    this.timer = setTimeout(() => {
      this.timer = null;
      this.fire();
    }, ms);
    // It outlives the screen, never the process.
    (this.timer as { unref?: () => void }).unref?.();
  }

  cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  get running(): boolean {
    return this.timer !== null;
  }
}

/** How long a loyalty link and a "paid" record stay on the display. */
export const QR_LOYAL_SHOW_MS = 300_000;
export const PAYMENT_RESET_MS = 5_000;

/** Clears the loyalty link when it ends; a new link starts it anew. */
export const qrLoyalTimer = new CellTimer(() => setQrLoyalLink(null));
/** Clears the "paid" record when it ends. */
export const paymentResetTimer = new CellTimer(() => setPaymentDisplayData(null));

/** The whole number at the start of a pushed value's text ("24px" gives 24, 20.7 gives 20), or null. */
export function leadingWholeNumber(value: unknown): number | null {
  if (typeof value !== "string" && typeof value !== "number") return null;
  const match = /^\s*([+-]?\d+)/.exec(String(value));
  return match ? Number.parseInt(match[1]!, 10) : null;
}

/** The font size a pushed or stored value gives: at least 8; null when the value starts with no number. */
export function fontSizeFrom(value: unknown): number | null {
  const size = leadingWholeNumber(value);
  return size === null ? null : Math.max(MIN_FONT_SIZE, size);
}

/** The banner width a pushed or stored value gives, or null when the value starts with no number. */
export function bannerWidthFrom(value: unknown): number | null {
  return leadingWholeNumber(value);
}

/** The stored "general-setting" record, or null when the text is missing or does not parse. */
export function parseGeneralSetting(text: string | null | undefined): GeneralSetting | null {
  return parseRecordText<GeneralSetting>(text);
}

/** The stored "companyInfo" record, or null when the text is missing or does not parse. */
export function parseCompanyInfo(text: string | null | undefined): CompanyInfo | null {
  return parseRecordText<CompanyInfo>(text);
}

/** Loads the company info from storage once: nothing is read while the cell already holds a record. */
export async function getCompanyInfo(): Promise<void> {
  if (companyInfo(true) !== undefined) return;
  const info = parseCompanyInfo(await getAsyncStorage(SecondDisplaySettings.companyInfo));
  // A push that arrived during the read wins over the stored text.
  if (info && companyInfo(true) === undefined) setCompanyInfo(info);
}
