// Round trip of a small "APPLY" over the script interface in real Chromium, against the floor of the
// same run: a bare injected call that the page answers through the binding, with no RPC layer.
import {
  getWebHost,
  listenToJsHandle,
  makeBridgeEndpoints,
  webHostLock,
  webviewRef,
} from "../../src/bridge/index.js";
import { startServing } from "../../src/app/rn-host/use-comlink.js";
import { findChromium } from "../../src/platform/ui/index.js";
import { events } from "../../src/ground/foundation/index.js";
import { openShellWebView, startWebPosServers } from "../../test/support/bridge-webview.js";
import { alternate, measure, merge, statsLine, type Stats } from "../support/latency.js";

const line = (name: string, inFlight: number, stats: Stats): string => statsLine(name, 7, inFlight, stats);

export async function runBridgeBench({
  root,
  rounds = 20,
  calls = 50,
}: {
  root: string;
  rounds?: number;
  calls?: number;
}): Promise<void> {
  const chromium = findChromium(process.env.POS_SHELL_CHROMIUM || null);
  if (!chromium) {
    console.log("bench:bridge: no Chromium found (set POS_SHELL_CHROMIUM)");
    process.exitCode = 1;
    return;
  }
  makeBridgeEndpoints();
  const stops = [listenToJsHandle(), startServing()];

  // The floor: the page answers an injected call by posting its number back through the binding.
  const waiting = new Map<number, () => void>();
  stops.push(
    events.on("jsHandle", (text) => {
      if (!text.startsWith('{"floor":')) return;
      const id = (JSON.parse(text) as { floor: number }).floor;
      waiting.get(id)?.();
      waiting.delete(id);
    }),
  );
  const servers = await startWebPosServers({ root });
  const shell = await openShellWebView({
    chromium,
    root,
    url: `${servers.origin}/index.html`,
    staticOrigins: [servers.origin],
    webviewRef,
    onText: (text) => events.emit("jsHandle", text),
  });
  try {
    await webHostLock.acquireAsync(15000);
    const host = getWebHost();
    if (!host || webHostLock.acquired || !webviewRef.current)
      throw new Error("the web POS did not call notifyReady");
    const view = webviewRef.current;
    view.injectJavaScript(
      `window.__floor = (id) => { window.PosShellInterface.postMessage('{"floor":' + id + '}'); }`,
    );
    let next = 0;
    const floor = () =>
      new Promise<void>((resolve) => {
        const id = ++next;
        waiting.set(id, resolve);
        view.injectJavaScript(`window.__floor(${id})`);
      });
    const bridge = () => host.add(1, 2);

    const results: Record<string, Stats[]> = {};
    // One in flight: floor and bridge calls take turns, so drift of the machine and the browser falls
    // on both alike. Then 32 in flight, in short alternating rounds.
    await alternate(floor, bridge, 100);
    for (let round = 0; round < rounds; round++) {
      const [floorStats, bridgeStats] = await alternate(floor, bridge, calls);
      (results["floor:1"] ??= []).push(floorStats);
      (results["bridge:1"] ??= []).push(bridgeStats);
    }
    await measure(floor, 200, 32);
    await measure(bridge, 200, 32);
    for (let round = 0; round < rounds; round++) {
      for (const [name, call] of [
        ["floor", floor],
        ["bridge", bridge],
      ] as const) {
        (results[`${name}:32`] ??= []).push(await measure(call, calls * 8, 32));
      }
    }
    const summary = Object.fromEntries(Object.entries(results).map(([key, runs]) => [key, merge(runs)]));
    for (const inFlight of [1, 32]) {
      console.log(line("floor", inFlight, summary[`floor:${inFlight}`]));
      console.log(line("bridge", inFlight, summary[`bridge:${inFlight}`]));
    }
    console.log(
      `ratio at 32 in flight: ${(summary["bridge:32"].median / summary["floor:32"].median).toFixed(3)}`,
    );
    console.log(`ratio: ${(summary["bridge:1"].median / summary["floor:1"].median).toFixed(3)}`);
  } finally {
    for (const stop of stops) stop();
    await shell.close();
    await servers.close();
  }
}
