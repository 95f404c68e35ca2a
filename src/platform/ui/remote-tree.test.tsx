// The remote tree against real remote-ui receivers standing in for surface pages: what they hold after
// the JSON has crossed is what a surface would draw.
import { useState } from "react";
import { createRemoteReceiver, KIND_TEXT } from "@remote-ui/core";
import type { RemoteReceiver } from "@remote-ui/core";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetPlatform } from "../index.js";
import { installTestPlatform } from "../testing.js";
import { Pressable, Text, View } from "./host-views.js";
import { decodeValue, toPlainData } from "./protocol.js";
import type { ShellToSurface } from "./protocol.js";
import { RemoteTree } from "./remote-tree.js";
import type { RemoteSurface } from "./remote-tree.js";

interface Node {
  kind: number;
  type?: string;
  text?: string;
  props?: Record<string, unknown>;
  children?: Node[];
}

/** A surface page in miniature: applies the shell's actions and calls functions back by id. */
class FakeSurface {
  receiver: RemoteReceiver = createRemoteReceiver();
  readonly results: Array<{ id: number; value?: unknown; error?: string }> = [];
  link!: RemoteSurface;
  private nextCall = 1;

  attach(tree: RemoteTree): this {
    this.link = tree.addSurface((text) => this.onText(text));
    return this;
  }

  private onText(text: string): void {
    const message = JSON.parse(text) as ShellToSurface;
    const decode = (item: unknown) => decodeValue(item, (fn) => (...callArgs: unknown[]) => this.call(fn, callArgs));
    if (message.t === "result") this.results.push({ ...message, value: decode(message.value) });
    if (message.t !== "actions") return;
    for (const [type, ...payload] of message.actions) {
      const args = payload.map(decode);
      (this.receiver.receive as (type: number, ...args: unknown[]) => void)(type, ...args);
    }
  }

  call(fn: number, args: unknown[]): number {
    const id = this.nextCall++;
    this.link.call(id, fn, args.map((arg) => toPlainData(arg)));
    return id;
  }

  get nodes(): Node[] {
    return this.receiver.attached.root.children as unknown as Node[];
  }

  find(testID: string, nodes = this.nodes): Node | undefined {
    for (const node of nodes) {
      if (node.props?.testID === testID) return node;
      const found = this.find(testID, node.children ?? []);
      if (found) return found;
    }
    return undefined;
  }

  text(nodes = this.nodes): string {
    return nodes.map((node) => (node.kind === KIND_TEXT ? node.text : this.text(node.children ?? []))).join("");
  }

  press(testID: string): number {
    const onPress = this.find(testID)?.props?.onPress as ((event: unknown) => number) | undefined;
    if (!onPress) throw new Error(`nothing to press at ${testID}`);
    return onPress({ nativeEvent: { pageX: 1 }, target: new (class Element {})() });
  }
}

const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

let tree: RemoteTree;

beforeEach(() => {
  installTestPlatform();
  tree = new RemoteTree();
});

afterEach(() => {
  tree.unmount();
  resetPlatform();
});

function Counter({ onPressed }: { onPressed?: (event: unknown) => void }) {
  const [count, setCount] = useState(0);
  return (
    <View testID="root">
      <Text testID="label">count {count}</Text>
      <Pressable
        testID="add"
        onPress={(event) => {
          onPressed?.(event);
          setCount((n) => n + 1);
        }}
      />
      {count < 2 ? <Pressable testID="limited" onPress={() => setCount((n) => n + 1)} /> : null}
    </View>
  );
}

describe("RemoteTree", () => {
  it("sends the mounted tree, runs a surface's press in the shell and updates every surface alike", async () => {
    const onPressed = vi.fn();
    const early = new FakeSurface().attach(tree);
    await tree.render(<Counter onPressed={onPressed} />);
    await settle();
    expect(early.text()).toBe("count 0");

    const second = new FakeSurface().attach(tree);
    expect(second.text()).toBe("count 0");

    const id = second.press("add");
    await settle();
    expect(second.results).toContainEqual({ t: "result", id, value: undefined });
    // The handler gets plain data: the browser-side object in the event is dropped.
    expect(onPressed).toHaveBeenCalledWith({ nativeEvent: { pageX: 1 }, target: null });
    expect(early.text()).toBe("count 1");
    expect(second.text()).toBe("count 1");
  });

  it("gives a surface that joins late (or reloads) the current tree, removals included", async () => {
    await tree.render(<Counter />);
    const first = new FakeSurface().attach(tree);
    first.press("add");
    first.press("limited");
    await settle();
    first.link.detach();

    const reloaded = new FakeSurface().attach(tree);
    expect(reloaded.text()).toBe("count 2");
    expect(reloaded.find("limited")).toBeUndefined();
    expect(typeof reloaded.find("add")?.props?.onPress).toBe("function");
  });

  it("answers a failing handler with its error and keeps serving", async () => {
    function Broken() {
      return (
        <Pressable
          testID="boom"
          onPress={() => {
            throw new Error("handler bug");
          }}
        />
      );
    }
    await tree.render(<Broken />);
    const surface = new FakeSurface().attach(tree);
    const id = surface.press("boom");
    expect(surface.results).toContainEqual({ t: "result", id, error: "handler bug" });
    surface.call(99_999, []);
    expect(surface.results.at(-1)).toMatchObject({ error: "function no longer exists" });
  });

  it("removes a prop set to undefined on the surface", async () => {
    function Toggle() {
      const [armed, setArmed] = useState(true);
      return <Pressable testID="once" onPress={armed ? () => setArmed(false) : undefined} />;
    }
    await tree.render(<Toggle />);
    const surface = new FakeSurface().attach(tree);
    surface.press("once");
    await settle();
    expect(surface.find("once")?.props?.onPress).toBeUndefined();
  });

  it("lets go of the functions of views that are gone", async () => {
    let next: () => void = () => undefined;
    function Rows() {
      const [generation, setGeneration] = useState(0);
      next = () => setGeneration((n) => n + 1);
      return (
        <View>
          {Array.from({ length: 10 }, (_, i) => (
            <Pressable key={`${generation}-${i}`} testID={`row-${generation}-${i}`} onPress={() => undefined} />
          ))}
        </View>
      );
    }
    await tree.render(<Rows />);
    const surface = new FakeSurface().attach(tree);
    const gone = surface.find("row-0-0")!.props!.onPress as () => number;

    for (let i = 0; i < 100; i++) {
      next();
      await settle();
    }
    // A thousand handlers came and went; the table holds about the live ones, with bounded slack.
    expect(tree.functionCount).toBeLessThan(300);
    gone();
    expect(surface.results.at(-1)).toMatchObject({ error: "function no longer exists" });
    surface.press("row-100-3");
    expect(surface.results.at(-1)).not.toHaveProperty("error");
  });
});
