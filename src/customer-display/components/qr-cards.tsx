// The QR cards of the left panel: the loyalty offer after payment, and the digital receipt.
import type { ReactNode } from "react";
import {
  Image,
  QRCode,
  StyleSheet,
  Text,
  View,
  type LayoutEvent,
  type StyleProp,
} from "../../platform/ui/index.js";
import { useTranslation } from "../../ground/i18n/index.js";
import { TITLE_BLUE } from "../theme.js";

/** The code fills this share of its box's measured width. */
const CODE_SHARE = 0.9;

interface QrCardProps {
  testID: string;
  title: string;
  titleStyle: StyleProp;
  /**
   * Null and the empty text both fail the truth test in QrCard, which then draws the placeholder
   * picture in place of a code.
   */
  value: string | null;
  boxPadding: number;
  footer?: ReactNode;
  /**
   * Edge length of the code, already scaled by CODE_SHARE, so it is smaller than the measured box.
   * While it is 0 the box stays empty, because the code has no size to draw at yet.
   */
  viewWidth: number;
  setViewWidth: (width: number) => void;
}

/**
 * Takes two passes to show a code: with viewWidth 0 the empty box is laid out, onLayout hands the
 * size to the caller through setViewWidth, and the caller's next render brings it back as
 * viewWidth. The card keeps no state, so a caller that drops the width never gets a code.
 */
function QrCard(props: QrCardProps) {
  // A box measured at 200 gives a code of 180. The 20 left over has to hold the box's padding on
  // both sides, 8 or 12 for the two cards here, so a larger padding needs a smaller share.
  const onLayout = (event: LayoutEvent) => props.setViewWidth(event.nativeEvent.layout.width * CODE_SHARE);
  return (
    <View style={styles.layer} pointerEvents="box-none">
      <View style={styles.frame} pointerEvents="box-none">
        <View style={styles.card} testID={props.testID}>
          <Image source="rear-displaydecor-right-path.png" resizeMode="cover" style={styles.cardGround} />
          <View style={styles.content}>
            <Text style={[styles.title, props.titleStyle]}>{props.title}</Text>
            <View
              style={[styles.codeBox, { padding: props.boxPadding }]}
              onLayout={onLayout}
              testID="qr-code-box"
            >
              {props.value ? (
                props.viewWidth > 0 ? (
                  <QRCode value={props.value} size={props.viewWidth} testID="qr-code" />
                ) : null
              ) : (
                <Image
                  source="qrcode.png"
                  resizeMode="contain"
                  style={styles.placeholder}
                  testID="qr-placeholder"
                />
              )}
            </View>
            {props.footer}
          </View>
        </View>
      </View>
    </View>
  );
}

export interface LoyalAppQrCodeProps {
  show: boolean;
  /**
   * Without a link the card still appears with both texts, around the placeholder.
   */
  qrLoyalLink: string | null;
  viewWidth: number;
  setViewWidth: (width: number) => void;
}

export function LoyalAppQrCode(props: LoyalAppQrCodeProps) {
  const { t } = useTranslation();
  // Stands after useTranslation because React needs the same hooks to run in every render, whether
  // or not the card shows.
  if (!props.show) return null;
  return (
    <QrCard
      testID="loyalty-qr-card"
      title={t("secondDisplay.qrLoyal.getDiscount")}
      titleStyle={styles.loyalTitle}
      value={props.qrLoyalLink || null}
      boxPadding={4}
      viewWidth={props.viewWidth}
      setViewWidth={props.setViewWidth}
      footer={<Text style={[styles.title, styles.loyalTitle]}>{t("secondDisplay.qrLoyal.scanQRCode")}</Text>}
    />
  );
}

export interface DigitalInvoiceQrCodeProps {
  show: boolean;
  /**
   * Used twice: encoded in the code and printed below it as text. When empty, the placeholder
   * appears and the printed line is dropped.
   */
  qrCode: string;
  viewWidth: number;
  setViewWidth: (width: number) => void;
}

export function DigitalInvoiceQrCode(props: DigitalInvoiceQrCodeProps) {
  const { t } = useTranslation();
  if (!props.show) return null;
  return (
    <QrCard
      testID="receipt-qr-card"
      title={t("secondDisplay.digitalInvoice.downloadReceipt")}
      titleStyle={styles.receiptTitle}
      value={props.qrCode || null}
      boxPadding={6}
      viewWidth={props.viewWidth}
      setViewWidth={props.setViewWidth}
      footer={
        props.qrCode ? (
          <Text style={styles.address} testID="receipt-address">
            {props.qrCode}
          </Text>
        ) : null
      }
    />
  );
}

/**
 * codeBox takes its size from the percentage width and aspectRatio, not from its content, so
 * drawing the code does not change the width it was measured from.
 */
const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFillObject, alignItems: "center", justifyContent: "center" },
  frame: { width: "85%", height: "85%", justifyContent: "center" },
  card: {
    width: "100%",
    borderRadius: 20,
    backgroundColor: "#fff",
    overflow: "hidden",
    shadowColor: "#001432",
    shadowOpacity: 0.12,
    shadowRadius: 14,
    shadowOffset: { width: 0, height: 3 },
    elevation: 3,
  },
  cardGround: { ...StyleSheet.absoluteFillObject, width: "100%", height: "100%" },
  content: { alignItems: "center", gap: 28, paddingVertical: 24, paddingHorizontal: 15 },
  title: { textAlign: "center", color: TITLE_BLUE },
  loyalTitle: { fontSize: 16, fontStyle: "italic" },
  receiptTitle: { fontSize: 14 },
  codeBox: {
    width: "35%",
    aspectRatio: 1,
    backgroundColor: "#fff",
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: "rgba(0, 20, 50, 0.25)",
    borderRadius: 12,
    alignItems: "center",
    justifyContent: "center",
  },
  placeholder: { width: "100%", height: "100%" },
  address: { fontSize: 12, textAlign: "center", color: "#001432" },
});
