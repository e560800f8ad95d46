/**
 * What the document rooms of the processes sharing one PostgreSQL database tell each other on the
 * room bus: the access notices of the REST operations, for the process owning the document's
 * room. Bodies are read back as carefully as a frame: a process of another version on the same
 * database may send what this one does not know.
 */
import type { BusBody } from "../services/room-bus.js";
import type { SharedRole } from "./document-store.js";

export const DOCUMENT_ROOM_TOPIC = "shared-documents";

export type DocumentRoomMessage =
  | { kind: "members"; document_id: string; roles: Array<[string, SharedRole]> }
  | { kind: "removed"; document_id: string; uid: string }
  | { kind: "deleted"; document_id: string };

const MAX_ID_LENGTH = 128;
/** Far above what one share operation sets (emails and user ids together). */
const MAX_ROLES = 1000;
const ROLES = new Set<unknown>(["owner", "editor", "viewer"]);

const isId = (value: unknown): value is string => typeof value === "string" && value.length > 0 && value.length <= MAX_ID_LENGTH;
const isRole = (value: unknown): value is SharedRole => ROLES.has(value);

function isRolePair(value: unknown): value is [string, SharedRole] {
  return Array.isArray(value) && value.length === 2 && isId(value[0]) && isRole(value[1]);
}

export function readDocumentRoomMessage(body: BusBody): DocumentRoomMessage | null {
  if (!isId(body.document_id)) return null;
  switch (body.kind) {
    case "members":
      return Array.isArray(body.roles) && body.roles.length <= MAX_ROLES && body.roles.every(isRolePair) ? (body as DocumentRoomMessage) : null;
    case "removed":
      return isId(body.uid) ? (body as DocumentRoomMessage) : null;
    case "deleted":
      return body as DocumentRoomMessage;
    default:
      return null;
  }
}
