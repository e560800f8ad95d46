/**
 * Who may open a document room, decided before the handshake: the bearer check (401), a
 * document that exists (404; an identifier outside the alphabet names none) and the owner or a
 * member (403). These are the statuses on which the desktop relay stops reconnecting.
 */
import { requireAccount } from "../account/bearer-auth.js";
import { userByUid } from "../account/users.js";
import type { StoreWork } from "../db/store-work.js";
import { OperationError } from "../http/operation-error.js";
import type { RequestContext } from "../http/operation-table.js";
import type { UpgradeContext } from "../rooms/upgrade-router.js";
import { IDENTIFIER } from "./document-inputs.js";
import { readDocumentHead, roleOf, type SharedRole } from "./document-store.js";
import { presenceName } from "./document-views.js";

export interface RoomVisitor {
  documentId: string;
  uid: string;
  /** The device session the connection signed in with. */
  sessionId: string;
  name: string;
  role: SharedRole;
}

export type VisitorDecision = { ok: true; visitor: RoomVisitor } | { ok: false; status: 401 | 403 | 404 };

export function* decideVisitor(now: number, context: UpgradeContext): StoreWork<VisitorDecision> {
  let uid: string;
  let sessionId: string;
  try {
    ({ uid, sessionId } = yield* requireAccount({ headers: context.headers } as RequestContext, now));
  } catch (error) {
    if (error instanceof OperationError) return { ok: false, status: 401 };
    throw error;
  }
  const documentId = context.query.get("document_id");
  if (documentId === null || !IDENTIFIER.test(documentId)) return { ok: false, status: 404 };
  const document = yield* readDocumentHead(documentId);
  if (!document) return { ok: false, status: 404 };
  const role = yield* roleOf(document, uid);
  if (role === null) return { ok: false, status: 403 };
  const user = yield* userByUid(uid);
  return { ok: true, visitor: { documentId, uid, sessionId, name: presenceName(user?.display_name ?? "", user?.email ?? ""), role } };
}
