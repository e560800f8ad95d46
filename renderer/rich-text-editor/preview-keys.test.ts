/*
 * Runs a table of key presses through `resolvePreviewKey`, pairing a built event with the action
 * expected, null meaning the page keeps the key.
 */
import { describe, expect, it } from "vitest";
import { resolvePreviewKey, type PreviewKeyEvent } from "./preview-keys.js";

/**
 * Modifiers are spread last, so a row names only those held down.
 */
const key = (name: string, modifiers: Partial<PreviewKeyEvent> = {}): PreviewKeyEvent => ({ key: name, ctrlKey: false, metaKey: false, altKey: false, ...modifiers });

describe("keys on a focused preview", () => {
  // "😀" is two UTF-16 units but one code point, so it types; "F3" counts two and gives null.
  it.each([
    [key("Enter"), "edit"],
    [key("F2"), "edit"],
    [key(" "), "edit"],
    [key("k"), "type"],
    [key("K", {}), "type"],
    [key("7"), "type"],
    [key("é"), "type"],
    [key("😀"), "type"],
    [key("@", { ctrlKey: true, altKey: true }), "type"],
    [key("Process"), "type"],
    [key("Dead"), "type"],
    [key("c", { ctrlKey: true }), null],
    [key("v", { metaKey: true }), null],
    [key("Enter", { ctrlKey: true }), null],
    [key("Tab"), null],
    [key("Escape"), null],
    [key("ArrowDown"), null],
    [key("Shift"), null],
    [key("F3"), null],
  ] as const)("%o answers %s", (event, action) => {
    expect(resolvePreviewKey(event)).toBe(action);
  });
});
