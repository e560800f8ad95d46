/*
 * Tests the draft keeping against a fake bridge: how a draft becomes one titled copy, how that
 * copy is handed to the prep library, and which stored records are accepted on reading. The fake
 * returns preset answers, so the checks cover the conversion and filtering around the bridge
 * calls. Fixed dates keep the stamped titles predictable.
 */
import { describe, expect, it, vi } from "vitest";
import { tryRtfToStyledRuns } from "../../../shared/rich-text/index.js";
import { encodeDocumentDraftRecord } from "../../../shared/shared-document/index.js";
import type { QuarveltonBridge } from "../../../bridge/bridge-object.js";
import { snapshotOf } from "../room/testing/room-fixtures.js";
import { bridgeDraftKeeping, draftCopyRuns, draftCopyTitle } from "./draft-keeping.js";

/**
 * Wraps bold runs in asterisks so that one string comparison checks both text and formatting.
 */
const textOf = (runs: Array<{ text: string; bold: boolean }>) => runs.map((run) => (run.bold ? `*${run.text}*` : run.text)).join("");

function fakeBridge(stored: unknown, added: { ok: boolean; error?: string }) {
  // The preset answer is spread last, so its ok and error replace the defaults; a success without
  // an error keeps null.
  const addDraftCopy = vi.fn(async () => ({ status: added.ok ? 200 : 507, data: null, error: null, ...added }));
  // The read answers with the stored value whatever ids it is given, so any filtering by account
  // must happen in the code under test.
  const bridge = { documentRealtime: { draft: { read: vi.fn(async () => stored), write: vi.fn(async () => true), remove: vi.fn(async () => true) } }, prep: { addDraftCopy } };
  return { bridge: bridge as unknown as QuarveltonBridge, addDraftCopy };
}

describe("the bridge's draft keeping", () => {
  it("puts every tab of the draft in one copy, each under its title when there are several", () => {
    expect(textOf(draftCopyRuns(snapshotOf(["a", "One."])))).toBe("One.");
    // The line break after a title belongs to the bold run, so the closing asterisk falls after
    // it. The blank line between tabs is a plain run.
    expect(textOf(draftCopyRuns(snapshotOf(["a", "One."], ["b", "Two."])))).toBe("*Tab a\n*One.\n\n*Tab b\n*Two.");
    // Month 0 is January, stamped as 01, and single digits are padded to two.
    expect(draftCopyTitle("Aff case", new Date(2026, 0, 2, 3, 4, 5))).toBe("Aff case (my draft 2026-01-02 03.04.05)");
  });

  it("adds the copy as a new RTF prep document of this account, and passes the library's refusal on", async () => {
    const { bridge, addDraftCopy } = fakeBridge(null, { ok: true });
    const keeping = bridgeDraftKeeping(bridge, () => new Date(2026, 0, 2, 3, 4, 5));
    expect(await keeping.keepCopy("user-1", "Aff case", snapshotOf(["a", "Mine."]))).toEqual({ ok: true, title: "Aff case (my draft 2026-01-02 03.04.05)" });
    // The mock is declared without parameters, so its recorded arguments need a cast before they
    // can be read.
    const [input, uid] = addDraftCopy.mock.calls[0] as unknown as [Record<string, unknown>, string];
    expect(uid).toBe("user-1");
    expect(input).toMatchObject({ filename: "Aff case (my draft 2026-01-02 03.04.05).rtf", mimeType: "application/rtf", webUrl: null });
    // Decodes the bytes back to runs and compares the joined text, so the test does not depend on
    // the exact RTF markup.
    expect(tryRtfToStyledRuns(new TextDecoder().decode(input.bytes as Uint8Array))?.map((run) => run.text).join("")).toBe("Mine.");

    // No clock is passed because a refusal returns only the message, without a stamped title.
    const refused = bridgeDraftKeeping(fakeBridge(null, { ok: false, error: "Prep Library file limit reached." }).bridge);
    expect(await refused.keepCopy("user-1", "Aff case", snapshotOf(["a", "Mine."]))).toEqual({ ok: false, message: "Prep Library file limit reached." });
  });

  it("reads back only a whole record of the asking account", async () => {
    const record = { userId: "user-1", documentId: "doc-1", baseRev: 3, base: snapshotOf(["a", "x"]), draft: snapshotOf(["a", "xy"]) };
    const read = (stored: unknown) => bridgeDraftKeeping(fakeBridge(stored, { ok: true }).bridge).read("user-1", "doc-1");
    expect(await read(encodeDocumentDraftRecord(record))).toMatchObject({ documentId: "doc-1", base: { rev: 3 } });
    // The record is well formed but belongs to another account, so only the comparison of user ids
    // can reject it.
    expect(await read(encodeDocumentDraftRecord({ ...record, userId: "user-2" }))).toBeNull();
    expect(await read({ ...encodeDocumentDraftRecord(record), draft: null })).toBeNull();
  });
});
