/*
 * Drives the offline-sync relay through its own functions, with in-memory sockets in place of a
 * server. Each fake socket keeps what the relay sends it, so a test registers members, passes
 * messages to handleMessage and then reads who received what. The members sit in the shared
 * socketRegistry and the delayed notices in a module-level map, so both are cleared before each
 * test. Tests that fake the clock get the real one back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { socketRegistry, type SocketConnection } from "../../bridge/socket-registry.js";
import { MASTER_CONNECTED } from "./messages.js";
import { useSyncHook } from "./sync-hook.js";

interface FakeSocket extends SocketConnection {
  sent: unknown[];
}

/**
 * Frames are stored parsed, so assertions compare contents and not key order. "pong" is kept as
 * text because JSON.parse would throw on it. The relay tells connections apart by id, so sockets
 * of one test need different ids.
 */
function fakeSocket(id: string): FakeSocket {
  const sent: unknown[] = [];
  return { id, sent, send: (text) => void sent.push(text === "pong" ? text : JSON.parse(text)) };
}

const masterConnected = JSON.parse(MASTER_CONNECTED);
const { handleMessage, clearState, deregisterSocket } = useSyncHook();
/**
 * Without a deviceId the key is left out altogether, and the relay then records no device for the
 * connection.
 */
const register = (socket: FakeSocket, type: "registerMaster" | "registerClient", deviceId?: string) =>
  handleMessage({ message: { message: "registerEvent", type, ...(deviceId ? { deviceId } : {}) }, socket });

beforeEach(() => clearState());
afterEach(() => vi.useRealTimers());

describe("offline-sync registration", () => {
  it("tells listed clients of a new master at once, and a client that joins later after 400 ms", () => {
    vi.useFakeTimers();
    const early = fakeSocket("c1");
    register(early, "registerClient");
    expect(early.sent).toEqual([]);

    const master = fakeSocket("m");
    register(master, "registerMaster", "dev-m");
    // No clock step is needed here: registering a master sends to the listed clients within the
    // same call.
    expect(early.sent).toEqual([masterConnected]);
    expect(socketRegistry.masterSocketId.v).toBe("m");

    const late = fakeSocket("c2");
    register(late, "registerClient", "dev-2");
    // The notice is due at 400 ms: nothing at 399, then one more millisecond delivers it.
    vi.advanceTimersByTime(399);
    expect(late.sent).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(late.sent).toEqual([masterConnected]);
    // The first client gave no device id, so only two of the three connections appear.
    expect(Object.fromEntries(socketRegistry.registeredDeviceIds.v)).toEqual({ "dev-m": "m", "dev-2": "c2" });
  });

  it.each([
    ["the client goes", (client: FakeSocket) => deregisterSocket(client)],
    ["the state is cleared", () => clearState()],
  ])("cancels a client's pending master notice when %s", (_case, end) => {
    vi.useFakeTimers();
    register(fakeSocket("m"), "registerMaster");
    const client = fakeSocket("c1");
    register(client, "registerClient");
    end(client);
    // The timer itself must be gone; an empty `sent` alone would also fit a timer that fires and
    // sends nothing.
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(400);
    expect(client.sent).toEqual([]);
  });
});

describe("offline-sync relay", () => {
  function setUp() {
    const master = fakeSocket("m");
    const a = fakeSocket("a");
    const b = fakeSocket("b");
    register(master, "registerMaster");
    register(a, "registerClient");
    register(b, "registerClient");
    // Emptied in place, because send pushes to this very array and a new one would stay empty. The
    // clients' notices are still pending on the real clock, but the relay tests run synchronously
    // and end before those could arrive.
    for (const socket of [master, a, b]) socket.sent.length = 0;
    return { master, a, b };
  }

  it("sends a client's message to the master with the client's id, and the master's answer only to that client", () => {
    const { master, a, b } = setUp();
    handleMessage({ message: { op: "push", rows: [1] }, socket: a });
    // The relay adds clientId from the connection, which is how the master knows whom to answer.
    expect(master.sent).toEqual([{ op: "push", rows: [1], clientId: "a" }]);

    const frame = '{"op":"ack","clientId":"a"}';
    handleMessage({ message: JSON.parse(frame), socket: master, frame });
    expect(a.sent).toEqual([{ op: "ack", clientId: "a" }]);
    expect(b.sent).toEqual([]);
  });

  // "gone" passes the string check but is not in the list; the missing id and the number 7 fail
  // the check itself.
  it.each([
    ["an unknown client", { op: "ack", clientId: "gone" }],
    ["no client at all", { op: "ack" }],
    ["a client id of the wrong type", { op: "ack", clientId: 7 }],
  ])("drops a master's message to %s instead of echoing it back", (_case, message) => {
    const { master, a, b } = setUp();
    handleMessage({ message, socket: master });
    expect([master.sent, a.sent, b.sent]).toEqual([[], [], []]);
  });

  it("drops a client's message while no master is registered", () => {
    const a = fakeSocket("a");
    register(a, "registerClient");
    handleMessage({ message: { op: "push" }, socket: a });
    expect(a.sent).toEqual([]);
  });
});

describe("deregisterSocket", () => {
  it("forgets the master, the client and every device id of the connection, and nothing of the others", () => {
    const master = fakeSocket("m");
    const a = fakeSocket("a");
    register(master, "registerMaster", "dev-m");
    // Two device ids on one connection: the client list holds one entry for "a", the device map
    // two, and both must go with it.
    register(a, "registerClient", "dev-a1");
    register(a, "registerClient", "dev-a2");

    deregisterSocket(a);
    expect([...socketRegistry.socketsList.v.keys()]).toEqual([]);
    expect(Object.fromEntries(socketRegistry.registeredDeviceIds.v)).toEqual({ "dev-m": "m" });

    deregisterSocket(master);
    expect(socketRegistry.masterSocket.v).toBeNull();
    expect(socketRegistry.masterSocketId.v).toBeNull();
    expect(socketRegistry.registeredDeviceIds.v.size).toBe(0);
  });

  it("clearState forgets the offline-sync members and keeps the POS and display sockets", () => {
    const pos = fakeSocket("p");
    socketRegistry.posSocket.v = pos;
    register(fakeSocket("m"), "registerMaster", "dev-m");
    register(fakeSocket("a"), "registerClient");
    clearState();
    expect(socketRegistry.masterSocket.v).toBeNull();
    expect(socketRegistry.socketsList.v.size).toBe(0);
    expect(socketRegistry.registeredDeviceIds.v.size).toBe(0);
    expect(socketRegistry.posSocket.v).toBe(pos);
    // clearState leaves the POS socket alone, so it would stay in the registry for later tests.
    socketRegistry.posSocket.v = null;
  });
});
