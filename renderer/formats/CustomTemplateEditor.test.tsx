// @vitest-environment happy-dom
import { FluentProvider, webLightTheme } from "@fluentui/react-components";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { CustomTemplateEditor, type CustomTemplateEditorProps } from "./CustomTemplateEditor.js";

// Unmounts the editor after each test; a panel left in the document would make queries such as
// `getByRole` meet two of the same name.
afterEach(cleanup);

/**
 * Renders the editor already open and hands back the two spies. `props` is spread last, so a test
 * may override anything, but a callback passed that way takes the place of the returned spy. With
 * no props the form starts from its defaults.
 */
function draw(props: Partial<CustomTemplateEditorProps> = {}) {
  const onCancel = vi.fn();
  const onSave = vi.fn();
  render(
    <FluentProvider theme={webLightTheme}>
      <CustomTemplateEditor open onCancel={onCancel} onSave={onSave} {...props} />
    </FluentProvider>,
  );
  return { onCancel, onSave };
}

/** A clock button by what it sets: its name is the time and title it shows. */
const clockButton = (description: string) => screen.getAllByRole("button").find((button) => button.getAttribute("aria-description") === description)!;
/**
 * Reads the order of the speeches from the rail. It counts on the clock button being the first
 * button of each timer and on its description starting with "Time for "; what remains is the
 * heading.
 */
const timerTitles = () => screen.getAllByTestId("speech-timer").map((timer) => within(timer).getAllByRole("button")[0]!.getAttribute("aria-description")!.replace("Time for ", ""));

describe("CustomTemplateEditor", () => {
  // The round length is the sum of the speeches: 5 × 240 s = 1200 s, shown as 20m. The 3:00 of
  // prep is not counted in it.
  it("opens on five 4m speeches, 17 rows and 3:00 of prep, with the name focused and Save disabled", () => {
    draw();
    expect(timerTitles()).toEqual(["1AC", "1NC", "2AC", "2NC", "1AR"]);
    expect(screen.getByText("5 speeches · 17 rows · 20m round")).toBeTruthy();
    expect(clockButton("Prep time for each side").textContent).toContain("3:00");
    expect(document.activeElement).toBe(screen.getByRole("textbox", { name: "Format name" }));
    expect(screen.getByRole("button", { name: "Save Format" }).hasAttribute("disabled")).toBe(true);
    // Three spaces are not empty text, yet they do not count as a name, so Save stays disabled.
    fireEvent.change(screen.getByRole("textbox", { name: "Format name" }), { target: { value: "   " } });
    expect(screen.getByRole("button", { name: "Save Format" }).hasAttribute("disabled")).toBe(true);
  });

  // Seconds above 59 are carried over, not refused: 2 × 60 + 75 = 195 s, which is 3 × 60 + 15.
  it("typing 2 minutes and 75 seconds commits 195 s, shown as 3:15", () => {
    const { onSave } = draw({ suggestedName: "Drill" });
    fireEvent.click(clockButton("Time for 1AC"));
    fireEvent.change(screen.getByRole("textbox", { name: "Minutes" }), { target: { value: "2" } });
    fireEvent.change(screen.getByRole("textbox", { name: "Seconds" }), { target: { value: "75" } });
    fireEvent.keyDown(screen.getByRole("textbox", { name: "Seconds" }), { key: "Enter" });
    expect(clockButton("Time for 1AC").textContent).toContain("3:15");
    // After the commit the field shows the carried value, 15, and no longer the typed 75.
    expect((screen.getByRole("textbox", { name: "Seconds" }) as HTMLInputElement).value).toBe("15");
    fireEvent.click(screen.getByRole("button", { name: "Save Format" }));
    expect(onSave.mock.calls[0]![0].durations).toEqual([195, 240, 240, 240, 240]);
  });

  // No Enter is pressed here, so the 7 is still a draft when the prep clock opens. It must land on
  // 1AC as 7 × 60 = 420 s, with the untouched seconds at 0, and must not leak into the prep time.
  it("commits typed text to its own clock when another clock opens", () => {
    const { onSave } = draw({ suggestedName: "Drill" });
    fireEvent.click(clockButton("Time for 1AC"));
    fireEvent.change(screen.getByRole("textbox", { name: "Minutes" }), { target: { value: "7" } });
    fireEvent.click(clockButton("Prep time for each side"));
    expect(screen.getByText("PREP FOR EACH SIDE")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "No prep" }));
    fireEvent.click(screen.getByRole("button", { name: "Save Format" }));
    expect(onSave.mock.calls[0]![0]).toMatchObject({ durations: [420, 240, 240, 240, 240], prepSeconds: 0 });
  });

  it("dragging speech 1 onto speech 3 gives the order 2, 3, 1, 4", () => {
    draw({ suggestedColumns: ["S1", "S2", "S3", "S4"] });
    const data = new Map<string, string>();
    // One object serves the whole gesture, because the drop has to read what the drag start wrote.
    // As in a browser, `getData` answers an empty string for a type that was not set.
    const dataTransfer = { setData: (type: string, value: string) => data.set(type, value), getData: (type: string) => data.get(type) ?? "", effectAllowed: "move" };
    const [first, , third] = screen.getAllByTestId("speech-timer");
    fireEvent.dragStart(first!, { dataTransfer });
    fireEvent.dragOver(third!, { dataTransfer });
    // S1 is taken out first, leaving S2, S3, S4, and then goes in at the index S3 had, 2. So it
    // lands behind S3 when it is dragged to the right.
    fireEvent.drop(third!, { dataTransfer });
    // Ends the drag but leaves the map filled, so the next drop carries the old data. That data
    // alone must not move a speech.
    fireEvent.dragEnd(first!, { dataTransfer });
    expect(timerTitles()).toEqual(["S2", "S3", "S1", "S4"]);
    // A drop with no drag of this editor under way changes nothing.
    fireEvent.drop(screen.getAllByTestId("speech-column")[0]!, { dataTransfer });
    expect(timerTitles()).toEqual(["S2", "S3", "S1", "S4"]);
  });

  it("with 16 speeches disables + Add speech and every gap; with one, its remove button", () => {
    // Starts one below the limit, since the gaps still have to be enabled for the insertion that
    // brings the count to 16.
    draw({ suggestedColumns: Array.from({ length: 15 }, (_, i) => `S${i + 1}`) });
    fireEvent.click(screen.getByRole("button", { name: "Insert a speech before S3" }));
    expect(screen.getAllByTestId("speech-timer")).toHaveLength(16);
    // The new speech takes position 3, pushing S3 to 4, and its name field gets the focus for
    // typing at once.
    expect(document.activeElement).toBe(screen.getByRole("textbox", { name: "Speech 3 name" }));
    expect(screen.getByRole("button", { name: "+ Add speech" }).hasAttribute("disabled")).toBe(true);
    expect(screen.getByRole("button", { name: "Add a speech to the end" }).hasAttribute("disabled")).toBe(true);
    expect(screen.getByRole("button", { name: "Insert a speech before S1" }).hasAttribute("disabled")).toBe(true);
    // Removes the first editor by hand in mid-test; the second `draw` would otherwise add a panel
    // beside it.
    cleanup();
    draw({ suggestedColumns: ["Only"] });
    expect(screen.getByRole("button", { name: "Remove Only" }).hasAttribute("disabled")).toBe(true);
  });

  it("marks sides, shows 9 of 12 rows, and saves blank headings by position", () => {
    const { onSave } = draw({ suggestedName: "Worlds", suggestedColumns: ["Opening", "Reply", "Summary", "CON Rebuttal"], suggestedRows: 12 });
    // With these headings the sides alternate by position, affirmative first.
    expect(screen.getAllByTestId("speech-timer").map((timer) => timer.getAttribute("data-side"))).toEqual(["affirmative", "negative", "affirmative", "negative"]);
    expect(screen.getByText("Showing 9 of 12 rows")).toBeTruthy();
    // An emptied heading does not block saving. It is filled from its place on save, so the second
    // column becomes "Speech 2".
    fireEvent.change(screen.getByRole("textbox", { name: "Speech 2 name" }), { target: { value: "" } });
    fireEvent.click(screen.getByRole("button", { name: "Save Format" }));
    expect(onSave.mock.calls[0]![0].columns).toEqual(["Opening", "Speech 2", "Summary", "CON Rebuttal"]);
  });

  it("publishes with a running label and shows the host's answer; Escape cancels", async () => {
    let finish: (error: string | null) => void = () => {};
    // Keeps the resolver of the latest call in `finish`, so the test can look at the running label
    // before it answers. The second publish makes a new promise and replaces the resolver.
    const onPublishToTeam = vi.fn(() => new Promise<string | null>((resolve) => (finish = resolve)));
    const { onCancel } = draw({ suggestedName: "Drill", onPublishToTeam });
    fireEvent.click(screen.getByRole("button", { name: "Publish to team" }));
    expect(screen.getByRole("button", { name: "Publishing…" })).toBeTruthy();
    // The async `act` lets the code after the editor's `await` run before the note is read. A text
    // is shown as an error; the null further down counts as success.
    await act(async () => finish("This team already has 64 shared formats. Delete one first."));
    expect(screen.getByRole("status").textContent).toBe("This team already has 64 shared formats. Delete one first.");
    fireEvent.click(screen.getByRole("button", { name: "Publish to team" }));
    await act(async () => finish(null));
    expect(screen.getByRole("status").textContent).toBe("Shared with your team.");
    // The default template in full: five speeches of 240 s, 17 rows, 180 s of prep, and a single
    // argument.
    expect(onPublishToTeam.mock.calls[0]).toEqual([{ name: "Drill", columns: ["1AC", "1NC", "2AC", "2NC", "1AR"], durations: [240, 240, 240, 240, 240], rows: 17, prepSeconds: 180 }]);
    fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" });
    expect(onCancel).toHaveBeenCalledTimes(1);
  });

  it("keeps Tab inside the panel, and Escape in a clock field closes the clock with the focus on its control", () => {
    const { onCancel } = draw();
    const panel = screen.getByRole("dialog");
    const name = screen.getByRole("textbox", { name: "Format name" });
    // `fireEvent` does not move the focus as a real Tab would, so any move seen here comes from
    // the panel's key handler. Backwards from the name it wraps to the last control, and forwards
    // from there to the name again.
    fireEvent.keyDown(name, { key: "Tab", shiftKey: true });
    const last = document.activeElement as HTMLElement;
    expect(panel.contains(last)).toBe(true);
    expect(last).not.toBe(name);
    fireEvent.keyDown(last, { key: "Tab" });
    expect(document.activeElement).toBe(name);

    const control = clockButton("Time for 2AC");
    fireEvent.click(control);
    const minutes = screen.getByRole("textbox", { name: "Minutes" });
    // A fired click does not focus the field, so the test does it; the focus must be inside the
    // popover for its return to the control to prove anything.
    minutes.focus();
    fireEvent.keyDown(minutes, { key: "Escape" });
    expect(screen.queryByRole("textbox", { name: "Minutes" })).toBeNull();
    expect(document.activeElement).toBe(control);
    // The first Escape was spent on the clock, so the editor itself stays open.
    expect(onCancel).not.toHaveBeenCalled();
  });
});
