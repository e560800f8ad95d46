/**
 * What the document rooms of the processes sharing one PostgreSQL database tell each other on the
 * room bus: a committed change (published in its own transaction, so the bus carries the
 * database's revision order), each process's part of the presence and the request for it, and
 * the access notices of the REST operations. Bodies are read back as carefully as a frame: a
 * process of another version on the same database may send what this one does not know.
 */
import type { BusBody } from "../services/room-bus.js";
import type { RoomFrame } from "./document-frames.js";
import { MAX_PRESENCE, type PresentPerson } from "./document-presence.js";
import type { SharedRole } from "./document-store.js";

export const DOCUMENT_ROOM_TOPIC = "shared-documents";

export type DocumentRoomMessage =
  /** `sender` is the connection on the publishing process that already has its acknowledgement. */
  | { kind: "change"; document_id: string; sender: number; rev: number; frame: RoomFrame }
  | { kind: "presence"; document_id: string; process: string; users: PresentPerson[] }
  | { kind: "presence_request"; document_id: string }
  | { kind: "members"; document_id: string; roles: Array<[string, SharedRole]> }
  | { kind: "removed"; document_id: string; uid: string }
  | { kind: "deleted"; document_id: string };

const MAX_ID_LENGTH = 128;
/** Far above what one share operation sets (emails and user ids together). */
const MAX_ROLES = 1000;
const ROLES = new Set<unknown>(["owner", "editor", "viewer"]);

const isId = (value: unknown): value is string => typeof value === "string" && value.length > 0 && value.length <= MAX_ID_LENGTH;
const isRole = (value: unknown): value is SharedRole => ROLES.has(value);

function isPerson(value: unknown): value is PresentPerson {
  if (typeof value !== "object" || value === null) return false;
  const person = value as Record<string, unknown>;
  return isId(person.uid) && typeof person.name === "string" && person.name.length <= 1024 && isRole(person.role);
}

function isRolePair(value: unknown): value is [string, SharedRole] {
  return Array.isArray(value) && value.length === 2 && isId(value[0]) && isRole(value[1]);
}

export function readDocumentRoomMessage(body: BusBody): DocumentRoomMessage | null {
  if (!isId(body.document_id)) return null;
  switch (body.kind) {
    case "change": {
      const frame = body.frame as RoomFrame | undefined;
      const valid = Number.isSafeInteger(body.sender) && Number.isSafeInteger(body.rev) && typeof frame === "object" && frame !== null && frame.event === "change" && typeof frame.data === "object" && frame.data !== null;
      return valid ? (body as DocumentRoomMessage) : null;
    }
    case "presence":
      return isId(body.process) && Array.isArray(body.users) && body.users.length <= MAX_PRESENCE && body.users.every(isPerson) ? (body as DocumentRoomMessage) : null;
    case "members":
      return Array.isArray(body.roles) && body.roles.length <= MAX_ROLES && body.roles.every(isRolePair) ? (body as DocumentRoomMessage) : null;
    case "removed":
      return isId(body.uid) ? (body as DocumentRoomMessage) : null;
    case "presence_request":
    case "deleted":
      return body as DocumentRoomMessage;
    default:
      return null;
  }
}
