/*
 * Checks the web POS API against a real store, with hooks that record what is pushed and an update
 * offer fixed for each test. The cases cover clocking in and out, the version check and the answer
 * to a request for an update file.
 */
import { describe, expect, it } from "vitest";
import { createPosApi, nextVersion, type UpdateOffer } from "./api.js";
import { PosStore } from "./store.js";

function till(offer: UpdateOffer = { url: "", checksum: "" }) {
  const store = new PosStore();
  const pushed: string[] = [];
  const api = createPosApi(store, {
    pushClockedIn: (json) => void pushed.push(json),
    // Language pushes share the list with the clocked-in maps, so the prefix tells them apart.
    pushLanguage: (language) => void pushed.push(`language:${language}`),
    updateOffer: () => offer,
  });
  return { store, api, pushed };
}

describe("the web POS API the staff screens call", () => {
  it("clocks a known passcode in and out, pushing the map after each change", () => {
    const { api, pushed } = till();
    expect(api.onClockIn("2468", false)).toBe(true);
    expect(api.onClockIn("0000", false)).toBe(false);
    expect(api.onClockOut("Ben")).toBe(true);
    expect(api.onClockOut("Ben")).toBe(false);
    // Four calls but two pushes: the unknown passcode and the second clock-out return before the
    // hook is reached.
    expect(pushed).toEqual([JSON.stringify({ Ben: true }), JSON.stringify({})]);
    expect(api.fetchClockedInState()).toBe("{}");
  });

  it("has nothing to report until a person offers an update, then names the next version", () => {
    expect(till().api.checkUpdate()).toBe("");
    const offered = till({ url: "https://cdn.example.com/web.zip", checksum: "ab".repeat(32) });
    expect(JSON.parse(offered.api.checkUpdate())).toEqual({ s3: "1.0.1", apk: "1.0.1" });
    // A missing third part counts as 0 before the increase: 2.9 becomes 2, 9, 0 and then 2.9.1.
    expect(nextVersion("2.9")).toBe("2.9.1");
  });

  it("answers the offered file with its checksum, or says why there is none", () => {
    const offer = { url: "https://cdn.example.com/web.zip", checksum: "AB".repeat(32) };
    expect(JSON.parse(till(offer).api.getUrlUpdate("s3", "1.0.0", "vertical"))).toEqual({
      downloadUrl: offer.url,
      checksum: offer.checksum,
    });
    const none = JSON.parse(till().api.getUrlUpdate("store", "1.0.0", ""));
    expect(none).toMatchObject({ downloadUrl: "", checksum: "" });
    expect(none.error).toMatch(/^No store update is offered for app 1\.0\.0/);
  });
});
