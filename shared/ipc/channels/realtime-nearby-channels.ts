/** The online room, shared document room, Nearby and Bluetooth channels. */
import type { RealtimeFrame, RealtimeRoom } from "../../realtime/frames.js";
import type { RealtimeJournal } from "../../realtime/journal-record.js";
import type { DocumentDraftRecordWire } from "../../shared-document/document-draft-record.js";
import type { SharedDocumentRoomRequest } from "../../shared-document/document-room-request.js";
import { event, request, typedEvent, typedRequest } from "../channel-contract.js";

export const REALTIME_AND_NEARBY_CHANNELS = {
  // realtime
  realtimeConnect: typedRequest<[room: RealtimeRoom], boolean>()("realtime:connect", "room"),
  realtimeDisconnect: typedRequest<[], void>()("realtime:disconnect"),
  realtimeSend: typedRequest<[frame: RealtimeFrame], boolean>()("realtime:send", "frame"),
  realtimeJournalRead: typedRequest<[userId: string, flowId: string], RealtimeJournal | null>()("realtime:journal-read", "userId", "flowId"),
  realtimeJournalWrite: typedRequest<[value: RealtimeJournal], boolean>()("realtime:journal-write", "value"),
  realtimeJournalRemove: typedRequest<[userId: string, flowId: string], boolean>()("realtime:journal-remove", "userId", "flowId"),
  realtimeEvent: typedEvent<RealtimeFrame>()("realtime:event"),
  // document-realtime
  documentRealtimeConnect: typedRequest<[room: SharedDocumentRoomRequest], boolean>()("document-realtime:connect", "room"),
  documentRealtimeDisconnect: typedRequest<[], boolean>()("document-realtime:disconnect"),
  documentRealtimeSend: typedRequest<[frame: RealtimeFrame], boolean>()("document-realtime:send", "frame"),
  documentRealtimeDraftRead: typedRequest<[expectedUid: string, documentId: string], DocumentDraftRecordWire | null>()("document-realtime:draft-read", "expectedUid", "documentId"),
  documentRealtimeDraftWrite: typedRequest<[record: DocumentDraftRecordWire], boolean>()("document-realtime:draft-write", "record"),
  documentRealtimeDraftRemove: typedRequest<[expectedUid: string, documentId: string], boolean>()("document-realtime:draft-remove", "expectedUid", "documentId"),
  documentRealtimeEvent: typedEvent<RealtimeFrame>()("document-realtime:event"),
  // nearby
  nearbyState: request("nearby:state"),
  nearbyStartHost: request("nearby:start-host", "input"),
  nearbyStartGuest: request("nearby:start-guest", "input"),
  nearbyAccept: typedRequest<[flowId: string]>()("nearby:accept", "flowId"),
  nearbyReject: typedRequest<[flowId: string]>()("nearby:reject", "flowId"),
  nearbyConfirmVerification: typedRequest<[flowId: string]>()("nearby:confirm-verification", "flowId"),
  nearbySendChat: typedRequest<[flowId: string, text: string]>()("nearby:send-chat", "flowId", "text"),
  nearbySendFile: typedRequest<[flowId: string]>()("nearby:send-file", "flowId"),
  nearbyCancelFile: typedRequest<[flowId: string, transferId: string]>()("nearby:cancel-file", "flowId", "transferId"),
  nearbySendCell: typedRequest<[flowId: string, row: number, column: number, text: string]>()("nearby:send-cell", "flowId", "row", "column", "text"),
  nearbyUpdateHostDocument: typedRequest<[flowId: string, document: object]>()("nearby:update-host-document", "flowId", "document"),
  nearbyFlush: typedRequest<[flowId: string]>()("nearby:flush", "flowId"),
  nearbyStop: typedRequest<[flowId: string]>()("nearby:stop", "flowId"),
  nearbyRecoverableDocument: request("nearby:recoverable-document"),
  nearbyKeptEditsDocument: typedRequest<[keptId: string]>()("nearby:kept-edits-document", "keptId"),
  nearbyDiscardKeptEdits: typedRequest<[keptId: string]>()("nearby:discard-kept-edits", "keptId"),
  nearbyEvent: event("nearby:event"),
  // nearby-document
  nearbyDocumentState: request("nearby-document:state"),
  nearbyDocumentStartHost: request("nearby-document:start-host", "input"),
  nearbyDocumentStartGuest: request("nearby-document:start-guest", "input"),
  nearbyDocumentAccept: request("nearby-document:accept", "documentId"),
  nearbyDocumentReject: request("nearby-document:reject", "documentId"),
  nearbyDocumentConfirmVerification: request("nearby-document:confirm-verification", "documentId"),
  nearbyDocumentSubmitEdit: request("nearby-document:submit-edit", "documentId", "input"),
  nearbyDocumentFlush: request("nearby-document:flush", "documentId"),
  nearbyDocumentStop: request("nearby-document:stop", "documentId"),
  nearbyDocumentEvent: event("nearby-document:event"),
  // nearby-bluetooth
  nearbyBluetoothDiagnose: request("nearby-bluetooth:diagnose"),
  nearbyBluetoothFix: request("nearby-bluetooth:fix", "action"),
} as const;
