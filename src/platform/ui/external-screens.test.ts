import { describe, expect, it } from "vitest";
import { ExternalScreenList } from "./external-screens.js";

describe("the external-screen list", () => {
  it("holds one screen while a page is connected, sized by the first page's reports", () => {
    const list = new ExternalScreenList();
    const notices: unknown[] = [];
    list.subscribe((screens) => notices.push(screens.map((s) => `${s.id} ${s.width}x${s.height}`)));
    const first = {};
    const second = {};
    list.report(first, { width: 1920, height: 1080, scale: 1 });
    list.report(second, { width: 1024, height: 600, scale: 1 });
    // A resize of the first page is a change; the same size again is none.
    list.report(first, { width: 1280, height: 800, scale: 1 });
    list.report(first, { width: 1280, height: 800, scale: 1 });
    // The first page goes: the screen stays, now with the other page's size.
    list.remove(first);
    list.remove(second);
    expect(notices).toEqual([["external 1920x1080"], ["external 1280x800"], ["external 1024x600"], []]);
    expect(list.list()).toEqual([]);
  });
});
