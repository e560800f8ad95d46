// @vitest-environment happy-dom
import { FluentProvider, webLightTheme } from "@fluentui/react-components";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useEffect, type ReactElement } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { diveviLandScoutingModel } from "../models/scouting-model.js";
import { VellomarkEditor } from "./VellomarkEditor.js";

// Unmounting after each test matters because box() expects exactly one matching textbox on the
// page. Restoring the mocks puts the real saveNote back on the shared scouting model, so one
// test's stub does not reach the next.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const selection = { type: "team", id: "a1b2c3d4e5f60718", title: "Harbor Ridge AK" };
/**
 * Calling this again with other text and passing it to rerender stands for a change in the store:
 * the selection object stays the same, so the mounted editor sees only a new storedText.
 */
const editor = (storedText: string | null) => (
  <FluentProvider theme={webLightTheme}>
    <VellomarkEditor selection={selection} storedText={storedText} modelError={null} cloudWarning={null} />
  </FluentProvider>
);
const box = () => screen.getByRole("textbox", { name: "Private Vellomark note" }) as HTMLTextAreaElement;

/** A key as the browser types it: into the box's text at its caret, before the page has drawn again. */
function typeKey(key: string, inAct = true): void {
  // The text and caret are read before anything is changed, since setting the value can move the
  // caret. A selected range is replaced by the key, as real typing would do.
  const field = box();
  const { value, selectionStart, selectionEnd } = field;
  const typed = value.slice(0, selectionStart) + key + value.slice(selectionEnd);
  if (inAct) fireEvent.change(field, { target: { value: typed } });
  else {
    // The element's own setter, past the one the page watches, as the browser's typing is.
    Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, "value")!.set!.call(field, typed);
    // React listens above the element, so the event has to bubble to reach its change handler.
    field.dispatchEvent(new Event("input", { bubbles: true }));
  }
  // Puts the caret just after the typed words: " the plan" typed at 8 leaves it at 17. Repeated
  // calls then continue from there.
  field.setSelectionRange(selectionStart + key.length, selectionStart + key.length);
}

/** Types `key` from an effect of the editor's parent, which runs after the editor's own effects of the same change. */
function KeyAfterStoredChange({ storedText, keyTyped }: { storedText: string; keyTyped: string | null }): ReactElement {
  // The effect runs on mount as well as on each change of storedText, so the tests mount with
  // keyTyped null and supply the key only in the rerender.
  useEffect(() => {
    // Sent as the browser sends it, outside the test's own act: the page is already mid-update.
    if (keyTyped !== null) typeKey(keyTyped, false);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once for each stored change
  }, [storedText]);
  return editor(storedText);
}

describe("VellomarkEditor", () => {
  // Covers both sides of the rule in one mount: the same kind of store change replaces the text
  // before the edit and leaves it alone afterwards.
  it("follows a newer stored note while untouched, and keeps an edited draft", () => {
    const view = render(editor("first"));
    view.rerender(editor("from the cloud"));
    expect(box().value).toBe("from the cloud");
    fireEvent.change(box(), { target: { value: "my edit" } });
    view.rerender(editor("another version"));
    expect(box().value).toBe("my edit");
  });

  // The new stored note ends with the old one, so what precedes it counts as added words and goes
  // before the draft. In the second half the draft is 16 + 16,000 characters; another 1,000 and
  // two line breaks would make 17,018, past the 16,384-byte limit, so the draft must stay
  // unchanged.
  it("puts another device's words joined before the stored note before an edited draft too", () => {
    const view = render(editor("the plan solves"));
    fireEvent.change(box(), { target: { value: "the plan solves the plan" } });
    view.rerender(editor("the plan the plan solves\n\nthe plan solves"));
    expect(box().value).toBe("the plan the plan solves\n\nthe plan solves the plan");
    // Words that no longer fit one note with the draft leave the draft as typed.
    fireEvent.change(box(), { target: { value: `the plan solves ${"a".repeat(16_000)}` } });
    view.rerender(editor(`${"b".repeat(1000)}\n\nthe plan the plan solves\n\nthe plan solves`));
    expect(box().value).toBe(`the plan solves ${"a".repeat(16_000)}`);
  });

  // In the first case the typed text equals the stored note, so the draft still counts as
  // untouched and follows the newer note. In the second it differs, so the added words are joined
  // before it. Either way the late key must land at the end of the updated text.
  it.each([
    ["an untouched draft follows the newer note", "the plan solves", "the plan solves the link", " turns", "the plan solves the link turns"],
    ["another device's words go before an edited draft", "the plan solves the plan", "the plan the plan solves\n\nthe plan solves", " solves", "the plan the plan solves\n\nthe plan solves the plan solves"],
  ])("%s, and a key typed just as the stored note changes is kept with it", (_name, typed, next, key, kept) => {
    const view = render(<KeyAfterStoredChange storedText="the plan solves" keyTyped={null} />);
    fireEvent.change(box(), { target: { value: typed } });
    view.rerender(<KeyAfterStoredChange storedText={next} keyTyped={key} />);
    expect(box().value).toBe(kept);
  });

  it("moves the caret inside an edited draft with the words put before it", () => {
    const view = render(editor("the plan solves"));
    fireEvent.change(box(), { target: { value: "the plan solves the plan" } });
    // Position 8 is just after the draft's first "the plan". The words put before it are 24
    // characters plus two line breaks, so the caret has to move to 34 for the next key to land at
    // the same place in the draft.
    box().setSelectionRange(8, 8);
    view.rerender(editor("the plan the plan solves\n\nthe plan solves"));
    typeKey(" the plan");
    expect(box().value).toBe("the plan the plan solves\n\nthe plan the plan solves the plan");
  });

  // The saved text ends with the old stored note, which is the same pattern as another device's
  // words joined before it. Were the editor to treat its own save that way, it would put "the plan
  // solves the link " in front of the draft a second time.
  it("takes its own save of words that end with the note before them as they are, keys typed on after it too", async () => {
    let answer = (_ok: boolean) => {};
    // The promise stays pending until answer is called, which lets the test type a key and update
    // the store while the save is still under way. Its executor runs at once, so answer already
    // holds the resolver before the button is clicked.
    vi.spyOn(diveviLandScoutingModel, "saveNote").mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const view = render(editor("the plan solves"));
    const saved = "the plan solves the link the plan solves";
    fireEvent.change(box(), { target: { value: saved } });
    fireEvent.click(screen.getByRole("button", { name: "Save note" }));
    typeKey(" the");
    // The store holds the save before it answers.
    view.rerender(editor(saved));
    await act(async () => answer(true));
    expect(box().value).toBe(`${saved} the`);
  });

  // Each "é" takes two bytes in UTF-8, so 9,000 of them need 18,000 bytes and only 16,384 / 2 =
  // 8,192 fit. A limit counted in characters would have let all 9,000 through.
  it("never lets the draft pass 16,384 bytes and counts in bytes", () => {
    render(editor(null));
    fireEvent.change(box(), { target: { value: "é".repeat(9000) } });
    expect(box().value).toHaveLength(8192);
    // getByText throws when nothing matches, so this line is itself the check on the counter.
    screen.getByText("16,384 / 16,384 bytes");
  });

  it("asks for text before a first save and saves through the model", async () => {
    const save = vi.spyOn(diveviLandScoutingModel, "saveNote").mockResolvedValue(true);
    render(editor(null));
    fireEvent.click(screen.getByRole("button", { name: "Save note" }));
    await screen.findByText("Write a note before saving.");
    expect(save).not.toHaveBeenCalled();
    fireEvent.change(box(), { target: { value: "  weighs well  " } });
    fireEvent.click(screen.getByRole("button", { name: "Save note" }));
    await screen.findByText("Saved");
    // The model is handed the text with its outer spaces, while the box shows the trimmed form
    // once the save has succeeded. The wait for "Saved" comes first because both follow from the
    // asynchronous answer.
    expect(save).toHaveBeenCalledWith("team", selection.id, selection.title, "  weighs well  ");
    expect(box().value).toBe("weighs well");
  });
});
