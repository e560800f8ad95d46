/**
 * The rich-text merges of document sharing: the host transforms a guest's proposal over the
 * canonical edits it has not seen, and the guest applies the host's delta with its own pending edit
 * rebased on top. Each throws the protocol error that fails the session when the edit cannot be
 * merged without loss.
 */
import { applyRichTextDelta, mergeRichTexts, replaceSnapshotTab, transformRichTextRange } from "../../../shared/rich-text-deltas/index.js";
import { snapshotTabValue, type SharedDocumentSnapshot } from "../../../shared/shared-document/index.js";
import type { SharedInsertionWords } from "../../../shared/text/three-way-text-merge.js";
import { NearbyProtocolError } from "../protocol/errors.js";
import { validReplacementLength, type NearbyDocumentOperation } from "./document-operation.js";

/** One canonical edit, kept so that a later proposal made against an older revision can be transformed. */
export interface HistoryEntry {
  id: string;
  revision: number;
  tabId: string;
  location: number;
  length: number;
  replacementLength: number;
}

type Range = { location: number; length: number };

const fail = (sentence: string) => new NearbyProtocolError(sentence);

/** The canonical document with the proposal applied, and the proposal's range after the edits since its base. */
export function mergeProposal(canonical: SharedDocumentSnapshot, proposal: NearbyDocumentOperation, history: readonly HistoryEntry[], revision: number): { next: SharedDocumentSnapshot; range: Range } {
  const tab = canonical.tabs[0]!;
  if (proposal.tabId !== tab.id) throw fail("The Nearby document proposal targets an unknown tab.");
  const oldest = history.length > 0 ? history[0]!.revision - 1 : revision;
  if (proposal.baseRevision! < oldest) throw fail("The Nearby document proposal is too stale to transform safely.");
  let range: Range | null = { location: proposal.location, length: proposal.length };
  for (const entry of history) {
    if (entry.revision <= proposal.baseRevision! || entry.tabId !== tab.id) continue;
    range = transformRichTextRange(range, entry);
    if (range === null) throw fail("Concurrent Nearby document edits overlap and cannot be merged safely.");
  }
  const before = snapshotTabValue(canonical, tab.id);
  const after = before === null ? null : applyRichTextDelta(before, { ...proposal, ...range });
  if (before === null || after === null || !validReplacementLength(before, after, proposal)) throw fail("The Nearby document proposal contains an invalid rich-text operation.");
  const next = replaceSnapshotTab(canonical, tab.id, after);
  if (next === null || revision >= Number.MAX_SAFE_INTEGER) throw fail("The Nearby document proposal exceeds the bounded document size.");
  return { next, range };
}

/**
 * The host's delta on the guest's canonical copy, and what the guest shows: the same, or with its
 * own edit that the host has not yet confirmed (`pending`) moved past the delta.
 */
export function applyHostDelta(
  canonical: SharedDocumentSnapshot,
  delta: NearbyDocumentOperation,
  pending: NearbyDocumentOperation | null,
): { nextCanonical: SharedDocumentSnapshot; shown: SharedDocumentSnapshot; rebased: NearbyDocumentOperation | null } {
  const tab = canonical.tabs[0]!;
  if (delta.tabId !== tab.id) throw fail("The Nearby document delta targets an unknown tab.");
  const before = snapshotTabValue(canonical, tab.id);
  const after = before === null ? null : applyRichTextDelta(before, delta);
  if (before === null || after === null || !validReplacementLength(before, after, delta)) throw fail("The Nearby document delta contains an invalid rich-text operation.");
  const nextCanonical = replaceSnapshotTab(canonical, tab.id, after);
  if (nextCanonical === null) throw fail("The Nearby document delta exceeds the bounded document size.");
  if (pending === null) return { nextCanonical, shown: nextCanonical, rebased: null };
  const overlap = () => fail("Concurrent Nearby document edits overlap and cannot be rebased safely.");
  const range = transformRichTextRange(pending, delta);
  if (range === null) throw overlap();
  const text = applyRichTextDelta(after, { ...pending, ...range });
  const withEdit = text === null ? null : replaceSnapshotTab(nextCanonical, tab.id, text);
  if (withEdit === null) throw overlap();
  return { nextCanonical, shown: withEdit, rebased: { ...pending, ...range } };
}

/** The value of a snapshot's one tab; null where it has more than one, or it cannot be read. */
const onlyTabValue = (snapshot: SharedDocumentSnapshot) => (snapshot.tabs.length === 1 ? snapshotTabValue(snapshot, snapshot.tabs[0]!.id) : null);

/**
 * The one tab of `remote` with the changes `local` made to `base` put onto it, word by word; null
 * when a tab cannot be read, or both changed the same words (nothing is placed then). The tabs are
 * taken by position: a copy kept from an earlier session names its tab as that session did.
 * `words`: how insertions at one place that share words meet ("typed-on" where `remote` holds
 * `local`'s first edits, "apart" where it cannot hold any of them, "own-save" where it may).
 */
export function withChangesOnto(base: SharedDocumentSnapshot, local: SharedDocumentSnapshot, remote: SharedDocumentSnapshot, words: SharedInsertionWords): SharedDocumentSnapshot | null {
  const [before, mine, theirs] = [onlyTabValue(base), onlyTabValue(local), onlyTabValue(remote)];
  if (before === null || mine === null || theirs === null) return null;
  if (mine === before) return remote;
  const merged = mergeRichTexts(before, mine, theirs, words);
  return merged === null || !merged.clean ? null : replaceSnapshotTab(remote, remote.tabs[0]!.id, merged.rtf);
}

/**
 * A guest's edits kept on a silent link (`display`, made on its own pending edit `own`) moved onto
 * the host's answer to that edit (`next`). Where the host applied the edit as this copy did, the
 * kept edits were made on just that text and stand as they are: merged against the text before
 * the edit, its words the user changed since would read as another's and come back, or twice.
 * Else they go on word by word, typed on after it.
 */
export function keptPastOwnEdit(canonical: SharedDocumentSnapshot, display: SharedDocumentSnapshot, next: SharedDocumentSnapshot, own: NearbyDocumentOperation): SharedDocumentSnapshot | null {
  const [before, answered, kept] = [onlyTabValue(canonical), onlyTabValue(next), onlyTabValue(display)];
  const applied = before === null ? null : applyRichTextDelta(before, own);
  if (applied === null || answered === null || kept === null || applied !== answered) return withChangesOnto(canonical, display, next, "typed-on");
  return replaceSnapshotTab(next, next.tabs[0]!.id, kept);
}
