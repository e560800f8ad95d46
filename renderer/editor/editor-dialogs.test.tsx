// @vitest-environment happy-dom
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFlow, type Flow } from "../../shared/flow/index.js";
import type { RealtimeCursor, RealtimePresenceUser } from "../../shared/realtime/collaboration-records.js";
import { useAppStore } from "../stores/app-store.js";
import { okResult } from "../stores/testing/store-fakes.js";
import { installStoreFakes, settle } from "../stores/testing/store-harness.js";
import { installCollaborationPorts, type RealtimeCallbacks, type RealtimeRoom } from "./collaboration-ports.js";
import { fakeRealtimeRoom } from "./testing/fake-realtime-room.js";
import { ONLINE_FLOW_FIELDS, mountFlowEditor, publicForumFlow } from "./testing/flow-editor-mount.js";
import { withoutKitMotion } from "../testing/kit-motion.js";

let fakes: ReturnType<typeof installStoreFakes>;
/**
 * Undoes the port installation currently in force. A test that installs other ports must store the
 * new remover here, because afterEach calls whatever this holds.
 */
let removePorts: () => void;
/**
 * Assigned only when the editor asks the port for a room, so a test has to mount an online flow
 * before it can play the server's part through these callbacks.
 */
let callbacks: RealtimeCallbacks;
/**
 * Each member of the room is a mock, so a test can make one call fail, as with queueCell or
 * discardProtectedJournal, and can also compare the order of calls.
 */
let room: { [K in keyof RealtimeRoom]: ReturnType<typeof vi.fn> };
let files: { exportFlow: ReturnType<typeof vi.fn>; exportOffice: ReturnType<typeof vi.fn>; importFlow: ReturnType<typeof vi.fn> };
let nearby: { startHost: ReturnType<typeof vi.fn>; startGuest: ReturnType<typeof vi.fn>; onEvent: ReturnType<typeof vi.fn>; state: ReturnType<typeof vi.fn> };
let clipboard: ReturnType<typeof vi.fn>;
// The kit's focus manager marks an open modal aria-hidden after waits in the test DOM, whose
// focus does not behave as a browser's; queries inside a modal look past that attribute.
const modal = { hidden: true } as const;

beforeEach(() => {
  fakes = installStoreFakes();
  // By default an export succeeds. Tests that need a cancelled export override a single call and
  // fall back to this result on the next one.
  files = {
    exportFlow: vi.fn(async () => ({ ok: true, canceled: false, fileName: "Round 1.flow", error: null })),
    exportOffice: vi.fn(),
    importFlow: vi.fn(),
  };
  nearby = { startHost: vi.fn(async () => ({ ok: true, error: null })), startGuest: vi.fn(async () => ({ ok: true, error: null })), onEvent: vi.fn(() => () => undefined), state: vi.fn(async () => null) };
  // Spreads the bridge that is already on the window and replaces only its file and Nearby parts,
  // so this has to run after installStoreFakes.
  window.quarvelton = { ...window.quarvelton!, files, nearby } as unknown as typeof window.quarvelton;
  clipboard = vi.fn(async () => undefined);
  // The property must be configurable because every test defines it again with a new mock;
  // redefining a fixed property with another value would throw.
  Object.defineProperty(navigator, "clipboard", { value: { writeText: clipboard }, configurable: true });
  window.innerWidth = 1600;
  room = fakeRealtimeRoom();
  // Catches the callbacks the editor hands over and gives back the fake room, which lets a test
  // raise presence, cursor and conflict events by hand.
  removePorts = installCollaborationPorts({
    createRealtimeRoom(given) {
      callbacks = given;
      return room as unknown as RealtimeRoom;
    },
  });
});
afterEach(() => {
  removePorts();
  // One share test switches to fake timers and does not switch back itself. Without this line
  // later tests would inherit a clock that moves only when advanced.
  vi.useRealTimers();
  fakes.remove();
});
withoutKitMotion();

/**
 * The patch is spread last, so a test can override even the owner. The default owner is the
 * account that the share test expects as the signed-in user.
 */
const pfFlow = (patch: Partial<Flow> = {}): Flow => publicForumFlow(3, { owner_id: "user-1", ...patch });
const onlineFlow = () => pfFlow(ONLINE_FLOW_FIELDS);

const mount = mountFlowEditor;

/** A browser moves the focus into a modal as it opens; the test DOM does not, and the kit then hides the modal. */
function focusDialog(): HTMLElement {
  // Finds the dialog even when it is marked hidden, then focuses it inside act so that React
  // handles the focus events before the test goes on.
  const dialog = screen.getByRole("dialog", modal);
  act(() => dialog.focus());
  return dialog;
}

/** The open modal, checked by its title (the accessible name is lost with the kit's aria-hidden). */
function dialogTitled(title: string): HTMLElement {
  const dialog = screen.getByRole("dialog", modal);
  expect(dialog.querySelector("h2")!.textContent).toBe(title);
  return dialog;
}

function pressEscape() {
  // The key goes to the dialog itself and bubbles up from there. Several tests use this to prove
  // that Escape does not dismiss a dialog that needs an explicit choice.
  fireEvent.keyDown(screen.getByRole("dialog", modal), { key: "Escape" });
}

function person(userId: string, name: string): RealtimePresenceUser {
  return { userId, name, colorIndex: 2, tab: "flow", mode: "editing", since: null, lastActive: null };
}

describe("presence in the live room", () => {
  it("shows three avatars and +2 for five people, and marks the cell of a fresh remote cursor", async () => {
    await mount(onlineFlow());
    const users = [person("user-1", "ana maria ruiz"), person("b", "Ana"), person("c", "  "), person("d", ""), person("e", "Eve")];
    act(() => callbacks.onPresence(users));
    const strip = screen.getByRole("button", { name: "5 collaborators in this flow" });
    // The text reads as AR, A, ? and +2: first and last initials for a name of three words, one
    // initial for a single word, a question mark for a blank name, and the two people left over.
    expect(strip.textContent).toBe("ARA?+2");

    // The cursor needs a current lastSeenAt to count as fresh. Row 0 and column 1 make it the
    // second grid cell, so the first cell is checked to carry no mark.
    const cursor: RealtimeCursor = { ...person("b", "Ana"), row: 0, column: 1, typing: true, lastSeenAt: Date.now() };
    act(() => callbacks.onRemoteCursors(new Map([["b", cursor]])));
    const cells = screen.getAllByRole("gridcell");
    expect(within(cells[1]!).getByRole("img", { name: "Ana is typing" })).toBeTruthy();
    expect(within(cells[0]!).queryByRole("img")).toBeNull();
  });

  it("lets the owner change a collaborator's role through the room", async () => {
    await mount(onlineFlow());
    act(() => callbacks.onPresence([person("user-1", "Ada Debater"), person("b", "Ben")]));
    fireEvent.click(screen.getByRole("button", { name: "2 collaborators in this flow" }));
    fireEvent.change(screen.getByRole("combobox", { name: "Role for Ben" }), { target: { value: "commenter" } });
    // The role change goes out asynchronously, so pending promises are let through before the
    // room's mock is examined.
    await act(settle);
    expect(room.setRole).toHaveBeenCalledWith("b", "commenter");
  });
});

describe("the share dialog", () => {
  // Takes the path a user takes, through the flow's action menu, and waits for the menu item to
  // appear. The title check ties the dialog to the flow's name, so a flow passed in here must
  // still be called Round 1.
  async function openShare(flow = pfFlow()) {
    await mount(flow);
    fireEvent.click(screen.getByRole("button", { name: "More flow actions" }));
    fireEvent.click(await screen.findByRole("menuitem", { name: "Share" }));
    focusDialog();
    return dialogTitled("Share Round 1");
  }

  it("asks for a code as the signed-in account, and words an unverified e-mail", async () => {
    // The refusal carries both a general error text and a specific code. The alert expected below
    // is worded from the code, not from the text Forbidden.
    fakes.bridge.api.request.mockResolvedValue({ ok: false, status: 403, data: null, error: "Forbidden", code: "email_verification_required" });
    await openShare();
    fireEvent.click(screen.getByRole("button", { name: "Generate Code", ...modal }));
    await act(settle);
    // expectedUid names the account the request is made for, so the assertion covers who asks as
    // well as which flow is shared.
    expect(fakes.bridge.api.request).toHaveBeenCalledWith(expect.objectContaining({ path: "/share_flow", body: { flow_id: expect.any(String) }, expectedUid: "user-1" }));
    expect(screen.getByRole("alert", modal).textContent).toBe("Verify your email before sharing a flow.");
    pressEscape();
    // Escape leaves the share dialog open; only its Close button takes it away.
    expect(screen.queryByRole("dialog", modal)).not.toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Close", ...modal }));
    expect(screen.queryByRole("dialog", modal)).toBeNull();
  });

  it("shows a new code, copies it, and turns Copied back to Copy after 1500 ms", async () => {
    // Answers by path, because other requests may pass through the same mock while the dialog is
    // open and must not receive a share code.
    fakes.bridge.api.request.mockImplementation(async (envelope: unknown) => ((envelope as { path: string }).path === "/share_flow" ? okResult({ share_code: "482913" }) : okResult(null)));
    await openShare();
    fireEvent.click(screen.getByRole("button", { name: "Generate Code", ...modal }));
    await act(settle);
    dialogTitled("Code ready");
    expect(screen.getByRole("dialog", modal).textContent).toContain("482913");
    expect(screen.getByText("This flow is ready to share.")).toBeTruthy();
    // Fake timers start only after the code has arrived, so the request itself runs on the real
    // clock and just the Copied label is timed.
    vi.useFakeTimers();
    fireEvent.click(screen.getByRole("button", { name: "Copy", ...modal }));
    // Advancing by 0 ms lets the clipboard promise resolve, which has to happen before the label
    // can change to Copied.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(clipboard).toHaveBeenCalledWith("482913");
    expect(screen.getByRole("button", { name: "Copied", ...modal })).toBeTruthy();
    // Checks both sides of the limit: at 1499 ms the button still says Copied, and one more
    // millisecond brings Copy back.
    await act(() => vi.advanceTimersByTimeAsync(1499));
    expect(screen.queryByRole("button", { name: "Copy", ...modal })).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.getByRole("button", { name: "Copy", ...modal })).toBeTruthy();
  });

  it("joins offline only with a complete code, however it was typed", async () => {
    await openShare();
    fireEvent.click(screen.getByRole("tab", { name: "Offline", ...modal }));
    fireEvent.click(screen.getByRole("tab", { name: "Join with Code", ...modal }));
    const field = screen.getByPlaceholderText("FLOW-OFFLINE-…") as HTMLInputElement;
    const join = () => screen.getByRole("button", { name: "Join Offline", ...modal }) as HTMLButtonElement;
    // The button is disabled through aria-disabled and not the native attribute, so the DOM's
    // disabled property would not show its state.
    const disabled = () => join().getAttribute("aria-disabled") === "true";
    fireEvent.change(field, { target: { value: "flow-offline-abcde-fghj" } });
    expect(disabled()).toBe(true);
    // Enter on a code one character short must do nothing. The single startGuest call asserted at
    // the end covers this key press as well as the valid one.
    fireEvent.keyDown(field, { key: "Enter" });
    fireEvent.change(field, { target: { value: "x".repeat(70) } });
    // The field cuts input at 64 characters, so 70 typed characters leave 64.
    expect(field.value).toHaveLength(64);
    // Lower case, outer spaces and a space in place of the last hyphen are all accepted; the guest
    // session is started with the upper-case, hyphenated form.
    fireEvent.change(field, { target: { value: " flow-offline-abcde fghjk " } });
    expect(disabled()).toBe(false);
    fireEvent.keyDown(field, { key: "Enter" });
    await act(settle);
    expect(nearby.startGuest).toHaveBeenCalledTimes(1);
    expect(nearby.startGuest).toHaveBeenCalledWith(expect.objectContaining({ code: "FLOW-OFFLINE-ABCDE-FGHJK", email: "ada@example.test", expectedHostEmail: "", bluetoothOnly: false }));
    expect(screen.queryByRole("dialog", modal)).toBeNull();
    expect(screen.getByRole("complementary", { name: "Flow Chat" })).toBeTruthy();
  });

  it("keeps a cloud-shared flow away from Nearby", async () => {
    // The flow is shared in the cloud and owned by the user, so ownership alone does not open the
    // offline route. The generate button is absent here, not merely disabled.
    await openShare(pfFlow({ isShared: true, access_type: "owned" }));
    fireEvent.click(screen.getByRole("tab", { name: "Offline", ...modal }));
    expect(screen.getByText("Make a private copy of this cloud-shared Flow before using Offline Nearby.")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Generate Offline Code", ...modal })).toBeNull();
  });

  it("keeps an account without e-mail from starting Nearby", async () => {
    await openShare();
    // The e-mail is removed while the dialog is already open, so the offline tab has to follow the
    // profile in the store and not a copy taken on opening.
    act(() => useAppStore.setState({ profile: { ...useAppStore.getState().profile!, email: "" } }));
    fireEvent.click(screen.getByRole("tab", { name: "Offline", ...modal }));
    expect(screen.getByRole("button", { name: "Generate Offline Code", ...modal }).getAttribute("aria-disabled")).toBe("true");
    expect(screen.getByText("Sign in online once so Quarvelton can bind your account email to the encrypted session.")).toBeTruthy();
  });

  it("hosts offline with a fresh code and the flow's document", async () => {
    await openShare();
    fireEvent.click(screen.getByRole("tab", { name: "Offline", ...modal }));
    fireEvent.click(screen.getByRole("button", { name: "Generate Offline Code", ...modal }));
    await act(settle);
    expect(nearby.startHost).toHaveBeenCalledWith(
      expect.objectContaining({ code: expect.stringMatching(/^FLOW-OFFLINE-[2-9A-HJ-NP-Z]{5}-[2-9A-HJ-NP-Z]{5}$/), name: "Ada Debater", expectedPartnerEmail: "", document: expect.objectContaining({ name: "Round 1" }) }),
    );
    expect(screen.getByText("Offline share code ready — enter it on the nearby device.")).toBeTruthy();
    // Hosting leaves the dialog open, unlike joining, which closes it and shows the chat.
    expect(screen.queryByRole("dialog", modal)).not.toBeNull();
  });
});

describe("importing a flow file", () => {
  it("saves a Round 3 file as a new private flow and opens it", async () => {
    // The file claims to be shared, to belong to someone else and to have a cloud path. The import
    // must take over none of these, as the checks on the active flow show.
    const file = { ...createFlow({ name: "Round 3", format: "Lincoln-Douglas", owner: "someone", rows: 2 }), isShared: true, owner_id: "someone", flow_path: "users/someone/flows/x" };
    files.importFlow.mockResolvedValue({ ok: true, canceled: false, flow: file, requiresOwnerAssignment: true, fileName: "Round 3.flow", error: null });
    const open = pfFlow();
    await mount(open);
    fireEvent.click(screen.getByRole("button", { name: "Import" }));
    await act(settle);
    focusDialog();
    const dialog = dialogTitled("Import as a new flow?");
    expect(dialog.textContent).toContain("Round 3.flow");
    // Escape must not dismiss the confirmation: the import button is pressed in the same dialog
    // straight afterwards.
    pressEscape();
    fireEvent.click(within(dialog).getByRole("button", { name: "Save Current & Import", ...modal }));
    await act(settle);
    const active = useAppStore.getState().activeFlow!;
    expect(active.name).toBe("Round 3");
    // The imported flow gets an id of its own, so it can overwrite neither the flow that was open
    // nor one stored under the file's id.
    expect([file.id, open.id]).not.toContain(active.id);
    expect(active).toMatchObject({ owner_id: "user-1", isShared: false, flow_path: null });
    expect(fakes.sync.saves.at(-1)!.flow.name).toBe("Round 3");
    expect(screen.getByText("Round 3 was imported successfully.")).toBeTruthy();
    expect(screen.queryByRole("dialog", modal)).toBeNull();
  });

  it("keeps the confirmation when the current flow cannot be saved first", async () => {
    files.importFlow.mockResolvedValue({ ok: true, flow: createFlow({ name: "Round 3", format: "Lincoln-Douglas", owner: "x" }), fileName: "Round 3.flow" });
    // Makes the sync fake refuse to queue a save, so the save that must come before the import
    // fails.
    fakes.sync.setQueueAccepts(false);
    await mount(pfFlow());
    fireEvent.click(screen.getByRole("textbox", { name: "Row 1, Pro Constructive" }));
    // The textbox is looked up again after the click, so the edit reaches whichever element the
    // cell shows by then. The edit gives the current flow something unsaved to lose.
    fireEvent.input(screen.getByRole("textbox", { name: "Row 1, Pro Constructive" }), { target: { value: "unsaved" } });
    fireEvent.click(screen.getByRole("button", { name: "Import" }));
    await act(settle);
    focusDialog();
    fireEvent.click(screen.getByRole("button", { name: "Save Current & Import", ...modal }));
    await act(settle);
    expect(screen.getByText("Save the current flow before importing another Flow file.")).toBeTruthy();
    // The dialog is still there after the failure, so the user can try again without choosing the
    // file a second time.
    dialogTitled("Import as a new flow?");
  });
});

describe("collaboration recovery", () => {
  // The reason decides the wording: a rejected join leads back to My Flows, while a failed journal
  // write offers the server's version. Both follow the same steps of export, discard and close.
  it.each([
    ["JOIN_REJECTED", "Export & Return to My Flows"],
    ["journal_persist_failed", "Export & Use Server Version"],
  ])("a %s conflict offers %j and exports before letting the journal go", async (reason, label) => {
    await mount(onlineFlow());
    act(() => callbacks.onConflict(reason));
    focusDialog();
    const dialog = dialogTitled("Collaboration recovery needs attention");
    pressEscape();
    fireEvent.click(within(dialog).getByRole("button", { name: label, ...modal }));
    await act(settle);
    expect(files.exportFlow).toHaveBeenCalledTimes(1);
    expect(room.discardProtectedJournal).toHaveBeenCalledTimes(1);
    // Call order numbers are shared by all mocks, so the lower number proves that the export came
    // first. In the reverse order a failed export could lose the only copy of the edits.
    expect(files.exportFlow.mock.invocationCallOrder[0]!).toBeLessThan(room.discardProtectedJournal.mock.invocationCallOrder[0]!);
    expect(useAppStore.getState().activeFlow).toBeNull();
  });

  it("keeps the flow, the journal and the dialog when the export is cancelled or the journal stays", async () => {
    await mount(onlineFlow());
    act(() => callbacks.onConflict("journal_persist_failed"));
    focusDialog();
    // Only the first export is cancelled. The second click gets the default success and so reaches
    // the discard, which is then made to fail.
    files.exportFlow.mockResolvedValueOnce({ ok: false, canceled: true });
    fireEvent.click(screen.getByRole("button", { name: "Export & Use Server Version", ...modal }));
    await act(settle);
    expect(room.discardProtectedJournal).not.toHaveBeenCalled();
    room.discardProtectedJournal.mockResolvedValueOnce(false);
    fireEvent.click(screen.getByRole("button", { name: "Export & Use Server Version", ...modal }));
    await act(settle);
    expect(screen.getByRole("alert", modal).textContent).toBe("The export succeeded, but Quarvelton could not release the protected journal. Your original recovery remains intact.");
    // A discard that returns false leaves the flow open, even though the export before it
    // succeeded.
    expect(useAppStore.getState().activeFlow).not.toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Keep Protected", ...modal }));
    expect(screen.getByText("A protected recovery copy needs attention.")).toBeTruthy();
  });
});

describe("clearing selected cells", () => {
  // Turns selection mode on and clicks the leading cells in grid order. In that mode each cell
  // offers a button to click.
  const selectFirst = (count: number) => {
    fireEvent.click(screen.getByRole("button", { name: "Select cells" }));
    for (const cell of screen.getAllByRole("gridcell").slice(0, count)) fireEvent.click(within(cell).getByRole("button"));
  };
  const question = () => screen.queryByRole("alertdialog", modal);

  it("counts only the cells the live room took", async () => {
    await mount(onlineFlow());
    // The room refuses the first of three cells, so the question names 3 but the notice reports 2.
    room.queueCell.mockResolvedValueOnce(false);
    selectFirst(3);
    fireEvent.click(screen.getByRole("button", { name: "Clear contents" }));
    expect(question()!.querySelector("h2")!.textContent).toBe("Clear the contents of 3 selected cells?");
    fireEvent.click(within(question()!).getByRole("button", { name: "Clear contents", ...modal }));
    await act(settle);
    expect(screen.getByText("2 cells cleared.")).toBeTruthy();
  });

  it("asks in the app's own dialog, changes nothing on Cancel, and an undo brings every cleared word back", async () => {
    const flow = pfFlow();
    const words = ["first point", "", "third point"];
    // Fills just the first three cells of row 0; columns past the end of the list keep their own
    // text through the fallback.
    await mount({ ...flow, flowData: flow.flowData.map((row, r) => (r === 0 ? row.map((text, c) => words[c] ?? text) : row)) });
    // Stands in for the browser's own confirm and would answer yes, so the last assertion shows
    // that it was never asked.
    const confirm = vi.fn(() => true);
    window.confirm = confirm;
    selectFirst(3);
    fireEvent.click(screen.getByRole("button", { name: "Clear contents" }));
    fireEvent.click(within(question()!).getByRole("button", { name: "Cancel", ...modal }));
    await act(settle);
    expect(useAppStore.getState().activeFlow!.flowData[0]!.slice(0, 3)).toEqual(words);
    expect(screen.queryByText(/cells cleared/)).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Clear contents" }));
    fireEvent.click(within(question()!).getByRole("button", { name: "Clear contents", ...modal }));
    await act(settle);
    expect(useAppStore.getState().activeFlow!.flowData[0]!.slice(0, 3)).toEqual(["", "", ""]);
    expect(screen.getByText("3 cells cleared.")).toBeTruthy();
    // A single undo restores all three cells, so the clearing is one step in the history and not
    // one per cell. Redo clears them together again.
    fireEvent.click(screen.getByRole("button", { name: "Undo" }));
    expect(useAppStore.getState().activeFlow!.flowData[0]!.slice(0, 3)).toEqual(words);
    fireEvent.click(screen.getByRole("button", { name: "Redo" }));
    expect(useAppStore.getState().activeFlow!.flowData[0]!.slice(0, 3)).toEqual(["", "", ""]);
    expect(confirm).not.toHaveBeenCalled();
  });
});

describe("the AI disclaimer", () => {
  it("shows before the AI panel until acknowledged, and stores the round switch", async () => {
    await mount(pfFlow());
    fireEvent.click(screen.getByRole("button", { name: "Ask Quarvelton" }));
    focusDialog();
    const dialog = dialogTitled("Before you use AI");
    fireEvent.click(within(dialog).getByRole("switch", { name: "AI assistance this round", ...modal }));
    // The switch takes effect at once, before Continue, and is stored under the flow's id, so it
    // applies to this flow alone. Turning assistance off stores true because the key records the
    // disabled state.
    expect(localStorage.getItem(`quarvelton.ai.disabled.${useAppStore.getState().activeFlow!.id}`)).toBe("true");
    fireEvent.click(within(dialog).getByRole("checkbox", { name: "Don't show this again", ...modal }));
    fireEvent.click(within(dialog).getByRole("button", { name: "Continue", ...modal }));
    expect(localStorage.getItem("quarvelton.ai.disclaimer.acknowledged")).toBe("true");
    await act(settle);
    expect(screen.queryByRole("dialog", modal)).toBeNull();
    // The button toggles the panel that is open by now: the first click closes it and the second
    // opens it again, this time without the disclaimer.
    fireEvent.click(screen.getByRole("button", { name: "Ask Quarvelton" }));
    fireEvent.click(screen.getByRole("button", { name: "Ask Quarvelton" }));
    expect(screen.queryByRole("dialog", modal)).toBeNull();
  });
});

describe("the AI disclaimer's Escape", () => {
  it("cancels: the AI panel closes and nothing is acknowledged", async () => {
    await mount(pfFlow());
    fireEvent.click(screen.getByRole("button", { name: "Ask Quarvelton" }));
    focusDialog();
    const dialog = dialogTitled("Before you use AI");
    // The panel is already open behind the disclaimer. The hidden option is needed because an open
    // modal hides the rest of the page from role queries.
    expect(screen.getByRole("complementary", { name: "Quarvelton AI", hidden: true })).toBeTruthy();
    // Ticking the box alone must store nothing; only Continue makes it count, so the key is still
    // absent after Escape.
    fireEvent.click(within(dialog).getByRole("checkbox", { name: "Don't show this again", ...modal }));
    fireEvent.keyDown(dialog, { key: "Escape" });
    await act(settle);
    expect(screen.queryByRole("complementary", { name: "Quarvelton AI" })).toBeNull();
    expect(localStorage.getItem("quarvelton.ai.disclaimer.acknowledged")).toBeNull();
    expect(screen.getByRole("button", { name: "Ask Quarvelton" }).getAttribute("aria-pressed")).toBe("false");
  });
});

describe("the selection menu in the grid", () => {
  it("copies a cell's selected text and bolds it in that cell", async () => {
    const flow = pfFlow();
    flow.flowData[0]![0] = "Resolved";
    await mount(flow);
    // Every command closes the menu, so it has to be opened afresh for each one. The cell is
    // clicked first to make it active before the context menu is requested.
    const open = () => {
      fireEvent.click(screen.getByRole("textbox", { name: "Row 1, Pro Constructive" }));
      fireEvent.contextMenu(screen.getByRole("textbox", { name: "Row 1, Pro Constructive" }));
    };
    open();
    fireEvent.click(screen.getByRole("menuitem", { name: "Copy" }));
    expect(clipboard).toHaveBeenCalledWith("Resolved");
    expect(screen.queryByRole("menu")).toBeNull();
    open();
    fireEvent.click(screen.getByRole("menuitem", { name: "Bold" }));
    // Formatting turns the plain cell text into RTF, so the stored value is matched by its RTF
    // header and a bold control word and not by the bare text.
    expect(useAppStore.getState().activeFlow!.flowData[0]![0]).toMatch(/^\{\\rtf1[\s\S]*\\b /);
    expect(screen.queryByRole("menu")).toBeNull();
  });
});

describe("an offline share handed over from My Flows", () => {
  it("opens the share dialog on its offline tab", async () => {
    // Replaces the ports from beforeEach before the editor mounts, since the launch request is
    // read from them. Storing the new remover lets afterEach take these ports away again.
    removePorts();
    removePorts = installCollaborationPorts({ consumeOfflineFlowLaunch: () => ({ kind: "share" }) });
    await mount(pfFlow());
    focusDialog();
    dialogTitled("Offline ShareFlow");
    expect(screen.getByRole("button", { name: "Generate Offline Code", ...modal })).toBeTruthy();
  });
});
