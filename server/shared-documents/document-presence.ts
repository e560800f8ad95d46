/**
 * Who is present in a shared document's room when its members are connected to several server
 * processes: each process knows only its own sockets and publishes that part; this keeps the
 * other processes' parts, so the room's list is this process's people followed by theirs. A part
 * not renewed for `PRESENCE_PART_EXPIRY_MS` belongs to a process that is gone (killed, cut off) and is dropped.
 */
import { ProcessParts } from "../rooms/process-parts.js";
import { PRESENCE_PART_EXPIRY_MS } from "../services/room-bus.js";
import type { SharedRole } from "./document-store.js";

export interface PresentPerson {
  uid: string;
  name: string;
  role: SharedRole;
}

/** The most people a presence list names; the client reads no more. */
export const MAX_PRESENCE = 500;

/** One entry per person, however many windows (on however many processes) they have open. */
export function mergedPresence(lists: Iterable<Iterable<PresentPerson>>): PresentPerson[] {
  const people = new Map<string, PresentPerson>();
  for (const list of lists) {
    for (const person of list) {
      if (people.size >= MAX_PRESENCE) return [...people.values()];
      if (!people.has(person.uid)) people.set(person.uid, person);
    }
  }
  return [...people.values()];
}

const samePeople = (a: readonly PresentPerson[], b: readonly PresentPerson[]) =>
  a.length === b.length && a.every((person, index) => person.uid === b[index]!.uid && person.name === b[index]!.name && person.role === b[index]!.role);

/** The other processes' parts, by document and process. */
export class OtherProcessesPresence {
  private readonly parts = new ProcessParts<PresentPerson>(samePeople);

  /** Answers whether the document's list changed. An empty part is the process leaving. */
  set(documentId: string, processId: string, people: readonly PresentPerson[], at: number): boolean {
    return this.parts.set(documentId, processId, people, at);
  }

  people(documentId: string): Array<readonly PresentPerson[]> {
    return this.parts.parts(documentId);
  }

  /** When this process has no socket left in the document, it asks again on the next one. */
  forget(documentId: string): void {
    this.parts.forget(documentId);
  }

  /** Drops the parts of a process that is gone; answers the documents whose list changed. */
  drop(processId: string): string[] {
    return this.parts.drop(processId);
  }

  /** Drops the parts not renewed in time; answers the documents whose list changed. */
  expire(now: number): string[] {
    return this.parts.expire(now - PRESENCE_PART_EXPIRY_MS);
  }
}
