// @vitest-environment happy-dom
import { act, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { BridgeResult } from "../../../shared/ipc/bridge-result.js";
import type { PrepLibraryPorts } from "../prep-ports.js";
import type { PrepLibraryDocument, PrepWorkspaceSnapshot } from "../../../shared/prep-library/prep-records.js";
import { usePrepWorkspace } from "./use-prep-workspace.js";
import { UNBOUND_NEARBY, type WorkspaceNearbyBinding } from "./workspace-nearby.js";
import { DOCUMENT_FULL_TEXT, WORKSPACE_TEXT, exitSaveFailedText, saveFailedText } from "./workspace-rules.js";

const CONFLICT = "The managed copy changed after it was opened. Reload it before saving so no newer work is overwritten.";

/**
 * The cast lets the record carry just the fields listed here. The title is the bare id, which is
 * the name the failure sentences are expected to use.
 */
const record = (id: string, filename = `${id}.txt`): PrepLibraryDocument =>
  ({ id, provider: "local_file", title: id, filename, kind: "other", ownerName: null, webUrl: null, size: 1, mimeType: "text/plain", createdAt: "", updatedAt: "", lastOpenedAt: null, pinned: false, remoteModifiedAt: null }) as PrepLibraryDocument;
const snapshot = (document: PrepLibraryDocument, content: string, revision: string, format: PrepWorkspaceSnapshot["format"] = "text"): PrepWorkspaceSnapshot => ({
  record: document,
  format,
  content,
  editable: true,
  truncated: false,
  revision,
  warning: null,
});
const answer = <T,>(data: T): BridgeResult<T> => ({ ok: true, status: 200, data, error: null });

/**
 * A promise settled from outside. The executor runs synchronously, so resolve is assigned before
 * the function returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/**
 * Mounts the hook with a readable document and leaves each save pending until the test answers it
 * through reply. The defaults give a plain-text document called "notes" that is not bound to
 * Nearby.
 */
function setUp(document = record("notes"), format: PrepWorkspaceSnapshot["format"] = "text", nearby: WorkspaceNearbyBinding = UNBOUND_NEARBY) {
  // One entry per call to saveWorkspace, in call order: what was sent, and the handle that answers
  // it.
  const saves: Array<{ input: { expectedRevision: string; content: string }; reply: ReturnType<typeof deferred<BridgeResult<PrepWorkspaceSnapshot>>> }> = [];
  // The read gives the same content "first" at revision "r1" each time unless a test queues
  // another answer, so a draft of "first" after an edit means the disk copy was loaded again.
  const ports = {
    readWorkspace: vi.fn(async () => answer(snapshot(document, "first", "r1", format))),
    saveWorkspace: vi.fn((_id: string, input: { expectedRevision: string; content: string }) => {
      const reply = deferred<BridgeResult<PrepWorkspaceSnapshot>>();
      saves.push({ input, reply });
      return reply.promise;
    }),
    open: vi.fn(),
    keepWorkspaceCopy: vi.fn(async (_id: string, content: string) => answer({ ...record("notes-copy"), title: `notes (my copy) ${content.length}` })),
  } as unknown as PrepLibraryPorts;
  const host = { onClose: vi.fn(), onSelectDocument: vi.fn(), onCloseDocument: vi.fn(), onDocumentUpdated: vi.fn(), onDocumentAdded: vi.fn() };
  // The document is a render prop so that a test can change the active document with rerender
  // while the ports and host stay the same.
  const hook = renderHook((props: { document: PrepLibraryDocument | null }) => usePrepWorkspace({ document: props.document, ports, nearby, ...host }), { initialProps: { document } });
  // The save at this index must already have been made, otherwise there is no entry to resolve.
  // Resolving inside act lets the state changes that follow land before the test goes on.
  const reply = async (index: number, result: BridgeResult<PrepWorkspaceSnapshot>) => {
    await act(async () => saves[index]!.reply.resolve(result));
  };
  // The model is returned as a function because each render produces a new result; a value read
  // once would go stale after the next update.
  return { hook, ports, host, saves, reply, document, model: () => hook.result.current };
}

/** Starts an operation inside act, leaving its answer to be awaited after the replies it waits on. */
function started<T>(run: () => Promise<T>): Promise<T> {
  let promise!: Promise<T>;
  // The promise is stored, not awaited: the operation waits for a reply that the test sends later,
  // so awaiting it here would never finish.
  act(() => {
    promise = run();
  });
  return promise;
}
async function settled<T>(promise: Promise<T>): Promise<T> {
  let value!: T;
  // Awaiting inside act applies the operation's last state updates before the caller makes its
  // assertions.
  await act(async () => {
    value = await promise;
  });
  return value;
}

// The save delays run on fake time and fire only when a test advances it. Promises are not faked,
// so an empty async act is enough to let a mocked read arrive.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the prep workspace's saves", () => {
  it("saves a plain-text draft as it stands 750 ms after the last key, naming the loaded revision", async () => {
    const { model, saves, reply, document } = setUp();
    // Lets the read started on mount finish, so that the edit below is made on the loaded text and
    // its revision.
    await act(async () => undefined);
    expect(model().state.draft).toBe("first");
    act(() => model().changeDraft("first edit"));
    // One millisecond short of the delay: 749 must save nothing, and the next 1 completes the 750.
    await act(async () => vi.advanceTimersByTime(749));
    expect(saves).toHaveLength(0);
    await act(async () => vi.advanceTimersByTime(1));
    expect(saves[0]!.input).toEqual({ expectedRevision: "r1", content: "first edit" });
    await reply(0, answer(snapshot(document, "first edit", "r2")));
    expect(model().state).toMatchObject({ dirty: false, saving: false, snapshot: { revision: "r2" } });
  });

  it("keeps typing done during a save unsaved and saves it 650 ms after the first save ends", async () => {
    const { model, saves, reply, document } = setUp();
    await act(async () => undefined);
    act(() => model().changeDraft("one"));
    await act(async () => vi.advanceTimersByTime(750));
    act(() => model().changeDraft("one two"));
    // The reply confirms "one", but the draft has moved on to "one two", so the workspace must
    // stay dirty and keep the longer text.
    await reply(0, answer(snapshot(document, "one", "r2")));
    expect(model().state).toMatchObject({ dirty: true, draft: "one two" });
    // No fake time has passed since the second edit, so a save after 650 ms cannot come from the
    // 750 ms typing pause; it is the shorter wait that follows a finished save.
    await act(async () => vi.advanceTimersByTime(650));
    expect(saves[1]!.input).toEqual({ expectedRevision: "r2", content: "one two" });
  });

  it("saves a typist who never pauses (a key every 120 ms) 2 s after the first unsaved key, and again 2 s after the first key after that save", async () => {
    const { model, saves, reply, document } = setUp();
    await act(async () => undefined);
    let text = "first";
    const typeFor = async (ms: number) => {
      // Keys come 120 ms apart, so the 750 ms pause never occurs and only the 2 s cap can trigger
      // a save.
      for (let typed = 0; typed < ms; typed += 120) {
        text += "x";
        act(() => model().changeDraft(text));
        await act(async () => vi.advanceTimersByTime(120));
      }
    };
    // The loop runs in whole steps: 1900 gives 16 keys and 1920 ms, just under the cap. The 240
    // below adds 2 keys and reaches 2160 ms, which crosses it.
    await typeFor(1900);
    expect(saves).toHaveLength(0);
    await typeFor(240);
    expect(saves).toHaveLength(1);
    // The saved text has to be a prefix of what has been typed since, as typing went on after the
    // save was sent.
    expect(saves[0]!.input.content).toBe(text.slice(0, saves[0]!.input.content.length));
    // At 2000 ms 17 keys have been typed, the last at 1920 ms, so 22 characters were sent, above
    // the bound of 20.
    expect(saves[0]!.input.content.length).toBeGreaterThan("first".length + 15);
    await reply(0, answer(snapshot(document, saves[0]!.input.content, "r2")));
    // These 20 keys span 2400 ms, enough for one more 2 s wait but not for two.
    await typeFor(2400);
    expect(saves).toHaveLength(2);
    expect(saves[1]!.input.expectedRevision).toBe("r2");
  });

  it("submits a Nearby-bound draft typed without a pause to the session 2 s after its first unsubmitted key", async () => {
    const submit = vi.fn(async () => true);
    const { model, saves } = setUp(record("notes"), "text", { ...UNBOUND_NEARBY, bound: () => true, submit });
    await act(async () => undefined);
    let text = "first";
    // This makes 18 keys over 2160 ms, so the 2 s cap is passed once. A bound draft goes to submit
    // and must not reach saveWorkspace as well.
    for (let typed = 0; typed < 2100; typed += 120) {
      text += "x";
      act(() => model().changeDraft(text));
      await act(async () => vi.advanceTimersByTime(120));
    }
    expect(submit).toHaveBeenCalledTimes(1);
    expect(saves).toHaveLength(0);
  });

  it("keeps the draft after a conflict and refuses every later save of it until a reload", async () => {
    const { model, saves, reply, ports } = setUp();
    await act(async () => undefined);
    act(() => model().changeDraft("mine"));
    await act(async () => vi.advanceTimersByTime(750));
    await reply(0, { ok: false, status: 409, data: null, error: CONFLICT, code: "document_conflict" });
    expect(model().state).toMatchObject({ error: CONFLICT, dirty: true, draft: "mine" });
    const retry = started(() => model().saveNow());
    await reply(1, { ok: false, status: 409, data: null, error: CONFLICT, code: "document_conflict" });
    expect(await settled(retry)).toBe(false);
    // A refused save brings no new revision, so the retry still names "r1" and is refused again.
    // Taking over a newer revision here would let the draft overwrite the other change.
    expect(saves[1]!.input.expectedRevision).toBe("r1");

    act(() => model().requestReload());
    expect(model().state.reloadOpen).toBe(true);
    await act(async () => model().discardAndReload());
    // One read from mounting and one from the reload.
    expect(ports.readWorkspace).toHaveBeenCalledTimes(2);
    expect(model().state).toMatchObject({ dirty: false, draft: "first", reloadOpen: false });
  });

  it("offers to keep a refused draft as a copy, then shows the copy on disk with a notice naming the kept document", async () => {
    const { model, reply, ports, host } = setUp();
    await act(async () => undefined);
    act(() => model().changeDraft("mine, typed while the file changed"));
    await act(async () => vi.advanceTimersByTime(750));
    await reply(0, { ok: false, status: 409, data: null, error: CONFLICT, code: "document_conflict" });
    expect(model().state.offerCopy).toBe(true);

    expect(await settled(model().keepMineAsCopy())).toBe(true);
    expect(ports.keepWorkspaceCopy).toHaveBeenCalledWith("notes", "mine, typed while the file changed");
    expect(host.onDocumentAdded).toHaveBeenCalledWith(expect.objectContaining({ id: "notes-copy" }));
    expect(ports.readWorkspace).toHaveBeenCalledTimes(2);
    expect(model().state).toMatchObject({ dirty: false, draft: "first", offerCopy: false, keepingCopy: false, error: null });
    // The mocked copy puts the content's length in its title. The draft has 34 characters, so the
    // 34 shows that the notice uses the title of the record that came back.
    expect(model().state.notice).toContain("“notes (my copy) 34”");
  });

  // The first draft has 8,000 lines of 31 characters and 7,999 line breaks, 255,999 characters in
  // all, before RTF adds its markup. The last column only tells null from not null: the copy is
  // compared with the draft itself, not with the words "the text".
  it.each([
    // [the draft of a Word document, what the save says, what the copy is handed]
    ["unstyled lines whose RTF would pass the size", Array.from({ length: 8_000 }, (_, index) => `${index}`.padEnd(31, "x")).join("\n"), DOCUMENT_FULL_TEXT, "the text"],
    ["a text with a character RTF cannot hold", "a\u0000b", WORKSPACE_TEXT.cannotEncode, null],
  ])("refuses to save %s in its format with the real cause, and keeps what a copy can hold", async (_name, draft, sentence, copied) => {
    const { model, ports, saves } = setUp(record("brief", "brief.docx"), "docx");
    await act(async () => undefined);
    act(() => model().changeDraft(draft));
    await act(async () => vi.advanceTimersByTime(750));
    // The refusal comes while the draft is being encoded, so no save is sent at all.
    expect(saves).toEqual([]);
    expect(model().state).toMatchObject({ error: sentence, offerCopy: copied !== null, dirty: true, draft });
    // Called in both cases, even where no copy was offered, to show that text which cannot be held
    // never reaches the port.
    await settled(model().keepMineAsCopy());
    if (copied === null) expect(ports.keepWorkspaceCopy).not.toHaveBeenCalled();
    else expect(ports.keepWorkspaceCopy).toHaveBeenCalledWith("brief", draft);
  });

  it.each([
    ["document_conflict", 409, true],
    ["not_editable_after_save", 422, true],
    ["disk_full", 507, false],
  ])("offers the copy after a save refused with %s: %s", async (code, status, offered) => {
    const { model, reply } = setUp();
    await act(async () => undefined);
    act(() => model().changeDraft("mine"));
    await act(async () => vi.advanceTimersByTime(750));
    await reply(0, { ok: false, status, data: null, error: "Refused.", code });
    expect(model().state).toMatchObject({ offerCopy: offered, dirty: true, draft: "mine" });
  });

  it("keeps the draft and says so when the copy is refused", async () => {
    const { model, ports } = setUp();
    await act(async () => undefined);
    act(() => model().changeDraft("mine"));
    vi.mocked(ports.keepWorkspaceCopy).mockResolvedValueOnce({ ok: false, status: 403, data: null, error: "Prep Library storage limit reached.", code: "library_limit" });
    expect(await settled(model().keepMineAsCopy())).toBe(false);
    expect(model().state).toMatchObject({ dirty: true, draft: "mine", error: "Prep Library storage limit reached.", keepingCopy: false });
    // Still just the read from mounting: a reload after a refused copy would replace the only
    // remaining version of the draft.
    expect(ports.readWorkspace).toHaveBeenCalledTimes(1);
  });

  it("promises no retry when a save fails without a reason, and keeps the exit dialog open when the exit save fails", async () => {
    const { model, reply, host } = setUp();
    await act(async () => undefined);
    act(() => model().changeDraft("unsaved"));
    act(() => model().requestLibrary());
    expect(model().state.exitIntent).toBe("library");
    // No time has been advanced since the edit, so the save answered below is the one the exit
    // itself starts, not the automatic one.
    const exit = started(() => model().exitAction());
    await reply(0, { ok: false, status: 507, data: null, error: null });
    await settled(exit);
    expect(model().state.error).toBe(exitSaveFailedText("notes"));
    // Both the intent and the uncalled onClose matter: the dialog stays, and the workspace does
    // not close over an unsaved draft.
    expect(model().state.exitIntent).toBe("library");
    expect(host.onClose).not.toHaveBeenCalled();
    expect(saveFailedText("notes")).not.toMatch(/retry/);
  });

  it("drops an answer for a document that is no longer active, and switches tabs only after saving", async () => {
    const { hook, model, saves, reply, host, ports } = setUp();
    await act(async () => undefined);
    act(() => model().changeDraft("draft"));
    const other = record("other");
    const switching = started(() => model().selectDocument(other));
    // The save made before switching is refused, so the switch must answer false and the host must
    // not hear of the new document.
    await reply(0, { ok: false, status: 423, data: null, error: "Held by Nearby.", code: "nearby_document_active" });
    expect(await settled(switching)).toBe(false);
    expect(host.onSelectDocument).not.toHaveBeenCalled();

    const slow = deferred<BridgeResult<PrepWorkspaceSnapshot>>();
    // The queued answers are used in call order: the slow document's read takes the pending
    // promise and the next document's read the ready one.
    vi.mocked(ports.readWorkspace).mockReturnValueOnce(slow.promise).mockResolvedValueOnce(answer(snapshot(other, "other text", "o1")));
    hook.rerender({ document: record("slow") });
    hook.rerender({ document: other });
    await act(async () => undefined);
    // The slow read arrives after the other document has loaded. Its generation is out of date, so
    // "slow text" must not replace "other text".
    await act(async () => slow.resolve(answer(snapshot(record("slow"), "slow text", "s1"))));
    expect(model().state.draft).toBe("other text");
    expect(saves).toHaveLength(1);
  });

  it("flushes before the app closes: a save on its way is waited out and what is left saved", async () => {
    const { model, saves, reply, document } = setUp();
    await act(async () => undefined);
    act(() => model().changeDraft("a"));
    await act(async () => vi.advanceTimersByTime(750));
    act(() => model().changeDraft("ab"));
    const flushing = started(() => model().flushDraft());
    await reply(0, answer(snapshot(document, "a", "r2")));
    // Gives the flush a turn to send its second save; without that entry, the reply below would
    // have nothing to answer. No timer is advanced, so the flush sends it directly.
    await act(async () => undefined);
    await reply(1, answer(snapshot(document, "ab", "r3")));
    expect(await settled(flushing)).toBe(true);
    expect(saves.map((save) => save.input.content)).toEqual(["a", "ab"]);
  });
});
