/*
 * Checks how display settings are read from pushed values, how the text sizes follow the font
 * size, and how the company record and the order's tax cope with odd input. Cells live in the
 * module and outlast a test, so a test platform is installed only where storage or configuration
 * is read, and cleanup runs after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { installTestPlatform, type TestPlatform } from "../platform/testing.js";
import { resetPlatform } from "../platform/index.js";
import {
  companyInfo,
  fontSize,
  fontSizeFrom,
  bannerWidthFrom,
  getCompanyInfo,
  itemFontSize,
  orderTax,
  setCompanyInfo,
  setFontSize,
  splashScreenBg,
  textFontSize,
  welcomeFontSize,
} from "./index.js";

let test: TestPlatform | null = null;
afterEach(async () => {
  await test?.dispose();
  test = null;
  resetPlatform();
  // A record left in the cell would stop the next `getCompanyInfo` from reading storage.
  setCompanyInfo(undefined);
});

describe("display settings", () => {
  // 5 and "-3" are raised to 8, fractions are cut off, and text that does not start with a number
  // gives null.
  it.each([
    [5, 8],
    [20.7, 20],
    ["24px", 24],
    [" 30", 30],
    ["-3", 8],
    ["px24", null],
    [null, null],
  ])("a pushed font size %j gives %j", (sent, expected) => {
    expect(fontSizeFrom(sent)).toBe(expected);
  });

  // 130 passes here; `leftPanelPercent` on the screen holds it to 70.
  it("reads the banner width as the whole number at the start, without bounds", () => {
    expect(bannerWidthFrom("130.9%")).toBe(130);
    expect(bannerWidthFrom("wide")).toBeNull();
  });

  // The offsets are +4, +2 and -4, so 18 gives 22, 20 and 14.
  it("derives the three text sizes from the font size and follows its changes", () => {
    setFontSize(18);
    expect([welcomeFontSize(), textFontSize(), itemFontSize()]).toEqual([22, 20, 14]);
    setFontSize(30);
    expect([welcomeFontSize(), textFontSize(), itemFontSize()]).toEqual([34, 32, 26]);
    setFontSize(18);
    expect(fontSize()).toBe(18);
  });

  it.each([
    ["", "lumo"],
    ["velmora", "velmora"],
  ])("the flavor %j gives the splash %j", (flavor, expected) => {
    test = installTestPlatform({ config: { APP_FLAVOR: flavor } });
    expect(splashScreenBg()).toBe(expected);
  });
});

describe("getCompanyInfo", () => {
  it("loads the stored record once the cell is empty, and reads nothing when it is set", async () => {
    test = installTestPlatform({ storageItems: { companyInfo: '{"name":"Corner Shop","country":"de"}' } });
    const read = vi.spyOn(test.storage, "getItem");
    await getCompanyInfo();
    expect(companyInfo()).toEqual({ name: "Corner Shop", country: "de" });
    // The cell is set by now, so the read count stays at 1.
    await getCompanyInfo();
    expect(read).toHaveBeenCalledTimes(1);
  });

  it.each(["{not json", "[1,2]", "null", ""])(
    "leaves the cell empty for the stored text %j",
    async (stored) => {
      test = installTestPlatform({ storageItems: { companyInfo: stored } });
      await getCompanyInfo();
      expect(companyInfo()).toBeUndefined();
    },
  );
});

describe("records read tolerantly", () => {
  it.each([
    [undefined, 0],
    [{}, 0],
    [{ vTaxSum: null }, 0],
    [{ vTaxSum: { a: { tax: 1.5 }, b: {}, c: null, d: { tax: "2" } } }, 3.5],
  ])("the tax of %j is %j", (order, expected) => {
    expect(orderTax(order as never)).toBe(expected);
  });
});
