/*
 * Exercises two layers: the merge of an arriving Nearby projection into a local draft, and the
 * binding that carries that draft to and from a session. The binding runs against a plain `view`
 * object reached through a fake port, with the bridge's calls replaced by mocks. Session state
 * goes in through `takeState` and projected text through `applyContent`; results are read from
 * `view` and from the mocks. Retries and echoes depend on timers, so a test either advances the
 * fake clock or returns to real timers first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { editorValueToRtf, rtfPlainText } from "../../../shared/rich-text/editor-value-rtf.js";
import { makeSharedSnapshot } from "../../../shared/shared-document/index.js";
import type { PrepLibraryDocument, PrepWorkspaceSnapshot } from "../../../shared/prep-library/prep-records.js";
import { DOCUMENT_FULL_TEXT, WORKSPACE_TEXT } from "../../prep/workspace/workspace-rules.js";
import { idleNearbyDocumentState, type NearbyDocumentState } from "../document-dialog/nearby-document-state.js";
import { applyNearbyProjection, NEARBY_MERGE_TEXT, sameNearbyRichText } from "./nearby-projection.js";
import { NEARBY_WORKSPACE_TEXT, NearbyWorkspaceBinding, type NearbyWorkspaceView } from "./nearby-workspace-binding.js";
import { nearbyStatusLabel } from "./use-nearby-prep-co-editing.js";

/**
 * Reduces either form of a draft, plain string or RTF, to its words. The `!` holds only for text
 * RTF can encode, since `editorValueToRtf` returns null for the rest.
 */
const plain = (value: string) => rtfPlainText(editorValueToRtf(value)!);

describe("merging a Nearby projection into the draft", () => {
  const previous = "Alpha line\nBeta line";

  it("takes the other device's text when nothing local waits", () => {
    expect(applyNearbyProjection(previous, previous, "Alpha line\nBeta line!", true)).toMatchObject({ draft: "Alpha line\nBeta line!", dirty: false, conflict: null });
    // With `dirty` false, "local" is dropped although it differs from `previous`: the flag decides
    // whether local work exists, not a comparison of the texts.
    expect(applyNearbyProjection(previous, "local", "remote", false)).toMatchObject({ draft: "remote", dirty: false });
  });

  it("keeps the draft when nothing new arrived", () => {
    expect(applyNearbyProjection(previous, "Alpha line\nBeta line local", previous, true)).toMatchObject({ draft: "Alpha line\nBeta line local", dirty: true, conflict: null });
  });

  it("rebases a change of another paragraph onto the new text", () => {
    // Line one changed here and line two there, so both changes survive. The result stays dirty
    // because the session has not received the local half yet.
    const merged = applyNearbyProjection(previous, "Alpha line, local\nBeta line", "Alpha line\nBeta line, remote", true);
    expect(merged.conflict).toBeNull();
    expect(merged.dirty).toBe(true);
    expect(plain(merged.draft)).toBe("Alpha line, local\nBeta line, remote");
  });

  it("keeps the draft and names the overlap when both changed the same text", () => {
    // Both sides replaced the same word. The remote text stays out of the draft, and the binding
    // keeps the returned sentence as its `conflict`, which blocks `submit`.
    const merged = applyNearbyProjection(previous, "Alpha LOCAL\nBeta line", "Alpha REMOTE\nBeta line", true);
    expect(merged).toMatchObject({ draft: "Alpha LOCAL\nBeta line", dirty: true, conflict: NEARBY_MERGE_TEXT.overlap });
  });

  it("compares texts by their RTF", () => {
    // The binding needs this to recognise its own echo, where the submitted draft can be a plain
    // string and the projection RTF.
    expect(sameNearbyRichText("same", editorValueToRtf("same")!)).toBe(true);
    expect(sameNearbyRichText("same", "other")).toBe(false);
  });
});

describe("the workspace's Nearby binding", () => {
  const record = { id: "case", title: "Aff Case", filename: "case.docx", provider: "local_file" } as PrepLibraryDocument;
  const snapshotOf = (content: string): PrepWorkspaceSnapshot => ({ record, format: "docx", content: editorValueToRtf(content)!, editable: true, truncated: false, revision: "r".repeat(64), warning: null });
  // `boundDocumentId` matches the id of `record`; `submit` returns false when the session names a
  // different document than the snapshot.
  const live = (patch: Partial<NearbyDocumentState> = {}): NearbyDocumentState => ({ ...idleNearbyDocumentState, phase: "connected", role: "host", boundDocumentId: "case", documentReady: true, localDocument: record, ...patch });
  // `applyContent` ignores an event whose `localDocument` id is not the active document's, so the
  // event carries the same `record`.
  const content = (text: string, revision: number) => ({ revision, localDocument: record, snapshot: makeSharedSnapshot({ record, format: "rtf", bytes: new TextEncoder().encode(editorValueToRtf(text)!) }) });

  let view: NearbyWorkspaceView;
  let group: Record<string, ReturnType<typeof vi.fn>>;
  let binding: NearbyWorkspaceBinding;
  const reload = vi.fn();

  beforeEach(() => {
    vi.useFakeTimers();
    reload.mockClear();
    view = { snapshot: snapshotOf("Alpha line\nBeta line"), draft: editorValueToRtf("Alpha line\nBeta line")!, dirty: false, saving: false, error: null, nearbyNotice: null };
    group = {
      submitEdit: vi.fn(async () => ({ ok: true, error: null })),
      flush: vi.fn(async () => true),
      stop: vi.fn(async () => true),
      state: vi.fn(async () => live()),
    };
    (globalThis as { window?: unknown }).window = { quarvelton: { nearbyDocuments: group } };
    binding = new NearbyWorkspaceBinding(idleNearbyDocumentState);
    binding.connect({
      activeDocument: () => record,
      current: () => view,
      // Each update replaces the object instead of changing it, so `current` must read the
      // variable anew, and a view the binding took earlier keeps its old values.
      update: (patch) => void (view = { ...view, ...patch }),
      storeSave: async () => true,
      reload,
      onDocumentUpdated: () => undefined,
      selectDocument: async () => true,
    });
    // The active id goes from null to "case", so the binding resets and then becomes bound. Later
    // calls leave the id out and keep this one.
    binding.takeState(live(), "case");
  });
  afterEach(() => {
    vi.useRealTimers();
    delete (globalThis as { window?: unknown }).window;
  });

  // Changes the view without telling the binding, so nothing is sent until `submit` runs, directly
  // or from the retry timer.
  const type = (text: string) => void (view = { ...view, draft: text, dirty: true });

  it("submits the draft against the revision of the last projection, and its echo clears dirty", async () => {
    binding.applyContent(content("Alpha line\nBeta line", 3));
    type("Alpha line\nBeta line, typed");
    expect(await binding.submit()).toBe(true);
    expect(group.submitEdit).toHaveBeenCalledWith("case", { expectedRevision: 3, content: editorValueToRtf("Alpha line\nBeta line, typed") });
    // An accepted submission is not a confirmation. The draft stays dirty until a projection with
    // the same text comes back.
    expect(view.dirty).toBe(true);
    binding.applyContent(content("Alpha line\nBeta line, typed", 4));
    expect(view.dirty).toBe(false);
  });

  it("keeps typing done after a submission, and submits it 350 ms after the echo", async () => {
    type("Alpha line\nBeta line, one");
    await binding.submit();
    type("Alpha line\nBeta line, one two");
    // The echo matches the submitted "one" but not the draft "one two", so it advances the base to
    // revision 1, leaves the draft alone and schedules a retry.
    binding.applyContent(content("Alpha line\nBeta line, one", 1));
    expect(view).toMatchObject({ dirty: true, draft: "Alpha line\nBeta line, one two" });
    await vi.advanceTimersByTimeAsync(350);
    expect(group.submitEdit).toHaveBeenLastCalledWith("case", { expectedRevision: 1, content: editorValueToRtf("Alpha line\nBeta line, one two") });
  });

  // The first draft has 8,000 lines of 31 characters and 7,999 breaks, 255,999 characters before
  // any RTF markup. For both drafts the RTF conversion yields null, and `runSubmission` returns
  // before it marks anything as submitted.
  it.each([
    // [the draft, the sentence]
    ["unstyled lines whose RTF would pass the size", Array.from({ length: 8_000 }, (_, index) => `${index}`.padEnd(31, "x")).join("\n"), DOCUMENT_FULL_TEXT],
    ["a text with a character RTF cannot hold", "a\u0000b", WORKSPACE_TEXT.cannotEncode],
  ])("sends nothing for %s and names the real cause", async (_name, draft, sentence) => {
    type(draft);
    expect(await binding.submit()).toBe(false);
    expect(group.submitEdit).not.toHaveBeenCalled();
    expect(view).toMatchObject({ error: sentence, dirty: true, draft });
  });

  it("waits and retries after a busy refusal, and stops submitting while edits overlap", async () => {
    // Only the first call is refused. A retry that slipped through would be accepted and raise the
    // call count to 2.
    group.submitEdit!.mockResolvedValueOnce({ ok: false, code: "busy", error: "The nearby device is still durably applying the previous document edit." });
    type("Alpha LOCAL\nBeta line");
    expect(await binding.submit()).toBe(false);
    expect(view.nearbyNotice).toBe(NEARBY_WORKSPACE_TEXT.waitingForPrevious);
    binding.applyContent(content("Alpha REMOTE\nBeta line", 1));
    expect(view.error).toBe(NEARBY_MERGE_TEXT.overlap);
    // The busy refusal had scheduled a retry at 350 ms, and the overlap cancelled it. Waiting 1000
    // ms goes well past that moment.
    await vi.advanceTimersByTimeAsync(1000);
    expect(group.submitEdit).toHaveBeenCalledTimes(1);
    expect(await binding.submit()).toBe(false);
    expect(view.draft).toBe("Alpha LOCAL\nBeta line");
  });

  it("says a lost link and why the session ended in the workspace, with the Nearby dialog closed", async () => {
    binding.takeState(live({ connectionLost: true }));
    expect(view.nearbyNotice).toBe(NEARBY_WORKSPACE_TEXT.linkLost);
    // The chip says so too, never "Nearby Live" beside the notice.
    const chip = () => nearbyStatusLabel({ error: null, ready: binding.ready(), saving: false, dirty: false, linkLost: binding.linkLost() }).label;
    expect(chip()).toBe("Nearby connection lost");
    binding.takeState(live());
    expect(view.nearbyNotice).toBeNull();
    expect(chip()).toBe("Nearby Live");
    const failure = "The nearby device disconnected. Every durably applied edit remains in your local document copy.";
    binding.takeState(live({ connectionLost: true }));
    // `settle` takes the lost-link notice down before it ends the binding, so the failure sentence
    // is written last and stays.
    binding.takeState({ ...live(), phase: "failed", status: failure, error: failure });
    await vi.waitFor(() => expect(view.nearbyNotice).toBe(failure));
    expect(reload).toHaveBeenCalledTimes(1);
    binding.takeState(live());
    type("typed as the partner left");
    const left = "The nearby device disconnected the session. Every durably applied edit remains in your local document copy.";
    // A dirty draft gets both texts: the error says it is unsent, the notice says why the session
    // ended. An idle state counts as the partner's doing when its status is neither blank nor this
    // side's own stop sentence.
    binding.takeState({ ...idleNearbyDocumentState, status: left });
    expect(view).toMatchObject({ error: NEARBY_WORKSPACE_TEXT.stoppedUnsent, nearbyNotice: left });
  });

  it("keeps an unsent draft when the session ends, and reloads a confirmed one", () => {
    type("unsent words");
    binding.takeState({ ...idleNearbyDocumentState });
    expect(view.error).toBe(NEARBY_WORKSPACE_TEXT.stoppedUnsent);
    // A reload would replace the unsent words with the managed copy, so only a clean draft is
    // reloaded.
    expect(reload).not.toHaveBeenCalled();
    binding.takeState(live());
    view = { ...view, dirty: false, error: null };
    binding.takeState({ ...idleNearbyDocumentState });
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["failed", { phase: "failed", error: "The nearby device disconnected. Every durably applied edit remains in your local document copy." }],
    ["declined", { phase: "rejected", status: "Nearby invitation declined.", documentReady: false }],
  ] as const)("lets the document go when the session has %s though it still names it, so saves reach the library again", async (_name, ended) => {
    expect(binding.bound()).toBe(true);
    reload.mockClear();
    binding.takeState(live(ended));
    // `takeState` has already settled; this second call finds no pending end and does nothing
    // more.
    binding.settle();
    expect(binding.bound()).toBe(false);
    expect(reload).toHaveBeenCalled();
    // Once unbound, `stillHolds` asks the bridge, whose default answer here is a live session.
    group.state!.mockResolvedValue(live(ended));
    expect(await binding.stillHolds("case")).toBe(false);
  });

  it("refuses a sign-out whose last edit the other device has not confirmed, and keeps the draft", async () => {
    vi.useRealTimers();
    type("Alpha line\nBeta line, final");
    // The submission itself succeeds, but `flush` inside the prepare step gets false from the
    // other device. The drain therefore stops at that stage and never reaches `stop`.
    group.flush!.mockResolvedValue(false);
    const context = { expectedUserId: "user-1", generation: 1, deadlineAt: Date.now() + 10_000, isCurrent: () => true };
    expect(await binding.drainForAccountTransition(context, "user-1")).toEqual({ ok: false, error: NEARBY_WORKSPACE_TEXT.drainPrepare });
    expect(group.stop).not.toHaveBeenCalled();
    expect(view.draft).toBe("Alpha line\nBeta line, final");
    // A user id that differs from the context's is refused before the session state is requested.
    expect(await binding.drainForAccountTransition(context, "someone-else")).toEqual({ ok: false, error: NEARBY_WORKSPACE_TEXT.drainAccountChanged });
  });

  it("confirms and disconnects before a live tab closes", async () => {
    // Both the echo below and the pause inside `flush` use `setTimeout`, which a fake clock would
    // hold until advanced.
    vi.useRealTimers();
    type("Alpha line\nBeta line, last");
    group.submitEdit!.mockImplementationOnce(async () => {
      // This timer is queued before the one `flush` waits on, so the draft is already clean when
      // `flush` checks it.
      setTimeout(() => binding.applyContent(content("Alpha line\nBeta line, last", 1)), 0);
      return { ok: true, error: null };
    });
    expect(await binding.disconnect()).toBe(true);
    expect(group.stop).toHaveBeenCalledWith("case");
    expect(view.dirty).toBe(false);
    // `disconnect` clears the binding itself, without waiting for a new session state.
    expect(binding.bound()).toBe(false);
  });
});
