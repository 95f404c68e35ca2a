// The whole customer display: the background panel with the QR cards and the language menu on the left,
// the store header, order table and bill on the right, and over them, when their time comes, the idle
// slides and the payment overlays. It applies the stored settings at mount, re-reads pictures and slides
// when their counters move, keeps the clock and runs the timers of the cards, slides and overlays.
import { useEffect, useMemo, useRef, useState } from "react";
import { detach, platform } from "../../platform/index.js";
import { Image, Pressable, ScrollView, Text, View } from "../../platform/ui/index.js";
import { tracked, useSignal } from "../../ground/foundation/index.js";
import { useTranslation } from "../../ground/i18n/index.js";
import { deviceInfo } from "../../ground/identity/index.js";
import { logDetached } from "../../ground/logging/index.js";
import { getAsyncStorage } from "../../ground/storage/index.js";
import { BillInfo } from "../components/bill-info.js";
import { ItemList, ItemsTableHeader } from "../components/items-table.js";
import { LanguagePopup } from "../components/language-popup.js";
import { AfterPaymentScreen, PaymentScreen } from "../components/payment-overlays.js";
import { DigitalInvoiceQrCode, LoyalAppQrCode } from "../components/qr-cards.js";
import { SlideVideoPlayer } from "../components/slide-video-player.js";
import { StoreHeaderInfo } from "../components/store-header-info.js";
import { hourText } from "../format.js";
import { useCachedImage, useCachedVideo } from "../media-cache/use-cached-media.js";
import { pictureSource } from "../pictures.js";
import { baseAddress, displaySetting } from "../settings.js";
import {
  PAYMENT_RESET_MS,
  QR_LOYAL_SHOW_MS,
  SecondDisplaySettings as Keys,
  bannerWidth,
  bannerWidthFrom,
  companyInfo,
  fontSize,
  fontSizeFrom,
  generalSetting,
  getCompanyInfo,
  isEnableQrLoyal,
  isEnableSlide,
  itemFontSize,
  order as orderCell,
  parseGeneralSetting,
  paymentDisplayData,
  paymentResetTimer,
  paymentSetBeforeOrder,
  pushCount,
  qrLoyalLink,
  qrLoyalTimer,
  secondDisplayLogoMode,
  setBannerWidth,
  setFontSize,
  setGeneralSetting,
  setIsEnableQrLoyal,
  setIsEnableSlide,
  setPaymentDisplayData,
  setQrLoyalLink,
  setSecondDisplayLogoMode,
  setShouldRenderSecondDisplay,
  setSlideIdle,
  slideIdle,
  splashScreenBg,
  textFontSize,
  vBackground,
  vLogo,
  vSlide,
  vSlideIdle,
  welcomeFontSize,
  type MountSetting,
} from "../state.js";
import { listOf, numberOr, orderTax, type Order, type OrderPaymentData } from "../state-records.js";
import { screenStyles as styles } from "../styles.js";

export const CLOCK_INTERVAL_MS = 30_000;
/** An unpaid order this long after the last change hides the receipt card. */
export const DIGITAL_RECEIPT_HIDE_MS = 5_000;
export const TAPS_TO_SWITCH_OFF = 5;
export const EDITION_FLAVORS: ReadonlySet<string> = new Set(["velmora", "velmora2", "tabero"]);
const BANNER = { fallback: 40, min: 30, max: 70 } as const;

/** The left panel's share in percent: 40 when not a number, held between 30 and 70. */
export function leftPanelPercent(width: unknown): number {
  const value = typeof width === "number" && Number.isFinite(width) ? width : BANNER.fallback;
  return Math.min(BANNER.max, Math.max(BANNER.min, value));
}

/** No order, no items, or only items of quantity 0. */
export function isOrderEmpty(current: Order | undefined): boolean {
  return listOf(current?.items).every((item) => !item || numberOr(item.quantity) === 0);
}

export function receivedOf(current: Order | undefined): number {
  return listOf(current?.payments).reduce((sum, payment) => sum + numberOr(payment?.value), 0);
}

/** Each payment's icon key, or its type made into one ("Gift  Card" gives "gift_card"); empty keys drop. */
export function paymentMethodIconsOf(current: Order | undefined): string[] {
  return listOf<OrderPaymentData | null>(current?.payments)
    .map((payment) => {
      const icon = typeof payment?.icon === "string" ? payment.icon : "";
      if (icon) return icon;
      const type = typeof payment?.type === "string" ? payment.type : "";
      return type.replace(/\s+/g, "_").toLowerCase();
    })
    .filter((key) => key !== "");
}

/** The digital receipt's address; the store and order ids are percent-encoded. */
export function digitalReceiptAddress(storeId: unknown, orderId: string | null): string {
  const store = typeof storeId === "string" || typeof storeId === "number" ? String(storeId) : "";
  return (
    `${baseAddress("DIGITAL_INVOICE_BASE_URL")}/digital-invoice?storeId=${encodeURIComponent(store)}` +
    `&orderId=${encodeURIComponent(orderId ?? "")}`
  );
}

function idOf(current: Order | undefined): string {
  const id = current?._id;
  return typeof id === "string" || typeof id === "number" ? String(id) : "";
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** "https" only for a text that starts with "https://"; an inline picture is logged by its length. */
function pictureLog(name: "background" | "logo", stored: string | null): string {
  if (stored && stored.startsWith("https://")) return `${name} is https: ${stored}`;
  return `${name} is not https: ${stored === null ? "undefined" : stored.length}`;
}

/** A stored setting read at mount; a push of the same cell while it was read wins. */
async function readMountSetting(key: MountSetting, apply: (text: string) => void): Promise<void> {
  const before = pushCount(key);
  const text = await getAsyncStorage(key);
  if (text === null || pushCount(key) !== before) return;
  apply(text);
}

function applyFlag(text: string, set: (flag: boolean) => void): void {
  const flag = parseJson(text);
  if (typeof flag === "boolean") set(flag);
}

export const RearDisplayScreenReactNa = tracked(function RearDisplayScreenReactNa() {
  const { t } = useTranslation();
  const defaultBackground = displaySetting("DEFAULT_BACKGROUND_URL");
  const [background, setBackground] = useSignal(defaultBackground);
  const [logo, setLogo] = useSignal(displaySetting("DEFAULT_LOGO_URL"));
  const [slideVideo, setSlideVideo] = useSignal<string | null>(null);
  const tapCount = useRef(0);
  const [isShowMoreMenu, setIsShowMoreMenu] = useSignal(false);
  const [isShowLanguagePopup, setIsShowLanguagePopup] = useSignal(false);
  const [isShowSlide, setIsShowSlide] = useState(false);
  const [loadedSlide, setLoadedSlide] = useState(false);
  const [isShowDigitalReceiptQr, setIsShowDigitalReceiptQr] = useSignal(false);
  const [digitalReceiptOrderId, setDigitalReceiptOrderId] = useSignal<string | null>(null);
  const [currentHourTime, setCurrentHourTime] = useState(() => hourText());
  const [, setClockTick] = useState(() => Math.floor(platform().clock.now() / 1000));
  const [loyalWidth, setLoyalWidth] = useSignal(0);
  const [receiptWidth, setReceiptWidth] = useSignal(0);

  const digitalReceiptTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const slideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const lastOrderId = useRef<string>(idOf(orderCell(true)));
  const redraws = useRef(0);
  redraws.current += 1;

  const current = orderCell();
  const payment = paymentDisplayData();
  const tax = useMemo(() => orderTax(current), [current]);
  const received = useMemo(() => receivedOf(current), [current]);
  const paymentMethodIcons = useMemo(() => paymentMethodIconsOf(current), [current]);
  const empty = useMemo(() => isOrderEmpty(current), [current]);
  const emptyNow = useRef(empty);
  emptyNow.current = empty;

  const cachedBackground = useCachedImage(background());
  const cachedLogo = useCachedImage(logo());
  const cachedVideo = useCachedVideo(slideVideo());

  // Storage re-reads: the counters only grow, and each change means a new value was stored.
  const getBackground = async () => {
    const stored = await getAsyncStorage(Keys.background);
    if (stored) {
      setBackground(stored);
      logDetached("background", pictureLog("background", stored));
    } else {
      logDetached("background", "background is not set");
    }
  };
  const getLogo = async () => {
    const stored = await getAsyncStorage(Keys.logo);
    logDetached("logo", pictureLog("logo", stored));
    setLogo(stored ?? "");
    const mode = await getAsyncStorage(Keys.secondDisplayMode);
    if (mode) setSecondDisplayLogoMode(mode);
  };
  const getSlide = async () => {
    const stored = await getAsyncStorage(Keys.slide);
    if (stored) setSlideVideo(stored);
  };
  const getSlideIdle = async () => {
    const stored = await getAsyncStorage(Keys.slideIdle);
    if (stored === null) return;
    const seconds = parseJson(stored);
    if (typeof seconds === "number" && Number.isFinite(seconds) && seconds >= 1) setSlideIdle(seconds);
  };

  // The mount sequence, in its order; each read completes on its own.
  useEffect(() => {
    detach(
      readMountSetting(Keys.fontSize, (text) => {
        const size = fontSizeFrom(text);
        if (size !== null) setFontSize(size);
      }),
      "display:mount",
    );
  }, []);
  const backgroundVersion = vBackground();
  useEffect(() => detach(getBackground(), "display:background"), [backgroundVersion]);
  const logoVersion = vLogo();
  useEffect(() => detach(getLogo(), "display:logo"), [logoVersion]);
  useEffect(
    () =>
      detach(
        readMountSetting(Keys.slideEnable, (t) => applyFlag(t, setIsEnableSlide)),
        "display:mount",
      ),
    [],
  );
  const slideVersion = vSlide();
  useEffect(() => detach(getSlide(), "display:slide"), [slideVersion]);
  const slideIdleVersion = vSlideIdle();
  useEffect(() => detach(getSlideIdle(), "display:slide-idle"), [slideIdleVersion]);
  useEffect(() => {
    detach(
      readMountSetting(Keys.enableQrLoyal, (t) => applyFlag(t, setIsEnableQrLoyal)),
      "display:mount",
    );
    detach(
      readMountSetting(Keys.bannerWidth, (text) => {
        const width = bannerWidthFrom(text);
        if (width !== null) setBannerWidth(width);
      }),
      "display:mount",
    );
    detach(
      readMountSetting(Keys.generalSetting, (text) => {
        const setting = parseGeneralSetting(text);
        if (setting) setGeneralSetting(setting);
      }),
      "display:mount",
    );
    detach(getCompanyInfo(), "display:mount");
    const clock = setInterval(() => {
      setCurrentHourTime(hourText());
      setClockTick(Math.floor(platform().clock.now() / 1000));
    }, CLOCK_INTERVAL_MS);
    return () => clearInterval(clock);
  }, []);

  // Loyalty QR code: at mount, on every new order while the option is on, and when it changes.
  const loyalOn = isEnableQrLoyal();
  useEffect(() => {
    if (!loyalOn) return;
    if (current?.status !== "paid") return;
    const link = typeof current.qrLoyalLink === "string" ? current.qrLoyalLink : "";
    const wholeBill = current.seat === null || current.seat === undefined;
    if (!link || !wholeBill) {
      if (qrLoyalLink(true) !== null) setQrLoyalLink(null);
      return;
    }
    setQrLoyalLink(link);
    qrLoyalTimer.start(QR_LOYAL_SHOW_MS);
  }, [loyalOn ? current : null, loyalOn]);

  // Digital-receipt QR code: shown for a paid order; hidden 5000 ms after the last change of an unpaid one.
  const receiptOn = generalSetting().showDigitalReceiptQR === true;
  useEffect(() => {
    const cancel = () => {
      if (digitalReceiptTimer.current !== null) clearTimeout(digitalReceiptTimer.current);
      digitalReceiptTimer.current = null;
    };
    cancel();
    if (!receiptOn) {
      if (isShowDigitalReceiptQr(true)) {
        setIsShowDigitalReceiptQr(false);
        setDigitalReceiptOrderId(null);
      }
      return;
    }
    if (current?.status === "paid") {
      setDigitalReceiptOrderId(idOf(current) || null);
      setIsShowDigitalReceiptQr(true);
      return cancel;
    }
    if (isShowDigitalReceiptQr(true)) {
      digitalReceiptTimer.current = setTimeout(() => {
        digitalReceiptTimer.current = null;
        if (orderCell(true)?.status === "paid") return;
        setIsShowDigitalReceiptQr(false);
        setDigitalReceiptOrderId(null);
      }, DIGITAL_RECEIPT_HIDE_MS);
    }
    return cancel;
  }, [receiptOn, current]);

  // Idle slides.
  const clearSlideTimeout = () => {
    if (slideTimer.current !== null) clearTimeout(slideTimer.current);
    slideTimer.current = null;
  };
  const scheduleSlide = () => {
    clearSlideTimeout();
    slideTimer.current = setTimeout(
      () => {
        slideTimer.current = null;
        setLoadedSlide(false);
        setIsShowSlide(true);
      },
      slideIdle(true) * 1000,
    );
  };
  const resetAndCheck = () => {
    setLoadedSlide(false);
    clearSlideTimeout();
    setIsShowSlide(false);
    if (emptyNow.current) scheduleSlide();
  };
  const slidesOn = isEnableSlide();
  useEffect(() => {
    clearSlideTimeout();
    if (!slidesOn) {
      if (isShowSlide) setIsShowSlide(false);
      return;
    }
    if (empty && !isShowSlide) scheduleSlide();
    else if (isShowSlide) setIsShowSlide(false);
    return clearSlideTimeout;
  }, [slidesOn, empty]);

  // Payment overlays: a "paid" record stays 5000 ms; a new order clears a record set before it.
  useEffect(() => {
    paymentResetTimer.cancel();
    if (payment?.status === "paid") paymentResetTimer.start(PAYMENT_RESET_MS);
  }, [payment]);
  useEffect(() => {
    const id = idOf(current);
    if (!id) return;
    if (lastOrderId.current && lastOrderId.current !== id && paymentSetBeforeOrder()) {
      setPaymentDisplayData(null);
      paymentResetTimer.cancel();
    }
    lastOrderId.current = id;
  }, [current]);

  const handleOffSecondDisplay = () => {
    tapCount.current += 1;
    if (tapCount.current === TAPS_TO_SWITCH_OFF) {
      setShouldRenderSecondDisplay(false);
      tapCount.current = 0;
    }
  };

  const left = leftPanelPercent(bannerWidth());
  const edition = background() === defaultBackground && EDITION_FLAVORS.has(splashScreenBg());
  const shownBackground = cachedBackground ?? background();
  const overlay = payment?.status;
  const amount =
    payment?.totalAmount === undefined || payment.totalAmount === null ? "" : String(payment.totalAmount);

  return (
    <View style={styles.fill} testID="rear-display">
      <View style={styles.rearDisplayScreenReactNa}>
        <View style={[styles.leftPanel, { width: `${left}%` }]} testID="left-panel">
          <View style={styles.leftArea}>
            {edition ? (
              <View style={styles.editionCard} testID="edition-card">
                <Image source="velmora_logo.webp" resizeMode="contain" style={styles.editionLogo} />
              </View>
            ) : (
              <Image
                testID="display-background"
                source={pictureSource(shownBackground)}
                resizeMode="cover"
                style={styles.fill}
              />
            )}
            <LoyalAppQrCode
              show={isEnableQrLoyal()}
              qrLoyalLink={qrLoyalLink()}
              viewWidth={loyalWidth()}
              setViewWidth={setLoyalWidth}
            />
            <DigitalInvoiceQrCode
              show={isShowDigitalReceiptQr()}
              qrCode={digitalReceiptAddress(deviceInfo().storeId, digitalReceiptOrderId())}
              viewWidth={receiptWidth()}
              setViewWidth={setReceiptWidth}
            />
          </View>
          {isShowMoreMenu() ? (
            <View style={styles.moreMenu} testID="more-menu">
              <Pressable
                style={styles.moreMenuButton}
                testID="more-menu-language"
                onPress={() => {
                  setIsShowLanguagePopup(true);
                  setIsShowMoreMenu(false);
                }}
              >
                <Text style={[styles.moreMenuText, { fontSize: fontSize() }]}>
                  {t("secondDisplay.language")}
                </Text>
              </Pressable>
            </View>
          ) : null}
          <Pressable
            style={styles.moreButton}
            hitSlop={10}
            testID="more-button"
            onPress={() => setIsShowMoreMenu((open) => !open)}
          >
            <Image source="more_button.png" resizeMode="contain" style={styles.moreButtonImage} />
          </Pressable>
        </View>
        <View style={[styles.rightPanel, { width: `${100 - left}%` }]} testID="right-panel">
          {edition ? (
            <View style={styles.fill} />
          ) : (
            <Image
              source="rear-displaydecor-right-path.png"
              resizeMode="cover"
              style={styles.fill}
              testID="decor"
            />
          )}
          <StoreHeaderInfo
            logoImage={cachedLogo ?? logo()}
            secondDisplayLogoMode={secondDisplayLogoMode()}
            welcomeFontSize={welcomeFontSize()}
            companyInfo={companyInfo()}
            itemFontSize={itemFontSize()}
            currentHourTime={currentHourTime}
            handleOffSecondDisplay={handleOffSecondDisplay}
          />
          <ScrollView
            style={styles.itemsTableWrapper}
            contentContainerStyle={styles.itemsTableContent}
            scrollToEnd={{ token: redraws.current, animated: true }}
            testID="items-table"
          >
            <ItemsTableHeader fontSize={itemFontSize()} />
            <ItemList
              items={listOf(current?.items)}
              fontSize={fontSize()}
              showTotalModifierQuantity={generalSetting().displayModifierTotalQuantity === true}
            />
          </ScrollView>
          <BillInfo
            fontSize={fontSize()}
            itemFontSize={itemFontSize()}
            tax={tax}
            order={orderCell}
            received={received}
            paymentMethodIcons={paymentMethodIcons}
          />
        </View>
        {isShowLanguagePopup() ? (
          <View style={styles.popupLayer} testID="language-layer">
            <Pressable
              style={styles.backdrop}
              onPress={() => setIsShowLanguagePopup(false)}
              testID="language-backdrop"
            />
            <LanguagePopup
              textFontSize={textFontSize()}
              itemFontSize={itemFontSize()}
              setIsShowLanguagePopup={setIsShowLanguagePopup}
            />
          </View>
        ) : null}
        {isShowSlide ? (
          <SlideVideoPlayer
            enable={isEnableSlide()}
            slideVideo={slideVideo()}
            cachedVideo={cachedVideo}
            loadedSlide={loadedSlide}
            setLoadedSlide={setLoadedSlide}
            resetAndCheck={resetAndCheck}
          />
        ) : null}
      </View>
      {overlay === "paying" ? (
        <View style={styles.overlayLayer}>
          <PaymentScreen amount={amount} />
        </View>
      ) : null}
      {overlay === "paid" && generalSetting().showDigitalReceiptQR !== true ? (
        <View style={styles.overlayLayer}>
          <AfterPaymentScreen amount={amount} seats={payment?.seats} />
        </View>
      ) : null}
    </View>
  );
});
