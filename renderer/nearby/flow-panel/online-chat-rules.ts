/**
 * The online surface's rules: who of a ShareFlow is offered for a chat, the attachment chips of
 * a message and their sizes, and the e-mail shape an invitation accepts.
 */
import type { Flow } from "../../../shared/flow/index.js";
import type { TeamMessage } from "../../team-messages/message-records.js";

export const MAX_LISTED_PARTICIPANTS = 50;
export const MAX_INVITE_EMAIL_CHARS = 320;
export const ONLINE_REFRESH_MS = 4000;
export const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/u;

export interface ShareFlowParticipant {
  user_id: string;
  display_name: string;
}

export interface PresentPerson {
  userId: string;
  name: string;
}

export interface OnlineAttachmentItem {
  r2Key: string;
  name: string;
  size: number;
  url: string;
}

const trimmed = (value: unknown): string => (typeof value === "string" ? value.trim() : "");

/**
 * A blank or non-string owner_id counts as missing and falls through to owner. With neither, the
 * result is "", which the participant list skips.
 */
export function flowOwnerId(flow: Pick<Flow, "owner_id" | "owner">): string {
  return trimmed(flow.owner_id) || trimmed(flow.owner);
}

/** The people of the flow's online room, from the room's presence records. */
export function presentPeopleOf(users: readonly unknown[]): PresentPerson[] {
  const people: PresentPerson[] = [];
  for (const user of users) {
    if (typeof user !== "object" || user === null) continue;
    const { userId, name } = user as { userId?: unknown; name?: unknown };
    // A missing name is kept as "" rather than dropping the person. Repeated ids stay in;
    // resolveShareFlowParticipants removes them.
    if (typeof userId === "string") people.push({ userId, name: typeof name === "string" ? name : "" });
  }
  return people;
}

/**
 * Candidate order matters: the first mention of an id fixes its place, and the cap cuts from the
 * end, so sharedWith entries go first.
 */
export function resolveShareFlowParticipants(
  flow: Pick<Flow, "owner_id" | "owner" | "ownerDisplayName" | "collaborators" | "collabRoles" | "sharedWith">,
  presence: readonly PresentPerson[],
  roles: Readonly<Record<string, unknown>>,
  localUserId: string,
): ShareFlowParticipant[] {
  const names = new Map<string, string>();
  // Later calls overwrite earlier ones, so a presence name beats a collaborator name, which beats
  // ownerDisplayName. Blank and "anonymous" names are ignored: "Ann" followed by "Anonymous" stays
  // "Ann".
  const know = (id: unknown, name: unknown) => {
    const key = trimmed(id);
    const shown = trimmed(name);
    if (key !== "" && shown !== "" && shown.toLocaleLowerCase("en-US") !== "anonymous") names.set(key, shown);
  };
  const owner = flowOwnerId(flow);
  know(owner, flow.ownerDisplayName);
  for (const collaborator of flow.collaborators ?? []) know(collaborator.user_id, collaborator.display_name);
  for (const user of presence) know(user.userId, user.name);

  // Sorts a copy by code units, so the order depends on neither the locale nor the order in which
  // keys were added.
  const byCodeUnits = (keys: string[]) => [...keys].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const candidates: unknown[] = [
    owner,
    ...(flow.collaborators ?? []).map((collaborator) => collaborator.user_id),
    ...presence.map((user) => user.userId),
    ...byCodeUnits(Object.keys(roles)),
    ...byCodeUnits(Object.keys(flow.collabRoles ?? {})),
    ...(flow.sharedWith ?? []),
  ];
  const local = localUserId.trim();
  const taken: string[] = [];
  for (const candidate of candidates) {
    // Checked against accepted ids, so blanks, repeats and the local user do not use up the 50
    // places.
    if (taken.length >= MAX_LISTED_PARTICIPANTS) break;
    const id = trimmed(candidate);
    if (id === "" || id === local || taken.includes(id)) continue;
    taken.push(id);
  }
  return taken.map((id) => ({ user_id: id, display_name: names.get(id) ?? "" }));
}

export function onlineAttachmentItems(message: Pick<TeamMessage, "attachment">): OnlineAttachmentItem[] {
  const attachment = message.attachment;
  if (!attachment) return [];
  // A non-empty items list wins; otherwise the attachment's own fields are treated as a single
  // item.
  const source: { r2Key: unknown; name: unknown; size: unknown; url: unknown }[] =
    attachment.items.length > 0 ? attachment.items : [{ r2Key: attachment.r2Key, name: attachment.name, size: attachment.size, url: attachment.url }];
  const items: OnlineAttachmentItem[] = [];
  for (const item of source) {
    const { r2Key, name, url, size } = item;
    // Key, name and url are all required, or the entry is dropped. An unusable size only becomes
    // 0.
    if (typeof r2Key !== "string" || r2Key === "" || typeof name !== "string" || name === "" || typeof url !== "string" || url === "") continue;
    items.push({ r2Key, name, url, size: typeof size === "number" && Number.isFinite(size) && size !== 0 ? size : 0 });
  }
  return items;
}

/** Sizes in binary units, as the attachment chips show them. */
export function formatFileSize(bytes: number): string {
  // Negative and non-finite sizes count as 0. For example, 1536 gives "2 KB" and 1572864 gives
  // "1.5 MB".
  const size = Math.max(0, Number.isFinite(bytes) ? bytes : 0);
  if (size < 1024) return `${size} bytes`;
  if (size < 1024 * 1024) return `${Math.round(size / 1024)} KB`;
  return `${(size / (1024 * 1024)).toFixed(1)} MB`;
}

/**
 * The fixed locale keeps "I" from becoming a dotless "ı" on a Turkish system. The address shape is
 * not checked here.
 */
export function inviteEmail(text: string): string {
  return text.trim().toLocaleLowerCase("en-US");
}
