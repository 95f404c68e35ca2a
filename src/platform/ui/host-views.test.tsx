// Screens are tested in Node with react-test-renderer: the host views are plain host elements, so a
// test finds them by testID or text, reads their props and calls their handlers.
import { useState } from "react";
import { act, create } from "react-test-renderer";
import type { ReactTestInstance } from "react-test-renderer";
import { describe, expect, it } from "vitest";
import { Image, Pressable, StyleSheet, Text, TextInput, View } from "./index.js";

/**
 * Only `box` goes on as a plain value; `warn` is used inside an array, so the test also covers a
 * mixed style list.
 */
const styles = StyleSheet.create({
  box: { flex: 1, padding: 8 },
  warn: { color: "red" },
});

/**
 * The second entry of the first Text's style is `false` until the count passes 1, so a single
 * press leaves the font size unset.
 */
function Counter() {
  const [count, setCount] = useState(0);
  const [name, setName] = useState("");
  return (
    <View style={styles.box} testID="counter">
      <Image source="splash-lumo" style={StyleSheet.absoluteFillObject} />
      <Text style={[styles.warn, count > 1 && { fontSize: 20 }]}>count {count}</Text>
      <TextInput testID="name" value={name} onChangeText={setName} />
      <Pressable testID="add" onPress={() => setCount((n) => n + 1)}>
        <Text>Add{name ? ` for ${name}` : ""}</Text>
      </Pressable>
    </View>
  );
}

/**
 * JSX splits `count {count}` into separate string children, so the strings are joined, and nested
 * elements are read by recursion, in order.
 */
function textOf(node: ReactTestInstance): string {
  return node.children.map((child) => (typeof child === "string" ? child : textOf(child))).join("");
}

describe("host views under react-test-renderer", () => {
  it("render as host elements whose props a test reads and whose handlers it calls", () => {
    let renderer!: ReturnType<typeof create>;
    act(() => {
      renderer = create(<Counter />);
    });
    const root = renderer.root;
    expect(root.findByProps({ testID: "counter" }).type).toBe("View");
    expect(root.findByType("Image" as never).props.source).toBe("splash-lumo");

    // `act` flushes the state update, so the new name is rendered before the next lookup.
    act(() => {
      root.findByProps({ testID: "name" }).props.onChangeText("Ada");
    });
    // Two presses, because the style condition is `count > 1`: after one it would still yield
    // `false`.
    for (let i = 0; i < 2; i++) {
      act(() => {
        root.findByProps({ testID: "add" }).props.onPress();
      });
    }

    const texts = root.findAllByType("Text" as never).map(textOf);
    expect(texts).toEqual(["count 2", "Add for Ada"]);
    // The style here is `[{ color: "red" }, { fontSize: 20 }]`, which flattens into one object.
    expect(StyleSheet.flatten(root.findAllByType("Text" as never)[0]!.props.style)).toEqual({
      color: "red",
      fontSize: 20,
    });
  });
});

describe("StyleSheet.flatten", () => {
  // In the last row the falsy entries vanish and the nested array is merged in order, so the later
  // `a: 3` replaces `a: 1`.
  it.each([
    [undefined, {}],
    [{ a: 1 }, { a: 1 }],
    [[{ a: 1 }, false, null, [{ b: 2 }, { a: 3 }]], { a: 3, b: 2 }],
  ])("flattens %j", (style, flat) => {
    expect(StyleSheet.flatten(style as never)).toEqual(flat);
  });
});
