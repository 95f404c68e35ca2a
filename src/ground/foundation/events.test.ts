/*
 * Pins the event bus's rules: calling order, a throwing listener that does not stop the rest,
 * removal, and listeners added during an emit. The platform's log sink is replaced by mocks first,
 * and the bus is loaded after that by a dynamic import, because a static import would run ahead of
 * the replacement.
 */
import { describe, expect, it, vi } from "vitest";
import { setLogSink } from "../../platform/index.js";

const consoleLog = vi.fn();
setLogSink({ log: vi.fn(), print: consoleLog });

const { EventBus } = await import("./events.js");

describe("EventBus", () => {
  it("calls listeners in the order they were added, with the payload", () => {
    const bus = new EventBus();
    const calls: string[] = [];
    bus.on("jsHandle", (text) => calls.push(`a:${text}`));
    bus.on("jsHandle", (text) => calls.push(`b:${text}`));
    bus.emit("jsHandle", "hello");
    expect(calls).toEqual(["a:hello", "b:hello"]);
  });

  it("keeps calling the other listeners when one throws, and logs the failure", async () => {
    const bus = new EventBus();
    const after = vi.fn();
    bus.on("jsHandle", () => {
      throw new Error("bad listener");
    });
    bus.on("jsHandle", after);
    expect(() => bus.emit("jsHandle", "text")).not.toThrow();
    expect(after).toHaveBeenCalledWith("text");
    // Polls until the sink has been reached, so the case holds whether the print arrives at once
    // or later.
    await vi.waitFor(() => expect(consoleLog).toHaveBeenCalled());
    expect(String(consoleLog.mock.calls[0]?.[0])).toContain("jsHandle");
  });

  it("stops calling a removed listener; an emit with no listener does nothing", () => {
    const bus = new EventBus();
    const listener = vi.fn();
    const off = bus.on("jsHandle", listener);
    off();
    bus.emit("jsHandle", "x");
    // "other" is not in AppEvents; the open string part of EventName admits it, with an unknown
    // payload.
    bus.emit("other", 1);
    expect(listener).not.toHaveBeenCalled();
    expect(bus.listenerCount("jsHandle")).toBe(0);
  });

  it("leaves a listener added during an emit for the next one", () => {
    const bus = new EventBus();
    const late = vi.fn();
    // emit walks a copy of the list, so late joins only the stored list and first hears "second".
    bus.on("jsHandle", () => bus.on("jsHandle", late));
    bus.emit("jsHandle", "first");
    expect(late).not.toHaveBeenCalled();
    bus.emit("jsHandle", "second");
    expect(late).toHaveBeenCalledWith("second");
  });
});
