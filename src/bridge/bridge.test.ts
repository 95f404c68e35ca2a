/*
 * Drives the page bridge from raw message text to raw answer text and pins the exact wire format
 * against golden fixtures. A request enters through sendFromPage or sendOverSocket, reaches the
 * endpoint of its namespace, runs against host or TestPort, and its answer lands in injected
 * (script interface) or socketFrames (POS socket). Because answers are asynchronous, a case sends,
 * awaits settle, and only then reads. The endpoints, the channel mode, the POS socket and the web
 * view are module-wide state, so beforeEach rebuilds them and afterEach stops the served objects
 * and removes the web view.
 */
import { EventEmitter } from "node:events";
import { Duplex } from "node:stream";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import * as Comlink from "comlink";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installPlatform, resetPlatform, type Platform } from "../platform/index.js";
import { TseCallError } from "../peripherals/tse/index.js";
import golden from "./fixtures/wire.golden.json" with { type: "json" };
import {
  ChannelType,
  customProxy,
  endpointFactory,
  endpointMode,
  endpoints,
  handleJsHandleText,
  makeBridgeEndpoints,
  serveObject,
  socketRegistry,
  transferHandlerOrder,
  webviewRef,
  wrapRemote,
  type ComlinkEnvelope,
} from "./index.js";
import { messageText as messageTextForTest } from "./endpoint.js";
import { tseCloudComlinkCall } from "../app/rn-host/tse-comlink-call.js";

/**
 * Vitest lifts vi.mock above the imports, so the array its factory writes to has to be created by
 * vi.hoisted; an ordinary const would not be initialised yet when the mocked module is loaded.
 */
const logged = vi.hoisted(
  () => [] as Array<{ tag: string; message: string; fields: Record<string, unknown> }>,
);
vi.mock("../ground/logging/index.js", async () =>
  (await import("../../test/support/logging-mock.js")).loggingMock({
    // Keeps each log line as an object, so the TSE cases can check tag, message and fields without
    // any real log output.
    sendLog: async (tag: string, message: string, fields: Record<string, unknown> = {}) => {
      logged.push({ tag, message, fields });
    },
    consoleLog: () => {},
  }),
);

/**
 * Taken while the module loads, so settle keeps turning the real event loop even if a case
 * installs fake timers.
 */
const realSetImmediate = globalThis.setImmediate;
/** Lets every pending answer chain run. */
async function settle(): Promise<void> {
  // Each setImmediate lets the pending promise callbacks drain first, so three turns cover answers
  // that need several awaits. Work that waits on a timer is not covered: the case using slow has
  // to wait for its 10 ms separately.
  for (let i = 0; i < 3; i++) await new Promise((resolve) => realSetImmediate(resolve));
}

// What the page receives: each injected "window.onComlink?.(<envelope>)" as its exact envelope text.
let injected: string[] = [];
/**
 * A const emptied through its length, unlike injected, which is replaced for each case; both are
 * read at the moment of the push, so the fake socket and web view write into the current list.
 */
const socketFrames: string[] = [];
/**
 * The greedy group runs to the last closing bracket, so brackets inside the JSON survive. The s
 * flag matters for U+2028 and U+2029, which JSON.stringify leaves unescaped and a plain dot does
 * not match.
 */
const SCRIPT = /^window\.onComlink\?\.\((.*)\)$/s;
function pageTexts(): string[] {
  // A script of another shape becomes a readable text instead of being dropped, so a comparison
  // fails with the script in its message. In pageEnvelopes the same text makes JSON.parse throw.
  return injected.map((script) => SCRIPT.exec(script)?.[1] ?? `not an onComlink call: ${script}`);
}
function pageEnvelopes(): ComlinkEnvelope[] {
  return pageTexts().map((text) => JSON.parse(text) as ComlinkEnvelope);
}
/**
 * Goes through the real text entry, which also sets endpointMode to JS_INTERFACE. A case that
 * needs WEBSOCKET mode must therefore set it after this call, or emit on the endpoint directly.
 */
function sendFromPage(envelope: unknown): void {
  handleJsHandleText(JSON.stringify(envelope));
}
function sendOverSocket(envelope: unknown): void {
  // What the WebSocket server does with bridge traffic.
  endpointMode.v = ChannelType.WEBSOCKET;
  const ns = (envelope as { ns: string }).ns;
  // A namespace without an endpoint is dropped silently here, so a mistyped ns shows up as a
  // missing answer and not as an error.
  endpoints.get(ns)?.emit(envelope as ComlinkEnvelope);
}
/** The answer text with the random parts of the shell's own ids and namespaces masked. */
function masked(text: string): string {
  // Only ids of exactly four hex groups are masked, such as "id":"1f-2a-3b-4c"; ids chosen by a
  // case, such as "c-1" or "p-10", stay visible and are still compared. The second pattern takes
  // the 36 characters after "callback-".
  return text
    .replace(/"id":"[0-9a-f]+-[0-9a-f]+-[0-9a-f]+-[0-9a-f]+"/g, '"id":"<id>"')
    .replace(/callback-[0-9a-f-]{36}/g, "callback-<uuid>");
}

/**
 * Reset before each case, so the first port constructed is port-1 and its namespace is the
 * "instance-port-1" that the cases and fixtures name.
 */
let portCount = 0;
class TestPort {
  /**
   * The bridge builds the namespace of a constructed object from this field: "port-1" is served as
   * "instance-port-1". An object without it gets a random one, as the Anonymous case shows.
   */
  _id: string;
  constructor(readonly path: string) {
    this._id = `port-${++portCount}`;
  }
  describe(): string {
    return `port ${this.path}`;
  }
}

/** A served object on a built-in base, as the serial port instances are. */
class Feed extends EventEmitter {
  readonly label = "till feed";
  describe(): string {
    return this.label;
  }
}
/**
 * Its own method status can be called from the page, while destroy, inherited from the stream
 * classes, must be refused. Feed plays the same part for event emitters.
 */
class Line extends Duplex {
  status(): string {
    return "open";
  }
}

/**
 * The object served as "frontend". Its members are picked for the cases: nested data, objects on
 * built-in bases, plain answers, a throw, callbacks and a slow answer. Renaming one breaks the
 * fixtures and refusal messages that name it.
 */
const host = {
  lines: ["a", "b"],
  feed: new Feed(),
  line: new Line(),
  // Kept apart from nothingAtAll because JSON has no undefined: that value needs the "undefined"
  // transfer handler, while null can travel as it is.
  nothing() {},
  nothingAtAll() {
    return null;
  },
  sum(a: number, b: number) {
    return a + b;
  },
  fails() {
    throw new RangeError("printer offline");
  },
  settings: { currency: "EUR" },
  getSerialPort() {
    return customProxy({ write: (text: string) => `wrote ${text}` });
  },
  // Storing the callback in kept holds a strong reference to its proxy, so the collector cannot
  // release it while a case still wants to call it.
  keep(callback: (text: string) => Promise<unknown>) {
    kept = callback;
    return "ok";
  },
  // Answers "ok" without waiting for the page, so the request's own answer and the call to the
  // page are two independent messages. Cases look them up by content or namespace, not by
  // position. The callback itself is not stored, which the collection case relies on.
  callMe(callback: (text: string) => Promise<unknown>) {
    calledBack = callback("hello");
    return "ok";
  },
  // The throw happens inside tseCloudComlinkCall, so the case covers the conversion of a
  // TseCallError into a wire answer. The category, status 500 and code E_TSE_BUSY reappear as
  // fields of the log line.
  startTransaction(clientId: string) {
    return tseCloudComlinkCall(() => {
      throw new TseCallError({
        category: "http",
        phase: "start",
        requestId: "tse-req-1",
        clientId,
        durationMs: 120,
        method: "post",
        host: "tse.example.test",
        path: "/api/v1/tse/startTransaction",
        httpStatus: 500,
        tseErrorCode: "E_TSE_BUSY",
        tseErrorMessage: "TSE busy",
        message: "TSE busy",
        stack: "Error: TSE busy\n    at /opt/pos-shell/build/shell.mjs:1:1",
      });
    });
  },
  // The 10 ms leave time to change the channel between the request and its answer.
  async slow(text: string) {
    await new Promise((resolve) => setTimeout(resolve, 10));
    return text;
  },
};

let kept: ((text: string) => Promise<unknown>) | null = null;
/** What the shell's call of the page's callback settles on. */
let calledBack: Promise<unknown> | null = null;
/**
 * Functions that end what serveObject started. Cases that serve a further object push its stop
 * function here, so afterEach ends that one too.
 */
let stops: Array<() => void> = [];

// Setting the flag at run time does not add gc to the global object that already exists; only a
// context created afterwards has it, hence the fetch from a new context on the next line.
setFlagsFromString("--expose-gc");
const collectGarbage = runInNewContext("gc") as () => void;

beforeEach(async () => {
  // Page proxies of earlier cases send their RELEASE when the collector takes them: let that happen
  // now, while there is no web view to carry it, not in the middle of the next case.
  collectGarbage();
  // Finalizers run in a later task than the collection itself, so the releases need these turns
  // before the web view is installed further down.
  await settle();
  installPlatform({
    clock: { now: () => Date.now(), monotonic: () => performance.now() },
    appState: { currentState: "active", addEventListener: () => ({ remove() {} }) },
  } as Partial<Platform>);
  // The order matters: the map is shared by the whole module, so it is emptied first, then
  // refilled with the standard endpoints, and only then can serveObject find "frontend" and
  // "serialport".
  endpoints.clear();
  makeBridgeEndpoints();
  stops = [
    serveObject(endpoints.get("frontend")!, host),
    serveObject(endpoints.get("serialport")!, TestPort, { construct: true }),
  ];
  injected = [];
  socketFrames.length = 0;
  logged.length = 0;
  portCount = 0;
  endpointMode.v = ChannelType.JS_INTERFACE;
  socketRegistry.posSocket.v = null;
  // Installed last, so nothing sent during the preparation reaches the lists a case compares.
  webviewRef.current = {
    injectJavaScript: (script: string) => void injected.push(script),
    reload() {},
    loadUrl() {},
    nativeHandle: 1,
  };
});

afterEach(() => {
  for (const stop of stops) stop();
  // Without a web view, the releases that the next beforeEach provokes have no page to go to.
  webviewRef.current = null;
  resetPlatform();
  vi.useRealTimers();
});

describe("answers on the wire", () => {
  it.each([
    ["answersNothing"],
    ["answersNull"],
    ["answersSum"],
    ["throwsError"],
    ["getsPlainData"],
    ["tseError"],
    ["refusedSetProto"],
    ["refusedConstructThroughConstructor"],
    ["releaseOnFrontend"],
  ] as const)("%s", async (name) => {
    const fixture = golden[name];
    sendFromPage(fixture.request);
    await settle();
    // Compares text, not parsed objects, so the order of keys counts as part of the wire format.
    // The single-element list also proves that nothing else was sent.
    expect(pageTexts()).toEqual([JSON.stringify(fixture.answer)]);
  });

  it("serves the constructed serial port on its own namespace", async () => {
    sendFromPage(golden.constructsSerialPort.request);
    // The instance namespace exists only after the CONSTRUCT has been handled, so the second
    // request must wait for it.
    await settle();
    sendFromPage(golden.instanceAnswers.request);
    await settle();
    expect(pageTexts()).toEqual([
      JSON.stringify(golden.constructsSerialPort.answer),
      JSON.stringify(golden.instanceAnswers.answer),
    ]);
  });

  it("gives a constructed object without an id a fresh namespace of its own", async () => {
    class Anonymous {
      hello() {
        return "hi";
      }
    }
    // Takes over "serialport" from TestPort: the two CONSTRUCTs give exactly two answers, which is
    // why the call to hello is found at index 2.
    stops.push(serveObject(endpoints.get("serialport")!, Anonymous, { construct: true }));
    sendFromPage({ ns: "serialport", data: { id: "a-1", type: "CONSTRUCT", path: [], argumentList: [] } });
    sendFromPage({ ns: "serialport", data: { id: "a-2", type: "CONSTRUCT", path: [], argumentList: [] } });
    await settle();
    const instances = pageEnvelopes().map(
      (envelope) => (envelope.data as { value: { _instance: string } }).value._instance,
    );
    expect(instances[0]).toMatch(/^instance-[0-9a-f-]{36}$/);
    expect(instances[1]).not.toBe(instances[0]);
    sendFromPage({ ns: instances[1], data: { id: "a-3", type: "APPLY", path: ["hello"], argumentList: [] } });
    await settle();
    expect(pageEnvelopes()[2]).toEqual({ ns: instances[1], data: { id: "a-3", type: "RAW", value: "hi" } });
  });

  it("sends a marked object as a custom proxy that answers on its callback namespace", async () => {
    sendFromPage(golden.customProxyAnswer.request);
    await settle();
    // The random namespace is masked only for the comparison. The next line reads the real one
    // from the unmasked envelope, since the following request has to be addressed to it.
    expect(masked(pageTexts()[0])).toBe(JSON.stringify(golden.customProxyAnswer.answer));
    const ns = (pageEnvelopes()[0].data as { value: { endpoint: string } }).value.endpoint;
    sendFromPage({
      ns,
      data: { id: "c-1", type: "APPLY", path: ["write"], argumentList: [{ type: "RAW", value: "x" }] },
    });
    await settle();
    expect(pageEnvelopes()[1]).toEqual({ ns, data: { id: "c-1", type: "RAW", value: "wrote x" } });
  });

  it("turns a page callback into a proxy that calls back on the page's namespace", async () => {
    sendFromPage(golden.callbackArgument.request);
    await settle();
    const texts = pageTexts().map(masked);
    expect(texts).toContain(JSON.stringify(golden.callbackArgument.callbackCall));
    // The page's answer settles the shell's call.
    const call = pageEnvelopes().find((envelope) => envelope.ns === "page-cb-1")!;
    // The answer carries the id of the shell's own call; that id is what matches it to the waiting
    // promise.
    sendFromPage({ ns: "page-cb-1", data: { id: call.data.id, type: "RAW", value: "thanks" } });
    await expect(calledBack).resolves.toBe("thanks");
  });

  it("calls the page and settles on the page's answer, resolving or raising", async () => {
    const page = wrapRemote<{ add(a: number, b: number): number; fail(): void }>(endpoints.get("frontend")!);
    // Both calls are left pending together, so the case also shows that answers are matched by id:
    // each answer settles its own promise, one with 3 and the other with an error.
    const sum = page.add(1, 2);
    const failure = page.fail();
    await settle();
    const [addRequest, failRequest] = pageEnvelopes();
    expect(masked(JSON.stringify(addRequest))).toBe(JSON.stringify(golden.shellCallsPage.request));
    sendFromPage({ ns: "frontend", data: { ...golden.shellCallsPage.answer.data, id: addRequest.data.id } });
    sendFromPage({
      ns: "frontend",
      data: {
        id: failRequest.data.id,
        type: "HANDLER",
        name: "throw",
        value: { isError: true, value: { message: "till closed", name: "Error", stack: "" } },
      },
    });
    await expect(sum).resolves.toBe(3);
    await expect(failure).rejects.toThrow("till closed");
  });

  it("reads a page object by GET and calls the callback reference it answers", async () => {
    const page = wrapRemote<{ aiRuntime: { ping(): { ok: boolean } } }>(endpoints.get("frontend")!);
    const runtime = page.aiRuntime as unknown as PromiseLike<{ ping(): Promise<{ ok: boolean }> }>;
    // Reading a property of a Comlink proxy sends nothing by itself. Promise.resolve takes its
    // then, and that is what sends the GET for aiRuntime.
    const read = Promise.resolve(runtime);
    await settle();
    const get = pageEnvelopes()[0];
    expect(get.data).toMatchObject({ type: "GET", path: ["aiRuntime"] });
    sendFromPage({
      ns: "frontend",
      data: { id: get.data.id, type: "HANDLER", name: "callback", value: { endpoint: "page-ai" } },
    });
    // The answer was a callback reference, so read resolves to a proxy on "page-ai" and ping goes
    // to that namespace, no longer to "frontend".
    const ping = (await read).ping();
    await settle();
    const call = pageEnvelopes()[1];
    expect(call).toMatchObject({ ns: "page-ai", data: { type: "APPLY", path: ["ping"], argumentList: [] } });
    sendFromPage({ ns: "page-ai", data: { id: call.data.id, type: "RAW", value: { ok: true } } });
    await expect(ping).resolves.toEqual({ ok: true });
  });

  it("keeps the transfer handlers in their order", () => {
    // Comlink uses the first handler that accepts a value, so a different order could send the
    // same value in another form.
    expect(transferHandlerOrder()).toEqual(["proxy", "throw", "undefined", "custom_proxy", "callback"]);
  });
});

describe("allow-list", () => {
  // The stack is expected empty: the page learns the message and the name of a refusal, but no
  // paths of the shell.
  const refused = (id: string, message: string) => ({
    ns: "frontend",
    data: {
      id,
      type: "HANDLER",
      name: "throw",
      value: { isError: true, value: { message, name: "Error", stack: "" } },
    },
  });

  it.each([
    [
      "a SET of plain data",
      { type: "SET", path: ["settings", "currency"], value: { type: "RAW", value: "USD" } },
      "SET is not allowed on frontend: settings.currency",
    ],
    [
      "an inherited method",
      { type: "APPLY", path: ["toString"], argumentList: [] },
      'Unknown method "toString" on frontend',
    ],
    [
      "a missing method",
      { type: "APPLY", path: ["formatDisk"], argumentList: [] },
      'Unknown method "formatDisk" on frontend',
    ],
    ["a GET of a method", { type: "GET", path: ["sum"] }, '"sum" on frontend is not plain data'],
    [
      "a GET through prototype",
      { type: "GET", path: ["sum", "prototype"] },
      'Forbidden name "prototype" in path',
    ],
    [
      "a CONSTRUCT of RnHost",
      { type: "CONSTRUCT", path: [], argumentList: [] },
      "CONSTRUCT is not allowed on frontend: (the object itself)",
    ],
    ["an ENDPOINT", { type: "ENDPOINT" }, "ENDPOINT is not supported"],
    ["a path that is no list", { type: "APPLY", path: "sum", argumentList: [] }, "Invalid path"],
    [
      "a thrown value as argument",
      {
        type: "APPLY",
        path: ["sum"],
        argumentList: [{ type: "HANDLER", name: "throw", value: { isError: false, value: 1 } }],
      },
      "Invalid argument 0",
    ],
    [
      "a callback on a served namespace",
      {
        type: "APPLY",
        path: ["callMe"],
        argumentList: [{ type: "HANDLER", name: "callback", value: { endpoint: "frontend" } }],
      },
      'Callback namespace "frontend" is served by the shell',
    ],
  ])("refuses %s with a clear throw", async (_label, request, message) => {
    sendFromPage({ ns: "frontend", data: { id: "x-1", ...request } });
    await settle();
    expect(pageEnvelopes()).toEqual([refused("x-1", message)]);
  });

  it.each([
    [
      "an array's built-in method",
      { type: "APPLY", path: ["lines", "splice"] },
      'Unknown method "lines.splice"',
    ],
    [
      "an emitter's built-in method",
      { type: "APPLY", path: ["feed", "removeAllListeners"] },
      'Unknown method "feed.removeAllListeners"',
    ],
    [
      "a stream's built-in method",
      { type: "APPLY", path: ["line", "destroy"] },
      'Unknown method "line.destroy"',
    ],
    ["an emitter's own state", { type: "GET", path: ["feed", "_events"] }, 'Unknown property "feed._events"'],
    [
      "a stream's own state",
      { type: "GET", path: ["line", "_readableState"] },
      'Unknown property "line._readableState"',
    ],
    ["an array's length", { type: "GET", path: ["lines", "length"] }, 'Unknown property "lines.length"'],
  ])("stops at the first built-in prototype: refuses %s", async (_label, request, message) => {
    // The empty argumentList stands before the spread, so a case could supply its own. The APPLY
    // rows need it to be refused for their path and not for a missing list.
    sendFromPage({ ns: "frontend", data: { id: "b-1", argumentList: [], ...request } });
    await settle();
    expect(pageEnvelopes()).toEqual([refused("b-1", `${message} on frontend`)]);
  });

  // The counterpart of the refusals above: label and _events are both own fields of the feed, yet
  // only label, declared by the class Feed, is served. Array elements are reached by index as
  // text, so "1" gives "b".
  it("serves the members of an object on a built-in base and of its own classes", async () => {
    for (const [id, type, path] of [
      ["m-1", "APPLY", ["feed", "describe"]],
      ["m-2", "GET", ["feed", "label"]],
      ["m-3", "APPLY", ["line", "status"]],
      ["m-4", "GET", ["lines", "1"]],
    ] as const) {
      sendFromPage({ ns: "frontend", data: { id, type, path, argumentList: [] } });
    }
    await settle();
    expect(pageEnvelopes().map((envelope) => envelope.data)).toEqual([
      { id: "m-1", type: "RAW", value: "till feed" },
      { id: "m-2", type: "RAW", value: "till feed" },
      { id: "m-3", type: "RAW", value: "open" },
      { id: "m-4", type: "RAW", value: "b" },
    ]);
  });

  it("keeps serving frontend and serialport after a RELEASE", async () => {
    sendFromPage({ ns: "serialport", data: { id: "r-1", type: "RELEASE" } });
    sendFromPage(golden.releaseOnFrontend.request);
    await settle();
    sendFromPage(golden.answersSum.request);
    sendFromPage(golden.constructsSerialPort.request);
    await settle();
    // Skips the two RELEASE answers; the remaining two prove that both namespaces still serve.
    expect(pageEnvelopes().slice(2)).toEqual([golden.answersSum.answer, golden.constructsSerialPort.answer]);
  });

  it("stops serving an instance after its RELEASE is answered and forgets its endpoint", async () => {
    sendFromPage(golden.constructsSerialPort.request);
    await settle();
    sendFromPage({ ns: "instance-port-1", data: { id: "r-2", type: "RELEASE" } });
    await settle();
    expect(endpoints.has("instance-port-1")).toBe(false);
    sendFromPage(golden.instanceAnswers.request);
    await settle();
    // Three requests but two answers: the RELEASE is still answered on the instance's namespace,
    // and the request after it finds no endpoint.
    expect(pageEnvelopes()).toEqual([
      golden.constructsSerialPort.answer,
      {
        ns: "instance-port-1",
        data: { id: "r-2", type: "HANDLER", name: "undefined", value: { text: "ok" } },
      },
    ]);
  });

  it("does not let a page callback take over a served instance namespace", async () => {
    sendFromPage(golden.constructsSerialPort.request);
    await settle();
    sendFromPage({
      ns: "frontend",
      data: {
        id: "x-2",
        type: "APPLY",
        path: ["callMe"],
        argumentList: [{ type: "HANDLER", name: "callback", value: { endpoint: "instance-port-1" } }],
      },
    });
    await settle();
    expect(pageEnvelopes()[1]).toEqual(
      refused("x-2", 'Callback namespace "instance-port-1" is served by the shell'),
    );
    // The refusal must leave the instance untouched, so the port is asked once more.
    sendFromPage(golden.instanceAnswers.request);
    await settle();
    expect(pageEnvelopes()[2]).toEqual(golden.instanceAnswers.answer);
  });
});

describe("page callbacks", () => {
  const keepRequest = (id: string, endpoint: string) => ({
    ns: "frontend",
    data: {
      id,
      type: "APPLY",
      path: ["keep"],
      argumentList: [{ type: "HANDLER", name: "callback", value: { endpoint } }],
    },
  });
  afterEach(() => {
    // Drops the last strong reference, so the collector can take the proxy after the case.
    kept = null;
  });

  it("leave with their proxy's release, which the page hears of", async () => {
    sendFromPage(keepRequest("k-1", "page-cb-7"));
    await settle();
    expect(endpoints.has("page-cb-7")).toBe(true);
    const callback = kept as unknown as Comlink.Remote<() => void>;
    callback[Comlink.releaseProxy]();
    await settle();
    expect(endpoints.has("page-cb-7")).toBe(false);
    expect(pageEnvelopes().at(-1)).toMatchObject({ ns: "page-cb-7", data: { type: "RELEASE" } });
  });

  it("leave when the page releases them; a late call answers a clear error", async () => {
    sendFromPage(keepRequest("k-2", "page-cb-8"));
    await settle();
    sendFromPage({ ns: "page-cb-8", data: { id: "rel-1", type: "RELEASE" } });
    await settle();
    expect(endpoints.has("page-cb-8")).toBe(false);
    expect(pageEnvelopes().at(-1)).toEqual({
      ns: "page-cb-8",
      data: { id: "rel-1", type: "HANDLER", name: "undefined", value: { text: "ok" } },
    });
    // Remembers how many messages have left, to prove that the late call is rejected inside the
    // shell and the page hears nothing of it.
    const sent = injected.length;
    await expect(kept!("late")).rejects.toThrow('Callback "page-cb-8" was released');
    expect(injected).toHaveLength(sent);
  });

  it("leave once the shell no longer holds their proxy", async () => {
    setFlagsFromString("--expose-gc");
    const gc = runInNewContext("gc") as () => void;
    const before = endpoints.size;
    for (let i = 0; i < 2000; i++) {
      sendFromPage({
        ns: "frontend",
        data: {
          id: `cb-${i}`,
          type: "APPLY",
          path: ["callMe"],
          argumentList: [{ type: "HANDLER", name: "callback", value: { endpoint: `page-gc-${i}` } }],
        },
      });
    }
    await settle();
    // Asks for only 1000 of the 2000 namespaces, because the collector may already have taken some
    // proxies on its own.
    expect(endpoints.size).toBeGreaterThan(before + 1000);
    // One collection need not free every proxy, and endpoints disappear only once the finalizers
    // have run, so it repeats up to 20 times and stops as soon as the old size is reached.
    for (let turn = 0; turn < 20 && endpoints.size > before; turn++) {
      gc();
      await settle();
    }
    expect(endpoints.size).toBe(before);
  });
});

describe("endpoints and channels", () => {
  it("serves a request that arrives on both channels once, and again after 500 newer ids", async () => {
    socketRegistry.posSocket.v = { id: "pos-1", send: (text: string) => void socketFrames.push(text) };
    sendFromPage(golden.answersSum.request);
    sendOverSocket(golden.answersSum.request);
    await settle();
    // The one answer leaves on the channel in use when it is sent: the socket's, which came last.
    expect([...pageTexts(), ...socketFrames]).toEqual([JSON.stringify(golden.answersSum.answer)]);
    // These messages are no requests and get no answer; they only fill the memory of seen ids
    // until the first request's id drops out, so the same request counts as new again.
    for (let i = 0; i < 500; i++)
      endpoints.get("frontend")!.emit({ ns: "frontend", data: { id: `n-${i}`, type: "RAW", value: 0 } });
    sendFromPage(golden.answersSum.request);
    await settle();
    // The first answer went to the socket and this one to the page, because sendFromPage switched
    // the channel back. One page text therefore means exactly one new answer.
    expect(pageTexts()).toEqual([JSON.stringify(golden.answersSum.answer)]);
  });

  it("never treats a message without id as a duplicate", async () => {
    const request = {
      ns: "frontend",
      data: {
        type: "APPLY",
        path: ["sum"],
        argumentList: [
          { type: "RAW", value: 2 },
          { type: "RAW", value: 2 },
        ],
      },
    };
    sendFromPage(request);
    sendFromPage(request);
    await settle();
    expect(pageEnvelopes()).toEqual([
      { ns: "frontend", data: { type: "RAW", value: 4 } },
      { ns: "frontend", data: { type: "RAW", value: 4 } },
    ]);
  });

  it.each([
    ["a JSON text without ns", '{"type":"startup-ota-outcome","revision":3}', ChannelType.JS_INTERFACE],
    ["a text that is not JSON", "about:blank", ChannelType.WEBSOCKET],
    ["a falsy JSON value", "0", ChannelType.WEBSOCKET],
    [
      "an envelope of an unknown namespace",
      '{"ns":"nobody","data":{"id":"u-1","type":"APPLY","path":["sum"]}}',
      ChannelType.JS_INTERFACE,
    ],
  ])("takes %s without answering", async (_label, text, mode) => {
    // Starts on the other channel so that a switch is visible: a text that parses to a truthy
    // value moves the mode to JS_INTERFACE even when nothing answers it, while "0" and text that
    // is not JSON leave it alone.
    endpointMode.v = ChannelType.WEBSOCKET;
    handleJsHandleText(text);
    await settle();
    expect(endpointMode.v).toBe(mode);
    expect(pageTexts()).toEqual([]);
  });

  it("answers on the channel in use when the answer leaves", async () => {
    const socket = { id: "pos-1", send: (text: string) => void socketFrames.push(text) };
    socketRegistry.posSocket.v = socket;
    sendFromPage({
      ns: "frontend",
      data: { id: "s-1", type: "APPLY", path: ["slow"], argumentList: [{ type: "RAW", value: "late" }] },
    });
    endpointMode.v = ChannelType.WEBSOCKET;
    await new Promise((resolve) => setTimeout(resolve, 20));
    await settle();
    expect(injected).toEqual([]);
    expect(socketFrames).toEqual([
      JSON.stringify({ ns: "frontend", data: { id: "s-1", type: "RAW", value: "late" } }),
    ]);
  });

  it("loses an answer in websocket mode without a POS socket, and logs a socket that throws as failed", async () => {
    const tse = golden.tseError.request;
    // Each sending gets an id of its own; with the fixture's id repeated, the second request would
    // be dropped as a duplicate.
    sendOverSocket({ ...tse, data: { ...tse.data, id: "ws-1" } });
    await settle();
    socketRegistry.posSocket.v = {
      id: "gone",
      send: () => {
        throw new Error("closed");
      },
    };
    sendOverSocket({ ...tse, data: { ...tse.data, id: "ws-2" } });
    await settle();
    expect(injected).toEqual([]);
    const answered = logged.filter((line) => line.tag === "native:tse" && line.message.includes("answered"));
    expect(answered.map((line) => [line.fields.comlinkId, line.fields.inject, line.fields.socket])).toEqual([
      ["ws-1", "off", "no-socket"],
      ["ws-2", "off", "failed"],
    ]);
  });

  it("hands answers only to the listeners of a namespace registered again", async () => {
    const first = endpointFactory("page-ns");
    const page = wrapRemote<{ hello(): string }>(first);
    // Registering the name again replaces the endpoint in the map. The first proxy can still send,
    // but its listener sits on the old endpoint, so the answer reaches only the new listener and
    // the promise stays pending.
    const second = endpointFactory("page-ns");
    const heard: unknown[] = [];
    second.addListener((event) => heard.push(event.data));
    const answer = page.hello();
    let settled = false;
    void answer.then(() => (settled = true));
    await settle();
    const id = pageEnvelopes()[0].data.id;
    sendFromPage({ ns: "page-ns", data: { id, type: "RAW", value: "hi" } });
    await settle();
    expect(heard).toEqual([{ id, type: "RAW", value: "hi" }]);
    expect(settled).toBe(false);
  });
});

describe("TSE call log", () => {
  const start = golden.tseError.request;
  const tseLines = () => logged.filter((line) => line.tag === "native:tse");

  it("copies a TSE answer on the script interface to the POS socket and logs where it went", async () => {
    socketRegistry.posSocket.v = { id: "pos-1", send: (text: string) => void socketFrames.push(text) };
    sendFromPage(start);
    await settle();
    expect(pageTexts()).toEqual([JSON.stringify(golden.tseError.answer)]);
    expect(socketFrames).toEqual([JSON.stringify(golden.tseError.answer)]);
    // A TSE call leaves two lines, one on arrival and one when the answer is sent, so the order of
    // this destructuring is the order of events.
    const [received, answered] = tseLines();
    expect(received).toMatchObject({
      message: "TSE startTransaction received (active)",
      fields: { comlinkId: "p-10", tseMethod: "startTransaction", appState: "active" },
    });
    expect(answered.message).toMatch(
      /^TSE startTransaction answered error in \d+ms \(active\): inject queued, socket sent$/,
    );
    expect(answered.fields).toMatchObject({
      comlinkId: "p-10",
      tseMethod: "startTransaction",
      outcome: "error",
      errorCategory: "http",
      httpStatus: 500,
      tseErrorCode: "E_TSE_BUSY",
      inject: "queued",
      socket: "sent",
    });
  });

  it.each([
    [
      "script interface, no web view, no socket",
      ChannelType.JS_INTERFACE,
      false,
      false,
      "inject no-webview, socket no-socket",
    ],
    ["websocket with a socket", ChannelType.WEBSOCKET, true, true, "inject off, socket sent"],
    ["websocket without a socket", ChannelType.WEBSOCKET, true, false, "inject off, socket no-socket"],
  ])("logs %s", async (_label, mode, webview, socket, where) => {
    if (!webview) webviewRef.current = null;
    if (socket)
      socketRegistry.posSocket.v = { id: "pos-1", send: (text: string) => void socketFrames.push(text) };
    endpointMode.v = mode;
    // Emits directly, because sendFromPage would set the mode to JS_INTERFACE and undo the row's
    // choice.
    endpoints.get("frontend")!.emit(start as ComlinkEnvelope);
    await settle();
    expect(tseLines()[1].message).toContain(where);
  });

  it("reads the transaction number of a successful answer, also from finish", async () => {
    const okHost = {
      // finishTransaction nests the number under finish and updateTransaction has it at the top
      // level; 42 and 41 differ so that a mix-up of the two shapes would show.
      finishTransaction: () => ({ finish: { transactionNumber: 42 } }),
      updateTransaction: () => ({ transactionNumber: 41 }),
    };
    stops.push(serveObject(endpoints.get("frontend")!, okHost));
    sendFromPage({
      ns: "frontend",
      data: { id: "t-1", type: "APPLY", path: ["finishTransaction"], argumentList: [] },
    });
    sendFromPage({
      ns: "frontend",
      data: { id: "t-2", type: "APPLY", path: ["updateTransaction"], argumentList: [] },
    });
    await settle();
    const answers = tseLines().filter((line) => line.message.includes("answered"));
    expect(
      answers.map((line) => [line.fields.tseMethod, line.fields.outcome, line.fields.transactionNumber]),
    ).toEqual([
      ["finishTransaction", "ok", 42],
      ["updateTransaction", "ok", 41],
    ]);
    expect(answers[0].fields.socket).toBe("no-socket");
  });

  it("logs nothing for other methods", async () => {
    sendFromPage(golden.answersSum.request);
    await settle();
    expect(tseLines()).toEqual([]);
  });
});

describe("message text", () => {
  it("empties the stack of a thrown error only", () => {
    // Its id comes last here but first in the expected text: messageText writes the keys in a
    // fixed order, whatever order the object has.
    const thrown = {
      type: "HANDLER",
      name: "throw",
      value: { isError: true, value: { message: "m", name: "Error", stack: "at x" } },
      id: "1",
    };
    const record = {
      type: "HANDLER",
      name: "throw",
      value: { isError: false, value: { stack: "kept" } },
      id: "2",
    };
    // Has the same inner shape as a thrown error but is plain data, so its stack must survive. The
    // record above is a throw whose isError is false, and its stack survives as well.
    const raw = { type: "RAW", value: { isError: true, value: { stack: "data" } }, id: "3" };
    expect(messageTextForTest(thrown)).toBe(
      '{"id":"1","type":"HANDLER","name":"throw","value":{"isError":true,"value":{"message":"m","name":"Error","stack":""}}}',
    );
    expect(messageTextForTest(record)).toContain('"stack":"kept"');
    expect(messageTextForTest(raw)).toContain('"stack":"data"');
  });
});
