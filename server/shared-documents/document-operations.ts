/**
 * The shared documents' operations: list, recipients, details, snapshot, create, share, remove a
 * member (or leave) and delete. Every one runs the bearer check first; a document the caller may
 * not see is answered as missing. Writes are immediate transactions, and the live rooms hear of
 * them only once they committed.
 */
import { randomUUID } from "node:crypto";
import type { Database } from "better-sqlite3";
import { SHARED_DOCUMENT_LIMITS } from "../../shared/shared-document/index.js";
import { requireAccountNow } from "../account/bearer-auth.js";
import { OperationError } from "../http/operation-error.js";
import type { Operation, RequestContext } from "../http/operation-table.js";
import { storedSnapshotWire } from "./document-changes.js";
import { createInput, documentIdParam, memberIdParam, shareInput, type ShareInput } from "./document-inputs.js";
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

export interface SharedDocumentsEnv {
  db: Database;
  now(): number;
  rooms: DocumentRoomNotices;
}

/** The client's own caps: creating carries a whole snapshot, sharing up to 100 addresses and ids. */
export const CREATE_BODY_BYTES = 12 * 1024 * 1024;
export const SHARE_BODY_BYTES = 64 * 1024;
const MAX_LISTED_DOCUMENTS = 200;

const notFound = () => new OperationError(404, "not_found", "This shared document is not on the server.");
const notOwner = (message: string) => new OperationError(403, "not_owner", message);

/** The document and the caller's role in it; refuses one the caller may not see. */
function visibleDocument(db: Database, id: string, uid: string): { document: DocumentRow; role: SharedRole } {
  const document = readDocument(db, id);
  const role = document ? roleOf(db, document, uid) : null;
  if (!document || role === null) throw notFound();
  return { document, role };
}

/** The accounts a share names: matched addresses, existing ids and, when asked, the owner's team. */
function shareTargets(db: Database, ownerUid: string, input: ShareInput): { uids: string[]; missingEmails: string[] } {
  const byEmail = accountUidsByEmail(db, input.emails);
  const uids = new Set<string>([...byEmail.values(), ...existingUids(db, input.userIds)]);
  if (input.shareWithTeam) {
    const team = teamOf(db, ownerUid);
    if (!team) throw new OperationError(400, "not_on_team", "Join a team to share with everyone on it.");
    for (const mate of teammatesOf(db, team.id, ownerUid, SHARED_DOCUMENT_LIMITS.members)) uids.add(mate.uid);
  }
  uids.delete(ownerUid);
  return { uids: [...uids], missingEmails: input.emails.filter((email) => !byEmail.has(email)) };
}

export function sharedDocumentOperations(env: SharedDocumentsEnv): Operation[] {
  const { db } = env;
  const caller = (context: RequestContext) => requireAccountNow(env, context).uid;
  return [
    {
      id: "sharedDocuments.list",
      method: "GET",
      path: "/shared-documents",
      handle: (context) => {
        const uid = caller(context);
        const documents = db
          .transaction(() => documentsOf(db, uid, MAX_LISTED_DOCUMENTS).map((document) => descriptorView(db, document, roleOf(db, document, uid)!)))
          .immediate();
        return { status: 200, body: { documents } };
      },
    },
    {
      id: "sharedDocuments.recipients",
      method: "GET",
      path: "/shared-documents/recipients",
      handle: (context) => ({ status: 200, body: recipientsView(db, caller(context)) }),
    },
    {
      id: "sharedDocuments.details",
      method: "GET",
      path: "/shared-documents/{id}",
      handle: (context) => {
        const uid = caller(context);
        const { document, role } = visibleDocument(db, documentIdParam(context), uid);
        return { status: 200, body: { document: descriptorView(db, document, role) } };
      },
    },
    {
      id: "sharedDocuments.snapshot",
      method: "GET",
      path: "/shared-documents/{id}/snapshot",
      handle: (context) => {
        const uid = caller(context);
        const { document } = visibleDocument(db, documentIdParam(context), uid);
        const snapshot = storedSnapshotWire(document.snapshot);
        if (!snapshot) throw new OperationError(500, "document_unreadable", "The server's copy of this document cannot be read.");
        return { status: 200, body: snapshot };
      },
    },
    {
      id: "sharedDocuments.create",
      method: "POST",
      path: "/shared-documents",
      maxBodyBytes: CREATE_BODY_BYTES,
      handle: (context) => {
        const uid = caller(context);
        const input = createInput(context);
        const stamp = new Date(env.now()).toISOString();
        const answer = db
          .transaction(() => {
            // One shared document per copy: sharing the copy again answers the one it already has.
            const existing = documentOfCopy(db, uid, input.localDocumentId);
            if (existing) return { status: 200, body: { document: descriptorView(db, existing, "owner"), existing: true } };
            const id = randomUUID();
            insertDocument(db, {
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
            return { status: 201, body: { document: descriptorView(db, readDocument(db, id)!, "owner"), existing: false } };
          })
          .immediate();
        return answer;
      },
    },
    {
      id: "sharedDocuments.share",
      method: "POST",
      path: "/shared-documents/{id}/share",
      maxBodyBytes: SHARE_BODY_BYTES,
      handle: (context) => {
        const uid = caller(context);
        const id = documentIdParam(context);
        const input = shareInput(context);
        const now = env.now();
        const result = db
          .transaction(() => {
            const { document, role } = visibleDocument(db, id, uid);
            if (role !== "owner") throw notOwner("Only the owner can share this document.");
            const { uids, missingEmails } = shareTargets(db, uid, input);
            for (const member of uids) putMember(db, id, member, input.role, now);
            if (memberCount(db, id) + 1 > SHARED_DOCUMENT_LIMITS.members) {
              throw new OperationError(409, "member_limit", `A shared document can have at most ${SHARED_DOCUMENT_LIMITS.members} people.`);
            }
            return { uids, body: { members: membersView(db, document), missing_emails: missingEmails } };
          })
          .immediate();
        env.rooms.membersChanged(id, new Map(result.uids.map((member) => [member, input.role])));
        return { status: 200, body: result.body };
      },
    },
    {
      id: "sharedDocuments.removeMember",
      method: "DELETE",
      path: "/shared-documents/{id}/members/{uid}",
      handle: (context) => {
        const uid = caller(context);
        const id = documentIdParam(context);
        const target = memberIdParam(context);
        const members = db
          .transaction(() => {
            const { document, role } = visibleDocument(db, id, uid);
            // A member may remove only themselves: that is how they leave.
            if (role !== "owner" && target !== uid) throw notOwner("Only the owner can remove other people.");
            if (target === document.owner_uid) throw new OperationError(400, "owner_not_removable", "The owner cannot be removed. Delete the document instead.");
            if (!removeMember(db, id, target)) throw new OperationError(404, "member_not_found", "That person is not a member of this shared document.");
            return membersView(db, document);
          })
          .immediate();
        env.rooms.memberRemoved(id, target);
        return { status: 200, body: { members } };
      },
    },
    {
      id: "sharedDocuments.delete",
      method: "DELETE",
      path: "/shared-documents/{id}",
      handle: (context) => {
        const uid = caller(context);
        const id = documentIdParam(context);
        db.transaction(() => {
          if (visibleDocument(db, id, uid).role !== "owner") throw notOwner("Only the owner can delete this document.");
          deleteDocument(db, id);
        }).immediate();
        env.rooms.documentDeleted(id);
        // The client reads a JSON answer even here.
        return { status: 200, body: { ok: true } };
      },
    },
  ];
}
