/*
 * Runs the WebSocket server on a loopback port, connects peers with chosen Origin headers and
 * checks which frames are answered, relayed, held or refused. A test usually opens clients with
 * peer(), sends frames and then reads the replies, the shared socket registry, the endpoint mode
 * or the mocked logs. That state lives at module level, so the hooks reset it around each test.
 * Frames of one connection are handled in order, so many tests end with a ping: its pong shows
 * that the frames before it were dealt with, even those that get no reply. The last test swaps the
 * native module for a hand-made one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createWebsocketServerModule } from "../../platform/modules/websocket-server.js";
import { installTestPlatform, type TestPlatform } from "../../platform/testing.js";
import { consoleLog, sendLog } from "../../ground/logging/index.js";
import { WsPeer } from "../../../test/support/ws-peer.js";
import { endpointFactory, endpoints } from "../../bridge/endpoint.js";
import { socketRegistry } from "../../bridge/socket-registry.js";
import { ChannelType, endpointMode } from "../../bridge/wire.js";
import { ACK_REPLY, REGISTERED_REPLY } from "./messages.js";
import { publishStaticOrigins, setStaticServerOrigins } from "../static-server/index.js";
import { connectionLimits, defaultConnectionLimits } from "./limits.js";
import { handleConnection } from "./routing.js";
import { useSyncHook } from "./sync-hook.js";
import { WebsocketServer } from "./websocket-server.js";
import type { RNWebsocketServerModule } from "../../platform/modules/index.js";

// Vitest hoists this call above the imports, so the factory loads its helper with a dynamic import
// instead of relying on an imported binding. The two spies are what the tests read to count log
// records.
vi.mock("../../ground/logging/index.js", async (importOriginal) =>
  (await import("../../../test/support/logging-mock.js")).quietLogging(importOriginal, {
    sendLog: vi.fn(async () => {}),
    consoleLog: vi.fn(),
  }),
);

/**
 * Appears in origins and settings only; the peers connect to the WebSocket server's own port. One
 * expected log text below spells 4321 out, so a change here must be made there too.
 */
const STATIC_PORT = 4321;
const OWN_ORIGIN = `http://127.0.0.1:${STATIC_PORT}`;
const TEST_NS = "ws-test";

let test: TestPlatform;
let server: WebsocketServer;
let url: string;
/**
 * Clients opened through peer(), kept so that afterEach can close them even when a test fails
 * halfway.
 */
const peers: WsPeer[] = [];

/** Starts the server on a device whose static server is configured for `staticPort`. */
async function startServer(staticPort: number): Promise<void> {
  const native = createWebsocketServerModule({ report: () => {} });
  test = installTestPlatform({ nativeModules: { RNWebsocketServer: native }, settings: { staticPort } });
  // Port 0 lets the system choose a free port, so the address is known only after start() and is
  // read from listeningPort below.
  server = new WebsocketServer("127.0.0.1", 0, native);
  // Attached before the start, so no client can connect while nobody listens for the event.
  server.on("connection", handleConnection);
  await server.start();
  url = `ws://127.0.0.1:${server.listeningPort}`;
}

/**
 * The default applies to undefined only: peer() is a page of the static server, while peer(null)
 * sends no Origin header and stands for a local program.
 */
async function peer(origin: string | null = OWN_ORIGIN): Promise<WsPeer> {
  const opened = await WsPeer.open(url, origin ? { origin } : {});
  peers.push(opened);
  return opened;
}

/** Frames up to and including the first one that matches. */
async function framesUntil(from: WsPeer, last: string): Promise<string[]> {
  const frames: string[] = [];
  // The matching frame is the only way out, so the returned list always ends with it and holds
  // everything that came before.
  for (;;) {
    const frame = await from.next();
    frames.push(frame);
    if (frame === last) return frames;
  }
}

/**
 * Runs both before and after each test, because the registry outlives the server and would
 * otherwise keep sockets of a finished test.
 */
function resetRegistry(): void {
  useSyncHook().clearState();
  socketRegistry.posSocket.v = null;
  socketRegistry.secondDisplaySocket.v = null;
}

// The origins are published before the server starts, so a peer with the default origin is
// accepted from its first frame. The mode starts as JS_INTERFACE to make a switch to WEBSOCKET
// visible.
beforeEach(async () => {
  publishStaticOrigins(STATIC_PORT);
  endpointMode.v = ChannelType.JS_INTERFACE;
  resetRegistry();
  await startServer(0);
});

afterEach(async () => {
  // splice(0) empties the shared array while handing over its content, so the next test starts
  // without old peers.
  await Promise.all(peers.splice(0).map((p) => p.close()));
  await server.stop();
  // Comes after the stop: dispose() removes the native listeners, and disconnects reported before
  // then can still reach their sockets.
  server.dispose();
  endpoints.delete(TEST_NS);
  setStaticServerOrigins([]);
  // Tests replace the whole limits object, so a fresh set of defaults goes back in.
  connectionLimits.v = defaultConnectionLimits();
  resetRegistry();
  vi.mocked(sendLog).mockClear();
  await test.dispose();
});

describe("keep-alive pings", () => {
  it("answers a ping without device, with lc, or of a registered device, and never routes one", async () => {
    const client = await peer(null);
    client.send({ ping: true });
    // The one ping here without an answer: it names a device that is not registered yet and
    // carries no lc. Five pings are sent in this test and four pongs are expected.
    client.send({ ping: true, deviceId: "till-2" });
    client.send({ ping: true, deviceId: "till-2", lc: 1 });
    client.send({ message: "registerEvent", type: "registerClient", deviceId: "till-2" });
    client.send({ ping: true, deviceId: "till-2" });
    // The ping field wins over the registration fields. Were this frame routed, 'registered' would
    // arrive before the fourth pong.
    client.send({ ping: true, ns: "register", type: "second-display" });
    client.send({ ns: "register", type: "second-display" });
    expect(await framesUntil(client, REGISTERED_REPLY)).toEqual([
      "pong",
      "pong",
      "pong",
      "pong",
      REGISTERED_REPLY,
    ]);
  });
});

describe("registration", () => {
  it("answers the POS with 'registered' only, then the display with 'registered' and both with 'ack'", async () => {
    const pos = await peer();
    const display = await peer(null);
    pos.send({ ns: "register", type: "pos", deviceId: "pos-1" });
    // Waiting here fixes the order across two connections: the POS is registered before the
    // display, so its 'ack' can come only once the display joins.
    expect(await pos.next()).toBe(REGISTERED_REPLY);
    display.send({ ns: "register", type: "second-display", deviceId: "cd-1" });
    expect([await display.next(), await display.next()]).toEqual([REGISTERED_REPLY, ACK_REPLY]);
    expect(await pos.next()).toBe(ACK_REPLY);
    expect(vi.mocked(sendLog)).toHaveBeenCalledWith(
      "socket",
      "Register new device: cd-1 register (second-display)",
    );

    pos.send({ ns: "second-display", type: "order", data: { _id: "o-1", total: 12.5 } });
    // The namespace serves for routing alone and is gone from what the display receives; type and
    // data arrive unchanged.
    expect(await display.nextJson()).toEqual({ type: "order", data: { _id: "o-1", total: 12.5 } });
  });

  it("points the POS socket at the page's new connection after a reload", async () => {
    const first = await peer();
    first.send({ ns: "register", type: "pos" });
    await first.next();
    // The other spelling of the same server's origin, which has to count as the same page. The
    // first connection stays open, so the registry must prefer the newer one by itself.
    const second = await peer(`http://localhost:${STATIC_PORT}`);
    second.send({ ns: "register", type: "pos" });
    await second.next();
    socketRegistry.posSocket.v!.send("to-the-pos");
    expect(await second.next()).toBe("to-the-pos");
  });
});

describe("the bridge's origin rule", () => {
  it.each([
    ["the static server's origin", OWN_ORIGIN],
    ["its localhost spelling", `http://localhost:${STATIC_PORT}`],
  ])("hands frames from %s to their endpoint and switches the channel", async (_case, origin) => {
    const seen: unknown[] = [];
    endpointFactory(TEST_NS).addListener((event) => seen.push(event.data));
    const page = await peer(origin);
    page.send({ ns: TEST_NS, data: { id: "r1", type: "GET", path: [] } });
    // The call brings no reply to wait for, so the listener's record is polled.
    await vi.waitFor(() => expect(seen).toEqual([{ id: "r1", type: "GET", path: [] }]));
    expect(endpointMode.v).toBe(ChannelType.WEBSOCKET);
  });

  it("switches the channel for a namespace without endpoint too", async () => {
    const page = await peer();
    page.send({ ns: "no-such-ns", data: { id: "r2", type: "GET" } });
    page.send({ ping: true });
    // The pong proves that the frame for the unknown namespace has been handled, so the mode can
    // be read without polling.
    await page.next();
    expect(endpointMode.v).toBe(ChannelType.WEBSOCKET);
  });

  it("gives a local program (no origin) the display's registration, but no endpoint, channel or POS socket", async () => {
    const seen: unknown[] = [];
    endpointFactory(TEST_NS).addListener((event) => seen.push(event.data));
    const local = await peer(null);
    local.send({ ns: TEST_NS, data: { id: "r3", type: "APPLY", path: ["restartApp"], argumentList: [] } });
    local.send({ ns: "register", type: "pos", deviceId: "spoof" });
    local.send({ ns: "register", type: "second-display" });
    // A POS registration would be answered with the same text, so this reply does not tell which
    // of the two was taken; the registry checks below do.
    expect(await local.next()).toBe(REGISTERED_REPLY);
    expect(seen).toEqual([]);
    expect(endpointMode.v).toBe(ChannelType.JS_INTERFACE);
    expect(socketRegistry.posSocket.v).toBeNull();
    expect(socketRegistry.secondDisplaySocket.v).not.toBeNull();
  });

  // An origin is scheme, host and port together, so one differing part is enough: port 4322 or
  // https fails although the host is right. The text "null" is a header that was sent, unlike the
  // missing header of a local program.
  it.each([
    ["another site", "http://evil.example"],
    ["another port of this device", `http://127.0.0.1:${STATIC_PORT + 1}`],
    ["https on the right port", `https://127.0.0.1:${STATIC_PORT}`],
    ["an opaque origin", "null"],
  ])("gives a page of %s 'pong' and nothing else, and logs it once", async (_case, origin) => {
    const seen: unknown[] = [];
    endpointFactory(TEST_NS).addListener((event) => seen.push(event.data));
    // An accepted POS and a registered sync client come first, so that a foreign frame that got
    // through would have somewhere to show up.
    const pos = await peer();
    pos.send({ ns: "register", type: "pos" });
    expect(await pos.next()).toBe(REGISTERED_REPLY);
    const client = await peer(null);
    client.send({ message: "registerEvent", type: "registerClient", deviceId: "till-2" });
    client.send({ ping: true, deviceId: "till-2" });
    expect(await client.next()).toBe("pong");
    // Drops the records of the set-up above, so the counts at the end cover only what follows.
    vi.mocked(sendLog).mockClear();
    vi.mocked(consoleLog).mockClear();

    const foreign = await peer(origin);
    // 50 rounds of six frames make 300 refused frames, which must leave no trace but a single
    // console line.
    for (let i = 0; i < 50; i++) {
      foreign.send({ ns: "register", type: "second-display", deviceId: "evil" });
      foreign.send({ message: "registerEvent", type: "registerMaster" });
      foreign.send({ message: "registerEvent", type: "registerClient", deviceId: `evil-${i}` });
      foreign.send({ ns: "second-display", type: "order", data: { total: 0 } });
      foreign.send({ op: "push", clientId: "x" });
      foreign.send({ ns: TEST_NS, data: { id: `r-${i}`, type: "GET", path: [] } });
    }
    foreign.send({ ping: true });
    expect(await foreign.next()).toBe("pong");
    // The till's display record still finds no display, and the sync client no master.
    pos.send({ ns: "second-display", type: "order", data: { total: 9 } });
    // Would be relayed to a master if one of the 50 registerMaster frames had been taken.
    client.send({ op: "push" });
    client.send({ ping: true, deviceId: "till-2" });
    expect(await client.next()).toBe("pong");
    pos.send({ ping: true });
    expect(await pos.next()).toBe("pong");

    // next() has already taken the pong, so an empty list means that no other frame reached the
    // foreign page.
    expect(foreign.received).toEqual([]);
    expect(seen).toEqual([]);
    expect(socketRegistry.secondDisplaySocket.v).toBeNull();
    expect(socketRegistry.masterSocket.v).toBeNull();
    // None of evil-0 to evil-49 was added; the accepted device is the only key.
    expect([...socketRegistry.registeredDeviceIds.v.keys()]).toEqual(["till-2"]);
    expect(endpointMode.v).toBe(ChannelType.JS_INTERFACE);
    // The one record is the till's own display record.
    expect(vi.mocked(sendLog).mock.calls.map((call) => call[1])).toEqual([
      "Got message: second-display (order) deviceId:undefined",
    ]);
    // The refusal is noted once per connection, not once per frame.
    expect(vi.mocked(consoleLog)).toHaveBeenCalledTimes(1);
  });

  it("takes no bridge frame while a static server on any free port has none, nor once it has one", async () => {
    // The device is configured with static port 0 here, so no origin can be known in advance and
    // the frame is refused at once rather than held.
    setStaticServerOrigins([]);
    const seen: unknown[] = [];
    endpointFactory(TEST_NS).addListener((event) => seen.push(event.data));
    const page = await peer();
    page.send({ ns: TEST_NS, data: { id: "r4", type: "GET" } });
    page.send({ ping: true });
    await page.next();
    // No page can name a port before it is chosen: nothing was held for it.
    publishStaticOrigins(STATIC_PORT);
    // A second ping after the publishing: had the frame been held, it would have been released
    // before this pong.
    page.send({ ping: true });
    await page.next();
    expect(seen).toEqual([]);
  });
});

describe("a page that connects before the static server listens", () => {
  // Picks the records about single clients by their text, since other parts write to the same spy.
  const records = () =>
    vi.mocked(sendLog).mock.calls.filter(([, message]) => message.includes("WebSocket client"));

  // The outer hook has already started a server for static port 0 and published origins. Both are
  // undone here and the server starts again with port 4321 configured, so the future origin is
  // known while nothing listens on it yet.
  beforeEach(async () => {
    await server.stop();
    server.dispose();
    await test.dispose();
    setStaticServerOrigins([]);
    await startServer(STATIC_PORT);
  });

  it("has its registration and calls answered, in order, once the server listens on the port it names", async () => {
    const seen: unknown[] = [];
    endpointFactory(TEST_NS).addListener((event) => seen.push(event.data));
    const page = await peer(`http://localhost:${STATIC_PORT}`);
    const foreign = await peer(`http://localhost:${STATIC_PORT + 1}`);
    // Both pages send the same four frames, so only the port in their origin, 4321 against 4322,
    // can explain the different outcome.
    for (const client of [page, foreign]) {
      client.send({ ns: "register", type: "pos", deviceId: "pos-1" });
      client.send({ ns: TEST_NS, data: { id: "early-1", type: "GET", path: [] } });
      client.send({ ns: TEST_NS, data: { id: "early-2", type: "GET", path: [] } });
      client.send({ ping: true });
    }
    // Pings are answered at once; the rest waits.
    expect(await page.next()).toBe("pong");
    expect(await foreign.next()).toBe("pong");
    expect(seen).toEqual([]);
    expect(socketRegistry.posSocket.v).toBeNull();

    // Publishing the origins releases the held frames of the matching page; the server needs no
    // new connection or repeated frame.
    publishStaticOrigins(STATIC_PORT);
    expect(await page.next()).toBe(REGISTERED_REPLY);
    await vi.waitFor(() => expect(seen).toHaveLength(2));
    // Order matters beyond neatness: a page's later call may depend on an earlier one, so the
    // frames are released first in, first out.
    expect(seen.map((data) => (data as { id: string }).id)).toEqual(["early-1", "early-2"]);
    expect(endpointMode.v).toBe(ChannelType.WEBSOCKET);
    // Shows that the late registration stored a working socket, not just that it was answered.
    socketRegistry.posSocket.v!.send("to-the-pos");
    expect(await page.next()).toBe("to-the-pos");
    foreign.send({ ping: true });
    expect(await foreign.next()).toBe("pong");
    expect(foreign.received).toEqual([]);
    expect(records()).toEqual([]);
  });

  it("refuses what it held, with one record, when the server does not listen in time", async () => {
    // Set before the page connects, so its frames are held under the short limit of 30 ms.
    connectionLimits.v = { ...defaultConnectionLimits(), earlyHoldMs: 30 };
    const seen: unknown[] = [];
    endpointFactory(TEST_NS).addListener((event) => seen.push(event.data));
    const page = await peer();
    page.send({ ns: "register", type: "pos" });
    page.send({ ns: TEST_NS, data: { id: "late-1", type: "GET", path: [] } });
    // The record is the only sign that the hold ran out, so the test waits for it instead of
    // sleeping.
    await vi.waitFor(() => expect(records()).toHaveLength(1));
    // The two held messages are the registration and the call. The client number varies with the
    // connections opened before.
    expect(records()[0]![1]).toMatch(
      /^WebSocket client \d+ of http:\/\/127\.0\.0\.1:4321: the static server was not listening after 30 ms; 2 held messages refused$/,
    );
    // Origins published after the limit must not bring refused frames back, while the connection
    // itself stays open and still answers pings.
    publishStaticOrigins(STATIC_PORT);
    page.send({ ping: true });
    expect(await page.next()).toBe("pong");
    expect(seen).toEqual([]);
    expect(records()).toHaveLength(1);
  });

  it("holds a bounded number of frames and refuses the rest, with one record", async () => {
    connectionLimits.v = { ...defaultConnectionLimits(), earlyHoldMaxFrames: 2 };
    const seen: unknown[] = [];
    endpointFactory(TEST_NS).addListener((event) => seen.push(event.data));
    const page = await peer();
    // With room for two, held-1 and held-2 are kept and held-3 and held-4 refused. The earliest
    // frames win, so what is released later has no gaps at its start.
    for (let i = 1; i <= 4; i++) page.send({ ns: TEST_NS, data: { id: `held-${i}`, type: "GET", path: [] } });
    page.send({ ping: true });
    expect(await page.next()).toBe("pong");
    expect(records()).toHaveLength(1);
    expect(records()[0]![1]).toContain("over 2 messages");
    publishStaticOrigins(STATIC_PORT);
    await vi.waitFor(() => expect(seen).toHaveLength(2));
    expect(seen.map((data) => (data as { id: string }).id)).toEqual(["held-1", "held-2"]);
    // Checked again after the release, which must not add a record of its own.
    expect(records()).toHaveLength(1);
  });
});

describe("connections of foreign pages", () => {
  it("are kept up to the limit, the oldest closed beyond it; the web POS and local programs do not count", async () => {
    connectionLimits.v = { ...defaultConnectionLimits(), maxPongOnlyConnections: 3 };
    const pos = await peer();
    const local = await peer(null);
    const foreign: WsPeer[] = [];
    // Opened one after the other, so their age follows the port: 8000 is the oldest, 8004 the
    // newest.
    for (let i = 0; i < 5; i++) foreign.push(await peer(`http://evil.example:${8000 + i}`));

    // Five foreign clients against a limit of three: 8000 and 8001 are closed, 8002 to 8004 stay.
    await Promise.all(foreign.slice(0, 2).map((client) => client.closed));
    for (const client of [...foreign.slice(2), pos, local]) {
      client.send({ ping: true });
      expect(await client.next()).toBe("pong");
    }
    // Three foreign pages, the POS and the local program remain. The count falls when the native
    // module reports a disconnect, which may come after the client sees its close.
    await vi.waitFor(() => expect(server.connectionCount).toBe(5));
    const closures = vi
      .mocked(sendLog)
      .mock.calls.filter(([, message]) => message.includes("foreign-origin"));
    // Two clients were closed but one record is written. It names the first, which is why it says
    // 1 closed so far.
    expect(closures.map(([, message]) => message)).toEqual([
      "closed a WebSocket client of http://evil.example:8000: over 3 foreign-origin clients, 1 closed so far",
    ]);
  });
});

describe("frames that are not messages", () => {
  it("drops every frame that is not a JSON object before it can be relayed", async () => {
    const master = await peer(null);
    const client = await peer(null);
    client.send({ message: "registerEvent", type: "registerClient" });
    client.send({ ping: true });
    // Makes sure the client is registered before the master joins on another connection; otherwise
    // it might miss 'masterConnected'.
    await client.next();
    master.send({ message: "registerEvent", type: "registerMaster" });
    expect(await client.nextJson()).toEqual({ message: "masterConnected" });
    // Valid JSON is not enough: arrays, strings, numbers, booleans and null are dropped, and so is
    // an object whose ns is not a string.
    for (const frame of ["[1,2]", '"text"', "null", "42", "true", "{not json", '{"ns":5,"op":"x"}'])
      client.send(frame);
    // The content would be a good message, but it arrives as a binary frame and only text counts.
    client.socket.send(Buffer.from('{"op":"binary"}'), { binary: true });
    client.send({ op: "real" });
    // Relaying keeps the order, so any earlier frame that slipped through would be read here
    // instead. The server adds clientId, which tells the master whom to answer.
    expect(await master.nextJson()).toEqual({ op: "real", clientId: expect.any(String) });
    expect(master.received).toEqual([]);
  });

  it("survives fields of odd types in every namespace", async () => {
    const client = await peer();
    // Neither property is callable, so turning this object into a string, even in a log template,
    // throws a TypeError. The final pong shows that no handler let such an error end the service.
    const odd = { toString: 1, valueOf: 1 };
    for (const frame of [
      { ns: "register", type: odd, deviceId: odd },
      { ns: "second-display", type: odd, data: odd },
      { message: "registerEvent", type: "registerClient", deviceId: odd },
      { ping: odd, deviceId: odd },
      { ns: "frontend", data: odd },
    ]) {
      client.send(frame);
    }
    client.send({ ping: true });
    expect(await framesUntil(client, "pong")).toEqual([REGISTERED_REPLY, "pong"]);
  });
});

describe("a client that goes", () => {
  it("takes its POS, display and offline-sync registrations with it", async () => {
    const pos = await peer();
    const display = await peer(null);
    const till = await peer(null);
    pos.send({ ns: "register", type: "pos" });
    display.send({ ns: "register", type: "second-display" });
    // One connection holds both offline-sync roles, so a single disconnect has to clear the master
    // and the device entry.
    till.send({ message: "registerEvent", type: "registerMaster", deviceId: "till-a" });
    till.send({ message: "registerEvent", type: "registerClient", deviceId: "till-b" });
    till.send({ ping: true, deviceId: "till-b" });
    // An answer is awaited on each connection before closing, so the checks below do not pass
    // merely because a registration had not arrived yet.
    await till.next();
    await display.next();
    await pos.next();

    await Promise.all([pos.close(), display.close(), till.close()]);
    // A close finished on the client's side is not yet handled on the server's, so the registry is
    // polled until the disconnects have come through.
    await vi.waitFor(() => {
      expect(socketRegistry.posSocket.v).toBeNull();
      expect(socketRegistry.secondDisplaySocket.v).toBeNull();
      expect(socketRegistry.masterSocket.v).toBeNull();
      expect(socketRegistry.registeredDeviceIds.v.size).toBe(0);
      expect(socketRegistry.socketsList.v.size).toBe(0);
    });
  });

  it("leaves the registrations of a connection that replaced it alone", async () => {
    const old = await peer();
    const fresh = await peer();
    old.send({ ns: "register", type: "pos" });
    await old.next();
    fresh.send({ ns: "register", type: "pos" });
    await fresh.next();
    await old.close();
    fresh.send({ ping: true });
    await fresh.next();
    // The server removes a socket from its map and emits 'disconnected' in the same step, so a
    // count of 1 means the old connection's clean-up has run.
    await vi.waitFor(() => expect(server.connectionCount).toBe(1));
    expect(socketRegistry.posSocket.v).not.toBeNull();
  });
});

describe("answers on a POS socket that is no longer open", () => {
  it("count as 'no-socket' in the TSE log", async () => {
    const frontend = endpointFactory(TEST_NS);
    // A hand-made socket in state 2, which is CLOSING in the WebSocket standard. Any attempt to
    // send on it fails the test.
    socketRegistry.posSocket.v = {
      id: "closing",
      readyState: 2,
      send: () => expect.fail("sent on a closing socket"),
    };
    // The request goes first, because the log names the call: the answer carries only the id
    // tse-1, and startTransaction is known from this frame.
    frontend.emit({
      ns: TEST_NS,
      data: { id: "tse-1", type: "APPLY", path: ["startTransaction"], argumentList: [] },
    });
    frontend.postMessage(JSON.stringify({ id: "tse-1", type: "RAW", value: { transactionNumber: 7 } }));
    expect(vi.mocked(sendLog)).toHaveBeenCalledWith(
      "native:tse",
      expect.stringMatching(
        /^TSE startTransaction answered ok in \d+ms \(active\): inject no-webview, socket no-socket$/,
      ),
      expect.objectContaining({ socket: "no-socket" }),
    );
  });
});

describe("a native module that hands only the payload", () => {
  it("takes the frame out of {data} and drops a payload that is not one", async () => {
    // One listener per event name is enough, since the server subscribes to each of its three
    // events once.
    const listeners = new Map<string, (event: never) => void>();
    const sent: string[] = [];
    const native = {
      start: async () => {},
      stop: async () => {},
      send: (_id: string, text: string) => void sent.push(text),
      close: () => {},
      readyState: () => 1,
      port: 1,
      addListener: (event: string, listener: (event: never) => void) => {
        listeners.set(event, listener);
        return { remove: () => listeners.delete(event) };
      },
    } as unknown as RNWebsocketServerModule;
    // Never started: the constructor already subscribes to the native events, so they can be fired
    // right away.
    const own = new WebsocketServer("127.0.0.1", 0, native);
    own.on("connection", handleConnection);
    const fire = (event: string, payload: unknown) =>
      (listeners.get(event) as (event: unknown) => void)(payload);
    // Has to precede the messages, because a frame for an id without a socket is dropped.
    fire("connection", { id: "n1", origin: null });
    // The first three fail in turn: no JSON, data that is not a string, no data at all. Only the
    // last yields a frame, {"ping":true}.
    for (const payload of ["not json", '{"data":5}', "[]", JSON.stringify({ data: '{"ping":true}' })]) {
      fire("message", { id: "n1", payload });
    }
    // A well-formed payload for an id that never connected, so five fired messages still give a
    // single pong.
    fire("message", { id: "unknown", payload: JSON.stringify({ data: '{"ping":true}' }) });
    expect(sent).toEqual(["pong"]);
    // The shared hook disposes only the server made by startServer().
    own.dispose();
  });
});
