/**
 * What the other server processes last told of each room's members, by room and then by
 * process: each process knows only its own sockets. A part renewed since `before` stands; an
 * older one is of a process that is gone, and `expire` drops it. An empty part is a process
 * that has no one left in the room.
 */
export class ProcessParts<T> {
  private readonly rooms = new Map<string, Map<string, { items: readonly T[]; renewedAt: number }>>();

  constructor(private readonly same: (a: readonly T[], b: readonly T[]) => boolean) {}

  /** Takes one process's part of a room; answers whether it differs from what that process told before. */
  set(room: string, process: string, items: readonly T[], at: number): boolean {
    const parts = this.rooms.get(room) ?? new Map<string, { items: readonly T[]; renewedAt: number }>();
    const before = parts.get(process)?.items ?? [];
    if (items.length === 0) parts.delete(process);
    else parts.set(process, { items, renewedAt: at });
    if (parts.size === 0) this.rooms.delete(room);
    else this.rooms.set(room, parts);
    return !this.same(before, items);
  }

  /** The room's parts, one list per process. */
  parts(room: string): Array<readonly T[]> {
    return [...(this.rooms.get(room)?.values() ?? [])].map((part) => part.items);
  }

  /** The rooms this process has a part of. */
  roomsOf(process: string): string[] {
    return [...this.rooms].filter(([, parts]) => parts.has(process)).map(([room]) => room);
  }

  forget(room: string): void {
    this.rooms.delete(room);
  }

  /** The rooms with a part not renewed since `before`. */
  staleRooms(before: number): string[] {
    return [...this.rooms].filter(([, parts]) => [...parts.values()].some((part) => part.renewedAt < before)).map(([room]) => room);
  }

  /** Drops every part of a process that is gone; answers the rooms that lost one. */
  drop(process: string): string[] {
    const changed = this.roomsOf(process);
    for (const room of changed) this.set(room, process, [], 0);
    return changed;
  }

  /** Drops the parts not renewed since `before`; answers the rooms that lost one. */
  expire(before: number): string[] {
    const changed: string[] = [];
    for (const [room, parts] of this.rooms) {
      const size = parts.size;
      for (const [process, part] of parts) if (part.renewedAt < before) parts.delete(process);
      if (parts.size !== size) changed.push(room);
      if (parts.size === 0) this.rooms.delete(room);
    }
    return changed;
  }
}
