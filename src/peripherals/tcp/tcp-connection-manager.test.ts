/*
 * Checks the TCP connection manager from outside: what a caller's promise gives, which handler
 * callbacks run, what the socket was told to do and which lifecycle records were logged. A table
 * first crosses five connection states with open, send and close; then come single races between
 * timers, late socket events and newer attempts. Those run on scripted sockets and a fake clock,
 * so a test decides when a socket connects, closes or fails. The last group connects to a real
 * loopback terminal, and also checks which addresses are refused. The log mock is shared by the
 * whole module and is cleared before each test, since the lifecycle helpers read its recorded
 * calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetPlatform } from "../../platform/index.js";
import { FakeNetwork } from "../../platform/network/index.js";
import { installTestPlatform, type TestPlatform } from "../../platform/testing.js";
import { startFakeTerminal } from "../../../test/support/fake-terminal.js";
import { scriptedSockets } from "../../../test/support/scripted-socket.js";
import { TcpConnectionManager, type TcpConnectionHandler, type TcpLifecycleEvent } from "./index.js";

const sendLog = vi.fn(async (_tag: string, _message: string, _options?: unknown) => {});
vi.mock("../../ground/logging/index.js", async (importOriginal) =>
  (await import("../../../test/support/logging-mock.js")).quietLogging(importOriginal, {
    // Wrapped so that `sendLog` is looked up at call time: Vitest runs `vi.mock` ahead of the
    // constant's own initialisation.
    sendLog: (...args: Parameters<typeof sendLog>) => sendLog(...args),
  }),
);

const HOST = "192.168.1.50";
const PORT = 20007;
const KEY = `${HOST}:${PORT}`;

/**
 * Rebuilds the records from the log calls: keeps those with the right tag and prefix, cuts the
 * prefix off and parses the rest as JSON. Other log lines are passed over, so tests can compare
 * the event list exactly.
 */
function lifecycle(): TcpLifecycleEvent[] {
  return sendLog.mock.calls
    .filter(([tag, message]) => tag === "zvt:log" && message.startsWith("[ComLink.tcp.lifecycle] "))
    .map(([, message]) => JSON.parse(message.slice("[ComLink.tcp.lifecycle] ".length)) as TcpLifecycleEvent);
}
const events = () => lifecycle().map((record) => record.event);

function recordingHandler() {
  // One list for all three callbacks, so a test can check their order among each other, such as
  // onError before onClose.
  const calls: Array<[string, ...unknown[]]> = [];
  const handler: TcpConnectionHandler = {
    onData: (bytes) => void calls.push(["onData", bytes]),
    onError: (error) => void calls.push(["onError", error]),
    onClose: () => void calls.push(["onClose"]),
  };
  return { calls, handler };
}

/** Lets queued microtasks and the promises behind them run. */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

let test: TestPlatform;
let scripted: ReturnType<typeof scriptedSockets>;
let manager: TcpConnectionManager;

beforeEach(() => {
  // Has to come before any open, so that the manager's time-outs land on the fake clock.
  vi.useFakeTimers();
  test = installTestPlatform({ now: 1_000_000 });
  sendLog.mockClear();
  scripted = scriptedSockets();
  manager = new TcpConnectionManager({
    createSocket: scripted.create,
    networkState: () => new FakeNetwork().state.fetch(),
    // Reads the faked `Date`, so ages and durations in the records are exact: advancing by 25
    // gives 25.
    now: () => Date.now(),
  });
});
afterEach(async () => {
  vi.useRealTimers();
  resetPlatform();
  await test.dispose();
});

/** Settles a promise's outcome into a value a test can compare. */
function outcome(promise: Promise<unknown>): { value?: unknown; error?: string; settled: boolean } {
  // Filled in later, in place. A test can thus look at `settled` while the promise is still
  // running, and a rejection is handled from the start instead of failing the run as unhandled.
  const seen: { value?: unknown; error?: string; settled: boolean } = { settled: false };
  promise.then(
    (value) => Object.assign(seen, { value, settled: true }),
    (error: Error) => Object.assign(seen, { error: error.message, settled: true }),
  );
  return seen;
}

type StateName = "idle" | "opening" | "active" | "closing" | "closed by request";

/** Brings the key into a state of the table; answers the first handler and the running open or close. */
async function reach(state: StateName) {
  const first = recordingHandler();
  // Left unconnected on purpose. The attempt's outcome is handed back because a later close makes
  // it fail, and the table checks with which error.
  if (state === "opening") return { first, pending: outcome(manager.open(HOST, PORT, first.handler)) };
  const opened = manager.open(HOST, PORT, first.handler);
  // The socket is there without a wait, since `open` creates it before it returns its promise.
  scripted.sockets[0]!.connectNow();
  await opened;
  // Idle here means that a link existed and was lost, so a handler is still registered. A key that
  // was never opened behaves differently on send and has its own test below.
  if (state === "idle") {
    // The far side went away: diagnostics stay, without a close request.
    scripted.sockets[0]!.closeNow();
    await flush();
  }
  // The socket is not told to close, so this close stays unfinished until the test calls
  // `closeNow`.
  if (state === "closing") return { first, pending: outcome(manager.close(HOST, PORT)) };
  if (state === "closed by request") {
    const closing = manager.close(HOST, PORT);
    scripted.sockets[0]!.closeNow();
    await closing;
  }
  return { first, pending: undefined };
}

describe("the TCP connection manager's state table", () => {
  const already = (what: string) => `TCP connection already ${what}: ${KEY}`;
  // The third column is more than a title: text that starts with "TCP" is the exact error
  // expected, anything else means success. The states to tell apart are idle and closed by
  // request. Both allow a new open, but a send reconnects only after a lost link; after a
  // requested close it is refused.
  it.each<[StateName, "open" | "send" | "close", string]>([
    ["idle", "open", "starts an attempt"],
    ["opening", "open", already("opening")],
    ["active", "open", already("active")],
    ["closing", "open", already("active")],
    ["closed by request", "open", "starts an attempt"],
    ["idle", "send", "connects with the registered handler, then writes"],
    ["opening", "send", "joins the attempt, then writes"],
    ["active", "send", "writes"],
    ["closing", "send", `TCP connection is closing: ${KEY}`],
    ["closed by request", "send", `TCP connection is closing: ${KEY}`],
    ["idle", "close", "answers ok"],
    ["opening", "close", "destroys the connecting socket"],
    ["active", "close", "ends the socket"],
    ["closing", "close", "waits for the running close"],
    ["closed by request", "close", "answers ok"],
  ])("%s, %s: %s", async (state, operation, expected) => {
    const { first, pending } = await reach(state);
    // Every state was reached with one socket, so this is 1 and a new attempt shows up as
    // `sockets[1]`.
    const before = scripted.sockets.length;
    const second = recordingHandler();
    if (operation === "open") {
      const result = outcome(manager.open(HOST, PORT, second.handler));
      await flush();
      if (expected.startsWith("TCP")) {
        expect(result.error).toBe(expected);
        // A refused open must not have made a socket either, or a second link to the same terminal
        // would be left behind.
        expect(scripted.sockets).toHaveLength(before);
        return;
      }
      expect(scripted.sockets).toHaveLength(before + 1);
      scripted.sockets[before]!.connectNow();
      await flush();
      expect(result.value).toBe("ok");
      // The new attempt carries the new handler.
      scripted.sockets[before]!.receive([0x80, 0x00]);
      expect(second.calls).toEqual([["onData", { type: "Buffer", data: [0x80, 0x00] }]]);
      return;
    }
    if (operation === "send") {
      const result = outcome(manager.send(HOST, PORT, [0x06, 0x01, 0x00]));
      await flush();
      if (expected.startsWith("TCP")) {
        expect(result.error).toBe(expected);
        // The refused send must not have slipped its bytes onto the closing socket before failing.
        expect(scripted.sockets.every((socket) => socket.written.length === 0)).toBe(true);
        return;
      }
      // From idle the send makes its own socket, which has to be connected here before the write
      // can go on. While opening, it waits for the socket already there, so the count stays the
      // same and that one is connected.
      if (state === "idle") {
        expect(scripted.sockets).toHaveLength(before + 1);
        scripted.sockets[before]!.connectNow();
      } else {
        expect(scripted.sockets).toHaveLength(before);
        if (state === "opening") scripted.sockets[0]!.connectNow();
      }
      await flush();
      expect(result.value).toBe("ok");
      // The last socket is the new one from idle and the only one from the other states.
      const socket = scripted.sockets[scripted.sockets.length - 1]!;
      expect(Buffer.concat(socket.written)).toEqual(Buffer.from([0x06, 0x01, 0x00]));
      // Data reaches the handler the attempt took (the first one).
      socket.receive([0x80]);
      // Only the last call is compared, because coming from idle this handler has already had an
      // onClose for the lost link.
      expect(first.calls.at(-1)).toEqual(["onData", { type: "Buffer", data: [0x80] }]);
      return;
    }
    const result = outcome(manager.close(HOST, PORT));
    await flush();
    // What a close does depends on how far the link had got: nothing to do, a socket to destroy,
    // one to end and wait for, or a close already running to join.
    switch (state) {
      case "idle":
      case "closed by request":
        expect(result.value).toBe("ok");
        return;
      case "opening":
        expect(result.value).toBe("ok");
        expect(scripted.sockets[0]!.destroyed).toBe(true);
        // The caller of the open must get an answer too: it is rejected, while the handler gets a
        // single onClose and no onError.
        expect(pending!.error).toBe(`TCP connection closed before connect: ${KEY}`);
        expect(first.calls).toEqual([["onClose"]]);
        return;
      case "active":
        expect(scripted.sockets[0]!.ended).toBe(true);
        // Ending the socket is not enough for an answer; the close resolves only when the socket
        // reports that it has closed.
        expect(result.settled).toBe(false);
        scripted.sockets[0]!.closeNow();
        await flush();
        expect(result.value).toBe("ok");
        expect(first.calls).toEqual([["onClose"]]);
        return;
      case "closing":
        expect(result.settled).toBe(false);
        scripted.sockets[0]!.closeNow();
        await flush();
        // One close event answers both callers, the one from `reach` and the one made here.
        expect(pending!.value).toBe("ok");
        expect(result.value).toBe("ok");
        return;
    }
  });
});

describe("the TCP connection manager's races", () => {
  it("a peer that never answers: the open times out, onClose follows, the timer is gone", async () => {
    const { calls, handler } = recordingHandler();
    const result = outcome(manager.open(HOST, PORT, handler));
    // One millisecond short of the limit nothing may have happened; the next step lands exactly on
    // 10000.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(result.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(result.error).toBe(`TCP connection timeout: ${KEY}`);
    expect(calls).toEqual([["onClose"]]);
    // The time-out is logged before the socket's own close, and that close must not replace the
    // error the caller got.
    expect(events()).toEqual(["connect_start", "connect_timeout", "socket_close"]);
    expect(lifecycle()[1]).toMatchObject({ connectionId: 1, connectDurationMs: 10_000 });
    // No timer may outlive the attempt, neither the one for connecting nor one for closing.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("a connect after the time-out is ignored and its socket destroyed", async () => {
    const { handler } = recordingHandler();
    const result = outcome(manager.open(HOST, PORT, handler));
    const socket = scripted.sockets[0]!;
    // Keeps the destroyed socket from reporting a close, so that it can still deliver a late
    // connect.
    socket.closesOnDestroy = false;
    await vi.advanceTimersByTimeAsync(10_000);
    // Set back by hand after the time-out destroyed the socket. Only then does the `true` checked
    // below prove that the late connect destroyed it a second time.
    socket.destroyed = false;
    socket.connectNow();
    expect(result.error).toBe(`TCP connection timeout: ${KEY}`);
    expect(events()).toContain("connect_late_ignored");
    expect(socket.destroyed).toBe(true);
    // It never became active: a new open starts a fresh attempt.
    const again = manager.open(HOST, PORT, handler);
    expect(scripted.sockets).toHaveLength(2);
    scripted.sockets[1]!.connectNow();
    await expect(again).resolves.toBe("ok");
  });

  it("a connect clears the connect timer", async () => {
    const opened = manager.open(HOST, PORT, recordingHandler().handler);
    scripted.sockets[0]!.connectNow();
    await expect(opened).resolves.toBe("ok");
    expect(vi.getTimerCount()).toBe(0);
  });

  it("a socket destroyed without a close: destroyed at 2000 ms, cleaned up at 3000 ms with onClose", async () => {
    const { calls, handler } = recordingHandler();
    const opened = manager.open(HOST, PORT, handler);
    const socket = scripted.sockets[0]!;
    // The socket will swallow both the end and the destroy, so only the manager's own timers can
    // finish the close.
    socket.closesOnDestroy = false;
    socket.connectNow();
    await opened;
    const result = outcome(manager.close(HOST, PORT));
    await vi.advanceTimersByTimeAsync(2_000);
    expect(socket.destroyed).toBe(true);
    // At 2000 ms the socket is destroyed but has reported nothing, so the caller is still kept
    // waiting; the clean-up at 2000 + 1000 = 3000 ms answers it.
    expect(result.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(result.value).toBe("ok");
    // The handler hears of the close once, although no close event ever came from the socket.
    expect(calls).toEqual([["onClose"]]);
    expect(events().slice(-3)).toEqual(["close_requested", "close_destroy_timeout", "close_forced_cleanup"]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("data on a replaced socket is not delivered; the socket is destroyed", async () => {
    const { calls, handler } = recordingHandler();
    const opened = manager.open(HOST, PORT, handler);
    const old = scripted.sockets[0]!;
    old.closesOnDestroy = false;
    old.connectNow();
    await opened;
    // The far side drops the link without a close event reaching us yet: an error ends it as active.
    old.fail(Object.assign(new Error("read ECONNRESET"), { code: "ECONNRESET", syscall: "read" }));
    // Arrives after the error but before any new attempt: the socket already counts as stale, so
    // this is the first of the two ignored records.
    old.receive([0x98]);
    // Cleared so that the check at the end shows the destroy caused by the data that comes after
    // the replacement.
    old.destroyed = false;
    // The error left the key without an active link, so this send opens a second socket with the
    // handler registered by the first open.
    const sending = manager.send(HOST, PORT, [0x05]);
    await flush();
    scripted.sockets[1]!.connectNow();
    await sending;
    old.receive([0x99]);
    // Neither 0x98 nor 0x99 reached the handler. There is no onClose either, since the old socket
    // never reported a close.
    expect(calls).toEqual([
      ["onError", { name: "Error", message: "read ECONNRESET", code: "ECONNRESET", syscall: "read" }],
    ]);
    expect(old.destroyed).toBe(true);
    expect(lifecycle().filter((record) => record.event === "stale_data_ignored")).toMatchObject([
      { connectionId: 1, byteLength: 1 },
      { connectionId: 1, byteLength: 1 },
    ]);
  });

  it("an error while connecting gives onError, then onClose; a network snapshot is logged", async () => {
    const { calls, handler } = recordingHandler();
    const result = outcome(manager.open(HOST, PORT, handler));
    scripted.sockets[0]!.fail(Object.assign(new Error("connect ECONNREFUSED"), { code: "ECONNREFUSED" }));
    scripted.sockets[0]!.closeNow(true);
    // The network state is fetched through a promise, so its record reaches the log only after
    // some microtasks have run.
    await flush();
    expect(result.error).toBe("connect ECONNREFUSED");
    expect(calls.map(([name]) => name)).toEqual(["onError", "onClose"]);
    expect(lifecycle().find((record) => record.event === "network_snapshot")).toMatchObject({
      connectionId: 1,
      networkType: "ethernet",
      isConnected: true,
      localIpAddress: "192.168.1.20",
      subnet: "255.255.255.0",
    });
  });

  it("a connect that comes after a close and a newer attempt is refused and destroyed", async () => {
    const first = outcome(manager.open(HOST, PORT, recordingHandler().handler));
    const stale = scripted.sockets[0]!;
    // Destroyed by the close, but it reports nothing and then connects all the same.
    stale.closesOnDestroy = false;
    // Resolves without the clock moving and without a close event: a socket that is still
    // connecting is destroyed, not waited for.
    await manager.close(HOST, PORT);
    const second = manager.open(HOST, PORT, recordingHandler().handler);
    stale.connectNow();
    await flush();
    // The text differs from the `closed before connect` of the table. There the destroyed socket
    // reported its close; here it connected after all.
    expect(first.error).toBe(`TCP connection closed while connecting: ${KEY}`);
    expect(events()).toContain("connect_after_close_ignored");
    // The late connect must not have settled or replaced the newer attempt, which still completes
    // on its own socket.
    scripted.sockets[1]!.connectNow();
    await expect(second).resolves.toBe("ok");
  });

  it("a send without a registered handler makes its attempt and fails", async () => {
    await expect(manager.send(HOST, PORT, [1])).rejects.toThrow("Missing TcpClient connection handler");
    // The missing handler is noticed only after the attempt has been logged as started, so
    // `connect_start` stands here without a success or a time-out after it.
    expect(events()).toEqual(["write_reconnect_required", "connect_start"]);
  });

  it("a write the socket fails: the error reaches the caller, the log has the write", async () => {
    const opened = manager.open(HOST, PORT, recordingHandler().handler);
    scripted.sockets[0]!.connectNow();
    await opened;
    // Set only after connecting, so the link is good and the write alone fails.
    scripted.sockets[0]!.writeError = new Error("EPIPE");
    await expect(manager.send(HOST, PORT, [0x06])).rejects.toThrow("EPIPE");
    // The record carries the size of the failed write and its byte as hexadecimal text, 0x06 as
    // `06`.
    expect(lifecycle().at(-1)).toMatchObject({
      event: "write_callback_error",
      lastWrite: { byteLength: 1, command: "06" },
    });
  });

  it("connection ids rise by one with every attempt, across keys; ageMs comes from the owner", async () => {
    const a = manager.open(HOST, PORT, recordingHandler().handler);
    const b = manager.open("192.168.1.51", PORT, recordingHandler().handler);
    vi.advanceTimersByTime(25);
    // Connected in reverse order on purpose: the log then lists id 2 before id 1, which shows that
    // ids follow the order of the opens and not of the connects.
    scripted.sockets[1]!.connectNow();
    scripted.sockets[0]!.connectNow();
    await Promise.all([a, b]);
    const successes = lifecycle().filter((record) => record.event === "connect_success");
    expect(successes.map((record) => [record.key, record.connectionId, record.ageMs])).toEqual([
      [`192.168.1.51:${PORT}`, 2, 25],
      [KEY, 1, 25],
    ]);
  });

  // The last column is the expected error, or null where the bytes are accepted. Elements are
  // counted from 0, so in `[1, 256]` it is element 1 that is refused.
  it.each([
    ["a plain array", [1, 2], null],
    ["a buffer's JSON form", { type: "Buffer", data: [255, 0] }, null],
    ["a text", "0601", 'Invalid bytes: expected a byte array or {type: "Buffer", data: [...]}'],
    ["a byte above 255", [1, 256], "Invalid bytes: element 1 is not an integer 0-255"],
    ["a fraction", [1.5], "Invalid bytes: element 0 is not an integer 0-255"],
  ])("send takes %s, or refuses it before writing", async (_case, bytes, error) => {
    const opened = manager.open(HOST, PORT, recordingHandler().handler);
    scripted.sockets[0]!.connectNow();
    await opened;
    const sending = manager.send(HOST, PORT, bytes);
    if (error) await expect(sending).rejects.toThrow(error);
    else await expect(sending).resolves.toBe("ok");
    // A refused input leaves no write at all, not even of the good bytes before the bad one; an
    // accepted one is a single write.
    expect(scripted.sockets[0]!.written).toHaveLength(error ? 0 : 1);
  });
});

describe("the TCP connection manager on a loopback terminal", () => {
  it("connects, sends the exact bytes, hands the reply to onData and a far-side close to onClose", async () => {
    // Real sockets need real time, so the fake clock set up before each test is dropped here.
    vi.useRealTimers();
    const terminal = await startFakeTerminal({ reply: () => Buffer.from([0x80, 0x00, 0x00]) });
    // No socket factory is passed, so the manager uses its own and makes a real connection.
    const real = new TcpConnectionManager({ networkState: () => new FakeNetwork().state.fetch() });
    const { calls, handler } = recordingHandler();
    try {
      await expect(real.open(terminal.host, terminal.port, handler)).resolves.toBe("ok");
      const bytes = [0x06, 0x00, 0x06, 0x06, 0x00, 0x00, 0x00];
      await expect(real.send(terminal.host, terminal.port, bytes)).resolves.toBe("ok");
      expect([...(await terminal.receivedAtLeast(bytes.length))]).toEqual(bytes);
      // The reply comes by a socket event at some point after the send has resolved, hence the
      // polling.
      await vi.waitFor(() => expect(calls).toEqual([["onData", { type: "Buffer", data: [0x80, 0, 0] }]]));
      terminal.clients[0]!.end();
      await vi.waitFor(() => expect(calls.at(-1)).toEqual(["onClose"]));
      // The next send connects again with the same handler.
      await expect(real.send(terminal.host, terminal.port, [0x06, 0x70])).resolves.toBe("ok");
      // Exactly these two bytes, without the seven sent earlier, show that they went over a second
      // connection.
      expect([...(await terminal.receivedAtLeast(2, 1))]).toEqual([0x06, 0x70]);
      await expect(real.close(terminal.host, terminal.port)).resolves.toBe("ok");
    } finally {
      // Runs after a failed expectation as well, so the listening terminal does not outlive the
      // test.
      await terminal.close();
    }
  });

  // The ports 0 and 65536 lie just outside the range 1-65535. A host with a trailing space is
  // refused, not trimmed.
  it.each([
    ["", 20007, 'Invalid address ":20007": the host must be a name or an IP address'],
    ["10.0.0.1 ", 20007, 'Invalid address "10.0.0.1 :20007": the host must be a name or an IP address'],
    ["10.0.0.1", 0, 'Invalid address "10.0.0.1:0": the port must be a whole number 1-65535'],
    ["10.0.0.1", 65536, 'Invalid address "10.0.0.1:65536": the port must be a whole number 1-65535'],
  ])("refuses the address %j:%j before connecting", async (host, port, message) => {
    await expect(manager.open(host, port, recordingHandler().handler)).rejects.toThrow(message);
    // The check comes before the socket is made, so a bad address costs no connection attempt.
    expect(scripted.sockets).toHaveLength(0);
  });
});
