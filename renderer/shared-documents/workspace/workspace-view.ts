/** What the shared document window derives from the room client's view: labels, roles and the active tab's content. */
import { decodeSharedSnapshotTabRichText, type SharedDocumentTab, type SharedRichText } from "../../../shared/shared-document/index.js";
import type { DocumentRoomView, RoomConnection } from "../room/document-room-client.js";
import { sharedRoleCanEdit } from "../shared-document-records.js";
import { snapshotsAgree } from "../room/room-steps.js";
import { deliveryOf, outageWords, type Delivery, type LinkFact, type OutageCause } from "../../delivery/index.js";

export function roleLabel(role: string | null | undefined): string {
  if (role === "owner") return "Owner";
  if (role === "editor") return "Can edit";
  return "View only";
}

/** The first letters of the first two words, upper-cased; "QV" when that gives nothing. */
export function initialsOf(name: string): string {
  const letters = name
    .split(/\s+/)
    .filter((word) => word !== "")
    .slice(0, 2)
    .map((word) => Array.from(word)[0] ?? "")
    .join("")
    .toUpperCase();
  return letters === "" ? "QV" : letters;
}

export const CONNECTION_LABELS: Readonly<Record<RoomConnection, string>> = Object.freeze({
  saving: "Saving",
  saved: "Saved",
  online: "Live",
  connecting: "Connecting",
  offline: "Offline",
});

/** Edits this member may send that the room has not taken: a change awaiting its receipt, or a draft apart from the confirmed copy. */
export function unsentDraft(view: Pick<DocumentRoomView, "descriptor" | "pending" | "draft" | "canonical" | "sessionEnded">): boolean {
  const role = view.descriptor?.role ?? null;
  if (role === null || !sharedRoleCanEdit(role)) return false;
  return view.pending !== null || (view.draft !== null && !snapshotsAgree(view.draft, view.canonical?.snapshot ?? null));
}

/** The document's delivery state: its unsent draft, its room socket, and how the server last answered. */
export function documentDelivery(view: DocumentRoomView, pageOutage: OutageCause | null): Delivery {
  const link: LinkFact = view.joined ? "alive" : view.connection === "connecting" ? "connecting" : "down";
  const refusal = view.conflict ? { kind: "conflict" as const, reason: view.error } : view.sessionEnded ? { kind: "refused" as const, reason: view.error } : null;
  // The draft is kept on this PC (and in a library copy at a conflict) until the room takes it.
  return deliveryOf({ unanswered: unsentDraft(view) ? 1 : 0, keptHere: true, waitsForRetry: false, link, refusal, outage: pageOutage });
}

/**
 * The header's status: "Saved" and "Live" only while the room's socket is in and the room holds
 * the whole draft; "Saving" while a change is on its way; "Offline" while it waits on this PC.
 */
export function connectionLabel(view: DocumentRoomView, pageOutage: OutageCause | null, certificateSentence: string | null = null): { connection: RoomConnection; text: string; reason: string | null } {
  const delivery = documentDelivery(view, pageOutage);
  const reason = delivery.outage !== null && delivery.link !== "alive" ? outageWords(delivery.outage, certificateSentence).sentence : null;
  const shown = (connection: RoomConnection) => ({ connection, text: CONNECTION_LABELS[connection], reason });
  switch (delivery.kind) {
    case "held":
      if (delivery.link !== "alive") return shown(delivery.link === "connecting" ? "connecting" : "offline");
      // "Load server copy" waits for the room's newest copy before it says "Live".
      return shown(view.connection === "saved" ? "saved" : view.connection === "connecting" ? "connecting" : "online");
    case "sending":
      return shown("saving");
    case "connecting":
      return shown("connecting");
    default:
      return shown("offline");
  }
}

export interface ActiveTabFacts {
  tab: SharedDocumentTab | null;
  content: SharedRichText | null;
  /** The tab is held in another platform's archive and is never touched here. */
  protectedContent: boolean;
  canEdit: boolean;
  viewer: boolean;
}

export function activeTabFacts(view: DocumentRoomView): ActiveTabFacts {
  const tab = view.draft?.tabs.find((candidate) => candidate.id === view.activeTabId) ?? null;
  const content = tab === null ? null : decodeSharedSnapshotTabRichText(tab);
  const role = view.descriptor?.role ?? null;
  const canEdit =
    role !== null && sharedRoleCanEdit(role) && tab !== null && tab.editable && content?.kind === "rtf" && !view.conflict && !view.sessionEnded;
  return { tab, content, protectedContent: content?.kind === "unsupported", canEdit, viewer: role === "viewer" };
}

export function roleSubtitle(view: DocumentRoomView, protectedContent: boolean): string {
  if (protectedContent) return "Mac archive protected";
  if (view.descriptor?.isOwner) return "You control access";
  if (view.descriptor?.role === "viewer") return "Changes are disabled";
  return "Edits sync live";
}

export function toolbarLabel(facts: ActiveTabFacts): string {
  if (facts.canEdit) return "Rich text";
  return facts.protectedContent ? "Protected archive" : "Read only";
}

export function formatNote(content: SharedRichText | null): string {
  if (content?.kind === "unsupported" && content.format !== "unknown") return `${content.format.toUpperCase()} · Mac format`;
  return "RTF/TXT + Quarvelton snapshot";
}

export function tabIsReadOnly(tab: SharedDocumentTab): boolean {
  return !tab.editable || decodeSharedSnapshotTabRichText(tab).kind !== "rtf";
}
