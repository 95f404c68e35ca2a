// The surface page: draws the shell's remote tree with react-native-web, reports the window's state,
// and, on the device surface, turns its content when the orientation lock asks for it and the window
// itself cannot turn.
import { createRoot } from "react-dom/client";
import { RemoteRenderer, createController, createRemoteReceiver } from "@remote-ui/react/host";
import type { RemoteReceiver } from "@remote-ui/react/host";
import type { OrientationLock, SurfaceKind } from "../protocol.js";
import { SurfaceConnection } from "./connection.js";
import { TextGate, componentsFor } from "./host-components.js";

const kind: SurfaceKind = location.pathname.startsWith("/external") ? "external" : "device";
const container = document.getElementById("root")!;
const root = createRoot(container);
const controller = createController(
  componentsFor(kind),
  kind === "external"
    ? { renderText: (props, { renderDefault }) => <TextGate key={props.key}>{renderDefault()}</TextGate> }
    : {},
);

let lock: OrientationLock | null = null;
let receiver: RemoteReceiver | null = null;
let generation = 0;

/** Turns the content a quarter when the window's shape contradicts the lock; answers the size drawn. */
function applyOrientation(): { width: number; height: number } {
  const width = window.innerWidth;
  const height = window.innerHeight;
  const turn = kind === "device" && ((lock === "landscape" && height > width) || (lock === "portrait" && width > height));
  const style = container.style;
  if (turn) {
    style.width = `${height}px`;
    style.height = `${width}px`;
    style.transformOrigin = "top left";
    style.transform = "rotate(90deg) translateY(-100%)";
    return { width: height, height: width };
  }
  style.width = "";
  style.height = "";
  style.transformOrigin = "";
  style.transform = "";
  return { width, height };
}

function reportState(): void {
  const size = applyOrientation();
  if (kind !== "device") return;
  connection.send({
    t: "state",
    visible: document.visibilityState === "visible",
    width: size.width,
    height: size.height,
    scale: window.devicePixelRatio || 1,
  });
}

const connection = new SurfaceConnection(kind, {
  onOpen() {
    // Every connection is sent the whole tree, so it starts from a fresh receiver.
    const next = createRemoteReceiver();
    receiver = next;
    generation += 1;
    const off = next.on("mount", () => {
      off();
      requestAnimationFrame(() => requestAnimationFrame(() => connection.send({ t: "painted" })));
    });
    root.render(<RemoteRenderer key={generation} receiver={next} controller={controller} />);
    reportState();
  },
  onActions(actions) {
    const target = receiver;
    if (!target) return;
    for (const [type, ...payload] of actions) {
      try {
        (target.receive as (type: number, ...args: unknown[]) => void)(type, ...payload.map((item) => connection.decode(item)));
      } catch (error) {
        console.error("surface: an update could not be applied", error);
      }
    }
  },
  onOrientation(next) {
    lock = next;
    reportState();
  },
});

document.addEventListener("visibilitychange", reportState);
window.addEventListener("resize", reportState);
connection.connect();
