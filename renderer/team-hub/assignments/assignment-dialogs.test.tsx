// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { withoutKitMotion } from "../../testing/kit-motion.js";
import type { TeamComment } from "../../../shared/team-hub/team-channel-records.js";
import type { TeamAssignment } from "../../../shared/team-hub/team-assignment-records.js";
import { TeamHubError } from "../../../shared/team-hub/team-hub-error.js";
import type { TeamHubApi } from "../team-hub-api.js";
import { AssignmentReferenceMaterial } from "./AssignmentReferenceMaterial.js";
import { assignment, submission } from "../testing/assignment-records.js";
import { StudentAssignmentDialog } from "./StudentAssignmentDialog.js";
import { SubmissionReviewDialog } from "./SubmissionReviewDialog.js";

withoutKitMotion();

/**
 * The attachment test hands this out as the selection token and later expects the same value in
 * the discard call, so both sides must use this constant.
 */
const TOKEN = "a".repeat(48);
/**
 * The body falls back to the id, so a thread of comment("m0"), comment("m1") and so on can be
 * checked by finding those ids as visible text. The author is c1, a different user from the s1 who
 * opens the student's dialog.
 */
const comment = (id: string, body = id): TeamComment => ({ id, authorUid: "c1", authorName: "Coach", body, createdAt: null }) as TeamComment;

/**
 * Builds fresh mocks on each call, so call counts don't carry over between tests. The overrides
 * are spread last and replace the defaults. A bare vi.fn() answers undefined, and a method that is
 * neither listed here nor overridden doesn't exist at runtime, since the cast hides the gap from
 * the type checker. That is why the test that returns work passes its own returnSubmission.
 */
function fakeApi(overrides: Partial<Record<keyof TeamHubApi, unknown>> = {}): TeamHubApi & Record<string, ReturnType<typeof vi.fn>> {
  return {
    getAssignment: vi.fn(async (id: string) => assignment({ id })),
    listSubmissionComments: vi.fn(async () => []),
    createSubmissionComment: vi.fn(async (_a: string, _s: string, body: string) => comment(`c-${body}`, body)),
    submitAssignmentText: vi.fn(),
    submitAssignmentFlow: vi.fn(),
    submitAssignmentFile: vi.fn(),
    unsubmitAssignment: vi.fn(async () => undefined),
    extendSubmission: vi.fn(async () => undefined),
    getSubmissionFlowAccess: vi.fn(),
    selectAssignmentAttachments: vi.fn(async () => []),
    commitAssignmentAttachment: vi.fn(),
    discardAssignmentAttachment: vi.fn(async () => true),
    ...overrides,
  } as never;
}

const flows = [{ id: "flow-1", name: "Semis 1AC" }];

/**
 * Renders the student's dialog as user s1. The default api answers getAssignment with the very
 * record passed as the prop, so a reload agrees with what was rendered; passing undefined for api
 * selects it. A test that brings its own fakeApi gets the plain fixture from getAssignment unless
 * it overrides that method too.
 */
function student(record: TeamAssignment, api = fakeApi({ getAssignment: vi.fn(async () => record) }), extra: { flows?: typeof flows } = {}) {
  const onChanged = vi.fn();
  const onOpenChange = vi.fn();
  // An empty flows array isn't nullish, so a test can pass [] and really get a student without
  // flows; leaving the option out gives the shared list.
  const view = render(<StudentAssignmentDialog assignment={record} currentUserId="s1" flows={extra.flows ?? flows} api={api} onOpenChange={onOpenChange} onChanged={onChanged} />);
  return { api, onChanged, onOpenChange, ...view };
}

describe("the student's dialog", () => {
  it("offers no way in for a flow-only assignment to a student without flows", async () => {
    student(assignment({ allowTypes: ["flow"] }), undefined, { flows: [] });
    await screen.findByText("This assignment only accepts a Flow. Create a flow first, then turn it in.");
    expect((screen.getByRole("button", { name: "Turn in" }) as HTMLButtonElement).disabled).toBe(true);
  });

  it("prefills a previous text response, and after undoing a flow turn-in starts on text with the flow kept", async () => {
    const text = assignment({ mySubmission: submission({ status: "unsubmitted", kind: "text", text: "My old answer" }) });
    const { unmount } = student(text);
    // Waits for the value, not just for the field, because the old answer may arrive after the
    // first render.
    await waitFor(() => expect((screen.getByLabelText("Response") as HTMLTextAreaElement).value).toBe("My old answer"));
    // The first dialog has to go before the second is rendered: two Response fields on the page
    // would make getByLabelText throw.
    unmount();

    // Version 0 must be shown as v1, which is why the fixture sets it explicitly and the next
    // check looks for v1.
    const record = assignment({ mySubmission: submission({ status: "submitted", kind: "flow", flowId: "flow-2", version: 0, late: true }) });
    // flow-2 stands second in the list, so finding it selected at the end proves the turned-in
    // flow was kept; a select that fell back to its first entry would show flow-1.
    const { api, onChanged } = student(record, undefined, { flows: [...flows, { id: "flow-2", name: "Finals" }] });
    await screen.findByText(/Turned in · late — v1/);
    fireEvent.click(screen.getByRole("button", { name: "Undo turn in" }));
    // getAssignment still answers with the submitted record here and unsubmitAssignment resolves
    // to undefined, so the unsubmitted status can't come from the server. The dialog must derive
    // it from the record it holds, changing the status while leaving flowId in place.
    await waitFor(() => expect(onChanged).toHaveBeenCalledWith(expect.objectContaining({ mySubmission: expect.objectContaining({ status: "unsubmitted", flowId: "flow-2" }) })));
    expect(api.unsubmitAssignment).toHaveBeenCalledWith("a1");
    // The form comes back in the render after the undo's answer, which can trail the callback.
    expect(((await screen.findByLabelText("Submission type")) as HTMLSelectElement).value).toBe("text");
    // The undone work was a flow, so there is no earlier text to prefill.
    expect((screen.getByLabelText("Response") as HTMLTextAreaElement).value).toBe("");
    fireEvent.change(screen.getByLabelText("Submission type"), { target: { value: "flow" } });
    expect((screen.getByLabelText("Flow") as HTMLSelectElement).value).toBe("flow-2");
  });

  // Each row pairs what the server holds with the refusal it sends. For not_submitted the student
  // already has what the undo was meant to achieve, so the form comes back and error is null: the
  // message must not appear. For already_returned the outcome differs from what was asked, so the
  // message is shown along with the feedback view.
  it.each([
    { held: "unsubmitted", code: "not_submitted", message: "Nothing was turned in yet.", shown: "Turn in Cut cards", error: null },
    { held: "returned", code: "already_returned", message: "Your coach has returned this work.", shown: "Feedback for Cut cards", error: "Your coach has returned this work." },
  ] as const)("an undo the server refuses as $code shows the work as the server holds it", async ({ held, code, message, shown, error }) => {
    const record = assignment({ mySubmission: submission({ status: "submitted", kind: "text", text: "Turn 1" }) });
    const onServer = assignment({ mySubmission: submission({ status: held, kind: "text", text: "Turn 1" }) });
    // The first getAssignment call answers with the submitted record the student opened, and later
    // calls with the server's newer state. The dialog can reach the held status only by loading
    // again after the refusal.
    const api = fakeApi({
      getAssignment: vi.fn().mockResolvedValueOnce(record).mockResolvedValue(onServer),
      unsubmitAssignment: vi.fn(async () => {
        throw new TeamHubError(message, { status: 409, code });
      }),
    });
    const { onChanged } = student(record, api);
    await screen.findByText("Submission for Cut cards");
    fireEvent.click(screen.getByRole("button", { name: "Undo turn in" }));
    await screen.findByText(shown);
    // Checks the last call, since the parent must end up with the server's status even if an
    // earlier report carried another one.
    expect(onChanged).toHaveBeenLastCalledWith(expect.objectContaining({ mySubmission: expect.objectContaining({ status: held }) }));
    expect(screen.queryByRole("button", { name: "Undo turn in" })).toBeNull();
    // Turns presence on screen into a value comparable with the row: the message itself if it is
    // found, otherwise null. For already_returned both sides are the message, for not_submitted
    // both are null.
    expect(screen.queryByText(message) === null ? null : message).toBe(error);
  });

  it("shows the revision request above the form, and a closed assignment only the submission and thread", async () => {
    const { unmount } = student(assignment({ mySubmission: submission({ status: "reopened", feedback: "Tag turn 2" }) }));
    await screen.findByText("Returned for revision — resubmit below");
    expect(screen.getByText("Tag turn 2")).toBeTruthy();
    expect(screen.getByRole("heading", { name: "RESUBMIT" })).toBeTruthy();
    unmount();
    student(assignment({ status: "closed", title: "Old" }));
    // Waiting for the closed heading first gives the absence check below meaning, because the form
    // would also be missing from a dialog that had not rendered yet.
    await screen.findByText("Submission for Old");
    expect(screen.queryByText("TURN IN")).toBeNull();
    expect(screen.getByRole("region", { name: "Private thread with your coach" })).toBeTruthy();
  });

  it("hides the form and the thread from an excused student", async () => {
    student(assignment({ mySubmission: submission({ status: "excused" }) }));
    // The notice has to be on screen before the two absence checks, or they could pass on a dialog
    // that is still loading.
    await screen.findByText("You’re excused from this assignment.");
    expect(screen.queryByRole("region", { name: "Private thread with your coach" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Turn in" })).toBeNull();
  });

  it("turns a response in and closes; a cancelled file dialog leaves it open without a message", async () => {
    const turned = submission({ status: "submitted", kind: "text", text: "Answer" });
    // A null answer from submitAssignmentFile means the file dialog was cancelled: nothing was
    // turned in, but nothing failed either.
    const api = fakeApi({ submitAssignmentText: vi.fn(async () => turned), submitAssignmentFile: vi.fn(async () => null) });
    const { onChanged, onOpenChange } = student(assignment({ allowTypes: ["text", "file"] }), api);
    fireEvent.change(await screen.findByLabelText("Response"), { target: { value: "Answer" } });
    fireEvent.click(screen.getByRole("button", { name: "Turn in" }));
    // onOpenChange is a mock and the open dialog stays mounted after it is called, which lets the
    // second half of the test carry on with the same form.
    await waitFor(() => expect(onOpenChange).toHaveBeenCalledWith(false));
    expect(onChanged).toHaveBeenCalledWith(expect.objectContaining({ mySubmission: turned }));

    // Without this reset the close request from the text turn-in would still be on record and the
    // not-called check further down would fail.
    onOpenChange.mockClear();
    fireEvent.change(screen.getByLabelText("Submission type"), { target: { value: "file" } });
    fireEvent.click(screen.getByRole("button", { name: "Turn in" }));
    // Waiting for the call itself makes sure the cancelled pick was really attempted before the
    // test checks that nothing closed and no alert appeared.
    await waitFor(() => expect(api.submitAssignmentFile).toHaveBeenCalledWith({ assignmentId: "a1", note: "", clientId: expect.stringMatching(/^[A-Za-z0-9:_-]{1,64}$/) }));
    expect(onOpenChange).not.toHaveBeenCalled();
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("turns the same work in again after a lost answer under its first client id, and changed work under its own", async () => {
    // Status 0 marks an error where no answer came back, so the client can't know whether the
    // server took the work. That uncertainty is the reason a retry has to repeat its client id.
    const noAnswer = () => Object.assign(new Error("Quarvelton could not reach the server."), { status: 0 });
    const turned = submission({ status: "submitted", kind: "text", text: "Answer" });
    // The mock counts its own calls, and the running call is already included: the first and
    // second see 1 and 2 and throw, the third sees 3 and returns the submission.
    const submitAssignmentText = vi.fn(async () => {
      if (submitAssignmentText.mock.calls.length < 3) throw noAnswer();
      return turned;
    });
    const submitAssignmentFlow = vi.fn(async () => {
      throw noAnswer();
    });
    const { onOpenChange } = student(assignment({ allowTypes: ["text", "flow"] }), fakeApi({ submitAssignmentText, submitAssignmentFlow }));
    // The async act lets the rejected or resolved submit settle and render before the next step,
    // so each turn-in starts from a finished one.
    const turnIn = async () => act(async () => fireEvent.click(screen.getByRole("button", { name: "Turn in" })));
    fireEvent.change(await screen.findByLabelText("Response"), { target: { value: "First words" } });
    await turnIn();
    await screen.findByText("Quarvelton could not reach the server.");
    // Trying a flow between the two text attempts checks that a change of kind gets its own id as
    // well. The order of sends is: "First words" lost, flow lost, "Answer" lost, "Answer"
    // accepted.
    fireEvent.change(screen.getByLabelText("Submission type"), { target: { value: "flow" } });
    await turnIn();
    fireEvent.change(screen.getByLabelText("Submission type"), { target: { value: "text" } });
    fireEvent.change(screen.getByLabelText("Response"), { target: { value: "Answer" } });
    await turnIn();
    await turnIn();
    await waitFor(() => expect(onOpenChange).toHaveBeenCalledWith(false));

    // The client id is the third argument of both the text and the flow call.
    const textIds = submitAssignmentText.mock.calls.map((call) => (call as unknown[])[2]);
    const flowId = (submitAssignmentFlow.mock.calls[0] as unknown[])[2];
    expect(textIds[0]).toMatch(/^[A-Za-z0-9:_-]{1,128}$/);
    // The first words never came back, so the changed words are new work: the last two share an id of their own.
    expect(textIds).toEqual([textIds[0], textIds[1], textIds[1]]);
    // Three distinct ids for three distinct pieces of work: the first text, the changed text and
    // the flow. If the flow attempt had reused a text id, the set would hold two.
    expect(new Set([textIds[0], textIds[1], flowId]).size).toBe(3);
  });

  it("turns a file in again after a lost answer under its first client id, and one with a changed note under its own", async () => {
    const turned = submission({ status: "submitted", kind: "file" });
    // Two lost answers, then success. "Turns" is sent once and "Turns, tagged" twice, so the
    // expected ids have the shape A, B, B.
    const submitAssignmentFile = vi.fn(async () => {
      if (submitAssignmentFile.mock.calls.length < 3) throw Object.assign(new Error("Quarvelton could not reach the server."), { status: 0 });
      return turned;
    });
    // getAssignment is overridden with the same record so that a reload keeps file as the sole
    // allowed type, and the test can go straight to the note without choosing a type.
    const record = assignment({ allowTypes: ["file"] });
    const { onOpenChange } = student(record, fakeApi({ getAssignment: vi.fn(async () => record), submitAssignmentFile }));
    const turnIn = async () => act(async () => fireEvent.click(screen.getByRole("button", { name: "Turn in" })));
    fireEvent.change(await screen.findByLabelText("Note (optional)"), { target: { value: "Turns" } });
    await turnIn();
    await screen.findByText("Quarvelton could not reach the server.");
    fireEvent.change(screen.getByLabelText("Note (optional)"), { target: { value: "Turns, tagged" } });
    await turnIn();
    await turnIn();
    await waitFor(() => expect(onOpenChange).toHaveBeenCalledWith(false));
    // File turn-ins take one object, so the id is read from its clientId property and not from the
    // third argument as with text and flow.
    const ids = submitAssignmentFile.mock.calls.map((call) => ((call as unknown[])[0] as { clientId: string }).clientId);
    expect(ids).toEqual([ids[0], ids[1], ids[1]]);
    expect(ids[1]).not.toBe(ids[0]);
  });

  it("keeps a thread of 500 by dropping the oldest, and never shows a closed opening's thread in the next", async () => {
    // Gives m0 to m499, oldest first, which is exactly the limit, so a single new message is
    // enough to force one out.
    const full = Array.from({ length: 500 }, (_, n) => comment(`m${n}`));
    // Assigned inside the promise executor once the first assignment's thread is requested. The
    // exclamation mark tells the compiler that this happens before the test calls it.
    let releaseFirst!: (value: TeamComment[]) => void;
    // The first assignment's listing stays open until the test releases it, while another id is
    // answered at once with the full thread. That makes the older request finish last.
    const api = fakeApi({
      listSubmissionComments: vi.fn((assignmentId: string) => (assignmentId === "first" ? new Promise((resolve) => (releaseFirst = resolve)) : Promise.resolve(full))),
    });
    const { rerender } = student(assignment({ id: "first" }), api);
    // Rerendering in the same place keeps the component mounted where its keys allow it, and
    // passes a new assignment, so the first listing is still in flight when the second thread
    // loads.
    rerender(<StudentAssignmentDialog assignment={assignment({ id: "second" })} currentUserId="s1" flows={flows} api={api} onOpenChange={vi.fn()} onChanged={vi.fn()} />);
    await screen.findByText("m499");
    // The late answer arrives after m499 is already on screen. If the dialog took it without
    // checking which assignment it belongs to, it would put another assignment's private messages
    // in this thread.
    await act(async () => releaseFirst([comment("stale", "From the first assignment")]));
    expect(screen.queryByText("From the first assignment")).toBeNull();

    const box = screen.getByLabelText("Message your coach");
    fireEvent.change(box, { target: { value: "Newest" } });
    fireEvent.keyDown(box, { key: "Enter" });
    await screen.findByText("Newest");
    // 500 messages plus the new one make 501, so m0 drops out while m1 and the new message stay.
    expect(screen.queryByText("m0")).toBeNull();
    expect(screen.getByText("m1")).toBeTruthy();
  });

  it("sends a message again after a lost answer under its first client id, so it is shown once, and new words under their own", async () => {
    // Models the server's store by client id: a repeated id finds the message already kept and
    // adds no second one, even if the first answer was lost.
    const stored = new Map<string, TeamComment>();
    const lostOnce = new Set<string>();
    // The server keeps the message under its client id; the first answer for each never comes back.
    const createSubmissionComment = vi.fn(async (_a: string, _s: string, body: string, clientId?: string) => {
      // A send without a client id gets a key built from the current size, none:0 and then none:1,
      // so its retry would count as a new message and the size check at the end would fail.
      const key = clientId ?? `none:${stored.size}`;
      if (!stored.has(key)) stored.set(key, comment(`stored-${stored.size + 1}`, body));
      // The message is stored before this throw, so the failure is a lost answer and not a lost
      // message. A retry under the same id then gets the stored entry back.
      if (!lostOnce.has(key)) {
        lostOnce.add(key);
        throw Object.assign(new Error("Quarvelton could not reach the server."), { status: 0 });
      }
      return stored.get(key)!;
    });
    student(assignment(), fakeApi({ createSubmissionComment }));
    const box = (await screen.findByLabelText("Message your coach")) as HTMLInputElement;
    // The empty-thread notice shows that the listing has been answered, so sending starts from a
    // loaded thread.
    await screen.findByText("No messages yet. Only you and your coaches can read this thread.");
    const send = async (text: string) => {
      fireEvent.change(box, { target: { value: text } });
      await act(async () => fireEvent.keyDown(box, { key: "Enter" }));
    };

    await send("Is one card enough?");
    await screen.findByText("Quarvelton could not reach the server.");
    // The words must stay in the box after a failure, so the student can send them again without
    // retyping.
    expect(box.value).toBe("Is one card enough?");
    await send("Is one card enough?");
    await screen.findByText("Is one card enough?");
    await send("And for the 2AC?");
    await send("And for the 2AC?");
    await screen.findByText("And for the 2AC?");

    const ids = createSubmissionComment.mock.calls.map((call) => call[3]);
    expect(ids[0]).toMatch(/^[A-Za-z0-9:_-]{1,128}$/);
    // Four sends for two messages: the first pair shares one id, the second pair another. A new id
    // on the retry would leave four stored entries and show each message twice.
    expect(ids).toEqual([ids[0], ids[0], ids[2], ids[2]]);
    expect(ids[2]).not.toBe(ids[0]);
    expect(stored.size).toBe(2);
    expect(screen.getAllByText("Is one card enough?")).toHaveLength(1);
    expect(screen.getAllByText("And for the 2AC?")).toHaveLength(1);
  });

  it("sends a message whose answer was lost and which was typed on under its first client id, so its first words stand once and the rest once", async () => {
    const stored = new Map<string, TeamComment>();
    // A single flag, so just the first call loses its answer; the sends after it are answered
    // normally.
    let lost = false;
    const createSubmissionComment = vi.fn(async (_a: string, _s: string, body: string, clientId?: string) => {
      if (!stored.has(clientId!)) stored.set(clientId!, comment(`stored-${stored.size + 1}`, body));
      if (!lost) {
        lost = true;
        throw Object.assign(new Error("Quarvelton could not reach the server."), { status: 0 });
      }
      return stored.get(clientId!)!;
    });
    student(assignment(), fakeApi({ createSubmissionComment }));
    const box = (await screen.findByLabelText("Message your coach")) as HTMLInputElement;
    await screen.findByText("No messages yet. Only you and your coaches can read this thread.");
    fireEvent.change(box, { target: { value: "Is one card enough" } });
    await act(async () => fireEvent.keyDown(box, { key: "Enter" }));
    await screen.findByText("Quarvelton could not reach the server.");
    // The student adds to words the server already holds. The second call reuses the first id and
    // gets back the stored "Is one card enough"; the dialog then sends the remainder, "for the
    // 2AC?", as a message of its own.
    fireEvent.change(box, { target: { value: "Is one card enough for the 2AC?" } });
    await act(async () => fireEvent.keyDown(box, { key: "Enter" }));
    await screen.findByText("for the 2AC?");

    const ids = createSubmissionComment.mock.calls.map((call) => call[3]);
    expect(ids[1]).toBe(ids[0]);
    // A Map keeps insertion order, so this also checks that the first words were stored before the
    // rest. Sending the whole longer text under a new id would store the opening words twice.
    expect([...stored.values()].map((entry) => entry.body)).toEqual(["Is one card enough", "for the 2AC?"]);
    // A string passed to getAllByText matches an element's full text, so a message with the longer
    // sentence wouldn't be counted here.
    expect(screen.getAllByText("Is one card enough")).toHaveLength(1);
    expect(box.value).toBe("");
  });
});

/**
 * Renders the review dialog as coach c1. Leaving out onOpenSubmittedFlow is a case of its own,
 * since flows can't be opened then. The render result isn't returned, so a test that renders twice
 * calls cleanup in between.
 */
function reviewOf(record: TeamAssignment, api = fakeApi(), onOpenSubmittedFlow?: (access: unknown) => Promise<void>) {
  const onChanged = vi.fn();
  const onOpenChange = vi.fn();
  render(<SubmissionReviewDialog assignment={record} api={api} currentUserId="c1" onChanged={onChanged} onOpenChange={onOpenChange} onOpenSubmittedFlow={onOpenSubmittedFlow} />);
  return { api, onChanged, onOpenChange };
}

describe("the coach's review dialog", () => {
  // 5 March 2025, 17:00, in seconds; Date counts months from 0. It is built in local time because
  // the editor's date field holds local time too.
  const DUE = new Date(2025, 2, 5, 17, 0).getTime() / 1000;

  it("proposes the extension plus a day and offers its removal; an unreadable date sends nothing", async () => {
    const record = assignment({ dueAt: DUE, studentWork: [submission({ effectiveDueAt: DUE + 86_400, status: "submitted" })] });
    const { api } = reviewOf(record);
    fireEvent.click(screen.getByRole("button", { name: "Extend due" }));
    const editor = screen.getByRole("region", { name: "Extension for Sam" });
    // The current extension is DUE plus 86,400 seconds, 6 March 17:00, and the proposal adds one
    // more day to that, giving 7 March 17:00. Starting from the assignment's own due date would
    // give 6 March.
    expect((within(editor).getByLabelText("Extended due date") as HTMLInputElement).value).toBe("2025-03-07T17:00");
    expect(editor.textContent).toContain(" Current extension: ");
    expect(within(editor).getByRole("button", { name: "Remove extension" })).toBeTruthy();
    fireEvent.change(within(editor).getByLabelText("Extended due date"), { target: { value: "" } });
    expect((within(editor).getByRole("button", { name: "Grant extension" }) as HTMLButtonElement).disabled).toBe(true);
    // This date parses, so the button is enabled again, but it lies before 1970 and gives a
    // negative timestamp in any time zone. The check on click has to refuse it before
    // extendSubmission is reached.
    fireEvent.change(within(editor).getByLabelText("Extended due date"), { target: { value: "1969-12-31T10:00" } });
    fireEvent.click(within(editor).getByRole("button", { name: "Grant extension" }));
    expect(screen.getByRole("alert").textContent).toContain("Choose a valid extended due date.");
    expect(api.extendSubmission).not.toHaveBeenCalled();
  });

  it("reads a due time equal to the assignment's as no extension, and says when there is no due date", () => {
    // Both due times are null and therefore equal, which must count as no extension: the editor
    // offers no removal.
    reviewOf(assignment({ dueAt: null, studentWork: [submission({ effectiveDueAt: null }), submission({ studentUid: "s2", studentName: "Ana", effectiveDueAt: null })] }));
    fireEvent.click(screen.getAllByRole("button", { name: "Extend due" })[0]!);
    const editor = screen.getByRole("region", { name: "Extension for Sam" });
    expect(editor.textContent).toContain("This assignment has no due date.");
    expect(within(editor).queryByRole("button", { name: "Remove extension" })).toBeNull();
  });

  it("refuses a flow grant for another flow, and shows a flow's name as text when flows cannot be opened", async () => {
    const record = assignment({ studentWork: [submission({ status: "submitted", kind: "flow", flowId: "flow-1", flowName: "Semis 1AC" })] });
    const open = vi.fn(async () => undefined);
    // The grant names flow-9 while the submission names flow-1. The ids must agree before the open
    // callback runs, or the coach would be reading a flow other than the one turned in.
    const api = fakeApi({ getSubmissionFlowAccess: vi.fn(async () => ({ flowId: "flow-9", ownerId: "s1", flowPath: "p", role: "commenter" })) });
    reviewOf(record, api, open);
    fireEvent.click(screen.getByRole("button", { name: /Semis 1AC/ }));
    await screen.findByText("The submitted Flow no longer matches the authorized review copy.");
    expect(open).not.toHaveBeenCalled();
    cleanup();
    // No open callback this time, so the name is plain text and there is no button that could do
    // nothing.
    reviewOf(record);
    expect(screen.queryByRole("button", { name: /Semis 1AC/ })).toBeNull();
    expect(screen.getByText("Semis 1AC")).toBeTruthy();
  });

  it("quotes in the error the words typed while a turned-in flow failed to open, and lets the keys go", async () => {
    const record = assignment({ studentWork: [submission({ status: "submitted", kind: "flow", flowId: "flow-1", flowName: "Semis 1AC" })] });
    // Starts as a no-op and is replaced by the promise's reject when the dialog asks for access,
    // so the test decides when the request fails.
    let refuse: (error: Error) => void = () => undefined;
    const api = fakeApi({ getSubmissionFlowAccess: vi.fn(() => new Promise<never>((_, reject) => (refuse = reject))) });
    reviewOf(record, api, vi.fn(async () => undefined));
    const button = screen.getByRole("button", { name: /Semis 1AC/ });
    // fireEvent.click doesn't move focus the way a real click does, so the button is focused by
    // hand.
    button.focus();
    fireEvent.click(button);
    // Sends seven separate key presses, the space included, to whatever has focus while the
    // request is still pending. The dialog has to collect them so it can quote them in the error.
    for (const key of [..."no link"]) fireEvent.keyDown(document.activeElement ?? document.body, { key });
    refuse(new Error("This work is no longer shared."));
    await screen.findByText("This work is no longer shared. What you typed meanwhile: “no link”.");
    // fireEvent returns false when a handler calls preventDefault. True shows that keys pass
    // through again once the request has failed.
    expect(fireEvent.keyDown(document.body, { key: "x" })).toBe(true);
  });

  it("counts only turned-in work as ready, and opens reopened work's feedback with the earlier words", () => {
    // Reopened work is back with the student and doesn't count as ready; resubmitted work does,
    // hence 1 out of two entries.
    reviewOf(assignment({ studentWork: [submission({ status: "reopened", feedback: "Earlier words" }), submission({ studentUid: "s2", studentName: "Ana", status: "resubmitted" })] }));
    expect(screen.getByText("1 ready to review")).toBeTruthy();
    fireEvent.click(within(screen.getByRole("article", { name: "Sam" })).getByRole("button", { name: "Review" }));
    expect((screen.getByRole("textbox", { name: "Feedback" }) as HTMLTextAreaElement).value).toBe("Earlier words");
  });

  it("refuses a return of a version a newer one replaced, shows the newer one with its earlier version, and returns that one next", async () => {
    const first = submission({ status: "submitted", kind: "text", text: "First try", version: 1 });
    const earlier = { version: 1, status: "submitted", kind: "text" as const, text: "First try", note: null, feedback: null, submittedAt: null, returnedAt: null, file: null };
    const newer = assignment({ studentWork: [submission({ status: "submitted", kind: "text", text: "Second try", version: 2, earlierVersions: [earlier] })] });
    const sentence = "A newer version (version 2) was turned in while you reviewed version 1. Read it, then return it.";
    // The first return is refused because version 2 arrived meanwhile, the second is accepted. The
    // same mock serves both renders, so the order of its answers carries across the cleanup.
    const returnSubmission = vi.fn().mockRejectedValueOnce(new TeamHubError(sentence, { status: 409, code: "version_changed" })).mockResolvedValueOnce(undefined);
    const api = fakeApi({ returnSubmission, getAssignment: vi.fn(async () => newer) });
    const { onChanged } = reviewOf(assignment({ studentWork: [first] }), api);
    fireEvent.click(screen.getByRole("button", { name: "Review" }));
    fireEvent.change(screen.getByRole("textbox", { name: "Feedback" }), { target: { value: "Nice" } });
    fireEvent.click(screen.getByRole("button", { name: "Return reviewed" }));
    await screen.findByText(sentence);
    expect(onChanged).toHaveBeenCalledWith(newer);
    // The refusal must not cost the coach the feedback already typed.
    expect((screen.getByRole("textbox", { name: "Feedback" }) as HTMLTextAreaElement).value).toBe("Nice");
    cleanup();

    // onChanged is a mock and doesn't pass the newer record back as a prop, so the test renders
    // the dialog again with it, using the same api.
    reviewOf(newer, api);
    const entry = screen.getByRole("article", { name: "Sam" });
    expect(within(within(entry).getByRole("region", { name: "Earlier versions from Sam" })).getByText("First try")).toBeTruthy();
    expect(within(entry).getByText("Version 1 · not reviewed")).toBeTruthy();
    fireEvent.click(within(entry).getByRole("button", { name: "Review" }));
    fireEvent.click(screen.getByRole("button", { name: "Return reviewed" }));
    // The version sent is that of the work on screen, now 2. Feedback is empty because this is a
    // fresh dialog, and the "Nice" typed earlier belonged to the first one.
    await waitFor(() => expect(returnSubmission).toHaveBeenLastCalledWith(newer.id, "s1", { feedback: "", reopen: false, version: 2 }));
    // The refused call carried version 1, which is what lets the server notice that the coach had
    // read older work.
    expect(returnSubmission.mock.calls[0]![2]).toEqual({ feedback: "Nice", reopen: false, version: 1 });
  });
});

describe("reference material", () => {
  const file = (n: number) => ({ id: `f${n}`, fileName: `File ${n}.pdf`, size: 2048, contentType: null, uploadedByName: null, uploadedAt: null });
  const block = (record: TeamAssignment, canManage: boolean, api = fakeApi()) => {
    const onAssignmentChange = vi.fn();
    render(<AssignmentReferenceMaterial assignment={record} api={api} currentUserId="c1" canManage={canManage} onAssignmentChange={onAssignmentChange} />);
    return { api, onAssignmentChange };
  };

  it("draws nothing for a student without files, and offers the coach an attach", () => {
    block(assignment(), false);
    expect(screen.queryByText("Reference material")).toBeNull();
    // No cleanup is needed before this second render, because the student's block without files
    // drew nothing that could match these queries.
    block(assignment(), true);
    expect(screen.getByText("Nothing attached.")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Attach a document" })).toBeTruthy();
  });

  it("offers no attach at 10 files", () => {
    // Ten files is the limit: the attach button disappears, but each file can still be opened.
    block(assignment({ attachments: Array.from({ length: 10 }, (_, n) => file(n)) }), true);
    expect(screen.queryByRole("button", { name: "Attach a document" })).toBeNull();
    expect(screen.getAllByRole("button", { name: "Open" })).toHaveLength(10);
  });

  it("discards a stage whose commit failed, and stays silent when the pick is cancelled", async () => {
    // Picking a file gives a token for a staged selection, and committing it fails. The dialog
    // then has to discard that token, or the stage would be left behind, and must not report a
    // changed assignment.
    const api = fakeApi({
      selectAssignmentAttachments: vi.fn(async () => [{ selectionToken: TOKEN, fileName: "Rubric.pdf", size: 10 }]),
      commitAssignmentAttachment: vi.fn(async () => {
        throw new Error("The selected file changed before it could be attached. Choose it again.");
      }),
    });
    const { onAssignmentChange } = block(assignment(), true, api);
    fireEvent.click(screen.getByRole("button", { name: "Attach a document" }));
    await screen.findByText("The selected file changed before it could be attached. Choose it again.");
    expect(api.discardAssignmentAttachment).toHaveBeenCalledWith(TOKEN);
    expect(onAssignmentChange).not.toHaveBeenCalled();

    cleanup();
    // The default selectAssignmentAttachments answers with an empty list, which is what a
    // cancelled pick looks like: no stage exists, so there is nothing to commit, discard or
    // report.
    const quiet = fakeApi();
    block(assignment(), true, quiet);
    fireEvent.click(screen.getByRole("button", { name: "Attach a document" }));
    await waitFor(() => expect(quiet.selectAssignmentAttachments).toHaveBeenCalledWith("c1", 1));
    await waitFor(() => expect(screen.getByRole("button", { name: "Attach a document" })).toBeTruthy());
    expect(screen.queryByRole("alert")).toBeNull();
    expect(quiet.discardAssignmentAttachment).not.toHaveBeenCalled();
  });
});
