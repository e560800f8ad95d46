// @vitest-environment happy-dom
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type Flow } from "../../shared/flow/index.js";
import { useAppStore } from "../stores/app-store.js";
import { useSettingsStore } from "../stores/settings-store.js";
import { failedResult } from "../stores/testing/store-fakes.js";
import { installStoreFakes, openSignedIn, settle } from "../stores/testing/store-harness.js";
import { FlowEditor } from "./FlowEditor.js";
import { NOT_STORED_BACK_NOTICE, SAVE_FAILED_BACK_NOTICE } from "./save-rules.js";
import { withoutKitMotion } from "../testing/kit-motion.js";
import { publicForumFlow } from "./testing/flow-editor-mount.js";

/**
 * Both are assigned again before each test, so the mocks in `files` start with no recorded calls.
 */
let fakes: ReturnType<typeof installStoreFakes>;
let files: { exportFlow: ReturnType<typeof vi.fn>; exportOffice: ReturnType<typeof vi.fn> };

beforeEach(() => {
  fakes = installStoreFakes();
  // exportFlow resolves as a download that went through, with a file name and no error.
  // exportOffice is a bare mock that returns undefined, so a test that exports to an office format
  // has to give it an answer first.
  files = { exportFlow: vi.fn(async () => ({ ok: true, canceled: false, fileName: "Round 1.flow", error: null })), exportOffice: vi.fn() };
  // The spread keeps the other members of the bridge object and replaces `files` alone. The cast
  // is needed because the mock has two methods rather than the full type.
  window.quarvelton = { ...window.quarvelton!, files } as unknown as typeof window.quarvelton;
  window.innerWidth = 1600;
});
afterEach(() => {
  // Restored here rather than at the end of a test, so a failed expectation cannot leave the fake
  // clock running. Other tests wait on a real animation frame or a real 700 ms timeout, and those
  // waits would hang on a leftover fake clock.
  vi.useRealTimers();
  fakes.remove();
});
withoutKitMotion();

const pfFlow = (patch: Partial<Flow> = {}, rows = 3): Flow => publicForumFlow(rows, patch);

/**
 * The flow goes into the store before the render, because FlowEditor takes no props and has to
 * find its flow there.
 */
function mount(flow: Flow) {
  openSignedIn(flow);
  return render(<FlowEditor />);
}

/** Opens a cell's field and types the whole new text into it. */
function typeInCell(label: string, text: string) {
  // A cell at rest is not a textarea; the click swaps one in under the same label. That is why the
  // label is looked up again afterwards: the element that was clicked is not the one to type into.
  fireEvent.click(screen.getByRole("textbox", { name: label }));
  const field = screen.getByRole("textbox", { name: label }) as HTMLTextAreaElement;
  fireEvent.input(field, { target: { value: text } });
  return field;
}

describe("autosave", () => {
  it("saves a private flow on the settings tick, and only once it changed", async () => {
    vi.useFakeTimers();
    // The interval is in seconds: 10 here matches the 10,000 ms the clock is moved on. The first
    // 10 seconds pass with nothing edited and save nothing. The edit then comes at 10 s, there is
    // still no save at 19 s, and the one save arrives at 20 s.
    useSettingsStore.setState({ autoSaveInterval: 10 });
    mount(pfFlow());
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(fakes.sync.saves).toHaveLength(0);
    typeInCell("Row 1, Pro Constructive", "Resolved");
    expect(screen.getByRole("status").textContent).toContain("Saving...");
    await act(() => vi.advanceTimersByTimeAsync(9_000));
    expect(fakes.sync.saves).toHaveLength(0);
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    expect(fakes.sync.saves).toHaveLength(1);
    expect(fakes.sync.saves[0]!.flow.flowData[0]![0]).toBe("Resolved");
    expect(screen.getByRole("status").textContent).toContain("Saved");
  });

  it("saves a shared flow 900 ms after the last change, and a second after the first while the typing goes on", async () => {
    vi.useFakeTimers();
    mount(pfFlow({ isShared: true }));
    // Taking this key as 0 ms, the second lands at 50 ms. Nothing is saved by 949 ms, and the save
    // comes at 950 ms, which is 900 ms after the last change and still inside the one-second limit
    // counted from the first.
    typeInCell("Row 1, Pro Constructive", "R");
    await act(() => vi.advanceTimersByTimeAsync(50));
    typeInCell("Row 1, Pro Constructive", "Re");
    await act(() => vi.advanceTimersByTimeAsync(899));
    expect(fakes.sync.saves).toHaveLength(0);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(fakes.sync.saves).toHaveLength(1);

    // Keys every 290 ms, never the 900 ms pause: saved by a second after the first of them.
    let text = "Re";
    for (let key = 0; key < 4; key += 1) {
      text += "x";
      typeInCell("Row 1, Pro Constructive", text);
      await act(() => vi.advanceTimersByTimeAsync(290));
    }
    expect(fakes.sync.saves).toHaveLength(2);
    // The keys fall at 0, 290, 580 and 870 ms and the loop ends at 1,160 ms, so the one-second
    // limit passes after the fourth key. The pattern also accepts three x's, so the test does not
    // depend on whether the last key made it into that save.
    expect(fakes.sync.saves[1]!.flow.flowData[0]![0]).toMatch(/^Rex{3,4}$/);
  });

  it("keeps a viewer's cells read-only and stops Ctrl+S without saving", async () => {
    mount(pfFlow({ isShared: true, owner: "someone-else", owner_id: "someone-else" }));
    // Without `cancelable`, preventDefault would have no effect and defaultPrevented would stay
    // false whatever the editor did.
    const event = new KeyboardEvent("keydown", { key: "s", ctrlKey: true, cancelable: true });
    act(() => void window.dispatchEvent(event));
    // Saving is asynchronous, so the count is read only after this wait; checked at once, it could
    // miss a save that the key had started.
    await act(settle);
    expect(event.defaultPrevented).toBe(true);
    expect(fakes.sync.saves).toHaveLength(0);
    expect(screen.getByRole("textbox", { name: "Row 1, Pro Constructive" }).getAttribute("aria-readonly")).toBe("true");
    expect(screen.getByText("Viewer access — this flow is read-only.")).toBeTruthy();
  });
});

describe("grid find, moves and selection", () => {
  it("finds cafe over Café and CAFE", () => {
    const flow = pfFlow();
    // One match has an accent and a capital, the other is all capitals, and they sit in different
    // rows and columns. A count of 2 therefore shows that both case and accents are ignored, and
    // Enter in the find field steps from the first match to the second.
    flow.flowData[0]![1] = "Café au lait";
    flow.flowData[2]![3] = "CAFE";
    mount(flow);
    act(() => void window.dispatchEvent(new KeyboardEvent("keydown", { key: "f", ctrlKey: true, cancelable: true })));
    fireEvent.change(screen.getByRole("textbox", { name: "Find in flow" }), { target: { value: "cafe" } });
    expect(screen.getByText("1 of 2")).toBeTruthy();
    fireEvent.keyDown(screen.getByRole("textbox", { name: "Find in flow" }), { key: "Enter" });
    expect(screen.getByText("2 of 2")).toBeTruthy();
  });

  it("moves Tab from a row's last column to the next row's first, and Enter down a column", () => {
    mount(pfFlow());
    const last = typeInCell("Row 1, Con Final Focus", "x");
    fireEvent.keyDown(last, { key: "Tab" });
    expect((document.activeElement as HTMLElement).getAttribute("aria-label")).toBe("Row 2, Pro Constructive");
    fireEvent.keyDown(document.activeElement!, { key: "Enter" });
    expect((document.activeElement as HTMLElement).getAttribute("aria-label")).toBe("Row 3, Pro Constructive");
  });

  it("adds a row when Enter leaves the last row", async () => {
    // With a single row, Enter has no row below to move to, so the editor must add one before the
    // focus can move.
    mount(pfFlow({}, 1));
    const field = typeInCell("Row 1, Pro Rebuttal", "x");
    fireEvent.keyDown(field, { key: "Enter" });
    // The focus is checked after a frame has passed. The next test covers keys pressed before any
    // frame.
    await act(() => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined))));
    expect(useAppStore.getState().activeFlow!.flowData).toHaveLength(2);
    expect((document.activeElement as HTMLElement).getAttribute("aria-label")).toBe("Row 2, Pro Rebuttal");
  });

  it("takes a Tab pressed at once after an Enter that adds a row into the new row's next cell, and a cell of that row reached at once works as any other", async () => {
    mount(pfFlow({}, 1));
    fireEvent.keyDown(typeInCell("Row 1, Pro Rebuttal", "x"), { key: "Enter" });
    // No frame has been drawn since the Enter: keys typed now must land in the cell the Tab moved to.
    fireEvent.keyDown(document.activeElement!, { key: "Tab" });
    const moved = document.activeElement as HTMLTextAreaElement;
    expect([moved.tagName, moved.getAttribute("aria-label")]).toEqual(["TEXTAREA", "Row 2, Con Rebuttal"]);
    fireEvent.input(moved, { target: { value: "tabbed" } });
    // Indexes count from 0: row 2 is flowData[1]. Pro Rebuttal is column 2, so the Tab moved to
    // column 3, Con Rebuttal.
    expect(useAppStore.getState().activeFlow!.flowData[1]![3]).toBe("tabbed");

    fireEvent.keyDown(moved, { key: "Enter" });
    // This cell gets the focus directly, not through the Enter that added its row, so it shows
    // that the rest of a new row can be reached too.
    act(() => screen.getByRole("textbox", { name: "Row 3, Con Summary" }).focus());
    const reached = document.activeElement as HTMLElement;
    expect(reached.getAttribute("aria-label")).toBe("Row 3, Con Summary");
    fireEvent.click(reached);
    const field = screen.getByRole("textbox", { name: "Row 3, Con Summary" });
    expect(field.tagName).toBe("TEXTAREA");
    fireEvent.input(field, { target: { value: "reached" } });
    expect(useAppStore.getState().activeFlow!.flowData[2]![5]).toBe("reached");

    // A stand-in draws what its cell's editor would: text put in the cell, the selection toggles.
    act(() => {
      const flow = useAppStore.getState().activeFlow!;
      // Only row 2's first cell changes, and the other rows keep their arrays. The text arrives
      // through the store rather than through typing, as an edit from elsewhere would.
      useAppStore.setState({ activeFlow: { ...flow, flowData: flow.flowData.map((cells, row) => (row === 1 ? cells.map((text, column) => (column === 0 ? "remote" : text)) : cells)) } });
    });
    expect(screen.getByRole("textbox", { name: "Row 2, Pro Constructive" }).textContent).toBe("remote");
    fireEvent.click(screen.getByRole("button", { name: "Select cells" }));
    // The flow has three rows by now, so index 3 is the third of them, after the header row at
    // index 0. Eight toggles means one for each column.
    expect(screen.getAllByRole("row")[3]!.querySelectorAll("button[aria-pressed]")).toHaveLength(8);
  });

  it("draws the editors of a row an Enter adds once the keyboard rests, and one pressed before then opens for typing", async () => {
    mount(pfFlow({}, 1));
    fireEvent.keyDown(typeInCell("Row 1, Pro Rebuttal", "x"), { key: "Enter" });
    fireEvent.pointerDown(screen.getByRole("textbox", { name: "Row 2, Con Constructive" }), { button: 0 });
    expect([document.activeElement?.tagName, document.activeElement?.getAttribute("aria-label")]).toEqual(["TEXTAREA", "Row 2, Con Constructive"]);
    // Only a click is fired here, without the pointerdown used on the cell above, and this early
    // it leaves the cell a plain DIV.
    fireEvent.click(screen.getByRole("textbox", { name: "Row 2, Pro Constructive" }));
    expect(screen.getByRole("textbox", { name: "Row 2, Pro Constructive" }).tagName).toBe("DIV");
    // The clock is real in this test, so the wait must outlast the pause after which the new row
    // gets its editors. The same click then opens a textarea.
    await act(() => new Promise((resolve) => setTimeout(resolve, 700)));
    fireEvent.click(screen.getByRole("textbox", { name: "Row 2, Pro Constructive" }));
    expect(screen.getByRole("textbox", { name: "Row 2, Pro Constructive" }).tagName).toBe("TEXTAREA");
  });

  it("counts the cells the selection toggles pick and drops a cell pressed again", () => {
    mount(pfFlow());
    fireEvent.click(screen.getByRole("button", { name: "Select cells" }));
    // A cell without a toggle adds nothing to the list, so the length of 3 proves that each of the
    // first three cells has one.
    const toggles = [...document.querySelectorAll('[role="gridcell"]')].slice(0, 3).flatMap((cell) => cell.querySelector<HTMLButtonElement>("button[aria-pressed]") ?? []);
    expect(toggles).toHaveLength(3);
    for (const toggle of toggles) fireEvent.click(toggle);
    expect(screen.getByText("3 selected")).toBeTruthy();
    fireEvent.click(toggles[1]!);
    expect(screen.getByText("2 selected")).toBeTruthy();
  });
});

describe("the timer", () => {
  it("counts a speech down from its length", async () => {
    // The fake clock goes in before the mount, so that timers the editor starts run on it.
    vi.useFakeTimers();
    mount(pfFlow());
    const order = screen.getByRole("region", { name: "Speech order" });
    // The search stays inside the speech order because the speech's name is also the name of a
    // grid column. The click alone sets the time and starts the countdown.
    fireEvent.click(within(order).getByText("Pro Constructive"));
    expect(screen.getByRole("timer").textContent).toBe("4:00");
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(screen.getByRole("timer").textContent).toBe("3:59");
  });
});

describe("Back", () => {
  it("leaves on the second press after a failure the local queue kept", async () => {
    // The server refuses the save, but the local queue still accepts it, so the edit is not lost.
    // The first press stays and shows the notice; the second leaves.
    fakes.sync.setAnswer(async () => failedResult(503, "The server is unavailable."));
    mount(pfFlow());
    typeInCell("Row 1, Pro Constructive", "kept");
    fireEvent.click(screen.getByRole("button", { name: "Back to flows" }));
    await act(settle);
    expect(screen.getByText(SAVE_FAILED_BACK_NOTICE)).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Back to flows" }));
    await act(settle);
    expect(useAppStore.getState().activeFlow).toBeNull();
  });

  it("offers the flow file instead of leaving when nothing reached the local queue", async () => {
    // With the queue refusing as well, the edit exists only in the open editor. Unlike in the test
    // above, a second press must not leave either.
    fakes.sync.setQueueAccepts(false);
    mount(pfFlow());
    typeInCell("Row 1, Pro Constructive", "not stored");
    for (let press = 0; press < 2; press += 1) {
      fireEvent.click(screen.getByRole("button", { name: "Back to flows" }));
      await act(settle);
      expect(useAppStore.getState().activeFlow).not.toBeNull();
    }
    expect(screen.getByText(NOT_STORED_BACK_NOTICE)).toBeTruthy();
    const dialog = screen.getByRole("alertdialog");
    fireEvent.click(within(dialog).getByRole("button", { name: "Download Flow File" }));
    await act(settle);
    // The nested matchers look for the typed text in some cell of some row, which shows that the
    // export gets the flow as edited rather than as it was mounted.
    expect(files.exportFlow).toHaveBeenCalledWith(expect.objectContaining({ flowData: expect.arrayContaining([expect.arrayContaining(["not stored"])]) }));
    // Downloading is not enough to unlock leaving: the button stays disabled until the checkbox is
    // ticked.
    const leave = within(dialog).getByRole("button", { name: "Leave Without Saving" });
    expect((leave as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(within(dialog).getByRole("checkbox"));
    fireEvent.click(leave);
    expect(useAppStore.getState().activeFlow).toBeNull();
  });
});
