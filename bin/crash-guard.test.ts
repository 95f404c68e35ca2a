/*
 * Feeds CrashLoopGuard crash times in milliseconds and checks the pause, stop and count it answers
 * with. Time is only the number passed in, so nothing waits.
 */
import { describe, expect, it } from "vitest";
import { CrashLoopGuard } from "./crash-guard.js";

const MIN = 60_000;

describe("CrashLoopGuard", () => {
  it("doubles the pause with each crash and stops at the fifth within ten minutes", () => {
    const guard = new CrashLoopGuard();
    const verdicts = [0, 1, 2, 3, 9.9].map((m) => guard.record(m * MIN));
    // At 9.9 minutes the four earlier crashes are still inside the window, so the fifth reaches
    // the limit.
    expect(verdicts.map((v) => v.pauseMs)).toEqual([1000, 2000, 4000, 8000, 0]);
    expect(verdicts.map((v) => v.stop)).toEqual([false, false, false, false, true]);
  });

  it.each<[string, number[], { stop: boolean; recent: number }]>([
    ["crashes older than the window are forgotten", [0, 1, 2, 3, 10.5], { stop: false, recent: 4 }],
    [
      "a crash exactly ten minutes later no longer counts the first",
      [0, 1, 2, 3, 10],
      { stop: false, recent: 4 },
    ],
    ["spread crashes never stop it", [0, 4, 8, 12, 16, 20, 24], { stop: false, recent: 3 }],
  ])("%s", (_name, minutes, last) => {
    const guard = new CrashLoopGuard();
    const verdicts = minutes.map((m) => guard.record(m * MIN));
    // A crash exactly as old as the window is dropped: at minute 10 the one from minute 0 is gone.
    expect(verdicts.some((v) => v.stop)).toBe(false);
    expect(verdicts.at(-1)).toMatchObject(last);
  });

  it("caps the pause", () => {
    const guard = new CrashLoopGuard({ limit: 100, maxPauseMs: 5000 });
    const pauses = Array.from({ length: 6 }, (_, i) => guard.record(i).pauseMs);
    // 1000 * 2 ** 3 is 8000, cut to 5000.
    expect(pauses).toEqual([1000, 2000, 4000, 5000, 5000, 5000]);
  });
});
