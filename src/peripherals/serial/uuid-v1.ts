// Time-based UUIDs (version 1). The node part is random, with the multicast bit set as RFC 4122 asks
// of a node id that is not a network card's address.
import { randomBytes } from "node:crypto";

/** 100 ns intervals from the Gregorian reform (1582-10-15) to the Unix epoch. */
const GREGORIAN_OFFSET = 0x01b21dd213814000n;
const node = randomBytes(6);
node[0]! |= 0x01;
const clockSequence = randomBytes(2).readUInt16BE(0) & 0x3fff;
let lastTicks = -1n;

export function uuidV1(now: number = Date.now()): string {
  let ticks = BigInt(now) * 10_000n + GREGORIAN_OFFSET;
  // Two ids in one tick, or a clock that went back: the later id still differs, and sorts later.
  if (ticks <= lastTicks) ticks = lastTicks + 1n;
  lastTicks = ticks;
  const low = Number(ticks & 0xffffffffn);
  const mid = Number((ticks >> 32n) & 0xffffn);
  const high = Number((ticks >> 48n) & 0x0fffn) | 0x1000;
  const hex = (value: number, digits: number) => value.toString(16).padStart(digits, "0");
  return [hex(low, 8), hex(mid, 4), hex(high, 4), hex(0x8000 | clockSequence, 4), node.toString("hex")].join(
    "-",
  );
}
