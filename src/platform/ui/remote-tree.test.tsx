// The remote tree against the surface's own session code standing in for surface pages: what their
// receivers hold after the JSON has crossed is what a page would draw.
import { useState } from "react";
import { KIND_TEXT } from "@remote-ui/core";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetPlatform } from "../index.js";
import { installTestPlatform } from "../testing.js";
import { Pressable, Text, View } from "./host-views.js";
import type { ShellToSurface } from "./protocol.js";
import { RemoteTree } from "./remote-tree.js";
import type { RemoteSurface } from "./remote-tree.js";
import { createSurfaceSession } from "./surface/session.js";
import type { SurfaceSession } from "./surface/session.js";

interface Node {
  kind: number;
  type?: string;
  text?: string;
  props?: Record<string, unknown>;
  children?: Node[];
}

/**
 * Message type numbers, found in the first element of an rpc message; the release test filters on
 * them and forges a call with one.
 */
const FUNCTION_APPLY = 5;
const FUNCTION_RESULT = 6;
const RELEASE = 3;

/** A surface page in miniature, speaking the same JSON as a page. */
class FakeSurface {
  readonly session: SurfaceSession;
  /** rpc messages the surface sent, and those the shell sent, as parsed. */
  readonly sent: unknown[][] = [];
  readonly received: string[] = [];
  readonly failures: unknown[] = [];
  /**
   * Set only once `addSurface` has returned, so the session must not send anything before then:
   * its send callback reads this field.
   */
  link!: RemoteSurface;

  constructor() {
    this.session = createSurfaceSession(
      (text) => {
        // Only the inner message is passed on, since `receive` takes the rpc message without its
        // envelope.
        const message = (JSON.parse(text) as { m: unknown[] }).m;
        this.sent.push(message);
        this.link.receive(message);
      },
      (error) => this.failures.push(error),
    );
  }

  attach(tree: RemoteTree): this {
    this.link = tree.addSurface((text) => {
      this.received.push(text);
      const message = JSON.parse(text) as ShellToSurface;
      // Other kinds of message stay in `received` but are not delivered, as the session is handed
      // rpc messages only.
      if (message.t === "rpc") this.session.deliver(message.m);
    });
    return this;
  }

  get nodes(): Node[] {
    return this.session.receiver.attached.root.children as unknown as Node[];
  }

  /**
   * Searches depth first, a node before its children, and answers undefined when no view has the
   * id, which the tests use to prove a removal.
   */
  find(testID: string, nodes = this.nodes): Node | undefined {
    for (const node of nodes) {
      if (node.props?.testID === testID) return node;
      const found = this.find(testID, node.children ?? []);
      if (found) return found;
    }
    return undefined;
  }

  /**
   * Joins the text nodes in tree order and skips the views around them, so the label reads as
   * "count 0" however React splits it.
   */
  text(nodes = this.nodes): string {
    return nodes
      .map((node) => (node.kind === KIND_TEXT ? node.text : this.text(node.children ?? [])))
      .join("");
  }

  /**
   * Hands out the function the surface holds for the view, so a test can keep it after the view is
   * gone. A missing view or handler throws with the id instead of passing unnoticed.
   */
  handler(testID: string): (event?: unknown) => Promise<unknown> {
    const onPress = this.find(testID)?.props?.onPress as ((event?: unknown) => Promise<unknown>) | undefined;
    if (!onPress) throw new Error(`nothing to press at ${testID}`);
    return onPress;
  }

  press(testID: string): Promise<unknown> {
    // The class instance plays the part of a DOM node in a browser event; `toWire` turns it into
    // null on the way to the shell.
    return this.handler(testID)({ nativeEvent: { pageX: 1 }, target: new (class Element {})() });
  }
}

// The receiver lets go of removed views a timer tick after it drew their removal.
async function settle(): Promise<void> {
  // The timers run one after another, so work that one turn schedules can still finish in a later
  // one.
  for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve, 1));
}

let tree: RemoteTree;

beforeEach(() => {
  installTestPlatform();
  tree = new RemoteTree();
});

afterEach(() => {
  // Unmounting comes first, while the test platform is still installed.
  tree.unmount();
  resetPlatform();
});

/**
 * "limited" is there only while the count is below 2, so pressing up to 2 removes a view as well
 * as changing the text.
 */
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

    // There is no wait between attaching and reading, so the current tree has to arrive during
    // `attach` itself.
    const second = new FakeSurface().attach(tree);
    expect(second.text()).toBe("count 0");

    // The press comes from one surface, yet both must show 1, because the count lives in the
    // shell's single tree.
    await second.press("add");
    await settle();
    // The handler gets plain data: the browser-side object in the event is dropped.
    expect(onPressed).toHaveBeenCalledWith({ nativeEvent: { pageX: 1 }, target: null });
    expect(early.text()).toBe("count 1");
    expect(second.text()).toBe("count 1");
  });

  it("gives a surface that joins late (or reloads) the current tree, removals included", async () => {
    await tree.render(<Counter />);
    const first = new FakeSurface().attach(tree);
    await settle();
    await first.press("add");
    // "add" brings the count to 1, so "limited" is still there to press; this press makes it 2 and
    // removes the very view it came from.
    await first.press("limited");
    await settle();
    first.link.detach();

    const reloaded = new FakeSurface().attach(tree);
    await settle();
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
    await settle();
    await expect(surface.press("boom")).rejects.toThrow("handler bug");
    // The second press shows that the first failure left the handler callable.
    await expect(surface.press("boom")).rejects.toThrow("handler bug");
  });

  it("removes a prop set to undefined on the surface", async () => {
    function Toggle() {
      const [armed, setArmed] = useState(true);
      return <Pressable testID="once" onPress={armed ? () => setArmed(false) : undefined} />;
    }
    await tree.render(<Toggle />);
    const surface = new FakeSurface().attach(tree);
    await settle();
    await surface.press("once");
    await settle();
    // Checking the id first proves the view is still there; otherwise the optional chaining below
    // would also give undefined for a missing view.
    expect(surface.find("once")?.props).toHaveProperty("testID", "once");
    expect(surface.find("once")?.props?.onPress).toBeUndefined();
  });

  it("lets go of the functions of views that are gone, on both sides", async () => {
    let next: () => void = () => undefined;
    function Rows() {
      const [generation, setGeneration] = useState(0);
      // Renewed on each render so the test can change the state from outside. The generation is
      // part of every key, so raising it replaces all ten rows instead of updating them.
      next = () => setGeneration((n) => n + 1);
      return (
        <View>
          {Array.from({ length: 10 }, (_, i) => (
            <Pressable
              key={`${generation}-${i}`}
              testID={`row-${generation}-${i}`}
              onPress={() => undefined}
            />
          ))}
        </View>
      );
    }
    await tree.render(<Rows />);
    const surface = new FakeSurface().attach(tree);
    await settle();
    // Taken before the rows are replaced, since `find` could not reach this row afterwards.
    const gone = surface.handler("row-0-0");
    // The first function id in the texts the shell sent, kept for the forged call below.
    const goneId = /"_@f":"(s[0-9a-z]+)"/.exec(surface.received.join(""))![1]!;

    next();
    await settle();
    // Ten rows with one handler each give ten releases.
    expect(surface.sent.filter(([type]) => type === RELEASE)).toHaveLength(10);
    // The released function throws at the call itself instead of answering a rejected promise,
    // hence the wrapping arrow function.
    expect(() => gone()).toThrow(/released/);

    // The shell has dropped it too: a call by its id is refused.
    surface.link.receive([FUNCTION_APPLY, ["forged", goneId, []]]);
    await settle();
    // No button was pressed before this, so the first result the shell sent belongs to the forged
    // call.
    const answer = surface.received
      .map((text) => JSON.parse(text) as { m: unknown[] })
      .find(({ m }) => m[0] === FUNCTION_RESULT);
    expect(JSON.stringify(answer)).toContain("released");
    expect(surface.failures).toHaveLength(1); // the forged call's answer had nobody waiting for it
    // A row of the new generation must still answer; a rejected press would fail the test here.
    await surface.press("row-1-3");
  });
});
