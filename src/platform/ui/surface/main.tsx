// The surface page: draws the shell's remote tree with react-native-web, reports the window's state,
// and, on the device surface, turns its content when the orientation lock asks for it and the window
// itself cannot turn, and keeps the screen on while the shell asks.
import { createRoot } from "react-dom/client";
import { RemoteRenderer, createController } from "@remote-ui/react/host";
import type { OrientationLock, SurfaceKind } from "../protocol.js";
import { SurfaceConnection } from "./connection.js";
import { installFonts } from "./fonts.js";
import { TextGate, componentsFor } from "./host-components.js";
import { createSurfaceSession } from "./session.js";
import type { SurfaceSession } from "./session.js";

const kind: SurfaceKind = location.pathname.startsWith("/external") ? "external" : "device";
installFonts();
const container = document.getElementById("root")!;
const root = createRoot(container);
const controller = createController(
  componentsFor(kind),
  kind === "external"
    ? { renderText: (props, { renderDefault }) => <TextGate key={props.key}>{renderDefault()}</TextGate> }
    : {},
);

let lock: OrientationLock | null = null;
/** Whether the shell wants the screen kept on, and the browser's lock while it is held. */
let wakeWanted = false;
let wakeSentinel: { release(): Promise<void> } | null = null;
let wakeAsking = false;
let session: SurfaceSession | null = null;
let generation = 0;

/**
 * Turns the content a quarter when the window's shape contradicts the lock; answers the size drawn. The
 * body turns, not the root, so modals (drawn outside the root) turn with it.
 */
function applyOrientation(): { width: number; height: number } {
  const width = window.innerWidth;
  const height = window.innerHeight;
  const turn =
    kind === "device" &&
    ((lock === "landscape" && height > width) || (lock === "portrait" && width > height));
  const style = document.body.style;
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

interface WakeLockApi {
  request(
    type: "screen",
  ): Promise<{ release(): Promise<void>; addEventListener(e: "release", f: () => void): void }>;
}

/**
 * Takes the screen wake lock while the shell wants it. The browser lets go of it whenever the page is
 * hidden, so it is asked for again each time the page shows.
 */
function applyWakeLock(): void {
  const api = (navigator as Navigator & { wakeLock?: WakeLockApi }).wakeLock;
  if (!wakeWanted) {
    const held = wakeSentinel;
    wakeSentinel = null;
    held?.release().catch(() => undefined);
    return;
  }
  if (wakeSentinel || wakeAsking || !api || document.visibilityState !== "visible") return;
  wakeAsking = true;
  api.request("screen").then(
    (sentinel) => {
      wakeAsking = false;
      if (!wakeWanted) return void sentinel.release().catch(() => undefined);
      wakeSentinel = sentinel;
      sentinel.addEventListener("release", () => {
        if (wakeSentinel === sentinel) wakeSentinel = null;
      });
    },
    (error: unknown) => {
      wakeAsking = false;
      console.warn("surface: the screen wake lock was refused", error);
    },
  );
}

/** The window's state; on the external surface its size is the external screen's. */
function reportState(): void {
  const size = applyOrientation();
  connection.send({
    t: "state",
    visible: document.visibilityState === "visible",
    width: size.width,
    height: size.height,
    scale: window.devicePixelRatio || 1,
  });
}

const connection = new SurfaceConnection(kind, {
  onOpen(sendText) {
    // Every connection is sent the whole tree, so it starts from a fresh session.
    session?.terminate();
    const next = createSurfaceSession(sendText, (error) =>
      console.error("surface: a message from the shell failed", error),
    );
    session = next;
    generation += 1;
    const off = next.receiver.on("mount", () => {
      off();
      requestAnimationFrame(() => requestAnimationFrame(() => connection.send({ t: "painted" })));
    });
    root.render(<RemoteRenderer key={generation} receiver={next.receiver} controller={controller} />);
    reportState();
    return (message) => next.deliver(message);
  },
  onOrientation(next) {
    lock = next;
    reportState();
  },
  onWakeLock(held) {
    wakeWanted = held;
    applyWakeLock();
  },
});

document.addEventListener("visibilitychange", reportState);
document.addEventListener("visibilitychange", applyWakeLock);
window.addEventListener("resize", reportState);
connection.connect();
