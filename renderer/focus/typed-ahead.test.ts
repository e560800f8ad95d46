import { describe, expect, it } from "vitest";
import { NOTHING_TYPED_AHEAD, typeAhead, type HeldKey } from "./typed-ahead.js";

const key = (name: string, modifiers: Partial<HeldKey> = {}): HeldKey => ({ key: name, ctrlKey: false, metaKey: false, altKey: false, ...modifiers });
const typed = (keys: HeldKey[]) => keys.reduce(typeAhead, NOTHING_TYPED_AHEAD);

describe("typeAhead", () => {
  it.each([
    ["letters, spaces and signs in order", [key("A"), key(" "), key("b"), key("!")], { text: "A b!", stopped: false }],
    ["Shift and Caps Lock alone add nothing", [key("Shift"), key("H"), key("CapsLock"), key("i")], { text: "Hi", stopped: false }],
    ["Backspace takes back the last character, whole", [key("a"), key("😀"), key("Backspace")], { text: "a", stopped: false }],
    ["an AltGr character typed with Ctrl+Alt", [key("€", { ctrlKey: true, altKey: true })], { text: "€", stopped: false }],
    ["a shortcut stops the text where it was", [key("a"), key("v", { ctrlKey: true }), key("b")], { text: "a", stopped: true }],
    ["Enter stops it, and later letters are not glued on", [key("a"), key("Enter"), key("b"), key("Backspace")], { text: "a", stopped: true }],
    ["Backspace with nothing held stops it", [key("Backspace"), key("a")], { text: "", stopped: true }],
  ])("%s", (_, keys, expected) => {
    expect(typed(keys)).toEqual(expected);
  });
});
