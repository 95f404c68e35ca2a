// The root screen's bridge hook: hears the page's script-interface texts, serves RnHost and the serial
// port class, and makes webHost. It sits with RnHost, above the subsystems RnHost calls, so the bridge's
// primitives never import them.
import { useEffect, useRef } from "react";
import { detach } from "../../platform/index.js";
import { consoleLog } from "../../ground/logging/index.js";
import {
  FRONTEND_NS,
  SERIALPORT_NS,
  endpointFactory,
  endpoints,
  getWebHost,
  listenToJsHandle,
  makeBridgeEndpoints,
  restartWssHolder,
  serialPortClass,
  serveObject,
  setWebHost,
  webHostLock,
  wrapRemote,
  type BridgeEndpoint,
  type WebPosApi,
} from "../../bridge/index.js";
import { RnHost } from "./rn-host.js";

function endpointOf(ns: string): BridgeEndpoint {
  return endpoints.get(ns) ?? endpointFactory(ns);
}

async function selfTest(): Promise<void> {
  await webHostLock.acquireAsync();
  const host = getWebHost();
  if (!host) return;
  detach(
    host.add(1, 2).then((answer) => consoleLog("webHost add: ", answer)),
    "webHost add",
  );
}

/** Serves RnHost and the serial port class, makes webHost and starts the self-test. Answers a stop. */
export function startServing(): () => void {
  const frontend = endpointOf(FRONTEND_NS);
  const stops = [
    serveObject(frontend, RnHost),
    serveObject(endpointOf(SERIALPORT_NS), serialPortClass.v, { construct: true }),
  ];
  setWebHost(wrapRemote<WebPosApi>(frontend));
  detach(selfTest(), "webHost add");
  return () => {
    for (const stop of stops) stop();
  };
}

export function useComlink({ restartWss }: { restartWss: (() => void) | null }): void {
  restartWssHolder.v = restartWss;
  const made = useRef(false);
  if (!made.current) {
    made.current = true;
    makeBridgeEndpoints();
  }
  useEffect(() => listenToJsHandle(), []);
  useEffect(() => startServing(), []);
}
