// Malformed input over both bridge channels: random JSON, values that are not objects, fields of the
// wrong type, oversized frames and duplicate ids, through the script interface ("jsHandle") and the
// local WebSocket server. Afterwards the shell must still answer a normal call on each channel.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { handleJsHandleText, socketRegistry, webviewRef } from "../src/bridge/index.js";
import { webSocketServerHolder, webSocketServerPort } from "../src/services/ws-server/index.js";
import {
  createWebsocketServerModule,
  WS_MAX_PAYLOAD_BYTES,
} from "../src/platform/modules/websocket-server.js";
import { installTestPlatform, type TestPlatform } from "../src/platform/testing.js";
import { startBridgeServices } from "./support/ws-bridge-device.js";
import { WsPeer } from "./support/ws-peer.js";

vi.mock("../src/ground/logging/index.js", async (importOriginal) =>
  (await import("./support/logging-mock.js")).quietLogging(importOriginal),
);

const STATIC_PORT = 4321;
const ORIGIN = `http://127.0.0.1:${STATIC_PORT}`;
const INPUTS = 10_000;

/** A small seeded generator, so a failure can be replayed. */
function random(seed: number): () => number {
  // `>>> 0` keeps the state an unsigned 32-bit integer, here and after each step, so the same seed
  // gives the same sequence on every run.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1,
    // which is what keeps the index in `pick` inside its array.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Every generated input draws from this one stream, so adding, removing or reordering a draw
 * changes all the inputs after it.
 */
const rand = random(20240611);
/**
 * A draw of 0.5 over the 16 KEYS gives index 8, "ping". The list must not be empty: the `!` only
 * satisfies the type checker, and the result would be undefined.
 */
const pick = <T>(items: readonly T[]): T => items[Math.floor(rand() * items.length)]!;
const KEYS = [
  "ns",
  "data",
  "id",
  "type",
  "path",
  "argumentList",
  "value",
  "name",
  "ping",
  "lc",
  "deviceId",
  "message",
  "clientId",
  "__proto__",
  "constructor",
  "x",
];
const NAMESPACES = [
  "frontend",
  "serialport",
  "register",
  "second-display",
  "offline-sync",
  "instance-1",
  "callback-x",
  "",
  null,
  5,
  {},
  [],
];
const TYPES = [
  "GET",
  "SET",
  "APPLY",
  "CONSTRUCT",
  "ENDPOINT",
  "RELEASE",
  "HANDLER",
  "RAW",
  "apply",
  7,
  null,
  {},
];
const PATHS = [
  ["getDate"],
  ["add"],
  ["notifyReady"],
  ["noSuchMethod"],
  ["__proto__"],
  ["constructor"],
  ["__proto__", "polluted"],
  ["constructor", "prototype"],
  ["add", "call"],
  ["getDate", "bind"],
  ["toString"],
  [],
  "getDate",
  5,
  [5, {}],
  null,
];
const WIRE = [
  { type: "RAW", value: 1 },
  { type: "RAW" },
  { type: "HANDLER", name: "callback", value: 5 },
  { type: "HANDLER", name: "proxy", value: {} },
  { type: "HANDLER", name: "nope", value: null },
  { type: "HANDLER", name: "callback", value: { endpoint: 7 } },
  "raw text",
  null,
  3,
];

/**
 * The first roll chooses the shape: below 0.3 a scalar, below 0.6 an array of 0 to 3 items,
 * otherwise a record filled by 0 to 4 assignments, where a repeated key overwrites the earlier
 * one. From depth 4 on the result is a scalar whatever the roll, which bounds the recursion.
 */
function randomJson(depth = 0): unknown {
  const roll = rand();
  if (depth > 3 || roll < 0.3)
    return pick([0, -1, 1.5, 1e308, "", "text", "\u0000\ud800", true, false, null]);
  if (roll < 0.6) return Array.from({ length: Math.floor(rand() * 4) }, () => randomJson(depth + 1));
  const record: Record<string, unknown> = {};
  for (let i = Math.floor(rand() * 5); i > 0; i--) record[pick(KEYS)] = randomJson(depth + 1);
  return record;
}

function wrongTypes(): unknown {
  const data: Record<string, unknown> = {
    id: pick([`id-${Math.floor(rand() * 50)}`, 5, {}, [], null, ""]),
    type: pick(TYPES),
  };
  // The optional fields are also left out at random, so a missing field is tried as well as a
  // wrong one: about one request in five has no path, and two in five have no argumentList.
  if (rand() < 0.8) data.path = pick(PATHS);
  if (rand() < 0.6) data.argumentList = pick([[pick(WIRE)], [pick(WIRE), pick(WIRE)], "args", 5, {}, null]);
  if (rand() < 0.2) data.value = pick(WIRE);
  const messages: unknown[] = [
    { ns: pick(NAMESPACES), data: rand() < 0.8 ? data : randomJson() },
    {
      ns: "register",
      type: pick(["pos", "second-display", 5, {}, null]),
      deviceId: pick(["d", 5, {}, null]),
    },
    { ns: "second-display", type: pick(["order", {}, 5]), data: randomJson() },
    {
      message: "registerEvent",
      type: pick(["registerMaster", "registerClient", 5, null]),
      deviceId: pick(["till", 5, [], null]),
    },
    { message: pick(["relay", 5]), clientId: pick(["1", "2", 5, {}, null]), body: randomJson() },
    {
      ping: pick([true, 1, "yes", {}]),
      deviceId: pick(["till", 5, {}, undefined]),
      lc: pick([undefined, 1, {}]),
    },
  ];
  // All six candidates are built before one is chosen, so the draws for the other five are spent
  // too. Members that are undefined, such as `lc`, disappear in JSON.stringify and arrive as
  // missing fields.
  return pick(messages);
}

/**
 * These go out as they stand, without JSON.stringify: some parse to something other than a plain
 * object, others do not parse at all.
 */
const NOT_OBJECTS = [
  "null",
  "42",
  "[]",
  "[{}]",
  '"frontend"',
  "true",
  "",
  "{",
  '{"ns":',
  "\u0000",
  "{}}",
  "NaN",
  "undefined",
  "\ud800",
];

/** One malformed input as the text a channel carries. */
function malformed(): string {
  // The split is about 30% random JSON, 15% texts from NOT_OBJECTS and 55% nearly valid messages
  // with wrong field types.
  const roll = rand();
  if (roll < 0.3) return JSON.stringify(randomJson());
  if (roll < 0.45) return pick(NOT_OBJECTS);
  return JSON.stringify(wrongTypes());
}

const request = (id: string, method = "getDate") =>
  JSON.stringify({ ns: "frontend", data: { id, type: "APPLY", path: [method], argumentList: [] } });

describe("the bridge under malformed input", () => {
  let test: TestPlatform;
  let peer: WsPeer;
  const injected: string[] = [];
  let stopBridge: (() => Promise<void>) | undefined;
  const url = () => `ws://127.0.0.1:${webSocketServerPort()}`;

  const connectAsPos = () => WsPeer.openAsPos(url(), ORIGIN);

  /** Waits until every frame sent so far on the socket has been handled (a ping is answered in order). */
  async function settled(on: WsPeer): Promise<string[]> {
    // The frames received before the pong are returned to the caller and are gone from the peer,
    // so a caller that needs them must keep them.
    on.send({ ping: true });
    const frames: string[] = [];
    for (;;) {
      const frame = await on.next();
      if (frame === "pong") return frames;
      frames.push(frame);
    }
  }

  beforeAll(async () => {
    // The platform has to be installed before the bridge services start, since it supplies the
    // WebSocket server module; afterAll takes things down in the opposite order.
    test = installTestPlatform({
      nativeModules: { RNWebsocketServer: createWebsocketServerModule({ report: () => {} }) },
    });
    stopBridge = await startBridgeServices(STATIC_PORT);
    peer = await connectAsPos();
  });

  afterAll(async () => {
    webviewRef.current = null;
    await peer?.close();
    await stopBridge?.();
    await test?.dispose();
  });

  it("survives 10,000 malformed inputs and still answers on both channels", async () => {
    let overScriptInterface = 0;
    let overWebSocket = 0;
    let oversized = 0;

    for (let i = 0; i < INPUTS; i++) {
      const text = malformed();
      if (i % 2 === 0) {
        handleJsHandleText(text);
        overScriptInterface++;
      } else {
        peer.send(text);
        overWebSocket++;
      }
      // Waiting on the socket 20 times during the loop keeps unhandled frames from piling up. The
      // answers collected here are dropped.
      if (i % 500 === 0) await settled(peer);
    }

    // Oversized: the WebSocket drops the client (1009); the script interface parses and refuses it.
    const huge = request("huge", "x".repeat(WS_MAX_PAYLOAD_BYTES + 1));
    for (let i = 0; i < 3; i++) {
      peer.send(huge);
      expect(await peer.closed).toEqual({ code: 1009 });
      // The closed peer cannot be used again, so the shared variable takes the new connection,
      // which the later steps and afterAll then use.
      peer = await connectAsPos();
      handleJsHandleText(huge);
      overWebSocket++;
      overScriptInterface++;
      oversized += 2;
    }

    // Duplicate ids on both channels: each request is served once.
    const answers: string[] = [];
    for (let i = 0; i < 100; i++) {
      const text = request(`dup-${i % 10}`);
      peer.send(text);
      peer.send(text);
      overWebSocket += 2;
    }
    answers.push(...(await settled(peer)));
    // The 200 frames carry only 10 different ids, 20 times each, so 10 answers are expected.
    // `answers` lives outside the callback because each retry consumes its frames; a second answer
    // to an id would push the count past 10 and fail.
    await vi.waitFor(async () => {
      answers.push(...(await settled(peer)));
      expect(answers.filter((frame) => frame.includes('"dup-')).length).toBe(10);
    });
    for (let i = 0; i < 10; i++) {
      handleJsHandleText(request(`dup-${i}`));
      overScriptInterface++;
    }

    // The total is 10,216: 5,013 over the script interface (5,000 + 3 + 10) and 5,203 over the
    // WebSocket (5,000 + 3 + 200).
    const tried = overScriptInterface + overWebSocket;
    console.log(
      `bridge robustness: ${tried} malformed inputs tried (${overScriptInterface} over the script interface, ${overWebSocket} over the WebSocket, ${oversized} oversized)`,
    );
    expect(tried).toBeGreaterThanOrEqual(INPUTS);
    // A fresh object sees whatever was written to Object.prototype, so this would catch a path
    // such as ["__proto__", "polluted"] having been assigned through.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(webSocketServerHolder.v?.started).toBe(true);

    // A normal call over the WebSocket.
    peer.send(request("after-ws"));
    await vi.waitFor(async () => {
      const frames = await settled(peer);
      const answer = frames
        .map((frame) => JSON.parse(frame))
        .find((envelope) => envelope.data?.id === "after-ws");
      expect(answer).toMatchObject({
        ns: "frontend",
        data: { id: "after-ws", type: "RAW", value: expect.any(String) },
      });
    });
    expect(socketRegistry.posSocket.v).not.toBeNull();

    // And over the script interface.
    webviewRef.current = {
      nativeHandle: 1,
      injectJavaScript: (script) => void injected.push(script),
      reload() {},
      loadUrl() {},
    };
    handleJsHandleText(request("after-js"));
    // The answer comes back as an injected script, so it is matched as text; this relies on `type`
    // directly following `id` in the serialized answer.
    await vi.waitFor(() =>
      expect(injected.some((script) => script.includes('"id":"after-js","type":"RAW"'))).toBe(true),
    );
  });
});
