/*
 * Pins down what may cross the surface socket. Malformed text must parse to null, and a value
 * taken through `toWire`, real JSON text and `fromWire` must keep its undefined entries while
 * whatever cannot cross becomes null.
 */
import { describe, expect, it } from "vitest";
import { fromWire, parseSurfaceMessage, toWire } from "./protocol.js";

describe("surface messages", () => {
  it.each([
    ["not JSON", "{"],
    ["not an object", "42"],
    ["an unknown kind", '{"t":"eval","code":"x"}'],
    ["an rpc message that is not a message", '{"t":"rpc","m":{"0":5}}'],
    ["a state with a negative size", '{"t":"state","visible":true,"width":-1,"height":2,"scale":1}'],
    ["a state without visibility", '{"t":"state","width":1,"height":2,"scale":1}'],
  ])("drops %s", (_name, text) => {
    expect(parseSurfaceMessage(text)).toBeNull();
  });

  it("carries undefined across JSON, and drops what cannot cross", () => {
    // An instance of a class has its own prototype, so `toWire` treats it like a DOM node and
    // sends null.
    class Element {}
    const loop: Record<string, unknown> = { a: 1 };
    loop.self = loop;
    const message = [4, ["7", { onPress: undefined, style: [undefined, { flex: 1 }], n: Number.NaN }]];
    expect(fromWire(JSON.parse(JSON.stringify(toWire(message))))).toEqual([
      4,
      ["7", { onPress: undefined, style: [undefined, { flex: 1 }], n: null }],
    ]);
    const crossed = fromWire(
      JSON.parse(JSON.stringify(toWire([{ node: new Element(), fn: () => 1, when: new Date(0), loop }]))),
    );
    expect(crossed).toEqual([
      { node: null, fn: null, when: "1970-01-01T00:00:00.000Z", loop: { a: 1, self: null } },
    ]);
    const props = (
      fromWire(JSON.parse(JSON.stringify(toWire(message)))) as [number, [string, Record<string, unknown>]]
    )[1][1];
    // `toEqual` ignores keys whose value is undefined, so the key's presence needs its own check.
    expect(Object.keys(props)).toContain("onPress");
  });
});
