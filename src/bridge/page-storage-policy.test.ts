/*
 * Checks the page write policy through its public functions. Registrations land in one
 * module-level map that nothing here clears, so the cases stay apart by using their own owner
 * names and keys.
 */
import { describe, expect, it } from "vitest";
import {
  PageStorageDeniedError,
  assertPageMayWrite,
  pageDeniedKeyOwner,
  pageDeniedKeys,
  registerPageDeniedKeys,
} from "./page-storage-policy.js";

describe("page storage policy", () => {
  it("refuses the keys an owner registered, naming the key, and lets every other key through", () => {
    registerPageDeniedKeys("policy-test-a", new Set(["policyTestJournal"]));
    expect(() => assertPageMayWrite("policyTestJournal")).toThrow(PageStorageDeniedError);
    // A text given to toThrow matches as a substring, so the owner that follows in the message
    // goes unchecked.
    expect(() => assertPageMayWrite("policyTestJournal")).toThrow(
      'Storage key "policyTestJournal" is reserved for the shell',
    );
    // Keys match by strict equality: neither a longer key nor one differing in case is refused.
    expect(() => assertPageMayWrite("policyTestJournalX")).not.toThrow();
    expect(() => assertPageMayWrite("PolicyTestJournal")).not.toThrow();
  });

  it("reads a list given as a function at check time, and adds to an owner's earlier keys", () => {
    let keys: string[] = [];
    registerPageDeniedKeys("policy-test-b", () => keys);
    registerPageDeniedKeys("policy-test-b", ["policyTestMarker"]);
    expect(pageDeniedKeyOwner("policyTestLater")).toBeNull();
    // The closure reads the variable anew at each check, so reassigning it is enough.
    keys = ["policyTestLater"];
    expect(pageDeniedKeyOwner("policyTestLater")).toBe("policy-test-b");
    expect(pageDeniedKeys().get("policy-test-b")).toEqual(new Set(["policyTestLater", "policyTestMarker"]));
  });

  // The first row fails on the owner, the others on keys that cannot be iterated.
  it.each([
    ["", ["k"]],
    ["owner", null],
    ["owner", 5],
  ])("refuses the registration (%j, %j)", (owner, keys) => {
    expect(() => registerPageDeniedKeys(owner, keys as unknown as string[])).toThrow(TypeError);
  });
});
