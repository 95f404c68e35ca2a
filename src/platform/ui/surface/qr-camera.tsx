// The camera picture of the QR scanner: frames from getUserMedia, read with jsQR right here in the
// surface page, so only the text read goes back to the shell, once.
import { createElement, useEffect, useRef } from "react";
import { View } from "react-native-web";
import jsQRModule from "jsqr";
import { call } from "./remote-call.js";

// A CommonJS module with an ES default: the function is its "default" wherever the module is loaded.
type ReadQr = typeof import("jsqr").default;
const jsQR: ReadQr =
  (jsQRModule as unknown as { default?: ReadQr }).default ?? (jsQRModule as unknown as ReadQr);

type Props = { [prop: string]: unknown };

/** Frames are read this often; each read costs a few milliseconds at the size below. */
export const SCAN_INTERVAL_MS = 120;
/** Frames are scaled down to this width before reading: enough for a code that fills a tenth of it. */
export const SCAN_WIDTH = 640;

/** Why getUserMedia refused, in the view's words. */
function stateOf(error: unknown): "no-camera" | "denied" | "error" {
  const name = (error as { name?: unknown } | null)?.name;
  if (name === "NotFoundError" || name === "OverconstrainedError" || name === "DevicesNotFoundError")
    return "no-camera";
  if (name === "NotAllowedError" || name === "SecurityError" || name === "PermissionDeniedError")
    return "denied";
  return "error";
}

export function HostQrCamera({ onCode, onState, style, testID }: Props) {
  const video = useRef<HTMLVideoElement | null>(null);
  // The latest handlers; the camera loop itself starts once per mount.
  const handlers = useRef({ onCode, onState });
  handlers.current = { onCode, onState };

  useEffect(() => {
    let stopped = false;
    let stream: MediaStream | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const canvas = document.createElement("canvas");
    const context = canvas.getContext("2d", { willReadFrequently: true });
    const report = (state: string) => {
      if (!stopped) call(handlers.current.onState, state);
    };

    const read = () => {
      const element = video.current;
      if (stopped || !element || !context) return;
      if (element.readyState >= element.HAVE_CURRENT_DATA && element.videoWidth > 0) {
        const width = Math.min(SCAN_WIDTH, element.videoWidth);
        const height = Math.round((element.videoHeight * width) / element.videoWidth);
        canvas.width = width;
        canvas.height = height;
        context.drawImage(element, 0, 0, width, height);
        const code = jsQR(context.getImageData(0, 0, width, height).data, width, height);
        if (code && code.data !== "") {
          stopped = true;
          call(handlers.current.onCode, code.data);
          return;
        }
      }
      timer = setTimeout(read, SCAN_INTERVAL_MS);
    };

    const start = async () => {
      report("starting");
      if (!navigator.mediaDevices?.getUserMedia) return report("no-camera");
      try {
        stream = await navigator.mediaDevices.getUserMedia({
          video: { facingMode: "environment" },
          audio: false,
        });
      } catch (error) {
        return report(stateOf(error));
      }
      if (stopped || !video.current) return;
      video.current.srcObject = stream;
      await video.current.play().catch(() => undefined);
      report("scanning");
      read();
    };
    start().catch(() => report("error"));

    return () => {
      stopped = true;
      clearTimeout(timer);
      for (const track of stream?.getTracks() ?? []) track.stop();
    };
  }, []);

  return (
    <View
      style={[
        { overflow: "hidden", backgroundColor: "#000" },
        typeof style === "function" ? undefined : style,
      ]}
      testID={typeof testID === "string" ? testID : undefined}
    >
      {createElement("video", {
        ref: video,
        muted: true,
        playsInline: true,
        autoPlay: true,
        style: { width: "100%", height: "100%", objectFit: "cover", display: "block" },
      })}
    </View>
  );
}
