/*
 * Checks the joining of a selection to a speech document and the sending that wraps it in a read
 * and a save. The joining tests build RTF from styled runs and parse the result back, so they
 * compare text and style rather than markup. The sending tests replace the read, the save, the
 * account and the open-in-editor check through the dependencies argument, so each refusal can be
 * provoked at its own stage.
 */
import { describe, expect, it, vi } from "vitest";
import { createFlow, type Flow } from "../../../shared/flow/index.js";
import type { BridgeResult } from "../../../shared/ipc/bridge-result.js";
import { tryRtfToStyledRuns, tryStyledRunsToRtf, type StyledRun } from "../../../shared/rich-text/index.js";
import { FLOW_OPEN_IN_EDITOR_MESSAGE, appendSpeechDocumentSelection, sendPrepSelectionToSpeechDocument } from "./send-selection.js";

/**
 * Every style flag is set to false first, so a test names only the style it is about.
 */
const run = (text: string, style: Partial<StyledRun> = {}): StyledRun => ({ text, bold: false, italic: false, underline: false, strike: false, ...style });
const rtf = (...runs: StyledRun[]) => tryStyledRunsToRtf(runs)!;
const ok = (flow: Flow): BridgeResult<Flow> => ({ ok: true, status: 200, data: flow, error: null });

describe("appending a selection to a speech document", () => {
  it("makes the selection the whole document when there is none, without a leading blank line", () => {
    const result = tryRtfToStyledRuns(appendSpeechDocumentSelection(null, rtf(run("Card text")))!)!;
    expect(result.map((entry) => entry.text).join("")).toBe("Card text");
  });

  it("joins after a blank line in the last run's style and expands shrunk text to 11 points", () => {
    const existing = rtf(run("Tag", { bold: true }));
    const result = tryRtfToStyledRuns(appendSpeechDocumentSelection(existing, rtf(run("tiny", { fontSize: 6.5, underline: true })))!)!;
    expect(result.map((entry) => entry.text).join("")).toBe("Tag\n\ntiny");
    // The blank line copies the style of the run before it, here the bold "Tag", not that of the
    // selection that follows.
    expect(result.find((entry) => entry.text.includes("\n"))).toMatchObject({ bold: true });
    // Matching the exact text "tiny" also shows that the separator did not end up in the
    // selection's own run. The size goes from 6.5 to 11 and the underline survives.
    expect(result.at(-1)).toMatchObject({ text: "tiny", fontSize: 11, underline: true });
  });

  it("refuses an empty selection and a result past the rich-text limit", () => {
    expect(appendSpeechDocumentSelection(null, "")).toBeNull();
    // Joined, the two texts would come to 200,000 + 2 + 200,000 = 400,002 characters before any
    // RTF markup.
    const large = "x".repeat(200_000);
    expect(appendSpeechDocumentSelection(rtf(run(large)), rtf(run(large)))).toBeNull();
  });
});

describe("sending a selection to a flow", () => {
  // With no speech document yet, a successful send must yield exactly the selection's text.
  const flow = { ...createFlow({ name: "Round 1", format: "Policy - PF" }), speechDocContent: null };
  const selection = rtf(run("Evidence"));

  it("reads the full flow, saves the appended document and answers the saved flow", async () => {
    const hydrate = vi.fn(async (_summary: Flow, _uid: string) => ok(flow));
    const persist = vi.fn(async (saved: Flow) => ok(saved));
    const saved = await sendPrepSelectionToSpeechDocument({ ...flow, content_omitted: false }, selection, "u1", { hydrate, persist, currentUserId: () => "u1" });
    // The caller passed content_omitted as false; the send overrides it, which forces a full read.
    expect(hydrate.mock.calls[0]![0]).toMatchObject({ id: flow.id, content_omitted: true });
    expect(tryRtfToStyledRuns(saved.speechDocContent!)!.map((entry) => entry.text).join("")).toBe("Evidence");
  });

  it.each([
    ["the account changed before", { currentUserId: () => "u2" }, "account_changed"],
    ["the flow is open in the editor", { isFlowOpenInEditor: () => true }, "flow_open_in_editor"],
  ])("refuses when %s, writing nothing", async (_case, dependencies, code) => {
    const persist = vi.fn(async (saved: Flow) => ok(saved));
    await expect(sendPrepSelectionToSpeechDocument(flow, selection, "u1", { hydrate: async () => ok(flow), persist, ...dependencies })).rejects.toMatchObject({ code });
    expect(persist).not.toHaveBeenCalled();
  });

  it("refuses a flow opened in the editor while it was being read", async () => {
    // The flag turns true inside the read, so the check before it passes and only the one after it
    // can refuse.
    let open = false;
    const hydrate = async () => {
      open = true;
      return ok(flow);
    };
    await expect(sendPrepSelectionToSpeechDocument(flow, selection, "u1", { hydrate, persist: async (saved) => ok(saved), isFlowOpenInEditor: () => open })).rejects.toThrow(FLOW_OPEN_IN_EDITOR_MESSAGE);
  });

  it("passes on the read's and the save's refusals, and a saved flow of another id", async () => {
    const refused: BridgeResult<Flow> = { ok: false, status: 404, data: null, error: "Gone.", code: "not_found" };
    await expect(sendPrepSelectionToSpeechDocument(flow, selection, "u1", { hydrate: async () => refused })).rejects.toMatchObject({ message: "Gone.", code: "not_found" });
    // Without an error text in the answer, the fixed save sentence takes its place.
    await expect(sendPrepSelectionToSpeechDocument(flow, selection, "u1", { hydrate: async () => ok(flow), persist: async () => ({ ...refused, error: null }) })).rejects.toMatchObject({ message: "Quarvelton could not save that speech document." });
    // This save reports success, so the refusal rests on comparing the returned id with the
    // requested one.
    await expect(sendPrepSelectionToSpeechDocument(flow, selection, "u1", { hydrate: async () => ok(flow), persist: async (saved) => ok({ ...saved, id: "another-flow-id" }) })).rejects.toMatchObject({ code: "flow_identity_mismatch" });
  });
});
