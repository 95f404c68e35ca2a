/*
 * Checks which storage keys the page is refused, by exact key, by a list read on demand and by
 * prefix, and that malformed registrations raise. The registrations live in maps shared by the
 * whole module and nothing here removes them, so the cases that register successfully use owner
 * names and keys of their own.
 */
import { describe, expect, it } from "vitest";
import {
  PageStorageDeniedError,
  assertPageMayWrite,
  pageDeniedKeyOwner,
  pageDeniedKeys,
  pageDeniedPrefixes,
  registerPageDeniedKeys,
  registerPageDeniedPrefixes,
} from "./page-storage-policy.js";

describe("page storage policy", () => {
  it("refuses the keys an owner registered, naming the key, and lets every other key through", () => {
    registerPageDeniedKeys("policy-test-a", new Set(["policyTestJournal"]));
    expect(() => assertPageMayWrite("policyTestJournal")).toThrow(PageStorageDeniedError);
    expect(() => assertPageMayWrite("policyTestJournal")).toThrow(
      'Storage key "policyTestJournal" is reserved for the shell',
    );
    // Matching is by strict equality, so neither a longer key nor one that differs only in the
    // case of its first letter is caught by the registered one.
    expect(() => assertPageMayWrite("policyTestJournalX")).not.toThrow();
    expect(() => assertPageMayWrite("PolicyTestJournal")).not.toThrow();
  });

  it("reads a list given as a function at check time, and adds to an owner's earlier keys", () => {
    // The function passed below closes over this variable, so reassigning it changes the policy
    // without another registration.
    let keys: string[] = [];
    registerPageDeniedKeys("policy-test-b", () => keys);
    registerPageDeniedKeys("policy-test-b", ["policyTestMarker"]);
    expect(pageDeniedKeyOwner("policyTestLater")).toBeNull();
    keys = ["policyTestLater"];
    expect(pageDeniedKeyOwner("policyTestLater")).toBe("policy-test-b");
    // The owner's set joins both registrations: the function's current answer and the fixed array.
    expect(pageDeniedKeys().get("policy-test-b")).toEqual(new Set(["policyTestLater", "policyTestMarker"]));
  });

  it("refuses a whole key family by its prefix, and only keys that start with it", () => {
    registerPageDeniedPrefixes("policy-test-c", ["policyFamily:", "policyOther:"]);
    expect(() => assertPageMayWrite("policyFamily:command:7")).toThrow(
      'Storage key "policyFamily:command:7" is reserved for the shell (policy-test-c); the page may not write it',
    );
    // A key equal to the bare prefix is refused too, since a text starts with itself; without the
    // colon, or with a letter in front, the match fails.
    expect(pageDeniedKeyOwner("policyOther:")).toBe("policy-test-c");
    expect(pageDeniedKeyOwner("policyFamily")).toBeNull();
    expect(pageDeniedKeyOwner("xpolicyFamily:command")).toBeNull();
    expect(pageDeniedPrefixes().get("policy-test-c")).toEqual(new Set(["policyFamily:", "policyOther:"]));
  });

  it.each([
    ["", ["k"]],
    ["owner", null],
    ["owner", 5],
  ])("refuses the registration (%j, %j)", (owner, keys) => {
    expect(() => registerPageDeniedKeys(owner, keys as unknown as string[])).toThrow(TypeError);
  });

  // A lone "p:" must be refused because spreading it would register "p" and ":" as prefixes, and
  // [""] because every key starts with an empty text.
  it.each([
    ["", ["p:"]],
    ["owner", null],
    ["owner", "p:"],
    ["owner", [""]],
    ["owner", [5]],
  ])("refuses the prefix registration (%j, %j)", (owner, given) => {
    expect(() => registerPageDeniedPrefixes(owner, given as unknown as string[])).toThrow(TypeError);
    // The whole list is checked before the owner's set is stored, so a refused call leaves no
    // entry behind.
    expect(pageDeniedPrefixes().has("owner")).toBe(false);
  });
});
