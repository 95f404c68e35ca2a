// The root screen's bridge hook: hears the page's script-interface texts, serves RnHost and the serial
// port class, and makes webHost.
import { useEffect, useRef } from "react";
import { detach } from "../platform/index.js";
import { events } from "../shell/foundation/index.js";
import { consoleLog } from "../shell/logging/index.js";
import { endpointFactory, endpoints, type BridgeEndpoint } from "./endpoint.js";
import { RnHost } from "./rn-host/index.js";
import { serveObject, wrapRemote } from "./rpc.js";
import { serialPortClass } from "./serial-port-class.js";
import { restartWssHolder, setWebHost, webHostLock, type WebPosApi } from "./web-host.js";
import {
  ChannelType,
  FRONTEND_NS,
  SERIALPORT_NS,
  endpointMode,
  isRecord,
  type ComlinkEnvelope,
} from "./wire.js";

/** Makes the endpoints the shell serves on. */
export function makeBridgeEndpoints(): void {
  endpointFactory(FRONTEND_NS);
  endpointFactory(SERIALPORT_NS);
}

/** One text of the script interface: any truthy JSON selects that channel; an envelope goes to its endpoint. */
export function handleJsHandleText(text: unknown): void {
  if (typeof text !== "string") return;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return;
  }
  if (!parsed) return;
  endpointMode.v = ChannelType.JS_INTERFACE;
  if (!isRecord(parsed) || typeof parsed.ns !== "string") return;
  endpoints.get(parsed.ns)?.emit(parsed as unknown as ComlinkEnvelope);
}

export function listenToJsHandle(): () => void {
  return events.on("jsHandle", handleJsHandleText);
}

function endpointOf(ns: string): BridgeEndpoint {
  return endpoints.get(ns) ?? endpointFactory(ns);
}

async function selfTest(): Promise<void> {
  await webHostLock.acquireAsync();
  const host = wrapped;
  if (!host) return;
  detach(
    host.add(1, 2).then((answer) => consoleLog("webHost add: ", answer)),
    "webHost add",
  );
}

let wrapped: ReturnType<typeof wrapRemote<WebPosApi>> | undefined;

/** Serves RnHost and the serial port class, makes webHost and starts the self-test. Answers a stop. */
export function startServing(): () => void {
  const frontend = endpointOf(FRONTEND_NS);
  const stops = [
    serveObject(frontend, RnHost),
    serveObject(endpointOf(SERIALPORT_NS), serialPortClass.v, { construct: true }),
  ];
  wrapped = wrapRemote<WebPosApi>(frontend);
  setWebHost(wrapped);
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
