// What the WebSocket server keeps for clients it does not serve, or not yet: every bound in one place,
// with its default beside it. Tests lower them through `connectionLimits`.
import { ValueHolder } from "../../ground/foundation/index.js";

/**
 * A page whose Origin names the static server's configured port before the server listens there (a
 * tab that reconnects the moment the shell restarts) has its frames held this long for the server.
 */
export const EARLY_HOLD_MS = 30_000;
/** At most this many of its frames are held; later ones are refused. */
export const EARLY_HOLD_MAX_FRAMES = 64;
/** And at most this many characters of them: one frame of the largest size fits. */
export const EARLY_HOLD_MAX_CHARS = 8 * 1024 * 1024;
/**
 * Connections of foreign pages, which get "pong" and nothing else, kept at once; beyond it the oldest
 * is closed, so a page cannot hold the shell's descriptors by opening sockets.
 */
export const MAX_PONG_ONLY_CONNECTIONS = 32;

export interface ConnectionLimits {
  earlyHoldMs: number;
  earlyHoldMaxFrames: number;
  earlyHoldMaxChars: number;
  maxPongOnlyConnections: number;
}

export function defaultConnectionLimits(): ConnectionLimits {
  return {
    earlyHoldMs: EARLY_HOLD_MS,
    earlyHoldMaxFrames: EARLY_HOLD_MAX_FRAMES,
    earlyHoldMaxChars: EARLY_HOLD_MAX_CHARS,
    maxPongOnlyConnections: MAX_PONG_ONLY_CONNECTIONS,
  };
}

/** The limits in force, read at each use. */
export const connectionLimits = new ValueHolder<ConnectionLimits>(defaultConnectionLimits());
