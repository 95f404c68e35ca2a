// Serves an object on a test endpoint of the real bridge and talks to it as the page does: APPLY
// requests in envelopes, answers read from the frames the shell sends on the POS socket.
import { expect } from "vitest";
import {
  ChannelType,
  endpointFactory,
  endpointMode,
  endpoints,
  serveObject,
  socketRegistry,
  type ComlinkEnvelope,
} from "../../src/bridge/index.js";

// Taken before any test fakes the timers.
const realSetImmediate = globalThis.setImmediate;

export interface WireAnswer {
  id: string;
  type: string;
  name?: string;
  value?: unknown;
}

export interface RnHostWire {
  /** Every frame the shell sent, in order. */
  readonly frames: string[];
  /** Sends one APPLY of `method` with plain arguments. */
  apply(id: string, method: string, ...args: unknown[]): void;
  /** The answer to a request id, or undefined while none has come. */
  answer(id: string): WireAnswer | undefined;
  /** Lets the shell's work run (storage, answers) until the answer to `id` is there; fails if it never comes. */
  settled(id: string): Promise<WireAnswer>;
  /** One APPLY under an id of its own, and its settled answer. */
  call(method: string, ...args: unknown[]): Promise<WireAnswer>;
  stop(): void;
}

/** Matches the answer of a method that threw an error with this message (or one the pattern matches). */
export function thrown(message: string | RegExp) {
  return expect.objectContaining({
    name: "throw",
    value: {
      isError: true,
      value: expect.objectContaining({
        message: typeof message === "string" ? message : expect.stringMatching(message),
      }),
    },
  });
}

export function serveOnTestEndpoint(object: object, ns = "rn-host-test"): RnHostWire {
  const endpoint = endpointFactory(ns);
  const stopServing = serveObject(endpoint, object);
  const frames: string[] = [];
  const previousMode = endpointMode.v;
  const previousSocket = socketRegistry.posSocket.v;
  endpointMode.v = ChannelType.WEBSOCKET;
  socketRegistry.posSocket.v = { id: "test-pos", readyState: 1, send: (text) => void frames.push(text) };
  let calls = 0;
  return {
    frames,
    apply(id, method, ...args) {
      endpoint.emit({
        ns,
        data: {
          id,
          type: "APPLY",
          path: [method],
          argumentList: args.map((value) => ({ type: "RAW", value })),
        },
      } as ComlinkEnvelope);
    },
    answer(id) {
      for (const frame of frames) {
        const envelope = JSON.parse(frame) as { ns: string; data: WireAnswer };
        if (envelope.ns === ns && envelope.data.id === id) return envelope.data;
      }
      return undefined;
    },
    async settled(id) {
      for (let turn = 0; turn < 200; turn++) {
        const found = this.answer(id);
        if (found) return found;
        await new Promise((resolve) => realSetImmediate(resolve));
      }
      throw new Error(`no answer to ${id}`);
    },
    call(method, ...args) {
      const id = `call-${++calls}`;
      this.apply(id, method, ...args);
      return this.settled(id);
    },
    stop() {
      stopServing();
      if (endpoints.get(ns) === endpoint) endpoints.delete(ns);
      endpointMode.v = previousMode;
      socketRegistry.posSocket.v = previousSocket;
    },
  };
}
