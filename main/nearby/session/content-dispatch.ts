/** Which part of the session takes each sealed content message, for the mode the session is in. */
import type { DocumentSharing } from "../document/document-sharing.js";
import type { ReceivedNearbyMessage } from "../messages/application-codec.js";
import { NearbyProtocolError } from "../protocol/errors.js";
import type { FileTransfers } from "./file-transfer.js";
import type { FlowSharing } from "./flow-sharing.js";
import type { SessionChat } from "./session-chat.js";
import type { NearbySessionMode } from "./session-views.js";

/**
 * The handlers one session offers. Document mode uses only `documents`; flow mode uses the other
 * three.
 */
export interface ContentParts {
  chat: SessionChat;
  flow: FlowSharing;
  files: FileTransfers;
  documents: DocumentSharing;
}

/**
 * Makes a new error for each refusal, so its stack shows which branch refused.
 */
const unsupported = () => new NearbyProtocolError("The nearby device used an unsupported encrypted message.");

/**
 * The mode is checked before the kind, so a kind that is valid in one mode is refused in the
 * other: a "chat" message in document mode throws. With no mode set, everything is refused. Errors
 * from a handler pass through to the caller.
 */
export function dispatchContent(mode: NearbySessionMode, message: ReceivedNearbyMessage, parts: ContentParts): void {
  if (mode === "document") return dispatchDocument(message, parts.documents);
  if (mode !== "flow") throw unsupported();
  switch (message.kind) {
    case "chat":
      return parts.chat.handleChat(message);
    case "snapshot":
      return parts.flow.handleSnapshot(message);
    case "proposal":
      return parts.flow.handleProposal(message);
    case "delta":
      return parts.flow.handleDelta(message);
    case "flow_received":
      return parts.flow.handleReceived(message);
    case "file_offer":
      return parts.files.handleFileOffer(message);
    case "file_chunk":
      return parts.files.handleFileChunk(message);
    case "file_cancel":
      return parts.files.handleFileCancel(message);
    case "file_received":
      return parts.files.handleFileReceived(message);
    default:
      throw unsupported();
  }
}

function dispatchDocument(message: ReceivedNearbyMessage, documents: DocumentSharing): void {
  switch (message.kind) {
    // These three share one queue inside DocumentSharing, in the order they are dispatched, while
    // document_applied goes straight to its handler.
    case "document_snapshot":
    case "document_proposal":
    case "document_delta":
      return documents.enqueueIncoming(message);
    case "document_applied":
      return documents.handleApplied(message);
    default:
      throw unsupported();
  }
}
