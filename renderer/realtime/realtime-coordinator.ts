/**
 * The page's driver of one flow's online room. It never opens a socket: the bridge's relay
 * holds it. Its layers: shared state and steps, room lifecycle and frames, the grid pipeline,
 * the document pipeline, and here presence, cursors, comments, suggestions and roles.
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
} from "../../shared/realtime/index.js";
import type { CommentCommand, CursorCommand, SuggestionCommand } from "./coordinator-types.js";
import { belongsToRoom } from "./incoming-frames.js";
import { DocumentPipeline } from "./document-pipeline.js";
import { commentData, cursorData, outgoingFits, roleData, suggestionData } from "./outgoing-frames.js";

/**
 * A room that sends one changed entry (`comment`, `suggestion`) or one removed id
 * (`removed_comment_id`, `removed_suggestion_id`) instead of the whole list: the entry replaces
 * its namesake in place or goes last. Null when the entry fails its checks or the list would.
 */
function changedList<T extends { id: string }>(list: readonly T[], data: Record<string, unknown>, word: string, parse: (value: unknown) => T[] | null, max: number): T[] | null {
  const removed = data[`removed_${word}_id`];
  if (typeof removed === "string" && !(word in data)) return list.filter((entry) => entry.id !== removed);
  const parsed = parse([data[word]]);
  if (!parsed || parsed.length !== 1) return null;
  const entry = parsed[0]!;
  const index = list.findIndex((known) => known.id === entry.id);
  if (index < 0) return list.length < max ? [...list, entry] : null;
  return list.map((known, at) => (at === index ? entry : known));
}

export class RealtimeCoordinator extends DocumentPipeline {
  protected handleCollaborationUpdate(event: string, data: Record<string, unknown>): void {
    const active = this.active;
    const invalid = () => this.protocolError(`invalid_${event}`, event);
    if (!active || !belongsToRoom(data, active.room.flowId)) return invalid();
    switch (event) {
      case "presence_update": {
        const users = parseRealtimePresence(data.active_users);
        if (!users) return invalid();
        this.activeUsers = users;
        const present = new Set(users.map((user) => user.userId));
        for (const userId of [...this.remoteCursors.keys()]) if (!present.has(userId)) this.remoteCursors.delete(userId);
        this.call("onPresence", [...users]);
        this.emitRemoteCursors();
        return;
      }
      case "cursor_update": {
        const cursor = parseRealtimeCursor(data, Date.now());
        if (!cursor) return invalid();
        if (cursor.userId === active.userId) return;
        this.remoteCursors.set(cursor.userId, cursor);
        this.emitRemoteCursors();
        return;
      }
      case "suggestion_update": {
        const suggestions = "suggestions" in data ? parseRealtimeSuggestions(data.suggestions) : changedList(this.suggestions, data, "suggestion", parseRealtimeSuggestions, MAX_SUGGESTIONS);
        if (!suggestions) return invalid();
        this.suggestions = suggestions;
        this.call("onSuggestions", [...suggestions]);
        return;
      }
      case "roles_update": {
        const roles = parseRealtimeRoles(data.roles);
        if (!roles || !isCollaborationRole(data.effective_role)) return invalid();
        this.roles = roles;
        this.effectiveRole = data.effective_role;
        this.roleNamed = true;
        this.emitRoles();
        this.applyLostEditingRights();
        return;
      }
      case "comment_update": {
        const comments = "comments" in data ? parseRealtimeComments(data.comments) : changedList(this.comments, data, "comment", parseRealtimeComments, MAX_COMMENTS);
        if (!comments) return invalid();
        this.comments = comments;
        this.call("onComments", [...comments]);
        return;
      }
    }
  }

  /** Answers true when losing the right to edit stranded local work and froze the room. */
  protected applyLostEditingRights(): boolean {
    if (this.canEdit()) return false;
    const journal = this.journal;
    const stranded = this.pendingDocument !== null || this.documentMutation !== null;
    const outstanding =
      stranded ||
      this.structureMutation !== null ||
      journal?.inFlightMutation != null ||
      (journal?.pendingDeltas.length ?? 0) > 0 ||
      (journal?.deferredCells?.length ?? 0) > 0;
    this.pendingDocument = this.protectedDocument = null;
    this.documentMutation = null;
    this.documentRetries = 0;
    this.clearTimer("documentAckTimer");
    if (outstanding && !this.conflictHolds()) {
      this.reportConflict("role_denied");
      return true;
    }
    if (stranded) this.emitStatus();
    return false;
  }

  protected connectedForCollaboration(): boolean {
    return this.active !== null && this.transportConnected && this.joined && this.fatalConflict === null;
  }

  protected async sendCollaborationFrame(event: string, data: Record<string, unknown> | null): Promise<boolean> {
    if (data === null || !outgoingFits(event, data)) return false;
    return this.sendFrame(event, data);
  }

  async sendCursor(command: CursorCommand): Promise<boolean> {
    if (!this.connectedForCollaboration() || typeof command !== "object" || command === null) return false;
    return this.sendCollaborationFrame("cursor", cursorData(command, this.effectiveRole));
  }

  async sendComment(command: CommentCommand): Promise<boolean> {
    if (!this.connectedForCollaboration() || !this.stateSeen || !collaborationRolePermissions(this.effectiveRole).canComment) return false;
    if (typeof command !== "object" || command === null) return false;
    return this.sendCollaborationFrame("comment", commentData(command, this.active!.room.flowId));
  }

  async sendSuggestion(command: SuggestionCommand): Promise<boolean> {
    if (!this.connectedForCollaboration() || !this.stateSeen || typeof command !== "object" || command === null) return false;
    return this.sendCollaborationFrame("suggestion", suggestionData(command, this.effectiveRole, this.active!.userId, this.suggestions));
  }

  async setRole(userId: string, role: string): Promise<boolean> {
    if (!this.connectedForCollaboration() || !this.stateSeen || !collaborationRolePermissions(this.effectiveRole).canManageRoles) return false;
    const active = this.active!;
    return this.sendCollaborationFrame("set_role", roleData(userId, role, active.userId, active.room.ownerId));
  }

  roleForUser(userId: string): CollaborationRole {
    const active = this.active;
    if (active && active.room.ownerId !== undefined && active.room.ownerId !== null && userId === active.room.ownerId) return "owner";
    if (active && userId === active.userId) return this.effectiveRole;
    return this.roles.get(userId) ?? "viewer";
  }
}
