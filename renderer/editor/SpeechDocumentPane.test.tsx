// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { buildFlow } from "../../shared/flow/testing/flow-builders.js";
import { useAppStore } from "../stores/app-store.js";
import type { GridCellActions } from "./grid-cell-actions.js";
import { SpeechDocumentPane } from "./SpeechDocumentPane.js";

/**
 * Checks how the speech pane merges text from elsewhere with the user's own typing, and where the
 * caret ends up. The real app store is the meeting point: setDocument serves both as the pane's
 * onEdit and as the arrival of an outside copy. Tests seed the store, render the pane, then
 * compare the field with the store.
 */
const idle = () => undefined;
const actions: GridCellActions = {
  editCell: idle,
  activateTarget: idle,
  deactivateTarget: idle,
  toggleCellSelection: idle,
  gridMove: () => false,
  registerHandle: idle,
  showError: idle,
  openSelectionContext: idle,
  opensTyping: () => false,
};

/**
 * Needs an open flow. It puts a new flow object in the store, keeping the other fields.
 */
const setDocument = (text: string) => {
  const flow = useAppStore.getState().activeFlow!;
  useAppStore.setState({ activeFlow: { ...flow, speechDocContent: text } });
};

function Pane({ shared = false }: { shared?: boolean }) {
  return <SpeechDocumentPane words={0} readOnly={false} active othersTypingAfterOwn={shared} findBar={null} findMarks={{ match: false, range: null }} onEdit={setDocument} actions={actions} />;
}

// The pane is unmounted before the flow is cleared, so it never renders against a null flow. The
// store outlives each test.
afterEach(() => {
  cleanup();
  useAppStore.setState({ activeFlow: null });
});

describe("a key typed into the speech document before it draws a followed copy", () => {
  // In the first row, " b" typed after "old" lands ahead of the followed " a5q", giving "old b
  // a5q".
  it.each([
    ["after the followed text", "old", "old a5q", "old b", "old b a5q"],
    ["before it", "old", "x old", "old b", "x old b"],
  ])("goes into the followed copy's text, the key %s", async (_name, shown, followed, typed, stored) => {
    act(() => useAppStore.setState({ activeFlow: { ...buildFlow({ flowData: [[""]] }), speechDocContent: shown } }));
    render(<Pane />);
    const field = screen.getByRole("textbox", { name: "Speech document editor" }) as HTMLTextAreaElement;
    expect(field.value).toBe(shown);
    // The followed copy lands outside any event of the page; the key comes before the pane redraws.
    setDocument(followed);
    // The field still shows the old text here, so storing the typed value as it stands would drop
    // the followed words.
    fireEvent.change(field, { target: { value: typed } });
    // An empty async act lets pending renders and effects finish before the checks.
    await act(async () => undefined);
    expect(useAppStore.getState().activeFlow!.speechDocContent).toBe(stored);
    expect(field.value).toBe(stored);
  });
});

describe("another member's words arriving at the caret", () => {
  // A live room lays the page's own typing first and the other's after it; a flow followed
  // from another device puts the other's first.
  it.each([
    ["a flow in a live room: after the caret, so the phrase typed goes on whole", true, "notes T ".length],
    ["a followed flow: before the caret", false, "notes T no ".length],
  ])("stand %s", async (_name, shared, caret) => {
    act(() => useAppStore.setState({ activeFlow: { ...buildFlow({ flowData: [[""]] }), speechDocContent: "notes" } }));
    render(<Pane shared={shared} />);
    const field = screen.getByRole("textbox", { name: "Speech document editor" }) as HTMLTextAreaElement;
    field.focus();
    field.setSelectionRange(5, 5);
    fireEvent.change(field, { target: { value: "notes T " } });
    field.setSelectionRange(8, 8);
    fireEvent.select(field);
    // The caret stands at 8, after "notes T ". The arriving "no " adds three characters, so it
    // stays at 8 in a live room and moves to 11 in a followed flow.
    await act(async () => setDocument("notes T no "));
    expect(field.value).toBe("notes T no ");
    expect([field.selectionStart, field.selectionEnd]).toEqual([caret, caret]);
  });
});
