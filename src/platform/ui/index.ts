// Contract of the UI pipeline (implementation lands in this folder): React Native-style host views that
// the shell's screens render through @remote-ui, shown by screen-surface pages in Chromium.
//
// Exports this folder provides (names fixed; screens depend on them):
//   Host views:  View, Text, Image, Pressable, ScrollView, Modal, TextInput, SafeAreaView, StatusBar,
//                ActivityIndicator, ExternalDisplayView (children show on the external display surface)
//   StyleSheet   { create(styles) => styles, absoluteFillObject }
//   Native web view:  RCTCustomWebView (host view name), WebView (shell-side component, forwardRef
//                to WebViewHandle), dispatchViewManagerCommand(handle, command, args)
//   startScreens(options) => ScreensHandle   (called by the shell entry)
export {};
