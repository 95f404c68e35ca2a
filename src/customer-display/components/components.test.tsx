// The display's components in Node: the order table, the bill, the overlays, the QR cards, the slide
// player and the language popup.
import { act, create, type ReactTestInstance, type ReactTestRenderer } from "react-test-renderer";
import type { ReactElement } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetPlatform } from "../../platform/index.js";
import { installTestPlatform, type TestPlatform } from "../../platform/testing.js";
import { StyleSheet } from "../../platform/ui/index.js";
import { changeLanguage } from "../../ground/i18n/index.js";
import { setCurrencyLanguage } from "../../ground/identity/index.js";
import { DisplayScreenContext } from "../display-screen.js";
import { signal } from "../../ground/foundation/index.js";
import type { Order } from "../state-records.js";
import { BillInfo } from "./bill-info.js";
import { ItemList, ItemsTableHeader, modifierText } from "./items-table.js";
import { LanguagePopup } from "./language-popup.js";
import { AfterPaymentScreen, PaymentScreen, SEAT_ROWS_GAP } from "./payment-overlays.js";
import { DigitalInvoiceQrCode, LoyalAppQrCode } from "./qr-cards.js";
import { SlideVideoPlayer, isYoutube, youtubeEmbedUrl } from "./slide-video-player.js";
import { StoreHeaderInfo } from "./store-header-info.js";

// React's act reads this global flag; without it React warns that the environment does not support
// act each time a test updates a tree.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// Vitest hoists this call above the imports, so the components load the mocked logger. The support
// module is imported inside the factory because the hoisted factory runs before ordinary imports
// could supply it.
vi.mock("../../ground/logging/index.js", async () =>
  (await import("../../../test/support/logging-mock.js")).loggingMock({ consoleLog: vi.fn() }),
);

/**
 * Replaced before each test and disposed after it. The popup test reads its storage to see what
 * was really written.
 */
let test: TestPlatform;
/**
 * Holds only the latest tree. A test that renders more than once must unmount the earlier tree
 * itself, since the cleanup below sees just this one.
 */
let renderer: ReactTestRenderer | null = null;

beforeEach(() => {
  // Months count from 0, so this is 5 January 2026 at 09:30 in local time. Building it from local
  // parts keeps the day the same in every time zone. The configured host is what the embedded
  // player test expects as its allowed origin.
  test = installTestPlatform({
    now: new Date(2026, 0, 5, 9, 30).getTime(),
    config: { YOUTUBE_EMBED_BASE_URL: "https://www.youtube.com" },
  });
});
afterEach(async () => {
  // The tree goes first, while act can still flush its cleanup; the language change below would
  // otherwise reach mounted components outside act.
  if (renderer) act(() => renderer!.unmount());
  renderer = null;
  // The text language and the currency language are set separately and outlive a single test, so
  // both go back to English. Otherwise a German test would leave "Willkommen!" or "€" to the tests
  // that follow.
  await changeLanguage("en");
  setCurrencyLanguage("en");
  resetPlatform();
  await test.dispose();
});

/**
 * Creating the tree inside act runs its effects before the first assertion. The returned root
 * belongs to the element rendered here: after an update to a different component it is stale, and
 * renderer.root must be read again.
 */
function render(element: ReactElement): ReactTestInstance {
  act(() => {
    renderer = create(element);
  });
  return renderer!.root;
}

/**
 * Collects text depth first, because one visible string may be split over several children or
 * nested nodes.
 */
function textOf(node: ReactTestInstance | string): string {
  if (typeof node === "string") return node;
  return node.children.map(textOf).join("");
}

/**
 * Compares the type with a string, so only host elements match. Components have a function or
 * object as their type and are not counted a second time.
 */
const hosts = (root: ReactTestInstance, type: string) => root.findAll((node) => node.type === type);
const texts = (root: ReactTestInstance) => hosts(root, "Text").map(textOf);
/**
 * A testID handed to a component appears on the component and again on the host element it draws.
 * The check for a string type keeps the host element alone, so an index or a count means what is
 * drawn.
 */
const byId = (root: ReactTestInstance, id: string) =>
  root.findAll((node) => typeof node.type === "string" && node.props.testID === id);
/**
 * Merges nested style arrays into one object in which later entries win, so tests see the
 * effective value and not the way the styles were combined.
 */
const flat = (node: ReactTestInstance) => StyleSheet.flatten(node.props.style) as Record<string, unknown>;

describe("order table", () => {
  it.each([
    ["a priced line", { _id: "a", name: "Tea", quantity: 3, price: 2.5 }, ["Tea", "3", "2.50", "7.50"]],
    ["a line without a price", { _id: "b", name: "Water", quantity: 2 }, ["Water", "2", "0.00", "0.00"]],
    [
      "a line of quantity 0 with modifiers",
      { _id: "c", name: "Gone", quantity: 0, modifiers: [{ name: "x" }] },
      [],
    ],
  ])("shows %s", (_case, item, cells) => {
    // The third cell is the unit price and the fourth is price times quantity, 2.5 × 3 = 7.50. A
    // missing price counts as 0, and quantity 0 hides the whole line with its modifiers, hence no
    // texts.
    const root = render(<ItemList items={[item]} fontSize={18} />);
    expect(texts(root)).toEqual(cells);
  });

  it.each([
    [{ name: "Oat milk", quantity: 1, price: 0.5 }, 2, false, "Oat milk"],
    [{ name: "Oat milk", quantity: 2, price: 0.5 }, 2, false, "x2 Oat milk"],
    [{ name: "Shot", quantity: 0.5, price: 1 }, 3, true, "x1.5 Shot"],
    [{ name: "Shot", quantity: 1 / 3, price: 1 }, 1, false, "x0.33 Shot"],
    [{ name: "Shot", quantity: 2, price: 1 }, 3, true, "x6 Shot"],
  ])(
    "writes the modifier %j of an item of quantity %d (total quantities %s) as %j",
    (modifier, quantity, total, text) => {
      // With total quantities on, the two quantities are multiplied: 0.5 × 3 gives x1.5 and 2 × 3
      // gives x6. With it off the item's quantity has no effect, so 1 of an item of 2 is still
      // written without a prefix. A third is cut to two decimals.
      expect(modifierText(modifier, quantity, total)).toBe(text);
    },
  );

  it("totals a modifier by both quantities whatever the setting, in rows of the display's sizes", () => {
    // The setting may change only the modifier's text, so the same amounts and sizes are expected
    // in both passes.
    for (const showTotal of [false, true]) {
      const root = render(
        <ItemList
          items={[
            {
              _id: "a",
              name: "Latte",
              quantity: 3,
              price: 3,
              modifiers: [{ name: "Syrup", quantity: 2, price: 1 }],
            },
          ]}
          fontSize={18}
          showTotalModifierQuantity={showTotal}
        />,
      );
      const [row] = byId(root, "item-row");
      const [modifier] = byId(root, "modifier-row");
      // The first two cells are the name and the empty quantity cell. The rest are the modifier's
      // unit price and its total, 1 × 3 × 2 = 6.00.
      expect(texts(modifier!).slice(2)).toEqual(["1.00", "6.00"]);
      // The sizes are products of floating-point numbers, 18 × 0.8 for the item and 18 × 0.7 for
      // its modifier, so they are compared with a tolerance.
      expect(flat(hosts(row!, "Text")[0]!).fontSize).toBeCloseTo(14.4);
      expect(flat(hosts(modifier!, "Text")[0]!)).toMatchObject({ fontFamily: "Poppins-MediumItalic" });
      expect(flat(hosts(modifier!, "Text")[0]!).fontSize).toBeCloseTo(12.6);
      // A line with modifiers has no rule of its own: the closing strip carries it.
      expect(flat(row!).borderBottomWidth).toBeUndefined();
      // Each pass has to drop its own tree, because the next render overwrites the variable that
      // the cleanup relies on.
      act(() => renderer!.unmount());
      renderer = null;
    }
  });

  it("heads its columns with money labels of the store's currency", () => {
    // Only the currency language changes here, so the headings stay English while the symbol in
    // the money labels becomes €.
    setCurrencyLanguage("de");
    const root = render(<ItemsTableHeader fontSize={14} />);
    expect(texts(root)).toEqual(["Name", "Qty", "UPrice (€)", "Total (€)"]);
    expect(flat(hosts(root, "Text")[0]!)).toMatchObject({ fontFamily: "Volkhov-Bold", fontSize: 14 });
  });
});

describe("bill", () => {
  // The figures fit the arguments used below: the taxes 1.25 and 0.5 add up to the tax of 1.75,
  // with one entry lacking a tax, and 20 received less 19.75 leaves the cashback of 0.25.
  const ORDER: Order = {
    vTaxSum: { a: { tax: 1.25 }, b: {}, c: { tax: 0.5 } },
    vDiscount: 1,
    vSubTotal: 20,
    vSum: 19.75,
    cashback: 0.25,
    serviceFee: 2,
  };

  it.each([
    ["an order", ORDER, 1.75, 20, ["1.75", "1.00", "20.00", "19.75", "20.00", "0.25", "2.00"]],
    ["no order", undefined, 0, 0, ["0.00", "0.00", "0.00", "0.00", "0.00", "0.00", "0.00"]],
  ])("shows %s", (_case, order, tax, received, values) => {
    // The bill takes a getter and not the order itself, so even a fixed order is wrapped in a
    // signal.
    const [get] = signal<Order | undefined>(order);
    const root = render(
      <BillInfo
        fontSize={18}
        itemFontSize={14}
        tax={tax}
        order={get}
        received={received}
        paymentMethodIcons={[]}
      />,
    );
    // A bill row starts with its label and ends with its amount, so the last text is the value.
    const value = (id: string) => texts(byId(root, id)[0]!).at(-1);
    expect(
      [
        "bill-tax",
        "bill-discount",
        "bill-sub-total",
        "bill-total",
        "bill-received",
        "bill-change-due",
        "bill-service-charge",
      ].map(value),
    ).toEqual(values);
    expect(texts(byId(root, "bill-tax")[0]!)[0]).toBe("Tax ($)");
    // The label is measured with itemFontSize 14 and the total's amount with fontSize 18; the two
    // props differ so that mixing them up would show.
    expect(flat(hosts(byId(root, "bill-tax")[0]!, "Text")[0]!).fontSize).toBe(13);
    expect(flat(hosts(byId(root, "bill-total")[0]!, "Text")[1]!).fontSize).toBe(18);
    expect(hosts(root, "Image")).toEqual([]);
  });

  it("follows the order getter, and shows a key without a picture as the card", () => {
    const [get, set] = signal<Order | undefined>(undefined);
    const root = render(
      <BillInfo
        fontSize={18}
        itemFontSize={14}
        tax={0}
        order={get}
        received={0}
        paymentMethodIcons={["visa", "cash", "unknown"]}
      />,
    );
    // No prop changes here. The new total can appear only if the component follows the getter it
    // was given.
    act(() => set({ vSum: 9.5 }));
    expect(texts(byId(root, "bill-total")[0]!).at(-1)).toBe("9.50");
    // The pictures keep the order of the keys, and the key with no picture of its own falls back
    // to the card instead of being dropped.
    expect(hosts(root, "Image").map((image) => image.props.source)).toEqual([
      "visa.png",
      "cash.png",
      "card.png",
    ]);
  });
});

describe("store header", () => {
  // Only the company varies between the tests. The time is a ready-made text passed in as a prop,
  // so it does not depend on the installed clock.
  const header = (companyInfo?: { name?: string }) => (
    <StoreHeaderInfo
      logoImage=""
      secondDisplayLogoMode="contain"
      welcomeFontSize={22}
      companyInfo={companyInfo}
      itemFontSize={14}
      currentHourTime="09:30"
      handleOffSecondDisplay={() => undefined}
    />
  );

  // A missing company and a company without a name must both end in the general greeting, never in
  // an empty line.
  it.each([
    ["no company", undefined, "Welcome!"],
    ["a company without a name", {}, "Welcome!"],
    ["a named company", { name: "Café Lumo" }, "Café Lumo"],
  ])("greets with %s", (_case, info, welcome) => {
    const root = render(header(info));
    expect(texts(root)).toEqual([welcome, "Jan 05, 2026", "09:30"]);
    expect(hosts(root, "Image").map((image) => image.props.source)).toEqual(["mask-group4x-1-1.png"]);
  });

  it("in German still dates with English months, and amounts keep the decimal point", async () => {
    await changeLanguage("de");
    setCurrencyLanguage("de");
    const root = render(header());
    // The greeting is translated while the date keeps its English month, so the date must not be
    // formatted by the current language.
    expect(texts(root)).toEqual(["Willkommen!", "Jan 05, 2026", "09:30"]);
    // The payment screen replaces the header in the same renderer, which unmounts the header's
    // root; the amount is therefore looked up from renderer.root. The expected text has neither a
    // decimal comma nor a thousands separator.
    act(() => renderer!.update(<PaymentScreen amount="1234.5" />));
    expect(textOf(byId(renderer!.root, "payment-amount")[0]!)).toBe("€1234.50");
  });
});

describe("payment overlays", () => {
  // Supplies the screen size through context, which lets a test choose the width without a real
  // window. The height stays at 600 because the overlays pick their sizes by width alone.
  const at = (width: number, element: ReactElement) => (
    <DisplayScreenContext.Provider value={{ width, height: 600 }}>{element}</DisplayScreenContext.Provider>
  );

  it.each([
    ["12.5", "de", "€12.50"],
    ["", "de", "€0.00"],
    ["7", "en", "$7.00"],
  ])("shows the amount %j in %s as %s", (amount, currency, shown) => {
    // The symbol stands in front of the amount for euros as well as dollars, and an empty amount
    // still shows two decimals.
    setCurrencyLanguage(currency);
    const root = render(at(1024, <PaymentScreen amount={amount} />));
    expect(textOf(byId(root, "payment-amount")[0]!)).toBe(shown);
  });

  // 767 and 768 sit on both sides of a step's edge and show that minWidth itself belongs to the
  // larger step. 1280 falls in the step from 1200, and 1920 in the last one, which has no upper
  // end.
  it.each([
    [767, 32, 210],
    [768, 33, 225],
    [1280, 52, 352],
    [1920, 62, 422],
  ])("on a screen %d wide titles at %d with a wallet of %d", (width, title, picture) => {
    const root = render(at(width, <PaymentScreen amount="1" />));
    expect(flat(hosts(root, "Text")[0]!).fontSize).toBe(title);
    // The first image is the full-screen background, so the wallet is the second.
    expect(flat(hosts(root, "Image")[1]!)).toMatchObject({ width: picture, height: picture });
  });

  it("lists two seats with their amounts and packs the column at 24; no seats keep the table's gap", () => {
    const root = render(
      at(1280, <AfterPaymentScreen amount="20" seats={[{ seat: 1, amount: 12.5 }, { seat: "B" }]} />),
    );
    // A seat may be a number or a letter, and a seat without an amount is listed with 0.00 instead
    // of being left out.
    expect(byId(root, "seat-row").map((row) => texts(row))).toEqual([
      ["Seat 1:", "$12.50"],
      ["Seat B:", "$0.00"],
    ]);
    expect(flat(byId(root, "after-payment-amount")[0]!).marginTop).toBe(SEAT_ROWS_GAP);
    act(() => renderer!.update(at(1280, <AfterPaymentScreen amount="20" seats={[]} />)));
    expect(byId(renderer!.root, "seat-row")).toEqual([]);
    // At width 1280 the step from 1200 applies, whose gap is 70. An empty list must fall back to
    // it just as a missing one does.
    expect(flat(byId(renderer!.root, "after-payment-amount")[0]!).marginTop).toBe(70);
  });
});

describe("QR cards", () => {
  it("shows the placeholder between the loyalty texts until a link is given, then a code sized by layout", () => {
    const setWidth = vi.fn();
    const root = render(<LoyalAppQrCode show qrLoyalLink={null} viewWidth={0} setViewWidth={setWidth} />);
    expect(texts(root)).toEqual(["Get a discount!", "Scan the QR code & collect your bonus points!"]);
    expect(byId(root, "qr-placeholder")[0]!.props.source).toBe("qrcode.png");
    act(() => {
      // The test renderer computes no layout, so the event is sent by hand. A box 200 wide must
      // report 180 to the setter, which is a mock; the next update therefore passes viewWidth 180
      // itself.
      byId(root, "qr-code-box")[0]!.props.onLayout({
        nativeEvent: { layout: { x: 0, y: 0, width: 200, height: 200 } },
      });
    });
    expect(setWidth).toHaveBeenCalledWith(180);
    act(() =>
      renderer!.update(
        <LoyalAppQrCode show qrLoyalLink="https://l.example/1" viewWidth={180} setViewWidth={setWidth} />,
      ),
    );
    expect(hosts(renderer!.root, "QRCode")[0]!.props).toMatchObject({
      value: "https://l.example/1",
      size: 180,
    });
    act(() =>
      renderer!.update(
        <LoyalAppQrCode
          show={false}
          qrLoyalLink="https://l.example/1"
          viewWidth={180}
          setViewWidth={setWidth}
        />,
      ),
    );
    // With show off nothing is drawn, even though the link and the width are still there.
    expect(renderer!.toJSON()).toBeNull();
  });

  it("shows the receipt's address as text under its code", () => {
    const address = "https://receipts.example.com/digital-invoice?storeId=7&orderId=o-1";
    const root = render(
      <DigitalInvoiceQrCode show qrCode={address} viewWidth={120} setViewWidth={() => undefined} />,
    );
    // The printed address and the code's value must be the same string, so a customer who cannot
    // scan can type it in.
    expect(texts(root)).toEqual(["Download your digital receipt:", address]);
    expect(hosts(root, "QRCode")[0]!.props.value).toBe(address);
  });
});

describe("slide player", () => {
  it.each([
    ["https://www.youtube.com/watch?v=dQw4w9WgXcQ", true],
    ["https://m.youtube.com/watch?v=dQw4w9WgXcQ", true],
    ["https://youtu.be/dQw4w9WgXcQ", true],
    ["https://cdn.example.com/youtube.com/intro.mp4", false],
    ["https://notyoutube.com/watch?v=dQw4w9WgXcQ", false],
    ["https://cdn.example.com/intro.mp4?ref=youtu.be", false],
    ["", false],
  ])("takes %j as YouTube: %s", (address, youtube) => {
    // Only the host decides, including subdomains and the short form. The name in a path, in a
    // query or at the end of a longer host name does not count.
    expect(isYoutube(address)).toBe(youtube);
  });

  it.each([
    ["https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=4", "dQw4w9WgXcQ"],
    ["https://youtu.be/dQw4w9WgXcQ", "dQw4w9WgXcQ"],
    ["https://www.youtube.com/", ""],
  ])("embeds %s as the video %j", (address, id) => {
    // Other query parameters such as t are dropped. The id is repeated as the playlist because
    // YouTube loops a single video only when it is also named there. An address without a video
    // yields an empty id and does not throw.
    expect(youtubeEmbedUrl(address, "https://www.youtube.com")).toBe(
      `https://www.youtube.com/embed/${id}?autoplay=1&controls=0&loop=1&mute=1&playlist=${id}&modestbranding=1&rel=0`,
    );
  });

  // The extra props are spread last, so a test can override any default, including enable.
  function player(slideVideo: string | null, props: Partial<Parameters<typeof SlideVideoPlayer>[0]> = {}) {
    return (
      <SlideVideoPlayer
        enable
        slideVideo={slideVideo}
        cachedVideo={null}
        loadedSlide={false}
        setLoadedSlide={() => undefined}
        resetAndCheck={() => undefined}
        {...props}
      />
    );
  }

  it("draws nothing while off or without a video", () => {
    // The component itself is the root instance, so having no children means it returned nothing.
    expect(render(player(null)).children).toEqual([]);
    act(() => renderer!.update(player("https://cdn.example.com/a.mp4", { enable: false })));
    expect(renderer!.toJSON()).toBeNull();
  });

  it("plays the cached copy, transparent until its first frame, and a tap resets the idle time", () => {
    const setLoaded = vi.fn();
    const reset = vi.fn();
    // Both addresses are given, and the cached file must win over the remote one.
    const root = render(
      player("https://cdn.example.com/a.mp4", {
        cachedVideo: "file:///data/video_1.mp4",
        setLoadedSlide: setLoaded,
        resetAndCheck: reset,
      }),
    );
    const video = hosts(root, "Video")[0]!;
    expect(video.props).toMatchObject({
      source: { uri: "file:///data/video_1.mp4" },
      resizeMode: "cover",
      repeat: true,
      muted: true,
    });
    // loadedSlide is a prop held by the parent. It stays false here because the setter is a mock,
    // so the player stays transparent even after the video reports its first frame.
    expect(flat(byId(root, "slide-player")[0]!).opacity).toBe(0);
    act(() => {
      video.props.onReadyForDisplay();
    });
    expect(setLoaded).toHaveBeenCalledWith(true);
    act(() => {
      byId(root, "slide-touch")[0]!.props.onPress();
    });
    expect(reset).toHaveBeenCalledTimes(1);
  });

  it("shows a YouTube link in the embedded player of the configured host", () => {
    const setLoaded = vi.fn();
    const root = render(
      player("https://youtu.be/dQw4w9WgXcQ", { loadedSlide: true, setLoadedSlide: setLoaded }),
    );
    const embed = hosts(root, "EmbeddedPlayer")[0]!;
    expect(embed.props.allowedOrigin).toBe("https://www.youtube.com");
    // Only the start of the address is checked, since the parameters are covered by the embed test
    // above.
    expect(embed.props.source.uri).toMatch(/^https:\/\/www\.youtube\.com\/embed\/dQw4w9WgXcQ\?/);
    expect(flat(byId(root, "slide-player")[0]!).opacity).toBe(1);
    act(() => {
      // The embedded player's load event does the job of the video's first frame: it tells the
      // parent that the slide may be shown.
      embed.props.onLoad();
    });
    expect(setLoaded).toHaveBeenCalledWith(true);
  });
});

describe("language popup", () => {
  const popup = (close = vi.fn()) => (
    <LanguagePopup textFontSize={20} itemFontSize={14} setIsShowLanguagePopup={close} />
  );
  // Finds the chosen button by the background colour of the popup's marked style, so changing that
  // colour means changing it here too.
  const marked = (root: ReactTestInstance) =>
    hosts(root, "Pressable")
      .filter((button) => flat(button).backgroundColor === "#CEFFFF")
      .map((button) => textOf(button));

  it("marks the language in use, switches to German on a press, then stores it, and stays open", async () => {
    const close = vi.fn();
    const root = render(popup(close));
    expect(texts(root)).toEqual([
      "Select a Language Below:",
      "English",
      "Chinese",
      "French",
      "German",
      "Vietnamese",
    ]);
    expect(marked(root)).toEqual(["English"]);
    // The press starts the switch and returns nothing to wait for. Storing the code is the last
    // step, so once "de" can be read back the switch is done and the redraw has happened inside
    // act.
    await act(async () => {
      byId(root, "language-de")[0]!.props.onPress();
      await vi.waitFor(async () => expect(await test.storage.getItem("language")).toBe("de"));
    });
    expect(marked(root)).toEqual(["German"]);
    expect(texts(root)[0]).toBe("Wählen Sie eine Sprache:");
    // Choosing a language must leave the popup open; only the close button calls the setter, with
    // false.
    expect(close).not.toHaveBeenCalled();
    act(() => {
      byId(root, "language-popup-close")[0]!.props.onPress();
    });
    expect(close).toHaveBeenCalledWith(false);
  });
});
