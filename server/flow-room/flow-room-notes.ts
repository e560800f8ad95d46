/**
 * A flow room's comments, suggestions and roles: each change in one transaction that checks the
 * room's lease on a shared store, then told to every member. An accepted suggestion and the cell
 * edit it makes commit together or not at all.
 */
import { collaborationRolePermissions, isAssignableCollaborationRole, type CollaborationRole } from "../../shared/realtime/index.js";
import { COLLABORATION_RATE, takeToken } from "../rooms/room-budgets.js";
import type { RoomHub } from "./flow-room-parts.js";
import type { RoomEdits } from "./flow-room-edits.js";
import { broadcast, sendTo, tellRoles, type Member } from "./live-room.js";
import { NOTE_LIMIT_MESSAGES, changeComment, changeSuggestion, noteUpdate, withinNoteLimits, type Author, type NoteKind } from "./room-collaboration.js";
import { applyRoomCellEdit } from "./room-mutations.js";
import { memberRoles, noteTotals, pruneReviewedSuggestions, putNote, readNote, removeNote, updateMemberRole } from "./room-store.js";

/**
 * Both entry points follow one order: take a rate token, decide and write inside a store
 * transaction, mark the room's mirror, then send. Nothing is broadcast before the transaction
 * resolves, so members don't hear of a change that failed to commit.
 */
export class RoomNotes {
  constructor(
    private readonly hub: RoomHub,
    private readonly edits: Pick<RoomEdits, "broadcastDelta">,
  ) {}

  /**
   * Builds the author from the live member, so a role changed by `setRole` counts from that
   * member's next frame. The colour falls back to 0 when the room is gone or holds none for the
   * account.
   */
  private author(entry: Member): Author {
    const color = this.hub.room(entry.roomName)?.colors.get(entry.member.uid) ?? 0;
    return { uid: entry.member.uid, name: entry.member.userName, color, role: entry.member.role };
  }

  async change(entry: Member, kind: NoteKind, data: Record<string, unknown>): Promise<void> {
    const { hub } = this;
    // The token is taken before any store work, so a refused frame costs no transaction. Comments,
    // suggestions and `set_role` all draw on the same `entry.collaboration` allowance.
    if (!takeToken(entry.collaboration, COLLABORATION_RATE, hub.now())) return hub.rateLimited(entry, kind === "comments" ? "comment" : "suggestion");
    const { key } = entry.member;
    const room = hub.room(entry.roomName)!;
    const now = hub.now();
    const stamp = new Date(now).toISOString();
    const author = this.author(entry);
    const member = entry.member;
    const word = kind === "comments" ? "comment" : "suggestion";
    const event = kind === "comments" ? "comment_update" : "suggestion_update";
    const fence = hub.fence(entry.roomName);
    // The note is read, judged and written in one transaction, so the decision rests on the rows
    // it then changes. `delta` stays null unless a suggestion was accepted into a cell.
    const { outcome, delta } = await hub.store.transaction(function* () {
      const target = data.op === "add" ? null : yield* readNote(key, kind, data.id);
      const proposed = kind === "comments" ? changeComment(target, author, data, stamp) : changeSuggestion(target, author, data, stamp);
      // Totals are read before the put or removal below. A refusal here leaves `change.ok` false,
      // and every write after it is skipped.
      const change = withinNoteLimits(kind, yield* noteTotals(key, kind), target, data.op, proposed);
      if (change.ok && change.put) yield* putNote(key, kind, change.put);
      if (change.ok && change.removedId) yield* removeNote(key, kind, change.removedId);
      // Reviewed suggestions stay as a bounded history, so the store keeps no more than it counts.
      if (change.ok && kind === "suggestions" && change.put && change.put.status !== "pending") yield* pruneReviewedSuggestions(key);
      // Uses the same clock reading as the note's stamp, and runs in the note's transaction, so
      // the suggestion's new status can't be stored without its cell text.
      const cell = change.ok && change.acceptedCell ? yield* applyRoomCellEdit(now, member, change.acceptedCell) : null;
      // The lease is checked after the writes, and just for a change that made some. With no fence
      // for the room, the step is skipped.
      if (fence && change.ok) yield* fence({ kind: "invalid" });
      return { outcome: change, delta: cell };
    });
    // The room's own cell edit moved what its memory holds of the flow.
    if (delta) room.mirror.notice();
    // A refusal goes to the sender alone. Reasons without a limit message get the general
    // sentence.
    if (!outcome.ok) {
      sendTo(entry, "error", { code: 400, reason: outcome.reason, message: NOTE_LIMIT_MESSAGES[outcome.reason] ?? `The room refused this ${word}.` });
      return;
    }
    broadcast(room, event, noteUpdate(key, word, outcome));
    if (delta) this.edits.broadcastDelta(room, delta, null);
  }

  async setRole(entry: Member, data: Record<string, unknown>): Promise<void> {
    const { hub } = this;
    if (!takeToken(entry.collaboration, COLLABORATION_RATE, hub.now())) return hub.rateLimited(entry, "set_role");
    const { key, uid } = entry.member;
    const target = data.user_id;
    // Accepts ids of 1 to 128 letters, digits, underscores or hyphens: "user-1" passes, while ""
    // and "a b" fail. The caller and the flow's owner are excluded, so the owner's role can't be
    // changed here.
    const valid = typeof target === "string" && /^[A-Za-z0-9_-]{1,128}$/.test(target) && target !== uid && target !== key.ownerId;
    // Permission is answered before validity, so a member who can't manage roles hears
    // `role_denied` even for a malformed frame.
    if (!collaborationRolePermissions(entry.member.role).canManageRoles) {
      sendTo(entry, "error", { code: 403, reason: "role_denied", message: "Only the owner can change roles." });
      return;
    }
    if (!valid || !isAssignableCollaborationRole(data.role)) return hub.invalid(entry, "set_role");
    const room = hub.room(entry.roomName)!;
    const role = data.role;
    const fence = hub.fence(entry.roomName);
    // Null means no member's role was updated, and the frame is then answered as invalid.
    // Otherwise the roles are read after the update, so they include the new one.
    const roles = await hub.store.transaction(function* () {
      if (!(yield* updateMemberRole(key, target, role))) return null;
      if (fence) yield* fence({ kind: "invalid" });
      return yield* memberRoles(key);
    });
    if (roles === null) return hub.invalid(entry, "set_role");
    // A member's role is part of what the room's memory checks edits against.
    room.mirror.notice();
    // An account may be in the room on several connections, and each holds its own copy of the
    // role. All are changed before the roles are told.
    for (const member of room.members) if (member.member.uid === target) member.member.role = role as CollaborationRole;
    tellRoles(room, roles);
  }
}
