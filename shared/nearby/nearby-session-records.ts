/** The Nearby states, starts, edits and events that cross between the privileged process and the page. */
import type { PrepLibraryDocument } from "../prep-library/prep-records.js";
import type { SharedDocumentSnapshot } from "../shared-document/snapshot-types.js";
import type { NearbyFileProgress } from "./file-progress.js";
import type { NearbyFlowDocument } from "./nearby-flow-document.js";

export type NearbyRole = "host" | "guest";
export type NearbyTransport = "Local Wi-Fi" | "Bluetooth";

export type NearbyPhase =
  | "idle"
  | "advertising"
  | "scanning"
  | "connecting"
  | "waiting_for_invitation"
  | "invitation_pending"
  | "verifying"
  | "connected"
  | "rejected"
  | "failed";

export interface NearbyPartner {
  email: string;
  name: string;
  /** True unless this side's user named the partner's e-mail before the session began. */
  claimed?: boolean;
  /** Present (true) when the partner gives this side's own e-mail address as theirs. */
  ownAddress?: boolean;
}

export interface NearbyInvitation extends NearbyPartner {
  id: string;
}

export interface NearbyLinkState {
  phase: NearbyPhase;
  role: NearbyRole | null;
  status: string;
  error: string | null;
  verificationCode: string | null;
  localConfirmed: boolean;
  /** The partner as it claims to be: shown to the user, never used to decide access. */
  partner: NearbyPartner | null;
  invitation: NearbyInvitation | null;
  transport: NearbyTransport | null;
  peerSupportsFileTransfer: boolean;
  /** Connected, but the peer has gone silent; edits and transfers wait for it. */
  connectionLost: boolean;
}

export interface NearbyChatMessage {
  id: string;
  email: string;
  name: string;
  text: string;
  sentAt: string;
  isLocal: boolean;
}

export interface NearbyKeptEditsSummary {
  id: string;
  name: string;
  editCount: number;
  keptAt: string;
}

/**
 * A Nearby guest's own document copy that holds edits the host did not receive: they are sent
 * the next time the guest joins the host's document of that title.
 */
export interface NearbyKeptDocumentEditsSummary {
  /** The guest's copy in its prep library. */
  id: string;
  title: string;
  keptAt: string;
}

export interface NearbyState extends NearbyLinkState {
  offlineShareCode: string | null;
  messages: NearbyChatMessage[];
  restoredMessageCount: number;
  boundFlowId: string | null;
  hasRecoverableDocument: boolean;
  /** A host whose guest has not yet said it holds the newest edit; false when the guest cannot say. */
  awaitingPeerReceipt: boolean;
  /** The signed-in account's kept copies of a guest's undelivered edits, newest first. */
  keptEdits: NearbyKeptEditsSummary[];
  bluetoothAvailable: boolean;
  bluetoothHostAvailable: boolean;
  bluetoothJoinAvailable: boolean;
  bluetoothReason: string | null;
  bluetoothProbed: boolean;
  /** Absent until a transfer was reported or the session failed. */
  outboundFile?: NearbyFileProgress | null;
  inboundFile?: NearbyFileProgress | null;
}

export interface NearbyDocumentState extends Omit<NearbyLinkState, "peerSupportsFileTransfer"> {
  offlineShareCode: string | null;
  boundDocumentId: string | null;
  localDocument: PrepLibraryDocument | null;
  revision: number;
  localCopyReady: boolean;
  documentReady: boolean;
  pendingLocalEdit: boolean;
  conflictRecoveryDocument: PrepLibraryDocument | null;
  documentArchive: string | null;
  bluetoothAvailable: boolean;
  bluetoothHostAvailable: boolean;
  bluetoothJoinAvailable: boolean;
  bluetoothReason: string | null;
  bluetoothProbed: boolean;
  /** This account's document copies holding edits a host did not receive, newest first. */
  keptEdits: NearbyKeptDocumentEditsSummary[];
}

export interface NearbyStartHostInput {
  code: string;
  email: string;
  name: string;
  expectedPartnerEmail: string;
  flowId: string;
  document: unknown;
  bluetoothOnly?: boolean;
}

export interface NearbyStartGuestInput {
  code: string;
  email: string;
  name: string;
  expectedHostEmail: string;
  flowId: string;
  bluetoothOnly?: boolean;
}

export interface NearbyDocumentStartHostInput {
  code: string;
  email: string;
  name: string;
  expectedPartnerEmail: string;
  expectedUserId: string;
  documentId: string;
  bluetoothOnly?: boolean;
}

export interface NearbyDocumentStartGuestInput {
  code: string;
  email: string;
  name: string;
  expectedHostEmail: string;
  expectedUserId: string;
  bluetoothOnly?: boolean;
}

export interface NearbyStartResult {
  ok: boolean;
  error: string | null;
}

export interface NearbyDocumentStartResult extends NearbyStartResult {
  code?: "nearby_document_busy";
  localDocument: PrepLibraryDocument | null;
}

export interface NearbyDocumentEditInput {
  expectedRevision: number;
  content: string;
}

export interface NearbyDocumentEditResult {
  ok: boolean;
  error: string | null;
  code?: "stale_revision" | "busy";
  currentRevision?: number;
}

export interface NearbyBluetoothFixResult {
  ok: boolean;
  message: string | null;
}

export interface NearbyDocumentContentEvent {
  kind: "content";
  revision: number;
  snapshot: SharedDocumentSnapshot;
  localDocument: PrepLibraryDocument;
  documentTitle: string;
}

export type NearbyEvent =
  | { kind: "state"; state: NearbyState }
  | { kind: "snapshot"; revision: number; document: NearbyFlowDocument }
  /** `own`: on a guest, the host's answer to one of this side's proposals. */
  | { kind: "cell"; revision: number; row: number; column: number; text: string; own?: boolean };

export type NearbyDocumentEvent = { kind: "state"; state: NearbyDocumentState } | NearbyDocumentContentEvent;

/** The listeners of each kind of notice the session sends. */
export interface NearbyNoticeListeners {
  event: (notice: NearbyEvent) => void;
  "document-event": (notice: NearbyDocumentEvent) => void;
}
