/** The share dialog's pure rules: which conversations show, and the card a document becomes. */
import type { TeamPrepDocument } from "../../../shared/team-hub/team-prep-records.js";
import type { TeamMessageReference } from "../../team-messages/message-references.js";

export interface ShareableConversation {
  id: string;
  title: string;
  lastMessageAt: string | null;
}

const timeOf = (text: string | null) => {
  const time = text === null ? Number.NaN : Date.parse(text);
  return Number.isFinite(time) ? time : 0;
};

/** Title search, newest message first; a missing time counts as 0 and ties keep list order. */
export function shownConversations<T extends ShareableConversation>(conversations: readonly T[], search: string): T[] {
  const needle = search.trim().toLowerCase();
  const matching = conversations.filter((conversation) => needle === "" || conversation.title.toLowerCase().includes(needle));
  return matching.map((conversation, index) => ({ conversation, index })).sort((a, b) => timeOf(b.conversation.lastMessageAt) - timeOf(a.conversation.lastMessageAt) || a.index - b.index).map((entry) => entry.conversation);
}

export function prepCardReference(document: TeamPrepDocument): Extract<TeamMessageReference, { kind: "prep_card" }> {
  return { kind: "prep_card", teamDocumentId: document.id, title: document.title || document.fileName || "Team prep", documentKind: document.kind || "other" };
}
