// The shell's side of the UI pipeline: React renders into one remote-ui root, and every mutation goes to
// each connected surface over its own @remote-ui/rpc endpoint, which proxies the function props (press
// handlers...) and frees them when the surface lets go of the views that held them. A surface that joins
// later is sent the current tree, so a reloaded surface page (or a second surface) shows the same screens.
import type { ReactNode } from "react";
import { ACTION_MOUNT, KIND_TEXT, createRemoteRoot } from "@remote-ui/core";
import type { RemoteRoot, RemoteChannel } from "@remote-ui/core";
import { createRoot } from "@remote-ui/react";
import { createEndpoint } from "@remote-ui/rpc";
import type { Endpoint } from "@remote-ui/rpc";
import { platformLog } from "../index.js";
import { HOST_VIEW_NAMES } from "./host-views.js";
import { SocketMessenger, counterIds } from "./protocol.js";
import type { SurfaceApi, TreeAction } from "./protocol.js";

export interface RemoteSurface {
  /** An rpc message from this surface (the `m` of its "rpc" message). */
  receive(message: unknown): void;
  /** The surface went away; nothing more is sent to it and its functions are let go. */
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

// The rpc encoder's own words for a call to a function the surface had already let go.
const RELEASED_TEXT = "already released";

function handlerFailed(error: unknown): void {
  const text = error instanceof Error ? error.message : String(error);
  if (text.includes(RELEASED_TEXT)) {
    platformLog("ui", "a handler of a view that is gone was called", { level: "warn" });
    return;
  }
  platformLog("ui", `screen handler failed: ${text}`, { level: "error" });
}

export class RemoteTree {
  readonly root: RemoteRoot;
  private readonly reactRoot: ReturnType<typeof createRoot>;
  private readonly surfaces = new Set<Endpoint<SurfaceApi>>();
  private pending: TreeAction[] = [];
  private flushQueued = false;
  private mounted = false;

  constructor() {
    const channel: RemoteChannel = (type, ...payload) => this.onAction([type, ...payload]);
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

  addSurface(send: (text: string) => void): RemoteSurface {
    // Actions queued before the join go to the surfaces that already have the tree they apply to.
    this.flush();
    const messenger = new SocketMessenger(send, handlerFailed);
    const endpoint = createEndpoint<SurfaceApi>(messenger, { callable: ["apply"], uuid: counterIds("s") });
    this.surfaces.add(endpoint);
    if (this.mounted) this.send(endpoint, [[ACTION_MOUNT, this.snapshot()]]);
    return {
      receive: (message) => messenger.deliver(message),
      detach: () => {
        if (!this.surfaces.delete(endpoint)) return;
        endpoint.terminate();
      },
    };
  }

  private snapshot(): SerializedNode[] {
    return (this.root.children as unknown as ReadonlyArray<TreeNode>).map(serializeNode);
  }

  private onAction(action: TreeAction): void {
    if (action[0] === ACTION_MOUNT) this.mounted = true;
    this.pending.push(action);
    if (!this.flushQueued) {
      this.flushQueued = true;
      queueMicrotask(() => this.flush());
    }
  }

  /** One message per surface for all the actions of a render. */
  private flush(): void {
    this.flushQueued = false;
    if (this.pending.length === 0) return;
    const actions = this.pending;
    this.pending = [];
    for (const endpoint of this.surfaces) this.send(endpoint, actions);
  }

  private send(endpoint: Endpoint<SurfaceApi>, actions: TreeAction[]): void {
    endpoint.call.apply(actions).then(undefined, (error: unknown) => {
      const text = error instanceof Error ? error.message : String(error);
      platformLog("ui", `a surface could not apply an update: ${text}`, { level: "warn" });
    });
  }
}
