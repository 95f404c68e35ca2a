// The customer display and language methods over the bridge, with a real remote display registered on a
// loopback WebSocket server: the frames it gets, the cells and keys each method writes, and the errors.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  SecondDisplaySettings as Keys,
  companyInfo,
  fontSize,
  bannerWidth,
  generalSetting,
  isEnableQrLoyal,
  order,
  paymentDisplayData,
  secondDisplayLogoMode,
  setBannerWidth,
  setCompanyInfo,
  setFontSize,
  setGeneralSetting,
  setIsEnableQrLoyal,
  setOrder,
  setPaymentDisplayData,
  setSecondDisplayLogoMode,
  setShouldRenderSecondDisplay,
  shouldRenderSecondDisplay,
  vBackground,
  vLogo,
  vSlide,
  vSlideIdle,
} from "../../customer-display/index.js";
import { createWebsocketServerModule } from "../../platform/modules/websocket-server.js";
import { resetPlatform } from "../../platform/index.js";
import { installTestPlatform, type TestPlatform } from "../../platform/testing.js";
import { changeLanguage, currentLanguage, onLanguageChanged } from "../../ground/i18n/index.js";
import { frontendLanguage, setFrontendLanguage } from "../../ground/identity/index.js";
import { serveOnTestEndpoint, thrown, type RnHostWire } from "../../../test/support/rn-host-wire.js";
import { WsPeer } from "../../../test/support/ws-peer.js";
import { socketRegistry } from "../../bridge/index.js";
import {
  ACK_REPLY,
  REGISTERED_REPLY,
  WebsocketServer,
  handleConnection,
} from "../../services/ws-server/index.js";
import { RnHost } from "./rn-host.js";

const logged = vi.hoisted(() => [] as string[]);
vi.mock("../../ground/logging/index.js", async (original) =>
  (await import("../../../test/support/logging-mock.js")).loggingMock({
    ...(await original<typeof import("../../ground/logging/index.js")>()),
    sendLog: async (tag: string, message: string) => void logged.push(`${tag}: ${message}`),
    consoleLog: vi.fn(),
  }),
);

let test: TestPlatform;
let server: WebsocketServer;
let display: WsPeer;
let wire: RnHostWire;

const call = (method: string, ...args: unknown[]) => wire.call(method, ...args);

function resetCells(): void {
  setOrder(undefined);
  setPaymentDisplayData(null);
  setFontSize(18);
  setBannerWidth(50);
  setGeneralSetting({});
  setCompanyInfo(undefined);
  setIsEnableQrLoyal(false);
  setSecondDisplayLogoMode("contain");
  setShouldRenderSecondDisplay(false);
  setFrontendLanguage("en");
}

beforeEach(async () => {
  logged.length = 0;
  resetCells();
  await changeLanguage("en");
  const native = createWebsocketServerModule({ report: () => {} });
  test = installTestPlatform({ nativeModules: { RNWebsocketServer: native } });
  server = new WebsocketServer("127.0.0.1", 0, native);
  server.on("connection", handleConnection);
  await server.start();
  // A local program: the remote customer display.
  display = await WsPeer.open(`ws://127.0.0.1:${server.listeningPort}`);
  display.send({ ns: "register", type: "second-display", deviceId: "cd-1" });
  expect(await display.next()).toBe(REGISTERED_REPLY);
  wire = serveOnTestEndpoint(RnHost);
});
afterEach(async () => {
  wire.stop();
  await display.close();
  await server.stop();
  server.dispose();
  socketRegistry.secondDisplaySocket.v = null;
  resetCells();
  await changeLanguage("en");
  resetPlatform();
  await test.dispose();
});

describe("pushes to the remote display", () => {
  it.each([
    [
      "sendOrderToSD",
      [{ _id: "o1", items: [], extra: { deep: [1] } }],
      '{"type":"order","data":{"_id":"o1","items":[],"extra":{"deep":[1]}}}',
    ],
    ["sendOrderToSD", [null], '{"type":"order","data":null}'],
    ["sendOrderToSD", [], '{"type":"order"}'],
    [
      "sendPaymentDisplayToSD",
      [{ status: "paying", totalAmount: "12.5" }],
      '{"type":"payment-display","data":{"status":"paying","totalAmount":"12.5"}}',
    ],
    ["sendSDLanguage", ["de"], '{"type":"locale","data":"de"}'],
    ["sendFrontendLanguageToRN", ["fr"], '{"type":"locale","data":"fr"}'],
    ["sendSDFontSize", [20.7], '{"type":"font-size","data":20.7}'],
    ["sendSDBannerWidth", ["60%"], '{"type":"banner-width","data":"60%"}'],
    [
      "sendBackgroundToSD",
      ["https://cdn.example.com/bg.png"],
      '{"type":"background","data":"https://cdn.example.com/bg.png"}',
    ],
    ["sendLogoToSD", [""], '{"type":"logo","data":""}'],
    ["sendLogoToSD", [], '{"type":"logo"}'],
    [
      "sendSlideToSD",
      ["https://youtu.be/dQw4w9WgXcQ"],
      '{"type":"slide","data":"https://youtu.be/dQw4w9WgXcQ"}',
    ],
    [
      "sendGeneralSettingToSD",
      [{ showDigitalReceiptQR: true }],
      '{"type":"general-setting","data":{"showDigitalReceiptQR":true}}',
    ],
  ])("%s(%j) sends %s", async (method, args, frame) => {
    expect(await call(method, ...args)).toMatchObject({ type: "RAW", value: "ok" });
    expect(await display.next()).toBe(frame);
  });

  it("sends nothing for the methods without a push, and the pushes in the order of the calls", async () => {
    for (const [method, ...args] of [
      ["openSecondDisplay", "second-display"],
      ["sendSDEnableQRLoyal", true],
      ["sendSDSlideEnable", true],
      ["sendSDSlideIdleTime", 30],
      ["sendCompanyInfo", '{"name":"Lumo"}'],
      ["changeSecondDisplayImageMode", "cover"],
      ["sendBackendLanguageToSD", "de"],
      ["sendSlideToSD", "https://a.example/1.mp4"],
      ["sendSDFontSize", "24px"],
    ] as const) {
      expect(await call(method, ...args)).toMatchObject({ value: "ok" });
    }
    expect([await display.next(), await display.next()]).toEqual([
      '{"type":"slide","data":"https://a.example/1.mp4"}',
      '{"type":"font-size","data":"24px"}',
    ]);
  });

  it("without a display sets the order, logs nothing and queues nothing", async () => {
    await display.close();
    await vi.waitFor(() => expect(socketRegistry.secondDisplaySocket.v).toBeNull());
    expect(await call("sendOrderToSD", { _id: "o9" })).toMatchObject({ value: "ok" });
    expect(order()).toEqual({ _id: "o9" });
    expect(logged.filter((line) => line.startsWith("comlink"))).toEqual([]);
    display = await WsPeer.open(`ws://127.0.0.1:${server.listeningPort}`);
    display.send({ ns: "register", type: "second-display" });
    // The test's POS socket is registered too, so both hear "ack".
    expect([await display.next(), await display.next()]).toEqual([REGISTERED_REPLY, ACK_REPLY]);
    await call("sendSlideToSD", "https://a.example/2.mp4");
    expect(await display.next()).toBe('{"type":"slide","data":"https://a.example/2.mp4"}');
  });

  it("logs a failed send and still stores the value, answering ok", async () => {
    socketRegistry.secondDisplaySocket.v = {
      id: "broken",
      send: () => {
        throw new Error("socket is closing");
      },
    };
    expect(await call("sendSDBannerWidth", "65")).toMatchObject({ value: "ok" });
    expect(await call("sendGeneralSettingToSD", { displayModifierTotalQuantity: true })).toMatchObject({
      value: "ok",
    });
    await vi.waitFor(async () => expect(await test.storage.getItem(Keys.bannerWidth)).toBe("65"));
    expect(await test.storage.getItem(Keys.generalSetting)).toBe('{"displayModifierTotalQuantity":true}');
    expect(logged).toContain('comlink: second display: sending "banner-width" failed');
  });

  it("logs the order id, the payment status and the picture lengths", async () => {
    await call("sendOrderToSD", { _id: "o1" });
    await call("sendPaymentDisplayToSD", { status: "paid" });
    await call("sendBackgroundToSD", "data:image/png;base64,AAAA");
    await call("sendBackgroundToSD");
    await call("sendLogoToSD");
    expect(logged.filter((line) => !line.startsWith("socket:"))).toEqual([
      "comlink: found socket, sending order to SD: o1",
      "comlink: sending payment display data to SD: paid",
      "background: sendBackgroundToSD: 26",
      "background: sendBackgroundToSD: 0",
      "logo: sendLogoToSD: 0",
    ]);
  });
});

describe("cells and keys", () => {
  it.each([
    ["5", 8, "5"],
    ["24px", 24, "24px"],
    [20.7, 20, "20.7"],
    ["big", 18, "big"],
  ])("sendSDFontSize(%j) sets %d and stores %j", async (value, size, stored) => {
    await call("sendSDFontSize", value);
    expect([fontSize(), await test.storage.getItem(Keys.fontSize)]).toEqual([size, stored]);
  });

  it("sets the banner width without bounds, and leaves it for a value with no number", async () => {
    await call("sendSDBannerWidth", "85");
    expect(bannerWidth()).toBe(85);
    await call("sendSDBannerWidth", "wide");
    expect(bannerWidth()).toBe(85);
    await vi.waitFor(async () => expect(await test.storage.getItem(Keys.bannerWidth)).toBe("wide"));
  });

  it("raises each picture counter in the turn its write is issued, so a read right after sees the value", async () => {
    const counters = [vBackground(), vLogo(), vSlide(), vSlideIdle()];
    await call("sendBackgroundToSD", "https://cdn.example.com/bg.png");
    await call("sendBackgroundToSD", "https://cdn.example.com/bg.png");
    await call("sendLogoToSD", "https://cdn.example.com/logo.png");
    await call("sendSlideToSD", "https://cdn.example.com/intro.mp4");
    await call("sendSDSlideIdleTime", 45);
    expect([vBackground(), vLogo(), vSlide(), vSlideIdle()]).toEqual(
      counters.map((n, i) => n + (i === 0 ? 2 : 1)),
    );
    expect(
      await Promise.all(
        [Keys.background, Keys.logo, Keys.slide, Keys.slideIdle].map((key) => test.storage.getItem(key)),
      ),
    ).toEqual([
      "https://cdn.example.com/bg.png",
      "https://cdn.example.com/logo.png",
      "https://cdn.example.com/intro.mp4",
      "45",
    ]);
  });

  it("removes the logo for an empty one and the background for an absent one", async () => {
    await test.storage.setItem(Keys.logo, "https://cdn.example.com/logo.png");
    await test.storage.setItem(Keys.background, "https://cdn.example.com/bg.png");
    await call("sendLogoToSD", "");
    await call("sendBackgroundToSD", null);
    await vi.waitFor(async () => expect(await test.storage.getItem(Keys.background)).toBeNull());
    expect(await test.storage.getItem(Keys.logo)).toBeNull();
  });

  it.each([
    [true, "true"],
    [false, null],
  ])("stores the loyalty and slide flags %s as %j", async (flag, stored) => {
    await test.storage.setItem(Keys.enableQrLoyal, "true");
    await call("sendSDEnableQRLoyal", flag);
    await call("sendSDSlideEnable", flag);
    expect([
      isEnableQrLoyal(),
      await test.storage.getItem(Keys.enableQrLoyal),
      await test.storage.getItem(Keys.slideEnable),
    ]).toEqual([flag, stored, stored]);
  });

  it("switches the display on and off, and only the web POS removes the key", async () => {
    await call("openSecondDisplay", "second-display");
    expect([shouldRenderSecondDisplay(), await test.storage.getItem(Keys.secondDisplay)]).toEqual([
      true,
      "true",
    ]);
    await call("openSecondDisplay", "none");
    expect([shouldRenderSecondDisplay(), await test.storage.getItem(Keys.secondDisplay)]).toEqual([
      false,
      null,
    ]);
  });

  it("empties the logo mode for an empty mode but keeps the stored one", async () => {
    await call("changeSecondDisplayImageMode", "cover");
    await call("changeSecondDisplayImageMode", "");
    await vi.waitFor(async () => expect(await test.storage.getItem(Keys.secondDisplayMode)).toBe("cover"));
    expect(secondDisplayLogoMode()).toBe("");
  });

  it("stores the company info text as sent and sets the record; a text that is not JSON stores nothing", async () => {
    await call("sendCompanyInfo", '{"name":"Lumo","country":"de"}');
    expect([companyInfo(), await test.storage.getItem(Keys.companyInfo)]).toEqual([
      { name: "Lumo", country: "de" },
      '{"name":"Lumo","country":"de"}',
    ]);
    expect(await call("sendCompanyInfo", "{name:")).toEqual(thrown(/JSON/));
    expect(await call("sendCompanyInfo", "[1]")).toEqual(
      thrown("sendCompanyInfo: the text must hold a JSON object"),
    );
    expect(await test.storage.getItem(Keys.companyInfo)).toBe('{"name":"Lumo","country":"de"}');
  });

  it("switches the translations on every sendSDLanguage, and for the front-end language only on a change", async () => {
    const switches: string[] = [];
    const stop = onLanguageChanged((language) => switches.push(language));
    await call("sendSDLanguage", "en");
    await call("sendFrontendLanguageToRN", "en");
    await call("sendFrontendLanguageToRN", "de");
    stop();
    expect(switches).toEqual(["en", "de"]);
    expect([currentLanguage(), frontendLanguage()]).toEqual(["de", "de"]);
    await vi.waitFor(async () =>
      expect([
        await test.storage.getItem("language"),
        await test.storage.getItem("frontendLanguage"),
      ]).toEqual(["en", "de"]),
    );
  });

  it("fails an awaited write after setting the cell", async () => {
    vi.spyOn(test.storage, "setItem").mockRejectedValueOnce(new Error("disk full"));
    expect(await call("sendSDFontSize", "30")).toEqual(thrown("disk full"));
    expect(fontSize()).toBe(30);
  });
});

describe("bad input", () => {
  const huge = "x".repeat(8 * 1024 * 1024 + 1);
  it.each([
    ["openSecondDisplay", [42], "openSecondDisplay: the value must be a mode text"],
    ["sendOrderToSD", [[1, 2]], "sendOrderToSD: the value must be a record, null or absent"],
    ["sendOrderToSD", ["o1"], "sendOrderToSD: the value must be a record, null or absent"],
    ["sendPaymentDisplayToSD", [7], "sendPaymentDisplayToSD: the value must be a record, null or absent"],
    ["sendSDFontSize", [{ size: 20 }], "sendSDFontSize: the value must be a number or a text"],
    ["sendSDFontSize", ["9".repeat(65)], "sendSDFontSize: the text is longer than 64 characters"],
    [
      "sendSDBannerWidth",
      [Number.POSITIVE_INFINITY],
      "sendSDBannerWidth: the value must be a finite number or a text",
    ],
    ["sendBackgroundToSD", [huge], "sendBackgroundToSD: the text is longer than 8388608 characters"],
    ["sendLogoToSD", [{ uri: "x" }], "sendLogoToSD: the value must be a text or absent"],
    ["sendSlideToSD", [null], "sendSlideToSD: the value must be an address text"],
    [
      "changeSecondDisplayImageMode",
      [true],
      "changeSecondDisplayImageMode: the value must be a text or absent",
    ],
    ["sendSDEnableQRLoyal", ["yes"], "sendSDEnableQRLoyal: the flag must be true or false"],
    ["sendSDSlideEnable", [1], "sendSDSlideEnable: the flag must be true or false"],
    ["sendSDSlideIdleTime", [{}], "sendSDSlideIdleTime: the value must be a number or a text"],
    ["sendGeneralSettingToSD", ["{}"], "sendGeneralSettingToSD: the setting must be a record"],
    ["sendCompanyInfo", [{ name: "x" }], "sendCompanyInfo: the value must be a JSON text"],
    ["sendSDLanguage", [""], "sendSDLanguage: the language code is empty"],
    ["sendFrontendLanguageToRN", [5], "sendFrontendLanguageToRN: the value must be a language code"],
    ["sendBackendLanguageToSD", [null], "sendBackendLanguageToSD: the value must be a language code"],
  ])("%s with bad input #%# fails clearly and changes nothing", async (method, args, message) => {
    const state = async () => ({
      cells: [
        order(),
        paymentDisplayData(),
        fontSize(),
        bannerWidth(),
        generalSetting(),
        vBackground(),
        vLogo(),
        vSlide(),
      ],
      keys: await test.storage.getAllKeys(),
    });
    const before = await state();
    expect(await call(method, ...args)).toEqual(thrown(message));
    expect(await state()).toEqual(before);
    expect(display.received).toEqual([]);
  });
});
