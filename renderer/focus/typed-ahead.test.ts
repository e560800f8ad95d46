// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { NOTHING_TYPED_AHEAD, spaceHeldKeys, typeAhead, type HeldKey } from "./typed-ahead.js";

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

describe("spaceHeldKeys", () => {
  afterEach(() => {
    document.body.innerHTML = "";
    Reflect.deleteProperty(document, "execCommand");
  });

  /** A dialog's button with the focus, and the field of the screen it opens. */
  function screens() {
    document.body.innerHTML = `<div role="dialog" aria-modal="true"><button>Start</button></div><textarea></textarea>`;
    const button = document.querySelector("button")!;
    button.focus();
    const press = (key: string, repeat = false) => button.dispatchEvent(new KeyboardEvent("keydown", { key, repeat, bubbles: true, cancelable: true }));
    const release = (key: string) => button.dispatchEvent(new KeyboardEvent("keyup", { key, bubbles: true, cancelable: true }));
    return { field: document.querySelector("textarea")!, press, release };
  }

  it("holds the letters pressed before Space is let go, without Space's repeats, for the click that takes them", async () => {
    const { field, press, release } = screens();
    // The test page types nothing itself: what the hold would type is what is asked of it.
    const inserted = vi.fn(() => true);
    document.execCommand = inserted;
    const held = spaceHeldKeys(document);
    held.onKeyDown({ key: " ", repeat: false });
    expect([press(" ", true), press("t"), press(" ", true), press("h")]).toEqual([false, false, false, false]);
    release(" ");
    // The click, in the release's own task.
    const hold = held.take();
    expect(hold).not.toBeNull();
    press("e");
    hold!.deliver();
    field.focus();
    await Promise.resolve();
    expect(inserted).toHaveBeenCalledWith("insertText", false, "the");
  });

  it("lets the keys go when Space is let go with no click", async () => {
    const { press, release } = screens();
    const held = spaceHeldKeys(document);
    held.onKeyDown({ key: " ", repeat: false });
    expect(press("t")).toBe(false);
    release(" ");
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(held.take()).toBeNull();
    expect(press("h")).toBe(true);
  });
});
