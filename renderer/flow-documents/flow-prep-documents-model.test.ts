// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PrepWorkspaceSnapshot } from "../../shared/prep-library/prep-records.js";
import type { FlowRichTextEditorHandle } from "../rich-text-editor/index.js";
import { FlowPrepDocumentsModel, NOTICES } from "./flow-prep-documents-model.js";
import { flowPrepDocumentsStorageKey } from "./flow-prep-documents-state.js";
import { prepDocument } from "../prep/testing/prep-documents.js";

const UID = "u1";
const FLOW = "u1/flow-1";
/**
 * Built with the state module's own key function, so a record a test writes here is the one `load`
 * restores for this account and flow.
 */
const KEY = flowPrepDocumentsStorageKey(UID, FLOW)!;
/**
 * A save in these tests answers with 64 "b"s instead, so the `expectedRevision` of a later save
 * shows whether the model took over the new revision or kept the one it read.
 */
const REVISION = "a".repeat(64);

/**
 * Defaults describe an editable plain text copy whose content is "text". `fields` is spread last,
 * so it can replace any of them, the record included.
 */
const snapshotOf = (id: string, content = "text", fields: Partial<PrepWorkspaceSnapshot> = {}): PrepWorkspaceSnapshot => ({
  record: prepDocument(id, { filename: `${id}.txt` }),
  format: "text",
  content,
  editable: true,
  truncated: false,
  revision: REVISION,
  warning: null,
  ...fields,
});

let prep: { list: ReturnType<typeof vi.fn>; readWorkspace: ReturnType<typeof vi.fn>; saveWorkspace: ReturnType<typeof vi.fn>; open: ReturnType<typeof vi.fn> };
let cleared: number;
let model: FlowPrepDocumentsModel;

const documents = ["a", "b", "c"].map((id) => prepDocument(id, { filename: `${id}.txt` }));
/**
 * `load` starts the read of the active document without awaiting it, so its promise resolves
 * before the read's answer is in the state. Eight microtask turns let those mocked answers settle,
 * and as no timer is involved this also works under fake timers.
 */
const flushAnswers = async () => {
  for (let step = 0; step < 8; step += 1) await Promise.resolve();
};
/**
 * Passing null for `active` stores the Speech tab as the active one.
 */
const storeTabs = (documentIds: string[], active: string | null) =>
  localStorage.setItem(KEY, JSON.stringify({ version: 1, documentIds, activeTab: active === null ? { kind: "speech" } : { kind: "document", documentId: active } }));
const storedTabs = () => JSON.parse(localStorage.getItem(KEY) ?? "null");

/**
 * The links are set before `load` because a load that gets its list clears the editor target once,
 * even when Speech stays active. `cleared` counts those calls.
 */
async function loaded(): Promise<FlowPrepDocumentsModel> {
  model = new FlowPrepDocumentsModel();
  model.links = { onRegisterEditor: vi.fn(), onClearEditorTarget: () => void (cleared += 1) };
  await model.load(UID, FLOW);
  await flushAnswers();
  return model;
}

beforeEach(() => {
  localStorage.clear();
  cleared = 0;
  // The mocked save echoes the content it was sent under a new revision. The echo matters: the
  // model puts the answer's content into the draft after a save.
  prep = {
    list: vi.fn(async () => documents),
    readWorkspace: vi.fn(async (id: string) => ({ ok: true, status: 200, data: snapshotOf(id), error: null })),
    saveWorkspace: vi.fn(async (id: string, input: { content: string }) => ({ ok: true, status: 200, data: snapshotOf(id, input.content, { revision: "b".repeat(64) }), error: null })),
    open: vi.fn(),
  };
  window.quarvelton = { prep } as unknown as typeof window.quarvelton;
});
// The order counts. `dispose` may still send a last save for a dirty draft, so the bridge is
// removed after it, and it stops the autosave while the clock that the test installed is still in
// place.
afterEach(() => {
  model?.dispose();
  vi.useRealTimers();
  delete (window as { quarvelton?: unknown }).quarvelton;
});

describe("opening a flow's documents", () => {
  // "gone" is not among the listed a, b and c, so it falls out while the stored order of the other
  // two stays. The load then writes the shortened record back.
  it("restores the remembered tabs that still exist, reads the active one and stores the reconciled record", async () => {
    storeTabs(["gone", "b", "a"], "a");
    await loaded();
    expect(model.state.tabs).toEqual({ documentIds: ["b", "a"], activeTab: { kind: "document", documentId: "a" } });
    expect(prep.readWorkspace).toHaveBeenCalledWith("a");
    expect(model.state.draft).toBe("text");
    expect(storedTabs().documentIds).toEqual(["b", "a"]);
    expect(model.state.notice).toBeNull();
  });

  // A failed listing returns before any tabs are committed, so nothing is written over the stored
  // record and a later load can still restore it.
  it("keeps Speech and the stored record when the library cannot be listed", async () => {
    storeTabs(["a"], "a");
    prep.list.mockRejectedValue(new Error("unreadable index"));
    await loaded();
    expect(model.state.notice).toBe(NOTICES.listFailed);
    expect(model.state.tabs.activeTab).toEqual({ kind: "speech" });
    expect(storedTabs().documentIds).toEqual(["a"]);
  });

  // Only the tab goes: b stays in the library list, as a missing copy says nothing about its
  // record. The tab to the right, c, becomes active and is read in the same run.
  it("drops a document whose managed copy is gone, activating its neighbour", async () => {
    storeTabs(["a", "b", "c"], "b");
    prep.readWorkspace.mockImplementation(async (id: string) =>
      id === "b" ? { ok: false, status: 404, data: null, error: "The managed copy is missing.", code: "not_found" } : { ok: true, status: 200, data: snapshotOf(id), error: null },
    );
    await loaded();
    expect(model.state.tabs).toEqual({ documentIds: ["a", "c"], activeTab: { kind: "document", documentId: "c" } });
    expect(model.state.notice).toBe(NOTICES.removed);
    expect(model.state.documents.some((document) => document.id === "b")).toBe(true);
    expect(model.state.snapshot?.record.id).toBe("c");
  });

  // Nothing is dirty after a refused read, so the change to b needs no save. The read of b first
  // empties the workspace, which is where the flag of a is cleared.
  it("marks a read refused for the copy's size as one no second read changes, and forgets it on the next tab", async () => {
    storeTabs(["a", "b"], "a");
    const tooLarge = { ok: false, status: 413, data: null, error: "This document is larger than the safe in-app editing limit.", code: "document_too_large" };
    const locked = { ok: false, status: 423, data: null, error: "A Nearby session is editing this document.", code: "nearby_document_active" };
    prep.readWorkspace.mockImplementation(async (id: string) => (id === "a" ? tooLarge : locked));
    await loaded();
    expect(model.state).toMatchObject({ documentError: tooLarge.error, readTooLarge: true, snapshot: null });
    await model.selectTab({ kind: "document", documentId: "b" });
    await flushAnswers();
    expect(model.state).toMatchObject({ documentError: locked.error, readTooLarge: false });
  });

  // The tabs d0 to d31 fill the limit of 32, so d32 is refused. d3 already has a tab, so opening
  // it adds none and is accepted at the limit.
  it("refuses a 33rd tab with a notice and keeps the picker open", async () => {
    const many = Array.from({ length: 33 }, (_, index) => prepDocument(`d${index}`, { filename: `d${index}.txt` }));
    prep.list.mockResolvedValue(many);
    storeTabs(many.slice(0, 32).map((document) => document.id), null);
    await loaded();
    model.showPicker();
    await flushAnswers();
    expect(await model.openAsTab(many[32]!)).toBe(false);
    expect(model.state.notice).toBe(NOTICES.tabLimit);
    expect(model.state.picker.open).toBe(true);
    expect(await model.openAsTab(many[3]!)).toBe(true);
    expect(model.state.tabs.activeTab).toEqual({ kind: "document", documentId: "d3" });
    expect(model.state.picker.open).toBe(false);
  });
});

describe("saving the open document", () => {
  // The tab change joins the save in progress. The draft has moved on from "first edit" when the
  // answer comes, so that save answers false and the change is given up, not queued. The later
  // text then goes out against the revision the first save returned.
  it("keeps edits typed during a save unsaved, autosaves them after the delay, and holds the tab change that waited", async () => {
    vi.useFakeTimers();
    storeTabs(["a", "b"], "a");
    await loaded();
    let answerSave: (value: unknown) => void = () => {};
    // Holds the first save open, so the test decides when its answer arrives. Later saves use the
    // default mock and answer at once.
    prep.saveWorkspace.mockImplementationOnce(() => new Promise((resolve) => (answerSave = resolve)));
    model.edit("first edit");
    await vi.advanceTimersByTimeAsync(750);
    expect(prep.saveWorkspace).toHaveBeenCalledWith("a", { expectedRevision: REVISION, content: "first edit" });
    const change = model.selectTab({ kind: "document", documentId: "b" });
    model.edit("first edit, then more");
    answerSave({ ok: true, status: 200, data: snapshotOf("a", "first edit", { revision: "b".repeat(64) }), error: null });
    await change;
    expect(model.state.tabs.activeTab).toEqual({ kind: "document", documentId: "a" });
    expect(model.state.dirty).toBe(true);
    await vi.advanceTimersByTimeAsync(750);
    expect(prep.saveWorkspace).toHaveBeenLastCalledWith("a", { expectedRevision: "b".repeat(64), content: "first edit, then more" });
    expect(model.state.dirty).toBe(false);
    await model.selectTab({ kind: "document", documentId: "b" });
    expect(model.state.tabs.activeTab).toEqual({ kind: "document", documentId: "b" });
  });

  // Keys fall at 0, 120, 240 ms and so on, so the 750 ms pause never occurs. The save at 2000 ms
  // carries 17 typed letters, 21 characters in all. The next unsaved key falls at 2040 ms and its
  // save at 4040 ms. The loop ends at 4560 ms, before a third is due, so the last letters are
  // still dirty.
  it("saves a typist who never pauses (a key every 120 ms) 2 s after the first unsaved key, and so on while the typing goes on", async () => {
    vi.useFakeTimers();
    storeTabs(["a"], "a");
    await loaded();
    let text = "text";
    for (let typed = 0; typed < 4500; typed += 120) {
      text += "x";
      model.edit(text);
      await vi.advanceTimersByTimeAsync(120);
    }
    const contents = prep.saveWorkspace.mock.calls.map(([, input]) => (input as { content: string }).content);
    expect(contents).toHaveLength(2);
    expect(contents[0]!.length).toBeGreaterThan("text".length + 15);
    expect(text.startsWith(contents[1]!)).toBe(true);
    expect(model.state.dirty).toBe(true);
  });

  // A refused save leaves the snapshot alone, so each retry carries the revision that was read.
  // The tab change, the picker's open and Save & Close each try a save first and stop when it
  // answers false.
  it("after a conflict keeps the edits, sends the same revision again, and neither changes tabs nor closes without asking", async () => {
    storeTabs(["a", "b"], "a");
    await loaded();
    const conflict = { ok: false, status: 409, data: null, error: "The managed copy changed after it was opened. Reload it before saving so no newer work is overwritten.", code: "document_conflict" };
    prep.saveWorkspace.mockResolvedValue(conflict);
    model.edit("mine");
    expect(await model.saveNow()).toBe(false);
    expect(model.state.documentError).toBe(conflict.error);
    model.tryAgain();
    await flushAnswers();
    // Checked before the tab changes below, since each of those sends a further save and would
    // lengthen this list.
    expect(prep.saveWorkspace.mock.calls.map((call) => call[1].expectedRevision)).toEqual([REVISION, REVISION]);
    await model.selectTab({ kind: "speech" });
    expect(model.state.tabs.activeTab).toEqual({ kind: "document", documentId: "a" });
    // The picker's Open tab stays too, and the keys typed for the document it would have opened are quoted.
    expect(await model.openAsTab(documents[2]!)).toBe(false);
    expect(model.state.tabs.activeTab).toEqual({ kind: "document", documentId: "a" });
    model.quoteUntyped(["the first card"]);
    expect(model.state.notice).toBe(`${NOTICES.untyped} What you typed meanwhile: “the first card”.`);

    model.requestClose("a");
    expect(model.state.pendingClose).toBe("a");
    await model.saveAndClose();
    expect(model.state.pendingClose).toBe("a");
    expect(model.state.tabs.documentIds).toEqual(["a", "b"]);

    // Leaving the flow drops the edits; reopening reads the managed copy afresh.
    await model.load(UID, "u1/flow-2");
    await model.load(UID, FLOW);
    await flushAnswers();
    expect(model.state).toMatchObject({ dirty: false, draft: "text", pendingClose: null });
  });

  // Closing b does not change the active tab, so the draft of a is neither saved nor read again.
  // Only the open document can hold unsaved edits, so only its close asks.
  it("closes an inactive tab without asking or saving, and an unsaved open one only after Save & Close", async () => {
    storeTabs(["a", "b"], "a");
    await loaded();
    model.edit("changed");
    model.requestClose("b");
    expect(model.state.tabs.documentIds).toEqual(["a"]);
    expect(prep.saveWorkspace).not.toHaveBeenCalled();
    model.requestClose("a");
    expect(model.state.pendingClose).toBe("a");
    await model.saveAndClose();
    expect(model.state.pendingClose).toBeNull();
    expect(model.state.tabs).toEqual({ documentIds: [], activeTab: { kind: "speech" } });
    expect(prep.saveWorkspace).toHaveBeenCalledWith("a", { expectedRevision: REVISION, content: "changed" });
  });

  // The flow changes well within the 750 ms delay, so no autosave has run. The save comes from
  // leaving the old flow, and `dirty` is false because the new flow starts from the initial state,
  // not because that save answered.
  it("gives a draft whose autosave had not run one last save when the flow closes", async () => {
    storeTabs(["a"], "a");
    await loaded();
    model.edit("typed just before closing");
    await model.load(UID, "u1/flow-2");
    expect(prep.saveWorkspace).toHaveBeenCalledWith("a", { expectedRevision: REVISION, content: "typed just before closing" });
    expect(model.state.dirty).toBe(false);
  });

  // The editor hands over a draft without an RTF wrapper, and the conversion happens as the save
  // is built. The pattern's `s` flag lets it span line breaks in the RTF.
  it("saves rich text as RTF", async () => {
    prep.list.mockResolvedValue([prepDocument("w")]);
    prep.readWorkspace.mockResolvedValue({ ok: true, status: 200, data: snapshotOf("w", "{\\rtf1 x}", { format: "docx", record: prepDocument("w") }), error: null });
    storeTabs(["w"], "w");
    await loaded();
    model.edit("plain words");
    expect(await model.saveNow()).toBe(true);
    expect(prep.saveWorkspace.mock.calls[0]![1].content).toMatch(/^\{\\rtf1.*plain words/s);
  });
});

describe("find and the flow editor's Ctrl+F", () => {
  // The workspace read is skipped for a PDF, and selecting the tab that is already active does
  // nothing. The document a is opened last to show that the pane's own find bar is used for a text
  // document.
  it("declines on Speech, hands a PDF's find to its reader, and opens the bar elsewhere", async () => {
    prep.list.mockResolvedValue([...documents, prepDocument("p", { filename: "p.pdf", mimeType: "application/pdf" })]);
    await loaded();
    const pdfFind = vi.fn();
    model.pdfFind = pdfFind;
    expect(model.openFind()).toBe(false);
    await model.openAsTab(model.state.documents.find((document) => document.id === "p")!);
    expect(prep.readWorkspace).not.toHaveBeenCalledWith("p");
    expect(model.openFind()).toBe(true);
    expect(pdfFind).toHaveBeenCalledTimes(1);
    await model.selectTab({ kind: "document", documentId: "p" });
    await model.openAsTab(documents[0]!);
    expect(model.openFind()).toBe(true);
    expect(model.state.find.open).toBe(true);
  });

  // The text holds 600 hits but the list stops at 500, and the search ignores case. One step back
  // from index 0 gives (0 - 1 + 500) % 500 = 499, and as "card " is five characters long, that
  // match starts at 2495.
  it("steps through matches with wrap-around from the first to the last", async () => {
    prep.readWorkspace.mockResolvedValue({ ok: true, status: 200, data: snapshotOf("a", "card ".repeat(600)), error: null });
    storeTabs(["a"], "a");
    await loaded();
    const revealed: number[] = [];
    model.revealer = { reveal: (match) => revealed.push(match.start) };
    model.openFind();
    model.setFindText("CARD");
    expect(model.matches()).toHaveLength(500);
    model.stepFind(-1);
    expect(model.state.find.index).toBe(499);
    expect(revealed).toEqual([0, 499 * 5]);
  });

  // "lin" is found in "link", so `resume` gets no caret and the match keeps the selection.
  // "linkzz" is found nowhere, so the caret at 4 comes back. Each round opens the find from
  // closed, which records the caret anew.
  it("gives Escape from its find back to the caret it was opened at when nothing matches, else to the current match", async () => {
    prep.readWorkspace.mockResolvedValue({ ok: true, status: 200, data: snapshotOf("a", "turn the link"), error: null });
    storeTabs(["a"], "a");
    await loaded();
    const caret = { start: 4, end: 4 };
    model.setEditor({ selection: () => caret } as unknown as FlowRichTextEditorHandle);
    const resumed: unknown[] = [];
    model.revealer = { reveal: () => {}, resume: (at) => resumed.push(at) };
    for (const [query, back] of [["lin", undefined], ["linkzz", caret]] as const) {
      model.openFind();
      // An earlier query's match was selected on the way: "l" matched before the query missed.
      model.setFindText("l");
      model.setFindText(query);
      model.dismissFind();
      expect(model.state.find).toMatchObject({ open: false, text: "" });
      expect(resumed.at(-1), query).toEqual(back);
    }
  });

  // Unlike a read that answers 404, which activates a neighbour, a refresh that loses the active
  // document falls back to Speech even though the tab of a remains.
  it("drops the active tab whose document left the library on a refresh, with a notice", async () => {
    storeTabs(["a", "b"], "b");
    await loaded();
    prep.list.mockResolvedValue([documents[0]]);
    await model.refreshLibrary();
    expect(model.state.tabs).toEqual({ documentIds: ["a"], activeTab: { kind: "speech" } });
    expect(model.state.notice).toBe(NOTICES.removed);
    expect(cleared).toBeGreaterThan(0);
  });
});
