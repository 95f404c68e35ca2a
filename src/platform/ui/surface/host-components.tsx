// The host views drawn with react-native-web. Handlers from the shell are remote calls: they get plain
// data built here (never a browser event), and their answers are not awaited.
import { createContext, createElement, useContext, useEffect, useRef, useState } from "react";
import type { ComponentType, ReactNode } from "react";
import {
  ActivityIndicator,
  Image,
  Modal,
  Pressable,
  SafeAreaView,
  ScrollView,
  Text,
  TextInput,
  View,
} from "react-native-web";
import { WEBVIEW_FRAME_PREFIX, WEBVIEW_HANDLE_ATTRIBUTE } from "../protocol.js";
import { HostQrCamera } from "./qr-camera.js";
import { call } from "./remote-call.js";
import type { SurfaceKind } from "../protocol.js";
import { withFontStacks } from "./font-stacks.js";
import { embeddedPlayerView, qrCodeView, videoView } from "./media-views.js";
import { blurView, toastLayerView, touchProps } from "./layer-views.js";

type Props = { [prop: string]: unknown; children?: ReactNode };

/**
 * Lets through finite numbers only; NaN, infinities and other types become undefined, so the
 * callers can supply a default with "??".
 */
function numberOr(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

/**
 * Copies the few numbers of a press into a fresh object, since a browser event cannot be sent as
 * data. Missing coordinates stay undefined, but a missing timestamp becomes the current time.
 */
function pressEvent(event: unknown) {
  const native = ((event as { nativeEvent?: Record<string, unknown> } | undefined)?.nativeEvent ??
    {}) as Record<string, unknown>;
  return {
    nativeEvent: {
      locationX: numberOr(native.locationX),
      locationY: numberOr(native.locationY),
      pageX: numberOr(native.pageX),
      pageY: numberOr(native.pageY),
      timestamp: numberOr(native.timestamp) ?? Date.now(),
    },
  };
}

/**
 * The same copying for layout, except that missing numbers become 0, so a handler can calculate
 * with all four.
 */
function layoutEvent(event: unknown) {
  const layout = ((event as { nativeEvent?: { layout?: Record<string, unknown> } } | undefined)?.nativeEvent
    ?.layout ?? {}) as Record<string, unknown>;
  return {
    nativeEvent: {
      layout: {
        x: numberOr(layout.x) ?? 0,
        y: numberOr(layout.y) ?? 0,
        width: numberOr(layout.width) ?? 0,
        height: numberOr(layout.height) ?? 0,
      },
    },
  };
}

/** Props every view shares: a layout handler gets plain numbers; a style that is a function is dropped. */
function common(props: Props): Props {
  // Handler and style are taken out of the spread, so the raw values do not reach the view when
  // they are replaced or dropped.
  const { onLayout, style, ...rest } = props;
  return {
    ...rest,
    style: typeof style === "function" ? undefined : style,
    onLayout: onLayout ? (event: unknown) => call(onLayout, layoutEvent(event)) : undefined,
  };
}

/**
 * Gives undefined when there is no handler, instead of an empty function, so react-native-web does
 * not treat the view as pressable for nothing.
 */
function pressHandler(handler: unknown) {
  return handler ? (event: unknown) => call(handler, pressEvent(event)) : undefined;
}

/**
 * Each segment is encoded by itself so that the slashes stay separators: "sub/a b" becomes
 * "/media/images/sub/a%20b". The server adds the extension when the name has none.
 */
function pictureUrl(name: string): string {
  return `/media/images/${name.split("/").map(encodeURIComponent).join("/")}`;
}

/** A picture name is served from the pictures folder; a "file://" address through the file route. */
export function resolveImageSource(source: unknown): unknown {
  // An empty name yields no source at all, instead of a request for the bare folder address.
  if (typeof source === "string") return source === "" ? undefined : { uri: pictureUrl(source) };
  if (!source || typeof source !== "object") return undefined;
  const uri = (source as { uri?: unknown }).uri;
  if (typeof uri !== "string") return undefined;
  if (uri.startsWith("file://")) {
    let path: string;
    try {
      path = decodeURIComponent(new URL(uri).pathname);
    } catch {
      return undefined;
    }
    return { ...(source as object), uri: `/file?path=${encodeURIComponent(path)}` };
  }
  return source;
}

const HostView = (props: Props) => <View {...common(touchProps(props, call))} />;

/** Texts get the font list of their family, so a family the app does not carry falls back gently. */
function textCommon(props: Props): Props {
  // The font list is applied after the shared step, when a function style is already gone.
  const shared = common(props);
  return { ...shared, style: withFontStacks(shared.style) };
}

/**
 * React Native's `ellipsizeMode` on one line, which react-native-web leaves out: "head" lays the line
 * out right to left around the text, which itself stays left to right, so the start is cut and the end
 * stays in view (aligned left, as before); "clip" cuts without an ellipsis. "middle" keeps the tail's
 * ellipsis: CSS has none in the middle.
 */
function HostText({ onPress, ellipsizeMode, children, ...props }: Props) {
  const shared = textCommon(props);
  const oneLine = props.numberOfLines === 1;
  if (oneLine && ellipsizeMode === "head") {
    return (
      <Text
        {...shared}
        dir="rtl"
        style={[{ textAlign: "left" }, shared.style]}
        onPress={pressHandler(onPress)}
      >
        <Text dir="ltr">{children}</Text>
      </Text>
    );
  }
  const style = oneLine && ellipsizeMode === "clip" ? [shared.style, { textOverflow: "clip" }] : shared.style;
  return (
    <Text {...shared} style={style} onPress={pressHandler(onPress)}>
      {children}
    </Text>
  );
}

const HostImage = ({ source, onLoad, onError, ...props }: Props) => (
  <Image
    {...common(props)}
    source={resolveImageSource(source)}
    onLoad={onLoad ? () => call(onLoad) : undefined}
    onError={
      onError
        ? (event: unknown) => {
            // Only a text is passed on; anything else the browser reports is replaced by a fixed
            // message, so the handler can rely on a string.
            const error = (event as { nativeEvent?: { error?: unknown } } | undefined)?.nativeEvent?.error;
            call(onError, {
              nativeEvent: { error: typeof error === "string" ? error : "the picture did not load" },
            });
          }
        : undefined
    }
  />
);

const HostPressable = ({ onPress, onLongPress, onPressIn, onPressOut, children, ...props }: Props) => (
  <Pressable
    {...common(props)}
    onPress={pressHandler(onPress)}
    onLongPress={pressHandler(onLongPress)}
    onPressIn={pressHandler(onPressIn)}
    onPressOut={pressHandler(onPressOut)}
  >
    {typeof children === "function" ? null : children}
  </Pressable>
);

interface ScrollHandle {
  scrollToEnd?: (options?: { animated?: boolean }) => void;
}

/** `scrollToEnd` ({token, animated}) scrolls to the end at each new token and whenever the content grows. */
function HostScrollView({ onScroll, contentContainerStyle, scrollToEnd, ...props }: Props) {
  const scroller = useRef<ScrollHandle | null>(null);
  const end =
    scrollToEnd && typeof scrollToEnd === "object" ? (scrollToEnd as Record<string, unknown>) : null;
  const token = end ? end.token : undefined;
  const animated = end?.animated === true;
  useEffect(() => {
    if (end) scroller.current?.scrollToEnd?.({ animated });
  }, [token, animated, end !== null]);
  return (
    <ScrollView
      {...common(props)}
      ref={scroller}
      contentContainerStyle={typeof contentContainerStyle === "function" ? undefined : contentContainerStyle}
      onContentSizeChange={end ? () => scroller.current?.scrollToEnd?.({ animated }) : undefined}
      onScroll={
        onScroll
          ? (event: unknown) => {
              const offset = (
                event as { nativeEvent?: { contentOffset?: Record<string, unknown> } } | undefined
              )?.nativeEvent?.contentOffset;
              call(onScroll, {
                nativeEvent: { contentOffset: { x: numberOr(offset?.x) ?? 0, y: numberOr(offset?.y) ?? 0 } },
              });
            }
          : undefined
      }
    />
  );
}

/**
 * Both handlers are called without arguments, so the browser's event is not handed on.
 */
const HostModal = ({ onRequestClose, onShow, ...props }: Props) => (
  <Modal
    {...props}
    onRequestClose={onRequestClose ? () => call(onRequestClose) : undefined}
    onShow={onShow ? () => call(onShow) : undefined}
  />
);

/**
 * Bounds the list of keystrokes awaiting their echo, in case the shell does not send each one
 * back; the oldest goes first.
 */
const MAX_TYPED_AHEAD = 50;

/**
 * Keeps what is typed locally: the shell's value arrives a round trip late, and an echo of an older
 * keystroke must not wind the field back. A value the shell sets itself (a clear, a change) is taken.
 */
function HostTextInput({ value, onChangeText, onSubmitEditing, onFocus, onBlur, ...props }: Props) {
  const [local, setLocal] = useState(value);
  // Texts sent to the shell and not yet echoed, oldest first. A ref, because changing it must not
  // cause a render.
  const typed = useRef<unknown[]>([]);
  useEffect(() => {
    // With "a", "ab" and "abc" typed, an incoming "ab" is found at index 1: the list shrinks to
    // "abc" and the field keeps showing "abc". An incoming "" is not in the list, so the list is
    // emptied and the field cleared.
    const index = typed.current.indexOf(value);
    if (index >= 0) {
      typed.current = typed.current.slice(index + 1);
      return;
    }
    typed.current = [];
    setLocal(value);
  }, [value]);
  // Without a value from the shell the field runs uncontrolled: nothing is stored or queued here,
  // and changes are still reported.
  const controlled = value !== undefined;
  return (
    <TextInput
      {...textCommon(props)}
      value={controlled ? local : undefined}
      onChangeText={(text: string) => {
        // The text is queued before the call goes out, so its echo finds it in the list.
        if (controlled) {
          setLocal(text);
          typed.current.push(text);
          if (typed.current.length > MAX_TYPED_AHEAD) typed.current.shift();
        }
        call(onChangeText, text);
      }}
      onSubmitEditing={
        onSubmitEditing
          ? (event: unknown) => {
              const text = (event as { nativeEvent?: { text?: unknown } } | undefined)?.nativeEvent?.text;
              call(onSubmitEditing, { nativeEvent: { text: typeof text === "string" ? text : "" } });
            }
          : undefined
      }
      onFocus={onFocus ? () => call(onFocus) : undefined}
      onBlur={onBlur ? () => call(onBlur) : undefined}
    />
  );
}

const HostSafeAreaView = ({ edges: _edges, ...props }: Props) => <SafeAreaView {...common(props)} />;

const HostActivityIndicator = (props: Props) => <ActivityIndicator {...common(props)} />;

/**
 * Stands in for views that draw nothing on a page, so that their names still resolve to a
 * component.
 */
const Nothing = () => null;

/** The web view: an iframe whose element names the view's handle, so the shell finds its frame. */
function HostWebView({
  source,
  nativeHandle,
  mediaPlaybackRequiresUserAction,
  scrollEnabled,
  style,
  testID,
}: Props) {
  const uri = (source as { uri?: unknown } | undefined)?.uri;
  // Falls back to 0 when no number is given; the same number goes into both the frame's name and
  // its attribute.
  const handle = typeof nativeHandle === "number" ? nativeHandle : 0;
  const allow = ["fullscreen", "clipboard-read", "clipboard-write"];
  // Autoplay must be granted to the frame explicitly, and only an exact false does so; a missing
  // prop leaves it out.
  if (mediaPlaybackRequiresUserAction === false) allow.push("autoplay");
  return (
    <View
      style={[{ flex: 1, overflow: "hidden" }, typeof style === "function" ? undefined : style]}
      testID={testID}
    >
      {createElement("iframe", {
        name: `${WEBVIEW_FRAME_PREFIX}${handle}`,
        [WEBVIEW_HANDLE_ATTRIBUTE]: String(handle),
        src: typeof uri === "string" ? uri : undefined,
        title: "web view",
        allow: allow.join("; "),
        scrolling: scrollEnabled === false ? "no" : undefined,
        style: { border: 0, width: "100%", height: "100%", display: "block", background: "#fff" },
      })}
    </View>
  );
}

/** Whether a host view draws inside an ExternalDisplayView (the external surface draws only those). */
const InsideExternal = createContext(false);

/**
 * Sets the context that the gates below read, so everything under it draws normally. The caller's
 * style comes second and can override the flex.
 */
function ExternalContent({ children, screenId: _screenId, ...props }: Props) {
  return (
    <InsideExternal.Provider value={true}>
      <View {...common({ ...props, style: [{ flex: 1 }, props.style] })}>{children}</View>
    </InsideExternal.Provider>
  );
}

/** On the external surface, a view outside every ExternalDisplayView only lets its children look further. */
function outsideShowsChildren(Real: ComponentType<Props>, showChildren = true): ComponentType<Props> {
  // The gate reads the context when it renders, so one wrapped component serves both inside and
  // outside. Outside, neither the real view nor its handlers are mounted.
  return function ExternalGate(props: Props) {
    const inside = useContext(InsideExternal);
    if (inside) return <Real {...props} />;
    return showChildren ? <>{props.children}</> : null;
  };
}

/** On the external surface, text outside every ExternalDisplayView draws nothing. */
export function TextGate({ children }: { children?: ReactNode }) {
  return useContext(InsideExternal) ? <>{children}</> : null;
}

const media = { call, common, resolveSource: resolveImageSource };
const layers = { call, common };

const DEVICE_COMPONENTS: Record<string, ComponentType<Props>> = {
  View: HostView,
  Text: HostText,
  Image: HostImage,
  Pressable: HostPressable,
  ScrollView: HostScrollView,
  Modal: HostModal,
  TextInput: HostTextInput,
  SafeAreaView: HostSafeAreaView,
  StatusBar: Nothing,
  ActivityIndicator: HostActivityIndicator,
  ExternalDisplayView: Nothing,
  RCTCustomWebView: HostWebView,
  Video: videoView(media),
  EmbeddedPlayer: embeddedPlayerView(media),
  QRCode: qrCodeView(media),
  QrCameraView: HostQrCamera,
  BlurView: blurView(layers),
  ToastLayer: toastLayerView(layers),
};

/**
 * Views whose children are not searched outside an ExternalDisplayView: they vanish whole. Names
 * not listed, such as View or ScrollView, pass their children through, so an ExternalDisplayView
 * nested in them is still reached.
 */
const LEAVES = new Set([
  "Modal",
  "Image",
  "TextInput",
  "ActivityIndicator",
  "StatusBar",
  "RCTCustomWebView",
  "Video",
  "EmbeddedPlayer",
  "QRCode",
  "QrCameraView",
  "ToastLayer",
]);

/**
 * For the external surface each call builds new wrapper components. React treats a new component
 * type as a different element and remounts it, so the result should be kept and not asked for on
 * every render.
 */
export function componentsFor(kind: SurfaceKind): Record<string, ComponentType<Props>> {
  if (kind === "device") return DEVICE_COMPONENTS;
  const external: Record<string, ComponentType<Props>> = {};
  for (const [name, component] of Object.entries(DEVICE_COMPONENTS)) {
    external[name] = outsideShowsChildren(component, !LEAVES.has(name));
  }
  // Set after the loop, because the device table maps this name to a view that draws nothing and
  // the loop has just wrapped that one.
  external.ExternalDisplayView = ExternalContent;
  return external;
}
