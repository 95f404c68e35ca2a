import { describe, expect, it } from "vitest";
import { parseSurfaceMessage, toPlainData } from "./protocol.js";

describe("surface messages", () => {
  it.each([
    ["not JSON", "{"],
    ["not an object", "42"],
    ["an unknown kind", '{"t":"eval","code":"x"}'],
    ["a call without an id", '{"t":"call","fn":1,"args":[]}'],
    ["a call with a fractional id", '{"t":"call","id":1.5,"fn":1,"args":[]}'],
    ["a call with too many arguments", JSON.stringify({ t: "call", id: 1, fn: 1, args: Array(33).fill(0) })],
    ["a state with a negative size", '{"t":"state","visible":true,"width":-1,"height":2,"scale":1}'],
    ["a state without visibility", '{"t":"state","width":1,"height":2,"scale":1}'],
  ])("drops %s", (_name, text) => {
    expect(parseSurfaceMessage(text)).toBeNull();
  });

  it("keeps plain data of a handler's arguments and drops what cannot cross", () => {
    class Element {}
    const loop: Record<string, unknown> = { a: 1 };
    loop.self = loop;
    expect(
      toPlainData({ text: "7", n: Number.NaN, node: new Element(), fn: () => 1, deep: [1, { ok: true }], when: new Date(0) }),
    ).toEqual({ text: "7", n: null, node: null, deep: [1, { ok: true }], when: null });
    expect(toPlainData(loop)).toMatchObject({ a: 1, self: { a: 1 } });
  });
});
