/*
 * Checks that replacing one tab's text rewrites both RTF payloads of that tab and leaves the other
 * fields as they were, and that input which cannot be used yields null. Cases build a two-tab
 * snapshot through the codec, pass it to `replaceSnapshotTab`, and compare the result with the
 * input or with text read back from the payload.
 */
import { describe, expect, it } from "vitest";
import { rtfPlainText, tryStyledRunsToRtf } from "../rich-text/index.js";
import { run } from "../rich-text/testing/run-fixtures.js";
import { bytesToBase64, decodeSharedDocumentSnapshot, snapshotTabValue, type SharedDocumentSnapshot } from "../shared-document/index.js";
import { replaceSnapshotTab } from "./index.js";

const base64 = (text: string) => bytesToBase64(new TextEncoder().encode(text)) as string;

/**
 * `tab` is spread last, so a case can override any field of tab "one", using the raw snake_case
 * keys that the codec reads.
 */
const snapshotOf = (tab: Record<string, unknown>): SharedDocumentSnapshot =>
  decodeSharedDocumentSnapshot({
    version: 1,
    tabs: [
      { id: "one", title: "One", nesting_level: 2, editable: true, blocked_reason: "kept", body_end_index: 40, rtf_base64: "", ...tab },
      { id: "two", title: "Two", nesting_level: 0, editable: true, blocked_reason: null, body_end_index: 0, rtf_base64: "" },
    ],
    active_tab_id: "two",
    has_floating_layout: true,
  })!;

describe("replaceSnapshotTab", () => {
  it("stores the value in both payloads of an archive tab with a portable copy and carries every other field", () => {
    const before = snapshotOf({ rtf_base64: base64("QVRA2 archive"), portable_rtf_base64: base64("{\\rtf1 old}") });
    const after = replaceSnapshotTab(before, "one", "new words");
    const payload = base64(tryStyledRunsToRtf([run("new words")]) as string);
    expect(after).toEqual({
      ...before,
      tabs: [{ ...before.tabs[0], rtfBase64: payload, portableRtfBase64: payload }, before.tabs[1]],
    });
  });

  it("keeps raw non-ASCII RTF readable through the payload", () => {
    const after = replaceSnapshotTab(snapshotOf({}), "one", "{\\rtf1 caf\u00e9}");
    expect(rtfPlainText(snapshotTabValue(after!, "one")!)).toBe("caf\u00e9");
  });

  // The refusals come from different steps: the first row from the tab's decoded kind, the second
  // from the lookup by id, the last two from the value after the tab was accepted.
  it.each([
    ["an archive tab without a portable copy", snapshotOf({ rtf_base64: base64("QVRA1") }), "one", "x"],
    ["a tab id not in the snapshot", snapshotOf({}), "three", "x"],
    ["a value the writer refuses", snapshotOf({}), "one", "a\u0001"],
    ["RTF the strict reader refuses", snapshotOf({}), "one", "{\\rtf1 {\\pict 00}}"],
  ])("gives null for %s", (_case, snapshot, tabId, value) => {
    expect(replaceSnapshotTab(snapshot, tabId, value)).toBeNull();
  });
});
