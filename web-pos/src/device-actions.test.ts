/*
 * Runs the till's device actions against a table of shell answers and compares the line each one
 * shows. The helper finds an action by its label, runs it and returns both the notices and the
 * calls the shell received. A table entry may be a function that throws, which plays the part of a
 * refusal. The port and the DNS host come from input functions, so a test can replace what a
 * person typed.
 */
import { describe, expect, it } from "vitest";
import { tableShell } from "../../test/support/table-shell.js";
import { deviceActions, deviceInfoLine } from "./device-actions.js";

const identity = { deviceId: "pos-1", storeId: "store-demo-1", server: "canada1", posId: "till-1" };

/** A shell that answers from a table; a function entry may throw, a missing one is refused as the bridge does. */
const fakeShell = (answers: Record<string, unknown>) => tableShell(answers, { refuseUnknown: true });

async function run(
  label: string,
  answers: Record<string, unknown>,
  inputs = { wsPort: () => "8090", dnsHost: () => "" },
) {
  const shell = fakeShell(answers);
  const notices: string[] = [];
  const action = deviceActions(shell.call, (text) => void notices.push(text), inputs, identity).find(
    (item) => item.label === label,
  )!;
  // A label that matches no action leaves undefined here, so a misspelt one fails the test with a
  // TypeError.
  await action.run();
  return { notices, calls: shell.calls };
}

describe("till device actions", () => {
  it("shows the device answers together, each failure in its own place", async () => {
    const { call } = fakeShell({
      getUniqueId: "u-1",
      sendDeviceName: "till",
      sendDeviceModel: () => {
        throw new Error("no model");
      },
      getNativeVersion: { versionName: "1.2.0", versionCode: "42" },
      getInstallerPackage: "",
      getMinSDK: "",
    });
    // The model lookup is caught on its own: its error text takes the model's place, and the
    // version and installer answers after it still appear.
    expect(await deviceInfoLine(call)).toBe(
      "Device info: unique id u-1 · name till · model (failed: no model) · version 1.2.0 (build 42) · installer (none) · minimum SDK (none)",
    );
  });

  it.each([
    ["Restart app", { restartApp: "refused" }, "Restart app: refused"],
    ["Restart WebSocket server", { restartWss: { text: "ok" } }, "Restart WebSocket server: asked"],
    [
      "Toggle system web view",
      { toggleSystemWebview: "ok", getUseSystemWebviewState: { text: "ok" } },
      "System web view: not offered on this device",
    ],
    [
      "Toggle system web view",
      { toggleSystemWebview: "ok", getUseSystemWebviewState: true },
      "System web view: toggled, in use: true",
    ],
    [
      "Set WebSocket port",
      {
        // The port before "failed" in the expected line comes from the default input, while the
        // text after the colon is the message of this error.
        setWsPort: () => {
          throw new Error("Invalid WebSocket port: 8090");
        },
      },
      "Set WebSocket port 8090 failed: Invalid WebSocket port: 8090",
    ],
    [
      "Write protected key",
      {
        // Being refused is the wanted outcome here. The case after this one lets the write pass
        // and expects a line saying that it should have been refused.
        setAsyncStorage: () => {
          throw new Error("reserved");
        },
      },
      "Write otaJournal refused: reserved",
    ],
    [
      "Write protected key",
      { setAsyncStorage: "ok" },
      "Write otaJournal: ok (the shell should have refused it)",
    ],
    [
      "DNS check",
      {
        diagnoseDns: {
          status: "skipped",
          result: "native-module-unavailable",
          durationMs: 0,
          errorMessage: "no resolver",
        },
      },
      "DNS localhost: skipped (native-module-unavailable) in 0 ms: no resolver",
    ],
    ["Performance log", {}, 'Performance log failed: Unknown method "initPerformanceTool" on frontend'],
  ])("%s shows the shell's answer or refusal", async (label, answers, expected) => {
    // Comparing with a list of one also checks that the action reported exactly once.
    expect((await run(label, answers)).notices).toEqual([expected]);
  });

  it("sends the port as a number, asks nothing for a port that is not one, and checks localhost by default", async () => {
    expect((await run("Set WebSocket port", { setWsPort: "ok" })).calls).toEqual([["setWsPort", [8090]]]);
    const empty = await run(
      "Set WebSocket port",
      { setWsPort: "ok" },
      { wsPort: () => "abc", dnsHost: () => "" },
    );
    // The whole result is compared, so this pins both halves: the prompt appears and the shell's
    // call list stays empty.
    expect(empty).toEqual({ notices: ["Set WebSocket port: enter a number"], calls: [] });
    const dns = await run("DNS check", { diagnoseDns: { status: "ok" } });
    expect(dns.calls).toEqual([["diagnoseDns", ["localhost", {}, "dns-check-1"]]]);
  });
});
