/*
 * Checks the framing functions on bytes built in memory, with no socket. One shared stream mixes
 * whole frames with stray bytes and a malformed frame, and is cut in several ways. Each cut is fed
 * through a helper that carries the unfinished tail into the next scan, so frames and drop count
 * must not depend on chunk boundaries.
 */
import { describe, expect, it } from "vitest";
import {
  ACK_FRAME,
  encodeFrame,
  isRebootMessage,
  messageTypeOf,
  removeControlBytes,
  scanFrames,
} from "./frame.js";

const ack = encodeFrame('{"message":"ACK"}');
const msg = encodeFrame('{\n  "message": "MSG",\n  "data": {"result": "APPROVED"}\n}');
const ready = encodeFrame('{"message":"READY"}');
/**
 * The JSON inside is well formed; only the X where LF must follow ETX makes this frame bad.
 */
const badEnd = Buffer.from('\u0002\n{"message":"MSG"}\n\u0003X');
const stream = Buffer.concat([Buffer.from([6, 10]), ack, msg, badEnd, Buffer.from([21]), ready]);
// What the stream must give however it is cut: the three frames, and the ACK byte, the LF, the frame
// with a bad end and the NAK byte dropped.
const expected = { frames: [ack, msg, ready], dropped: 2 + badEnd.length + 1 };

/**
 * Puts `rest` in front of the next chunk, as the service does with its socket data; without that,
 * a frame split between chunks would be lost.
 */
function feed(chunks: Buffer[]): { frames: Buffer[]; dropped: number; rest: Buffer } {
  let rest: Buffer = Buffer.alloc(0);
  const frames: Buffer[] = [];
  let dropped = 0;
  for (const chunk of chunks) {
    const scan = scanFrames(Buffer.concat([rest, chunk]));
    frames.push(...scan.frames);
    dropped += scan.dropped;
    rest = scan.rest;
  }
  return { frames, dropped, rest };
}

/**
 * Offsets must ascend: [1, 2] gives bytes 0 to 1, 1 to 2 and 2 to the end.
 */
function cutAt(bytes: Buffer, offsets: number[]): Buffer[] {
  const cuts = [0, ...offsets, bytes.length];
  return cuts.slice(1).map((end, i) => bytes.subarray(cuts[i], end));
}

describe("Global Payments frames", () => {
  it("writes STX LF, the JSON, LF ETX LF, and the acknowledgement with data before message", () => {
    expect([...encodeFrame("{}")]).toEqual([2, 10, 123, 125, 10, 3, 10]);
    expect(ACK_FRAME.toString("latin1")).toBe('\u0002\n{"data":"","message":"ACK"}\n\u0003\n');
  });

  // The leading 2 is the ACK byte and LF; the final 2 steps back over ETX LF. Cutting one byte
  // later leaves ETX last in its chunk, where the scan cannot judge the frame yet.
  const etxOfMsg = 2 + ack.length + msg.length - 2;
  it.each([
    ["in one chunk", [stream]],
    ["one byte at a time", [...stream].map((byte) => Buffer.from([byte]))],
    ["with ETX and LF apart", cutAt(stream, [etxOfMsg + 1])],
    ["cut inside a frame and inside the bad one", cutAt(stream, [5, 2 + ack.length + 9, stream.length - 8])],
    ["with the stray bytes alone", cutAt(stream, [1, 2])],
  ])("takes every complete frame in order %s, dropping what is not one", (_case, chunks) => {
    const result = feed(chunks);
    expect(result.frames).toEqual(expected.frames);
    expect(result.dropped).toBe(expected.dropped);
    expect(result.rest.length).toBe(0);
  });

  it("keeps an unfinished frame, and drops a bad end only up to the next STX", () => {
    expect(scanFrames(msg.subarray(0, msg.length - 1))).toEqual({
      frames: [],
      rest: msg.subarray(0, msg.length - 1),
      dropped: 0,
    });
    // STX LF { } LF ETX ETX is 7 bytes, all dropped because the second ETX stands where LF
    // belongs.
    const joined = Buffer.concat([Buffer.from("\u0002\n{}\n\u0003\u0003"), ready.subarray(0, 4)]);
    expect(scanFrames(joined)).toEqual({ frames: [], rest: ready.subarray(0, 4), dropped: 7 });
  });

  it.each([
    [msg, "MSG"],
    [ready, "READY"],
    [encodeFrame("not json"), ""],
    [encodeFrame('{"data":{}}'), ""],
    [encodeFrame('{"message":5}'), ""],
    [encodeFrame("null"), ""],
    [encodeFrame('"MSG"'), ""],
  ])("reads the message type %#", (frame, type) => {
    expect(messageTypeOf(frame)).toBe(type);
  });

  it("drops every control byte, line feeds of the layout included, and knows a reboot message", () => {
    expect(removeControlBytes(msg).toString()).toBe('{  "message": "MSG",  "data": {"result": "APPROVED"}}');
    // The two UTF-8 bytes of é match no control value, so they survive.
    expect(removeControlBytes(Buffer.from([2, 65, 3, 6, 66, 21, 10, 0xc3, 0xa9])).toString()).toBe("ABé");
    expect(isRebootMessage(encodeFrame('{"message":"MSG","data":{"response":"Reboot"}}'))).toBe(true);
    expect(isRebootMessage(msg)).toBe(false);
  });
});
