// ScanQrCode stand-in: a scanner screen of the device's own over the app (its title, the camera
// picture, "Cancel"). The surface page reads the frames; `startScan` resolves with the first text read,
// or with null when the user leaves with "Cancel" (also when the device has no camera: the screen says
// so, and "Cancel" is the way back).
import { useState } from "react";
import type { ReactElement } from "react";
import {
  Modal,
  Pressable,
  QrCameraView,
  StyleSheet,
  Text,
  View,
  showNativeScreen,
  type QrCameraState,
} from "../ui/index.js";
import type { Platform } from "../types.js";

export const ALREADY_SCANNING = "The scanner is already open";

export interface ScanOptions {
  /** Shown at the top of the scanner screen. */
  title?: string;
}

/** The text read, or null: the user left with "Cancel". */
export type ScanOutcome = string | null;

const STATE_TEXTS: Record<QrCameraState, string> = {
  starting: "Starting the camera…",
  scanning: "Point the camera at a QR code",
  "no-camera": "No camera found on this device",
  denied: "Camera access is blocked on this device",
  error: "The camera could not be started",
};

export interface ScannerScreenProps {
  title: string;
  onCode: (text: string) => void;
  onCancel: () => void;
}

export function ScannerScreen({ title, onCode, onCancel }: ScannerScreenProps): ReactElement {
  const [state, setState] = useState<QrCameraState>("starting");
  const failed = state === "no-camera" || state === "denied" || state === "error";
  return (
    <Modal visible transparent={false} animationType="none" onRequestClose={onCancel} testID="qr-scanner">
      <View style={styles.screen}>
        <Text style={styles.title} numberOfLines={2}>
          {title}
        </Text>
        <View style={styles.camera}>
          {failed ? null : (
            <QrCameraView testID="qr-camera" style={styles.picture} onCode={onCode} onState={setState} />
          )}
          {failed ? (
            <View style={styles.notice}>
              <Text style={styles.noticeText} testID="qr-scanner-notice">
                {STATE_TEXTS[state]}
              </Text>
            </View>
          ) : (
            <View style={styles.frame} pointerEvents="none" />
          )}
        </View>
        <Text style={styles.hint}>{failed ? " " : STATE_TEXTS[state]}</Text>
        <Pressable
          testID="qr-scanner-cancel"
          accessibilityRole="button"
          style={styles.cancel}
          onPress={onCancel}
        >
          <Text style={styles.cancelText}>Cancel</Text>
        </Pressable>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: "#101418",
    alignItems: "center",
    justifyContent: "space-between",
    paddingTop: 40,
    paddingBottom: 40,
    paddingHorizontal: 24,
  },
  title: {
    color: "#ffffff",
    fontSize: 28,
    fontWeight: "600",
    textAlign: "center",
    marginBottom: 24,
  },
  camera: {
    width: "72%",
    maxWidth: 640,
    aspectRatio: 4 / 3,
    flexShrink: 1,
    borderRadius: 16,
    overflow: "hidden",
    backgroundColor: "#000000",
    alignItems: "center",
    justifyContent: "center",
  },
  picture: { ...StyleSheet.absoluteFillObject },
  frame: {
    position: "absolute",
    top: "14%",
    bottom: "14%",
    left: "24%",
    right: "24%",
    borderWidth: 3,
    borderColor: "#4ade80",
    borderRadius: 12,
  },
  notice: { paddingHorizontal: 32, alignItems: "center" },
  noticeText: { color: "#f3f4f6", fontSize: 22, textAlign: "center" },
  hint: { color: "#cbd5e1", fontSize: 18, textAlign: "center", marginTop: 16 },
  cancel: {
    marginTop: 16,
    minWidth: 260,
    height: 60,
    borderRadius: 30,
    borderWidth: 2,
    borderColor: "#ffffff",
    alignItems: "center",
    justifyContent: "center",
    paddingHorizontal: 32,
  },
  cancelText: { color: "#ffffff", fontSize: 20, fontWeight: "600" },
});

/** The QR scanner module. */
export interface ScanQrCodeModule {
  /** Shows the scanner; resolves with the text read, or null when the user cancels. One at a time. */
  startScan(options?: ScanOptions | null): Promise<ScanOutcome>;
}

export class ScanQrCodeStandIn implements ScanQrCodeModule {
  private scanning = false;

  /** Shows the scanner; resolves with the text read, or null when the user cancels. One at a time. */
  startScan(options?: ScanOptions | null): Promise<ScanOutcome> {
    if (this.scanning) return Promise.reject(new Error(ALREADY_SCANNING));
    this.scanning = true;
    const title = typeof options?.title === "string" ? options.title : "";
    return new Promise<ScanOutcome>((resolve) => {
      let done = false;
      const finish = (outcome: ScanOutcome) => {
        if (done) return;
        done = true;
        hide();
        this.scanning = false;
        resolve(outcome);
      };
      const hide = showNativeScreen(
        <ScannerScreen title={title} onCode={(text) => finish(String(text))} onCancel={() => finish(null)} />,
      );
    });
  }
}

export function scanQrCodeFactory(_platform: Platform): ScanQrCodeModule {
  return new ScanQrCodeStandIn();
}
