/**
 * The canonical state a flow room sends its members (on joining, on asking, after a change of the
 * whole flow): read once however many receive it, each sent their own view of it.
 */
import { cellKey } from "../../shared/realtime/index.js";
import type { StoreWork } from "../db/store-work.js";
import { readGridLayout } from "../flows/flow-cells.js";
import { readStoredFlow, type StoredFlow } from "../flows/flow-store.js";
import { readFlowPeople, type FlowPeople } from "../flows/flow-people.js";
import { readerView } from "../flows/flow-views.js";
import { STATE_QUEUE_BYTES, STATE_REQUEST_RATE, takeToken } from "../rooms/room-budgets.js";
import type { RoomHub } from "./flow-room-parts.js";
import { sendTo, type LiveRoom, type Member } from "./live-room.js";
import { cellVersions, memberRoles, readNotes, roomSequence, type RoomKey } from "./room-store.js";

/** The parts of a canonical state every member shares, read once however many receive it. */
export interface RoomFlow {
  stored: StoredFlow | null;
  comments: unknown[];
  suggestions: unknown[];
  roles: Record<string, string>;
  seq: number;
  layout: number;
  /** The room's version of each cell edited since the grid's last renumbering, as the state holds them. */
  versions: Record<string, number>;
  /** The people of the flow as each reader sees them. */
  people: Map<string, FlowPeople>;
}

export function* readRoomFlow(key: RoomKey, readers: Iterable<string>, now: number): StoreWork<RoomFlow> {
  const stored = yield* readStoredFlow(key.ownerId, key.flowId);
  const people = new Map<string, FlowPeople>();
  if (stored) for (const uid of readers) if (!people.has(uid)) people.set(uid, yield* readFlowPeople(key.ownerId, key.flowId, uid, now));
  return {
    stored,
    comments: yield* readNotes(key, "comments"),
    suggestions: yield* readNotes(key, "suggestions"),
    roles: yield* memberRoles(key),
    seq: yield* roomSequence(key),
    layout: yield* readGridLayout(key),
    versions: yield* cellVersions(key),
    people,
  };
}

/**
 * The cells' texts of a state with the versions read beside them, so a member's edit typed on
 * one can be merged into what reaches the cell after.
 */
function noteStateTexts(room: LiveRoom, shared: RoomFlow): void {
  const grid = shared.stored?.body.flowData;
  if (!Array.isArray(grid)) return;
  for (const [row, cells] of grid.entries()) {
    if (!Array.isArray(cells)) continue;
    for (const [column, text] of cells.entries()) {
      const name = cellKey(row, column);
      if (typeof text === "string") room.mirror.texts.noteRead(shared.layout, name, shared.versions[name] ?? 0, text);
    }
  }
}

export class RoomStates {
  constructor(private readonly hub: RoomHub) {}

  /** What a member is sent is read at one moment, though other processes may commit between its statements. */
  read<T>(work: () => StoreWork<T>): Promise<T> {
    return this.hub.shared ? this.hub.store.transaction(work) : this.hub.store.run(work);
  }

  send(entry: Member, shared: RoomFlow): void {
    const { uid } = entry.member;
    const room = this.hub.room(entry.roomName);
    if (room) noteStateTexts(room, shared);
    const people = shared.people.get(uid);
    const flow = shared.stored && people ? readerView(shared.stored, uid, people) : {};
    entry.heardSeq = Math.max(entry.heardSeq, shared.seq);
    sendTo(entry, "flow_state", {
      ok: true,
      flow: { ...flow, comments: shared.comments, suggestions: shared.suggestions, collabRoles: shared.roles },
      seq: shared.seq,
      grid_layout: shared.layout,
      // What each cell's text is the version of, so a member's next edit names what it was typed on.
      cell_versions: shared.versions,
      // A member whose edits were typed on an older grid carries them to their cells' new places.
      layout_steps: this.hub.room(entry.roomName)?.layouts ?? [],
    });
  }

  async requested(entry: Member): Promise<void> {
    // A socket still draining an earlier state gets no second one queued behind it.
    if (entry.socket.bufferedAmount > STATE_QUEUE_BYTES || !takeToken(entry.states, STATE_REQUEST_RATE, this.hub.now())) {
      return this.hub.rateLimited(entry, "request_state");
    }
    const now = this.hub.now();
    this.send(entry, await this.read(() => readRoomFlow(entry.member.key, [entry.member.uid], now)));
  }

  /** One read of the room's state for every member given, each sent their own view of it; answers the sequence it holds. */
  async sendAll(room: LiveRoom, members: Member[]): Promise<number | null> {
    if (members.length === 0) return null;
    const now = this.hub.now();
    const shared = await this.read(() => readRoomFlow(room.key, members.map((member) => member.member.uid), now));
    for (const member of members) if (room.members.has(member)) this.send(member, shared);
    return shared.seq;
  }
}
