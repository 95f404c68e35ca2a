// The staff passcode screens as staff see them, in Chromium on the device surface: both layouts at two
// sizes each, the keypad empty, masked, shown and busy, the users with their clock-out buttons, the
// language list, the more menu, the update chooser checking, with its routes, at 40 % and failed, an
// error notice and the vertical users tab. The screenshots are kept with the test output.
import { mkdir } from "node:fs/promises";
import { join, resolve } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import {
  setClockedInMap,
  setIsVertical,
  setOpenDropdownLanguage,
  setOpenDropdownMoreButton,
  type User,
} from "../src/components/native-passcode/index.js";
import { Toast } from "../src/platform/ui/index.js";
import { describeBrowser } from "../test/support/chromium.js";
import {
  deferred,
  settledPage,
  startPasscodeSurface,
  type PasscodeSurface,
} from "../test/support/screen-shots.js";

const install = vi.hoisted(() => ({
  progress: null as ((percentage: number) => void) | null,
  finish: null as ((error?: Error) => void) | null,
}));
vi.mock("../src/updates/index.js", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../src/updates/index.js")>()),
  downloadAnddInstallS3Assets: (_url: string, onProgress: (percentage: number) => void) =>
    new Promise<void>((done, fail) => {
      install.progress = onProgress;
      install.finish = (error) => (error ? fail(error) : done());
    }),
}));
vi.mock("../src/ground/logging/index.js", async (importOriginal) =>
  (await import("../test/support/logging-mock.js")).loggingMock({
    ...(await importOriginal<typeof import("../src/ground/logging/index.js")>()),
    sendLog: async () => {},
    consoleLog: () => {},
  }),
);

const output = join(resolve(import.meta.dirname, ".."), "test-output");
const LAYOUTS = [
  {
    vertical: false,
    sizes: [
      { width: 1920, height: 1080 },
      { width: 1280, height: 800 },
    ],
  },
  {
    vertical: true,
    sizes: [
      { width: 800, height: 1280 },
      { width: 400, height: 800 },
    ],
  },
] as const;

const STAFF: User[] = [
  { _id: 1, name: "Anna Becker", passcode: "1111", avatar: "https://cdn.example.com/staff/avatar_3.png" },
  { _id: 2, name: "Ben Okafor", passcode: "2222", avatar: "avatars/avatar_7.png" },
  { _id: 3, name: "Chen Wei", passcode: "3333", avatar: "avatar_12.png" },
  { _id: 4, name: "Dana Morales-Fitzgerald", passcode: "4444", avatar: "avatar_16.png" },
  { _id: 5, name: "Emil", passcode: "5555" },
];

describeBrowser("staff passcode screens in Chromium", () => {
  let surface: PasscodeSurface | undefined;
  let page: Page;
  let login = deferred<boolean>();
  let versions = deferred<string>();

  const host = {
    fetchClockedInState: async () => JSON.stringify({ "Anna Becker": true, "Chen Wei": true }),
    onLogin: () => login.promise,
    onClockIn: async () => false,
    onClockOut: async () => true,
    changeFrontendLanguage: async () => "ok",
    checkUpdate: () => versions.promise,
    getUrlUpdate: async () =>
      JSON.stringify({ downloadUrl: "https://cdn.example.com/web.zip", checksum: "ab".repeat(32) }),
  };

  const settle = () => settledPage(page);

  const byId = (id: string) => page.locator(`[data-testid="${id}"]`).first();
  /** Presses reach the shell a moment later: typed once the masked line has a "*" for each digit. */
  async function typeOnKeypad(digits: string): Promise<void> {
    await byId("key-clear").click();
    for (const digit of digits) await byId(`key-${digit}`).click();
    await vi.waitFor(async () =>
      expect(await byId("passcode-entry").innerText()).toBe("*".repeat(digits.length)),
    );
  }

  beforeAll(async () => {
    await mkdir(output, { recursive: true });
    surface = await startPasscodeSurface({ host, users: STAFF, deviceId: "till-7f3a" });
    page = surface.page;
  });

  afterAll(async () => {
    await surface?.stop();
  });

  it("blurs the panels' backdrop, and clears it where the browser asks for reduced transparency", async () => {
    await byId("keypad-panel").waitFor();
    const backdrop = () =>
      byId("keypad-panel").evaluate((node) => {
        const style = getComputedStyle(node);
        return { filter: style.backdropFilter, ground: style.backgroundColor };
      });
    await expect(backdrop()).resolves.toEqual({ filter: "blur(25px)", ground: "rgba(255, 255, 255, 0.16)" });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setEmulatedMedia", {
      features: [{ name: "prefers-reduced-transparency", value: "reduce" }],
    });
    await vi.waitFor(async () =>
      expect(await backdrop()).toEqual({ filter: "none", ground: "rgba(0, 0, 0, 0)" }),
    );
    await cdp.send("Emulation.setEmulatedMedia", { features: [] });
    await cdp.detach();
  });

  for (const layout of LAYOUTS) {
    for (const size of layout.sizes) {
      const name = `${layout.vertical ? "vertical" : "horizontal"}-${size.width}x${size.height}`;
      const shoot = async (state: string) => {
        await settle();
        await page.screenshot({ path: join(output, `passcode-${name}-${state}.png`) });
      };

      describe(name, () => {
        beforeAll(async () => {
          setIsVertical(layout.vertical);
          setOpenDropdownLanguage(false);
          setOpenDropdownMoreButton(false);
          await page.setViewportSize(size);
          await byId("keypad-panel").waitFor();
          await byId("key-clear").click();
          await vi.waitFor(async () => expect(await byId("passcode-entry").innerText()).toBe("****"));
          await settle();
        });

        it("shows the keypad empty, masked, shown and busy, and a refused passcode as a notice", async () => {
          await shoot("keypad-empty");
          await typeOnKeypad("1111");
          await shoot("keypad-masked");
          await byId("passcode-eye").click();
          await vi.waitFor(async () => expect(await byId("passcode-entry").innerText()).toBe("1111"));
          await shoot("keypad-shown");
          await byId("passcode-eye").click();
          await vi.waitFor(async () => expect(await byId("passcode-entry").innerText()).toBe("****"));
          await byId("passcode-login").click();
          await byId("passcode-login-spinner").waitFor();
          await shoot("keypad-busy");
          login.resolve(false);
          await byId("toast").waitFor();
          await byId("toast").click();
          await byId("toast").waitFor({ state: "detached" });
          login = deferred();

          await typeOnKeypad("90");
          await byId("passcode-login").click();
          await page.getByText("Invalid passcode").waitFor();
          await shoot("toast-error");
          Toast.hide();
          await byId("key-clear").click();
        });

        it("shows the users with their avatars and clock-out buttons", async () => {
          setClockedInMap({ "Anna Becker": true, "Chen Wei": true });
          if (layout.vertical) {
            await byId("tab-active-users").click();
            await expect(byId("users-badge").innerText()).resolves.toBe("5");
          }
          await byId("users-panel").waitFor();
          await expect(page.locator('[data-testid="clock-out"]').count()).resolves.toBe(2);
          await shoot(layout.vertical ? "active-users-tab" : "users");
          if (layout.vertical) await byId("tab-passcode").click();
        });

        it("opens the language list; a key leaves it open, a touch on the background closes it", async () => {
          await byId("language-dropdown").click();
          await byId("language-list").waitFor();
          await shoot("language-open");
          // A key takes its own touch: the list stays open.
          await byId("key-5").click();
          await vi.waitFor(async () => expect(await byId("passcode-entry").innerText()).toBe("*"));
          await expect(byId("language-list").isVisible()).resolves.toBe(true);
          await byId("key-clear").click();
          const box = (await page.locator('[data-testid="passcode-header"]').boundingBox())!;
          await page.mouse.click(box.x + box.width / 2, box.y + box.height + 6);
          await byId("language-list").waitFor({ state: "detached" });
        });

        it("opens the more menu, and the update chooser: checking, its routes, 40 % and a failure", async () => {
          await byId("more-button").click();
          await byId("more-menu").waitFor();
          await expect(page.getByText("Horizontal mode").count()).resolves.toBe(layout.vertical ? 1 : 0);
          await shoot("more-menu");

          await byId("more-update-now").click();
          await byId("update-checking").waitFor();
          await shoot("chooser-checking");
          versions.resolve(JSON.stringify({ s3: "4.19.0", apk: "2.7.1" }));
          await page.getByText("Update s3 (4.19.0)").waitFor();
          await shoot("chooser-routes");
          await page.getByText("Update s3 (4.19.0)").click();
          await vi.waitFor(() => expect(install.progress).not.toBeNull());
          install.progress!(40);
          await page.getByText("Downloading: 40%").waitFor();
          await shoot("chooser-progress");
          // The back request during the download keeps the chooser open.
          await page.keyboard.press("Escape");
          await page.getByText("Please wait until the update is complete").waitFor();
          install.finish!(new Error("download-failed: the server answered 503"));
          await page.getByText("Error: download-failed: the server answered 503").waitFor();
          await byId("update-progress").waitFor({ state: "detached" });
          await shoot("chooser-error");
          install.progress = null;
          await page.keyboard.press("Escape");
          await byId("update-chooser-card").waitFor({ state: "detached" });
          await byId("more-button").click();
          await byId("more-menu").waitFor({ state: "detached" });
          versions = deferred();
        });
      });
    }
  }
});
