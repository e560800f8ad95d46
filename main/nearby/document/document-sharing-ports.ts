/** What document sharing is handed (the prep library, its session) and what it hands back. */
import type { SharedDocumentSnapshot } from "../../../shared/shared-document/index.js";
import type { NearbyPrepDocumentSeed } from "../../prep-library/nearby-copies/index.js";
import type { PrepResult } from "../../prep-library/library-results.js";
import type { PrepLibraryDocument, WorkspaceFormat } from "../../../shared/prep-library/prep-records.js";
import type { NearbyPhase } from "../link-session/link-state.js";
import type { NearbyTransport } from "../link/nearby-stream.js";
import type { NearbyApplicationMessage } from "../messages/application-codec.js";
import type { NearbyRole } from "../protocol/labels.js";
import type { NearbyDocumentContentEvent, NearbyDocumentEditInput, NearbyDocumentEditResult } from "../../../shared/nearby/nearby-session-records.js";
import type { NearbyKeptDocumentEdits } from "../kept-edits/kept-document-edits.js";

export type { NearbyDocumentContentEvent, NearbyDocumentEditInput, NearbyDocumentEditResult };

/** What the session needs of the prep library, bound to the process's library context. */
export interface NearbyDocumentLibrary {
  readSeed(documentId: string, owner: string): Promise<PrepResult<NearbyPrepDocumentSeed>>;
  persist(documentId: string, owner: string, revision: string, format: WorkspaceFormat, snapshot: SharedDocumentSnapshot, title?: string): Promise<PrepResult<NearbyPrepDocumentSeed>>;
  createProvisional(owner: string): Promise<PrepResult<NearbyPrepDocumentSeed>>;
  discardProvisional(owner: string, documentId: string, revision: string): Promise<boolean>;
  saveRecovery(owner: string, title: string, format: WorkspaceFormat, snapshot: SharedDocumentSnapshot): Promise<PrepResult<PrepLibraryDocument>>;
}

export interface DocumentSharingHost {
  role(): NearbyRole | null;
  phase(): NearbyPhase;
  transport(): NearbyTransport | null;
  send(message: NearbyApplicationMessage, onFlushed?: () => void): boolean;
  fail(message: string): void;
  publish(): void;
  emitContent(event: NearbyDocumentContentEvent): void;
  generation(): number;
  /** Document mode and not stopping. */
  isActive(): boolean;
  /** The link is silent: what is sent now waits, and may never arrive. */
  linkLost(): boolean;
  /** Guest: what this session has not delivered changed (`DocumentSharing.undelivered`), so its record on disk is written or removed. */
  undeliveredChanged(): void;
  /** Guest: a record of edits an earlier copy kept for this host's document of `title`, to send them now. */
  earlierKept(title: string, copyId: string): Promise<NearbyKeptDocumentEdits | null>;
  /** Guest: the earlier copy's edits are with the host now, or `sentence` says why they were not sent. */
  earlierKeptSettled(copyId: string, sentence: string): void;
}



export interface DocumentSharingTimeouts {
  documentAckTimeoutMs?: number;
  bluetoothDocumentTransportTimeoutMs?: number;
}

/** A provisional copy the ended session still holds untouched, to be discarded. */
export interface ProvisionalCopy {
  owner: string;
  documentId: string;
  revision: string;
}
