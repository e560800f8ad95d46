/*
 * Runs three sets of pure functions through tables of cases: key presses to shortcuts, shown
 * regions to their order of turns, and cursor targets to presence commands. Nothing is mounted and
 * no real keyboard event is made. The cases that expect null or an empty list matter as much as
 * the matches, since they fix which keys are left alone and when the focus has nowhere to go.
 */
import { describe, expect, it } from "vitest";
import { cursorCommandForTarget, cursorIsRepeat, cursorSignature } from "./cursor-presence.js";
import { regionsAfter, type FlowRegion } from "./screen-regions.js";
import { resolveWorkspaceShortcut } from "./workspace-shortcuts.js";

/**
 * A plain record with the modifiers off, which is all the resolver reads.
 */
const press = (key: string, mods: Partial<Record<"ctrlKey" | "metaKey" | "altKey" | "shiftKey", boolean>> = {}) => ({ key, ctrlKey: false, metaKey: false, altKey: false, shiftKey: false, ...mods });

describe("window shortcuts", () => {
  // Letters pressed with Shift come in upper case, as browsers report them. Ctrl+G and Escape give
  // null only because no find is open. Ctrl and Meta are interchangeable in several rows, but not
  // for the split: Meta+Shift+S gives null.
  it.each([
    [press("f", { ctrlKey: true }), false, { kind: "open-find" }],
    [press("F", { metaKey: true, shiftKey: true }), false, { kind: "open-find" }],
    [press("g", { ctrlKey: true }), false, null],
    [press("G", { ctrlKey: true, shiftKey: true }), true, { kind: "step-find", step: -1 }],
    [press("Escape"), true, { kind: "close-find" }],
    [press("Escape"), false, null],
    [press("b", { ctrlKey: true }), false, { kind: "toggle-sidebar" }],
    [press("b", { ctrlKey: true, shiftKey: true }), false, null],
    [press("s", { altKey: true }), false, { kind: "switch-view" }],
    [press("S", { ctrlKey: true, shiftKey: true }), false, { kind: "toggle-split" }],
    [press("S", { metaKey: true, shiftKey: true }), false, null],
    [press("s", { ctrlKey: true }), false, { kind: "save" }],
    [press("z", { ctrlKey: true }), false, { kind: "history", step: "undo" }],
    [press("Z", { ctrlKey: true, shiftKey: true }), false, { kind: "history", step: "redo" }],
    [press("y", { metaKey: true }), false, { kind: "history", step: "redo" }],
    [press("z", { ctrlKey: true, altKey: true }), false, null],
    [press("F6"), false, { kind: "region", step: 1 }],
    [press("F6", { shiftKey: true }), true, { kind: "region", step: -1 }],
    [press("F6", { ctrlKey: true }), false, null],
    [press("F6", { altKey: true }), false, null],
  ])("%o with a find open %s", (event, findOpen, shortcut) => {
    expect(resolveWorkspaceShortcut(event, findOpen)).toEqual(shortcut);
  });
});

describe("regions in turn", () => {
  // Listed out of turn on purpose, so the expected order has to come from regionsAfter and not
  // from this array.
  const all: FlowRegion[] = ["panel", "timers", "grid", "toolbar"];
  // The turn wraps round and leaves out the starting region: forward from "grid" come "timers" and
  // "panel", then "toolbar". Starting from null, or from a region not shown, leaves nothing out.
  it.each([
    [all, "grid", 1, ["timers", "panel", "toolbar"]],
    [all, "grid", -1, ["toolbar", "panel", "timers"]],
    [all, "panel", 1, ["toolbar", "grid", "timers"]],
    [all, null, 1, ["toolbar", "grid", "timers", "panel"]],
    [all, null, -1, ["panel", "timers", "grid", "toolbar"]],
    // The documents side in the grid's place, and a region not shown taking no turn.
    [["toolbar", "documents", "timers"], "documents", 1, ["timers", "toolbar"]],
    [["toolbar", "timers"], "grid", 1, ["toolbar", "timers"]],
    [["grid"], "grid", 1, []],
    [[], null, 1, []],
  ] as const)("%o from %s by %d", (shown, from, step, expected) => {
    expect(regionsAfter(shown, from, step)).toEqual(expected);
  });
});

describe("cursor presence", () => {
  // "2:3" splits into row 2 and column 3, while "prep:doc" is reported under the "speech" tab.
  // With no target, the tab comes from the view mode. The edit right alone switches the mode
  // between "editing" and "viewing".
  it.each([
    ["2:3", true, "flow", { tab: "flow", mode: "editing", typing: true, row: 2, column: 3 }],
    ["speech", true, "flow", { tab: "speech", mode: "editing", typing: true }],
    ["prep:doc", false, "docs", { tab: "speech", mode: "viewing", typing: true }],
    [null, true, "flow", { tab: "flow", mode: "editing", typing: true }],
  ] as const)("%s", (target, canEdit, viewMode, command) => {
    expect(cursorCommandForTarget(target, true, canEdit, viewMode)).toEqual(command);
  });

  // The limit itself is outside: 3999 ms after sending is still a repeat, 4000 ms is not.
  it("filters a repeat within 4 s only", () => {
    const signature = cursorSignature({ tab: "flow", mode: "editing", typing: true, row: 0, column: 0 });
    expect(signature).toBe("flow:0:0:editing:true");
    expect(cursorIsRepeat(signature, { signature, sentAt: 1000 }, 4999)).toBe(true);
    expect(cursorIsRepeat(signature, { signature, sentAt: 1000 }, 5000)).toBe(false);
  });
});
