// The host views screens render. Each is only a name: in the shell they become remote-ui components
// that the surfaces draw with react-native-web; under react-test-renderer they are plain host elements
// ("View", "Text", ...) whose props a test can read and whose handlers it can call.
import { createRemoteReactComponent } from "@remote-ui/react";

export type StyleValue = { readonly [key: string]: unknown };
export type StyleProp = StyleValue | null | undefined | false | "" | 0 | ReadonlyArray<StyleProp>;

export interface LayoutEvent {
  nativeEvent: { layout: { x: number; y: number; width: number; height: number } };
}
export interface PressEvent {
  nativeEvent: { locationX?: number; locationY?: number; pageX?: number; pageY?: number; timestamp?: number };
}
export interface TextInputEvent {
  nativeEvent: { text: string };
}

interface CommonProps {
  style?: StyleProp;
  testID?: string;
  nativeID?: string;
  pointerEvents?: "auto" | "none" | "box-none" | "box-only";
  onLayout?: (event: LayoutEvent) => void;
  accessible?: boolean;
  accessibilityLabel?: string;
  accessibilityRole?: string;
}

export interface ViewProps extends CommonProps {
  /**
   * Called when a touch starts inside the view on a spot no control takes (an enabled pressable, a
   * field, a view marked `takesTouches`). The view never takes the touch itself.
   */
  onStrayTouch?: () => void;
  /** The view takes every touch that starts on it: for an enclosing `onStrayTouch` it is a control. */
  takesTouches?: boolean;
}

export interface TextProps extends CommonProps {
  numberOfLines?: number;
  ellipsizeMode?: "head" | "middle" | "tail" | "clip";
  selectable?: boolean;
  onPress?: (event: PressEvent) => void;
}

/** A picture: a name served from the pictures folder ("splash-lumo"), or an address. */
export type ImageSource = string | { uri: string; width?: number; height?: number };

export interface ImageProps extends CommonProps {
  source?: ImageSource;
  resizeMode?: "cover" | "contain" | "stretch" | "repeat" | "center";
  blurRadius?: number;
  onLoad?: () => void;
  onError?: (event: { nativeEvent: { error: string } }) => void;
}

export interface PressableProps extends CommonProps {
  onPress?: (event: PressEvent) => void;
  onLongPress?: (event: PressEvent) => void;
  onPressIn?: (event: PressEvent) => void;
  onPressOut?: (event: PressEvent) => void;
  disabled?: boolean;
  delayLongPress?: number;
  /** ms from the touch going down to `onPressIn`; 0 calls it at once, even for the quickest tap. */
  delayPressIn?: number;
  hitSlop?: number | { top?: number; bottom?: number; left?: number; right?: number };
}

/** Asks the surface to scroll to the end: again at each new `token`, and whenever the content grows. */
export interface ScrollToEnd {
  token: number | string;
  animated?: boolean;
}

export interface ScrollViewProps extends CommonProps {
  horizontal?: boolean;
  /** No imperative calls cross the pipeline: the surface scrolls to the end for this prop. */
  scrollToEnd?: ScrollToEnd;
  contentContainerStyle?: StyleProp;
  scrollEnabled?: boolean;
  showsVerticalScrollIndicator?: boolean;
  showsHorizontalScrollIndicator?: boolean;
  keyboardShouldPersistTaps?: "always" | "never" | "handled";
  onScroll?: (event: { nativeEvent: { contentOffset: { x: number; y: number } } }) => void;
  scrollEventThrottle?: number;
}

export interface ModalProps {
  visible?: boolean;
  transparent?: boolean;
  animationType?: "none" | "slide" | "fade";
  onRequestClose?: () => void;
  onShow?: () => void;
  supportedOrientations?: ReadonlyArray<string>;
  statusBarTranslucent?: boolean;
  testID?: string;
}

export interface TextInputProps extends CommonProps {
  value?: string;
  defaultValue?: string;
  placeholder?: string;
  placeholderTextColor?: string;
  secureTextEntry?: boolean;
  keyboardType?: "default" | "numeric" | "number-pad" | "decimal-pad" | "email-address" | "phone-pad";
  editable?: boolean;
  maxLength?: number;
  autoFocus?: boolean;
  multiline?: boolean;
  numberOfLines?: number;
  autoCapitalize?: "none" | "sentences" | "words" | "characters";
  autoCorrect?: boolean;
  returnKeyType?: string;
  textAlign?: "left" | "center" | "right";
  selectTextOnFocus?: boolean;
  showSoftInputOnFocus?: boolean;
  caretHidden?: boolean;
  onChangeText?: (text: string) => void;
  onSubmitEditing?: (event: TextInputEvent) => void;
  onFocus?: () => void;
  onBlur?: () => void;
}

export interface SafeAreaViewProps extends CommonProps {
  edges?: ReadonlyArray<"top" | "right" | "bottom" | "left">;
}

export interface StatusBarProps {
  hidden?: boolean;
  barStyle?: "default" | "light-content" | "dark-content";
  backgroundColor?: string;
  translucent?: boolean;
  animated?: boolean;
}

export interface ActivityIndicatorProps extends CommonProps {
  size?: "small" | "large" | number;
  color?: string;
  animating?: boolean;
}

export interface ExternalDisplayViewProps extends CommonProps {
  /** The screen of the external-screen list it draws on; there is no fallback to the main screen. */
  screenId?: string;
}

/** A looping video: a file served to the surfaces ("file://" inside a media folder) or an address. */
export interface VideoProps extends CommonProps {
  source?: ImageSource;
  resizeMode?: "cover" | "contain" | "stretch";
  repeat?: boolean;
  muted?: boolean;
  paused?: boolean;
  controls?: boolean;
  /** The first frame is ready to show. */
  onReadyForDisplay?: () => void;
  onError?: (event: { nativeEvent: { error: string } }) => void;
}

/**
 * A small sandboxed frame for an embedded video player. It shows only pages of `allowedOrigin` (https,
 * or plain http on loopback), and nothing its page posts reaches the shell.
 */
export interface EmbeddedPlayerProps extends CommonProps {
  source?: { uri: string };
  allowedOrigin: string;
  /** The player's page has finished loading. */
  onLoad?: () => void;
}

/** A QR code of `value`, `size` wide and high, drawn by the surface. */
export interface QRCodeProps extends CommonProps {
  value: string;
  size: number;
  color?: string;
  backgroundColor?: string;
}

/** What the camera view reports: it starts, then scans, or says why it cannot. */
export type QrCameraState = "starting" | "scanning" | "no-camera" | "denied" | "error";

/** A camera picture that reads QR codes in the surface page; `onCode` comes once, with the first text read. */
export interface QrCameraViewProps extends CommonProps {
  onCode?: (text: string) => void;
  onState?: (state: QrCameraState) => void;
}

/** A light or dark blurred, translucent backdrop; clear where the browser asks for reduced transparency. */
export interface BlurViewProps extends CommonProps {
  /** Blur radius in pixels. */
  blurAmount?: number;
  blurType?: "light" | "dark";
  /** What shows instead where transparency is reduced; clear when left out. */
  reducedTransparencyFallbackColor?: string;
}

/** A layer over everything the surface draws, modals included; only its children take touches. */
export type ToastLayerProps = CommonProps;

/** The web view's host form; `WebView` renders it, with the handle its controller answers to. */
export interface CustomWebViewProps extends CommonProps {
  source?: { uri: string };
  nativeHandle: number;
  mediaPlaybackRequiresUserAction?: boolean;
  scrollEnabled?: boolean;
  builtInZoomControls?: boolean;
}

export const View = createRemoteReactComponent<"View", ViewProps>("View");
export const Text = createRemoteReactComponent<"Text", TextProps>("Text");
export const Image = createRemoteReactComponent<"Image", ImageProps, false>("Image");
export const Pressable = createRemoteReactComponent<"Pressable", PressableProps>("Pressable");
export const ScrollView = createRemoteReactComponent<"ScrollView", ScrollViewProps>("ScrollView");
export const Modal = createRemoteReactComponent<"Modal", ModalProps>("Modal");
export const TextInput = createRemoteReactComponent<"TextInput", TextInputProps, false>("TextInput");
export const SafeAreaView = createRemoteReactComponent<"SafeAreaView", SafeAreaViewProps>("SafeAreaView");
export const StatusBar = createRemoteReactComponent<"StatusBar", StatusBarProps, false>("StatusBar");
export const ActivityIndicator = createRemoteReactComponent<
  "ActivityIndicator",
  ActivityIndicatorProps,
  false
>("ActivityIndicator");
/** Its children show on the external display surface only; the device surface draws nothing for it. */
export const ExternalDisplayView = createRemoteReactComponent<
  "ExternalDisplayView",
  ExternalDisplayViewProps
>("ExternalDisplayView");
export const Video = createRemoteReactComponent<"Video", VideoProps, false>("Video");
export const EmbeddedPlayer = createRemoteReactComponent<"EmbeddedPlayer", EmbeddedPlayerProps, false>(
  "EmbeddedPlayer",
);
export const QRCode = createRemoteReactComponent<"QRCode", QRCodeProps, false>("QRCode");
export const QrCameraView = createRemoteReactComponent<"QrCameraView", QrCameraViewProps, false>(
  "QrCameraView",
);
export const BlurView = createRemoteReactComponent<"BlurView", BlurViewProps>("BlurView");
export const ToastLayer = createRemoteReactComponent<"ToastLayer", ToastLayerProps>("ToastLayer");
export const RCTCustomWebView = createRemoteReactComponent<"RCTCustomWebView", CustomWebViewProps, false>(
  "RCTCustomWebView",
);

/** Every host view the remote root accepts; an unknown name fails at once instead of drawing nothing. */
export const HOST_VIEW_NAMES = [
  "View",
  "Text",
  "Image",
  "Pressable",
  "ScrollView",
  "Modal",
  "TextInput",
  "SafeAreaView",
  "StatusBar",
  "ActivityIndicator",
  "ExternalDisplayView",
  "RCTCustomWebView",
  "Video",
  "EmbeddedPlayer",
  "QRCode",
  "QrCameraView",
  "BlurView",
  "ToastLayer",
] as const;

export type HostViewName = (typeof HOST_VIEW_NAMES)[number];
