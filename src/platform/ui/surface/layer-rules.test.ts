/*
 * Checks the touch rule against a hand-built tree of fake elements, and the blur backdrop against
 * exact style objects. The tree is built once and shared by the table's rows. Each row climbs from
 * its target through parentElement until it meets the root, a control or the top of the tree.
 */
import { describe, expect, it } from "vitest";
import { blurBackdrop, takenByControl, type TouchNode } from "./layer-rules.js";

/** A small tree of fake elements: each with its tag and attributes, under its parent. */
function node(parent: TouchNode | null, attributes: Record<string, string> = {}, tagName = "DIV"): TouchNode {
  return { parentElement: parent, tagName, getAttribute: (name) => attributes[name] ?? null };
}

describe("the stray-touch rule", () => {
  // Stands above the root, so that a dialog can hang beside the root instead of under it.
  const document = node(null, {}, "BODY");
  const root = node(document);
  const panel = node(root);
  const key = node(panel, { role: "button", tabindex: "0" }, "BUTTON");
  const keyLabel = node(key);
  // The climb skips this element and goes on through the panel to the root, which answers false.
  const disabled = node(panel, { tabindex: "-1", "aria-disabled": "true" });
  const disabledLabel = node(disabled);
  const menuArea = node(root, { "data-takes-touches": "true" });
  const menuNote = node(node(menuArea));
  // Its ancestors never include the root, so the climb runs out at null and answers true.
  const inModal = node(node(document));

  it.each([
    ["the panel's own ground", false, panel],
    ["the root itself", false, root],
    ["a key's label", true, keyLabel],
    ["a div acting as an enabled pressable", true, node(panel, { tabindex: "0" })],
    ["a disabled button's label", false, disabledLabel],
    ["a note inside the more-menu area", true, menuNote],
    ["a field", true, node(panel, {}, "input")],
    ["a dialog drawn outside the root", true, inModal],
  ])("a touch on %s is taken by a control: %s", (_case, taken, target) => {
    // The root is matched by identity, so the rows must use this same object.
    expect(takenByControl(target, root)).toBe(taken);
  });
});

describe("the blur backdrop", () => {
  it("blurs and tints, or shows the fallback alone where transparency is reduced", () => {
    expect(blurBackdrop({ reducedTransparency: false, blurAmount: 25, blurType: "light" })).toEqual({
      backdropFilter: "blur(25px)",
      WebkitBackdropFilter: "blur(25px)",
      backgroundColor: "rgba(255, 255, 255, 0.16)",
    });
    expect(blurBackdrop({ reducedTransparency: true, blurAmount: 25, fallbackColor: "transparent" })).toEqual(
      {
        backgroundColor: "transparent",
      },
    );
    // A negative amount fails the range check and falls back to 10.
    expect(blurBackdrop({ reducedTransparency: false, blurAmount: -3 }).backdropFilter).toBe("blur(10px)");
  });
});
