/*
 * Checks the pure state steps behind the result pane: choosing an entry, deleting one, and noting
 * what an export said. Each test builds a state from LATEST_CARD through these steps, then either
 * reads it through shownCard with the entries and the newest cut, or compares the state itself.
 * Selection goes by entry id, while an export's sentence is matched by card id, so the fixtures
 * need both.
 */
import { describe, expect, it } from "vitest";
import { parseCutCard } from "../../../shared/card-cutter/cut-card.js";
import { buildCardCutterHistoryEntry } from "../card-history-entry.js";
import type { CardCutterRequest } from "../card-cutter-request.js";
import { exportSaved } from "./card-cutter-page-rules.js";
import { LATEST_CARD, shownCard, withExportNotice, withSelection, withoutEntry } from "./shown-card.js";

const request: CardCutterRequest = { mode: "source", claim: "c", topicInstruction: "", sourceHint: "", url: "", resolution: "", side: null, judgeStyle: "auto", attachment: null };
const cardA = parseCutCard({ id: "card-a", tag: "A", bodyText: "a" });
const cardB = parseCutCard({ id: "card-b", tag: "B", bodyText: "b" });
/**
 * Has no entry in the list below, so showing it gives a null currentEntry, whereas cardB as the
 * newest cut finds entryB.
 */
const newest = parseCutCard({ id: "card-new", tag: "New", bodyText: "n" });
const entryA = buildCardCutterHistoryEntry(request, cardA);
const entryB = buildCardCutterHistoryEntry(request, cardB);
const entries = [entryA, entryB];
const saved = exportSaved("Saved A.docx");

describe("the card the result pane shows", () => {
  it.each([
    ["the newest cut when nothing is chosen", LATEST_CARD, newest, { selectedEntry: null, currentCard: newest, currentEntry: null }],
    ["the newest cut's own history entry beside it", LATEST_CARD, cardB, { selectedEntry: null, currentCard: cardB, currentEntry: entryB }],
    ["a chosen entry over the newest cut", withSelection(LATEST_CARD, entryA.id), newest, { selectedEntry: entryA, currentCard: cardA, currentEntry: entryA }],
    ["the newest cut again once the chosen entry is gone", withSelection(LATEST_CARD, "deleted"), newest, { selectedEntry: null, currentCard: newest, currentEntry: null }],
    ["nothing before any cut", LATEST_CARD, null, { selectedEntry: null, currentCard: null, currentEntry: null }],
  ] as const)("is %s", (_name, state, latest, expected) => {
    // None of the table's states carries an export sentence, so one null serves every row.
    expect(shownCard(state, entries, latest)).toEqual({ ...expected, exportNotice: null });
  });

  it("shows an export's sentence only beside the card it exported", () => {
    // The choice comes first: withSelection to another id resets exportNotice, so the reverse
    // order would lose the sentence.
    const exportedA = withExportNotice(withSelection(LATEST_CARD, entryA.id), cardA.id, saved);
    expect(shownCard(exportedA, entries, newest).exportNotice).toBe(saved);
    // The user moved to B while A's export was under way; A's answer lands after.
    const answeredLate = withExportNotice(withSelection(LATEST_CARD, entryB.id), cardA.id, saved);
    // The state still holds the sentence under card-a, but the shown card is card-b, so the ids
    // differ and null comes out.
    expect(shownCard(answeredLate, entries, newest).exportNotice).toBeNull();
    expect(shownCard(withExportNotice(exportedA, cardA.id, null), entries, newest).exportNotice).toBeNull();
  });

  it("clears the sentence when the choice moves, and keeps it when the same entry is chosen again", () => {
    const exportedA = withExportNotice(withSelection(LATEST_CARD, entryA.id), cardA.id, saved);
    // toBe demands the very same object, which is how the sentence survives choosing A twice.
    expect(withSelection(exportedA, entryA.id)).toBe(exportedA);
    expect(withSelection(exportedA, entryB.id)).toEqual({ selectedId: entryB.id, exportNotice: null });
    expect(withSelection(exportedA, null)).toEqual(LATEST_CARD);
  });

  it("gives a deleted entry's place back to the newest cut, and leaves another choice alone", () => {
    const chosenA = withExportNotice(withSelection(LATEST_CARD, entryA.id), cardA.id, saved);
    expect(withoutEntry(chosenA, entryA.id)).toEqual(LATEST_CARD);
    // B was not the shown choice, so the state comes back untouched, sentence included.
    expect(withoutEntry(chosenA, entryB.id)).toBe(chosenA);
  });
});
