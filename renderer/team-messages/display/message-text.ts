/** The one-line texts of the Messages pane: sizes, conversation subtitles, previews and linked bodies. */
import type { TeamConversation, TeamMessage } from "../message-records.js";

export function fileSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1_048_576) return `${Math.max(1, Math.round(bytes / 1024))} KB`;
  // Sizes under 10 MB keep one decimal and larger ones none, so 1,572,864 bytes reads "1.5 MB" and
  // 10,485,760 reads "10 MB".
  return `${(bytes / 1_048_576).toFixed(bytes < 10_485_760 ? 1 : 0)} MB`;
}

/**
 * Trimming comes first because splitting a name with leading blanks would yield an empty first
 * word; a blank name gives "".
 */
const firstWord = (name: string) => name.trim().split(/\s+/)[0] ?? "";

export function conversationSubtitle(conversation: TeamConversation, currentUid: string): string {
  const preview = conversation.lastMessagePreview?.trim() ?? "";
  if (preview !== "") {
    const sender = conversation.lastMessageSender;
    if (conversation.type === "dm" || !sender) return preview;
    if (sender === currentUid) return `You: ${preview}`;
    const member = conversation.members.find((entry) => entry.uid === sender);
    // A sender who is not among the members leaves the preview without a name.
    return member ? `${firstWord(member.name)}: ${preview}` : preview;
  }
  if (conversation.type === "channel") return "Team channel";
  if (conversation.type === "dm") return "Start the conversation";
  return `${conversation.members.length} members`;
}

const KIND_PREVIEWS: Readonly<Record<string, string>> = { image: "Photo", file: "File", flow_card: "Flow", prep_card: "Prep document" };

export function messagePreview(message: Pick<TeamMessage, "deleted" | "body" | "kind">): string {
  if (message.deleted) return "Message deleted";
  const body = message.body.trim();
  if (body !== "") return body;
  // A kind without an entry in the table falls back to "Message".
  return KIND_PREVIEWS[message.kind] ?? "Message";
}

export type LinkedPiece = { kind: "text"; text: string } | { kind: "link"; text: string; href: string };

const CANDIDATE = /https?:\/\/[^\s<>]+/gi;
const TRAILING = ".,!?;:)";

function asLink(text: string): boolean {
  try {
    const url = new URL(text);
    return (url.protocol === "http:" || url.protocol === "https:") && url.username === "" && url.password === "";
  } catch {
    return false;
  }
}

/** Plain runs and links; an address that does not parse, or carries credentials, stays text. */
export function linkedMessageBody(body: string): LinkedPiece[] {
  const pieces: LinkedPiece[] = [];
  const pushText = (text: string) => {
    if (text === "") return;
    const last = pieces.at(-1);
    // Extending the last text piece lets a rejected address and its trailing punctuation rejoin
    // the words around them as one run.
    if (last?.kind === "text") last.text += text;
    else pieces.push({ kind: "text", text });
  };
  let plainFrom = 0;
  for (const match of body.matchAll(CANDIDATE)) {
    pushText(body.slice(plainFrom, match.index));
    let candidate = match[0];
    let trail = "";
    // A closing parenthesis goes too, even when the address holds the opening one.
    while (candidate.length > 0 && TRAILING.includes(candidate.at(-1)!)) {
      // Characters come off the end one at a time, so each goes in front to keep their order: from
      // "x).", the "." is taken first, then ")", giving ").".
      trail = candidate.at(-1)! + trail;
      candidate = candidate.slice(0, -1);
    }
    if (asLink(candidate)) pieces.push({ kind: "link", text: candidate, href: candidate });
    else pushText(candidate);
    pushText(trail);
    // Advances by the whole match, not the shortened candidate, since the trail has already been
    // pushed and would otherwise appear twice.
    plainFrom = match.index + match[0].length;
  }
  pushText(body.slice(plainFrom));
  // An empty body pushes nothing, so it is returned as one empty text piece and callers get at
  // least one piece.
  return pieces.length > 0 ? pieces : [{ kind: "text", text: body }];
}
