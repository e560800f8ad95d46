/** The online room, shared document room, Nearby and Bluetooth channels. */
import type { RealtimeFrame, RealtimeRoom } from "../../realtime/frames.js";
import type { RealtimeJournal } from "../../realtime/journal-record.js";
import type { DocumentDraftRecordWire } from "../../shared-document/document-draft-record.js";
import type { SharedDocumentRoomRequest } from "../../shared-document/document-room-request.js";
import type { NearbyBluetoothReport } from "../../nearby/bluetooth-report.js";
import type { NearbyFlowDocument } from "../../nearby/nearby-flow-document.js";
import type {
  NearbyBluetoothFixResult,
  NearbyDocumentEditInput,
  NearbyDocumentEditResult,
  NearbyDocumentEvent,
  NearbyDocumentStartGuestInput,
  NearbyDocumentStartHostInput,
  NearbyDocumentStartResult,
  NearbyDocumentState,
  NearbyEvent,
  NearbyStartGuestInput,
  NearbyStartHostInput,
  NearbyStartResult,
  NearbyState,
} from "../../nearby/nearby-session-records.js";
import type { RefusedRequest } from "../bridge-result.js";
import { type NoParams, typedEvent, typedRequest } from "../channel-contract.js";

/**
 * The flow room and the document room carry the same `RealtimeFrame` type over separate connect,
 * send and event channels, so the channel is what tells their traffic apart. Nearby is split the
 * same way, by `flowId` and `documentId`. Two answers break the usual "true means it worked"
 * reading. `nearbySendFile` gives null on success, so a truthy answer is the failure text.
 * `nearbySendCell` can give a string, and an emptied cell is the empty string, which is falsy:
 * compare with `=== false` to find a refusal. If "A" was typed and the merge made it "A B", the
 * answer is "A B".
 */
export const REALTIME_AND_NEARBY_CHANNELS = {
  // realtime
  realtimeConnect: typedRequest<{ room: RealtimeRoom }, boolean>()("realtime:connect", "room"),
  realtimeDisconnect: typedRequest<NoParams, void>()("realtime:disconnect"),
  realtimeSend: typedRequest<{ frame: RealtimeFrame }, boolean>()("realtime:send", "frame"),
  realtimeJournalRead: typedRequest<{ userId: string; flowId: string }, RealtimeJournal | null>()("realtime:journal-read", "userId", "flowId"),
  realtimeJournalWrite: typedRequest<{ value: RealtimeJournal }, boolean>()("realtime:journal-write", "value"),
  realtimeJournalRemove: typedRequest<{ userId: string; flowId: string }, boolean>()("realtime:journal-remove", "userId", "flowId"),
  realtimeEvent: typedEvent<RealtimeFrame>()("realtime:event"),
  // document-realtime
  documentRealtimeConnect: typedRequest<{ room: SharedDocumentRoomRequest }, boolean>()("document-realtime:connect", "room"),
  documentRealtimeDisconnect: typedRequest<NoParams, boolean>()("document-realtime:disconnect"),
  documentRealtimeSend: typedRequest<{ frame: RealtimeFrame }, boolean>()("document-realtime:send", "frame"),
  documentRealtimeDraftRead: typedRequest<{ expectedUid: string; documentId: string }, DocumentDraftRecordWire | null>()("document-realtime:draft-read", "expectedUid", "documentId"),
  documentRealtimeDraftWrite: typedRequest<{ record: DocumentDraftRecordWire }, boolean>()("document-realtime:draft-write", "record"),
  documentRealtimeDraftRemove: typedRequest<{ expectedUid: string; documentId: string }, boolean>()("document-realtime:draft-remove", "expectedUid", "documentId"),
  documentRealtimeEvent: typedEvent<RealtimeFrame>()("document-realtime:event"),
  // nearby
  nearbyState: typedRequest<NoParams, NearbyState | RefusedRequest>()("nearby:state"),
  nearbyStartHost: typedRequest<{ input: NearbyStartHostInput }, NearbyStartResult>()("nearby:start-host", "input"),
  nearbyStartGuest: typedRequest<{ input: NearbyStartGuestInput }, NearbyStartResult>()("nearby:start-guest", "input"),
  nearbyAccept: typedRequest<{ flowId: string }, boolean>()("nearby:accept", "flowId"),
  nearbyReject: typedRequest<{ flowId: string }, boolean>()("nearby:reject", "flowId"),
  nearbyConfirmVerification: typedRequest<{ flowId: string }, boolean>()("nearby:confirm-verification", "flowId"),
  nearbySendChat: typedRequest<{ flowId: string; text: string }, boolean>()("nearby:send-chat", "flowId", "text"),
  // A sentence when the file could not be offered; null once the offer went out.
  nearbySendFile: typedRequest<{ flowId: string }, string | null>()("nearby:send-file", "flowId"),
  nearbyCancelFile: typedRequest<{ flowId: string; transferId: string }, boolean>()("nearby:cancel-file", "flowId", "transferId"),
  // `base`: the cell's text the edit was typed on. The answer is the cell's text where the host's
  // merge with what reached the cell meanwhile made it differ from the edit.
  nearbySendCell: typedRequest<{ flowId: string; row: number; column: number; text: string; base?: string }, boolean | string>()("nearby:send-cell", "flowId", "row", "column", "text", "base"),
  nearbyUpdateHostDocument: typedRequest<{ flowId: string; document: object }, boolean>()("nearby:update-host-document", "flowId", "document"),
  nearbyFlush: typedRequest<{ flowId: string }, boolean>()("nearby:flush", "flowId"),
  nearbyStop: typedRequest<{ flowId: string }, boolean>()("nearby:stop", "flowId"),
  nearbyRecoverableDocument: typedRequest<NoParams, NearbyFlowDocument | null>()("nearby:recoverable-document"),
  nearbyKeptEditsDocument: typedRequest<{ keptId: string }, NearbyFlowDocument | null>()("nearby:kept-edits-document", "keptId"),
  nearbyDiscardKeptEdits: typedRequest<{ keptId: string }, boolean>()("nearby:discard-kept-edits", "keptId"),
  nearbyEvent: typedEvent<NearbyEvent>()("nearby:event"),
  // nearby-document
  nearbyDocumentState: typedRequest<NoParams, NearbyDocumentState | RefusedRequest>()("nearby-document:state"),
  nearbyDocumentStartHost: typedRequest<{ input: NearbyDocumentStartHostInput }, NearbyDocumentStartResult>()("nearby-document:start-host", "input"),
  nearbyDocumentStartGuest: typedRequest<{ input: NearbyDocumentStartGuestInput }, NearbyDocumentStartResult>()("nearby-document:start-guest", "input"),
  nearbyDocumentAccept: typedRequest<{ documentId: string }, boolean>()("nearby-document:accept", "documentId"),
  nearbyDocumentReject: typedRequest<{ documentId: string }, boolean>()("nearby-document:reject", "documentId"),
  nearbyDocumentConfirmVerification: typedRequest<{ documentId: string }, boolean>()("nearby-document:confirm-verification", "documentId"),
  nearbyDocumentSubmitEdit: typedRequest<{ documentId: string; input: NearbyDocumentEditInput }, NearbyDocumentEditResult>()("nearby-document:submit-edit", "documentId", "input"),
  nearbyDocumentFlush: typedRequest<{ documentId: string }, boolean>()("nearby-document:flush", "documentId"),
  nearbyDocumentStop: typedRequest<{ documentId: string }, boolean>()("nearby-document:stop", "documentId"),
  nearbyDocumentEvent: typedEvent<NearbyDocumentEvent>()("nearby-document:event"),
  // nearby-bluetooth
  nearbyBluetoothDiagnose: typedRequest<NoParams, NearbyBluetoothReport>()("nearby-bluetooth:diagnose"),
  nearbyBluetoothFix: typedRequest<{ action: string }, NearbyBluetoothFixResult>()("nearby-bluetooth:fix", "action"),
} as const;
