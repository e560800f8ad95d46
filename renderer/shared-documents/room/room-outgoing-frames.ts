// The frames the room client sends through the document relay.
import { encodeSharedDocumentSnapshot } from "../../../shared/shared-document/index.js";
import type { PendingDocumentChange } from "./room-steps.js";

export interface RoomFrame {
  event: string;
  data: Record<string, unknown>;
}

/**
 * The delta goes out together with the full encoded snapshot. The op_id sent here is the field
 * that readAck and readConflict read back, so an answer can be matched to its change.
 */
export function changeFrame(change: PendingDocumentChange, clientId: string): RoomFrame {
  return {
    event: "change",
    data: {
      op_id: change.opId,
      client_id: clientId,
      base_rev: change.baseRev,
      tab_id: change.tabId,
      location: change.delta.location,
      length: change.delta.length,
      replacement_length: change.delta.replacementLength,
      replacement_rtf: change.delta.replacementRtf,
      snapshot: encodeSharedDocumentSnapshot(change.snapshot),
    },
  };
}

export const snapshotRequestFrame = (): RoomFrame => ({ event: "snapshot", data: {} });

/**
 * Location and length are fixed at 0, so the frame tells which tab is open but no position within
 * it.
 */
export const cursorFrame = (tabId: string): RoomFrame => ({ event: "cursor", data: { tab_id: tabId, location: 0, length: 0 } });
