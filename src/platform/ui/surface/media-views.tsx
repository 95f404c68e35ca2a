// The video, embedded-player and QR code host views drawn in the surface page.
import { createElement, useEffect, useMemo, useRef } from "react";
import type { ReactNode } from "react";
import { View } from "react-native-web";
import { playerAddress, qrPath } from "./media-rules.js";

type Props = { [prop: string]: unknown; children?: ReactNode };

/**
 * Handed once to each view factory below; the component it returns keeps them in its closure.
 */
export interface MediaHelpers {
  call(handler: unknown, ...args: unknown[]): void;
  common(props: Props): Props;
  resolveSource(source: unknown): unknown;
}

/**
 * Only "stretch" has a different name in CSS. A missing or unknown mode finds no entry here and is
 * drawn as "cover".
 */
const FIT: Record<string, string> = { cover: "cover", contain: "contain", stretch: "fill" };

/**
 * An empty address counts as none, so the views draw an empty box instead of an element with an
 * empty src.
 */
function uriOf(source: unknown): string | undefined {
  const uri = (source as { uri?: unknown } | undefined)?.uri;
  return typeof uri === "string" && uri !== "" ? uri : undefined;
}

/**
 * Call this once and keep the component. A call during render would make a new component type each
 * time, and React would remount the video and restart it.
 */
export function videoView({ call, common, resolveSource }: MediaHelpers) {
  return function HostVideo({
    source,
    resizeMode,
    repeat,
    muted,
    paused,
    controls,
    onReadyForDisplay,
    onError,
    ...props
  }: Props) {
    const element = useRef<HTMLVideoElement | null>(null);
    const uri = uriOf(resolveSource(source));
    // A missing `paused` means play, just as a missing `muted` means muted: only an explicit true
    // pauses and only an explicit false gives sound.
    const shouldPlay = paused !== true;
    // Runs after the element is in place, so the ref is set whenever there is an address. The
    // address is a dependency because a new source must be told again to play or pause.
    useEffect(() => {
      const video = element.current;
      if (!video) return;
      // React does not keep `muted` as a property, and muted is what lets it play without a gesture.
      video.muted = muted !== false;
      // The promise from play() rejects when the browser refuses playback or a pause interrupts
      // it; without the catch that would surface as an unhandled rejection.
      if (shouldPlay) video.play().catch(() => undefined);
      else video.pause();
    }, [uri, muted, shouldPlay]);
    return (
      <View {...common({ ...props, style: [{ overflow: "hidden" }, props.style] })}>
        {uri
          ? createElement("video", {
              ref: element,
              src: uri,
              autoPlay: shouldPlay,
              loop: repeat === true,
              muted: muted !== false,
              playsInline: true,
              controls: controls === true,
              preload: "auto",
              disablePictureInPicture: true,
              style: {
                position: "absolute",
                left: 0,
                top: 0,
                width: "100%",
                height: "100%",
                objectFit: FIT[String(resizeMode)] ?? "cover",
                background: "transparent",
              },
              onLoadedData: () => call(onReadyForDisplay),
              // The reason is read from the element, not the event. An empty message is replaced
              // too, so code 4 without a message gives "the video did not load (code 4)".
              onError: () => {
                const error = element.current?.error;
                call(onError, {
                  nativeEvent: {
                    error: error?.message || `the video did not load (code ${error?.code ?? 0})`,
                  },
                });
              },
            })
          : null}
      </View>
    );
  };
}

// The player may run its own scripts in its own origin, and nothing more: no top navigation, no popups,
// no forms; it has no script interface of ours (the shell takes texts only from web view frames).
const PLAYER_SANDBOX = "allow-scripts allow-same-origin allow-presentation";

export function embeddedPlayerView({ call, common }: MediaHelpers) {
  return function HostEmbeddedPlayer({ source, allowedOrigin, onLoad, ...props }: Props) {
    // Null when the source has no address or playerAddress turns it down; the frame is then not
    // created, and onLoad is not called.
    const address = playerAddress(uriOf(source), allowedOrigin);
    return (
      <View {...common({ ...props, style: [{ overflow: "hidden" }, props.style] })}>
        {address
          ? createElement("iframe", {
              src: address,
              title: "video player",
              sandbox: PLAYER_SANDBOX,
              allow: "autoplay; encrypted-media",
              referrerPolicy: "strict-origin-when-cross-origin",
              style: { border: 0, width: "100%", height: "100%", display: "block", background: "#000" },
              // A frame fires load again when it navigates, so the handler may run more than once.
              onLoad: () => call(onLoad),
            })
          : null}
      </View>
    );
  };
}

export function qrCodeView({ common }: MediaHelpers) {
  return function HostQRCode({ value, size, color, backgroundColor, ...props }: Props) {
    const text = typeof value === "string" ? value : "";
    // Keyed on the text alone, so a new size or colour redraws without encoding again.
    const code = useMemo(() => (text ? qrPath(text) : null), [text]);
    // An unusable size becomes 0, which leaves out the drawing.
    const side = typeof size === "number" && Number.isFinite(size) && size > 0 ? size : 0;
    // The viewBox counts in modules and the browser scales it: a code with side 33 drawn at size
    // 165 gets 5 pixels per module.
    return (
      <View {...common({ ...props, style: [{ width: side, height: side }, props.style] })}>
        {code && side > 0
          ? createElement(
              "svg",
              {
                width: side,
                height: side,
                viewBox: `0 0 ${code.side} ${code.side}`,
                shapeRendering: "crispEdges",
                role: "img",
                "aria-label": "QR code",
              },
              createElement("rect", {
                width: code.side,
                height: code.side,
                fill: typeof backgroundColor === "string" ? backgroundColor : "#fff",
              }),
              createElement("path", { d: code.path, fill: typeof color === "string" ? color : "#000" }),
            )
          : null}
      </View>
    );
  };
}
