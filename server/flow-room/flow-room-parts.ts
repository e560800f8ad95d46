/**
 * How the flow room hub's parts meet. The hub (flow-room.ts) takes every socket and frame, keeps
 * the live rooms and their members, and hands each frame to the part it is for: the states sent
 * to members (flow-room-state.ts), the cell edits and their commits (flow-room-edits.ts), the
 * comments, suggestions and roles (flow-room-notes.ts), and the sweep of revoked members
 * (flow-room-sweep.ts). The parts see the hub only through `RoomHub`, and one another only
 * through what each is given; none holds the hub's maps.
 */
import type { CollaborationRole } from "../../shared/realtime/index.js";
import type { SqliteStore, SqlStore } from "../db/sql-store.js";
import type { RoomLease } from "../rooms/room-lease.js";
import type { DocumentHistory } from "./document-texts.js";
import type { LiveRoom, Member } from "./live-room.js";
import type { MutationFence } from "./room-mutations.js";
import type { RoomKey } from "./room-store.js";

export interface RoomHub {
  readonly store: SqlStore;
  /** The store's synchronous form, on SQLite: a cell edit is decided, sent and written in one turn. */
  readonly sqlite: SqliteStore | null;
  /** Whether other processes share the store, so that a room lives on its lease's holder. */
  readonly shared: boolean;
  readonly now: () => number;
  readonly logFailure: (line: string) => void;
  room(name: string): LiveRoom | undefined;
  rooms(): Iterable<LiveRoom>;
  /** The room's document history, or the one its room left on emptying, for an update that waited past its room. */
  documents(name: string): DocumentHistory | undefined;
  /** Inside a room's commit on a shared store: writes nothing once this process's lease of the room is another's. */
  fence(name: string): MutationFence | undefined;
  /** This process's lease of the room, when it holds one; null on SQLite too. */
  heldLease(name: string): RoomLease | null;
  /** A commit found the room's lease taken: the lease is given up here and the room's members go to its owner. */
  leaseLost(lease: RoomLease): void;
  /** The room's lease is another process's now, or may be: its sockets end, and their pages reach the owner. */
  moved(name: string): void;
  /** Re-reads the member's role; false once the member was revoked or the flow deleted, their room ended. */
  stillAllowed(entry: Member): Promise<boolean>;
  /** Takes the member's role as read, or ends their room; false when ended. */
  allowed(entry: Member, role: CollaborationRole | { status: 403 | 404 }): boolean;
  flowDeleted(key: RoomKey): void;
  invalid(entry: Member, event: string): void;
  rateLimited(entry: Member, event: string): void;
}
