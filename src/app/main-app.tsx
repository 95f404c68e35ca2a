// The root screen: wires the long-lived services in a fixed order and shows, in one full-screen view,
// the splash, the customer display, the staff passcode screens and the web view with the web POS.
import { useCallback, useEffect, useRef, useState } from "react";
import { Config, detach, markStartup } from "../platform/index.js";
import {
  RCTCustomWebView,
  SafeAreaView,
  StatusBar,
  StyleSheet,
  ToastHost,
  View,
} from "../platform/ui/index.js";
import type { WebViewHandle, WebViewJsCallEvent } from "../platform/ui/index.js";
import { injectJavaScript, scriptLiteral, useWebviewCom } from "../bridge/index.js";
import { restartThroughRnHost, useComlink } from "./rn-host/index.js";
import { useWebSocketServer } from "../services/ws-server/index.js";
import { ExternalScreen, shouldRenderSecondDisplay, isErrDownloadDist } from "../customer-display/index.js";
import {
  isVertical,
  PasscodePlugin,
  router,
  RouterView,
  setInternetReachable,
  setIsVertical,
} from "../components/native-passcode/index.js";
import { PasscodeScreenPlugin } from "../components/native-passcode-vertical/index.js";
import { StripeManager } from "../peripherals/payments/index.js";
import { tseCloud } from "../peripherals/tse/index.js";
import { events, tracked } from "../ground/foundation/index.js";
import { useOrientation, VERTICAL_ENTRY } from "../ground/layout/index.js";
import { consoleLog } from "../ground/logging/index.js";
import { useAppLifecycle, usePageWakeUp, useWebviewBlankCheck } from "../services/lifecycle/index.js";
import { setInternetStateListener, useIP } from "../services/network/index.js";
import { setEntryPageListener, useLocalPageRecovery, useWebViewUri } from "../services/page-source/index.js";
import { useStaticServer } from "../services/static-server/index.js";
import { deliverStartupOtaUpdate, useCheckVersion } from "../updates/index.js";
import { SplashScreen } from "./splash-screen.js";
import { useKeyboardHeight } from "./use-keyboard-height.js";
import { useSecondDisplay } from "./use-second-display.js";
import { loadWebViewComponent, type WebViewComponent } from "./webview-loader.js";

const IPV4 = /^(?:\d{1,3}\.){3}\d{1,3}$/;

// The staff screens sit below the services: what they show of the entry page and of the network is
// handed down from here.
setEntryPageListener((page) => setIsVertical(page === VERTICAL_ENTRY));
setInternetStateListener(setInternetReachable);

export const MainApp = tracked(function MainApp() {
  const [loaded, setLoaded] = useState(false);
  // Counts every page load: a reload leaves the page without the IP until it is injected again.
  const [loads, setLoads] = useState(0);
  const [WebView, setWebView] = useState<WebViewComponent | null>(null);

  const ip = useIP();
  // Boot preparation first, then the server over "dist".
  const { ready, url } = useStaticServer();
  const { source, initialSource } = useWebViewUri(url, ip);
  const { restartWss } = useWebSocketServer();
  useComlink({ restartWss });
  useCheckVersion();
  const [webviewRef, onMessage] = useWebviewCom();
  useOrientation();
  useSecondDisplay();
  const keyboardHeight = useKeyboardHeight();
  const checkBlank = useWebviewBlankCheck(webviewRef);
  useAppLifecycle(webviewRef, source, checkBlank, restartThroughRnHost);
  const onLoadError = useLocalPageRecovery(webviewRef, source);

  useEffect(() => {
    let alive = true;
    detach(
      loadWebViewComponent().then((component) => {
        if (alive) setWebView(() => component);
      }),
      "loadWebViewComponent",
    );
    return () => {
      alive = false;
    };
  }, []);

  useEffect(() => {
    consoleLog("COUNTRY", Config.COUNTRY);
    consoleLog("APP_FLAVOR", Config.APP_FLAVOR);
    consoleLog("SKIP_IMPORT_USERS", Config.SKIP_IMPORT_USERS);
    consoleLog("APP_DEFAULT_ENTRYPOINT", Config.APP_DEFAULT_ENTRYPOINT);
  }, []);

  useEffect(() => {
    detach(tseCloud.loadInfo(), "tse:loadInfo");
  }, []);

  useEffect(() => {
    const webview = webviewRef.current;
    // Only a dotted address goes into the script text.
    if (ip && IPV4.test(ip) && webview)
      injectJavaScript(`window.globalSetIp(${scriptLiteral(ip)});`, webview);
    consoleLog("IP:", ip);
  }, [ip, loaded, loads, webviewRef]);

  // Tells the page how long it was away, after more than 30000 ms.
  usePageWakeUp(webviewRef);

  const onLoad = useCallback(() => {
    markStartup("loaded");
    consoleLog("loaded");
    setLoaded(true);
    setLoads((count) => count + 1);
    // Every load, reloads included: an assignment reaches each new page that has not applied it.
    detach(deliverStartupOtaUpdate(webviewRef.current), "deliverStartupOtaUpdate");
  }, [webviewRef]);
  const onJsCall = useCallback((event: WebViewJsCallEvent) => {
    events.emit("jsHandle", event.nativeEvent.data);
  }, []);
  const setWebviewRef = useCallback(
    (handle: WebViewHandle | null) => {
      webviewRef.current = handle;
    },
    [webviewRef],
  );

  // Mounted once everything is there, and never taken down again: the web POS keeps its state.
  const webviewMounted = useRef(false);
  if (ready && initialSource && WebView) webviewMounted.current = true;

  const showSplash = isErrDownloadDist() || (!loaded && (!ready || !WebView));
  const route = router();

  return (
    <SafeAreaView edges={["top", "right", "bottom", "left"]} style={styles.root}>
      {showSplash ? <SplashScreen /> : null}
      {loaded && shouldRenderSecondDisplay() ? <ExternalScreen /> : null}
      <View
        testID="passcode-container"
        style={[styles.fill, route === RouterView.PASSCODE ? null : styles.hidden]}
      >
        {isVertical() ? <PasscodeScreenPlugin /> : <PasscodePlugin />}
      </View>
      {webviewMounted.current && WebView && initialSource ? (
        <View
          testID="webview-container"
          style={[
            styles.fill,
            { paddingBottom: keyboardHeight },
            route === RouterView.WEBVIEW ? null : styles.hidden,
          ]}
        >
          <WebView
            ref={setWebviewRef}
            source={initialSource}
            nativeView={RCTCustomWebView}
            mediaPlaybackRequiresUserAction={false}
            scrollEnabled={false}
            builtInZoomControls={false}
            style={styles.fill}
            onJsCall={onJsCall}
            onMessage={onMessage}
            onError={onLoadError}
            onLoad={onLoad}
          />
        </View>
      ) : null}
      <StatusBar hidden />
      <ToastHost />
      <StripeManager />
    </SafeAreaView>
  );
});

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: "black" },
  fill: { ...StyleSheet.absoluteFillObject },
  hidden: { display: "none" },
});
