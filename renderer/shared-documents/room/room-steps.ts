/**
 * The room client's pure steps over plain records: the canonical copy and the draft, the next
 * change a flush sends, and the snapshots an acknowledgement or a remote change leave behind.
 */
import { applyRichTextDelta, replaceSnapshotTab, richTextDelta, type RichTextDelta } from "../../../shared/rich-text-deltas/index.js";
import { snapshotTabValue, type SharedDocumentSnapshot } from "../../../shared/shared-document/index.js";
import type { RemoteChangeFrame } from "./room-frames.js";

export interface CanonicalCopy {
  snapshot: SharedDocumentSnapshot;
  rev: number;
}

export interface PendingDocumentChange {
  /** Kept by resends and by a rebase, so the server can tell a replay from a new edit. */
  opId: string;
  baseRev: number;
  tabId: string;
  delta: RichTextDelta;
  /** The draft with this change applied. */
  snapshot: SharedDocumentSnapshot;
  attempts: number;
}

export const MAX_RESENDS = 3;

/** True when nothing of the draft is unsent: the same tabs, in order, with the same payloads. */
export function snapshotsAgree(draft: SharedDocumentSnapshot | null, canonical: SharedDocumentSnapshot | null): boolean {
  if (draft === null || canonical === null) return false;
  if (draft === canonical) return true;
  if (draft.tabs.length !== canonical.tabs.length) return false;
  return draft.tabs.every((tab, index) => tab.id === canonical.tabs[index]?.id && tab.rtfBase64 === canonical.tabs[index]?.rtfBase64);
}

/** The active tab after a snapshot is installed: kept while it exists, else the snapshot's own choice. */
export function activeTabAfterInstall(snapshot: SharedDocumentSnapshot, current: string | null): string | null {
  if (current !== null && snapshot.tabs.some((tab) => tab.id === current)) return current;
  if (snapshot.activeTabId !== null && snapshot.tabs.some((tab) => tab.id === snapshot.activeTabId)) return snapshot.activeTabId;
  return snapshot.tabs[0]?.id ?? null;
}

export type FlushPlan = { kind: "nothing" } | { kind: "unencodable" } | { kind: "change"; tabId: string; delta: RichTextDelta };

/** The first tab, in order, that the draft changed, as one delta; later tabs wait for a later flush. */
export function planFlush(canonical: SharedDocumentSnapshot, draft: SharedDocumentSnapshot): FlushPlan {
  const changed = draft.tabs.find((tab, at) => tab.rtfBase64 !== canonical.tabs[at]?.rtfBase64);
  if (changed === undefined) return { kind: "nothing" };
  const tabId = changed.id;
  const before = snapshotTabValue(canonical, tabId);
  const after = snapshotTabValue(draft, tabId);
  const delta = before === null || after === null ? null : richTextDelta(before, after);
  return delta === null ? { kind: "unencodable" } : { kind: "change", tabId, delta };
}

/** The confirmed copy after an acknowledgement: only the acknowledged tab moves to the sent content. */
export function acknowledgedSnapshot(canonical: SharedDocumentSnapshot | null, pending: PendingDocumentChange): SharedDocumentSnapshot {
  const base = canonical ?? pending.snapshot;
  const value = snapshotTabValue(pending.snapshot, pending.tabId);
  return (value === null ? null : replaceSnapshotTab(base, pending.tabId, value)) ?? pending.snapshot;
}

/** The canonical snapshot with another member's change applied, or null when it does not fit. */
export function remoteChangeSnapshot(canonical: SharedDocumentSnapshot, change: RemoteChangeFrame): SharedDocumentSnapshot | null {
  const value = snapshotTabValue(canonical, change.tabId);
  if (value === null) return null;
  const applied = applyRichTextDelta(value, { location: change.location, length: change.length, replacementRtf: change.replacementRtf });
  return applied === null ? null : replaceSnapshotTab(canonical, change.tabId, applied);
}
