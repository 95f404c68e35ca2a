/*
 * Drives showAlert through a mounted NativeScreenLayer with react-test-renderer, pressing buttons
 * by calling their onPress props directly. Both cases work through the helpers of layer(), which
 * search the rendered tree anew on each call, so a count taken after an act() reflects what that
 * act changed.
 */
import { act, create, type ReactTestInstance } from "react-test-renderer";
import { describe, expect, it, vi } from "vitest";
import { NativeScreenLayer, showAlert } from "./index.js";

// React warns about act() calls unless this global is set, so it has to be true before the first
// render.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

function textOf(node: ReactTestInstance): string {
  return node.children.map((child) => (typeof child === "string" ? child : textOf(child))).join("");
}

function layer() {
  let renderer!: ReturnType<typeof create>;
  act(() => {
    renderer = create(<NativeScreenLayer />);
  });
  const pressables = () => renderer.root.findAll((node) => (node.type as unknown) === "Pressable");
  return {
    renderer,
    // A component and the host element it renders can both carry the testID; keeping only string
    // types counts each dialog once.
    dialogs: () =>
      renderer.root.findAll((node) => node.props.testID === "alert-dialog" && typeof node.type === "string"),
    button: (label: string) => pressables().find((node) => textOf(node) === label)!,
    backdrop: () => pressables().find((node) => node.props.testID === "alert-backdrop"),
  };
}

describe("alert dialogs", () => {
  it("hide on a press and call that button's handler once, however often it is pressed", () => {
    const { renderer, dialogs, button, backdrop } = layer();
    const yes = vi.fn();
    const no = vi.fn();
    let handle!: ReturnType<typeof showAlert>;
    act(() => {
      handle = showAlert("Title", "Message", [
        { text: "No", style: "cancel", onPress: no },
        { text: "Yes", style: "destructive", onPress: yes },
      ]);
    });
    expect(dialogs()).toHaveLength(1);
    expect(backdrop()).toBeUndefined();
    // The handler is taken before the first press because the button leaves the tree once the
    // dialog closes. The second press() therefore runs the same closure again, where close() finds
    // `shown` already false and returns before reaching the button's handler.
    const press = button("Yes").props.onPress as () => void;
    act(() => {
      press();
      press();
    });
    expect(yes).toHaveBeenCalledTimes(1);
    expect(no).not.toHaveBeenCalled();
    expect(handle.shown).toBe(false);
    expect(dialogs()).toHaveLength(0);
    renderer.unmount();
  });

  it("are dismissed beside the card only when cancelable, and hidden without a handler by their handle", () => {
    const { renderer, dialogs, backdrop } = layer();
    const dismissed = vi.fn();
    let handle!: ReturnType<typeof showAlert>;
    act(() => {
      showAlert("First", "one", [{ text: "OK" }], { cancelable: true, onDismiss: dismissed });
      handle = showAlert("Second", "two", [{ text: "OK" }]);
    });
    expect(dialogs()).toHaveLength(2);
    act(() => handle.hide());
    expect(dialogs()).toHaveLength(1);
    // Only "First" was given cancelable, so the one backdrop that can be found belongs to it;
    // "Second" rendered none.
    act(() => (backdrop()!.props.onPress as () => void)());
    expect(dismissed).toHaveBeenCalledTimes(1);
    expect(dialogs()).toHaveLength(0);
    renderer.unmount();
  });
});
