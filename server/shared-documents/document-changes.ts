/**
 * Taking one change into a shared document, as one transaction: the member's role,
 * the replay answer (an `op_id` already applied gets its first acknowledgement and changes
 * nothing), the conflict of a change made against an older revision, and the apply itself with
 * the rich-text delta code every client runs, so every copy ends byte for byte the same.
 */
import { applyRichTextDelta, replaceSnapshotTab } from "../../shared/rich-text-deltas/index.js";
import { styledRunsToPlainText, tryRtfToStyledRuns } from "../../shared/rich-text/index.js";
import {
  decodeSharedDocumentSnapshot,
  decodeSharedRichText,
  encodeSharedDocumentSnapshot,
  snapshotTabValue,
  type SharedDocumentSnapshot,
  type SharedDocumentSnapshotWire,
} from "../../shared/shared-document/index.js";
import type { StoreWork } from "../db/store-work.js";
import { MAX_REV, type ChangeRequest, type RoomFrame } from "./document-frames.js";
import { commitChange, operationByOpId, operationsAfter, readDocument, roleOf, type OperationRow, type SharedRole } from "./document-store.js";

/** The most operations a conflict lists; a change further behind must take a fresh snapshot. */
export const MAX_CONFLICT_OPERATIONS = 128;
/** Applied changes remembered per document, for replays and conflicts. */
export const KEPT_OPERATIONS = 1024;

export type ChangeOutcome =
  | { kind: "ended"; status: 403 | 404 }
  | { kind: "refused"; reason: string; message: string; role: SharedRole }
  | { kind: "acknowledged"; ack: Record<string, unknown>; broadcast: RoomFrame | null; role: SharedRole }
  | { kind: "conflict"; conflict: Record<string, unknown>; role: SharedRole };

/** The stored snapshot; it was read by the codec before it was written, so null means a damaged store. */
export function storedSnapshot(text: string): SharedDocumentSnapshot | null {
  try {
    return decodeSharedDocumentSnapshot(JSON.parse(text));
  } catch {
    return null;
  }
}

export function storedSnapshotWire(text: string): SharedDocumentSnapshotWire | null {
  const snapshot = storedSnapshot(text);
  return snapshot ? encodeSharedDocumentSnapshot(snapshot) : null;
}

const ackOf = (operation: OperationRow) => ({ op_id: operation.op_id, rev: operation.rev, tab_id: operation.tab_id });

const operationView = (operation: OperationRow) => ({
  op_id: operation.op_id,
  client_id: operation.client_id,
  rev: operation.rev,
  tab_id: operation.tab_id,
  location: operation.location,
  length: operation.length,
  replacement_length: operation.replacement_length,
});

function* conflictOf(documentId: string, rev: number, snapshot: SharedDocumentSnapshot, change: ChangeRequest): StoreWork<Record<string, unknown>> {
  const behind = rev - change.baseRev;
  let operations = change.baseRev < rev && behind <= MAX_CONFLICT_OPERATIONS ? yield* operationsAfter(documentId, change.baseRev, behind) : [];
  // A base from the future, too far behind, or older than what is kept cannot be rebased.
  const resyncRequired = operations.length !== behind || behind <= 0;
  if (resyncRequired) operations = [];
  return { op_id: change.opId, snapshot: encodeSharedDocumentSnapshot(snapshot), rev, operations: operations.map(operationView), resync_required: resyncRequired };
}

const refused = (role: SharedRole, reason: string, message: string): ChangeOutcome => ({ kind: "refused", reason, message, role });

/** Whether the sender's draft of the tab reads as the room's text does with the change in it; formatting aside, as positions count only text. */
function sentTextAgrees(change: ChangeRequest, applied: string): boolean {
  if (change.sentTabRtf === null) return false;
  const sent = decodeSharedRichText(change.sentTabRtf);
  const runs = tryRtfToStyledRuns(applied);
  return sent.kind === "rtf" && runs !== null && sent.plainText === styledRunsToPlainText(runs);
}

/** Run in a transaction: the document's revision it reads is the one it writes after. */
export function* applyChange(now: number, documentId: string, uid: string, change: ChangeRequest): StoreWork<ChangeOutcome> {
  const document = yield* readDocument(documentId);
  if (!document) return { kind: "ended", status: 404 };
  const role = yield* roleOf(document, uid);
  if (role === null) return { kind: "ended", status: 403 };
  const previous = yield* operationByOpId(documentId, change.opId);
  if (previous) {
    if (previous.author_uid !== uid) return refused(role, "op_id_reused", "This change id was already used by another editor.");
    return { kind: "acknowledged", ack: ackOf(previous), broadcast: null, role };
  }
  if (role === "viewer") return refused(role, "read_only", "You can view this shared document but not change it.");
  const snapshot = storedSnapshot(document.snapshot);
  if (!snapshot) return refused(role, "document_unreadable", "The server's copy of this document cannot be read.");
  if (change.baseRev !== document.rev) return { kind: "conflict", conflict: yield* conflictOf(documentId, document.rev, snapshot, change), role };
  if (document.rev >= MAX_REV) return refused(role, "revision_limit", "This shared document cannot take more changes.");

  const tab = snapshot.tabs.find((candidate) => candidate.id === change.tabId);
  const current = tab?.editable ? snapshotTabValue(snapshot, change.tabId) : null;
  if (current === null) return refused(role, "tab_not_editable", "This tab cannot be changed.");
  // The stated length travels to the other members' rebases, so it must be the replacement's own.
  const replacement = decodeSharedRichText(change.replacementRtf);
  if (replacement.kind !== "rtf" || replacement.plainText.length !== change.replacementLength) {
    return refused(role, "invalid_change", "The room could not read this change.");
  }
  const value = applyRichTextDelta(current, { location: change.location, length: change.length, replacementRtf: change.replacementRtf });
  const next = value === null ? null : replaceSnapshotTab(snapshot, change.tabId, value);
  if (value === null) return refused(role, "invalid_change", "This change does not fit the document's current text.");
  if (next === null) return refused(role, "document_too_large", "This change would make the document too large.");
  // A change names its base by revision, but was made in the sender's text: where that text with
  // the change is not what the change makes of this one, the sender held other text under this
  // revision, and placed by position its words would land inside others'. The sender gets the
  // room's copy to put them onto by their words.
  if (!sentTextAgrees(change, value)) return { kind: "conflict", conflict: yield* conflictOf(documentId, document.rev, snapshot, change), role };

  const operation: OperationRow = {
    rev: document.rev + 1,
    op_id: change.opId,
    author_uid: uid,
    client_id: change.clientId,
    tab_id: change.tabId,
    location: change.location,
    length: change.length,
    replacement_length: change.replacementLength,
  };
  yield* commitChange(documentId, operation, JSON.stringify(encodeSharedDocumentSnapshot(next)), new Date(now).toISOString(), KEPT_OPERATIONS);
  const broadcast: RoomFrame = {
    event: "change",
    data: { ...operationView(operation), author_uid: uid, replacement_rtf: change.replacementRtf },
  };
  return { kind: "acknowledged", ack: ackOf(operation), broadcast, role };
}
