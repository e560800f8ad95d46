/**
 * The shared documents' operations: list, recipients, details, snapshot, create, share, remove a
 * member (or leave) and delete. Every one runs the bearer check first; a document the caller may
 * not see is answered as missing. Writes are transactions, and the live rooms hear of them only
 * once they committed.
 */
import { randomUUID } from "node:crypto";
import { SHARED_DOCUMENT_LIMITS } from "../../shared/shared-document/index.js";
import { requireAccount } from "../account/bearer-auth.js";
import type { SqlStore } from "../db/sql-store.js";
import type { StoreWork } from "../db/store-work.js";
import { storeNow } from "../db/store-clock.js";
import { OperationError } from "../http/operation-error.js";
import type { Operation, RequestContext } from "../http/operation-table.js";
import { storedSnapshotWire } from "./document-changes.js";
import { createInput, documentIdParam, memberIdParam, shareInput, type CreateInput, type ShareInput } from "./document-inputs.js";
import type { DocumentRoomNotices } from "./document-room.js";
import {
  accountUidsByEmail,
  deleteDocument,
  documentOfCopy,
  documentsOf,
  existingUids,
  insertDocument,
  memberCount,
  putMember,
  readDocument,
  removeMember,
  roleOf,
  teamOf,
  teammatesOf,
  type DocumentRow,
  type SharedRole,
} from "./document-store.js";
import { descriptorView, membersView, recipientsView } from "./document-views.js";

/**
 * What the operations need from the server. The clock is handed in, so the bearer check and the
 * stamps written to the store both start from the same source; rooms carries access changes to the
 * sockets that are open.
 */
export interface SharedDocumentsEnv {
  store: SqlStore;
  now(): number;
  rooms: DocumentRoomNotices;
}

/** The client's own caps: creating carries a whole snapshot, sharing up to 100 addresses and ids. */
export const CREATE_BODY_BYTES = 12 * 1024 * 1024;
export const SHARE_BODY_BYTES = 64 * 1024;
/**
 * Caps the list, where each document costs a role lookup and a descriptor of its own on top of the
 * first query.
 */
const MAX_LISTED_DOCUMENTS = 200;

/**
 * One error for both a missing document and one the caller may not see, so the two cannot be told
 * apart from outside.
 */
const notFound = () => new OperationError(404, "not_found", "This shared document is not on the server.");
/**
 * Thrown only after visibleDocument has let the caller through, so it reaches people who already
 * know that the document exists.
 */
const notOwner = (message: string) => new OperationError(403, "not_owner", message);

/** The document and the caller's role in it; refuses one the caller may not see. */
function* visibleDocument(id: string, uid: string): StoreWork<{ document: DocumentRow; role: SharedRole }> {
  // The role is looked up only for a document that was found. Operations on one document come
  // through here inside their own store work, so the access check and what follows it belong to
  // the same run or transaction.
  const document = yield* readDocument(id);
  const role = document ? yield* roleOf(document, uid) : null;
  if (!document || role === null) throw notFound();
  return { document, role };
}

/** The accounts a share names: matched addresses, existing ids and, when asked, the owner's team. */
function* shareTargets(ownerUid: string, input: ShareInput): StoreWork<{ uids: string[]; missingEmails: string[] }> {
  const byEmail = yield* accountUidsByEmail(input.emails);
  // The set joins people named in several ways: someone given by address, by id and through the
  // team is still one entry. Ids without an account drop out without a report, unlike addresses.
  const uids = new Set<string>([...byEmail.values(), ...(yield* existingUids(input.userIds))]);
  if (input.shareWithTeam) {
    const team = yield* teamOf(ownerUid);
    // Thrown before a single member is written, so asking for the team without having one refuses
    // the whole share, the named addresses included.
    if (!team) throw new OperationError(400, "not_on_team", "Join a team to share with everyone on it.");
    for (const mate of yield* teammatesOf(team.id, ownerUid, SHARED_DOCUMENT_LIMITS.members)) uids.add(mate.uid);
  }
  // The owner may name their own address or id. Taking them out here keeps putMember from giving
  // the owner the shared role.
  uids.delete(ownerUid);
  return { uids: [...uids], missingEmails: input.emails.filter((email) => !byEmail.has(email)) };
}

/** One shared document per copy: sharing the copy again answers the one it already has. */
function* createDocument(uid: string, input: CreateInput, stamp: string): StoreWork<{ status: number; body: Record<string, unknown> }> {
  // The lookup is by owner and local document id, so two people sharing copies with the same local
  // id get separate documents. For an existing one the new title and snapshot are ignored.
  const existing = yield* documentOfCopy(uid, input.localDocumentId);
  if (existing) return { status: 200, body: { document: yield* descriptorView(existing, "owner"), existing: true } };
  const id = randomUUID();
  const inserted = yield* insertDocument({
    id,
    owner_uid: uid,
    local_document_id: input.localDocumentId,
    title: input.title,
    provider: input.provider,
    source_remote_id: input.sourceRemoteId,
    source_web_url: input.sourceWebUrl,
    drive_mime_type: input.driveMimeType,
    snapshot: input.snapshot,
    created_at: stamp,
  });
  // Nothing was inserted although the lookup found nothing, as when another request stored the
  // same copy in between. Starting over lets the lookup find that row and answer it with 200.
  if (!inserted) return yield* createDocument(uid, input, stamp);
  // The row is read back so that the descriptor shows what the store holds, including columns the
  // insert did not name, such as rev. It was inserted in this same transaction, hence the non-null
  // assertion.
  return { status: 201, body: { document: yield* descriptorView((yield* readDocument(id))!, "owner"), existing: false } };
}

export function sharedDocumentOperations(env: SharedDocumentsEnv): Operation[] {
  const { store } = env;
  // Runs first in each handler, ahead of the parameter and body checks, so a request without a
  // valid sign-in learns nothing about its other mistakes.
  const caller = async (context: RequestContext) => (await store.run(() => requireAccount(context, env.now()))).uid;
  /** A failure that is no refusal may have come after the commit went through (its answer lost): the room then checks its sockets itself. */
  async function uncertainAccess<T>(documentId: string, write: () => Promise<T>): Promise<T> {
    try {
      return await write();
    } catch (error) {
      // An OperationError is a refusal thrown by the work itself, which rolls back, so access has
      // not changed and the room need not look. The error is passed on either way; the caller
      // still sees the failure.
      if (!(error instanceof OperationError)) env.rooms.accessUncertain(documentId);
      throw error;
    }
  }
  return [
    {
      id: "sharedDocuments.list",
      method: "GET",
      path: "/shared-documents",
      handle: async (context) => {
        const uid = await caller(context);
        // List and roles are read in one transaction. The assertion on the role rests on
        // documentsOf naming only documents this person has a role in.
        const documents = await store.transaction(function* () {
          const listed = [];
          for (const document of yield* documentsOf(uid, MAX_LISTED_DOCUMENTS)) listed.push(yield* descriptorView(document, (yield* roleOf(document, uid))!));
          return listed;
        });
        return { status: 200, body: { documents } };
      },
    },
    {
      id: "sharedDocuments.recipients",
      method: "GET",
      path: "/shared-documents/recipients",
      handle: async (context) => {
        const uid = await caller(context);
        return { status: 200, body: await store.run(() => recipientsView(uid)) };
      },
    },
    {
      id: "sharedDocuments.details",
      method: "GET",
      path: "/shared-documents/{id}",
      handle: async (context) => {
        const uid = await caller(context);
        const id = documentIdParam(context);
        const document = await store.run(function* () {
          const { document, role } = yield* visibleDocument(id, uid);
          return yield* descriptorView(document, role);
        });
        return { status: 200, body: { document } };
      },
    },
    {
      id: "sharedDocuments.snapshot",
      method: "GET",
      path: "/shared-documents/{id}/snapshot",
      handle: async (context) => {
        const uid = await caller(context);
        const id = documentIdParam(context);
        // A single read gives both the text and its revision, and the role goes unused because any
        // member may read.
        const { document } = await store.run(() => visibleDocument(id, uid));
        const snapshot = storedSnapshotWire(document.snapshot);
        if (!snapshot) throw new OperationError(500, "document_unreadable", "The server's copy of this document cannot be read.");
        // The revision of this very text, read with it: a page that took the details' revision
        // instead could pair an older text with a newer revision when a change lands between.
        return { status: 200, body: { ...snapshot, rev: document.rev } };
      },
    },
    {
      id: "sharedDocuments.create",
      method: "POST",
      path: "/shared-documents",
      maxBodyBytes: CREATE_BODY_BYTES,
      account: "required",
      handle: async (context) => {
        const uid = await caller(context);
        const input = createInput(context);
        return await store.transaction(function* () {
          // The stamp is taken inside the transaction through storeNow and turned into ISO text,
          // then used for every attempt createDocument makes.
          return yield* createDocument(uid, input, new Date(yield* storeNow(env.now())).toISOString());
        });
      },
    },
    {
      id: "sharedDocuments.share",
      method: "POST",
      path: "/shared-documents/{id}/share",
      maxBodyBytes: SHARE_BODY_BYTES,
      handle: async (context) => {
        const uid = await caller(context);
        const id = documentIdParam(context);
        const input = shareInput(context);
        const result = await store.transaction(function* () {
          const now = yield* storeNow(env.now());
          const { document, role } = yield* visibleDocument(id, uid);
          if (role !== "owner") throw notOwner("Only the owner can share this document.");
          const { uids, missingEmails } = yield* shareTargets(uid, input);
          // Also covers people who are members already: their role becomes the one in this
          // request.
          for (const member of uids) yield* putMember(id, member, input.role, now);
          // Counted after the writes, so people who were members before are not counted twice. The
          // one added is the owner, who is never among the rows written here. With a limit of M, M
          // - 1 members pass and M are refused; the throw undoes the writes above.
          if ((yield* memberCount(id)) + 1 > SHARED_DOCUMENT_LIMITS.members) {
            throw new OperationError(409, "member_limit", `A shared document can have at most ${SHARED_DOCUMENT_LIMITS.members} people.`);
          }
          // A step of the transaction itself, placed after the limit check, so a refused share
          // sends no notice to the other processes.
          yield* env.rooms.toOthers({ kind: "members", document_id: id, roles: uids.map((member) => [member, input.role]) });
          return { uids, body: { members: yield* membersView(document), missing_emails: missingEmails } };
        });
        // Told to this process's room only after the transaction has returned. Sockets must not
        // act on roles that could still be rolled back.
        await env.rooms.membersChanged(id, new Map(result.uids.map((member) => [member, input.role])));
        return { status: 200, body: result.body };
      },
    },
    {
      id: "sharedDocuments.removeMember",
      method: "DELETE",
      path: "/shared-documents/{id}/members/{uid}",
      handle: async (context) => {
        const uid = await caller(context);
        const id = documentIdParam(context);
        const target = memberIdParam(context);
        // The checks run from visibility to permission to target, and their order decides the
        // answer: an outsider gets 404 even for their own id, and an owner trying to leave gets
        // 400 with the advice to delete instead.
        const members = await uncertainAccess(id, () => store.transaction(function* () {
          const { document, role } = yield* visibleDocument(id, uid);
          // A member may remove only themselves: that is how they leave.
          if (role !== "owner" && target !== uid) throw notOwner("Only the owner can remove other people.");
          if (target === document.owner_uid) throw new OperationError(400, "owner_not_removable", "The owner cannot be removed. Delete the document instead.");
          // removeMember reports whether there was a row to remove. Without this check, removing a
          // stranger would look like a success and send a notice for nothing.
          if (!(yield* removeMember(id, target))) throw new OperationError(404, "member_not_found", "That person is not a member of this shared document.");
          yield* env.rooms.toOthers({ kind: "removed", document_id: id, uid: target });
          return yield* membersView(document);
        }));
        // Runs only when the write succeeded, since uncertainAccess throws otherwise. The members
        // in the answer were read after the removal, so the person is already gone from them.
        await env.rooms.memberRemoved(id, target);
        return { status: 200, body: { members } };
      },
    },
    {
      id: "sharedDocuments.delete",
      method: "DELETE",
      path: "/shared-documents/{id}",
      handle: async (context) => {
        const uid = await caller(context);
        const id = documentIdParam(context);
        await uncertainAccess(id, () => store.transaction(function* () {
          // A member who is not the owner gets 403, while a document already deleted gets 404 from
          // visibleDocument, so repeating the request does not answer 200 again.
          if ((yield* visibleDocument(id, uid)).role !== "owner") throw notOwner("Only the owner can delete this document.");
          yield* deleteDocument(id);
          yield* env.rooms.toOthers({ kind: "deleted", document_id: id });
        }));
        env.rooms.documentDeleted(id);
        // The client reads a JSON answer even here.
        return { status: 200, body: { ok: true } };
      },
    },
  ];
}
