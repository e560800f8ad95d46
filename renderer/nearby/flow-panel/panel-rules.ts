/**
 * The Chat panel's rules as plain functions: which view shows, the subtitle and footer, the
 * sizes and percentages of file rows, the chat limits and the attach button's reason.
 */
import { utf8ByteLength } from "../../../shared/flow/utf8.js";
import { OUTAGE_WORDS, type OutageCause } from "../../delivery/index.js";
import { isNearbyActive, isWorkingPhase, type NearbyPanelPerson, type NearbyPanelState } from "./nearby-panel-state.js";
import type { NearbyFileProgress } from "../../../shared/nearby/file-progress.js";

export const MAX_NEARBY_CHAT_BYTES = 4000;
export const MAX_CHAT_DRAFT_UNITS = 4000;
export const COPY_NOTICE_MS = 4000;

export type FlowPanelView = "another-flow" | "invitation" | "verifying" | "connected" | "waiting" | "online-chat" | "online-start" | "offline-start";
export type ChatSurface = "online" | "offline";

export interface PanelFacts {
  flowId: string;
  state: NearbyPanelState;
  pathOnline: boolean;
  preferOffline: boolean;
  onlineChatOpen: boolean;
}

export function chatSurfaceOf(pathOnline: boolean, preferOffline: boolean): ChatSurface {
  return pathOnline && !preferOffline ? "online" : "offline";
}

export function boundElsewhere(state: NearbyPanelState, flowId: string): boolean {
  return state.boundFlowId !== null && state.boundFlowId !== flowId && state.phase !== "idle";
}

export function flowPanelView(facts: PanelFacts): FlowPanelView {
  const { state } = facts;
  if (boundElsewhere(state, facts.flowId)) return "another-flow";
  if (state.phase === "invitation_pending") return "invitation";
  if (state.phase === "verifying") return "verifying";
  if (state.phase === "connected") return "connected";
  if (isWorkingPhase(state.phase)) return "waiting";
  if (facts.onlineChatOpen) return "online-chat";
  return chatSurfaceOf(facts.pathOnline, facts.preferOffline) === "online" ? "online-start" : "offline-start";
}

/**
 * An open online chat's word for its link. The chat holds no socket, only its reads, so it says
 * "Online" while the server answers the page, and otherwise why it does not.
 */
export function onlineChatLinkWord(outage: OutageCause | null): string {
  return outage === null ? "Online" : OUTAGE_WORDS[outage].short;
}

export function panelSubtitle(facts: PanelFacts, onlinePeerName: string | null, outage: OutageCause | null = null): string {
  const { phase, partner } = facts.state;
  if (phase === "connected" && partner?.ownAddress) return "Nearby · someone using your own e-mail address";
  if (phase === "connected") return `Nearby · ${partner?.name && partner.claimed ? `says they are ${partner.name}` : partner?.name || "Device"}`;
  if (onlinePeerName !== null) return `${onlineChatLinkWord(outage)} · ${onlinePeerName}`;
  if (isWorkingPhase(phase) || phase === "verifying" || phase === "invitation_pending") return "Connecting…";
  if (chatSurfaceOf(facts.pathOnline, facts.preferOffline) === "online") return "Online chat";
  return facts.pathOnline ? "Offline chat" : "Offline — code required";
}

export const ONLINE_FOOTER = "Online Chat is linked to this ShareFlow. Tournament rules may still restrict messaging.";
export const OFFLINE_FOOTER = "Some tournaments prohibit local Wi-Fi or electronic communication. Confirm the rule before your round.";

export function panelFooter(facts: PanelFacts): string {
  const online = chatSurfaceOf(facts.pathOnline, facts.preferOffline) === "online";
  return online && !isNearbyActive(facts.state.phase) && !facts.onlineChatOpen ? ONLINE_FOOTER : OFFLINE_FOOTER;
}

/** The surface tabs stand above the start views only while nothing else claims the panel. */
export function showsSurfaceTabs(facts: PanelFacts): boolean {
  return facts.pathOnline && !isNearbyActive(facts.state.phase) && !facts.onlineChatOpen;
}

/** Sizes in decimal units, as the session's own chat lines write them. */
export function transferBytesLabel(bytes: number): string {
  const n = Math.max(0, Math.floor(Number.isFinite(bytes) ? bytes : 0));
  if (n < 1000) return `${n} bytes`;
  if (n < 1_000_000) return `${(n / 1000).toFixed(1)} KB`;
  return `${(n / 1_000_000).toFixed(1)} MB`;
}

export function transferPercent(file: NearbyFileProgress): number {
  if (file.byteSize === 0) return 100;
  return Math.min(100, Math.floor((file.transferredBytes * 100) / file.byteSize + 0.5));
}

export function transferCaption(file: NearbyFileProgress): string {
  return `${transferPercent(file)}% · ${transferBytesLabel(file.transferredBytes)} of ${transferBytesLabel(file.byteSize)}`;
}

export function nearbyDraftBytes(draft: string): number {
  return utf8ByteLength(draft.trim());
}

export function nearbyDraftSendable(draft: string): boolean {
  const trimmed = draft.trim();
  return trimmed !== "" && utf8ByteLength(trimmed) <= MAX_NEARBY_CHAT_BYTES;
}

export const ATTACH_TEXT = Object.freeze({
  peerTooOld: "The nearby device is running a Quarvelton version that can't receive files. Update both devices to send files offline.",
  oneAtATime: "One file at a time — wait for the current transfer to finish.",
  bluetooth: "Send a file over Bluetooth (about 1.1 MiB maximum). Files land in this flow's Temp Folder.",
  local: "Send a file over the offline session. Files land in this flow's Temp Folder.",
});

export function nearbyAttachTooltip(state: NearbyPanelState): string {
  if (!state.peerSupportsFileTransfer) return ATTACH_TEXT.peerTooOld;
  if (state.outboundFile !== null || state.inboundFile !== null) return ATTACH_TEXT.oneAtATime;
  return state.transport === "Bluetooth" ? ATTACH_TEXT.bluetooth : ATTACH_TEXT.local;
}

export function nearbyAttachEnabled(state: NearbyPanelState): boolean {
  return state.phase === "connected" && state.peerSupportsFileTransfer && state.outboundFile === null && state.inboundFile === null;
}

/** Where the "Earlier messages" divider stands: before this index, or nowhere. */
export function earlierMessagesDividerAt(state: NearbyPanelState): number | null {
  const restored = state.restoredMessageCount;
  return restored > 0 && state.messages.length > restored ? restored : null;
}

/** A numeric hour and two-digit minutes in the user's locale; nothing for a time that does not parse. */
export function chatTime(iso: string): string {
  const time = Date.parse(iso);
  if (!Number.isFinite(time)) return "";
  return new Date(time).toLocaleTimeString(undefined, { hour: "numeric", minute: "2-digit" });
}

/** The six boxes of the comparison: the code's first six characters, or six dashes. */
export function verificationBoxes(code: string | null): { boxes: string[]; label: string } {
  const shown = (code ?? "------").padEnd(6, "-").slice(0, 6);
  return { boxes: [...shown], label: `Security code ${code === null ? "unavailable" : code}` };
}

/**
 * How a partner is named on the page: a name the partner only claims says so, since anyone who
 * knows the code can type any name and e-mail.
 */
export function nearbyPersonLines(person: NearbyPanelPerson | null, fallback: string): { name: string; email: string | null } {
  const shown = person?.name || person?.email || "";
  if (shown === "") return { name: fallback, email: null };
  const email = person!.name !== "" && person!.email !== "" ? person!.email : null;
  if (person!.ownAddress) return { name: `Someone using your own e-mail address, who says they are ${shown}`, email };
  return { name: person!.claimed ? `Someone who says they are ${shown}` : shown, email };
}

/**
 * The sender a partner's line is drawn with. A partner the user did not name before starting only
 * says who they are, so each of their lines says it came from an unverified device; lines restored
 * from the named person's history are that person's.
 */
export function remoteSenderLabel(state: Pick<NearbyPanelState, "partner" | "restoredMessageCount">, name: string, index: number): { text: string; unverified: boolean } {
  const unverified = state.partner?.claimed !== false && index >= state.restoredMessageCount;
  const shown = name.trim() === "" ? "Nearby device" : name;
  return unverified ? { text: `${shown} · unverified device`, unverified } : { text: shown, unverified };
}
