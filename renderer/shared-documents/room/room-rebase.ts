/**
 * Rebasing the pending change over the operations a conflict lists. The pending tab's range is
 * moved over the remote operations; the other tabs keep whichever side changed them, and a tab
 * both sides changed is rebased the same way, so neither side's edit is lost. Any step that
 * cannot be done safely gives null: the caller then stops and keeps the draft on screen.
 */
import {
  applyRichTextDelta,
  replaceSnapshotTab,
  richTextDelta,
  transformRichTextRange,
  type RichTextRange,
} from "../../../shared/rich-text-deltas/index.js";
import { decodeSharedSnapshotTabRichText, snapshotTabValue, type SharedDocumentSnapshot, type SharedDocumentTab } from "../../../shared/shared-document/index.js";
import type { ConflictFrame, ConflictOperation } from "./room-frames.js";
import type { PendingDocumentChange } from "./room-steps.js";

export interface RebaseInput {
  pending: PendingDocumentChange;
  draft: SharedDocumentSnapshot | null;
  /** The canonical snapshot the pending change (and any other unsent edit) was made against. */
  previousCanonical: SharedDocumentSnapshot | null;
  conflict: ConflictFrame;
}

function transformOver(range: RichTextRange, operations: readonly ConflictOperation[], tabId: string): RichTextRange | null {
  let moved: RichTextRange | null = range;
  for (const operation of operations) {
    if (operation.tabId !== tabId) continue;
    moved = transformRichTextRange(moved, operation);
    if (moved === null) return null;
  }
  return moved;
}

function tabRtf(tab: SharedDocumentTab): string | null {
  const content = decodeSharedSnapshotTabRichText(tab);
  return content.kind === "rtf" ? content.rtf : null;
}

function sameTabOrder(a: SharedDocumentSnapshot, b: SharedDocumentSnapshot): boolean {
  return a.tabs.length === b.tabs.length && a.tabs.every((tab, index) => tab.id === b.tabs[index]?.id);
}

/** Another tab of the rebased snapshot: its value, or the tab to keep whole, or null when both sides edited it irreconcilably. */
function otherTab(
  local: SharedDocumentTab,
  remote: SharedDocumentTab,
  previous: SharedDocumentTab | undefined,
  operations: readonly ConflictOperation[],
): { keep: SharedDocumentTab } | { value: string } | null {
  const localChanged = previous === undefined || previous.id !== local.id || previous.rtfBase64 !== local.rtfBase64;
  if (!localChanged) return { keep: remote };
  if (previous !== undefined && remote.rtfBase64 === previous.rtfBase64) return { keep: local };
  if (previous === undefined) return null;
  const before = tabRtf(previous);
  const after = tabRtf(local);
  const serverValue = tabRtf(remote);
  const delta = before === null || after === null ? null : richTextDelta(before, after);
  if (delta === null || serverValue === null) return null;
  const range = transformOver(delta, operations, local.id);
  const value = range === null ? null : applyRichTextDelta(serverValue, { ...range, replacementRtf: delta.replacementRtf });
  return value === null ? null : { value };
}

/** The rebased pending change (same opId, based on the conflict's revision), or null when it cannot be made. */
export function rebasePendingChange({ pending, draft, previousCanonical, conflict }: RebaseInput): PendingDocumentChange | null {
  if (conflict.resyncRequired || draft !== pending.snapshot) return null;
  const server = conflict.snapshot;
  if (!sameTabOrder(server, pending.snapshot)) return null;
  const range = transformOver({ location: pending.delta.location, length: pending.delta.length }, conflict.operations, pending.tabId);
  const serverValue = snapshotTabValue(server, pending.tabId);
  if (range === null || serverValue === null) return null;
  const rebasedValue = applyRichTextDelta(serverValue, { ...range, replacementRtf: pending.delta.replacementRtf });
  if (rebasedValue === null) return null;

  const values: Array<{ tabId: string; value: string }> = [{ tabId: pending.tabId, value: rebasedValue }];
  const tabs: SharedDocumentTab[] = [];
  for (const [index, remote] of server.tabs.entries()) {
    if (remote.id === pending.tabId) {
      tabs.push(remote);
      continue;
    }
    const previous = previousCanonical?.tabs[index];
    const local = pending.snapshot.tabs[index];
    if (local === undefined) return null;
    const formed = otherTab(local, remote, previous?.id === remote.id ? previous : undefined, conflict.operations);
    if (formed === null) return null;
    if ("keep" in formed) tabs.push(formed.keep);
    else {
      tabs.push(remote);
      values.push({ tabId: remote.id, value: formed.value });
    }
  }
  let snapshot: SharedDocumentSnapshot | null = { ...server, tabs };
  for (const { tabId, value } of values) snapshot = snapshot === null ? null : replaceSnapshotTab(snapshot, tabId, value);
  if (snapshot === null) return null;
  return {
    opId: pending.opId,
    baseRev: conflict.rev,
    tabId: pending.tabId,
    delta: { ...pending.delta, location: range.location, length: range.length },
    snapshot,
    attempts: 0,
  };
}
