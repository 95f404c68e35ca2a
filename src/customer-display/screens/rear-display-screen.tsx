// The whole customer display: the background panel with the QR cards and the language menu on the left,
// the store header, order table and bill on the right, and over them, when their time comes, the idle
// slides and the payment overlays. The screen is the layout; its hooks apply the stored settings and
// re-read pictures and slides (use-display-settings), keep the clock (use-clock), run the idle slides
// (use-idle-slides) and watch the order for the QR cards and the overlays (use-order-watchers).
import { useMemo, useRef } from "react";
import { Image, Pressable, ScrollView, Text, View } from "../../platform/ui/index.js";
import { tracked, useSignal } from "../../ground/foundation/index.js";
import { useTranslation } from "../../ground/i18n/index.js";
import { deviceInfo } from "../../ground/identity/index.js";
import { BillInfo } from "../components/bill-info.js";
import { ItemList, ItemsTableHeader } from "../components/items-table.js";
import { LanguagePopup } from "../components/language-popup.js";
import { AfterPaymentScreen, PaymentScreen } from "../components/payment-overlays.js";
import { DigitalInvoiceQrCode, LoyalAppQrCode } from "../components/qr-cards.js";
import { SlideVideoPlayer } from "../components/slide-video-player.js";
import { StoreHeaderInfo } from "../components/store-header-info.js";
import { pictureSource } from "../pictures.js";
import { baseAddress } from "../settings.js";
import {
  bannerWidth,
  companyInfo,
  fontSize,
  generalSetting,
  isEnableQrLoyal,
  isEnableSlide,
  itemFontSize,
  order as orderCell,
  paymentDisplayData,
  qrLoyalLink,
  secondDisplayLogoMode,
  setShouldRenderSecondDisplay,
  splashScreenBg,
  textFontSize,
  welcomeFontSize,
} from "../state.js";
import { listOf, numberOr, orderTax, type Order, type OrderPaymentData } from "../state-records.js";
import { screenStyles as styles } from "../styles.js";
import { useClock } from "./use-clock.js";
import { useDisplaySettings } from "./use-display-settings.js";
import { useIdleSlides } from "./use-idle-slides.js";
import { useDigitalReceiptQr, useLoyaltyQrLink, usePaymentOverlayReset } from "./use-order-watchers.js";

export { CLOCK_INTERVAL_MS } from "./use-clock.js";
export { DIGITAL_RECEIPT_HIDE_MS } from "./use-order-watchers.js";

/**
 * The tap handler compares for equality and then starts over from 0, so the count never goes past
 * this number.
 */
export const TAPS_TO_SWITCH_OFF = 5;
/**
 * Matched exactly, including case, against the splashScreenBg cell. A match has an effect only
 * while the background picture is the default one.
 */
export const EDITION_FLAVORS: ReadonlySet<string> = new Set(["velmora", "velmora2", "tabero"]);
/**
 * Percentages of the display's width. With these bounds the right panel, which takes the rest,
 * also stays between 30 and 70.
 */
const BANNER = { fallback: 40, min: 30, max: 70 } as const;

/** The left panel's share in percent: 40 when not a number, held between 30 and 70. */
export function leftPanelPercent(width: unknown): number {
  // Numeric text such as "60" is not converted and gives the fallback. Infinity does too, so it
  // results in 40 and not in the upper bound of 70.
  const value = typeof width === "number" && Number.isFinite(width) ? width : BANNER.fallback;
  // The outer call caps and the inner one lifts: 20 becomes 30, 55 stays, 85 becomes 70.
  return Math.min(BANNER.max, Math.max(BANNER.min, value));
}

/** No order, no items, or only items of quantity 0. */
export function isOrderEmpty(current: Order | undefined): boolean {
  // A list without entries passes this check by definition, which covers a missing order as well.
  // Null entries are skipped, and one item with a quantity other than 0 makes the order count as
  // filled, which keeps the idle slides away.
  return listOf(current?.items).every((item) => !item || numberOr(item.quantity) === 0);
}

export function receivedOf(current: Order | undefined): number {
  // Adds up what has been paid so far, so payments of 10 and 5.5 give 15.5. An order without
  // payments gives 0, and a null entry in the list does not throw.
  return listOf(current?.payments).reduce((sum, payment) => sum + numberOr(payment?.value), 0);
}

/** Each payment's icon key, or its type made into one ("Gift  Card" gives "gift_card"); empty keys drop. */
export function paymentMethodIconsOf(current: Order | undefined): string[] {
  // Order and duplicates are kept, so two cash payments yield two "cash" keys.
  return listOf<OrderPaymentData | null>(current?.payments)
    .map((payment) => {
      const icon = typeof payment?.icon === "string" ? payment.icon : "";
      // A given icon key is passed on as it is, without changing case or spaces; the type is
      // looked at only when the icon is missing or empty.
      if (icon) return icon;
      const type = typeof payment?.type === "string" ? payment.type : "";
      // A whole run of whitespace turns into one underscore. A payment with neither icon nor type
      // ends up as an empty text here, which the filter below removes.
      return type.replace(/\s+/g, "_").toLowerCase();
    })
    .filter((key) => key !== "");
}

/** The digital receipt's address; the store and order ids are percent-encoded. */
export function digitalReceiptAddress(storeId: unknown, orderId: string | null): string {
  // An id that is neither text nor a number becomes empty instead of appearing as "undefined" in
  // the address. The address is still built then, with an empty storeId parameter, and a null
  // order id is treated the same way.
  const store = typeof storeId === "string" || typeof storeId === "number" ? String(storeId) : "";
  return (
    `${baseAddress("DIGITAL_INVOICE_BASE_URL")}/digital-invoice?storeId=${encodeURIComponent(store)}` +
    `&orderId=${encodeURIComponent(orderId ?? "")}`
  );
}

/** Five-tap switch-off, for the header's logo and welcome text; the count lasts while the screen does. */
function useFiveTapSwitchOff(): () => void {
  // Kept in a ref because a tap changes nothing visible and should not cause a redraw. There is no
  // time limit between taps, so five taps spread over a long while also count.
  const tapCount = useRef(0);
  return () => {
    tapCount.current += 1;
    // Four taps do nothing; the fifth sets the cell to false. Setting the count back means another
    // five are needed should the screen still be mounted.
    if (tapCount.current === TAPS_TO_SWITCH_OFF) {
      setShouldRenderSecondDisplay(false);
      tapCount.current = 0;
    }
  };
}

/**
 * Cells are read by calling them while drawing, and the tracked component redraws when one of them
 * changes. That is how a push from the web POS reaches the layout without props.
 */
export const RearDisplayScreenReactNa = tracked(function RearDisplayScreenReactNa() {
  const { t } = useTranslation();
  // Menu and popup state belongs to this mount and is lost with it, unlike the order and the
  // settings, which live in the state module.
  const [isShowMoreMenu, setIsShowMoreMenu] = useSignal(false);
  const [isShowLanguagePopup, setIsShowLanguagePopup] = useSignal(false);
  // Each QR card gets its own width and setter, so one card's value does not affect the other.
  // Both start at 0.
  const [loyalWidth, setLoyalWidth] = useSignal(0);
  const [receiptWidth, setReceiptWidth] = useSignal(0);

  // Read once per draw, so the tax, the received sum, the icons and the table all come from the
  // same order.
  const current = orderCell();
  const payment = paymentDisplayData();
  // The memos depend on the identity of the order object. A changed order has to arrive as a new
  // object; altering the old one in place would leave these values stale.
  const tax = useMemo(() => orderTax(current), [current]);
  const received = useMemo(() => receivedOf(current), [current]);
  const paymentMethodIcons = useMemo(() => paymentMethodIconsOf(current), [current]);
  const empty = useMemo(() => isOrderEmpty(current), [current]);

  // The hooks' effects run in this order after a redraw: settings, clock, then the order's watchers.
  const pictures = useDisplaySettings();
  // The hooks must be called unconditionally and in the same sequence on every draw, as React
  // matches their state by position.
  const currentHourTime = useClock();
  useLoyaltyQrLink(current);
  const receipt = useDigitalReceiptQr(current);
  // Gets only whether the order is empty, so replacing one filled order with another does not
  // change its input.
  const slides = useIdleSlides(empty);
  // Needs both the order and the payment record: a new order takes the old overlay away, but a
  // record sent along with it has to stay.
  usePaymentOverlayReset(current, payment);
  const handleOffSecondDisplay = useFiveTapSwitchOff();

  // Every redraw asks the surface to scroll the order table to its end, so the newest rows stay in view.
  const redraws = useRef(0);
  // Raising the number gives each draw a token that differs from the last, so an otherwise equal
  // scroll request is not mistaken for the previous one. Writing to a ref does not itself trigger
  // another draw.
  redraws.current += 1;
  const scrollToLatest = { token: redraws.current, animated: true };

  // Clamped once, and both panels use the result, so their widths add up to 100 percent.
  const left = leftPanelPercent(bannerWidth());
  // Decides both sides of the layout: the logo card instead of the background on the left, and an
  // empty area instead of the decor picture on the right.
  const edition = pictures.isDefaultBackground && EDITION_FLAVORS.has(splashScreenBg());
  // Only "paying" and "paid" draw something; another status shows no overlay. With the digital
  // receipt setting on, "paid" draws nothing either, while its record is still cleared later by
  // the reset hook.
  const overlay = payment?.status;
  // A missing amount becomes an empty text, whereas 0 becomes "0". The overlay does the
  // formatting, turning an empty text into 0.00 and 12.5 into 12.50.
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
                source={pictureSource(pictures.background)}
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
              show={receipt.isShowDigitalReceiptQr}
              qrCode={digitalReceiptAddress(deviceInfo().storeId, receipt.digitalReceiptOrderId)}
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
                  // The menu closes as the popup opens, so it is not left standing when the popup
                  // goes away. The popup closes by a tap on the backdrop or through the setter
                  // handed to it.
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
            logoImage={pictures.logo}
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
            scrollToEnd={scrollToLatest}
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
        {slides.isShowSlide ? (
          <SlideVideoPlayer
            enable={isEnableSlide()}
            slideVideo={pictures.slideVideo}
            cachedVideo={pictures.cachedVideo}
            loadedSlide={slides.loadedSlide}
            setLoadedSlide={slides.setLoadedSlide}
            resetAndCheck={slides.resetAndCheck}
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
