// The display screen in Node with fake timers: the stored settings at mount, the layout, the five taps,
// the clock, and the timers of the QR cards, the idle slides and the payment overlays.
import { act, create, type ReactTestInstance, type ReactTestRenderer } from "react-test-renderer";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { customerDisplayMethods as bridge } from "../../app/rn-host/customer-display.js";
import { resetPlatform } from "../../platform/index.js";
import { externalScreens, StyleSheet } from "../../platform/ui/index.js";
import { installTestPlatform, type TestPlatform } from "../../platform/testing.js";
import { setStoreId } from "../../ground/identity/index.js";
import { DisplayScreenContext } from "../display-screen.js";
import {
  bannerWidth,
  fontSize,
  generalSetting,
  isEnableQrLoyal,
  isEnableSlide,
  paymentDisplayData,
  paymentResetTimer,
  qrLoyalLink,
  qrLoyalTimer,
  setBannerWidth,
  setCompanyInfo,
  setFontSize,
  setGeneralSetting,
  setIsEnableQrLoyal,
  setIsEnableSlide,
  setOrder,
  setPaymentDisplayData,
  setQrLoyalLink,
  setSecondDisplayLogoMode,
  setShouldRenderSecondDisplay,
  setSlideIdle,
  shouldRenderSecondDisplay,
  slideIdle,
  companyInfo,
} from "../state.js";
import type { Order } from "../state-records.js";
import { ExternalScreen } from "./external-screen.js";
import { RearDisplayScreenReactNa } from "./rear-display-screen.js";

// React reads this global to learn that the run wraps its updates in act; without it, act itself
// warns that the environment is not set up for it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * vi.mock is lifted above the imports, so its factory may run before ordinary constants of this
 * module exist. vi.hoisted creates the array early enough for the factory to capture it.
 */
const logged = vi.hoisted(() => [] as string[]);
vi.mock("../../ground/logging/index.js", async () =>
  (await import("../../../test/support/logging-mock.js")).loggingMock({
    // Tag and message are joined into one string, so a test can look for a whole line such as
    // "logo: logo is not https: undefined".
    sendLog: async (tag: string, message: string) => void logged.push(`${tag}: ${message}`),
    consoleLog: vi.fn(),
  }),
);

let test: TestPlatform;
let renderer: ReactTestRenderer | null = null;

/**
 * The cells live in the state module, not in the component, so values left by one test would reach
 * the next. The numbers set here (idle 20, font 18, banner 50) are also what the test of unusable
 * stored settings expects to find untouched.
 */
function resetCells(): void {
  setOrder(undefined);
  setPaymentDisplayData(null);
  setIsEnableQrLoyal(false);
  setQrLoyalLink(null);
  setIsEnableSlide(false);
  setSlideIdle(20);
  setFontSize(18);
  setBannerWidth(50);
  setGeneralSetting({});
  setCompanyInfo(undefined);
  setSecondDisplayLogoMode("contain");
  setShouldRenderSecondDisplay(true);
  // These two timers are module-level as well. The loyalty timer is meant to outlive an unmount,
  // so unmounting the renderer is not enough to stop it between tests.
  qrLoyalTimer.cancel();
  paymentResetTimer.cancel();
}

/**
 * Must run before mount, because the display reads its stored settings while mounting. It is left
 * out of beforeEach so that each test can choose its own storage and config.
 */
function setUp(options: { storage?: Record<string, string>; config?: Record<string, string> } = {}) {
  test = installTestPlatform({ storageItems: options.storage, config: options.config });
}

// The fake clock has to be in place before anything is mounted, or the display would set real
// timers that advancing the clock cannot fire. The log array is emptied in place because the
// logging mock holds this same array.
beforeEach(() => {
  vi.useFakeTimers();
  logged.length = 0;
  resetCells();
});
// The order matters: the tree unmounts first, while the platform and the fake clock its cleanup
// effects may use are still there. Only then are the cells, screens, clock and platform put back.
afterEach(async () => {
  if (renderer) act(() => renderer!.unmount());
  renderer = null;
  resetCells();
  externalScreens.clear();
  vi.useRealTimers();
  resetPlatform();
  await test?.dispose();
});

/** Lets storage reads and effects run. */
async function settle(ms = 0): Promise<void> {
  // The async variant lets promise callbacks run between timers, so a chain of storage reads can
  // finish. With 0 ms no time passes, yet pending promises and effects still get their turn.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * The width goes in through the context the external screen would otherwise provide. Creating the
 * tree starts the storage reads, and the settle that follows lets them land before the test looks
 * at the result.
 */
async function mount(width = 1920): Promise<ReactTestInstance> {
  act(() => {
    renderer = create(
      <DisplayScreenContext.Provider value={{ width, height: 600 }}>
        <RearDisplayScreenReactNa />
      </DisplayScreenContext.Provider>,
    );
  });
  // Without this wait a test would see the cells as they were before the stored settings were
  // applied.
  await settle();
  return renderer!.root;
}

/**
 * Accepts a plain cell setter as well as a bridge call that returns a promise; the promise is
 * awaited inside act so its state changes are drawn.
 */
async function push(change: () => unknown): Promise<void> {
  await act(async () => {
    await change();
  });
  // A change can start further work in effects, such as re-reading a picture from storage, so this
  // second pass lets that finish too.
  await settle();
}

const root = () => renderer!.root;
/**
 * Only nodes with a string type are kept, meaning host elements. A component that hands its testID
 * down to a host element would otherwise match twice.
 */
const byId = (id: string) =>
  root().findAll((node) => typeof node.type === "string" && node.props.testID === id);
const shown = (id: string) => byId(id).length > 0;
/**
 * Pieces are joined depth first with no separator, which is why a title and an amount read as
 * "Payment in progress$12.50" in the assertions.
 */
const textOf = (node: ReactTestInstance | string): string =>
  typeof node === "string" ? node : node.children.map(textOf).join("");
/**
 * Panels pass an array of styles with the width in the last entry; flattening merges them so the
 * effective value can be read.
 */
const flat = (node: ReactTestInstance) => StyleSheet.flatten(node.props.style) as Record<string, unknown>;

/**
 * Has one item of quantity 1, so the order does not count as empty. Extra fields are spread last
 * and can replace the defaults.
 */
const paid = (id: string, extra: Partial<Order> = {}): Order => ({
  _id: id,
  status: "paid",
  items: [{ _id: "a", name: "Tea", quantity: 1, price: 2 }],
  ...extra,
});
/**
 * A quantity of 0 yields an order that has an item but still counts as empty, which the idle
 * slides test relies on.
 */
const open = (id: string, quantity = 1): Order => ({
  _id: id,
  status: "open",
  items: [{ _id: "a", name: "Tea", quantity, price: 2 }],
});

describe("mount", () => {
  // Numbers may carry a unit: "24px" gives 24. The banner width of 60 lies inside the allowed 30
  // to 70, so it reaches the panel unchanged.
  it("applies the stored settings and company info", async () => {
    setUp({
      storage: {
        fontSize: "24px",
        "slide-enable": "true",
        enableQrLoyal: "true",
        bannerWidth: "60",
        "general-setting": JSON.stringify({ displayModifierTotalQuantity: true }),
        companyInfo: JSON.stringify({ name: "Lumo" }),
        "slide-idle": "30",
      },
    });
    await mount();
    expect([fontSize(), isEnableSlide(), isEnableQrLoyal(), bannerWidth(), slideIdle()]).toEqual([
      24,
      true,
      true,
      60,
      30,
    ]);
    expect(generalSetting()).toEqual({ displayModifierTotalQuantity: true });
    expect(companyInfo()).toEqual({ name: "Lumo" });
    expect(flat(byId("left-panel")[0]!).width).toBe("60%");
  });

  // Each row stores one value that cannot be used, such as text for a number, broken JSON or an
  // idle time of 0. The expected list equals the state set by resetCells, so a bad entry must
  // neither throw nor overwrite its cell.
  it.each([
    ["fontSize", "large"],
    ["bannerWidth", "wide"],
    ["slide-enable", "yes"],
    ["general-setting", "{"],
    ["slide-idle", "0"],
    ["slide-idle", '"20"'],
  ])("leaves the cell of an unusable stored %s (%j)", async (key, value) => {
    setUp({ storage: { [key]: value } });
    await mount();
    expect([fontSize(), bannerWidth(), isEnableSlide(), generalSetting(), slideIdle()]).toEqual([
      18,
      50,
      false,
      {},
      20,
    ]);
  });

  // Covers the race between a slow read at mount and a push: the pushed value is newer, so the
  // late read must not replace it.
  it("drops a stored setting whose read completes after the web POS pushed the same cell", async () => {
    setUp({ storage: { fontSize: "30", bannerWidth: "65" } });
    const storage = test.storage;
    // Bound before the spy replaces the method, so the mock can still reach the real storage
    // without calling itself.
    const getItem = storage.getItem.bind(storage);
    let release!: () => void;
    // A promise executor runs synchronously, so release is assigned before anything can call it.
    const held = new Promise<void>((resolve) => (release = resolve));
    // The value is fetched first and only its delivery is held back, so the reader receives the
    // old "30" even though the push has happened meanwhile.
    vi.spyOn(storage, "getItem").mockImplementation(async (key) => {
      const value = await getItem(key);
      if (key === "fontSize") await held;
      return value;
    });
    // Mounting completes although one read is still pending, because settle advances the clock and
    // does not wait for particular promises.
    await mount();
    await push(() => bridge.sendSDFontSize("18"));
    release();
    await settle();
    // The held read came back with "30" after the push of 18; the other read was not held.
    expect([fontSize(), bannerWidth()]).toEqual([18, 65]);
  });

  // The left share is clamped and the right one is the rest of 100: 20 is raised to 30, leaving
  // 70; 85 is lowered to 70, leaving 30; NaN falls back to 40, leaving 60.
  it.each([
    [50, "50%", "50%"],
    [20, "30%", "70%"],
    [85, "70%", "30%"],
    [Number.NaN, "40%", "60%"],
  ])("splits a banner width of %d as %s / %s", async (width, left, right) => {
    setUp();
    setBannerWidth(width);
    await mount();
    expect([flat(byId("left-panel")[0]!).width, flat(byId("right-panel")[0]!).width]).toEqual([left, right]);
  });
});

describe("pictures", () => {
  it.each([
    [
      "https://cdn.example.com/bg.png?token=1",
      "background: background is https: https://cdn.example.com/bg.png?token=1",
    ],
    ["data:image/png;base64,https://AAAA", "background: background is not https: 34"],
  ])("logs the stored background %s by its scheme, an inline one by its length", async (stored, line) => {
    setUp({ storage: { background: stored } });
    // The download is made to fail, so the log line must not depend on the picture being fetched.
    vi.spyOn(test.files, "download").mockRejectedValue(new Error("offline"));
    await mount();
    expect(logged).toContain(line);
  });

  it("shows no logo and logs it when none is stored; with nothing stored the background stays the default", async () => {
    setUp();
    await mount();
    expect(shown("store-logo")).toBe(false);
    expect(logged).toContain("logo: logo is not https: undefined");
    expect(logged).toContain("background: background is not set");
    expect(byId("display-background")[0]!.props.source).toBe("display-background.webp");
    expect(shown("decor")).toBe(true);
  });

  // The mode is pushed before the picture, and both must show up on the logo without a remount. An
  // empty text removes the logo again.
  it("re-reads the logo and its fit mode when the web POS pushes a new one", async () => {
    setUp();
    await mount();
    await push(() => bridge.changeSecondDisplayImageMode("cover"));
    await push(() => bridge.sendLogoToSD("data:image/png;base64,AAAA"));
    expect(byId("store-logo")[0]!.props).toMatchObject({
      source: { uri: "data:image/png;base64,AAAA" },
      resizeMode: "cover",
    });
    await push(() => bridge.sendLogoToSD(""));
    expect(shown("store-logo")).toBe(false);
  });

  // Two conditions must hold together, the flavor and the default background. Pushing a background
  // ends the second one, so the edition card goes although the flavor stays the same.
  it("takes the edition look on the flavor tabero while the background is the default", async () => {
    setUp({ config: { APP_FLAVOR: "tabero" } });
    await mount();
    expect(shown("edition-card")).toBe(true);
    expect(shown("decor")).toBe(false);
    await push(() => bridge.sendBackgroundToSD("data:image/png;base64,AAAA"));
    expect(shown("edition-card")).toBe(false);
  });
});

describe("header", () => {
  it("switches the display off on the fifth tap, not before", async () => {
    setUp();
    await mount();
    const tap = () =>
      act(() => {
        // The logo is looked up anew for every tap, so the handler called belongs to the latest
        // draw.
        byId("store-header-logo")[0]!.props.onPress();
      });
    for (let i = 0; i < 4; i++) tap();
    expect(shouldRenderSecondDisplay()).toBe(true);
    tap();
    expect(shouldRenderSecondDisplay()).toBe(false);
    // Switching off changes the cell and leaves nothing stored under this key.
    expect(await test.storage.getItem("SecondDisplay")).toBeNull();
  });

  // The clock starts at 09:59:50, so one interval later it is 10:00:20 and the display reads
  // 10:00.
  it("sets the clock anew every 30000 ms", async () => {
    setUp();
    vi.setSystemTime(new Date(2026, 0, 5, 9, 59, 50));
    await mount();
    expect(textOf(byId("display-clock")[0]!)).toBe("09:59");
    await settle(30_000);
    expect(textOf(byId("display-clock")[0]!)).toBe("10:00");
  });
});

describe("loyalty QR code", () => {
  // The unpaid order and the unmount take no fake time, so 299999 ms plus 1 ms is counted from the
  // first paid order. In the second half the seat number marks a bill for part of the table, which
  // removes the link instead of showing its own.
  it("shows a whole bill's link for 300000 ms, past an unpaid order and an unmount, and a paid seat bill clears it", async () => {
    setUp();
    setIsEnableQrLoyal(true);
    await mount();
    await push(() => setOrder(paid("o1", { qrLoyalLink: "https://l.example/1" })));
    expect(qrLoyalLink()).toBe("https://l.example/1");
    await push(() => setOrder(open("o2")));
    act(() => renderer!.unmount());
    renderer = null;
    await settle(299_999);
    expect(qrLoyalLink()).toBe("https://l.example/1");
    await settle(1);
    expect(qrLoyalLink()).toBeNull();

    await mount();
    await push(() => setOrder(paid("o3", { qrLoyalLink: "https://l.example/3" })));
    await push(() => setOrder(paid("o4", { qrLoyalLink: "https://l.example/4", seat: 2 })));
    expect(qrLoyalLink()).toBeNull();
  });

  // The unmount comes at 200000 ms. Had the first run gone on, it would have cleared the link at
  // 300000 ms; with the restart the link is still there at 400000 ms and goes at 500000 ms, which
  // is 300000 ms after the remount.
  it("restarts its timer on a remount, so an older run cannot clear a newer link early", async () => {
    setUp();
    setIsEnableQrLoyal(true);
    await mount();
    await push(() => setOrder(paid("o1", { qrLoyalLink: "https://l.example/1" })));
    await settle(200_000);
    act(() => renderer!.unmount());
    renderer = null;
    await mount();
    await settle(200_000);
    expect(qrLoyalLink()).toBe("https://l.example/1");
    await settle(100_000);
    expect(qrLoyalLink()).toBeNull();
  });
});

describe("digital receipt card", () => {
  // The base address ends in a slash and the expected address has just one there. The ids contain
  // a space, a slash and an ampersand, which would break the query if they were not encoded.
  it("offers the paid order, stays while unpaid orders follow every 3 s, and hides 5000 ms after the last", async () => {
    setUp({ config: { DIGITAL_INVOICE_BASE_URL: "https://receipts.example.com/" } });
    await setStoreId("store 7");
    setGeneralSetting({ showDigitalReceiptQR: true });
    await mount();
    await push(() => setOrder(paid("o/1&x")));
    expect(textOf(byId("receipt-address")[0]!)).toBe(
      "https://receipts.example.com/digital-invoice?storeId=store%207&orderId=o%2F1%26x",
    );
    // Unpaid orders arrive at 3000, 6000 and 9000 ms, and each one starts the 5000 ms wait again.
    // If the first wait were kept, the card would be gone at 8000 ms, before the last check in
    // this loop.
    for (let i = 2; i <= 4; i++) {
      await settle(3000);
      await push(() => setOrder(open(`o${i}`)));
      expect(shown("receipt-qr-card")).toBe(true);
    }
    await settle(4999);
    expect(shown("receipt-qr-card")).toBe(true);
    await settle(1);
    expect(shown("receipt-qr-card")).toBe(false);
    await push(() => setOrder(paid("o5")));
    // Turning the setting off hides the card at once, without waiting for the hide timer.
    await push(() => setGeneralSetting({}));
    expect(shown("receipt-qr-card")).toBe(false);
  });
});

describe("idle slides", () => {
  // The idle cell holds seconds: 20 there means the player appears at exactly 20000 ms and not at
  // 19999.
  it("come up after the idle time without an order, go for a line, and come back after a tap", async () => {
    setUp({ storage: { slide: "https://youtu.be/dQw4w9WgXcQ" } });
    setIsEnableSlide(true);
    await mount();
    await settle(19_999);
    expect(shown("slide-player")).toBe(false);
    await settle(1);
    expect(shown("slide-player")).toBe(true);
    await push(() => setOrder(open("o1", 2)));
    expect(shown("slide-player")).toBe(false);
    // An item of quantity 0 leaves the order empty, so the idle wait starts again.
    await push(() => setOrder(open("o2", 0)));
    await settle(20_000);
    act(() => {
      // A tap takes the slides away and begins a full new wait, while the order stays empty
      // throughout.
      byId("slide-touch")[0]!.props.onPress();
    });
    expect(shown("slide-player")).toBe(false);
    await settle(20_000);
    expect(shown("slide-player")).toBe(true);
    await push(() => bridge.sendSDSlideEnable(false));
    expect(shown("slide-player")).toBe(false);
  });
});

describe("payment overlays", () => {
  // At the end the record itself is back to null, not merely hidden, so a later redraw cannot
  // bring the thank-you back.
  it("shows the payment in progress, then the thank-you for 5000 ms", async () => {
    setUp();
    await mount();
    await push(() => setPaymentDisplayData({ status: "paying", totalAmount: 12.5 }));
    expect(textOf(byId("payment-screen")[0]!)).toContain("Payment in progress$12.50");
    await push(() => setPaymentDisplayData({ status: "paid", totalAmount: 12.5 }));
    expect(shown("after-payment-screen")).toBe(true);
    await settle(4999);
    expect(shown("after-payment-screen")).toBe(true);
    await settle(1);
    expect([shown("after-payment-screen"), paymentDisplayData()]).toEqual([false, null]);
  });

  it("shows 0.00 for a record without an amount, and nothing for another status", async () => {
    setUp();
    await mount();
    await push(() => setPaymentDisplayData({ status: "paying" }));
    expect(textOf(byId("payment-amount")[0]!)).toBe("$0.00");
    await push(() => setPaymentDisplayData({ status: "cancelled" }));
    expect([shown("payment-screen"), shown("after-payment-screen")]).toEqual([false, false]);
  });

  // A new order ends the old payment's overlay, but a record that arrives together with the order
  // belongs to it and must survive. That is why the last step sets both within a single push.
  it("takes the overlay away at once when another order arrives, but keeps the record sent right after it", async () => {
    setUp();
    await mount();
    await push(() => setOrder(open("o1")));
    await push(() => setPaymentDisplayData({ status: "paying", totalAmount: 4 }));
    await push(() => setOrder(open("o2")));
    expect(shown("payment-screen")).toBe(false);
    // The next order and its "paying" record in one turn, as the web POS sends them.
    await push(() => {
      setOrder(open("o3"));
      setPaymentDisplayData({ status: "paying", totalAmount: 6 });
    });
    expect(textOf(byId("payment-amount")[0]!)).toBe("$6.00");
  });

  // The receipt card replaces the thank-you, but the reset timer must run regardless, or the paid
  // record would stay in its cell.
  it("with the receipt card on draws no thank-you, and still clears the record after 5000 ms", async () => {
    setUp();
    setGeneralSetting({ showDigitalReceiptQR: true });
    await mount();
    await push(() => setPaymentDisplayData({ status: "paid", totalAmount: 3 }));
    expect(shown("after-payment-screen")).toBe(false);
    await settle(5000);
    expect(paymentDisplayData()).toBeNull();
  });

  // The size comes from the width in the screen context, here 1280 instead of the 1920 used by
  // default.
  it("uses the size steps of the screen's width", async () => {
    setUp();
    await mount(1280);
    await push(() => setPaymentDisplayData({ status: "paying", totalAmount: 1 }));
    const title = byId("payment-screen")[0]!.findAll((node) => (node.type as unknown) === "Text")[0]!;
    expect(flat(title).fontSize).toBe(52);
  });
});

describe("order table", () => {
  it("asks the surface to scroll to the end on every redraw", async () => {
    setUp();
    await mount();
    // Reads the prop afresh on each call, since every draw passes a new object.
    const token = () => byId("items-table")[0]!.props.scrollToEnd;
    const before = token();
    await push(() => setOrder(open("o1", 3)));
    expect(token()).toMatchObject({ animated: true });
    expect(token().token).not.toBe(before.token);
  });
});

describe("ExternalScreen", () => {
  // No context provider is needed here, as ExternalScreen supplies one from the size of the
  // reported screen.
  async function place(): Promise<void> {
    act(() => {
      renderer = create(<ExternalScreen />);
    });
    await settle();
  }

  // The external view is present right away with nothing in it; the display follows when the
  // second is over.
  it("shows the display on the external screen from 1000 ms after mount", async () => {
    setUp();
    externalScreens.report({}, { width: 1024, height: 600, scale: 1 });
    await place();
    expect(byId("external-screen")[0]!.props.screenId).toBe("external");
    expect(shown("rear-display")).toBe(false);
    await settle(1000);
    expect(shown("rear-display")).toBe(true);
  });

  it("shows the display 1000 ms after a screen first joins, at mount or later, and keeps it shown", async () => {
    setUp();
    await place();
    expect(renderer!.toJSON()).toBeNull();
    // The shell's own external window joins the list after the device page: after a restart, late.
    await settle(1500);
    // The same object is used to report and to remove, which ties the later calls to this one
    // screen.
    const page = {};
    // The 1500 ms already spent exceed the delay, so a timer counted from mount would have fired
    // and the display would show immediately.
    await push(() => externalScreens.report(page, { width: 1024, height: 600, scale: 1 }));
    expect([shown("external-screen"), shown("rear-display")]).toEqual([true, false]);
    await settle(999);
    expect(shown("rear-display")).toBe(false);
    await settle(1);
    expect(shown("rear-display")).toBe(true);
    // Gone, the screen draws nothing; back, it shows the display at once.
    await push(() => externalScreens.remove(page));
    expect(renderer!.toJSON()).toBeNull();
    // The screen returns with another size, and no second delay applies because the component
    // stayed mounted and remembers that it is ready.
    await push(() => externalScreens.report(page, { width: 1280, height: 800, scale: 1 }));
    expect(shown("rear-display")).toBe(true);
  });

  // The screen is present for 400 ms, absent for 400 and back for 200, which adds up to 1000 from
  // its first appearance. A count restarted on its return would be at only 200.
  it("counts the second from the first time a screen joins, not from a later return", async () => {
    setUp();
    await place();
    const page = {};
    await push(() => externalScreens.report(page, { width: 1024, height: 600, scale: 1 }));
    await settle(400);
    await push(() => externalScreens.remove(page));
    await settle(400);
    await push(() => externalScreens.report(page, { width: 1024, height: 600, scale: 1 }));
    await settle(200);
    expect(shown("rear-display")).toBe(true);
  });
});
