// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { Profiler, createRef, useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { tryStyledRunsToRtf } from "../../shared/rich-text/index.js";
import { run } from "../../shared/rich-text/testing/run-fixtures.js";
import { FlowRichTextEditor, type FlowRichTextEditorProps } from "./FlowRichTextEditor.js";
import type { FlowRichTextEditorHandle } from "./use-editor-handle.js";
import { createLiveCellField } from "./live-cell-field.js";
import { OVERSIZE_TEXT_MESSAGE, PRESERVED_BADGE, PRESERVED_TOOLTIP, TOO_LARGE_TOOLTIP } from "./editor-messages.js";

// Drives the rich-text editor from outside, through events on its textarea, its handle and the
// host's value, and checks what it emits and shows. mount() gives one editor whose host stores
// each emission; mountRow() gives several cells that share one live field. The last group renders
// the editor directly, to see a host that ignores an edit or takes the field away. Trees are
// removed after each test, because role queries search the whole document and would find an
// earlier cell of the same name.
afterEach(cleanup);

/** A handle call inside act, with the call's answer. */
function call<T>(work: () => T): T {
  // act runs a synchronous callback before it returns, so the answer is set by the time it is
  // read, and the page is already redrawn for the next line.
  let answer: T | undefined;
  act(() => {
    answer = work();
  });
  return answer as T;
}

type HostProps = Partial<FlowRichTextEditorProps> & { initial: string };

/** A host that stores what the editor emits, as every real host does; a cell types in a grid's one field, as in the grid. */
function mount({ initial, ...props }: HostProps) {
  // Without a live field the document variant draws a textarea of its own; other variants share
  // the one made here.
  const liveField = props.variant === "document" ? undefined : createLiveCellField();
  const handle = createRef<FlowRichTextEditorHandle>();
  const onChange = vi.fn();
  const onActivate = vi.fn();
  const onError = vi.fn();
  // Host puts its state setter here each time it draws, which lets hostPasses change the value
  // from outside, as a remote edit would.
  let setHostValue: (value: string) => void = () => undefined;
  function Host() {
    const [value, setValue] = useState(initial);
    setHostValue = setValue;
    return (
      <FlowRichTextEditor
        ref={handle}
        value={value}
        ariaLabel="Cell 1"
        onChange={(next) => {
          onChange(next);
          // Hands the emission back as the new value. The editor has to know this echo from a
          // foreign value, or each keystroke would empty its history.
          setValue(next);
        }}
        onActivate={onActivate}
        onError={onError}
        liveField={liveField}
        {...props}
      />
    );
  }
  const view = render(<Host />);
  const editor = () => handle.current as FlowRichTextEditorHandle;
  // Looked up afresh at each call, since the textarea comes and goes with editing. It is null
  // while the preview shows, whatever the cast says.
  const field = () => view.container.querySelector("textarea") as HTMLTextAreaElement;
  const hostPasses = (value: string) => act(() => setHostValue(value));
  return { view, editor, field, onChange, onActivate, onError, hostPasses };
}

/**
 * Ten characters in two runs, "bold" in bold and " plain" without style, so the style border lies
 * at offset 4.
 */
const BOLD_RTF = tryStyledRunsToRtf([run("bold", { bold: true }), run(" plain")]) as string;

describe("FlowRichTextEditor", () => {
  it("allows 30 undos after 31 changes, and a change after an undo empties the redo list", () => {
    // A plain document opens in editing, so its field can take input without a click first.
    const { editor, field, onChange } = mount({ initial: "", variant: "document" });
    let text = "";
    for (let i = 0; i < 31; i++) {
      // Adds one letter a round, "a" to "z" and then "a" again at i = 26. The text grows each
      // time, so the 31 values all differ.
      text += String.fromCharCode(97 + (i % 26));
      fireEvent.input(field(), { target: { value: text } });
    }
    expect(onChange).toHaveBeenCalledTimes(31);
    // One more undo than the history holds: the last answers false, and the text stops at "a",
    // after the first change, not at the empty start.
    const undos = Array.from({ length: 31 }, () => call(() => editor().undo()));
    expect(undos.filter(Boolean)).toHaveLength(30);
    expect(editor().plainText()).toBe("a");
    expect(call(() => editor().redo())).toBe(true);
    // The redo brought back "ab", so this is a new change on top of it, and "abc" can no longer be
    // reached.
    fireEvent.input(field(), { target: { value: "ab!" } });
    expect(call(() => editor().redo())).toBe(false);
  });

  it("runs one history from the field's keys, its menu's undo and the handle, keystroke by keystroke, kept after leaving the field", () => {
    const { editor, field, onChange } = mount({ initial: "" });
    // A cell has no textarea until it is edited; focusing through the handle brings the shared
    // field in.
    act(() => editor().focus());
    for (const text of ["a", "ab", "abc"]) fireEvent.input(field(), { target: { value: text } });
    // Each key is paired with the text expected after it: from "abc" back to "ab" and "a", then
    // forward to "ab" and "abc". With Shift held the browser reports a capital "Z".
    const keys = [
      [{ key: "z", ctrlKey: true }, "ab"],
      [{ key: "z", metaKey: true }, "a"],
      [{ key: "Z", ctrlKey: true, shiftKey: true }, "ab"],
      [{ key: "y", ctrlKey: true }, "abc"],
    ] as const;
    for (const [key, expected] of keys) {
      // Built by hand because defaultPrevented is read from the event itself afterwards.
      const event = new KeyboardEvent("keydown", { ...key, bubbles: true, cancelable: true });
      act(() => void field().dispatchEvent(event));
      // The default must be prevented, or the browser's own undo would also act on the textarea
      // and the two histories would part.
      expect([event.defaultPrevented, editor().plainText(), field().value]).toEqual([true, expected, expected]);
    }
    // Undo from the context menu sends no keydown, only a beforeinput of this type.
    const menuUndo = new InputEvent("beforeinput", { inputType: "historyUndo", bubbles: true, cancelable: true });
    act(() => void field().dispatchEvent(menuUndo));
    expect([menuUndo.defaultPrevented, field().value]).toEqual([true, "ab"]);
    act(() => void field().blur());
    // The history belongs to the editor, not to the field, so it goes on from "ab" to "a" after
    // the blur.
    expect(call(() => editor().undo())).toBe(true);
    expect(editor().plainText()).toBe("a");
    expect(onChange).toHaveBeenLastCalledWith("a");
  });

  it("clears as one step an undo takes back, also an empty text", () => {
    const { editor } = mount({ initial: "cross-ex answers" });
    expect(call(() => editor().clear())).toBe(true);
    expect(editor().plainText()).toBe("");
    expect(call(() => editor().undo())).toBe(true);
    expect(editor().plainText()).toBe("cross-ex answers");
    const empty = mount({ initial: "" });
    // Clearing an empty text still answers true and records a step, so the undo after it has
    // something to take back.
    expect(call(() => empty.editor().clear())).toBe(true);
    expect(call(() => empty.editor().undo())).toBe(true);
    // A read-only editor refuses the command.
    expect(mount({ initial: BOLD_RTF, readOnly: true }).editor().clear()).toBe(false);
  });

  // The limit is 262,144, which is 256 times 1024. The first case is one code unit over it. A euro
  // sign is one code unit but three UTF-8 bytes, so 90,000 of them make 270,000 bytes, while
  // 40,000 make 120,000 and go over only once written as RTF.
  it.each([
    ["262,145 code units", "x".repeat(262_145), false],
    ["more than 262,144 UTF-8 bytes", "\u20ac".repeat(90_000), false],
    // Its plain text fits; the RTF a host that stores RTF would write does not.
    ["text whose RTF passes the size", "\u20ac".repeat(40_000), true],
  ])("refuses a paste of %s, tells the host and restores the field", (_case, pasted, storedAsRtf) => {
    const { field, onChange, onError } = mount({ initial: "kept", variant: "document", storedAsRtf });
    fireEvent.input(field(), { target: { value: pasted } });
    // The size is the cause, and the sentence says it.
    expect(onError).toHaveBeenCalledWith(OVERSIZE_TEXT_MESSAGE.document);
    expect(OVERSIZE_TEXT_MESSAGE.document).toContain("about 256 KB");
    expect(onChange).not.toHaveBeenCalled();
    // The host never heard of the paste, so the field must go back to the host's text by the
    // editor's own doing.
    expect(field().value).toBe("kept");
  });

  it("offers grid moves for Enter and Tab, never for Shift+Enter or keys of a composition", () => {
    // Answers true for "nextRow" and false for "nextColumn", standing for a grid that takes the
    // first move and declines the second.
    const onGridKeyMove = vi.fn((move: string) => move !== "nextColumn");
    const { field, view } = mount({ initial: "a", onGridKeyMove });
    fireEvent.click(view.getByRole("textbox", { name: "Cell 1" }));
    // fireEvent answers false when a handler prevented the default, so true means the browser
    // keeps the key.
    const keyKept = (init: Record<string, unknown>) => fireEvent.keyDown(field(), init);
    expect(keyKept({ key: "Enter" })).toBe(false);
    // The grid declined this move, so Tab keeps its normal work of moving the focus on.
    expect(keyKept({ key: "Tab" })).toBe(true);
    expect(keyKept({ key: "Enter", shiftKey: true })).toBe(true);
    expect(keyKept({ key: "Enter", isComposing: true })).toBe(true);
    // Browsers give key code 229 for a key an input method is handling. Either sign of a
    // composition must be enough, as the two are tested apart.
    expect(keyKept({ key: "Enter", keyCode: 229 })).toBe(true);
    // Two moves for five keys: the Shift and composition keys were not even offered.
    expect(onGridKeyMove.mock.calls.map(([move]) => move)).toEqual(["nextRow", "nextColumn"]);
  });

  it("opens the field inside the keydown of a typed key, takes Enter and F2 without a trace, and leaves by Escape with the text", () => {
    const { field, view, onChange } = mount({ initial: "arg" });
    const preview = () => view.getByRole("textbox", { name: "Cell 1" });
    preview().focus();
    // The browser inserts the character after the keydown: the field must already hold the focus then.
    const typed = fireEvent.keyDown(preview(), { key: "K" });
    // The default is left alone, since it is what inserts the character.
    expect(typed).toBe(true);
    expect(document.activeElement).toBe(field());
    // The caret stands after "arg", at offset 3, so the typed letter goes to the end.
    expect([field().selectionStart, field().selectionEnd]).toEqual([3, 3]);
    // A simulated keydown inserts nothing, so the browser's part is played by hand.
    fireEvent.input(field(), { target: { value: "argK" } });
    fireEvent.keyDown(field(), { key: "Escape" });
    expect(field()).toBeNull();
    expect(document.activeElement).toBe(preview());
    expect(preview().textContent).toBe("argK");
    expect(onChange).toHaveBeenLastCalledWith("argK");
    for (const key of ["Enter", "F2"]) {
      // Enter and F2 only open the field; prevented here, Enter cannot leave a line break in the
      // text.
      expect(fireEvent.keyDown(preview(), { key })).toBe(false);
      expect(document.activeElement).toBe(field());
      fireEvent.keyDown(field(), { key: "Escape" });
    }
    // A shortcut is not typing: Ctrl+C keeps its default and the preview stays.
    expect(fireEvent.keyDown(preview(), { key: "c", ctrlKey: true })).toBe(true);
    expect(field()).toBeNull();
  });

  it("draws the field that takes a preview's place at the preview's height before it takes the focus", () => {
    // A height written after the focus lays the page out a second time in the key's task.
    const { field, view, editor } = mount({ initial: "three\nshort\nlines" });
    // happy-dom does no layout, so the preview is given a height to measure.
    Object.defineProperty(view.getByRole("textbox", { name: "Cell 1" }), "offsetHeight", { value: 72 });
    const heightsAtFocus: string[] = [];
    // Stands in for the real focus and notes the height the field has at that very moment, which a
    // check afterwards could not tell.
    const focus = vi.spyOn(HTMLTextAreaElement.prototype, "focus").mockImplementation(function (this: HTMLTextAreaElement) {
      heightsAtFocus.push(this.style.height);
    });
    try {
      call(() => editor().focus());
    } finally {
      // The spy sits on the shared prototype, so it is taken off even when the call throws.
      focus.mockRestore();
    }
    // One entry also proves that the field was focused once.
    expect(heightsAtFocus).toEqual(["72px"]);
    expect(field().style.height).toBe("72px");
  });

  it("mounts a plain document in editing with the caret at the start, and RTF in the preview", () => {
    const plain = mount({ initial: "draft", variant: "document" });
    expect(document.activeElement).toBe(plain.field());
    // Unlike a key typed on a cell's preview, which puts the caret at the end, opening a document
    // leaves it at 0.
    expect([plain.field().selectionStart, plain.field().selectionEnd]).toEqual([0, 0]);
    // Both editors are named "Cell 1", so the first must go before the query for the second.
    cleanup();
    const styled = mount({ initial: BOLD_RTF, variant: "document" });
    expect(styled.field()).toBeNull();
    expect(screen.getByRole("textbox", { name: "Cell 1" }).textContent).toBe("bold plain");
  });

  it("keeps untouched styles when typing into an RTF cell and emits plain text once no style is left", () => {
    const { field, view, onChange } = mount({ initial: BOLD_RTF });
    fireEvent.click(view.getByRole("textbox", { name: "Cell 1" }));
    // The added character joins the run it follows, so "!" is plain and "bold" keeps its style.
    fireEvent.input(field(), { target: { value: "bold plain!" } });
    expect(onChange).toHaveBeenLastCalledWith(tryStyledRunsToRtf([run("bold", { bold: true }), run(" plain!")]));
    // Removes the one styled run. What is left needs no RTF, so the host gets the bare text.
    fireEvent.input(field(), { target: { value: " plain!" } });
    expect(onChange).toHaveBeenLastCalledWith(" plain!");
  });

  // The second text is 60,000 times five characters plus three, 300,003 in all, so it is over the
  // limit before anyone types. The two reasons have descriptions of their own.
  it.each([
    ["RTF with controls it cannot keep", "{\\rtf1 {\\pict 00}kept}", PRESERVED_TOOLTIP],
    ["a text past the size an editor can change", `${"word ".repeat(60_000)}end`, TOO_LARGE_TOOLTIP],
  ])("says why a read-only text is read-only: %s", (_case, initial, said) => {
    const { view } = mount({ initial });
    const preview = view.getByRole("textbox", { name: "Cell 1" });
    expect(preview.getAttribute("aria-readonly")).toBe("true");
    expect(preview.getAttribute("aria-description")).toBe(said);
  });

  it("shows RTF it cannot keep as Preserved, read-only, and never emits or formats it", () => {
    const refused = "{\\rtf1 {\\pict 00}kept}";
    const { editor, view, onChange, onActivate } = mount({ initial: refused });
    const preview = view.getByRole("textbox", { name: "Cell 1" });
    expect(preview.getAttribute("aria-readonly")).toBe("true");
    expect(view.getByText(PRESERVED_BADGE)).toBeTruthy();
    fireEvent.click(preview);
    // The host is still told that the cell was activated, though no field opens for it.
    expect(onActivate).toHaveBeenCalled();
    expect(view.container.querySelector("textarea")).toBeNull();
    // The handle must refuse too, since it does not pass through the preview that blocks typing.
    expect(call(() => editor().apply({ kind: "toggle", property: "bold" }))).toBe(false);
    expect(call(() => editor().undo())).toBe(false);
    expect(onChange).not.toHaveBeenCalled();
  });

  it("empties the history when the host passes a remote value, but not on the echo of its own emission", () => {
    const { editor, field, view, hostPasses } = mount({ initial: "a" });
    fireEvent.click(view.getByRole("textbox", { name: "Cell 1" }));
    fireEvent.input(field(), { target: { value: "ab" } });
    fireEvent.input(field(), { target: { value: "abc" } });
    // Two echoes have come back by now, and the undo still works, so they left the history alone.
    expect(call(() => editor().undo())).toBe(true);
    hostPasses("remote");
    expect(editor().plainText()).toBe("remote");
    // Undoing past a foreign value would bring back text from before it and overwrite the remote
    // edit.
    expect(call(() => editor().undo())).toBe(false);
  });

  it("formats the whole text for a caret, moves the selection by inserted list markers, and records a step even for no change", () => {
    const { editor, onChange } = mount({ initial: "a\nb\nc" });
    // Offsets 0 to 5 are the whole text: three letters and two line breaks.
    call(() => editor().reveal(0, 5));
    expect(call(() => editor().apply({ kind: "list", value: "bullet" }))).toBe(true);
    expect(editor().plainText()).toBe("\u2022\ta\n\u2022\tb\n\u2022\tc");
    // Both ends move by all six marker units: 0-5 becomes 6-11.
    expect(editor().selectedText()).toBe("b\n\u2022\tc");
    // A bare caret with no range, so the highlight that follows applies to the whole text.
    call(() => editor().reveal(0, 0));
    call(() => editor().apply({ kind: "highlight", value: "#FFE924" }));
    expect(editor().selectionHighlight()).toEqual({ uniform: "#FFE924", present: true });
    // The name and the hex code used before give the same highlight, so the text does not change.
    expect(call(() => editor().apply({ kind: "highlight", value: "yellow" }))).toBe(true);
    // One emission for the list and one for each highlight; the last carries the same text as the
    // one before it.
    expect(onChange).toHaveBeenCalledTimes(3);
    expect(onChange.mock.calls[2]![0]).toBe(onChange.mock.calls[1]![0]);
  });

  it("refuses commands with plain text forced and emits text that begins like RTF as plain text", () => {
    // The text begins like RTF but is shown letter for letter, braces and control word included.
    const { editor, field, onChange } = mount({ initial: "{\\rtf1 x}", variant: "document", forcePlainText: true });
    expect(field().value).toBe("{\\rtf1 x}");
    // Plain text has no place to keep a style, so the command answers false.
    expect(call(() => editor().apply({ kind: "toggle", property: "bold" }))).toBe(false);
    fireEvent.input(field(), { target: { value: "{\\rtf1 xy}" } });
    expect(onChange).toHaveBeenLastCalledWith("{\\rtf1 xy}");
  });

  it("is a selection toggle in selection mode", () => {
    const onToggleSelection = vi.fn();
    const { view } = mount({ initial: "cell", selectionMode: true, selected: true, onToggleSelection });
    const toggle = view.getByRole("button", { name: "Cell 1, selected" });
    expect(toggle.getAttribute("aria-pressed")).toBe("true");
    // The tick is part of the text content although assistive technology skips it; the name
    // searched for above comes from the label.
    expect(toggle.textContent).toBe("\u2713cell");
    fireEvent.click(toggle);
    expect(onToggleSelection).toHaveBeenCalledOnce();
  });

  it("marks the find hit in the preview", () => {
    // Offsets 2 to 6 of "bold plain" are "ld p", which crosses the style border at 4. The hit is
    // therefore drawn as two spans, one in each run.
    const { view } = mount({ initial: BOLD_RTF, highlightRange: { start: 2, end: 6 } });
    const hits = [...view.container.querySelectorAll("[data-find-hit]")].map((span) => span.textContent);
    expect(hits).toEqual(["ld", " p"]);
  });

  it("hands right-clicked text to the host, leaving the platform's menu for blank text", () => {
    const onSelectionContext = vi.fn();
    const blank = mount({ initial: "   ", onSelectionContext });
    // True means the default was kept, so the platform opens its own menu.
    expect(fireEvent.contextMenu(blank.view.getByRole("textbox", { name: "Cell 1" }))).toBe(true);
    expect(onSelectionContext).not.toHaveBeenCalled();
    // The role query searches the whole document, where the blank cell has the same name.
    cleanup();
    const { view, editor } = mount({ initial: " words ", onSelectionContext });
    expect(fireEvent.contextMenu(view.getByRole("textbox", { name: "Cell 1" }), { clientX: 5, clientY: 7 })).toBe(false);
    // The host gets the words without the spaces around them, while the editor's selection covers
    // the whole text, spaces included. The cell was never edited, so the caret is reported at 0.
    expect(onSelectionContext).toHaveBeenCalledWith({ text: "words", x: 5, y: 7, caret: { start: 0, end: 0 } });
    expect(editor().selectedText()).toBe(" words ");
  });
});

describe("cells typing in a grid's one field", () => {
  function mountRow(texts: string[]) {
    // One field for the whole row, while each cell has its own handle, change spy and leave spy,
    // so an effect on the wrong cell shows.
    const liveField = createLiveCellField();
    const handles = texts.map(() => createRef<FlowRichTextEditorHandle>());
    const changes = texts.map(() => vi.fn());
    const left = texts.map(() => vi.fn());
    // The Profiler calls this whenever something inside it is drawn and committed, which makes it
    // a counter of React work.
    const commits = vi.fn();
    function Cell({ at }: { at: number }) {
      const [value, setValue] = useState(texts[at]!);
      const emit = (next: string) => {
        changes[at]!(next);
        // Each cell stores its own value, so an emission redraws that cell and not its neighbours.
        setValue(next);
      };
      return <FlowRichTextEditor ref={handles[at]} value={value} ariaLabel={`Cell ${at + 1}`} onChange={emit} onActivate={() => undefined} onDeactivate={left[at]} liveField={liveField} />;
    }
    const view = render(
      <Profiler id="row" onRender={commits}>
        {texts.map((_, at) => (
          <Cell key={at} at={at} />
        ))}
      </Profiler>,
    );
    const editor = (at: number) => handles[at]!.current as FlowRichTextEditorHandle;
    return { view, field: liveField.field, editor, changes, left, commits };
  }

  it("moves between cells with each cell's text, name, caret and history, drawing no cell", () => {
    const { view, field, editor, changes, left, commits } = mountRow(["first", "second"]);
    act(() => editor(0).focus());
    fireEvent.input(field, { target: { value: "first word" } });
    // Typing has drawn already; the count starts again so that it covers the move alone.
    commits.mockClear();
    act(() => editor(1).focus());
    // The move changes the page directly, without a React commit, so its cost does not grow with
    // the row.
    expect(commits).not.toHaveBeenCalled();
    // The caret lands at 6, the end of "second".
    expect([field.getAttribute("aria-label"), field.value, field.selectionStart, document.activeElement === field]).toEqual(["Cell 2", "second", 6, true]);
    expect(view.container.querySelectorAll("textarea")).toHaveLength(1);
    // The cell left shows its preview with what was typed, as the one it reached hides its own.
    expect(screen.getByRole("textbox", { name: "Cell 1" }).textContent).toBe("first word");
    // The hidden preview drops out of the role query, so the name leads to the shared field
    // itself.
    expect(screen.getByRole("textbox", { name: "Cell 2" })).toBe(field);
    expect(left[0]!).toHaveBeenCalledTimes(1);

    fireEvent.input(field, { target: { value: "second word" } });
    // Cell 1 is undone through its handle while the field is at work in cell 2; the field must
    // keep "second word".
    expect(call(() => editor(0).undo())).toBe(true);
    expect(changes[0]!).toHaveBeenLastCalledWith("first");
    expect([field.value, screen.getByRole("textbox", { name: "Cell 1" }).textContent]).toEqual(["second word", "first"]);
    // Undo in the field takes back its own cell's step only.
    act(() => void field.dispatchEvent(new KeyboardEvent("keydown", { key: "z", ctrlKey: true, bubbles: true, cancelable: true })));
    expect([field.value, changes[1]!.mock.calls.at(-1)]).toEqual(["second", ["second"]]);
  });

  it("gives the field up when the focus leaves it, and on Escape keeps the keyboard on the cell's preview", () => {
    const { view, field, editor, left } = mountRow(["first", "second"]);
    act(() => editor(0).focus());
    act(() => void fireEvent.keyDown(field, { key: "Escape" }));
    const preview = screen.getByRole("textbox", { name: "Cell 1" });
    // The field is out of the page, the keyboard is on the preview, and the cell was told once
    // that it was left, not once for Escape and again for the blur.
    expect([field.isConnected, document.activeElement === preview, left[0]!.mock.calls.length]).toEqual([false, true, 1]);

    act(() => editor(1).focus());
    act(() => field.blur());
    // Both previews are visible again, so neither cell stays hidden behind a field that is gone.
    expect([field.isConnected, view.container.querySelectorAll("[role=textbox]:not([hidden])").length, left[1]!.mock.calls.length]).toEqual([false, 2, 1]);
  });
});


describe("a cell's own field and its host", () => {
  it("shows the host's value and the caret from before an edit the host did not take", () => {
    // A host that records the edit but keeps passing "kept", as one that refuses a change would.
    const onChange = vi.fn();
    const view = render(<FlowRichTextEditor value="kept" variant="document" ariaLabel="Document" onChange={onChange} onActivate={() => undefined} />);
    const field = view.container.querySelector("textarea") as HTMLTextAreaElement;
    // The caret is set between "ke" and "pt" and announced by a select event, so 2 is the place to
    // return to.
    field.setSelectionRange(2, 2);
    fireEvent.select(field);
    fireEvent.input(field, { target: { value: "keXpt" } });
    expect(onChange).toHaveBeenCalledWith("keXpt");
    // After typing "X" the caret would be at 3; with the letter gone again, it goes back to 2.
    expect([field.value, field.selectionStart, field.selectionEnd]).toEqual(["kept", 2, 2]);
  });

  it.each([
    ["by selection mode", { selectionMode: true }, 1],
    ["by read-only", { readOnly: true }, 1],
    ["but not when the editor goes", null, 0],
  ] as const)("tells the host a focused field it drew was left as the field goes, %s", (_case, change, deactivations) => {
    const onDeactivate = vi.fn();
    // No live field is passed, so the cell draws its own textarea, and startTyping opens it on the
    // first draw.
    const cell = (more: Partial<FlowRichTextEditorProps>) => (
      <FlowRichTextEditor value="typed" ariaLabel="Cell 1" startTyping onChange={() => undefined} onActivate={() => undefined} onDeactivate={onDeactivate} {...more} />
    );
    const view = render(cell({}));
    const field = view.container.querySelector("textarea") as HTMLTextAreaElement;
    // The rows below mean something only if the field really had the focus before the change.
    expect(document.activeElement).toBe(field);
    // An unmount is the host's own doing, so it gets no call; a switch to selection mode or
    // read-only removes the field under an editor that stays, and the host must hear of it.
    if (change === null) view.unmount();
    else view.rerender(cell(change));
    expect(onDeactivate).toHaveBeenCalledTimes(deactivations);
  });
});
