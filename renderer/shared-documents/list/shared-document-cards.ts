// What one card of the shared documents list shows, and how the list follows the workspace's reports.
import type { SharedDocumentDescriptor } from "../shared-document-records.js";

export const LIST_LOAD_FAILED = "Quarvelton could not load shared documents.";

/** Up to three letters: the first letter of each of the first three members' names. */
export function cardAvatar(descriptor: SharedDocumentDescriptor): string {
  return descriptor.members
    .slice(0, 3)
    .map((member) => (Array.from(member.displayName.trim())[0] ?? "Q").toUpperCase())
    .join("");
}

export function cardLine(descriptor: SharedDocumentDescriptor): string {
  const count = descriptor.members.length;
  const members = ` · ${count} ${count === 1 ? "member" : "members"}`;
  if (descriptor.isOwner) return `Owned by you${members}`;
  return `Shared with you · ${descriptor.role === "viewer" ? "View only" : "Can edit"}${members}`;
}

export function withDescriptor(list: readonly SharedDocumentDescriptor[], descriptor: SharedDocumentDescriptor): SharedDocumentDescriptor[] {
  return list.map((entry) => (entry.id === descriptor.id ? descriptor : entry));
}

export function withoutDocument(list: readonly SharedDocumentDescriptor[], documentId: string): SharedDocumentDescriptor[] {
  return list.filter((entry) => entry.id !== documentId);
}
