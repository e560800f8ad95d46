/**
 * Presence, cursors, comments, suggestions and roles of one room: the updates the room sends and
 * the frames the user's collaboration commands become.
 */
import {
  MAX_COMMENTS,
  MAX_SUGGESTIONS,
  collaborationRolePermissions,
  isCollaborationRole,
  parseRealtimeComments,
  parseRealtimeCursor,
  parseRealtimePresence,
  parseRealtimeRoles,
  parseRealtimeSuggestions,
  type CollaborationRole,
  type RealtimeComment,
  type RealtimeCursor,
  type RealtimePresenceUser,
  type RealtimeSuggestion,
} from "../../shared/realtime/index.js";
import type { CommentCommand, CursorCommand, RealtimeCollaborationSnapshot, RealtimeRoles, SuggestionCommand } from "./coordinator-types.js";
import { belongsToRoom } from "./incoming-frames.js";
import { commentData, cursorData, outgoingFits, roleData, suggestionData } from "./outgoing-frames.js";
import type { CanonicalReading } from "./incoming-frames.js";
import type { CollaborationPart, RoomLink } from "./room-parts.js";
import type { RoomSession } from "./room-session.js";
import type { RoomSignals } from "./room-signals.js";

/**
 * A room that sends one changed entry (`comment`, `suggestion`) or one removed id
 * (`removed_comment_id`, `removed_suggestion_id`) instead of the whole list: the entry replaces
 * its namesake in place or goes last. Null when the entry fails its checks or the list would.
 */
function changedList<T extends { id: string }>(list: readonly T[], data: Record<string, unknown>, word: string, parse: (value: unknown) => T[] | null, max: number): T[] | null {
  // The key follows `word`, so "comment" looks for `removed_comment_id` and "suggestion" for
  // `removed_suggestion_id`.
  const removed = data[`removed_${word}_id`];
  // A removal counts only when the entry's own key is absent; with both present, the entry
  // decides. Removing an id the list does not hold gives an equal list rather than null, so the
  // caller still takes it and signals it.
  if (typeof removed === "string" && !(word in data)) return list.filter((entry) => entry.id !== removed);
  // The lone entry is wrapped in a list so that it passes the same checks as a full one; a result
  // of none or several is refused.
  const parsed = parse([data[word]]);
  if (!parsed || parsed.length !== 1) return null;
  const entry = parsed[0]!;
  const index = list.findIndex((known) => known.id === entry.id);
  // The bound applies to additions alone: a list already at `max` refuses a new id but still takes
  // a change to an entry it holds.
  if (index < 0) return list.length < max ? [...list, entry] : null;
  // The entry keeps its place: an edit of c1 in [c1, c2] gives [c1 edited, c2].
  return list.map((known, at) => (at === index ? entry : known));
}

/**
 * Incoming data is parsed in full before a field is assigned, so a refused update leaves the
 * earlier values standing. Receivers get copies of the lists and maps, which keeps their changes
 * out of the channel's own state.
 */
export class CollaborationChannel implements CollaborationPart {
  private activeUsers: RealtimePresenceUser[] = [];
  private remoteCursors = new Map<string, RealtimeCursor>();
  private roles: RealtimeRoles = new Map();
  private effectiveRole: CollaborationRole = "viewer";
  /** The room has named the user's role (join or roles update); until then it is only assumed. */
  private roleNamed = false;
  private colorIndex = 0;
  private suggestions: RealtimeSuggestion[] = [];
  /** The room's comments as the last state gave them, with the single changes since laid in. */
  private comments: RealtimeComment[] = [];

  constructor(
    private readonly session: Pick<RoomSession, "active" | "send">,
    private readonly signals: RoomSignals,
    private readonly link: Pick<RoomLink, "inRoom" | "hasState" | "frozen">,
  ) {}

  /**
   * Copies the containers but not the entries in them. Comments are not part of it; they go out
   * through `onComments`.
   */
  snapshot(): RealtimeCollaborationSnapshot {
    return {
      activeUsers: [...this.activeUsers],
      remoteCursors: new Map(this.remoteCursors),
      roles: new Map(this.roles),
      effectiveRole: this.effectiveRole,
      colorIndex: this.colorIndex,
      suggestions: [...this.suggestions],
    };
  }

  canEdit(): boolean {
    return collaborationRolePermissions(this.effectiveRole).canEdit;
  }

  /**
   * With no role named yet, the starting "viewer" still allows journalling; the same "viewer" once
   * named by the room does not.
   */
  mayJournalEdits(): boolean {
    return !this.roleNamed || this.canEdit();
  }

  /**
   * Leaves `roleNamed` as it is and signals nothing, so an assumed role is not mistaken for the
   * room's word.
   */
  assumeRole(role: CollaborationRole): void {
    this.effectiveRole = role;
  }

  /**
   * The role is set and marked as named before the signal, so a receiver that asks back sees the
   * new rights. The map sent along is the one already known, since a join brings only the user's
   * own role.
   */
  takeJoin(role: CollaborationRole, colorIndex: number): void {
    this.effectiveRole = role;
    this.roleNamed = true;
    this.colorIndex = colorIndex;
    this.emitRoles();
  }

  /**
   * Clears only who is present and where they point, and tells the receivers; roles, comments and
   * suggestions stay.
   */
  leavePresence(): void {
    this.activeUsers = [];
    this.remoteCursors = new Map();
    this.signals.call("onPresence", []);
    this.emitRemoteCursors();
  }

  /** The lists a canonical state carries; one that failed its checks keeps what was known. */
  takeRoomState(state: Pick<CanonicalReading, "comments" | "suggestions" | "roles">): void {
    // Comments have no failed case at this point and replace the list outright, dropping single
    // changes laid in earlier that the state lacks.
    this.comments = state.comments;
    this.signals.call("onComments", [...state.comments]);
    // Suggestions and roles are judged apart: a null in one is reported and keeps its old value,
    // while the other is still taken.
    if (state.suggestions === null) this.signals.protocolError("invalid_flow_suggestions", "flow_state");
    else {
      this.suggestions = state.suggestions;
      this.signals.call("onSuggestions", [...state.suggestions]);
    }
    if (state.roles === null) this.signals.protocolError("invalid_flow_roles", "flow_state");
    else {
      // Only the map changes; `effectiveRole` is left to joins and roles updates, and goes out
      // with the signal unchanged.
      this.roles = state.roles;
      this.emitRoles();
    }
  }

  /**
   * Returns to the values of a new channel without signalling, unlike `leavePresence`, so
   * receivers are not told by this call.
   */
  reset(): void {
    this.activeUsers = [];
    this.remoteCursors = new Map();
    this.roles = new Map();
    this.suggestions = [];
    this.comments = [];
    this.effectiveRole = "viewer";
    this.roleNamed = false;
    this.colorIndex = 0;
  }

  private emitRemoteCursors(): void {
    this.signals.call("onRemoteCursors", new Map(this.remoteCursors));
  }

  private emitRoles(): void {
    this.signals.call("onRoles", new Map(this.roles), this.effectiveRole);
  }

  /**
   * True is returned for an accepted `roles_update` alone, which tells the caller that the user's
   * rights may have changed. Other updates, refused ones included, give false.
   */
  handleCollaborationUpdate(event: string, data: Record<string, unknown>): boolean {
    const active = this.session.active;
    const invalid = () => {
      this.signals.protocolError(`invalid_${event}`, event);
      return false;
    };
    if (!active || !belongsToRoom(data, active.room.flowId)) return invalid();
    switch (event) {
      case "presence_update": {
        const users = parseRealtimePresence(data.active_users);
        if (!users) return invalid();
        this.activeUsers = users;
        const present = new Set(users.map((user) => user.userId));
        // A cursor lives no longer than its user's presence: with cursors of A and B and a
        // presence list of B, only B's remains.
        for (const userId of [...this.remoteCursors.keys()]) if (!present.has(userId)) this.remoteCursors.delete(userId);
        this.signals.call("onPresence", [...users]);
        this.emitRemoteCursors();
        return false;
      }
      case "cursor_update": {
        const cursor = parseRealtimeCursor(data, Date.now());
        if (!cursor) return invalid();
        // The user's own cursor coming back is no error; it is passed over with no signal.
        if (cursor.userId === active.userId) return false;
        this.remoteCursors.set(cursor.userId, cursor);
        this.emitRemoteCursors();
        return false;
      }
      case "suggestion_update": {
        // A full list takes precedence over a single change, even when it fails its checks. A
        // single change is laid into the list held now, so updates must be handled in the order
        // they came.
        const suggestions = "suggestions" in data ? parseRealtimeSuggestions(data.suggestions) : changedList(this.suggestions, data, "suggestion", parseRealtimeSuggestions, MAX_SUGGESTIONS);
        if (!suggestions) return invalid();
        this.suggestions = suggestions;
        this.signals.call("onSuggestions", [...suggestions]);
        return false;
      }
      case "roles_update": {
        const roles = parseRealtimeRoles(data.roles);
        // The map and the user's role are both checked before either is assigned, so they change
        // together or not at all.
        if (!roles || !isCollaborationRole(data.effective_role)) return invalid();
        this.roles = roles;
        this.effectiveRole = data.effective_role;
        this.roleNamed = true;
        this.emitRoles();
        return true;
      }
      case "comment_update": {
        const comments = "comments" in data ? parseRealtimeComments(data.comments) : changedList(this.comments, data, "comment", parseRealtimeComments, MAX_COMMENTS);
        if (!comments) return invalid();
        this.comments = comments;
        this.signals.call("onComments", [...comments]);
        return false;
      }
    }
    // An event that matches no case ends without a protocol error.
    return false;
  }

  /**
   * The senders ask this first and use `active` before any await, which is what their non-null
   * assertions rest on.
   */
  private connectedForCollaboration(): boolean {
    return this.session.active !== null && this.link.inRoom() && !this.link.frozen();
  }

  /**
   * Null from a frame builder means the command was refused; it ends as false, as does a frame
   * beyond its bound, with nothing sent.
   */
  private async sendCollaborationFrame(event: string, data: Record<string, unknown> | null): Promise<boolean> {
    if (data === null || !outgoingFits(event, data)) return false;
    return this.session.send(event, data);
  }

  /**
   * A cursor needs no canonical state, unlike comments, suggestions and role changes. The null
   * test is needed because `typeof null` is also "object".
   */
  async sendCursor(command: CursorCommand): Promise<boolean> {
    if (!this.connectedForCollaboration() || typeof command !== "object" || command === null) return false;
    return this.sendCollaborationFrame("cursor", cursorData(command, this.effectiveRole));
  }

  async sendComment(command: CommentCommand): Promise<boolean> {
    if (!this.connectedForCollaboration() || !this.link.hasState() || !collaborationRolePermissions(this.effectiveRole).canComment) return false;
    if (typeof command !== "object" || command === null) return false;
    return this.sendCollaborationFrame("comment", commentData(command, this.session.active!.room.flowId));
  }

  /**
   * The role, the user and the present suggestions go to `suggestionData`, whose null refuses the
   * command.
   */
  async sendSuggestion(command: SuggestionCommand): Promise<boolean> {
    if (!this.connectedForCollaboration() || !this.link.hasState() || typeof command !== "object" || command === null) return false;
    return this.sendCollaborationFrame("suggestion", suggestionData(command, this.effectiveRole, this.session.active!.userId, this.suggestions));
  }

  async setRole(userId: string, role: string): Promise<boolean> {
    if (!this.connectedForCollaboration() || !this.link.hasState() || !collaborationRolePermissions(this.effectiveRole).canManageRoles) return false;
    const active = this.session.active!;
    return this.sendCollaborationFrame("set_role", roleData(userId, role, active.userId, active.room.ownerId));
  }

  /**
   * The order decides: the owner's id wins over the map, and the user's own role comes from
   * `effectiveRole`, not from the map's entry. An id found nowhere counts as a viewer. A room
   * without an owner id skips the first test.
   */
  roleForUser(userId: string): CollaborationRole {
    const active = this.session.active;
    if (active && active.room.ownerId !== undefined && active.room.ownerId !== null && userId === active.room.ownerId) return "owner";
    if (active && userId === active.userId) return this.effectiveRole;
    return this.roles.get(userId) ?? "viewer";
  }
}
