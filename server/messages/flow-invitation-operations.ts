/**
 * Invitations to chat about a shared flow: a person who can read the flow invites another
 * account by its email; the invitee sees it (and hears "flow_invite" on the inbox) until it is
 * answered or expires in a week. Accepting opens the direct chat bound to that flow, once the
 * invitee can read the flow too.
 */
import { randomUUID } from "node:crypto";
import { RequestRefusal, invalidRequest } from "../http/request-refusal.js";
import { bodyRecord } from "../http/request-fields.js";
import { userByEmail } from "../account/users.js";
import type { Operation } from "../http/operation-table.js";
import { storeNow } from "../db/store-clock.js";
import { memberRole } from "../flows/flow-store.js";
import { signedIn, type MessagesEnv } from "./conversation-operations.js";
import { requireReader } from "../flows/flow-access.js";
import { directConversation } from "./conversation-store.js";
import { answerInvitation, insertInvitation, invitationByClient, invitationById, pendingInvitations, readableFlow, wireInvitation, type InvitationRow } from "./flow-invitation-store.js";
import { conversationChanged, toInboxes } from "./hub-notices.js";
import { identifierField, pathIdentifier } from "./message-inputs.js";
import { memberUids, wireConversationById } from "./message-store.js";
import { writeClientId } from "../team-hub/team-hub-inputs.js";

/**
 * 604,800,000 milliseconds, added to the creation time to give the expiry.
 */
const LIFETIME_MS = 7 * 24 * 60 * 60 * 1000;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/;

/**
 * An unknown id and an invitation of other people get this same answer, so a caller cannot tell
 * which ids exist.
 */
const missing = () => new RequestRefusal(404, "not_found", "This ShareFlow invitation no longer exists.");

/**
 * Builds the invitation routes. Creating and answering run in hub.commitAnnouncing, so a new chat,
 * the invitation's state and the notices are settled together; listing and status only read. Both
 * ways into a chat end in directConversation with the same owner/flow key, which keeps one chat
 * per pair and flow.
 */
export function flowInvitationOperations(env: MessagesEnv): Operation[] {
  const { store, hub } = env;
  /** Tells the people of a direct chat that was just made. */
  const announced = (direct: { id: string; created: boolean; uids: string[] }) => (direct.created ? conversationChanged(direct.id, direct.uids) : []);

  return [
    {
      id: "messages.flowInvitations.list",
      method: "GET",
      path: "/messages/flow-invitations",
      handle: async (context) => {
        const { uid } = await signedIn(env, context);
        const invitations = await store.run(function* () {
          const listed = [];
          for (const row of yield* pendingInvitations(uid, yield* storeNow(env.now()))) listed.push(yield* wireInvitation(row));
          return listed;
        });
        return { status: 200, body: { invitations } };
      },
    },
    {
      id: "messages.flowInvitations.create",
      method: "POST",
      path: "/messages/flow-invitations",
      maxBodyBytes: 4096,
      handle: async (context) => {
        const { uid } = await signedIn(env, context);
        const body = bodyRecord(context);
        const email = typeof body.email === "string" ? body.email.trim().toLowerCase() : "";
        if (email.length > 254 || !EMAIL.test(email)) throw invalidRequest("Enter a valid Quarvelton account email.");
        const flowId = identifierField(body, "flow_id", "flow id");
        const clientId = writeClientId(body.client_id, "invitation");
        const answer = await hub.commitAnnouncing<{ kind: "joined"; conversation: Record<string, unknown> } | { kind: "invited"; invitation: Record<string, unknown>; status: string }>(function* () {
          // One sent again after its answer was lost is answered as stored, and the invitee told once.
          const stored = clientId === null ? null : yield* invitationByClient(uid, clientId);
          // This comes before the flow and the email are looked at, so a repeat is answered from
          // the stored row alone. The status is the current one and may already be accepted or
          // declined.
          if (stored) return { value: { kind: "invited" as const, invitation: yield* wireInvitation(stored), status: stored.status }, notices: [] };
          const flow = yield* readableFlow(uid, flowId);
          const invitee = yield* userByEmail(email);
          const now = yield* storeNow(env.now());
          // An unused email and the caller's own get the same refusal, which also keeps anyone
          // from opening a direct chat with themselves.
          if (!invitee || invitee.uid === uid) throw new RequestRefusal(404, "account_not_found", "No other Quarvelton account uses that email.");
          // Someone who already reads the flow gets the chat at once.
          const reads = invitee.uid === flow.ownerId || (yield* memberRole(flow.ownerId, flowId, invitee.uid)) !== null;
          if (reads) {
            // No invitation row is written on this path. The key matches the one used when a flow
            // chat is created directly, so an existing chat of the pair is found whichever of them
            // made it.
            const direct = yield* directConversation(uid, invitee.uid, null, `${flow.ownerId}/${flowId}`, now);
            const conversation = yield* wireConversationById(direct.id, uid);
            return { value: { kind: "joined" as const, conversation }, notices: announced({ ...direct, uids: yield* memberUids(direct.id) }) };
          }
          // The flow's name and generation are copied as they are now, so the row keeps what was
          // offered at this moment.
          const row: InvitationRow = {
            id: randomUUID(),
            inviter_uid: uid,
            invitee_uid: invitee.uid,
            flow_owner_id: flow.ownerId,
            flow_id: flowId,
            generation_id: flow.generation,
            flow_name: flow.name,
            status: "pending",
            conversation_id: null,
            created_at: now,
            expires_at: now + LIFETIME_MS,
          };
          yield* insertInvitation(row, clientId);
          // Only the invitee's inbox is notified, and the notice carries no details of the
          // invitation.
          return { value: { kind: "invited" as const, invitation: yield* wireInvitation(row), status: row.status }, notices: [toInboxes([invitee.uid], "flow_invite", {})] };
        });
        // There is no invitation to show in this case, so the answer carries the chat itself and
        // reports it as accepted.
        if (answer.kind === "joined") return { status: 200, body: { conversation: answer.conversation, already_joined: true, status: "accepted" } };
        return { status: 200, body: { invitation: answer.invitation, status: answer.status } };
      },
    },
    {
      id: "messages.flowInvitations.status",
      method: "GET",
      path: "/messages/flow-invitations/{id}",
      handle: async (context) => {
        const { uid } = await signedIn(env, context);
        const id = pathIdentifier(context, "id");
        return await store.run(function* () {
          const row = yield* invitationById(id);
          // Both the inviter and the invitee may look, unlike the answer route below, which is for
          // the invitee alone.
          if (!row || (row.inviter_uid !== uid && row.invitee_uid !== uid)) throw missing();
          return { status: 200, body: { invitation: yield* wireInvitation(row), status: row.status } };
        });
      },
    },
    {
      id: "messages.flowInvitations.respond",
      method: "POST",
      path: "/messages/flow-invitations/{id}/respond",
      maxBodyBytes: 4096,
      handle: async (context) => {
        const { uid } = await signedIn(env, context);
        const id = pathIdentifier(context, "id");
        // Checks and changes share one transaction: the invitation must be the caller's, the
        // action known, and the invitation still open before anything is written.
        const body = await hub.commitAnnouncing<Record<string, unknown>>(function* () {
          const row = yield* invitationById(id);
          if (!row || row.invitee_uid !== uid) throw missing();
          const action = bodyRecord(context).action;
          if (action !== "accept" && action !== "decline") throw invalidRequest("Answer with accept or decline.");
          const now = yield* storeNow(env.now());
          // The expiry moment itself is already too late. An invitation made at 1,000 expires at
          // 604,801,000: it can be answered at 604,800,999 but not one millisecond later.
          if (row.status !== "pending" || row.expires_at <= now) throw new RequestRefusal(409, "invitation_closed", "This ShareFlow invitation was already answered or has expired.");
          if (action === "decline") {
            yield* answerInvitation(row.id, "declined", null);
            // The row was read before the update, so the new status is laid over it for the
            // answer. No notice goes out for a decline.
            return { value: { invitation: yield* wireInvitation({ ...row, status: "declined" }), status: "declined" }, notices: [] };
          }
          // The chat is about a flow both people read; the invitee must have joined it first.
          yield* requireReader(row.flow_owner_id, row.flow_id, uid);
          // The inviter is passed first and so becomes the owner of a new chat, with the invitee
          // as member. The order does not affect finding an existing one, because the pair is
          // sorted in the key.
          const direct = yield* directConversation(row.inviter_uid, uid, null, `${row.flow_owner_id}/${row.flow_id}`, now);
          // Runs after the chat exists because the invitation records its id. A refusal from the
          // reader check above leaves the invitation pending, so the invitee can accept again
          // after joining the flow.
          yield* answerInvitation(row.id, "accepted", direct.id);
          return {
            value: {
              invitation: yield* wireInvitation({ ...row, status: "accepted", conversation_id: direct.id }),
              conversation: yield* wireConversationById(direct.id, uid),
              status: "accepted",
            },
            notices: announced({ ...direct, uids: yield* memberUids(direct.id) }),
          };
        });
        return { status: 200, body };
      },
    },
  ];
}
