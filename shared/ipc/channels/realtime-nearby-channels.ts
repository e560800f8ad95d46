/** The online room, shared document room, Nearby and Bluetooth channels. */
import { event, request } from "../channel-contract.js";

export const REALTIME_AND_NEARBY_CHANNELS = {
  // realtime
  realtimeConnect: request<[room: unknown]>()("realtime:connect", "room"),
  realtimeDisconnect: request()("realtime:disconnect"),
  realtimeSend: request<[frame: unknown]>()("realtime:send", "frame"),
  realtimeJournalRead: request<[userId: unknown, flowId: unknown]>()("realtime:journal-read", "userId", "flowId"),
  realtimeJournalWrite: request<[value: unknown]>()("realtime:journal-write", "value"),
  realtimeJournalRemove: request<[userId: unknown, flowId: unknown]>()("realtime:journal-remove", "userId", "flowId"),
  realtimeEvent: event()("realtime:event"),
  // document-realtime
  documentRealtimeConnect: request<[room: unknown]>()("document-realtime:connect", "room"),
  documentRealtimeDisconnect: request()("document-realtime:disconnect"),
  documentRealtimeSend: request<[frame: unknown]>()("document-realtime:send", "frame"),
  documentRealtimeDraftRead: request<[expectedUid: unknown, documentId: unknown]>()("document-realtime:draft-read", "expectedUid", "documentId"),
  documentRealtimeDraftWrite: request<[record: unknown]>()("document-realtime:draft-write", "record"),
  documentRealtimeDraftRemove: request<[expectedUid: unknown, documentId: unknown]>()("document-realtime:draft-remove", "expectedUid", "documentId"),
  documentRealtimeEvent: event()("document-realtime:event"),
  // nearby
  nearbyState: request()("nearby:state"),
  nearbyStartHost: request<[input: unknown]>()("nearby:start-host", "input"),
  nearbyStartGuest: request<[input: unknown]>()("nearby:start-guest", "input"),
  nearbyAccept: request<[flowId: unknown]>()("nearby:accept", "flowId"),
  nearbyReject: request<[flowId: unknown]>()("nearby:reject", "flowId"),
  nearbyConfirmVerification: request<[flowId: unknown]>()("nearby:confirm-verification", "flowId"),
  nearbySendChat: request<[flowId: unknown, text: unknown]>()("nearby:send-chat", "flowId", "text"),
  nearbySendFile: request<[flowId: unknown]>()("nearby:send-file", "flowId"),
  nearbyCancelFile: request<[flowId: unknown, transferId: unknown]>()("nearby:cancel-file", "flowId", "transferId"),
  nearbySendCell: request<[flowId: unknown, row: unknown, column: unknown, text: unknown]>()("nearby:send-cell", "flowId", "row", "column", "text"),
  nearbyUpdateHostDocument: request<[flowId: unknown, document: unknown]>()("nearby:update-host-document", "flowId", "document"),
  nearbyFlush: request<[flowId: unknown]>()("nearby:flush", "flowId"),
  nearbyStop: request<[flowId: unknown]>()("nearby:stop", "flowId"),
  nearbyRecoverableDocument: request()("nearby:recoverable-document"),
  nearbyKeptEditsDocument: request<[keptId: unknown]>()("nearby:kept-edits-document", "keptId"),
  nearbyDiscardKeptEdits: request<[keptId: unknown]>()("nearby:discard-kept-edits", "keptId"),
  nearbyEvent: event()("nearby:event"),
  // nearby-document
  nearbyDocumentState: request()("nearby-document:state"),
  nearbyDocumentStartHost: request<[input: unknown]>()("nearby-document:start-host", "input"),
  nearbyDocumentStartGuest: request<[input: unknown]>()("nearby-document:start-guest", "input"),
  nearbyDocumentAccept: request<[documentId: unknown]>()("nearby-document:accept", "documentId"),
  nearbyDocumentReject: request<[documentId: unknown]>()("nearby-document:reject", "documentId"),
  nearbyDocumentConfirmVerification: request<[documentId: unknown]>()("nearby-document:confirm-verification", "documentId"),
  nearbyDocumentSubmitEdit: request<[documentId: unknown, input: unknown]>()("nearby-document:submit-edit", "documentId", "input"),
  nearbyDocumentFlush: request<[documentId: unknown]>()("nearby-document:flush", "documentId"),
  nearbyDocumentStop: request<[documentId: unknown]>()("nearby-document:stop", "documentId"),
  nearbyDocumentEvent: event()("nearby-document:event"),
  // nearby-bluetooth
  nearbyBluetoothDiagnose: request()("nearby-bluetooth:diagnose"),
  nearbyBluetoothFix: request<[action: unknown]>()("nearby-bluetooth:fix", "action"),
} as const;
