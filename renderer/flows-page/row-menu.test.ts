/*
 * Checks two sets of rules without drawing anything: where the row menu opens, what it offers and
 * where keys lead in it, and when the guard of a running operation stops holding. The menu
 * functions take plain values, so each case compares a result directly. The scope case is one
 * sequence whose steps build on each other: it changes `storeUid`, which the scopes read through a
 * callback, and asks the same guards again.
 */
import { describe, expect, it } from "vitest";
import { buildFlow } from "../../shared/flow/testing/flow-builders.js";
import { PageScopes } from "./account-scope.js";
import { clampRowMenuPosition, rowMenuEntries, rowMenuKeyTarget } from "./row-menu.js";

describe("the row menu", () => {
  // In the large window x can reach 1200 - 218 - 8 = 974 and y 800 - 174 - 8 = 618. In the 200 by
  // 150 window both limits turn negative (-26 and -32), and the outer `Math.max` brings them back
  // to the margin of 8.
  it.each([
    ["inside the window", [100, 100], { width: 1200, height: 800 }, { x: 100, y: 100 }],
    ["near the bottom right corner", [1190, 790], { width: 1200, height: 800 }, { x: 1200 - 226, y: 800 - 182 }],
    ["in a window smaller than the menu", [50, 50], { width: 200, height: 150 }, { x: 8, y: 8 }],
  ] as const)("stays 8 pixels inside %s", (_case, [x, y], viewport, expected) => {
    expect(clampRowMenuPosition(x, y, viewport)).toEqual(expected);
  });

  it.each([
    ["ArrowDown", 2, 3, 0],
    ["ArrowUp", 0, 3, 2],
    ["ArrowDown", -1, 3, 0],
    ["Home", 2, 3, 0],
    ["End", 0, 3, 2],
    ["Escape", 1, 3, -1],
    ["Tab", 1, 3, -1],
    ["a", 1, 3, null],
  ])("%s from %i of %i goes to %s", (key, current, count, expected) => {
    expect(rowMenuKeyTarget(key, current, count)).toBe(expected);
  });

  it("offers Team Prep only with a team and for a flow not shared with the user, and disables actions while busy", () => {
    const facts = { accountId: "user-1", teamId: "team-1", actionBusy: false, starred: true };
    expect(rowMenuEntries(buildFlow(), facts).map((entry) => entry.label)).toEqual(["Share Flow", "Duplicate Flow", "Add to Team Prep", "Unstar", "Delete Flow"]);
    // An empty team id removes the Team Prep entry instead of disabling it, and starring stays
    // enabled while another action is busy.
    const shared = rowMenuEntries(buildFlow({ access_type: "shared", owner_id: "o" }), { ...facts, teamId: "", actionBusy: true, starred: false });
    expect(shared.map((entry) => [entry.label, entry.disabled])).toEqual([["Share Flow", true], ["Duplicate Flow", true], ["Star Flow", false], ["Delete Flow", true]]);
    expect(shared[0]!.tooltip).toBe("Only the owner can share this flow — ask them for the code.");
  });
});

describe("the account scope", () => {
  it("drops an operation when a newer one of its kind starts, the account changes, or the store signs out", () => {
    let storeUid = "a";
    const scopes = new PageScopes(() => storeUid);
    scopes.observe("a");
    const first = scopes.begin("action");
    const file = scopes.begin("file");
    const watched = scopes.watch("share");
    expect([first(), file(), watched()]).toEqual([true, true, true]);
    const second = scopes.begin("action");
    expect([first(), second(), file()]).toEqual([false, true, true]);
    // Signing out fails the guard with no `observe` call in between, because the guard compares
    // against the store each time it is asked.
    storeUid = "";
    expect(second()).toBe(false);
    storeUid = "b";
    expect(scopes.observe("b")).toBe(true);
    expect([second(), file(), watched()]).toEqual([false, false, false]);
    // Observing the same account again reports no change, so a caller that resets on `true` does
    // so once per account change.
    expect(scopes.observe("b")).toBe(false);
  });
});
