/**
 * Who is present and where their cursors are. Presence goes out at most every
 * `PRESENCE_INTERVAL_MS`, joins and leaves in between sharing one update; a member's cursors past
 * their budget are held, only the latest kept, and sent once the budget allows.
 */
import { cursorModeAllowed, defaultCursorMode, isCell } from "../../shared/realtime/index.js";
import { CURSOR_RATE, PRESENCE_INTERVAL_MS, msUntilToken, takeToken } from "../rooms/room-budgets.js";
import { broadcast, type LiveRoom, type Member } from "./live-room.js";


/** The room's members, as presence names them. */
export function localPresence(room: LiveRoom): Array<Record<string, unknown>> {
  const users = new Map<string, Record<string, unknown>>();
  for (const entry of room.members) {
    const { uid, userName } = entry.member;
    users.set(uid, { user_id: uid, user_name: userName, color: room.colors.get(uid) ?? 0, tab: entry.tab, mode: entry.mode, since: entry.since, last_active: new Date(entry.lastActiveAt).toISOString() });
  }
  return [...users.values()];
}

/** The room's presence to its members, every member being on this process, the room's owner. */
export function broadcastPresence(room: LiveRoom, now: () => number): void {
  if (room.presenceTimer !== null) return;
  const wait = room.presenceAt + PRESENCE_INTERVAL_MS - now();
  if (wait > 0) {
    room.presenceTimer = setTimeout(() => {
      room.presenceTimer = null;
      if (room.members.size > 0) broadcastPresence(room, now);
    }, wait);
    room.presenceTimer.unref();
    return;
  }
  room.presenceAt = now();
  broadcast(room, "presence_update", { ok: true, flow_id: room.key.flowId, active_users: localPresence(room) }, { ephemeral: true });
}

/** Takes a cursor frame of a joined member; false when it is not one the member may send. */
export function moveCursor(room: LiveRoom, entry: Member, data: Record<string, unknown>, now: () => number): boolean {
  const tab = data.tab === "speech" ? "speech" : data.tab === "flow" ? "flow" : null;
  const mode = data.mode === undefined ? defaultCursorMode(entry.member.role) : data.mode;
  const hasCell = data.r !== undefined || data.c !== undefined;
  const validMode = mode === "editing" || mode === "suggesting" || mode === "viewing";
  if (!tab || !validMode || !cursorModeAllowed(entry.member.role, mode) || typeof data.typing !== "boolean" || (hasCell && !isCell(data.r, data.c))) return false;
  entry.tab = tab;
  entry.mode = mode;
  const { uid, userName } = entry.member;
  const cell = hasCell ? { r: data.r, c: data.c } : {};
  entry.heldCursor = { ok: true, flow_id: entry.member.key.flowId, user_id: uid, user_name: userName, color: room.colors.get(uid) ?? 0, tab, mode, typing: data.typing, ...cell };
  releaseCursor(room, entry, now);
  return true;
}

/** Sends the held cursor when the budget allows, else once it does; only the latest is kept. */
function releaseCursor(room: LiveRoom, entry: Member, now: () => number): void {
  if (entry.heldCursor === null || entry.cursorTimer !== null) return;
  if (!takeToken(entry.cursors, CURSOR_RATE, now())) {
    entry.cursorTimer = setTimeout(() => {
      entry.cursorTimer = null;
      if (entry.joined && entry.socket.readyState === entry.socket.OPEN) releaseCursor(room, entry, now);
    }, Math.max(1, msUntilToken(entry.cursors, CURSOR_RATE)));
    entry.cursorTimer.unref();
    return;
  }
  const data = entry.heldCursor;
  entry.heldCursor = null;
  // A member who left meanwhile moves no cursor.
  if (!room.members.has(entry)) return;
  broadcast(room, "cursor_update", data, { except: entry, ephemeral: true });
}
