/**
 * Who is present and where their cursors are. Presence goes out at most every
 * `PRESENCE_INTERVAL_MS`, joins and leaves in between sharing one update; a member's cursors past
 * their budget are held, only the latest kept, and sent once the budget allows.
 */
import { cursorModeAllowed, defaultCursorMode, isCell } from "../../shared/realtime/index.js";
import { CURSOR_RATE, PRESENCE_INTERVAL_MS, msUntilToken, takeToken } from "../rooms/room-budgets.js";
import { PRESENCE_PART_EXPIRY_MS } from "../services/room-bus.js";
import { broadcast, type LiveRoom, type Member } from "./live-room.js";


/** This process's members of the room, as presence names them. */
export function localPresence(room: LiveRoom): Array<Record<string, unknown>> {
  const users = new Map<string, Record<string, unknown>>();
  for (const entry of room.members) {
    const { uid, userName } = entry.member;
    users.set(uid, { user_id: uid, user_name: userName, color: room.colors.get(uid) ?? 0, tab: entry.tab, mode: entry.mode, since: entry.since, last_active: new Date(entry.lastActiveAt).toISOString() });
  }
  return [...users.values()];
}

/** How many users `localPresence` tells of, without drawing them up. */
export function localPresenceCount(room: LiveRoom): number {
  const users = new Set<string>();
  for (const entry of room.members) users.add(entry.member.uid);
  return users.size;
}

/** The other process with more of the room's users than this one, as each last told; null when none has. */
export function busierProcess(room: LiveRoom): string | null {
  let busiest: { process: string; users: number } = { process: "", users: localPresenceCount(room) };
  for (const [process, part] of room.elsewhere) if (part.users.length > busiest.users) busiest = { process, users: part.users.length };
  return busiest.process === "" ? null : busiest.process;
}

/** Drops the parts of processes that stopped renewing them; answers whether any went. */
export function dropStaleParts(room: LiveRoom, at: number): boolean {
  let dropped = false;
  for (const [process, part] of room.elsewhere) {
    if (at - part.heardAt > PRESENCE_PART_EXPIRY_MS) dropped = room.elsewhere.delete(process);
  }
  return dropped;
}

/** `share` hears this process's members each time the room's presence goes out. */
export function broadcastPresence(room: LiveRoom, now: () => number, share?: (users: Array<Record<string, unknown>>) => void): void {
  if (room.presenceTimer !== null) return;
  const wait = room.presenceAt + PRESENCE_INTERVAL_MS - now();
  if (wait > 0) {
    room.presenceTimer = setTimeout(() => {
      room.presenceTimer = null;
      if (room.members.size > 0) broadcastPresence(room, now, share);
    }, wait);
    room.presenceTimer.unref();
    return;
  }
  room.presenceAt = now();
  const local = localPresence(room);
  share?.(local);
  dropStaleParts(room, room.presenceAt);
  // A person present through this process and another is named once, as this one sees them.
  const users = new Map(local.map((user) => [user.user_id, user]));
  room.processesOf.clear();
  for (const part of room.elsewhere.values()) {
    for (const user of part.users) {
      const uid = user.user_id as string;
      room.processesOf.set(uid, (room.processesOf.get(uid) ?? 0) + 1);
      if (!users.has(uid)) users.set(uid, user);
    }
  }
  broadcast(room, "presence_update", { ok: true, flow_id: room.key.flowId, active_users: [...users.values()] }, { ephemeral: true });
}

/** Takes a cursor frame of a joined member; false when it is not one the member may send. */
/** `relay` carries the cursor to the room's members on the other server processes. */
export function moveCursor(room: LiveRoom, entry: Member, data: Record<string, unknown>, now: () => number, relay?: (cursor: Record<string, unknown>) => void): boolean {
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
  releaseCursor(room, entry, now, relay);
  return true;
}

/** Sends the held cursor when the budget allows, else once it does; only the latest is kept. */
function releaseCursor(room: LiveRoom, entry: Member, now: () => number, relay?: (cursor: Record<string, unknown>) => void): void {
  if (entry.heldCursor === null || entry.cursorTimer !== null) return;
  if (!takeToken(entry.cursors, CURSOR_RATE, now())) {
    entry.cursorTimer = setTimeout(() => {
      entry.cursorTimer = null;
      if (entry.joined && entry.socket.readyState === entry.socket.OPEN) releaseCursor(room, entry, now, relay);
    }, Math.max(1, msUntilToken(entry.cursors, CURSOR_RATE)));
    entry.cursorTimer.unref();
    return;
  }
  const data = entry.heldCursor;
  entry.heldCursor = null;
  // A member who left meanwhile moves no cursor.
  if (!room.members.has(entry)) return;
  broadcast(room, "cursor_update", data, { except: entry, ephemeral: true });
  relay?.(data);
}
