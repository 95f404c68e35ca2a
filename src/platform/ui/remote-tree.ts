// The shell's side of the UI pipeline: React renders into one remote-ui root, and every mutation goes,
// as JSON, to each connected surface. A surface that joins later is sent the current tree, so a reload
// of a surface page (or a second surface) shows the same screens. Function props become ids; the
// surfaces call them back and get the result.
import type { ReactNode } from "react";
import { ACTION_MOUNT, KIND_TEXT, createRemoteRoot } from "@remote-ui/core";
import type { RemoteRoot, RemoteChannel } from "@remote-ui/core";
import { createRoot } from "@remote-ui/react";
import { detach } from "../index.js";
import { sendLog } from "../../shell/logging/index.js";
import { HOST_VIEW_NAMES } from "./host-views.js";
import { encodeValue } from "./protocol.js";
import type { ShellToSurface, WireAction } from "./protocol.js";

type AnyFunction = (...args: unknown[]) => unknown;

export interface RemoteSurface {
  /** A call from this surface of the function with the given id. */
  call(id: number, fn: number, args: unknown[]): void;
  /** The surface went away; nothing more is sent to it. */
  detach(): void;
}

interface SerializedNode {
  id: string;
  kind: number;
  type?: string;
  text?: string;
  props?: unknown;
  children?: SerializedNode[];
}

interface TreeNode {
  id: string;
  kind: number;
  type?: string;
  text?: string;
  remoteProps?: unknown;
  children?: ReadonlyArray<TreeNode>;
}

function serializeNode(node: TreeNode): SerializedNode {
  if (node.kind === KIND_TEXT) return { id: node.id, kind: node.kind, text: node.text ?? "" };
  return {
    id: node.id,
    kind: node.kind,
    type: node.type,
    props: node.remoteProps,
    children: (node.children ?? []).map(serializeNode),
  };
}

export class RemoteTree {
  readonly root: RemoteRoot;
  private readonly reactRoot: ReturnType<typeof createRoot>;
  private readonly surfaces = new Set<(text: string) => void>();
  private pending: WireAction[] = [];
  private flushQueued = false;
  private mounted = false;
  private readonly functionIds = new WeakMap<AnyFunction, number>();
  private readonly functions = new Map<number, AnyFunction>();
  private nextFunctionId = 1;
  private liveAfterSweep = 0;

  constructor() {
    const channel: RemoteChannel = (type, ...payload) => this.onAction(type, payload);
    this.root = createRemoteRoot(channel, { components: HOST_VIEW_NAMES });
    this.reactRoot = createRoot(this.root);
  }

  /** Renders the element; the first call also mounts the root, after that first render as remote-ui needs. */
  async render(element: ReactNode): Promise<void> {
    this.reactRoot.render(element);
    if (!this.mounted) await this.root.mount();
  }

  unmount(): void {
    this.reactRoot.unmount();
    this.flush();
  }

  /** How many function ids are held (for tests of the sweep). */
  get functionCount(): number {
    return this.functions.size;
  }

  addSurface(send: (text: string) => void): RemoteSurface {
    // Actions queued before the join go to the surfaces that already have the tree they apply to.
    this.flush();
    this.surfaces.add(send);
    if (this.mounted) {
      const message: ShellToSurface = { t: "actions", actions: [[ACTION_MOUNT, this.encode(this.snapshot())]] };
      send(JSON.stringify(message));
    }
    return {
      call: (id, fn, args) => this.call(send, id, fn, args),
      detach: () => {
        this.surfaces.delete(send);
      },
    };
  }

  private snapshot(): SerializedNode[] {
    return (this.root.children as unknown as ReadonlyArray<TreeNode>).map(serializeNode);
  }

  private encode(value: unknown): unknown {
    return encodeValue(value, (fn) => this.idFor(fn));
  }

  private idFor(fn: AnyFunction): number {
    let id = this.functionIds.get(fn);
    if (id === undefined) {
      id = this.nextFunctionId++;
      this.functionIds.set(fn, id);
    }
    // A swept function that shows up again (a node sent anew) is callable again.
    this.functions.set(id, fn);
    return id;
  }

  private onAction(type: number, payload: unknown[]): void {
    if (type === ACTION_MOUNT) this.mounted = true;
    // Encoded now: later mutations must not change what this action said.
    this.pending.push([type, ...payload.map((item) => this.encode(item))]);
    if (!this.flushQueued) {
      this.flushQueued = true;
      queueMicrotask(() => this.flush());
    }
  }

  private flush(): void {
    this.flushQueued = false;
    if (this.pending.length === 0) return;
    const text = JSON.stringify({ t: "actions", actions: this.pending } satisfies ShellToSurface);
    this.pending = [];
    for (const send of this.surfaces) send(text);
    this.sweepFunctions();
  }

  /** Drops the ids of functions no longer in the tree, once the table has grown well past the live set. */
  private sweepFunctions(): void {
    if (this.functions.size <= 2 * this.liveAfterSweep + 256) return;
    const live = new Set<number>();
    encodeValue(this.snapshot(), (fn) => {
      const id = this.functionIds.get(fn);
      if (id !== undefined) live.add(id);
      return 0;
    });
    for (const id of this.functions.keys()) {
      if (!live.has(id)) this.functions.delete(id);
    }
    this.liveAfterSweep = this.functions.size;
  }

  private call(send: (text: string) => void, id: number, fnId: number, args: unknown[]): void {
    const answer = (message: ShellToSurface) => send(JSON.stringify(message));
    const fail = (error: unknown) => {
      const text = error instanceof Error ? error.message : String(error);
      detach(sendLog("ui", `screen handler failed: ${text}`, { level: "error" }), "ui:log");
      answer({ t: "result", id, error: text });
    };
    const fn = this.functions.get(fnId);
    if (!fn) {
      answer({ t: "result", id, error: "function no longer exists" });
      return;
    }
    let result: unknown;
    try {
      result = fn(...args);
    } catch (error) {
      fail(error);
      return;
    }
    if (result && typeof (result as PromiseLike<unknown>).then === "function") {
      (result as PromiseLike<unknown>).then((value) => answer({ t: "result", id, value: this.encode(value) }), fail);
    } else {
      answer({ t: "result", id, value: this.encode(result) });
    }
  }
}
