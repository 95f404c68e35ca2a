// The staff keypad at the window sizes tills have, in Chromium (run from passcode-fit-horizontal.test.ts
// and passcode-fit-vertical.test.ts, one layout each, side by side): from a 7-inch 800 x 480 screen and a
// 900 x 414 or 800 x 414 strip to full HD and a portrait tablet, the entry, every key and both buttons lie inside the
// keypad panel and the window, and no text of the entry or of a button is cut short, in every language
// the shell has and while the buttons wait; a long entry keeps its newest digits in view, and the more
// menu shows the device id whole. What is checked is what Chromium draws (boxes, scroll widths, where
// the characters land), not the texts handed to it. The screenshots go to test-output/.
import { mkdir } from "node:fs/promises";
import { join, resolve } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  setClockedInMap,
  setIsVertical,
  setOpenDropdownLanguage,
  setOpenDropdownMoreButton,
  type User,
} from "../src/components/native-passcode/index.js";
import { Toast } from "../src/platform/ui/index.js";
import { LANGUAGE_CODES, LANGUAGE_TABLES } from "../src/ground/i18n/index.js";
import { setFrontendLanguage } from "../src/ground/identity/index.js";
import { describeBrowser } from "../test/support/chromium.js";
import {
  deferred,
  settledPage,
  startPasscodeSurface,
  type PasscodeSurface,
} from "../test/support/screen-shots.js";

const output = join(resolve(import.meta.dirname, ".."), "test-output");

const SIZES = [
  { width: 1920, height: 1080 },
  { width: 1280, height: 800 },
  { width: 1024, height: 600 },
  { width: 800, height: 480 },
  { width: 900, height: 414 },
  { width: 800, height: 414 },
  { width: 800, height: 1280 },
] as const;

/** A device id as the web POS names tills: the one staff read out to support. */
const DEVICE_ID = "pos-f08a3b2b-467a-4a01-9c1e-5d7f3b2a9e10";
const LONG_ENTRY = "12345678901234567890";
/** Every language the shell has, once per table ("ch" reads the German one). */
const LANGUAGES = LANGUAGE_CODES.filter(
  (code, at) =>
    LANGUAGE_CODES.findIndex((other) => LANGUAGE_TABLES.get(other) === LANGUAGE_TABLES.get(code)) === at,
);
/** Smaller keys than this are hard to hit with a finger. */
const MIN_KEY_SIDE = 40;

const STAFF: User[] = [
  { _id: 1, name: "Anna Becker", passcode: "1111", avatar: "avatar_3.png" },
  { _id: 3, name: "Dana Morales-Fitzgerald", passcode: "3333", avatar: "avatar_16.png" },
  { _id: 2, name: "Ben Okafor", passcode: "2222", avatar: "avatar_7.png" },
];

const KEYS = ["1", "2", "3", "4", "5", "6", "7", "8", "9", "clear", "0", "delete"].map((key) => `key-${key}`);
/** What must lie inside the keypad panel and the window. */
const PLACED = ["passcode-entry-line", "passcode-eye", ...KEYS, "passcode-clock-in", "passcode-login"];
/** The texts that must show whole. */
const TEXTS = ["passcode-entry", "passcode-clock-in-label", "passcode-login-label"];

interface PanelParts {
  panelId: string;
  /** The panel's title, checked where it shows. */
  titleId?: string;
  placed: string[];
  texts: string[];
}

const KEYPAD: PanelParts = {
  panelId: "keypad-panel",
  titleId: "passcode-title",
  placed: PLACED,
  texts: TEXTS,
};
/** The users beside the keypad, one of them clocked in. */
const USERS: PanelParts = {
  panelId: "users-panel",
  titleId: "users-title",
  placed: ["clock-out"],
  texts: ["clock-out-label"],
};

/** The vertical layout's tabs, over the whole screen. */
const TABS: PanelParts = {
  panelId: "passcode-screen-plugin",
  placed: ["tab-passcode", "tab-active-users"],
  texts: ["tab-passcode-label", "tab-active-users-label"],
};

/**
 * Runs in the page: each element of `placed` that does not lie inside `panelId`'s box and the window,
 * and each of `texts` (and the title, where it shows) whose content is wider or higher than its box.
 */
function layoutFaults({ panelId, titleId, placed, texts }: PanelParts) {
  const faults: string[] = [];
  const find = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
  const panel = find(panelId);
  if (!panel) return [`${panelId} missing`];
  const frame = panel.getBoundingClientRect();
  const window = { left: 0, top: 0, right: innerWidth, bottom: innerHeight };
  const inside = (box: DOMRect, outer: { left: number; top: number; right: number; bottom: number }) =>
    box.left >= outer.left - 0.5 &&
    box.top >= outer.top - 0.5 &&
    box.right <= outer.right + 0.5 &&
    box.bottom <= outer.bottom + 0.5;
  const title = titleId ? find(titleId) : null;
  for (const id of title && titleId ? [...placed, titleId] : placed) {
    const node = find(id);
    if (!node) {
      faults.push(`${id} missing`);
      continue;
    }
    const box = node.getBoundingClientRect();
    const where = `${Math.round(box.left)},${Math.round(box.top)} ${Math.round(box.width)}x${Math.round(box.height)}`;
    if (!inside(box, frame)) faults.push(`${id} (${where}) outside the panel`);
    if (!inside(box, window)) faults.push(`${id} (${where}) outside the window`);
  }
  for (const id of title && titleId ? [...texts, titleId] : texts) {
    const node = find(id);
    if (!node) {
      faults.push(`${id} missing`);
      continue;
    }
    if (node.scrollWidth > node.clientWidth)
      faults.push(`${id} "${node.innerText}" cut: ${node.scrollWidth} wide in ${node.clientWidth}`);
    if (node.scrollHeight > node.clientHeight)
      faults.push(`${id} "${node.innerText}" cut: ${node.scrollHeight} high in ${node.clientHeight}`);
  }
  return faults;
}

/** Runs in the page: the boxes of the text's first and last characters, and the text's own box. */
function characterBoxes(id: string) {
  const node = document.querySelector<HTMLElement>(`[data-testid="${id}"]`)!;
  const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
  const texts: Text[] = [];
  for (let text = walker.nextNode(); text; text = walker.nextNode()) texts.push(text as Text);
  const first = texts[0]!;
  const last = texts[texts.length - 1]!;
  const charBox = (text: Text, at: number) => {
    const range = document.createRange();
    range.setStart(text, at);
    range.setEnd(text, at + 1);
    const box = range.getBoundingClientRect();
    return { left: box.left, right: box.right };
  };
  const box = node.getBoundingClientRect();
  return {
    box: { left: box.left, right: box.right },
    first: charBox(first, 0),
    last: charBox(last, last.length - 1),
  };
}

/** The keypad of one layout at every size. */
export function describePasscodeFit(vertical: boolean): void {
  describeBrowser(`the staff keypad at till sizes, ${vertical ? "vertical" : "horizontal"}`, () => {
    let surface: PasscodeSurface | undefined;
    let page: Page;
    let login = deferred<boolean>();
    let clockIn = deferred<boolean>();

    const host = {
      fetchClockedInState: async () => JSON.stringify({ "Anna Becker": true }),
      onLogin: () => login.promise,
      onClockIn: () => clockIn.promise,
      onClockOut: async () => true,
      changeFrontendLanguage: async () => "ok",
      checkUpdate: async () => "",
      getUrlUpdate: async () => "{}",
    };

    const settle = () => settledPage(page);

    const byId = (id: string) => page.locator(`[data-testid="${id}"]`).first();
    const text = (id: string) => byId(id).innerText();

    /**
     * That the panel has no faults once what the shell last drew has settled (a label that shrinks to fit
     * takes a round trip through the shell after the surface has measured it), and still none a moment
     * later.
     */
    async function expectFitting(what: string, parts: PanelParts = KEYPAD): Promise<void> {
      const faults = () => page.evaluate(layoutFaults, parts);
      await page.waitForTimeout(60);
      await vi.waitFor(async () => expect(await faults(), what).toEqual([]), {
        timeout: 3000,
        interval: 100,
      });
      await page.waitForTimeout(150);
      expect(await faults(), `${what}, settled`).toEqual([]);
    }

    async function typeOnKeypad(digits: string): Promise<void> {
      await byId("key-clear").click();
      for (const digit of digits) await byId(`key-${digit}`).click();
      await vi.waitFor(async () => expect(await text("passcode-entry")).toBe("*".repeat(digits.length)));
    }

    /** The keypad masked and empty, whatever a failed case left. */
    async function resetKeypad(): Promise<void> {
      if ((await byId("passcode-eye").getAttribute("aria-label")) === "Hide passcode")
        await byId("passcode-eye").click();
      await byId("key-clear").click();
      await vi.waitFor(async () => expect(await text("passcode-entry")).toBe("****"));
    }

    async function showLanguage(code: string): Promise<void> {
      setFrontendLanguage(code);
      const table = LANGUAGE_TABLES.get(code as (typeof LANGUAGE_CODES)[number])!;
      await vi.waitFor(async () => {
        expect(await text("passcode-clock-in-label")).toBe(table.passcode.clockIn);
        expect(await text("passcode-login-label")).toBe(table.passcode.login);
      });
    }

    /** Both buttons waiting for the web POS, each with its spinner (the entry is a user's passcode). */
    async function pressBoth(): Promise<void> {
      await byId("passcode-clock-in").click();
      await byId("passcode-login").click();
      await byId("passcode-clock-in-spinner").waitFor();
      await byId("passcode-login-spinner").waitFor();
    }

    /** Both attempts refused, their notices put away. */
    async function releaseBoth(): Promise<void> {
      login.resolve(false);
      clockIn.resolve(false);
      await byId("passcode-login-spinner").waitFor({ state: "detached" });
      await byId("passcode-clock-in-spinner").waitFor({ state: "detached" });
      login = deferred();
      clockIn = deferred();
      Toast.hide();
    }

    beforeAll(async () => {
      await mkdir(output, { recursive: true });
      surface = await startPasscodeSurface({ host, users: STAFF, deviceId: DEVICE_ID });
      page = surface.page;
      setClockedInMap({ "Anna Becker": true });
    });

    afterAll(async () => {
      setFrontendLanguage("en");
      await surface?.stop();
    });

    for (const size of SIZES) {
      const name = `${vertical ? "vertical" : "horizontal"}-${size.width}x${size.height}`;
      const shoot = async (state: string) => {
        await settle();
        await page.screenshot({ path: join(output, `passcode-fit-${name}-${state}.png`) });
      };

      describe(name, () => {
        beforeAll(async () => {
          setIsVertical(vertical);
          setOpenDropdownLanguage(false);
          setOpenDropdownMoreButton(false);
          await page.setViewportSize(size);
          await byId("keypad-panel").waitFor();
        });
        beforeEach(async () => {
          setOpenDropdownMoreButton(false);
          await releaseBoth();
          await showLanguage("en");
          await resetKeypad();
        });

        it("fits the entry, the keys and both buttons in the panel, and shows the entry whole", async () => {
          await expectFitting("empty");
          const sides = await page.evaluate(
            (ids) =>
              ids.map((id) => {
                const box = document.querySelector(`[data-testid="${id}"]`)!.getBoundingClientRect();
                return Math.min(box.width, box.height);
              }),
            KEYS,
          );
          expect(Math.min(...sides)).toBeGreaterThanOrEqual(MIN_KEY_SIDE);
          await shoot("en-empty");

          await typeOnKeypad("123456");
          await expectFitting("masked");
          await byId("passcode-eye").click();
          await vi.waitFor(async () => expect(await text("passcode-entry")).toBe("123456"));
          await expectFitting("shown");
        });

        it("keeps the newest digits of a long entry in view", async () => {
          await byId("passcode-eye").click();
          await typeOnKeypad("");
          for (const digit of LONG_ENTRY) await byId(`key-${digit}`).click();
          await vi.waitFor(async () => expect((await text("passcode-entry")).endsWith("7890")).toBe(true));
          await settle();
          const { box, first, last } = await page.evaluate(characterBoxes, "passcode-entry");
          // The last digit lies inside the entry, the first one beyond its start: cut at the head.
          expect(last.left).toBeGreaterThanOrEqual(box.left - 0.5);
          expect(last.right).toBeLessThanOrEqual(box.right + 0.5);
          expect(first.left).toBeLessThan(box.left);
        });

        it("shows both buttons' labels whole in every language, also while they wait", async () => {
          await typeOnKeypad("1111");
          for (const code of LANGUAGES) {
            await showLanguage(code);
            await expectFitting(code);
            await expectFitting(`${code}, ${vertical ? "the tabs" : "the users"}`, vertical ? TABS : USERS);
            await pressBoth();
            await expectFitting(`${code}, waiting`);
            if (code === "de" || code === "vn") await shoot(`${code}-waiting`);
            await releaseBoth();
          }
        });

        it("shows the device id in the more menu whole, inside the menu and the window", async () => {
          for (const code of ["en", "de"]) {
            await showLanguage(code);
            await byId("more-button").click();
            await byId("more-menu").waitFor();
            await settle();
            const faults = await page.evaluate(
              ({ id, menuId }) => {
                const node = document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
                const menu = document.querySelector<HTMLElement>(`[data-testid="${menuId}"]`);
                if (!node || !menu) return [`${node ? menuId : id} missing`];
                // A menu higher than the window scrolls: staff scroll to the id.
                node.scrollIntoView({ block: "nearest" });
                const found: string[] = [];
                if (!node.innerText.includes("pos-f08a3b2b-467a-4a01-9c1e-5d7f3b2a9e10"))
                  found.push(`the id reads "${node.innerText}"`);
                if (node.scrollWidth > node.clientWidth)
                  found.push(`cut: ${node.scrollWidth} wide in ${node.clientWidth}`);
                const box = node.getBoundingClientRect();
                const frame = menu.getBoundingClientRect();
                if (box.left < frame.left || box.right > frame.right || box.bottom > frame.bottom)
                  found.push("outside the menu");
                if (frame.right > innerWidth || frame.bottom > innerHeight)
                  found.push("menu outside the window");
                return found;
              },
              { id: "more-device-id", menuId: "more-menu" },
            );
            expect(faults, code).toEqual([]);
            if (code === "en") await shoot("more-menu");
            await byId("more-button").click();
            await byId("more-menu").waitFor({ state: "detached" });
          }
        });
      });
    }
  });
}
