/**
 * What the room client needs from outside: the document relay through the bridge's
 * `documentRealtime` group, and the shared documents service's two reads.
 */
import type { SharedDocumentSnapshot } from "../../../shared/shared-document/index.js";
import type { SharedDocumentDescriptor, SharedDocumentMember } from "../shared-document-records.js";
import type { RoomFrame } from "./room-outgoing-frames.js";
import type { CanonicalCopy } from "./room-steps.js";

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
  /** The text and the revision it is, from one answer; `rev` null where the server did not say. */
  snapshot(documentId: string): Promise<{ snapshot: SharedDocumentSnapshot; rev: number | null }>;
}

/** This member's unsent draft as kept on this PC, with the server copy it was made from. */
export interface StoredDocumentDraft {
  documentId: string;
  base: CanonicalCopy;
  draft: SharedDocumentSnapshot;
}

export type KeptCopy = { ok: true; title: string } | { ok: false; message: string };

/** Where a draft waits until the room has it, and where a draft the room could not take whole is kept. */
export interface DraftKeeping {
  read(userId: string, documentId: string): Promise<StoredDocumentDraft | null>;
  write(userId: string, draft: StoredDocumentDraft): Promise<boolean>;
  remove(userId: string, documentId: string): Promise<boolean>;
  /** Keeps the draft's tabs whole as one prep library document named after the shared one. */
  keepCopy(userId: string, title: string, draft: SharedDocumentSnapshot): Promise<KeptCopy>;
}

export interface RoomClientDependencies {
  relay: DocumentRealtimePort;
  documents: RoomDocumentReads;
  /** Reads a room frame's member list; the service's decoder. */
  decodeMembers(value: unknown): SharedDocumentMember[] | null;
  /** Every new live descriptor goes to the workspace's host. */
  onDescriptorChanged?(descriptor: SharedDocumentDescriptor): void;
  /** Absent in a page without the privileged process: drafts then live only while the window is open. */
  drafts?: DraftKeeping;
  /** A draft was kept as a new prep library document; the library shown beside may list it. */
  onDraftCopyKept?(title: string): void;
  /** The page's word that the server answers again after an outage; answers its removal. */
  onServerBack?(listener: () => void): () => void;
  randomId?(): string;
  now?(): Date;
}
