// Frames of a page that connected before the static server listens on the port its Origin names. No
// origin is ours until the server runs there, yet refusing the page's registration and calls would
// leave it waiting for answers for good: they wait instead, within `connectionLimits`, and are then
// judged by the usual rule, in the order they came.
import { effect, type Dispose } from "../../ground/foundation/index.js";
import { logDetached } from "../../ground/logging/index.js";
import { staticServerOrigins } from "../static-server/index.js";
import { connectionLimits } from "./limits.js";
import { isEarlyBridgeOrigin } from "./origin.js";
import { SOCKET_TAG } from "./second-display.js";
import type { ServerSocket } from "./websocket-server.js";

/** What becomes of a held client's frames once its hold ends. */
export interface HoldEnd {
  /** Judges one frame by the usual rule. */
  frame(socket: ServerSocket, frame: string): void;
  /** The hold is over (the frames judged). */
  ended(socket: ServerSocket): void;
}

interface Hold {
  frames: string[];
  chars: number;
  timer: ReturnType<typeof setTimeout>;
  /** Set once a refusal was logged for this client: one record per connection. */
  noted: boolean;
  end: HoldEnd;
}

// In connection order, which the release keeps.
const holds = new Map<ServerSocket, Hold>();
let stopWatching: Dispose | null = null;

/** Starts holding a new client's frames when its Origin names the static server before it listens. */
export function holdIfEarly(socket: ServerSocket, end: HoldEnd): boolean {
  if (!isEarlyBridgeOrigin(socket.origin)) return false;
  const timer = setTimeout(() => endHold(socket, true), connectionLimits.v.earlyHoldMs);
  timer.unref();
  holds.set(socket, { frames: [], chars: 0, timer, noted: false, end });
  // Judged apart from the static server's start, which publishes the origins.
  stopWatching ??= effect(() => {
    if (staticServerOrigins().length > 0) queueMicrotask(releaseAll);
  });
  return true;
}

/** Whether the client's frame waits for the static server (or, past the hold's bounds, was refused). */
export function holdsFrame(socket: ServerSocket, frame: string): boolean {
  const hold = holds.get(socket);
  if (!hold) return false;
  const limits = connectionLimits.v;
  if (
    hold.frames.length >= limits.earlyHoldMaxFrames ||
    hold.chars + frame.length > limits.earlyHoldMaxChars
  ) {
    note(
      socket,
      hold,
      `over ${limits.earlyHoldMaxFrames} messages or ${limits.earlyHoldMaxChars} characters before the static server listened; later ones refused`,
    );
    return true;
  }
  hold.frames.push(frame);
  hold.chars += frame.length;
  return true;
}

/** Forgets a client that went; its held frames go with it. */
export function dropHold(socket: ServerSocket): void {
  const hold = holds.get(socket);
  if (!hold) return;
  forget(socket, hold);
}

function forget(socket: ServerSocket, hold: Hold): void {
  holds.delete(socket);
  clearTimeout(hold.timer);
  if (holds.size > 0) return;
  stopWatching?.();
  stopWatching = null;
}

function releaseAll(): void {
  for (const socket of [...holds.keys()]) endHold(socket, false);
}

function endHold(socket: ServerSocket, timedOut: boolean): void {
  const hold = holds.get(socket);
  if (!hold) return;
  forget(socket, hold);
  if (timedOut && hold.frames.length > 0)
    note(
      socket,
      hold,
      `the static server was not listening after ${connectionLimits.v.earlyHoldMs} ms; ${hold.frames.length} held messages refused`,
    );
  for (const frame of hold.frames) hold.end.frame(socket, frame);
  hold.end.ended(socket);
}

function note(socket: ServerSocket, hold: Hold, what: string): void {
  if (hold.noted) return;
  hold.noted = true;
  logDetached(SOCKET_TAG, `WebSocket client ${socket.id} of ${socket.origin ?? "(none)"}: ${what}`, {
    level: "warn",
  });
}
