/*
 * Checks the length-prefixed JSON framing in both directions. The encoder is tested at its size
 * limit; the decoder gets one stream cut in different ways and must return the same values, then
 * must recover after a frame that does not parse.
 */
import { describe, expect, it } from "vitest";
import { MAX_FRAME_BYTES, MonerisFrameDecoder, MonerisFrameError, encodeFrame } from "./frame.js";

describe("Moneris frames", () => {
  it("writes a big-endian length and the UTF-8 JSON", () => {
    // The body is 9 characters but 10 bytes, since "é" takes two in UTF-8; the prefix counts
    // bytes.
    expect([...encodeFrame({ a: "é" })]).toEqual([0, 10, ...Buffer.from('{"a":"é"}')]);
  });

  it("refuses a message longer than the length field holds, and takes one that just fits", () => {
    // The wrapper `{"t":""}` takes 8 bytes, so this body is exactly 65535 bytes long.
    const fits = { t: "x".repeat(MAX_FRAME_BYTES - 8) };
    expect(encodeFrame(fits).length).toBe(MAX_FRAME_BYTES + 2);
    expect(() => encodeFrame({ t: "x".repeat(MAX_FRAME_BYTES - 7) })).toThrow(
      `Moneris frame too large: ${MAX_FRAME_BYTES + 1} bytes (at most ${MAX_FRAME_BYTES})`,
    );
  });

  const stream = Buffer.concat([
    encodeFrame({ n: 1 }),
    encodeFrame({ n: 2, text: "ü".repeat(300) }),
    encodeFrame(null),
  ]);
  // In the last case the first byte is half of a length field; the final size overshoots and
  // `subarray` clamps it.
  it.each([
    ["in one chunk", [stream.length]],
    ["one byte at a time", Array.from({ length: stream.length }, () => 1)],
    ["with a length split from its body and a body split in two", [1, 5, 300, stream.length]],
  ])("decodes frames in order %s", (_case, sizes) => {
    const decoder = new MonerisFrameDecoder();
    const decoded: unknown[] = [];
    let at = 0;
    for (const size of sizes) {
      decoded.push(...decoder.push(stream.subarray(at, at + size)));
      at += size;
    }
    expect(decoded).toEqual([{ n: 1 }, { n: 2, text: "ü".repeat(300) }, null]);
  });

  it("fails a frame that is not JSON after the frames before it, and keeps those behind it", () => {
    const bad = Buffer.from("not json");
    const head = Buffer.from([0, bad.length]);
    const decoder = new MonerisFrameDecoder();
    let failure: unknown;
    try {
      decoder.push(Buffer.concat([encodeFrame({ n: 1 }), head, bad, encodeFrame({ n: 3 })]));
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(MonerisFrameError);
    expect((failure as MonerisFrameError).decoded).toEqual([{ n: 1 }]);
    // An empty chunk adds no bytes, yet makes the decoder go through what it kept behind the bad
    // frame.
    expect(decoder.push(Buffer.alloc(0))).toEqual([{ n: 3 }]);
  });
});
