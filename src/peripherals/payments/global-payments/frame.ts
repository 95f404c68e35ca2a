// The Global Payments wire as pure functions: STX LF <JSON> LF ETX LF in both directions.

export const GlobalPaymentControlByte = { STX: 2, ETX: 3, ACK: 6, NAK: 21, LF: 10 } as const;
const { STX, ETX, LF } = GlobalPaymentControlByte;
const CONTROL_BYTES: ReadonlySet<number> = new Set(Object.values(GlobalPaymentControlByte));

export const GlobalPaymentMessageType = {
  ACK: "ACK",
  NAK: "NAK",
  TO: "TO",
  BUSY: "BUSY",
  READY: "READY",
  MSG: "MSG",
} as const;

/** One message in its frame. */
export function encodeFrame(json: string): Buffer {
  return Buffer.concat([Buffer.from([STX, LF]), Buffer.from(json, "utf8"), Buffer.from([LF, ETX, LF])]);
}

/** The acknowledgement the service sends for every data message, members in this order. */
export const ACK_FRAME: Buffer = encodeFrame('{"data":"","message":"ACK"}');

/** The bytes with every control byte taken out, wherever it stands. */
export function removeControlBytes(bytes: Uint8Array): Buffer {
  return Buffer.from(bytes.filter((byte) => !CONTROL_BYTES.has(byte)));
}

/** The frame's parsed JSON, or undefined when it does not parse. */
export function parseFrame(frame: Uint8Array): unknown {
  try {
    return JSON.parse(removeControlBytes(frame).toString("utf8")) as unknown;
  } catch {
    return undefined;
  }
}

function memberOf(value: unknown, name: string): unknown {
  return value !== null && typeof value === "object" && !Array.isArray(value)
    ? (value as Record<string, unknown>)[name]
    : undefined;
}

/** The member "message" of the frame's JSON; "" for a frame that does not parse or has none. */
export function messageTypeOf(frame: Uint8Array): string {
  const type = memberOf(parseFrame(frame), "message");
  return typeof type === "string" ? type : "";
}

/** A data message whose payload's "response" is "Reboot". */
export function isRebootMessage(frame: Uint8Array): boolean {
  return memberOf(memberOf(parseFrame(frame), "data"), "response") === "Reboot";
}

export interface FrameScan {
  /** Complete frames, in order, each from its STX through the LF after its first ETX. */
  frames: Buffer[];
  /** What waits for more bytes: empty, or a frame begun with STX and not finished yet. */
  rest: Buffer;
  /** Bytes thrown away: stray bytes before an STX, and frames whose first ETX is not followed by LF. */
  dropped: number;
}

/**
 * Takes every complete frame out of the buffer. A byte that cannot begin a frame, and a frame whose first
 * ETX is followed by anything but LF, are dropped up to the next STX, so one bad byte never holds up the
 * frames behind it.
 */
export function scanFrames(buffer: Buffer): FrameScan {
  const frames: Buffer[] = [];
  let dropped = 0;
  let at = 0;
  while (at < buffer.length) {
    if (buffer[at] !== STX) {
      const next = buffer.indexOf(STX, at);
      const end = next === -1 ? buffer.length : next;
      dropped += end - at;
      at = end;
      continue;
    }
    const etx = buffer.indexOf(ETX, at + 1);
    // Unfinished: the ETX, or the byte after it, is still on its way.
    if (etx === -1 || etx + 1 >= buffer.length) break;
    if (buffer[etx + 1] === LF) {
      frames.push(Buffer.from(buffer.subarray(at, etx + 2)));
      at = etx + 2;
      continue;
    }
    const next = buffer.indexOf(STX, at + 1);
    const end = next === -1 ? buffer.length : next;
    dropped += end - at;
    at = end;
  }
  return { frames, rest: Buffer.from(buffer.subarray(at)), dropped };
}
