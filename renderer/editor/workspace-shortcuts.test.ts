import { describe, expect, it } from "vitest";
import { cursorCommandForTarget, cursorIsRepeat, cursorSignature } from "./cursor-presence.js";
import { resolveWorkspaceShortcut } from "./workspace-shortcuts.js";

const press = (key: string, mods: Partial<Record<"ctrlKey" | "metaKey" | "altKey" | "shiftKey", boolean>> = {}) => ({ key, ctrlKey: false, metaKey: false, altKey: false, shiftKey: false, ...mods });

describe("window shortcuts", () => {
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
  ])("%o with a find open %s", (event, findOpen, shortcut) => {
    expect(resolveWorkspaceShortcut(event, findOpen)).toEqual(shortcut);
  });
});

describe("cursor presence", () => {
  it.each([
    ["2:3", true, "flow", { tab: "flow", mode: "editing", typing: true, row: 2, column: 3 }],
    ["speech", true, "flow", { tab: "speech", mode: "editing", typing: true }],
    ["prep:doc", false, "docs", { tab: "speech", mode: "viewing", typing: true }],
    [null, true, "flow", { tab: "flow", mode: "editing", typing: true }],
  ] as const)("%s", (target, canEdit, viewMode, command) => {
    expect(cursorCommandForTarget(target, true, canEdit, viewMode)).toEqual(command);
  });

  it("filters a repeat within 4 s only", () => {
    const signature = cursorSignature({ tab: "flow", mode: "editing", typing: true, row: 0, column: 0 });
    expect(signature).toBe("flow:0:0:editing:true");
    expect(cursorIsRepeat(signature, { signature, sentAt: 1000 }, 4999)).toBe(true);
    expect(cursorIsRepeat(signature, { signature, sentAt: 1000 }, 5000)).toBe(false);
  });
});
