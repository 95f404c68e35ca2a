// The keypad's sizes over every window a till may have: a higher or wider window never gets visibly
// smaller keys (a pixel of rounding aside), except where the titles come in above 414 pixels.
import { describe, expect, it } from "vitest";
import { fittedFontSize } from "./fit-label.js";
import { MAX_TITLELESS_HEIGHT, PANEL_BORDER, keypadMetrics, panelRoom, screenFrame } from "./theme.js";

/**
 * Gives the key size a layout ends up with in a window of this size. `panelRoom` answers the
 * panel's outer size while `keypadMetrics` wants the room inside, so padding and border come off
 * both sides. At 800 x 414 horizontal the panel is 380 x 346, the inset 2 * (10 + 1) = 22, and the
 * 324 pixels of height left allow keys of 49.
 */
function keyFor(width: number, height: number, vertical: boolean): number {
  const window = { width, height };
  const room = panelRoom(window, vertical);
  const inset = 2 * (room.padding + PANEL_BORDER);
  return keypadMetrics(room.width - inset, room.height - inset, screenFrame(window)).key;
}

describe("keypad sizes", () => {
  it.each([false, true])("grow with the window, never shrink (vertical: %s)", (vertical) => {
    const shrinks: string[] = [];
    for (let width = 800; width <= 1920; width += 16) {
      for (let height = 414; height <= 1280; height += 4) {
        const key = keyFor(width, height, vertical);
        // True just for the step from 414 to 418, where the title takes 21 + 6 = 27 pixels while
        // the window gains 4, so smaller keys are right there.
        const titlesComeIn = height <= MAX_TITLELESS_HEIGHT && height + 4 > MAX_TITLELESS_HEIGHT;
        if (!titlesComeIn && keyFor(width, height + 4, vertical) < key - 1)
          shrinks.push(`${width}x${height} higher`);
        // Needs no exception for the titles, since they depend on the height alone.
        if (keyFor(width + 16, height, vertical) < key - 1) shrinks.push(`${width}x${height} wider`);
      }
    }
    // Comparing the whole list makes a failure name each window size that broke the rule.
    expect(shrinks).toEqual([]);
  });
});

describe("a label's fitted type", () => {
  // After the name, each row holds the type size, the label's natural width, its room, the letter
  // spacing and the expected type. In the last row the spacing comes off both widths: (141 - 1 -
  // 40) / (240 - 40) is a half, so 20 becomes 10.
  it.each([
    ["unknown widths keep the type", 19, 0, 0, 0, 19],
    ["a label that fits keeps it", 19, 120, 121, 0, 19],
    ["one twice too wide takes half, less a spare pixel", 20, 200, 101, 0, 10],
    ["letter spacing does not shrink", 20, 240, 141, 40, 10],
  ])("%s", (_case, fontSize, natural, room, spacing, fitted) => {
    expect(fittedFontSize(fontSize, natural, room, spacing)).toBe(fitted);
  });
});
