import { spawn } from "node:child_process";
import { chmod, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext } from "playwright-core";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setLogSink } from "../log-sink.js";
import { startBrowser } from "./browser-start.js";
import type { PersistentLaunch } from "./browser.js";

let dir: string;
let chromium: string;
const records: string[] = [];

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "browser-start-"));
  chromium = join(dir, "chromium");
  await writeFile(chromium, "#!/bin/sh\n");
  await chmod(chromium, 0o755);
  // Emptied in place, since one case compares the whole list and would trip over lines of an
  // earlier test.
  records.length = 0;
  setLogSink({ log: (_tag, message) => records.push(message), print: () => undefined });
});

afterEach(async () => {
  setLogSink({ log: () => undefined, print: () => undefined });
  await rm(dir, { recursive: true, force: true });
});

/** A launch that starts a process, as Chromium's does, and is held until `finish`. */
function heldLaunch() {
  let finish: () => void = () => undefined;
  const close = vi.fn(async () => undefined);
  const launch: PersistentLaunch = async () => {
    // Creating any child process publishes on the channel startBrowser listens to, which settles
    // `spawned`. The error handler keeps a failed spawn from surfacing as an uncaught event.
    spawn("true", { stdio: "ignore" }).on("error", () => undefined);
    await new Promise<void>((resolve) => {
      finish = resolve;
    });
    return { close } as unknown as BrowserContext;
  };
  // Wrapped, because `finish` is reassigned once the launch runs; handing out the variable itself
  // would freeze the initial no-op. Callers await `spawned` first for the same reason.
  return { launch, close, finish: () => finish() };
}

const settings = () => ({ noBrowser: false, headless: true, chromium, dataDir: dir });

describe("startBrowser", () => {
  it("tells when Chromium's process exists, before the launch has finished", async () => {
    const held = heldLaunch();
    const start = startBrowser(settings(), { launch: held.launch });
    await start.spawned;
    let ready = false;
    void start.ready.then(() => (ready = true));
    // One turn of the event loop lets pending promise callbacks run, so `ready` would have flipped
    // by now if the launch were not held.
    await new Promise((resolve) => setImmediate(resolve));
    expect(ready).toBe(false);
    held.finish();
    expect(await start.ready).not.toBeNull();
    await start.close();
    expect(held.close).toHaveBeenCalledTimes(1);
  });

  it("closes a browser asked to close while it was still starting, and answers none", async () => {
    const held = heldLaunch();
    const start = startBrowser(settings(), { launch: held.launch });
    await start.spawned;
    // Asked before the launch ends, so startBrowser closes the browser itself. The waiting close
    // then reaches the same memoised close, hence one call on the context.
    const closed = start.close();
    held.finish();
    await closed;
    expect(await start.ready).toBeNull();
    expect(held.close).toHaveBeenCalledTimes(1);
  });

  it.each<[string, { noBrowser?: boolean; chromium?: string }, RegExp | null]>([
    ["--no-browser", { noBrowser: true }, null],
    [
      "a Chromium setting that names nothing",
      { chromium: "/nonexistent/chromium" },
      /names no runnable file/,
    ],
  ])("starts none with %s, and the wait for its process ends at once", async (_label, change, said) => {
    const launch = vi.fn<PersistentLaunch>();
    const start = startBrowser({ ...settings(), ...change }, { launch });
    // No child process appears here; `spawned` settles only because startBrowser also resolves it
    // when `ready` ends.
    await start.spawned;
    expect(await start.ready).toBeNull();
    expect(launch).not.toHaveBeenCalled();
    if (said) expect(records.some((line) => said.test(line))).toBe(true);
  });

  it.each([
    {
      label: "a window without a display",
      headless: false,
      env: { DISPLAY: "", WAYLAND_DISPLAY: "" },
      launches: false,
    },
    { label: "a window on X", headless: false, env: { DISPLAY: ":0" }, launches: true },
    { label: "a window on Wayland", headless: false, env: { WAYLAND_DISPLAY: "wayland-0" }, launches: true },
    { label: "--headless without a display", headless: true, env: {}, launches: true },
  ])("starts Chromium with $label: $launches", async ({ headless, env, launches }) => {
    const launch = vi.fn<PersistentLaunch>(async () => ({ close: async () => {} }) as BrowserContext);
    // An empty DISPLAY counts as none, and the headless case skips the display check altogether.
    const start = startBrowser({ ...settings(), headless }, { launch, env });
    await start.spawned;
    expect((await start.ready) !== null).toBe(launches);
    expect(launch).toHaveBeenCalledTimes(launches ? 1 : 0);
    if (!launches)
      expect(records).toEqual([
        "no display found (neither DISPLAY nor WAYLAND_DISPLAY is set); --headless or --no-browser runs without one, and the screens are served without a browser",
      ]);
    await start.close();
  });

  it("says why a launch failed and answers none", async () => {
    const launch: PersistentLaunch = async () => {
      // Only the text before the line break is logged. The new profile is empty, so launchChromium
      // raises this without trying a fresh one.
      throw new Error("no display\nmore lines");
    };
    const start = startBrowser(settings(), { launch });
    await start.spawned;
    expect(await start.ready).toBeNull();
    expect(records).toContain("browser failed to start: no display");
  });
});
