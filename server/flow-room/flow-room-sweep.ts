/**
 * The flow rooms' sweep: every `ROOM_SWEEP_MS` while a room is open, the members' roles of every
 * live room are read in one statement, and each room then ends the sockets of members revoked
 * and of flows deleted that no frame has noticed, and tells its members of roles changed outside
 * it, in its own turn. A room whose flow was written outside it since the read (a role set, an
 * update) waits for the next sweep rather than taking a read older than what it knows. A sweep still running on a slow store is not stacked upon, and a
 * store that stays down is logged once.
 */
import type { CollaborationRole } from "../../shared/realtime/index.js";
import type { SocketPlaces } from "../rooms/socket-places.js";
import { ROOM_ITSELF, type RoomTurns } from "../rooms/room-turns.js";
import { failureSummary } from "../services/server-log.js";
import type { RoomHub } from "./flow-room-parts.js";
import { roleMoved, roomName, tellRoles } from "./live-room.js";
import { memberRoles } from "./room-store.js";
import { currentRoles } from "./room-access.js";

/** How often live rooms look for revoked members and deleted flows that no frame has noticed. */
export const ROOM_SWEEP_MS = 1000;

export class RoomSweep {
  private timer: NodeJS.Timeout | null = null;
  private sweeping = false;
  /** Whether the last sweep failed, so that a store that stays down is logged once. */
  private failing = false;

  constructor(
    private readonly hub: RoomHub,
    private readonly turns: RoomTurns,
    private readonly sockets: SocketPlaces,
  ) {}

  /** A room opened: the sweep runs while any is. */
  start(): void {
    this.timer ??= setInterval(() => void this.sweep(), ROOM_SWEEP_MS).unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  private async sweep(): Promise<void> {
    this.sockets.sweep();
    if (this.sweeping) return;
    this.sweeping = true;
    try {
      const rooms = [...this.hub.rooms()].map((room) => ({ room, members: [...room.members], noticed: room.mirror.noticed }));
      if (rooms.length === 0) return;
      let roles: Array<Map<string, CollaborationRole> | { status: 404 }>;
      try {
        const asked = rooms.map(({ room, members }) => ({ key: room.key, uids: members.map((entry) => entry.member.uid) }));
        roles = await this.hub.store.run(() => currentRoles(asked));
      } catch (error) {
        if (!this.failing) this.hub.logFailure(`flow room: a sweep of the rooms failed: ${failureSummary(error)}`);
        this.failing = true;
        return;
      }
      this.failing = false;
      const applied = rooms.map(({ room, members, noticed }, index) =>
        this.turns.take(
          roomName(room.key),
          ROOM_ITSELF,
          "a sweep of the rooms",
          async () => {
            if (room.mirror.noticed !== noticed || this.hub.room(roomName(room.key)) !== room) return;
            const found = roles[index]!;
            if (!(found instanceof Map)) return this.hub.flowDeleted(room.key);
            for (const entry of members) if (room.members.has(entry)) this.hub.allowed(entry, found.get(entry.member.uid) ?? { status: 403 });
            // A role set or taken outside the room (another process, an operation) is told to everyone in it.
            if (members.some((entry) => roleMoved(room, entry.member.uid, found.get(entry.member.uid)))) tellRoles(room, await this.hub.store.run(() => memberRoles(room.key)));
          },
          () => undefined,
        ),
      );
      await Promise.all(applied);
    } finally {
      this.sweeping = false;
    }
  }
}
