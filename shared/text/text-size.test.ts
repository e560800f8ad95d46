/*
 * Exercises textFits on both sides of its unit and byte bounds, building most inputs from the
 * exported sizes so the rows follow a changed limit, then checks the sizes named in the sentences.
 */
import { describe, expect, it } from "vitest";
import { EDITABLE_TEXT_SIZE, STORED_SPEECH_DOCUMENT_SIZE, textFits, textFullSentence, textTooLargeToEditSentence } from "./text-size.js";

/**
 * Doubles as the byte bound in the rows below: editable / 2 two-byte letters fill it exactly, so
 * one more ASCII letter no longer fits.
 */
const editable = EDITABLE_TEXT_SIZE.maxUnits;
const stored = STORED_SPEECH_DOCUMENT_SIZE;

describe("textFits", () => {
  // Both bounds must hold: 100,000 CJK characters are 100,000 units but 300,000 bytes, and the
  // joined halves reach 5,400,000 bytes from 2,700,000 each.
  it.each([
    ["an empty text", "", EDITABLE_TEXT_SIZE, true],
    ["ASCII at the unit bound", "a".repeat(editable), EDITABLE_TEXT_SIZE, true],
    ["ASCII one unit past", "a".repeat(editable + 1), EDITABLE_TEXT_SIZE, false],
    ["two-byte letters at the byte bound", "\u00e9".repeat(editable / 2), EDITABLE_TEXT_SIZE, true],
    ["two-byte letters one byte past", "\u00e9".repeat(editable / 2) + "a", EDITABLE_TEXT_SIZE, false],
    ["CJK within the units but past the bytes", "\u4e2d".repeat(100_000), EDITABLE_TEXT_SIZE, false],
    ["an emoji counts four bytes and two units", "\u{1f600}".repeat(editable / 4), EDITABLE_TEXT_SIZE, true],
    ["a lone surrogate counts three bytes", "\ud800".repeat(Math.floor(editable / 3) + 1), EDITABLE_TEXT_SIZE, false],
    ["a stored document at its byte bound", "\u4e2d".repeat(stored.maxUtf8Bytes / 3 - 1) + "ab", stored, true],
    ["CJK halves that each fit, joined", "\u4e2d".repeat(900_000) + "\u4e2d".repeat(900_000), stored, false],
    ["a stored document at its unit bound", "a".repeat(stored.maxUnits), stored, true],
    ["a stored document one unit past", "a".repeat(stored.maxUnits + 1), stored, false],
  ])("%s", (_name, text, size, fits) => {
    expect(textFits(text, size)).toBe(fits);
  });
});

describe("sentences", () => {
  it("name the size they are given", () => {
    // The sizes are spelled out here, so a bound that changes the wording needs these expectations
    // changed too.
    expect(textFullSentence("speech document", stored)).toBe(
      "This speech document has reached its safe size limit (about 5 MB). Remove some content before adding more.",
    );
    expect(textTooLargeToEditSentence("speech document")).toContain("256 KB");
  });
});
