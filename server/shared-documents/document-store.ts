/**
 * The store operations of the shared documents. A document's snapshot is kept as the compact
 * JSON of its wire form, written only after the snapshot codec has read it.
 */
import { changes, execute, firstRow, rows, storedNumber, type StoreWork } from "../db/store-work.js";
import { db, type StoredRow } from "../tables/database.js";

export type SharedRole = "owner" | "editor" | "viewer";
export type MemberRole = Exclude<SharedRole, "owner">;
/** Where a shared document's copy came from. */
export type SharedProvider = "google_docs" | "onedrive" | "local_file";

export type DocumentRow = Pick<StoredRow<"shared_documents">, (typeof DOCUMENT_COLUMNS)[number]>;

export type PersonRow = Pick<StoredRow<"account_users">, "uid" | "display_name" | "email" | "photo_url"> & { role: SharedRole };

export type OperationRow = Pick<StoredRow<"shared_document_operations">, (typeof OPERATION_COLUMNS)[number]>;

export type NewDocument = Omit<DocumentRow, "rev" | "updated_at">;

export type TeamRow = Pick<StoredRow<"teams">, "id" | "name">;

export type TeammateRow = Pick<StoredRow<"account_users">, "uid" | "display_name" | "email" | "photo_url"> & Pick<StoredRow<"team_members">, "is_coach">;

const DOCUMENT_COLUMNS = [
  "id",
  "owner_uid",
  "local_document_id",
  "title",
  "provider",
  "source_remote_id",
  "source_web_url",
  "drive_mime_type",
  "rev",
  "snapshot",
  "created_at",
  "updated_at",
] as const satisfies ReadonlyArray<keyof StoredRow<"shared_documents">>;

const OPERATION_COLUMNS = ["rev", "op_id", "author_uid", "client_id", "tab_id", "location", "length", "replacement_length"] as const satisfies ReadonlyArray<keyof StoredRow<"shared_document_operations">>;

export function* readDocument(id: string): StoreWork<DocumentRow | null> {
  return (yield* firstRow(db.selectFrom("shared_documents").select(DOCUMENT_COLUMNS).where("id", "=", id))) ?? null;
}

/** The document's identity without its snapshot: this runs on every frame. */
export function* readDocumentHead(id: string): StoreWork<Pick<DocumentRow, "id" | "owner_uid"> | null> {
  return (yield* firstRow(db.selectFrom("shared_documents").select(["id", "owner_uid"]).where("id", "=", id))) ?? null;
}

export function* documentOfCopy(ownerUid: string, localDocumentId: string): StoreWork<DocumentRow | null> {
  return (yield* firstRow(db.selectFrom("shared_documents").select(DOCUMENT_COLUMNS).where("owner_uid", "=", ownerUid).where("local_document_id", "=", localDocumentId))) ?? null;
}

/** False when the owner already shares this copy (a second writer of the same copy at once). */
export function* insertDocument(document: NewDocument): StoreWork<boolean> {
  const inserted = yield* changes(
    db
      .insertInto("shared_documents")
      .values({ ...document, rev: 0, updated_at: document.created_at })
      .onConflict((conflict) => conflict.columns(["owner_uid", "local_document_id"]).doNothing()),
  );
  return inserted === 1;
}

export function* deleteDocument(id: string): StoreWork<void> {
  yield* execute(db.deleteFrom("shared_documents").where("id", "=", id));
}

/** The caller's role in the document, or null when the account may not see it. */
export function* roleOf(document: Pick<DocumentRow, "id" | "owner_uid">, uid: string): StoreWork<SharedRole | null> {
  if (document.owner_uid === uid) return "owner";
  const row = yield* firstRow(db.selectFrom("shared_document_members").select("role").where("document_id", "=", document.id).where("member_uid", "=", uid));
  return row?.role ?? null;
}

/** Newest first: the documents the account owns or is a member of. */
export function* documentsOf(uid: string, limit: number): StoreWork<DocumentRow[]> {
  return yield* rows(
    db
      .selectFrom("shared_documents")
      .select(DOCUMENT_COLUMNS)
      .where((eb) => eb.or([eb("owner_uid", "=", uid), eb("id", "in", eb.selectFrom("shared_document_members").select("document_id").where("member_uid", "=", uid))]))
      .orderBy("updated_at", "desc")
      .orderBy("id")
      .limit(limit),
  );
}

/** The owner first, then the members in the order they were added. */
export function* peopleOf(document: Pick<DocumentRow, "id" | "owner_uid">): StoreWork<PersonRow[]> {
  const owner = yield* rows(db.selectFrom("account_users").select(["uid", "display_name", "email", "photo_url"]).where("uid", "=", document.owner_uid));
  const members = yield* rows(
    db
      .selectFrom("shared_document_members as m")
      .innerJoin("account_users as u", "u.uid", "m.member_uid")
      .select(["u.uid", "m.role", "u.display_name", "u.email", "u.photo_url"])
      .where("m.document_id", "=", document.id)
      .orderBy("m.added_at")
      .orderBy("m.rowid"),
  );
  return [...owner.map((person) => ({ ...person, role: "owner" as const })), ...members];
}

export function* memberCount(documentId: string): StoreWork<number> {
  const row = yield* firstRow(db.selectFrom("shared_document_members").select((eb) => eb.fn.countAll().as("count")).where("document_id", "=", documentId));
  return storedNumber(row?.count ?? 0);
}

/** Adds the member or changes the role of one who already is. */
export function* putMember(documentId: string, uid: string, role: MemberRole, now: number): StoreWork<void> {
  yield* execute(
    db
      .insertInto("shared_document_members")
      .values({ document_id: documentId, member_uid: uid, role, added_at: now })
      .onConflict((conflict) => conflict.columns(["document_id", "member_uid"]).doUpdateSet((eb) => ({ role: eb.ref("excluded.role") }))),
  );
}

export function* removeMember(documentId: string, uid: string): StoreWork<boolean> {
  return (yield* changes(db.deleteFrom("shared_document_members").where("document_id", "=", documentId).where("member_uid", "=", uid))) === 1;
}

/** The accounts of the addresses that have one, in the order the addresses were given. */
export function* accountUidsByEmail(emails: readonly string[]): StoreWork<Map<string, string>> {
  const found = new Map<string, string>();
  if (emails.length === 0) return found;
  const accounts = yield* rows(db.selectFrom("account_users").select(["uid", "email"]).where("email", "in", emails));
  const byEmail = new Map(accounts.map((account) => [account.email, account.uid]));
  for (const email of emails) {
    const uid = byEmail.get(email);
    if (uid !== undefined) found.set(email, uid);
  }
  return found;
}

export function* existingUids(uids: readonly string[]): StoreWork<string[]> {
  if (uids.length === 0) return [];
  const existing = new Set((yield* rows(db.selectFrom("account_users").select("uid").where("uid", "in", uids))).map((row) => row.uid));
  return uids.filter((uid) => existing.has(uid));
}

export function* operationByOpId(documentId: string, opId: string): StoreWork<OperationRow | null> {
  return (yield* firstRow(db.selectFrom("shared_document_operations").select(OPERATION_COLUMNS).where("document_id", "=", documentId).where("op_id", "=", opId))) ?? null;
}

export function* operationsAfter(documentId: string, rev: number, limit: number): StoreWork<OperationRow[]> {
  return yield* rows(db.selectFrom("shared_document_operations").select(OPERATION_COLUMNS).where("document_id", "=", documentId).where("rev", ">", rev).orderBy("rev").limit(limit));
}

/**
 * Records the change as the document's next revision with its new snapshot, and forgets changes
 * older than `keep` revisions: a replay that old meets a resynchronisation, never a second apply.
 */
export function* commitChange(documentId: string, operation: OperationRow, snapshot: string, updatedAt: string, keep: number): StoreWork<void> {
  yield* execute(db.updateTable("shared_documents").set({ rev: operation.rev, snapshot, updated_at: updatedAt }).where("id", "=", documentId));
  yield* execute(db.insertInto("shared_document_operations").values({ document_id: documentId, ...operation }));
  yield* execute(db.deleteFrom("shared_document_operations").where("document_id", "=", documentId).where("rev", "<=", operation.rev - keep));
}

export function* teamOf(uid: string): StoreWork<TeamRow | null> {
  return (yield* firstRow(db.selectFrom("team_members as m").innerJoin("teams as t", "t.id", "m.team_id").select(["t.id", "t.name"]).where("m.uid", "=", uid))) ?? null;
}

/** The team's other members, coaches first, then by name. */
export function* teammatesOf(teamId: string, exceptUid: string, limit: number): StoreWork<TeammateRow[]> {
  return yield* rows(
    db
      .selectFrom("team_members as m")
      .innerJoin("account_users as u", "u.uid", "m.uid")
      .select(["u.uid", "u.display_name", "u.email", "u.photo_url", "m.is_coach"])
      .where("m.team_id", "=", teamId)
      .where("m.uid", "<>", exceptUid)
      .orderBy("m.is_coach", "desc")
      .orderBy("u.display_name")
      .orderBy("u.uid")
      .limit(limit),
  );
}
