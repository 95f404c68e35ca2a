// What the browser tests of the screens share: a wait until a surface page has drawn its fonts and
// pictures, the staff screens' root as the app shows it on a started device surface, and a promise a
// test settles by hand.
import { createElement as h } from "react";
import type { Page } from "playwright-core";
import { setWebHost, webHostLock, type WebHost } from "../../src/bridge/index.js";
import {
  PasscodePlugin,
  RouterView,
  isVertical,
  router,
  setIsVertical,
  setRouter,
  setUsers0,
  type User,
} from "../../src/components/native-passcode/index.js";
import { PasscodeScreenPlugin } from "../../src/components/native-passcode-vertical/index.js";
import { resetPlatform } from "../../src/platform/index.js";
import { installTestPlatform, type TestPlatform } from "../../src/platform/testing.js";
import { ToastHost, View, startScreens, type ScreensHandle } from "../../src/platform/ui/index.js";
import { tracked } from "../../src/ground/foundation/index.js";
import { setAppVersion, setDeviceId, setServer, setStoreId } from "../../src/ground/identity/index.js";
import { testChromium } from "./chromium.js";
import { surfaceBundle } from "./surface-bundle.js";

/** Until the page's fonts and pictures have loaded, with a moment before for what the shell sent last. */
export async function settledPage(page: Page, beforeMs = 120, afterMs = 80): Promise<void> {
  await page.waitForTimeout(beforeMs);
  await page.evaluate(async () => {
    await document.fonts.ready;
    const pending = [...document.images].filter((img) => !img.complete);
    await Promise.all(
      pending.map((img) => new Promise((done) => img.addEventListener("load", done, { once: true }))),
    );
  });
  await page.waitForTimeout(afterMs);
}

/** The staff screens' root of the layout, shown while `router()` is "passcode", and the toast layer. */
export const PasscodeApp = tracked(function PasscodeApp() {
  return h(
    View,
    { style: { flex: 1 } },
    router() === RouterView.PASSCODE
      ? h(isVertical() ? PasscodeScreenPlugin : PasscodePlugin)
      : h(View, { style: { flex: 1 } }),
    h(ToastHost),
  );
});

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
}

/** A promise and the function that settles it: a web POS answer a test gives when it chooses. */
export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

export interface PasscodeSurface {
  device: TestPlatform;
  screens: ScreensHandle;
  /** The device surface, drawn. */
  page: Page;
  stop(): Promise<void>;
}

/**
 * The staff screens on the device surface of a headless Chromium, showing, with `host` as the web POS
 * (ready), `users` as the staff, and the till's identity: store "1042" on "canada1", version "4.18.2".
 */
export async function startPasscodeSurface(options: {
  host: object;
  users: User[];
  deviceId: string;
}): Promise<PasscodeSurface> {
  const device = installTestPlatform({
    settings: { noBrowser: false, headless: true, chromium: testChromium() },
  });
  await setStoreId("1042");
  await setServer("canada1");
  await setDeviceId(options.deviceId);
  await setAppVersion("4.18.2");
  setWebHost(options.host as WebHost);
  await webHostLock.release();
  setUsers0(options.users);
  setRouter(RouterView.PASSCODE);
  const screens = await startScreens({
    App: PasscodeApp,
    settings: device.settings,
    surfaceBundle: surfaceBundle(),
  });
  const page = screens.pages.device!;
  await screens.devicePainted;
  return {
    device,
    screens,
    page,
    async stop() {
      setRouter(RouterView.WEBVIEW);
      setIsVertical(false);
      await screens.stop();
      await device.dispose();
      resetPlatform();
    },
  };
}
