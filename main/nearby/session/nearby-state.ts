/** The flow-mode state record the page reads, and the inputs of the two starts. */
import type { NearbyChatMessage } from "../chat/chat-message.js";
import type { NearbyLinkState } from "../link-session/link-state.js";
import type { NearbyFileProgress } from "./file-transfer.js";
import type { NearbyKeptEditsSummary } from "../kept-edits/kept-edits-file.js";

export interface NearbyState extends NearbyLinkState {
  offlineShareCode: string | null;
  messages: NearbyChatMessage[];
  restoredMessageCount: number;
  boundFlowId: string | null;
  hasRecoverableDocument: boolean;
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

export const NEARBY_START_BUSY_ERROR = "Another Nearby session is already starting.";
/** Bluetooth has no helper on this build; the capability fields always say so. */
export const BLUETOOTH_UNAVAILABLE_REASON = "Bluetooth sharing is not available on this computer.";

export const NEARBY_FLOW_ID = /^[A-Za-z0-9_-]{10,64}$/;
