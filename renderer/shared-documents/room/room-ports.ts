/**
 * What the room client needs from outside: the document relay through the bridge's
 * `documentRealtime` group, and the shared documents service's two reads.
 */
import type { SharedDocumentSnapshot } from "../../../shared/shared-document/index.js";
import type { SharedDocumentDescriptor, SharedDocumentMember } from "../shared-document-records.js";
import type { RoomFrame } from "./room-outgoing-frames.js";

export type { SharedDocumentDescriptor, SharedDocumentMember };

export interface SharedDocumentRoomRequest {
  documentId: string;
  expectedUserId: string;
  lastKnownRev: number;
}

/** The bridge group's members as the page sees them: requests answer promises of the relay's answer. */
export interface DocumentRealtimePort {
  connect(room: SharedDocumentRoomRequest): Promise<unknown>;
  send(frame: RoomFrame): Promise<unknown>;
  disconnect(): Promise<unknown>;
  onEvent(listener: (payload?: unknown) => void): () => void;
}

export interface RoomDocumentReads {
  details(documentId: string): Promise<SharedDocumentDescriptor>;
  snapshot(documentId: string): Promise<SharedDocumentSnapshot>;
}

export interface RoomClientDependencies {
  relay: DocumentRealtimePort;
  documents: RoomDocumentReads;
  /** Reads a room frame's member list; the service's decoder. */
  decodeMembers(value: unknown): SharedDocumentMember[] | null;
  /** Every new live descriptor goes to the workspace's host. */
  onDescriptorChanged?(descriptor: SharedDocumentDescriptor): void;
  randomId?(): string;
  now?(): Date;
}
