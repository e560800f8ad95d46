/**
 * What the client reads of a shared document: its descriptor, its members and the recipients
 * the caller may share with, each within the bounds the client checks (a name it would refuse
 * is replaced, a photo address it would refuse is left out).
 */
import { SHARED_DOCUMENT_LIMITS } from "../../shared/shared-document/index.js";
import type { StoreWork } from "../db/store-work.js";
import { peopleOf, teamOf, teammatesOf, type DocumentRow, type SharedRole } from "./document-store.js";

const MAX_NAME_UNITS = 512;
const MAX_PHOTO_URL_UNITS = 2048;
const MAX_EMAIL_UNITS = 320;

function displayName(name: string, email: string): string {
  const shown = name.trim() !== "" ? name : email !== "" ? email : "Quarvelton user";
  return shown.slice(0, MAX_NAME_UNITS);
}

const photoUrl = (url: string | null): string | null => (url !== null && url.length <= MAX_PHOTO_URL_UNITS ? url : null);

export interface MemberView {
  uid: string;
  role: SharedRole;
  display_name: string;
  photo_url: string | null;
  email: string | null;
}

export function* membersView(document: Pick<DocumentRow, "id" | "owner_uid">): StoreWork<MemberView[]> {
  return (yield* peopleOf(document)).map((person) => ({
    uid: person.uid,
    role: person.role,
    display_name: displayName(person.display_name, person.email),
    photo_url: photoUrl(person.photo_url),
    email: person.email.length <= MAX_EMAIL_UNITS ? person.email : null,
  }));
}

/** The name shown in a room's presence list, at most 160 units. */
export function presenceName(name: string, email: string): string {
  return displayName(name, email).slice(0, 160);
}

export function* descriptorView(document: DocumentRow, role: SharedRole): StoreWork<Record<string, unknown>> {
  return {
    id: document.id,
    owner_uid: document.owner_uid,
    local_document_id: document.local_document_id,
    title: document.title,
    provider: document.provider,
    source_remote_id: document.source_remote_id,
    source_web_url: document.source_web_url,
    drive_mime_type: document.drive_mime_type,
    rev: document.rev,
    role,
    is_owner: role === "owner",
    created_at: document.created_at,
    updated_at: document.updated_at,
    members: yield* membersView(document),
  };
}

export function* recipientsView(uid: string): StoreWork<Record<string, unknown>> {
  const team = yield* teamOf(uid);
  if (!team) return { team: null, recipients: [] };
  const recipients = (yield* teammatesOf(team.id, uid, SHARED_DOCUMENT_LIMITS.recipients)).map((mate) => ({
    uid: mate.uid,
    display_name: displayName(mate.display_name, mate.email),
    photo_url: photoUrl(mate.photo_url),
    is_coach: mate.is_coach === 1,
  }));
  return { team: { id: team.id, name: team.name.slice(0, MAX_NAME_UNITS) || "Team" }, recipients };
}
