// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { holdTypedAhead, NOTHING_TYPED_AHEAD, spaceHeldKeys, typeAhead, type HeldKey, type TypedAheadHold } from "./typed-ahead.js";

/**
 * Gives a held key with no modifier down unless one is named. The result has the same five fields
 * `typeAhead` copies from an event, so a step that is not text can be compared with the very key
 * that was pressed.
 */
const key = (name: string, modifiers: Partial<HeldKey> = {}): HeldKey => ({ key: name, shiftKey: false, ctrlKey: false, metaKey: false, altKey: false, ...modifiers });
/**
 * Folds the keys one by one, as the hold does on each keydown. The start value is frozen, so
 * `typeAhead` has to answer with a new list and cannot push into the one it was given.
 */
const typed = (keys: HeldKey[]) => keys.reduce(typeAhead, NOTHING_TYPED_AHEAD);
const enter = key("Enter");

describe("typeAhead", () => {
  it.each([
    ["letters, spaces and signs in order", [key("A"), key(" "), key("b"), key("!")], ["A b!"]],
    ["Shift and Caps Lock alone add nothing", [key("Shift"), key("H"), key("CapsLock"), key("i")], ["Hi"]],
    ["Backspace takes back the last character, whole", [key("a"), key("😀"), key("Backspace")], ["a"]],
    ["an AltGr character typed with Ctrl+Alt", [key("€", { ctrlKey: true, altKey: true })], ["€"]],
    [
      "a shortcut, an arrow, Escape and Ctrl+Enter are held in their places, and the keys after them too",
      [key("a"), key("b", { ctrlKey: true }), key("b"), key("ArrowLeft"), key("Escape"), key("c"), key("Enter", { ctrlKey: true }), key("d")],
      ["a", key("b", { ctrlKey: true }), "b", key("ArrowLeft"), key("Escape"), "c", key("Enter", { ctrlKey: true }), "d"],
    ],
    ["Ctrl+Backspace is the field's to take a word back with, not a held character's", [key("a"), key("b"), key("Backspace", { ctrlKey: true })], ["ab", key("Backspace", { ctrlKey: true })]],
    [
      "Enter and Tab are held in their places, with their Shift, and the text after them apart",
      [key("a"), key("Enter"), key("b"), key("Tab", { shiftKey: true }), key("Enter", { shiftKey: true }), key("c")],
      ["a", enter, "b", key("Tab", { shiftKey: true }), key("Enter", { shiftKey: true }), "c"],
    ],
    ["Backspace after Enter is the next cell's, not the text's before it", [key("a"), key("Enter"), key("Backspace"), key("b")], ["a", enter, key("Backspace"), "b"]],
    ["Backspace taking back a whole text leaves the Enter before it", [key("a"), key("Enter"), key("b"), key("Backspace"), key("c")], ["a", enter, "c"]],
  ])("%s", (_, keys, steps) => {
    // The whole list is compared, so a row also pins how texts join: "A", " ", "b" and "!" must
    // come out as the single step "A b!", and a text may start a new step only after a held key.
    expect(typed(keys)).toEqual({ steps });
  });
});

describe("holdTypedAhead", () => {
  afterEach(() => {
    document.body.innerHTML = "";
    // The tests put `execCommand` on the document by plain assignment, which no mock reset would
    // undo, so the property itself is deleted.
    Reflect.deleteProperty(document, "execCommand");
  });

  it("gives the held Enter and Tab to the field in their turn, and types the keys after them, and those pressed meanwhile, where they lead", async () => {
    document.body.innerHTML = `<div role="dialog" aria-modal="true"><input aria-label="Topic" type="text"></div>`;
    const topic = document.querySelector("input")!;
    // The focus must be in the dialog before the hold begins: with no `leaving` given, the closing
    // screen is the modal around the element focused at that moment.
    topic.focus();
    // Answers what `dispatchEvent` does: false when the key was cancelled, so the hold took it,
    // and true when it was let through to the page.
    const press = (name: string, shiftKey = false) => document.activeElement!.dispatchEvent(new KeyboardEvent("keydown", { key: name, shiftKey, bubbles: true, cancelable: true }));
    const hold = holdTypedAhead(document);
    for (const name of ["a", "b", "Enter", "c", "Tab", "d"]) press(name);
    // The grid that opens: Enter goes a row down, Tab a column on, as its own keys do.
    const cells = [0, 1, 2, 3].map((at) => Object.assign(document.createElement("textarea"), { ariaLabel: `Cell ${at}` }));
    document.body.append(...cells);
    // Stands in for the browser's typing by adding to whichever cell has the focus at the call, so
    // the cells' values show where each text went.
    document.execCommand = vi.fn((_command: string, _ui?: boolean, text?: string) => {
      (document.activeElement as HTMLTextAreaElement).value += text;
      return true;
    });
    for (const [at, cell] of cells.entries()) {
      cell.addEventListener("keydown", (event) => {
        // The four cells stand as two columns: Enter goes from 0 to 2, and Tab from 2 to 3.
        const to = event.key === "Enter" ? at + 2 : event.key === "Tab" ? at + 1 : null;
        if (to === null) return;
        // Cancelling tells the hold that the grid took the key. Left uncancelled, Enter would be
        // played as the browser's default and insert a line break in the cell.
        event.preventDefault();
        cells[to]!.focus();
      });
    }
    // The topic still has the focus and lies in the closing dialog, so nothing is typed yet; the
    // focus given to the first cell on the next line starts it.
    hold.deliver();
    cells[0]!.focus();
    // One microtask is enough for "ab" to be typed, and the hold then waits a frame before giving
    // Enter, so "e" is pressed with steps still to come.
    await Promise.resolve();
    // Pressed while the held keys are being given: they wait their turn.
    expect(press("e")).toBe(false);
    // The held steps are "ab", Enter, "c", Tab and "d", and "e" joins the last text while it
    // waits. So cell 0 gets "ab", Enter leads to cell 2 for "c", and Tab to cell 3 for "de".
    await vi.waitFor(() => expect(cells.map((cell) => cell.value)).toEqual(["ab", "", "c", "de"]));
    expect(press("f")).toBe(true);
  });

  it("gives a shortcut, Escape and a Tab the grid does not take to the field in their turn, and types the keys after them, and what Ctrl+V pastes, there", async () => {
    document.body.innerHTML = `<div role="dialog" aria-modal="true"><input aria-label="Topic" type="text"></div><textarea aria-label="Cell"></textarea>`;
    const topic = document.querySelector("input")!;
    const cell = document.querySelector("textarea")!;
    topic.focus();
    const given: string[] = [];
    // The cell cancels nothing, so each key counts as not taken. A text field gets its text
    // through `execCommand` without a keydown, which is why only the held keys show up in this
    // list.
    cell.addEventListener("keydown", (event) => given.push(`${event.ctrlKey ? "Ctrl+" : ""}${event.shiftKey ? "Shift+" : ""}${event.key}`));
    const inserted: string[] = [];
    document.execCommand = vi.fn((_command: string, _ui?: boolean, text?: string) => (inserted.push(text!), true));
    const hold = holdTypedAhead(document);
    const press = (pressed: HeldKey) => topic.dispatchEvent(new KeyboardEvent("keydown", { ...pressed, bubbles: true, cancelable: true }));
    for (const pressed of [key("a"), key("b", { ctrlKey: true }), key("c"), key("Escape"), key("Tab", { shiftKey: true }), key("d")]) press(pressed);
    // Ctrl+V is the browser's to paste with; what it pastes is held in its turn.
    expect(press(key("v", { ctrlKey: true }))).toBe(true);
    // The paste handler reads only `clipboardData`, so a plain event with that property added is
    // enough.
    const paste = Object.defineProperty(new Event("paste", { bubbles: true, cancelable: true }), "clipboardData", { value: { getData: () => " pasted" } });
    // False means the paste was cancelled and its text held. With no copy or cut held before it,
    // it joins the text as ordinary typing: "d", then " pasted", then "e" make one step.
    expect(topic.dispatchEvent(paste)).toBe(false);
    press(key("e"));
    hold.deliver();
    cell.focus();
    await vi.waitFor(() => expect(inserted).toEqual(["a", "c", "d pastede"]));
    // Ctrl+V is not among them, as it was held as the text it pasted and not as a key. Shift+Tab
    // moves nothing here, so "d pastede" still goes into the same cell.
    expect(given).toEqual(["Ctrl+b", "Escape", "Shift+Tab"]);
  });

  it("waits past a screen shown on the way, whose heading takes the focus, for the field of the screen that opens", async () => {
    document.body.innerHTML = `<main><button>Open</button></main>`;
    document.querySelector("button")!.focus();
    // No dialog is open, so the screen being left has to be named; otherwise a text field in it
    // would count as the opened screen's.
    const hold = holdTypedAhead(document, document.querySelector("main"));
    document.activeElement!.dispatchEvent(new KeyboardEvent("keydown", { key: "a", bubbles: true, cancelable: true }));
    const inserted = vi.fn(() => true);
    document.execCommand = inserted;
    // The screen the flow is opened from goes, and the one shown while it loads focuses its heading.
    document.body.innerHTML = `<main><h1 tabindex="-1">My Flows</h1></main>`;
    document.querySelector("h1")!.focus();
    hold.deliver();
    await Promise.resolve();
    // A heading is neither a text field nor a preview, so its focus does not start the typing, and
    // the hold goes on listening for the next focus.
    expect(inserted).not.toHaveBeenCalled();
    document.body.innerHTML = `<main><textarea aria-label="Row 1"></textarea></main>`;
    document.querySelector("textarea")!.focus();
    // The first step is given in the microtask the focus queues, with no frame to wait for, so one
    // turn is enough.
    await Promise.resolve();
    expect(inserted).toHaveBeenCalledWith("insertText", false, "a");
  });

  // A shared flow's cells are read-only until its room tells the user's role.
  const readOnlyCell = () => {
    document.body.innerHTML = `<div role="dialog" aria-modal="true"><button>Open flow</button></div><div role="textbox" tabindex="0" aria-readonly="true" aria-label="Row 1"></div>`;
    document.querySelector("button")!.focus();
    const typedIn: string[] = [];
    document.execCommand = vi.fn((_command: string, _ui?: boolean, text?: string) => (typedIn.push(text!), true));
    const cell = document.querySelector<HTMLElement>("[aria-label='Row 1']")!;
    // As the grid does: a letter on an editable cell's preview opens its field.
    cell.addEventListener("keydown", (event) => {
      // While the cell is read-only it ignores the letter, and no field would take the words if
      // they were given now.
      if (cell.getAttribute("aria-readonly") === "true" || event.key.length !== 1) return;
      // The preview is replaced by its field, so the hold has to look up the focused element again
      // after pressing the letter on it.
      cell.replaceWith(Object.assign(document.createElement("textarea"), { ariaLabel: "Row 1" }));
      document.querySelector("textarea")!.focus();
    });
    const hold = holdTypedAhead(document);
    for (const name of ["n", "o", " ", "a", "f", "f"]) document.activeElement!.dispatchEvent(new KeyboardEvent("keydown", { key: name, bubbles: true, cancelable: true }));
    const untyped = vi.fn();
    hold.deliver(untyped);
    // The focus lands on a preview that is still read-only, which does not count as a place taking
    // keys, so the hold is left waiting when this helper returns.
    cell.focus();
    return { cell, typedIn, untyped };
  };

  it("waits on a read-only cell's preview until it takes keys, and types the held words in it", async () => {
    const { cell, typedIn, untyped } = readOnlyCell();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(typedIn).toEqual([]);
    // The cell already has the focus and no new focus event will come, so the change of this
    // attribute is what starts the typing.
    cell.setAttribute("aria-readonly", "false");
    // The "n" pressed on the preview only opens the field; the whole text is then inserted once,
    // so its first letter does not appear twice.
    await vi.waitFor(() => expect(typedIn).toEqual(["no aff"]));
    expect(untyped).not.toHaveBeenCalled();
  });

  it("quotes the held words when the cell stays read-only past the bound", () => {
    // The fake clock has to be in place before the helper runs, as `deliver` starts the
    // five-second timer inside it.
    vi.useFakeTimers();
    try {
      const { typedIn, untyped } = readOnlyCell();
      vi.advanceTimersByTime(5_000);
      // One call, with one argument, a list of one text: the space is a character like the others,
      // so "no aff" was never split.
      expect(untyped.mock.calls).toEqual([[["no aff"]]]);
      expect(typedIn).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("holdTypedAhead after a press of the pointer", () => {
  afterEach(() => {
    document.body.innerHTML = "";
    Reflect.deleteProperty(document, "execCommand");
  });

  // The opened screen has not yet given its field the focus when the user clicks a place of their own.
  it.each([
    ["a button ends the hold, the held text typed nowhere but told", "button", [], [[["ab"]]]],
    ["a text field takes the held text, as the opened screen's field would", "input", ["ab"], []],
  ])("%s, and the keys after it go where the focus is", async (_, clicked, inserted, told) => {
    document.body.innerHTML = `<main><h1 tabindex="-1">My Flows</h1><button>Back to flows</button><input type="text" aria-label="Search"></main>`;
    document.querySelector("h1")!.focus();
    const typedIn: string[] = [];
    document.execCommand = vi.fn((_command: string, _ui?: boolean, text?: string) => (typedIn.push(text!), true));
    // Only the heading is named as the screen being left, so the button and the search field
    // beside it both count as places outside it.
    const hold = holdTypedAhead(document, document.querySelector("h1"));
    const press = (name: string, ctrlKey = false) => document.activeElement!.dispatchEvent(new KeyboardEvent("keydown", { key: name, ctrlKey, bubbles: true, cancelable: true }));
    press("a");
    press("b");
    const untyped = vi.fn();
    hold.deliver(untyped);
    const target = document.querySelector<HTMLElement>(clicked)!;
    // The press comes before the focus, as in a browser. The hold looks at the focus in a later
    // task, by which time the button has it; the text field's focus starts the typing first, and
    // that later look then does nothing.
    target.dispatchEvent(new Event("pointerdown", { bubbles: true }));
    target.focus();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(typedIn).toEqual(inserted);
    expect(untyped.mock.calls).toEqual(told);
    // Let through in both rows: the hold is over, whether its text was typed or told.
    expect(press("n", true)).toBe(true);
  });

  it("lets the keys go when no field takes the focus in time, their texts told, and the keys after reach the page", () => {
    vi.useFakeTimers();
    try {
      document.body.innerHTML = `<main><h1 tabindex="-1">Round</h1><button>Start</button></main>`;
      document.querySelector("h1")!.focus();
      const hold = holdTypedAhead(document, document.querySelector("main"));
      const press = (name: string) => document.activeElement!.dispatchEvent(new KeyboardEvent("keydown", { key: name, bubbles: true, cancelable: true }));
      for (const name of ["t", "o", "Enter", "n", "o"]) press(name);
      const untyped = vi.fn();
      hold.deliver(untyped);
      // One millisecond short of the bound the texts are still held, and the next one lets them
      // go.
      vi.advanceTimersByTime(4_999);
      expect(untyped).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      // The Enter splits the typing into two texts and is itself left out, as only texts can be
      // quoted.
      expect(untyped.mock.calls).toEqual([[["to", "no"]]]);
      expect(press("x")).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it("keeps holding through a press on the dialog still fading, and gives the keys to the field the opened screen focuses", async () => {
    document.body.innerHTML = `<div role="dialog" aria-modal="true"><input aria-label="Topic" type="text"></div><div class="backdrop"></div><textarea aria-label="Row 1"></textarea>`;
    document.querySelector("input")!.focus();
    const typedIn: string[] = [];
    document.execCommand = vi.fn((_command: string, _ui?: boolean, text?: string) => (typedIn.push(text!), true));
    const hold = holdTypedAhead(document);
    document.activeElement!.dispatchEvent(new KeyboardEvent("keydown", { key: "a", bubbles: true, cancelable: true }));
    hold.deliver();
    // The backdrop lies outside the dialog element, so it is the dialog still showing that keeps
    // this press from counting as a choice of place.
    document.querySelector(".backdrop")!.dispatchEvent(new Event("pointerdown", { bubbles: true }));
    // Long enough for the look at the focus that a counted press would have scheduled, which would
    // have let the "a" go before the field came.
    await new Promise((resolve) => setTimeout(resolve, 10));
    document.querySelector("textarea")!.focus();
    await vi.waitFor(() => expect(typedIn).toEqual(["a"]));
  });
});

describe("holdTypedAhead with an input method", () => {
  // A hold a failed test left would take the keys of the tests after it.
  let hold: TypedAheadHold | undefined;
  afterEach(() => {
    // The hold listens on the window, so emptying the body does not end it.
    hold?.drop();
    document.body.innerHTML = "";
    Reflect.deleteProperty(document, "execCommand");
  });

  /** The topic of a closing dialog with the focus, and the cell of the grid that opens: its field, or its preview. */
  function screens(opened: string) {
    document.body.innerHTML = `<div role="dialog" aria-modal="true"><input aria-label="Topic" type="text"></div>${opened}`;
    const topic = document.querySelector("input")!;
    topic.focus();
    const cell = document.querySelector<HTMLElement>("[aria-label=Cell]")!;
    const cellKeys: string[] = [];
    cell.addEventListener("keydown", (event) => cellKeys.push(event.key));
    const inserted = vi.fn(() => true);
    document.execCommand = inserted;
    // Keys go to the topic whatever has the focus. An input method's key is known by its name or
    // by its legacy code, and the tests give both.
    const press = (key: string, keyCode = 0) => topic.dispatchEvent(new KeyboardEvent("keydown", { key, keyCode, bubbles: true, cancelable: true }));
    // The test page's composition and text events carry no text of their own.
    const withData = (event: Event, data: string) => (Object.defineProperty(event, "data", { value: data }), event);
    const compose = (type: "compositionstart" | "compositionend", data = "") => topic.dispatchEvent(withData(new CompositionEvent(type, { bubbles: true }), data));
    const textInput = (data: string) => topic.dispatchEvent(withData(new Event("textInput", { bubbles: true, cancelable: true }), data));
    return { cell, cellKeys, inserted, press, compose, textInput };
  }

  it("passes the composing keys by and holds the composed word, and a sign given at once, in order with the letters", async () => {
    const { cell, inserted, press, compose, textInput } = screens(`<textarea aria-label="Cell"></textarea>`);
    hold = holdTypedAhead(document);
    press("a");
    // The input method must see its keys, or nothing is composed.
    expect(press("Process", 229)).toBe(true);
    compose("compositionstart");
    // The hold would take the word back out of the topic, but only where the field's value shows
    // it. Here the topic stays empty, so no delete is asked for and the one insertion is all that
    // is recorded.
    compose("compositionend", "你好");
    // Not typed into the topic.
    expect(textInput("，")).toBe(false);
    press("b");
    hold.deliver();
    cell.focus();
    await Promise.resolve();
    expect(inserted).toHaveBeenCalledWith("insertText", false, "a你好，b");
  });

  it("opens the preview's field for a composition its closing field never ended", async () => {
    const { cell, cellKeys, inserted, press, compose } = screens(`<div role="textbox" tabindex="0" aria-label="Cell"></div>`);
    hold = holdTypedAhead(document);
    press("Process", 229);
    // With no end to follow, the topic stays noted as the field being composed in, and no text is
    // held.
    compose("compositionstart");
    hold.deliver();
    cell.focus();
    await Promise.resolve();
    // With nothing to type, the hold still waits for the opened cell, then presses the input
    // method's key on it so that its field opens for the rest of the word.
    expect(cellKeys).toEqual(["Process"]);
    expect(inserted).not.toHaveBeenCalled();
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
    // Called by hand, as the button's own keydown handler would; the hold begins here, so the keys
    // pressed on the next line are already its own.
    held.onKeyDown({ key: " ", repeat: false });
    // All four are cancelled, but for two reasons: the repeats of Space are swallowed before the
    // hold sees them, and only the letters are held. Otherwise the text would read " t h".
    expect([press(" ", true), press("t"), press(" ", true), press("h")]).toEqual([false, false, false, false]);
    release(" ");
    // The click, in the release's own task.
    const hold = held.take();
    expect(hold).not.toBeNull();
    // Taking the hold does not end it, so a letter pressed between the click and the opened screen
    // still joins "th".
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
    // Gives the drop scheduled by the release time to run, as no click took the hold.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(held.take()).toBeNull();
    expect(press("h")).toBe(true);
  });
});
