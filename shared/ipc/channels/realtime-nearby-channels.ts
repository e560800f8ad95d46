/** The online room, shared document room, Nearby and Bluetooth channels. */
import { event, request } from "../channel-contract.js";

export const REALTIME_AND_NEARBY_CHANNELS = {
  // realtime
  realtimeConnect: request("realtime:connect", "room"),
  realtimeDisconnect: request("realtime:disconnect"),
  realtimeSend: request("realtime:send", "frame"),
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
  nearbyAccept: request("nearby:accept", "flowId"),
  nearbyReject: request("nearby:reject", "flowId"),
  nearbyConfirmVerification: request("nearby:confirm-verification", "flowId"),
  nearbySendChat: request("nearby:send-chat", "flowId", "text"),
  nearbySendFile: request("nearby:send-file", "flowId"),
  nearbyCancelFile: request("nearby:cancel-file", "flowId", "transferId"),
  nearbySendCell: request("nearby:send-cell", "flowId", "row", "column", "text"),
  nearbyUpdateHostDocument: request("nearby:update-host-document", "flowId", "document"),
  nearbyFlush: request("nearby:flush", "flowId"),
  nearbyStop: request("nearby:stop", "flowId"),
  nearbyRecoverableDocument: request("nearby:recoverable-document"),
  nearbyKeptEditsDocument: request("nearby:kept-edits-document", "keptId"),
  nearbyDiscardKeptEdits: request("nearby:discard-kept-edits", "keptId"),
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
