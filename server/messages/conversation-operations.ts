/**
 * Conversations: the list, one conversation, and creating a direct message (with a teammate, or
 * with a person of a shared flow), a group of teammates or a team channel (coaches only);
 * changing a group's members, leaving, and archiving. A group or channel made again under its
 * client id after its answer was lost is answered with the stored one. A conversation the
 * account is not in is answered as not found. The sockets hear of a change once its transaction
 * has committed.
 */
import type { SessionWatch } from "../rooms/session-watch.js";
import { randomUUID } from "node:crypto";
import { RequestRefusal, invalidRequest } from "../http/request-refusal.js";
import { bodyRecord } from "../http/request-fields.js";
import { requireAccount } from "../account/bearer-auth.js";
import { userByUid } from "../account/users.js";
import type { SqlStore } from "../db/sql-store.js";
import { storeNow } from "../db/store-clock.js";
import { execute, type StoreWork } from "../db/store-work.js";
import { requireReader } from "../flows/flow-access.js";
import type { Operation, RequestContext } from "../http/operation-table.js";
import { heldTeamRoleOf, teamWideRoleOf } from "../account/team-membership.js";
import {
  MAX_MEMBERS,
  changeMembers,
  directConversation,
  leaveConversation,
  memberConversation,
  memberRole,
  requireTeammates,
  teamMemberUids,
} from "./conversation-store.js";
import { MESSAGES_BODY_BYTES, requestText, identifierField, pathIdentifier } from "./message-inputs.js";
import { writeClientId } from "../team-hub/team-hub-inputs.js";
import { conversationChanged, endChats, toConversation } from "./hub-notices.js";
import type { MessagesHub } from "./messages-hub.js";
import { conversationsOf, insertConversation, memberRows, memberUids, membership, wireConversation, wireConversationById, wireMember } from "./message-store.js";
import { db } from "../tables/database.js";
import { flowChatGeneration } from "../../shared/team-messages/flow-chat-generation.js";

/**
 * What the message operations share: the conversation, attachment and invitation routes each
 * receive this and sign requests in through it.
 */
export interface MessagesEnv {
  store: SqlStore;
  /** Where a download reads an attachment's bytes; the data store when absent. */
  files?: SqlStore;
  now: () => number;
  /**
   * Writes go through its commitAnnouncing, which takes a generator answering a value for the
   * caller and the notices to send.
   */
  hub: MessagesHub;
  /** Ends a download once its device session no longer signs requests; without it a download runs to its end. */
  sessions?: Pick<SessionWatch, "watch">;
}

const MAX_LISTED = 500;

/** The signed-in account of a request. */
export const signedIn = (env: MessagesEnv, context: RequestContext) => env.store.run(() => requireAccount(context, env.now()));

/** A new conversation and who hears of it; `announce` is empty for one that was already there. */
interface Created {
  /**
   * The id of the stored conversation, which may be an earlier one rather than the id generated
   * for this request.
   */
  id: string;
  announce: string[];
}

/**
 * Reads the members only for a new conversation, so it has to run after their rows are inserted.
 * The creator is among them and is told too.
 */
function* created(id: string, isNew: boolean): StoreWork<Created> {
  return { id, announce: isNew ? yield* memberUids(id) : [] };
}

/**
 * Finds or makes the conversation the body describes. It runs inside the caller's transaction, so
 * a refusal thrown at any step leaves nothing stored. Each branch ends in created(), which decides
 * whether anyone is told.
 */
function* create(uid: string, body: Record<string, unknown>, now: number): StoreWork<Created> {
  if (body.type === "dm") {
    const peer = identifierField(body, "peer_uid", "member id");
    if (peer === uid || !(yield* userByUid(peer))) throw invalidRequest("Choose a teammate to message.");
    // Either flow field alone selects the flow chat, and then both are required; a half-filled
    // request is refused instead of falling back to the plain direct message.
    if (body.flow_id !== undefined || body.flow_owner_id !== undefined) {
      const ownerId = identifierField(body, "flow_owner_id", "flow owner id");
      const flowId = identifierField(body, "flow_id", "flow id");
      if (flowChatGeneration(body.flow_generation_id) === null) throw invalidRequest("Sync this ShareFlow before starting chat.");
      // Both people must be able to read the flow the chat is about.
      yield* requireReader(ownerId, flowId, uid);
      yield* requireReader(ownerId, flowId, peer);
      // No team is recorded, since the two people need only share the flow. The flow key keeps
      // this chat apart from their plain one: for accounts a and b and flow f of owner o the
      // stored key is "a|b#o/f", against "a|b#" without a flow.
      const direct = yield* directConversation(uid, peer, null, `${ownerId}/${flowId}`, now);
      return yield* created(direct.id, direct.created);
    }
    // The teammate check is evaluated as an argument, so it refuses a stranger before any
    // conversation is looked up or made.
    const direct = yield* directConversation(uid, peer, yield* requireTeammates(uid, [peer]), null, now);
    return yield* created(direct.id, direct.created);
  }
  if (body.type === "group") {
    const title = requestText(body.title, 60, "The group name", true);
    const listed = Array.isArray(body.member_uids) ? body.member_uids : null;
    if (!listed || listed.length > MAX_MEMBERS) throw invalidRequest("Choose up to 50 teammates.");
    // Duplicates and the caller are dropped before the minimum is tested: [b, b, caller, c]
    // becomes [b, c] and passes, while [b, b] becomes [b] and is refused. The cap above counts the
    // list as it was sent.
    const others = [...new Set(listed.map((value, index) => identifierField({ value }, "value", `member id ${index + 1}`)))].filter((id) => id !== uid);
    if (others.length < 2) throw invalidRequest("Choose at least two teammates and enter a group name.");
    const clientId = writeClientId(body.client_id, "group");
    const teamId = yield* requireTeammates(uid, others);
    const id = randomUUID();
    const members = [{ uid, role: "owner" }];
    // The owner takes one of the 50 places, so at most 49 others are added.
    for (const other of others.slice(0, MAX_MEMBERS - 1)) members.push({ uid: other, role: yield* memberRole(other) });
    const stored = yield* insertConversation({ id, teamId, type: "group", title, description: null, createdBy: uid, directKey: null, now, clientId }, members);
    // The insert answers the id that is stored. When it differs from the fresh one, an earlier
    // request with this client id already made the group, and nobody is told again.
    return yield* created(stored, stored === id);
  }
  if (body.type === "channel") {
    const role = yield* teamWideRoleOf(uid);
    if (!role?.isCoach) throw new RequestRefusal(403, "not_coach", "Only a coach of your team can open a team channel (not_coach).");
    const title = requestText(body.title, 60, "The channel name", true);
    const description = requestText(body.description, 500, "The channel description", false);
    const clientId = writeClientId(body.client_id, "channel");
    const team = yield* teamMemberUids(role.teamId, MAX_MEMBERS);
    const id = randomUUID();
    const members = [{ uid, role: "owner" }];
    // The opener is already listed as owner, so they are filtered out of the team list to avoid a
    // second entry for the same account.
    for (const other of team.filter((other) => other !== uid)) members.push({ uid: other, role: yield* memberRole(other) });
    const stored = yield* insertConversation({ id, teamId: role.teamId, type: "channel", title, description, createdBy: uid, directKey: null, now, clientId }, members);
    return yield* created(stored, stored === id);
  }
  throw invalidRequest("The conversation type must be dm, group or channel.");
}

/**
 * Builds the conversation routes. Each handler signs the request in first, in a store run of its
 * own. Reads then use store.run, while changes use hub.commitAnnouncing, so that the data and the
 * notices describing it come from one transaction.
 */
export function conversationOperations(env: MessagesEnv): Operation[] {
  const { store, hub } = env;

  return [
    {
      id: "messages.conversations.list",
      method: "GET",
      path: "/messages/conversations",
      handle: async (context) => {
        const { uid } = await signedIn(env, context);
        // The rows and their wire forms are read in one store run, and each is shaped for the
        // account that asks.
        const conversations = await store.run(function* () {
          const listed = [];
          for (const row of yield* conversationsOf(uid, MAX_LISTED)) listed.push(yield* wireConversation(row, uid));
          return listed;
        });
        return { status: 200, body: { conversations } };
      },
    },
    {
      id: "messages.conversations.create",
      method: "POST",
      path: "/messages/conversations",
      maxBodyBytes: MESSAGES_BODY_BYTES,
      handle: async (context) => {
        const { uid } = await signedIn(env, context);
        const body = bodyRecord(context);
        const conversation = await hub.commitAnnouncing(function* () {
          const made = yield* create(uid, body, yield* storeNow(env.now()));
          // The conversation is read back inside the same transaction, after its members are
          // stored. One that already existed has an empty announce list, yet the caller gets the
          // same 200 answer as for a new one.
          return { value: yield* wireConversationById(made.id, uid), notices: conversationChanged(made.id, made.announce) };
        });
        return { status: 200, body: { conversation } };
      },
    },
    {
      id: "messages.conversations.detail",
      method: "GET",
      path: "/messages/conversations/{cid}",
      handle: async (context) => {
        const { uid } = await signedIn(env, context);
        const id = pathIdentifier(context, "cid");
        const conversation = await store.run(function* () {
          return yield* wireConversation(yield* memberConversation(id, uid), uid);
        });
        return { status: 200, body: { conversation } };
      },
    },
    {
      id: "messages.members",
      method: "POST",
      path: "/messages/conversations/{cid}/members",
      maxBodyBytes: MESSAGES_BODY_BYTES,
      handle: async (context) => {
        const { uid } = await signedIn(env, context);
        const id = pathIdentifier(context, "cid");
        const members = await hub.commitAnnouncing(function* () {
          const row = yield* memberConversation(id, uid);
          if (row.type !== "group") throw invalidRequest("Only a group's members can be changed.");
          // Being the creator is enough even without the owner role, but only while still a
          // member, because the lookup above refuses anyone outside the group.
          if ((yield* membership(row.id, uid))?.role !== "owner" && row.created_by !== uid) throw new RequestRefusal(403, "not_allowed", "Only the person who made this group can change its members (not_allowed).");
          const body = bodyRecord(context);
          // An absent or null field counts as an empty list, so a request may add only or remove
          // only. Each list has its own cap of 50, and the sum is tested below: 30 additions with
          // 30 removals is refused.
          const list = (name: string) => {
            const value = body[name] ?? [];
            if (!Array.isArray(value) || value.length > MAX_MEMBERS) throw invalidRequest("Choose up to 50 membership changes.");
            return value.map((entry) => identifierField({ entry }, "entry", "member id"));
          };
          const add = list("add").filter((other) => other !== uid);
          // Callers cannot remove themselves here; going out of the group is the leave operation's
          // job, which has its own notices.
          const remove = list("remove").filter((other) => other !== uid);
          if (add.length + remove.length > MAX_MEMBERS) throw invalidRequest("Too many membership changes were selected.");
          // Only the people being added must be teammates, so someone who has left the team can
          // still be removed. The caller needs a team even when nobody is added.
          yield* requireTeammates(uid, add);
          // Additions run before removals, so an id in both lists ends up outside the group.
          // Adding a present member changes nothing and keeps their role.
          yield* changeMembers(row.id, add, remove, yield* storeNow(env.now()));
          const uids = yield* memberUids(row.id);
          // The size is tested after both changes, so a full group of 50 may swap one member for
          // another. Throwing here, inside the transaction, undoes the rows just written.
          if (uids.length > MAX_MEMBERS) throw invalidRequest("A group holds at most 50 members.");
          const members = (yield* memberRows(row.id)).map(wireMember);
          // Removed people are passed separately because they are no longer among the uids read
          // above; without that they would not hear of the change.
          return {
            value: members,
            notices: [endChats(row.id, "access_revoked", remove), toConversation(row.id, "member_update", { members }), ...conversationChanged(row.id, uids, remove)],
          };
        });
        return { status: 200, body: { members } };
      },
    },
    {
      id: "messages.leave",
      method: "POST",
      path: "/messages/conversations/{cid}/leave",
      handle: async (context) => {
        const { uid } = await signedIn(env, context);
        const id = pathIdentifier(context, "cid");
        await hub.commitAnnouncing(function* () {
          const row = yield* memberConversation(id, uid);
          if (row.type === "dm") throw invalidRequest("A direct message cannot be left; archive it instead.");
          // The store function deletes the membership first and then builds the notices, so the
          // member list it sends no longer has this account.
          return { value: null, notices: yield* leaveConversation(row.id, uid) };
        });
        return { status: 200, body: { ok: true } };
      },
    },
    {
      id: "messages.archive",
      method: "POST",
      path: "/messages/conversations/{cid}/archive",
      handle: async (context) => {
        const { uid } = await signedIn(env, context);
        const id = pathIdentifier(context, "cid");
        await hub.commitAnnouncing(function* () {
          const row = yield* memberConversation(id, uid);
          // Either side may archive a direct message. Other conversations need their creator or a
          // coach, and the lookup above requires that coach to be a member as well.
          const mayArchive = row.type === "dm" || row.created_by === uid || (yield* heldTeamRoleOf(uid))?.isCoach === true;
          if (!mayArchive) throw new RequestRefusal(403, "not_allowed", "Only the person who made this conversation or a coach can archive it (not_allowed).");
          // Only the flag changes; members and messages stay. Attachment uploads read this flag
          // and answer 409 once it is set.
          yield* execute(db.updateTable("message_conversations").set({ archived: 1 }).where("id", "=", row.id));
          const uids = yield* memberUids(row.id);
          return { value: null, notices: [toConversation(id, "conversation_update", { conversation: { id, archived: true } }), endChats(id, "conversation_archived"), ...conversationChanged(id, uids)] };
        });
        return { status: 200, body: { ok: true } };
      },
    },
  ];
}
