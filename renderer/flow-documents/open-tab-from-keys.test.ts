// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { prepDocument } from "../prep/testing/prep-documents.js";
import type { PaneState } from "./flow-prep-documents-model.js";
import { openTabFromKeys } from "./open-tab-from-keys.js";

/** A pane model that opens the tab as asked and reads the copy when told. */
function pane(shown: boolean) {
  // Starts as loading, so `openTabFromKeys` cannot settle at once and has to subscribe. The cast
  // allows a state with just the three fields it reads.
  let state = { loading: true, snapshot: null, documentError: null } as unknown as PaneState;
  const listeners = new Set<() => void>();
  const model = {
    openAsTab: vi.fn(async () => shown),
    quoteUntyped: vi.fn(),
    getState: () => state,
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
  const read = (patch: Partial<PaneState>) => {
    state = { ...state, loading: false, ...patch };
    // Walks a copy, since a listener may unsubscribe itself while it is being called.
    for (const listener of [...listeners]) listener();
  };
  return { model, read, listening: () => listeners.size };
}

/**
 * `dispatchEvent` answers false once a listener has prevented a cancelable event, so true shows
 * that nothing held the key.
 */
const press = (key: string) => window.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true }));
const docx = prepDocument("d", { filename: "d.docx" });

describe("keys typed as a tab opens from the picker", () => {
  it.each([
    ["a copy that opens read-only", { snapshot: { editable: false } }],
    ["a copy that cannot be read", { documentError: "Quarvelton could not open this managed copy." }],
  ] as const)("are quoted for %s, as soon as it shows", async (_, read) => {
    const { model, read: show, listening } = pane(true);
    // Not awaited yet: the hold begins before the function's first await, so the keys pressed next
    // fall inside it.
    const opening = openTabFromKeys(model, docx);
    press("n");
    press("o");
    await opening;
    show(read as Partial<PaneState>);
    // The two presses arrive joined as one text, "no", and not as two entries.
    expect(model.quoteUntyped).toHaveBeenCalledWith(["no"]);
    // The subscription must end once the copy has settled, or later state changes would run it
    // again.
    expect(listening()).toBe(0);
    // Let go: the next key is the page's own.
    expect(press("x")).toBe(true);
  });

  it("are quoted when the tab does not open, and a PDF's keys are never held", async () => {
    // `openAsTab` answers false here, so the keys are quoted without waiting for a state change.
    const refused = pane(false);
    const opening = openTabFromKeys(refused.model, docx);
    press("k");
    await opening;
    expect(refused.model.quoteUntyped).toHaveBeenCalledWith(["k"]);

    const pdf = pane(true);
    const reading = openTabFromKeys(pdf.model, prepDocument("p", { filename: "p.pdf", mimeType: "application/pdf" }));
    // Pressed while the tab is still opening, when a document of another type would have its keys
    // held.
    expect(press("j")).toBe(true);
    await reading;
    expect(pdf.model.quoteUntyped).not.toHaveBeenCalled();
  });
});
