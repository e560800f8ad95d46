/** The online room, shared document room, Nearby and Bluetooth channels. */
import type { RealtimeFrame, RealtimeRoom } from "../../realtime/frames.js";
import { event, request, typedRequest } from "../channel-contract.js";

export const REALTIME_AND_NEARBY_CHANNELS = {
  // realtime
  realtimeConnect: typedRequest<[room: RealtimeRoom]>()("realtime:connect", "room"),
  realtimeDisconnect: request("realtime:disconnect"),
  realtimeSend: typedRequest<[frame: RealtimeFrame]>()("realtime:send", "frame"),
  realtimeJournalRead: request("realtime:journal-read", "userId", "flowId"),
  realtimeJournalWrite: request("realtime:journal-write", "value"),
  realtimeJournalRemove: request("realtime:journal-remove", "userId", "flowId"),
  realtimeEvent: event("realtime:event"),
  // document-realtime
  documentRealtimeConnect: request("document-realtime:connect", "room"),
  documentRealtimeDisconnect: request("document-realtime:disconnect"),
  documentRealtimeSend: request("document-realtime:send", "frame"),
  documentRealtimeDraftRead: request("document-realtime:draft-read", "expectedUid", "documentId"),
  documentRealtimeDraftWrite: request("document-realtime:draft-write", "record"),
  documentRealtimeDraftRemove: request("document-realtime:draft-remove", "expectedUid", "documentId"),
  documentRealtimeEvent: event("document-realtime:event"),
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
