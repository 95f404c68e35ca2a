import type { Socket } from "node:net";
import { connect } from "node:net";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetPlatform } from "../../platform/index.js";
import { installTestPlatform, type TestPlatform } from "../../platform/testing.js";
import { startFakeTerminal, type FakeTerminal } from "../../../test/support/fake-terminal.js";
import { ScriptedSocket } from "../../../test/support/scripted-socket.js";
import { RnHost } from "./rn-host.js";
import { rawTcpConnections, rawTcpTuning } from "./raw-tcp.js";

vi.mock("../../ground/logging/index.js", async (importOriginal) =>
  (await import("../../../test/support/logging-mock.js")).loggingMock({
    ...(await importOriginal<typeof import("../../ground/logging/index.js")>()),
    consoleLog: () => {},
  }),
);

const b64 = (text: string) => Buffer.from(text).toString("base64");
const tuned = { ...rawTcpTuning };

let test: TestPlatform;
let terminal: FakeTerminal;
/** Every host and port asked for; each connect goes to the loopback terminal instead. */
let asked: Array<[string, number]>;

beforeEach(async () => {
  terminal = await startFakeTerminal();
  asked = [];
  rawTcpTuning.connect = (host, port) => {
    asked.push([host, port]);
    return connect({ host: terminal.host, port: terminal.port });
  };
});
afterEach(async () => {
  vi.useRealTimers();
  Object.assign(rawTcpTuning, tuned);
  for (const entry of rawTcpConnections.values()) if (!entry.native) entry.socket.destroy();
  rawTcpConnections.clear();
  await terminal.close();
  resetPlatform();
  await test?.dispose();
});

/** A module that records the native path's calls. */
function nativeModule(fail?: Error) {
  const calls: unknown[][] = [];
  return {
    calls,
    module: {
      openTcp: async (...args: unknown[]) => {
        calls.push(["openTcp", ...args]);
        if (fail) throw fail;
      },
      sendTcp: async (...args: unknown[]) => void calls.push(["sendTcp", ...args]),
      closeTcp: async (...args: unknown[]) => void calls.push(["closeTcp", ...args]),
    },
  };
}

describe("openTcp and printTcp on the shell's socket", () => {
  beforeEach(() => {
    test = installTestPlatform();
  });

  it.each([
    ["192.168.1.30", ["192.168.1.30", 9100]],
    ["192.168.1.30:9101", ["192.168.1.30", 9101]],
  ])("opens %s on the port it names, 9100 without one", async (address, target) => {
    await expect(RnHost.openTcp("kitchen", address)).resolves.toBe("ok");
    expect(asked).toEqual([target]);
  });

  it("shares one connect between concurrent opens of a new id, and a later open answers at once", async () => {
    const opens = await Promise.all([RnHost.openTcp("bar", "10.0.0.5"), RnHost.openTcp("bar", "10.0.0.5")]);
    expect(opens).toEqual(["ok", "ok"]);
    await expect(RnHost.openTcp("bar", "10.0.0.5")).resolves.toBe("ok");
    expect(asked).toHaveLength(1);
    await terminal.connected(1);
    expect(terminal.clients).toHaveLength(1);
  });

  it("with dropConnection answers once the socket has closed; the id is gone and the job arrived whole", async () => {
    await RnHost.openTcp("receipt", "10.0.0.5");
    const job = Buffer.alloc(256 * 1024, 0x41);
    await expect(
      RnHost.printTcp({ uuid: "receipt", payload: job.toString("base64"), dropConnection: true }),
    ).resolves.toBe("ok");
    expect(rawTcpConnections.has("receipt")).toBe(false);
    expect((await terminal.ended()).equals(job)).toBe(true);
    await expect(RnHost.printTcp({ uuid: "receipt", payload: b64("x") })).rejects.toThrow(
      "No such tcp connection",
    );
  });

  it("keeps the socket without dropConnection, and the printer's close removes the id", async () => {
    await RnHost.openTcp("label", "10.0.0.5");
    await RnHost.printTcp({ uuid: "label", payload: b64("one") });
    await RnHost.printTcp({ uuid: "label", payload: b64("two") });
    expect((await terminal.receivedAtLeast(6)).toString()).toBe("onetwo");
    terminal.clients[0]!.destroy();
    await vi.waitFor(() => expect(rawTcpConnections.has("label")).toBe(false));
  });

  it.each([["not base64"], ["AQI"], ["AQI=\n"], [null]])(
    "refuses the payload %j and sends nothing",
    async (payload) => {
      await RnHost.openTcp("p", "10.0.0.5");
      await expect(RnHost.printTcp({ uuid: "p", payload: payload as string })).rejects.toThrow(
        "Invalid payload",
      );
      await RnHost.closeTcp("p");
      expect((await terminal.ended()).length).toBe(0);
    },
  );

  it("fails an open whose connect is refused, and stores nothing", async () => {
    const port = terminal.port;
    await terminal.close();
    rawTcpTuning.connect = (host) => connect({ host, port });
    await expect(RnHost.openTcp("gone", "127.0.0.1")).rejects.toThrow("ECONNREFUSED");
    expect(rawTcpConnections.has("gone")).toBe(false);
  });

  it.each([
    ["no host", ":9100", 'Invalid address ":9100"'],
    ["a port that is not a number", "10.0.0.5:x", 'Invalid address "10.0.0.5:NaN"'],
  ])("refuses %s before connecting", async (_case, address, message) => {
    await expect(RnHost.openTcp("bad", address)).rejects.toThrow(message);
    expect(asked).toEqual([]);
  });
});

describe("the raw table's races", () => {
  beforeEach(() => {
    test = installTestPlatform();
  });

  /** Sockets the test plays; each connect hands out the next one. */
  function scripted(): ScriptedSocket[] {
    const sockets: ScriptedSocket[] = [];
    rawTcpTuning.connect = (host, port) => {
      const socket = new ScriptedSocket(host, port);
      sockets.push(socket);
      return socket as unknown as Socket;
    };
    return sockets;
  }

  it("a late close of the old socket after a re-open leaves the new one in the table", async () => {
    vi.useFakeTimers();
    const sockets = scripted();
    const opened = RnHost.openTcp("bar", "10.0.0.5");
    sockets[0]!.connectNow();
    await opened;
    sockets[0]!.closesOnDestroy = false;
    const closing = RnHost.closeTcp("bar");
    // No close event: the close answers after its wait all the same.
    await vi.advanceTimersByTimeAsync(1000);
    await expect(closing).resolves.toBe("ok");
    expect(rawTcpConnections.has("bar")).toBe(false);
    const reopened = RnHost.openTcp("bar", "10.0.0.5");
    sockets[1]!.connectNow();
    await reopened;
    sockets[0]!.closeNow();
    expect(rawTcpConnections.get("bar")).toEqual({ native: false, socket: sockets[1] });
  });

  it("a close before the write completed fails printTcp", async () => {
    const sockets = scripted();
    const opened = RnHost.openTcp("bar", "10.0.0.5");
    sockets[0]!.connectNow();
    await opened;
    // The write never completes: the printer's side goes away first.
    sockets[0]!.write = (data: Buffer) => void sockets[0]!.written.push(data) as unknown as boolean;
    const printing = RnHost.printTcp({ uuid: "bar", payload: b64("job") });
    sockets[0]!.closeNow();
    await expect(printing).rejects.toThrow('TCP connection "bar" closed before the data was written');
  });

  it("a connect that never comes fails the open after 10000 ms", async () => {
    vi.useFakeTimers();
    const sockets = scripted();
    const opening = RnHost.openTcp("slow", "10.0.0.5").catch((error: Error) => error.message);
    await vi.advanceTimersByTimeAsync(10_000);
    await expect(opening).resolves.toBe("TCP connection timeout: 10.0.0.5:9100");
    expect(sockets[0]!.destroyed).toBe(true);
    expect(rawTcpConnections.has("slow")).toBe(false);
  });
});

describe("the native path", () => {
  it("opens through the module with a 10000 ms time-out, prints and closes there", async () => {
    const { calls, module } = nativeModule();
    test = installTestPlatform({ nativeModules: { ThermalPrinterModule: module } });
    await expect(RnHost.openTcp("k", "10.0.0.7:9101", true)).resolves.toBe("ok");
    await expect(RnHost.openTcp("k", "10.0.0.7:9101", true)).resolves.toBe("ok");
    await expect(
      RnHost.printTcp({ uuid: "k", payload: "AQI=", dropConnection: true, useNativeModule: true }),
    ).resolves.toBe("ok");
    await expect(RnHost.closeTcp("k", true)).resolves.toBe("ok");
    expect(calls).toEqual([
      ["openTcp", "10.0.0.7", 9101, 10000, "k"],
      ["sendTcp", "k", "AQI="],
      ["closeTcp", "k"],
    ]);
    expect(rawTcpConnections.has("k")).toBe(false);
  });

  it("stores nothing when the module cannot open", async () => {
    const { module } = nativeModule(new Error("Connection refused"));
    test = installTestPlatform({ nativeModules: { ThermalPrinterModule: module } });
    await expect(RnHost.openTcp("k", "10.0.0.7", true)).rejects.toThrow("Connection refused");
    expect(rawTcpConnections.has("k")).toBe(false);
  });

  it.each([
    ["printTcp on the socket path", () => RnHost.printTcp({ uuid: "k", payload: "AQI=" })],
    ["closeTcp on the socket path", () => RnHost.closeTcp("k")],
    ["openTcp on the socket path", () => RnHost.openTcp("k", "10.0.0.7")],
  ])("refuses %s of an id opened natively, naming it", async (_case, call) => {
    const { module } = nativeModule();
    test = installTestPlatform({ nativeModules: { ThermalPrinterModule: module } });
    await RnHost.openTcp("k", "10.0.0.7", true);
    await expect(call()).rejects.toThrow('TCP connection "k" was opened with useNativeModule true');
  });

  it("refuses the native path for an id open on the shell's socket", async () => {
    test = installTestPlatform({ nativeModules: { ThermalPrinterModule: nativeModule().module } });
    await RnHost.openTcp("s", "10.0.0.5");
    await expect(RnHost.printTcp({ uuid: "s", payload: "AQI=", useNativeModule: true })).rejects.toThrow(
      'TCP connection "s" was opened with useNativeModule false',
    );
    await expect(RnHost.closeTcp("s", true)).rejects.toThrow(
      'TCP connection "s" was opened with useNativeModule false',
    );
  });
});
