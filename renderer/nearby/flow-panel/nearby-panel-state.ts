/**
 * The flow-mode Nearby state as the Chat panel draws it. The editor hands the panel whatever the
 * session last published; the fields are read here once, so a missing or wrong-typed field
 * draws as its idle value instead of breaking the panel.
 */
import type { NearbyFileProgress } from "../../../shared/nearby/file-progress.js";
import { isObject } from "../../../shared/flow/bounded-values.js";

export type NearbyPhase = "idle" | "advertising" | "scanning" | "connecting" | "waiting_for_invitation" | "invitation_pending" | "verifying" | "connected" | "failed" | "rejected";

export interface NearbyPanelPerson {
  name: string;
  email: string;
  /** Only what the partner says of itself, unless the user named this e-mail before starting. */
  claimed: boolean;
  /** The partner gives this side's own e-mail address as theirs. */
  ownAddress?: boolean;
}

export interface NearbyChatLine {
  id: string;
  name: string;
  text: string;
  sentAt: string;
  isLocal: boolean;
}

/** A kept copy of this guest's edits that a host never received, until it is saved or discarded. */
export interface NearbyKeptEditsLine {
  id: string;
  name: string;
  editCount: number;
  keptAt: string;
}

/** The pairing fields both modes of the session publish. */
export interface NearbyPairingView {
  phase: NearbyPhase;
  role: "host" | "guest" | null;
  status: string;
  error: string | null;
  offlineShareCode: string | null;
  verificationCode: string | null;
  localConfirmed: boolean;
  partner: NearbyPanelPerson | null;
  invitation: NearbyPanelPerson | null;
  transport: string | null;
  /** Connected, but the partner has gone silent. */
  connectionLost: boolean;
}

export interface NearbyPanelState extends NearbyPairingView {
  messages: NearbyChatLine[];
  restoredMessageCount: number;
  boundFlowId: string | null;
  hasRecoverableDocument: boolean;
  keptEdits: NearbyKeptEditsLine[];
  peerSupportsFileTransfer: boolean;
  outboundFile: NearbyFileProgress | null;
  inboundFile: NearbyFileProgress | null;
}

/** No session: what either mode draws before one starts, under its own status line. */
export const IDLE_PAIRING_VIEW: NearbyPairingView = Object.freeze({
  phase: "idle",
  role: null,
  status: "",
  error: null,
  offlineShareCode: null,
  verificationCode: null,
  localConfirmed: false,
  partner: null,
  invitation: null,
  connectionLost: false,
  transport: null,
});

export const idleNearbyState: NearbyPanelState = Object.freeze({
  ...IDLE_PAIRING_VIEW,
  status: "Nearby sharing is off.",
  messages: [],
  restoredMessageCount: 0,
  boundFlowId: null,
  hasRecoverableDocument: false,
  keptEdits: [],
  peerSupportsFileTransfer: false,
  outboundFile: null,
  inboundFile: null,
}) as NearbyPanelState;

export const NEARBY_PHASES: readonly NearbyPhase[] = ["idle", "advertising", "scanning", "connecting", "waiting_for_invitation", "invitation_pending", "verifying", "connected", "failed", "rejected"];
const WORKING: ReadonlySet<NearbyPhase> = new Set(["advertising", "scanning", "connecting", "waiting_for_invitation"]);
const ACTIVE: ReadonlySet<NearbyPhase> = new Set([...WORKING, "invitation_pending", "verifying", "connected"]);
/** The session keeps at most 500 lines; a page never draws more than that. */
const MAX_LINES = 500;

export const isWorkingPhase = (phase: NearbyPhase): boolean => WORKING.has(phase);
/** Any session in progress, whichever flow it is bound to. */
export const isNearbyActive = (phase: NearbyPhase): boolean => ACTIVE.has(phase);

const text = (value: unknown): string => (typeof value === "string" ? value : "");
const textOrNull = (value: unknown): string | null => (typeof value === "string" && value !== "" ? value : null);
const count = (value: unknown): number => (typeof value === "number" && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0);

export function readNearbyPerson(value: unknown): NearbyPanelPerson | null {
  return isObject(value) ? { name: text(value.name), email: text(value.email), claimed: value.claimed !== false, ownAddress: value.ownAddress === true } : null;
}

function chatLine(value: unknown): NearbyChatLine | null {
  if (!isObject(value) || typeof value.text !== "string") return null;
  return { id: text(value.id), name: text(value.name), text: value.text, sentAt: text(value.sentAt), isLocal: value.isLocal === true };
}

/** The session keeps at most 32 copies; a page draws no more. */
const MAX_KEPT_LINES = 32;

function keptEditsLine(value: unknown): NearbyKeptEditsLine | null {
  if (!isObject(value) || typeof value.id !== "string" || value.id === "") return null;
  return { id: value.id, name: text(value.name), editCount: count(value.editCount), keptAt: text(value.keptAt) };
}

function fileProgress(value: unknown): NearbyFileProgress | null {
  if (!isObject(value) || typeof value.id !== "string") return null;
  return { id: value.id, name: text(value.name), byteSize: count(value.byteSize), transferredBytes: count(value.transferredBytes), isIncoming: value.isIncoming === true };
}

/** The pairing fields of a state from the bridge, as both modes read them. */
export function readNearbyPairingView(value: Readonly<Record<string, unknown>>): NearbyPairingView {
  return {
    phase: NEARBY_PHASES.includes(value.phase as NearbyPhase) ? (value.phase as NearbyPhase) : "idle",
    role: value.role === "host" || value.role === "guest" ? value.role : null,
    status: text(value.status),
    error: textOrNull(value.error),
    offlineShareCode: textOrNull(value.offlineShareCode),
    verificationCode: textOrNull(value.verificationCode),
    localConfirmed: value.localConfirmed === true,
    partner: readNearbyPerson(value.partner),
    invitation: readNearbyPerson(value.invitation),
    connectionLost: value.connectionLost === true,
    transport: textOrNull(value.transport),
  };
}

export function readNearbyPanelState(value: unknown): NearbyPanelState {
  if (!isObject(value)) return idleNearbyState;
  const messages = Array.isArray(value.messages) ? value.messages.slice(-MAX_LINES).map(chatLine).filter((line): line is NearbyChatLine => line !== null) : [];
  return {
    ...readNearbyPairingView(value),
    messages,
    restoredMessageCount: Math.min(count(value.restoredMessageCount), messages.length),
    boundFlowId: textOrNull(value.boundFlowId),
    hasRecoverableDocument: value.hasRecoverableDocument === true,
    keptEdits: Array.isArray(value.keptEdits) ? value.keptEdits.slice(0, MAX_KEPT_LINES).map(keptEditsLine).filter((line): line is NearbyKeptEditsLine => line !== null) : [],
    peerSupportsFileTransfer: value.peerSupportsFileTransfer === true,
    outboundFile: fileProgress(value.outboundFile),
    inboundFile: fileProgress(value.inboundFile),
  };
}
