// @vitest-environment happy-dom
import { act, cleanup, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { drainAccountTransitionBarriers } from "../account/index.js";
import { FlowPrepDocumentsModel } from "./flow-prep-documents-model.js";
import { prepDocument } from "../prep/testing/prep-documents.js";
import { usePaneDraftGuards } from "./use-pane-draft-guards.js";

/**
 * The revision the fake workspace loads with; the save must send it back as `expectedRevision`, so
 * the draft is saved against the copy it was typed on.
 */
const REVISION = "a".repeat(64);
let reports: boolean[];
/**
 * Holds the listener the hook registers on mount, so the test can play the app's flush before
 * closing.
 */
let flush: () => Promise<void> | void;
let save: ReturnType<typeof vi.fn>;

beforeEach(() => {
  reports = [];
  // Saves fail until the test swaps the answer, so the flush and the first sign-out both meet a
  // full disk.
  save = vi.fn(async () => ({ ok: false, status: 507, data: null, error: "There is not enough free space to save this document.", code: "disk_full" }));
  window.quarvelton = {
    app: {
      reportPendingWork: (pending: boolean) => reports.push(pending),
      onFlushPendingWork: (listener: () => Promise<void>) => {
        flush = listener;
        return () => {};
      },
    },
    prep: {
      list: async () => [prepDocument("a", { filename: "a.txt", title: "Notes" })],
      readWorkspace: async () => ({ ok: true, status: 200, error: null, data: { record: prepDocument("a", { filename: "a.txt", title: "Notes" }), format: "text", content: "x", editable: true, truncated: false, revision: REVISION, warning: null } }),
      saveWorkspace: save,
    },
  } as unknown as typeof window.quarvelton;
  // The key carries the user id and the encoded flow key that the test passes to `load`; the entry
  // makes document "a" the active tab, which the edit then lands in.
  localStorage.setItem("quarvelton.flow-prep-documents.v1.u1.u1%2Fflow", JSON.stringify({ version: 1, documentIds: ["a"], activeTab: { kind: "document", documentId: "a" } }));
});
afterEach(() => {
  // Unmounting runs the hook's cleanup, which reports once more, so it comes while the bridge is
  // still in place.
  cleanup();
  delete (window as { quarvelton?: unknown }).quarvelton;
});

describe("the pane's draft guards", () => {
  it("report an unsaved draft, save it when the app flushes, and keep the report and the sign-out while the save fails", async () => {
    const model = new FlowPrepDocumentsModel();
    renderHook(() => usePaneDraftGuards(model, "u1", "flow"));
    await act(() => model.load("u1", "u1/flow"));
    await act(async () => await Promise.resolve());
    act(() => model.edit("unsaved words"));
    expect(reports.at(-1)).toBe(true);

    // The flush listener clears the last reported value after its save, so a draft still unsaved
    // is reported again even though true was sent before.
    await act(async () => await flush());
    expect(save).toHaveBeenCalledWith("a", { expectedRevision: REVISION, content: "unsaved words" });
    expect(reports.at(-1)).toBe(true);
    // The barrier tries the save a second time; its refusal names the active document by its
    // title, here "Notes".
    const signOut = await drainAccountTransitionBarriers("u1", 2000);
    expect(signOut).toMatchObject({ ok: false, error: "Quarvelton couldn’t save “Notes”, so you are still signed in. Save it, or reload it to discard your edits, then sign out again." });

    save.mockResolvedValue({ ok: true, status: 200, error: null, data: { record: prepDocument("a", { filename: "a.txt" }), format: "text", content: "unsaved words", editable: true, truncated: false, revision: "b".repeat(64), warning: null } });
    expect(await drainAccountTransitionBarriers("u1", 2000)).toMatchObject({ ok: true });
    // No flush runs here and the hook is still mounted: the drain's save changes the model, whose
    // subscription sends the false.
    expect(reports.at(-1)).toBe(false);
    model.dispose();
  });
});
