/**
 * Who may join a flow room, decided before the handshake: the bearer check (401), a flow that
 * exists (404), and the owner or a member (403). The same check runs again on every frame, so a
 * revoked member or a deleted flow ends the room without waiting for a reconnect.
 */
import { isValidFlowId } from "../../shared/flow/index.js";
import type { CollaborationRole } from "../../shared/realtime/index.js";
import { requireAccount } from "../account/bearer-auth.js";
import { userByUid } from "../account/users.js";
import type { StoreWork } from "../db/store-work.js";
import { OperationError } from "../http/operation-error.js";
import type { RequestContext } from "../http/operation-table.js";
import type { UpgradeContext } from "../rooms/upgrade-router.js";
import { memberRole, type FlowRole } from "../flows/flow-store.js";
import { flowExists, roomsMemberRoles, type RoomKey } from "./room-store.js";
import { shownPersonName } from "../../shared/account/nameless-person.js";

export interface RoomMember {
  key: RoomKey;
  uid: string;
  /** The device session the connection signed in with. */
  sessionId: string;
  userName: string;
  role: CollaborationRole;
}

export type UpgradeDecision = { ok: true; member: RoomMember } | { ok: false; status: number };

const OWNER_ID = /^[A-Za-z0-9_-]{1,256}$/;

/** The member's role now, or the status that ends their room. */
export function* currentRole(key: RoomKey, uid: string): StoreWork<CollaborationRole | { status: 403 | 404 }> {
  if (!(yield* flowExists(key))) return { status: 404 };
  if (key.ownerId === uid) return "owner";
  return (yield* memberRole(key.ownerId, key.flowId, uid)) ?? { status: 403 };
}

/**
 * The roles now of each room's members given, read in one statement however many rooms and
 * members there are, or the status that ends a whole room; a member who is no longer one is
 * missing from its room's answer.
 */
export function* currentRoles(rooms: ReadonlyArray<{ key: RoomKey; uids: Iterable<string> }>): StoreWork<Array<Map<string, CollaborationRole> | { status: 404 }>> {
  const asked = rooms.map(({ key, uids }) => ({ key, uids: [...new Set(uids)].filter((uid) => uid !== key.ownerId) }));
  const found = yield* roomsMemberRoles(asked);
  return asked.map(({ key }, index) => {
    const roles = found[index];
    if (!roles) return { status: 404 as const };
    const current = new Map<string, CollaborationRole>([...roles].map(([uid, role]) => [uid, role as FlowRole]));
    current.set(key.ownerId, "owner");
    return current;
  });
}

export function* decideUpgrade(now: number, context: UpgradeContext): StoreWork<UpgradeDecision> {
  let uid: string;
  let sessionId: string;
  try {
    ({ uid, sessionId } = yield* requireAccount({ headers: context.headers } as RequestContext, now));
  } catch (error) {
    // A store that cannot check the session says nothing of it: the caller answers 503, which the page retries.
    if (!(error instanceof OperationError)) throw error;
    return { ok: false, status: error.status };
  }
  const flowId = context.query.get("flow_id");
  const owner = context.query.get("owner_id");
  if (!isValidFlowId(flowId) || (owner !== null && owner !== "" && !OWNER_ID.test(owner))) return { ok: false, status: 400 };
  const key = { ownerId: owner || uid, flowId };
  const role = yield* currentRole(key, uid);
  if (typeof role !== "string") return { ok: false, status: role.status };
  const asked = context.query.get("user_name") ?? "";
  const userName = asked.length >= 1 && asked.length <= 160 ? asked : ((yield* userByUid(uid))?.display_name ?? "");
  return { ok: true, member: { key, uid, sessionId, userName: shownPersonName(userName, "collaborator"), role } };
}
