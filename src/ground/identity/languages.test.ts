/*
 * Runs the language reactions end to end on a test platform: a test seeds storage, starts a fresh
 * set of modules, pushes a language or a company record, and reads the cells, the storage and the
 * log. Fake timers drive everything, because the reactions start from a zero-delay timer and then
 * await storage. A push therefore shows its effect only after the timers have been run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTestPlatform, type TestPlatform } from "../../platform/testing.js";

let test: TestPlatform;
let local: string[];

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.useFakeTimers();
});

afterEach(async () => {
  // The reactions' records are on their way: let them land while this test's device is still there.
  await vi.runAllTimersAsync();
  // Real timers come back only after the pending fake ones have run, since switching earlier would
  // strand them.
  vi.useRealTimers();
  vi.restoreAllMocks();
  await test.dispose();
});

/** A fresh process: the cells start as "en" and the reactions start as the app loads its modules. */
async function start(stored: Record<string, string> = {}) {
  // The cells, the pushed flag and the started flag live in module scope. Without the reset a
  // second start would return early and watch nothing. The imports below are dynamic so that they
  // all load the same fresh instances.
  vi.resetModules();
  const { installPlatform } = await import("../../platform/index.js");
  local = [];
  test = createTestPlatform({
    storageItems: stored,
    nativeModules: { LoganModule: { info: (text: string) => void local.push(text) } },
  });
  installPlatform(test);
  const identity = await import("./index.js");
  const display = await import("../../customer-display/index.js");
  identity.startLanguageReactions({ companyInfo: display.companyInfo });
  const i18n = await import("../i18n/index.js");
  await vi.runAllTimersAsync();
  return { ...identity, currentLanguage: i18n.currentLanguage, setCompanyInfo: display.setCompanyInfo };
}

describe("back-office and screen language", () => {
  it("keeps the stored back-office language at start instead of the cells' initial value", async () => {
    const { backendLanguage, currentLanguage } = await start({ backendLanguage: "de" });
    expect(backendLanguage()).toBe("de");
    expect(test.storage.snapshot().backendLanguage).toBe("de");
    expect(currentLanguage()).toBe("de");
  });

  // The second row covers a push that equals the cell's initial "en": the cell doesn't change, so
  // only the first-push listener gets "en" to replace the stored "de".
  it.each<{
    stored: Record<string, string>;
    push: string;
    screen: string;
    inForce: string;
    kept: string;
    logged: string;
  }>([
    {
      stored: { language: "fr" },
      push: "de",
      screen: "fr",
      inForce: "de",
      kept: "de",
      logged: "set language fr",
    },
    {
      stored: { backendLanguage: "de" },
      push: "en",
      screen: "en",
      inForce: "en",
      kept: "en",
      logged: "set language = backendLanguage en",
    },
    {
      stored: {},
      push: "cn",
      screen: "cn",
      inForce: "cn",
      kept: "cn",
      logged: "set language = backendLanguage cn",
    },
  ])(
    "a push of $push with $stored stored shows $screen",
    async ({ stored, push, screen, inForce, kept, logged }) => {
      const { setBackendLanguageFromPos, backendLanguage, currentLanguage } = await start(stored);
      // Starting already logs a language line, "set language fr" in the first row, so the list is
      // emptied to make the check below see only what the push caused.
      local.length = 0;
      setBackendLanguageFromPos(push);
      await vi.runAllTimersAsync();
      expect(backendLanguage()).toBe(inForce);
      expect(test.storage.snapshot().backendLanguage).toBe(kept);
      expect(currentLanguage()).toBe(screen);
      expect(
        local.some((text) => text.includes(`"appTag":"language"`) && text.includes(`"message":"${logged}"`)),
      ).toBe(true);
    },
  );

  it("brings the stored back-office language back into force on an empty push", async () => {
    const { setBackendLanguageFromPos, setBackendLanguage, backendLanguage, currentLanguage } = await start({
      backendLanguage: "vn",
    });
    // This sets the cell without writing storage, so "vn" is still stored when the empty push
    // arrives.
    setBackendLanguage("fr");
    await vi.runAllTimersAsync();
    expect(currentLanguage()).toBe("fr");
    setBackendLanguageFromPos("");
    await vi.runAllTimersAsync();
    expect(backendLanguage()).toBe("vn");
    expect(currentLanguage()).toBe("vn");
    expect(test.storage.snapshot().backendLanguage).toBe("vn");
  });
});

describe("currency language", () => {
  it.each([
    ["ch", "ch", "CHF"],
    ["us", "en", "$"],
    ["vn", "vn", "₫"],
    ["de", "de", "€"],
    ["DE", "en", "$"],
    ["fr", "en", "$"],
    ["constructor", "en", "$"],
  ])("country %s gives currency language %s and the symbol %s", async (country, language, symbol) => {
    const { setCompanyInfo, currencyLanguage, formatCurrency } = await start();
    setCompanyInfo({ name: "Shop", country });
    await vi.runAllTimersAsync();
    expect(currencyLanguage()).toBe(language);
    expect(formatCurrency()).toBe(symbol);
    // Storage keeps the country code as pushed, not the language: "us" is stored while the cell
    // holds "en".
    expect(test.storage.snapshot().currencyLanguage).toBe(country);
  });

  it("falls back to the stored country when the company record has none, and waits for a record", async () => {
    const { setCompanyInfo, currencyLanguage } = await start({ currencyLanguage: "ch" });
    // With no company record the reaction returns before it reads storage, so the stored "ch" has
    // no effect yet.
    expect(currencyLanguage()).toBe("en");
    setCompanyInfo({ name: "Shop" });
    await vi.runAllTimersAsync();
    expect(currencyLanguage()).toBe("ch");
  });
});
