/*
 * Checks that typed offline codes reduce to one canonical form per mode or to null, and that
 * generated document codes already have that form.
 */
import { describe, expect, it } from "vitest";
import { generateOfflineCode, normalizeOfflineDocumentCode, normalizeOfflineFlowCode } from "./offline-codes.js";

describe("offline codes of both modes", () => {
  // The bare "OFFLINE-" prefix fits both modes, while a full prefix fits only its own. The last
  // row has nine symbols, one short.
  it.each([
    ["OFFLINE-ABCDEFGHJK", "FLOW-OFFLINE-ABCDE-FGHJK", "DOC-OFFLINE-ABCDE-FGHJK"],
    ["FLOW-OFFLINE-AB-CDE-FGHJK", "FLOW-OFFLINE-ABCDE-FGHJK", null],
    ["doc-offline-abcde\u2014fghjk", null, "DOC-OFFLINE-ABCDE-FGHJK"],
    ["FLOWOFFLINE-ABCDE-FGHJK", null, null],
    ["DOC-OFFLINE-ABCDE-FGHJ", null, null],
  ])("%j reads as flow %j and document %j", (typed, flow, document) => {
    expect(normalizeOfflineFlowCode(typed)).toBe(flow);
    expect(normalizeOfflineDocumentCode(typed)).toBe(document);
  });

  it("refuses a code padded with hyphens past 64 characters but takes it with fewer", () => {
    // The unpadded code has 23 characters, so `length` is the exact total. Length is checked
    // before hyphens are dropped.
    const padded = (length: number) => `DOC-OFFLINE-ABCDE-FGHJK${"-".repeat(length - 23)}`;
    expect(normalizeOfflineDocumentCode(padded(64))).toBe("DOC-OFFLINE-ABCDE-FGHJK");
    expect(normalizeOfflineDocumentCode(padded(65))).toBeNull();
  });

  it("makes document codes that normalize to themselves", () => {
    const code = generateOfflineCode("document");
    expect(code).toMatch(/^DOC-OFFLINE-[2-9A-HJ-NP-Z]{5}-[2-9A-HJ-NP-Z]{5}$/);
    expect(normalizeOfflineDocumentCode(code)).toBe(code);
  });
});
