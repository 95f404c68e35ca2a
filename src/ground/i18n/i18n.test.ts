/*
 * Checks the translation service through the module's public index: that it is ready on load, that
 * the tables agree with each other, how a language code picks a table, and how a missing text
 * falls back. All cases but the fresh import share one service instance, so a language chosen in
 * one would carry into the next without the reset to English after each. The last group fixes the
 * enumeration values that other code relies on.
 */
import { createElement } from "react";
import TestRenderer, { act } from "react-test-renderer";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  CommitAction,
  InvoiceTypes,
  LANGUAGE_CODES,
  LANGUAGE_TABLES,
  OrderStatus,
  TRANSLATION_KEYS,
  TseMethod,
  changeLanguage,
  currentLanguage,
  i18n,
  t,
  useTranslation,
} from "./index.js";

afterEach(async () => {
  await changeLanguage("en");
});

describe("set-up", () => {
  it("answers text from the first lookup after loading, before anything is awaited", async () => {
    // Drops the cached modules so that the import evaluates them anew and builds a separate
    // service instance, untouched by language switches in other cases.
    vi.resetModules();
    const fresh = await import("./index.js");
    expect(fresh.i18n.isInitialized).toBe(true);
    expect(fresh.t("passcode.login")).toBe("Log in");
  });

  it("has the same key tree, all texts filled, in every table", () => {
    // Flattens a table to dotted paths such as "passcode.moreButton.server". The lists are
    // compared as arrays, so a table with the right keys in another order fails too.
    const leaves = (node: object, prefix = ""): string[] =>
      Object.entries(node).flatMap(([name, value]) =>
        typeof value === "string" ? [`${prefix}${name}`] : leaves(value as object, `${prefix}${name}.`),
      );
    expect(LANGUAGE_CODES).toEqual(["en", "vn", "de", "cn", "fr", "ch"]);
    for (const [code, table] of LANGUAGE_TABLES) {
      expect(leaves(table)).toEqual(TRANSLATION_KEYS);
      for (const key of TRANSLATION_KEYS) expect(i18n.getResource(code, "translation", key)).toMatch(/\S/);
    }
    // Adding or removing a key in the tables means changing this number as well.
    expect(TRANSLATION_KEYS).toHaveLength(38);
  });

  it("gives Swiss German the German texts", () => {
    expect(LANGUAGE_TABLES.get("ch")).toEqual(LANGUAGE_TABLES.get("de"));
  });
});

describe("switching language", () => {
  it.each([
    ["en", "Total", "~ is master device", "en"],
    ["de", "Gesamt", "~ ist Hauptgerät", "de"],
    ["ch", "Gesamt", "~ ist Hauptgerät", "ch"],
    ["vn", "Tổng", "~ là thiết bị chính", "vn"],
    ["cn", "总计", "~ 是主设备", "cn"],
    ["fr", "Total", "~ est l'appareil principal", "fr"],
    // codes without a table show English, whatever they try
    ["es", "Total", "~ is master device", "en"],
    ["DE", "Total", "~ is master device", "en"],
    ["__proto__", "Total", "~ is master device", "en"],
    ["constructor", "Total", "~ is master device", "en"],
    [null, "Total", "~ is master device", "en"],
  ])("%s shows %s", async (code, total, masterDevice, language) => {
    // Starting from French proves that an unknown code really switches to English instead of
    // leaving the language as it was. "Total" reads the same in both, so the master device text is
    // what tells them apart.
    await changeLanguage("fr");
    await changeLanguage(code);
    expect(t("secondDisplay.total")).toBe(total);
    expect(t("passcode.moreButton.masterDevice")).toBe(masterDevice);
    expect(currentLanguage()).toBe(language);
  });

  it.each(LANGUAGE_CODES)("shows the default of a key in no table in %s", async (code) => {
    await changeLanguage(code);
    expect(t("passcode.updateMode.checking", "Checking for updates...")).toBe("Checking for updates...");
  });

  it("falls back to English for a key missing from the current table", async () => {
    // This goes into the service's own copy of the English texts, not into the exported table. It
    // stays there for later cases, as the reset after each one only changes the language.
    i18n.addResource("en", "translation", "probe.onlyInEnglish", "English only");
    await changeLanguage("de");
    expect(t("probe.onlyInEnglish", "default")).toBe("English only");
  });

  it("re-renders screens that use the translations", async () => {
    function Total(): string {
      return useTranslation().t("secondDisplay.total");
    }
    let renderer: TestRenderer.ReactTestRenderer | undefined;
    act(() => {
      renderer = TestRenderer.create(createElement(Total));
    });
    expect(renderer?.toJSON()).toBe("Total");
    // The switch is asynchronous, so act has to be awaited for the re-render to be done before the
    // next check.
    await act(() => changeLanguage("cn"));
    expect(renderer?.toJSON()).toBe("总计");
    // Unmounting removes the language listener, so the switch back to English afterwards does not
    // update a mounted component outside act.
    renderer?.unmount();
  });
});

describe("POS enumerations", () => {
  it("maps numbers back to member names", () => {
    expect(InvoiceTypes[3]).toBe("GUEST_CHECK");
    expect(CommitAction[20]).toBe("SET_TSE_METHOD");
  });

  it("numbers the commit actions 0 to 31 without gaps", () => {
    // A numeric enum object holds names as well as numbers among its values, here 64 in all; the
    // filter keeps the 32 numbers, in order of declaration.
    const numbers = Object.values(CommitAction).filter((value) => typeof value === "number");
    expect(numbers).toEqual(Array.from({ length: 32 }, (_, index) => index));
    expect(CommitAction.SET_STATUS).toBe(31);
  });

  it.each([
    [OrderStatus.PAID, "paid"],
    [OrderStatus.CANCELLED_BEFORE_PAID, "cancelledBeforePaid"],
    [TseMethod.applyPart, "apply:part"],
    [TseMethod.apply1, "apply:1"],
  ])("carries the wire value %s", (member, value) => {
    expect(member).toBe(value);
  });
});
