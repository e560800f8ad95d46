/**
 * The server's records of shared documents as the page holds them, and their decoders: each
 * gives the memory form or null. One breach anywhere makes the whole answer unreadable;
 * nothing is cut to fit, unknown members are ignored.
 */
import { isObject } from "../../shared/flow/bounded-values.js";
import { SHARED_DOCUMENT_LIMITS } from "../../shared/shared-document/index.js";

export type SharedDocumentRole = "owner" | "editor" | "viewer";
export type SharedDocumentProvider = "google_docs" | "onedrive" | "local_file";

export interface SharedDocumentMember {
  uid: string;
  role: SharedDocumentRole;
  displayName: string;
  photoUrl: string | null;
  /** Absent when the server sent none. */
  email?: string | null;
}

export interface SharedDocumentDescriptor {
  id: string;
  ownerUid: string;
  localDocumentId: string;
  title: string;
  provider: SharedDocumentProvider;
  sourceRemoteId: string | null;
  sourceWebUrl: string | null;
  driveMimeType: string | null;
  rev: number;
  role: SharedDocumentRole;
  isOwner: boolean;
  createdAt: string;
  updatedAt: string;
  members: SharedDocumentMember[];
}

export interface SharedDocumentRecipient {
  uid: string;
  displayName: string;
  photoUrl: string | null;
  isCoach: boolean;
}

/**
 * A null `team` is a valid answer without a team; an unreadable answer is null as a whole.
 */
export interface SharedDocumentRecipients {
  team: { id: string; name: string } | null;
  recipients: SharedDocumentRecipient[];
}

export const MAX_LISTED_DOCUMENTS = 200;
/**
 * Inclusive: a revision of 1,000,000,000 is read, one more is a breach.
 */
export const MAX_REVISION = 1_000_000_000;
/**
 * `oneOf` casts on the strength of this list, so it has to stay in step with `SharedDocumentRole`;
 * the compiler does not compare the two.
 */
const ROLES: readonly string[] = ["owner", "editor", "viewer"];
const PROVIDERS: readonly string[] = ["google_docs", "onedrive", "local_file"];

export function sharedRoleCanEdit(role: SharedDocumentRole): boolean {
  return role === "owner" || role === "editor";
}

/** Marks a breach while a record is being read. */
class Unreadable extends Error {}

/** Reads the members of one wire record; inherited properties are no members. */
function reader(record: Record<string, unknown>) {
  // A key that is missing and one that holds undefined read alike.
  const get = (key: string): unknown => (Object.hasOwn(record, key) ? record[key] : undefined);
  const text = (key: string, min: number, max: number): string => {
    // Both ends are inclusive and length counts UTF-16 units; nothing is trimmed, so a single
    // space passes a minimum of 1.
    const value = get(key);
    if (typeof value !== "string" || value.length < min || value.length > max) throw new Unreadable();
    return value;
  };
  // Absent and null both become null, while an empty string stays an empty string. Text that is
  // too long, or a value of another type, is still a breach rather than null.
  const nullableText = (key: string, max: number): string | null => (get(key) === undefined || get(key) === null ? null : text(key, 0, max));
  // `T` is chosen by the caller and not derived from `allowed`, so each call must pair the type
  // with its own list.
  const oneOf = <T extends string>(key: string, allowed: readonly string[]): T => {
    const value = get(key);
    if (typeof value !== "string" || !allowed.includes(value)) throw new Unreadable();
    return value as T;
  };
  const integer = (key: string, min: number, max: number): number => {
    const value = get(key);
    // `isSafeInteger` comes first: it turns away strings, NaN and fractions such as 1.5, so the
    // range comparisons only meet real integers.
    if (!Number.isSafeInteger(value) || (value as number) < min || (value as number) > max) throw new Unreadable();
    return value as number;
  };
  const boolean = (key: string): boolean => {
    const value = get(key);
    if (typeof value !== "boolean") throw new Unreadable();
    return value;
  };
  return { get, text, nullableText, oneOf, integer, boolean };
}

/** Runs a reader that throws `Unreadable`, giving null for a breach. */
function readable<T>(read: () => T): T | null {
  try {
    return read();
  } catch (error) {
    // Only a breach becomes null; any other error goes on up, so a programming mistake is not
    // mistaken for a bad answer.
    if (error instanceof Unreadable) return null;
    throw error;
  }
}

/**
 * The reverse of `readable`: a nested decoder's null becomes a throw again, which carries a breach
 * out to the enclosing record.
 */
function required<T>(value: T | null): T {
  if (value === null) throw new Unreadable();
  return value;
}

/**
 * The length is checked before any item is decoded, so an oversized list costs no decoding. An
 * empty array is valid and gives an empty list.
 */
function arrayOf<T>(value: unknown, max: number, decode: (item: unknown) => T | null): T[] {
  if (!Array.isArray(value) || value.length > max) throw new Unreadable();
  return value.map((item) => required(decode(item)));
}

/**
 * A breach here travels outward: a member without `display_name` gives null, `arrayOf` throws on
 * it, the member list becomes null, and the descriptor holding that list becomes null too.
 */
export function member(value: unknown): SharedDocumentMember | null {
  if (!isObject(value)) return null;
  return readable(() => {
    const wire = reader(value);
    const decoded: SharedDocumentMember = {
      uid: wire.text("uid", 1, 256),
      role: wire.oneOf<SharedDocumentRole>("role", ROLES),
      displayName: wire.text("display_name", 1, 512),
      photoUrl: wire.nullableText("photo_url", 2048),
    };
    // Set only when the server sent the key, so an absent email leaves no property behind, while
    // an explicit null is kept as null.
    if (wire.get("email") !== undefined) decoded.email = wire.nullableText("email", 320);
    return decoded;
  });
}

export function decodeSharedDocumentMembers(value: unknown): SharedDocumentMember[] | null {
  return readable(() => arrayOf(value, SHARED_DOCUMENT_LIMITS.members, member));
}

/**
 * Fields are read in the order written, and the first breach ends the reading. The three source
 * fields may be missing and become null; the rest must be present.
 */
export function decodeSharedDocumentDescriptor(value: unknown): SharedDocumentDescriptor | null {
  if (!isObject(value)) return null;
  return readable(() => {
    const wire = reader(value);
    return {
      id: wire.text("id", 1, 256),
      ownerUid: wire.text("owner_uid", 1, 256),
      localDocumentId: wire.text("local_document_id", 1, 64),
      title: wire.text("title", 1, 240),
      provider: wire.oneOf<SharedDocumentProvider>("provider", PROVIDERS),
      sourceRemoteId: wire.nullableText("source_remote_id", 512),
      sourceWebUrl: wire.nullableText("source_web_url", 2048),
      driveMimeType: wire.nullableText("drive_mime_type", 255),
      rev: wire.integer("rev", 0, MAX_REVISION),
      role: wire.oneOf<SharedDocumentRole>("role", ROLES),
      isOwner: wire.boolean("is_owner"),
      createdAt: wire.text("created_at", 1, 128),
      updatedAt: wire.text("updated_at", 1, 128),
      members: required(decodeSharedDocumentMembers(wire.get("members"))),
    };
  });
}

/** The `documents` of a list answer, at most 200 and every one valid. */
export function decodeSharedDocumentList(value: unknown): SharedDocumentDescriptor[] | null {
  if (!isObject(value)) return null;
  // A missing `documents` is not an array and so makes the answer unreadable, instead of passing
  // for an empty list.
  return readable(() => arrayOf(reader(value).get("documents"), MAX_LISTED_DOCUMENTS, decodeSharedDocumentDescriptor));
}

/**
 * `is_coach` has no default: a recipient without it is unreadable, and the whole roster with it.
 */
function recipient(value: unknown): SharedDocumentRecipient | null {
  if (!isObject(value)) return null;
  return readable(() => {
    const wire = reader(value);
    return { uid: wire.text("uid", 1, 256), displayName: wire.text("display_name", 1, 512), photoUrl: wire.nullableText("photo_url", 2048), isCoach: wire.boolean("is_coach") };
  });
}

export function decodeSharedDocumentRecipients(value: unknown): SharedDocumentRecipients | null {
  if (!isObject(value)) return null;
  return readable(() => {
    const wire = reader(value);
    const team = wire.get("team");
    let decodedTeam: SharedDocumentRecipients["team"] = null;
    // Absent and null both mean no team. Once a team is sent it must be complete: one with an id
    // but no name spoils the answer rather than falling back to null.
    if (team !== undefined && team !== null) {
      if (!isObject(team)) throw new Unreadable();
      const teamWire = reader(team);
      decodedTeam = { id: teamWire.text("id", 1, 256), name: teamWire.text("name", 1, 512) };
    }
    // The list is required even when there is no team.
    return { team: decodedTeam, recipients: arrayOf(wire.get("recipients"), SHARED_DOCUMENT_LIMITS.recipients, recipient) };
  });
}
