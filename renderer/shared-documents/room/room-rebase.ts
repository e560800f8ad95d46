/**
 * Bringing this member's unsent edits onto the server's copy. The draft differs from its base
 * (the copy it was made from) by this member's own edits only, so each tab is merged three ways:
 * a tab only one side changed takes that side, a tab both changed is merged word by word. Where
 * both changed the same words the server's words stand and the result says it is not clean, so
 * the caller keeps the member's draft whole elsewhere; nothing of either side is dropped silently.
 *
 * Two insertions at one place that share words are another member's and this member's, each
 * kept whole, unless the server may already hold the draft's edits (a draft an earlier window
 * left, whose last change may have been taken without its receipt): words both hold may then be
 * this member's own, or another's, so such a place is a clash and the draft is kept whole.
 */
import { mergeRichTexts, replaceSnapshotTab } from "../../../shared/rich-text-deltas/index.js";
import { snapshotTabValue, type SharedDocumentSnapshot } from "../../../shared/shared-document/index.js";

export interface DraftRebase {
  /** The server's copy with this member's edits in it. */
  draft: SharedDocumentSnapshot;
  /** False when some of this member's words could not be placed and the server's stand there. */
  clean: boolean;
}

function sameTabOrder(a: SharedDocumentSnapshot, b: SharedDocumentSnapshot): boolean {
  return a.tabs.length === b.tabs.length && a.tabs.every((tab, index) => tab.id === b.tabs[index]?.id);
}

const unchanged = (draft: SharedDocumentSnapshot, base: SharedDocumentSnapshot): boolean =>
  sameTabOrder(draft, base) && draft.tabs.every((tab, index) => tab.rtfBase64 === base.tabs[index]?.rtfBase64);

export function rebaseDraft(base: SharedDocumentSnapshot | null, draft: SharedDocumentSnapshot, server: SharedDocumentSnapshot, draftMayBeOnServer = false): DraftRebase {
  if (base !== null && unchanged(draft, base)) return { draft: server, clean: true };
  if (base === null || !sameTabOrder(base, draft) || !sameTabOrder(base, server)) return { draft: server, clean: false };
  let result = server;
  let clean = true;
  for (const [index, local] of draft.tabs.entries()) {
    const before = base.tabs[index]!;
    const remote = server.tabs[index]!;
    if (local.rtfBase64 === before.rtfBase64 || local.rtfBase64 === remote.rtfBase64) continue;
    const baseValue = snapshotTabValue(base, local.id);
    const localValue = snapshotTabValue(draft, local.id);
    const remoteValue = snapshotTabValue(server, local.id);
    const merged = baseValue === null || localValue === null || remoteValue === null ? null : mergeRichTexts(baseValue, localValue, remoteValue, draftMayBeOnServer ? "own-save" : "apart");
    const next = merged === null ? null : replaceSnapshotTab(result, local.id, merged.rtf);
    if (merged === null || next === null) {
      clean = false;
      continue;
    }
    result = next;
    clean &&= merged.clean;
  }
  return { draft: result, clean };
}
