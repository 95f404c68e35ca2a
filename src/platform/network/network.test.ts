/*
 * Exercises the shared network() entry point as facilities are swapped beneath it. Subscriptions
 * made through it must follow each installNetwork() call, while the facility left behind keeps no
 * listener. The installed facility is shared by the tests, so it is reset after each one.
 */
import { afterEach, describe, expect, it } from "vitest";
import { FakeNetwork, installNetwork, network, type NetworkState } from "./index.js";

/**
 * A zero timer fires after the pending microtasks, so queued first states have been delivered by
 * then.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => installNetwork(null));

describe("the network facility", () => {
  it("reports an unknown state and no addresses while none is installed", async () => {
    installNetwork(null);
    expect(await network().state.fetch()).toEqual({
      type: "unknown",
      isConnected: null,
      isInternetReachable: null,
      details: null,
    });
    expect(await network().info.getIPV4Address()).toBeNull();
  });

  it("moves its listeners to a facility installed later, and lets go of it with the last listener", async () => {
    installNetwork(null);
    const heard: NetworkState[] = [];
    const stop = network().state.addEventListener((state) => heard.push(state));
    const wifi = new FakeNetwork({ type: "wifi" });
    installNetwork(wifi);
    await tick();
    expect(heard.map((state) => state.type)).toEqual(["wifi"]);

    const wired = new FakeNetwork({ type: "ethernet" });
    installNetwork(wired);
    await tick();
    // The replaced facility changes too; its change must be missing from the list below.
    wifi.change({ isInternetReachable: false });
    wired.change({ isInternetReachable: false });
    expect(heard.map((state) => [state.type, state.isInternetReachable])).toEqual([
      ["wifi", true],
      ["ethernet", true],
      ["ethernet", false],
    ]);
    expect(wifi.listenerCount).toBe(0);

    // A late listener hears the present state, not the ones before it.
    const late: NetworkState[] = [];
    const stopLate = network().state.addEventListener((state) => late.push(state));
    await tick();
    expect(late.map((state) => state.isInternetReachable)).toEqual([false]);
    stopLate();
    stop();
    expect(wired.listenerCount).toBe(0);
  });
});
