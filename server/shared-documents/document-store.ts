/**
 * The statements of the shared documents, every one parameterised. A document's snapshot is kept
 * as the compact JSON of its wire form, written only after the snapshot codec has read it.
 */
import type { Database } from "better-sqlite3";

export type SharedRole = "owner" | "editor" | "viewer";
export type MemberRole = Exclude<SharedRole, "owner">;

export interface DocumentRow {
  id: string;
  owner_uid: string;
  local_document_id: string;
  title: string;
  provider: string;
  source_remote_id: string | null;
  source_web_url: string | null;
  drive_mime_type: string | null;
  rev: number;
  snapshot: string;
  created_at: string;
  updated_at: string;
}

export interface PersonRow {
  uid: string;
  role: SharedRole;
  display_name: string;
  email: string;
  photo_url: string | null;
}

export interface OperationRow {
  rev: number;
  op_id: string;
  author_uid: string;
  client_id: string;
  tab_id: string;
  location: number;
  length: number;
  replacement_length: number;
}

export type NewDocument = Omit<DocumentRow, "rev" | "updated_at">;

export function readDocument(db: Database, id: string): DocumentRow | null {
  return (db.prepare("SELECT * FROM shared_documents WHERE id = ?").get(id) as DocumentRow | undefined) ?? null;
}

/** The document's identity without its snapshot: this runs on every frame. */
export function readDocumentHead(db: Database, id: string): Pick<DocumentRow, "id" | "owner_uid"> | null {
  const row = db.prepare("SELECT id, owner_uid FROM shared_documents WHERE id = ?").get(id);
  return (row as Pick<DocumentRow, "id" | "owner_uid"> | undefined) ?? null;
}

export function documentOfCopy(db: Database, ownerUid: string, localDocumentId: string): DocumentRow | null {
  const row = db.prepare("SELECT * FROM shared_documents WHERE owner_uid = ? AND local_document_id = ?").get(ownerUid, localDocumentId);
  return (row as DocumentRow | undefined) ?? null;
}

export function insertDocument(db: Database, document: NewDocument): void {
  db.prepare(
    `INSERT INTO shared_documents (id, owner_uid, local_document_id, title, provider, source_remote_id, source_web_url, drive_mime_type, rev, snapshot, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?)`,
  ).run(
    document.id,
    document.owner_uid,
    document.local_document_id,
    document.title,
    document.provider,
    document.source_remote_id,
    document.source_web_url,
    document.drive_mime_type,
    document.snapshot,
    document.created_at,
    document.created_at,
  );
}

export function deleteDocument(db: Database, id: string): void {
  db.prepare("DELETE FROM shared_documents WHERE id = ?").run(id);
}

/** The caller's role in the document, or null when the account may not see it. */
export function roleOf(db: Database, document: Pick<DocumentRow, "id" | "owner_uid">, uid: string): SharedRole | null {
  if (document.owner_uid === uid) return "owner";
  const role = db.prepare("SELECT role FROM shared_document_members WHERE document_id = ? AND member_uid = ?").pluck().get(document.id, uid);
  return (role as MemberRole | undefined) ?? null;
}

/** Newest first: the documents the account owns or is a member of. */
export function documentsOf(db: Database, uid: string, limit: number): DocumentRow[] {
  return db
    .prepare(
      `SELECT * FROM shared_documents
       WHERE owner_uid = ? OR id IN (SELECT document_id FROM shared_document_members WHERE member_uid = ?)
       ORDER BY updated_at DESC, id LIMIT ?`,
    )
    .all(uid, uid, limit) as DocumentRow[];
}

/** The owner first, then the members in the order they were added. */
export function peopleOf(db: Database, document: Pick<DocumentRow, "id" | "owner_uid">): PersonRow[] {
  return db
    .prepare(
      `SELECT uid, 'owner' AS role, display_name, email, photo_url, 0 AS ord, 0 AS added, 0 AS seq FROM account_users WHERE uid = ?
       UNION ALL
       SELECT u.uid, m.role, u.display_name, u.email, u.photo_url, 1 AS ord, m.added_at AS added, m.rowid AS seq
       FROM shared_document_members m JOIN account_users u ON u.uid = m.member_uid WHERE m.document_id = ?
       ORDER BY ord, added, seq`,
    )
    .all(document.owner_uid, document.id) as PersonRow[];
}

export function memberCount(db: Database, documentId: string): number {
  return db.prepare("SELECT COUNT(*) FROM shared_document_members WHERE document_id = ?").pluck().get(documentId) as number;
}

/** Adds the member or changes the role of one who already is. */
export function putMember(db: Database, documentId: string, uid: string, role: MemberRole, now: number): void {
  db.prepare(
    `INSERT INTO shared_document_members (document_id, member_uid, role, added_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (document_id, member_uid) DO UPDATE SET role = excluded.role`,
  ).run(documentId, uid, role, now);
}

export function removeMember(db: Database, documentId: string, uid: string): boolean {
  return db.prepare("DELETE FROM shared_document_members WHERE document_id = ? AND member_uid = ?").run(documentId, uid).changes === 1;
}

export function accountUidsByEmail(db: Database, emails: readonly string[]): Map<string, string> {
  const lookup = db.prepare("SELECT uid FROM account_users WHERE email = ?").pluck();
  const found = new Map<string, string>();
  for (const email of emails) {
    const uid = lookup.get(email) as string | undefined;
    if (uid !== undefined) found.set(email, uid);
  }
  return found;
}

export function existingUids(db: Database, uids: readonly string[]): string[] {
  const lookup = db.prepare("SELECT 1 FROM account_users WHERE uid = ?").pluck();
  return uids.filter((uid) => lookup.get(uid) === 1);
}

export function operationByOpId(db: Database, documentId: string, opId: string): OperationRow | null {
  const row = db.prepare("SELECT * FROM shared_document_operations WHERE document_id = ? AND op_id = ?").get(documentId, opId);
  return (row as OperationRow | undefined) ?? null;
}

export function operationsAfter(db: Database, documentId: string, rev: number, limit: number): OperationRow[] {
  return db
    .prepare("SELECT * FROM shared_document_operations WHERE document_id = ? AND rev > ? ORDER BY rev LIMIT ?")
    .all(documentId, rev, limit) as OperationRow[];
}

/**
 * Records the change as the document's next revision with its new snapshot, and forgets changes
 * older than `keep` revisions: a replay that old meets a resynchronisation, never a second apply.
 */
export function commitChange(db: Database, documentId: string, operation: OperationRow, snapshot: string, updatedAt: string, keep: number): void {
  db.prepare("UPDATE shared_documents SET rev = ?, snapshot = ?, updated_at = ? WHERE id = ?").run(operation.rev, snapshot, updatedAt, documentId);
  db.prepare(
    `INSERT INTO shared_document_operations (document_id, rev, op_id, author_uid, client_id, tab_id, location, length, replacement_length)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(documentId, operation.rev, operation.op_id, operation.author_uid, operation.client_id, operation.tab_id, operation.location, operation.length, operation.replacement_length);
  db.prepare("DELETE FROM shared_document_operations WHERE document_id = ? AND rev <= ?").run(documentId, operation.rev - keep);
}

export interface TeamRow {
  id: string;
  name: string;
}

export function teamOf(db: Database, uid: string): TeamRow | null {
  const row = db.prepare("SELECT t.id, t.name FROM team_members m JOIN teams t ON t.id = m.team_id WHERE m.uid = ?").get(uid);
  return (row as TeamRow | undefined) ?? null;
}

export interface TeammateRow {
  uid: string;
  display_name: string;
  email: string;
  photo_url: string | null;
  is_coach: number;
}

/** The team's other members, coaches first, then by name. */
export function teammatesOf(db: Database, teamId: string, exceptUid: string, limit: number): TeammateRow[] {
  return db
    .prepare(
      `SELECT u.uid, u.display_name, u.email, u.photo_url, m.is_coach FROM team_members m JOIN account_users u ON u.uid = m.uid
       WHERE m.team_id = ? AND m.uid <> ? ORDER BY m.is_coach DESC, u.display_name, u.uid LIMIT ?`,
    )
    .all(teamId, exceptUid, limit) as TeammateRow[];
}
