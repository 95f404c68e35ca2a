// The UI pipeline: React Native-style host views that the shell's screens render through @remote-ui,
// shown by screen-surface pages in Chromium (or any browser, when none runs).
//
// Contract for screens:
//   Host views:  View, Text, Image, Pressable, ScrollView, Modal, TextInput, SafeAreaView, StatusBar,
//                ActivityIndicator, ExternalDisplayView (children show on the external display surface),
//                Video (looping video), EmbeddedPlayer (sandboxed player frame of one origin), QRCode
//   ScrollView's `scrollToEnd` prop scrolls to the end on the surface (no imperative calls cross).
//   External screens: `externalScreens` / `useExternalScreens()` list "external" while an external
//   display surface page is connected, sized by the first page's report.
//   StyleSheet   { create(styles) => styles, absoluteFillObject, flatten }
//   Props cross to the surfaces as data; function props (onPress, onChangeText...) are proxied by
//   @remote-ui/rpc and called back over the surface socket, so they run asynchronously and get plain data
//   (no browser events). Styles and children must be values, not functions. Image `source` is a picture name from assets/images/ ("splash-lumo",
//   extension optional) or {uri}; "file://" addresses are shown only inside a served media folder.
//   Under react-test-renderer the host views are plain host elements ("View", "Text", ...).
//   Native web view:  RCTCustomWebView (host view name), WebView (shell-side component, forwardRef
//                to WebViewHandle), dispatchViewManagerCommand(handle, command, args)
//   showAlert(title, message, buttons, options)   an alert dialog over the app (a press hides it, then
//                calls the button's handler); answers its handle
//   startScreens(options) => ScreensHandle   (called by the shell entry; one per process)
//   setStaticOrigins(origins)   the static server tells the origins whose pages may use the script interface
//   surfaceOrigins()            the running surface pages' origins, the only ones that may frame the web POS
//   addMediaFolder(name, dir)   serves a folder to the surfaces ("/media/<name>/...", "file://" inside it)
//   findUp(relative, fromUrl)   a file or folder of the checkout, from a module's place upwards
//   showNativeScreen(element)   shows a native module's own screen over the app; answers its hide
//   QrCameraView                the camera picture that reads QR codes in the surface page (onCode, onState)
//   BlurView                    a blurred, translucent backdrop (clear where transparency is reduced)
//   View's `onStrayTouch`       a touch started on no control inside (`takesTouches` marks an area as one)
//   Toast / ToastHost           short notices over everything (modals too); the app mounts one host
//   useWindowDimensions()       the device window's size, following the surface's reports
export {
  View,
  Text,
  Image,
  Pressable,
  ScrollView,
  Modal,
  TextInput,
  SafeAreaView,
  StatusBar,
  ActivityIndicator,
  ExternalDisplayView,
  RCTCustomWebView,
  Video,
  EmbeddedPlayer,
  QRCode,
  QrCameraView,
  BlurView,
  ToastLayer,
  HOST_VIEW_NAMES,
} from "./host-views.js";
export type {
  StyleProp,
  StyleValue,
  LayoutEvent,
  PressEvent,
  TextInputEvent,
  ViewProps,
  TextProps,
  ImageProps,
  ImageSource,
  PressableProps,
  ScrollViewProps,
  ModalProps,
  TextInputProps,
  SafeAreaViewProps,
  StatusBarProps,
  ActivityIndicatorProps,
  ExternalDisplayViewProps,
  CustomWebViewProps,
  ScrollToEnd,
  VideoProps,
  EmbeddedPlayerProps,
  QRCodeProps,
  QrCameraState,
  QrCameraViewProps,
  BlurViewProps,
  ToastLayerProps,
} from "./host-views.js";
export {
  Toast,
  ToastHost,
  DEFAULT_TOAST_MS,
  type ToastOptions,
  type ToastType,
  type ToastPosition,
  type ShownToast,
} from "./toast.js";
export { useWindowDimensions, type WindowDimensions } from "./window-dimensions.js";
export {
  externalScreens,
  useExternalScreens,
  EXTERNAL_SCREEN_ID,
  type ExternalScreenInfo,
} from "./external-screens.js";
export { showNativeScreen, NativeScreenLayer, WithNativeScreens } from "./native-screens.js";
export { StyleSheet } from "./style-sheet.js";
export { WebView, dispatchViewManagerCommand, NO_BROWSER_MESSAGE } from "./webview.js";
export {
  startScreens,
  defaultStaticOrigins,
  setStaticOrigins,
  addMediaFolder,
  surfaceOrigins,
  findUp,
} from "./screens.js";
export type { StartScreensOptions, ScreensHandle, ScreenSettings } from "./screens.js";
export { findChromium } from "./browser.js";
export * from "./types.js";
export {
  showAlert,
  MAX_ALERT_BUTTONS,
  type AlertButton,
  type AlertButtonStyle,
  type AlertHandle,
  type AlertOptions,
} from "./alert-dialog.js";
