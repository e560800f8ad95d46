/**
 * The room client's draft keeping over the bridge: this PC's copy of an unsent draft in the
 * account's folder, and the prep library copy that keeps a draft whole when the room could not
 * take all of it.
 */
import type { BridgeResult } from "../../../shared/ipc/bridge-result.js";
import { tryRtfToStyledRuns, tryStyledRunsToRtf, type StyledRun } from "../../../shared/rich-text/index.js";
import { blankRun } from "../../../shared/rich-text-deltas/index.js";
import {
  decodeDocumentDraftRecord,
  encodeDocumentDraftRecord,
  snapshotTabValue,
  type SharedDocumentSnapshot,
} from "../../../shared/shared-document/index.js";
import type { QuarveltonBridge } from "../../../bridge/bridge-object.js";
import type { DraftKeeping, KeptCopy, StoredDocumentDraft } from "../room/room-ports.js";

const RTF_MIME_TYPE = "application/rtf";

/** The draft's readable tabs as one run list; with several tabs each starts with its title in bold. */
export function draftCopyRuns(draft: SharedDocumentSnapshot): StyledRun[] {
  const runs: StyledRun[] = [];
  const titled = draft.tabs.length > 1;
  for (const tab of draft.tabs) {
    const value = snapshotTabValue(draft, tab.id);
    const tabRuns = value === null ? null : tryRtfToStyledRuns(value);
    if (tabRuns === null) continue;
    if (runs.length > 0) runs.push(blankRun("\n\n"));
    if (titled) runs.push({ ...blankRun(`${tab.title || "Untitled"}\n`), bold: true });
    runs.push(...tabRuns);
  }
  return runs.length > 0 ? runs : [blankRun()];
}

const twoDigits = (value: number) => String(value).padStart(2, "0");

/** A name told apart from the shared document and from every other copy of it. */
export function draftCopyTitle(title: string, at: Date): string {
  const stamp = `${at.getFullYear()}-${twoDigits(at.getMonth() + 1)}-${twoDigits(at.getDate())} ${twoDigits(at.getHours())}.${twoDigits(at.getMinutes())}.${twoDigits(at.getSeconds())}`;
  return `${title.slice(0, 200)} (my draft ${stamp})`;
}

export function bridgeDraftKeeping(bridge: QuarveltonBridge, now: () => Date = () => new Date()): DraftKeeping {
  const drafts = bridge.documentRealtime.draft;
  return {
    async read(userId, documentId): Promise<StoredDocumentDraft | null> {
      const record = decodeDocumentDraftRecord(await drafts.read(userId, documentId));
      if (record === null || record.userId !== userId) return null;
      return { documentId: record.documentId, base: { snapshot: record.base, rev: record.baseRev }, draft: record.draft };
    },
    async write(userId, { documentId, base, draft }) {
      return (await drafts.write(encodeDocumentDraftRecord({ userId, documentId, baseRev: base.rev, base: base.snapshot, draft }))) === true;
    },
    async remove(userId, documentId) {
      return (await drafts.remove(userId, documentId)) === true;
    },
    async keepCopy(userId, title, draft): Promise<KeptCopy> {
      const rtf = tryStyledRunsToRtf(draftCopyRuns(draft));
      if (rtf === null) return { ok: false, message: "The draft is too large for one prep library document." };
      const copyTitle = draftCopyTitle(title, now());
      const input = { filename: `${copyTitle}.rtf`, title: copyTitle, ownerName: null, webUrl: null, sourcePath: null, mimeType: RTF_MIME_TYPE, bytes: new TextEncoder().encode(rtf) };
      const result = (await bridge.prep.addDraftCopy(input, userId)) as BridgeResult<unknown>;
      return result.ok ? { ok: true, title: copyTitle } : { ok: false, message: result.error ?? "Your prep library did not take the copy." };
    },
  };
}
