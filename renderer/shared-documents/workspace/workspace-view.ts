/** What the shared document window derives from the room client's view: labels, roles and the active tab's content. */
import { decodeSharedSnapshotTabRichText, type SharedDocumentTab, type SharedRichText } from "../../../shared/shared-document/index.js";
import type { DocumentRoomView, RoomConnection } from "../room/document-room-client.js";
import { sharedRoleCanEdit } from "../shared-document-records.js";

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
