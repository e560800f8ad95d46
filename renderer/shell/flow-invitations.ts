/**
 * The two team-messages calls the shell needs for flow-chat invitations, over the bridge's
 * server request: the pending list and the answer to one invitation.
 */
import { isObject } from "../../shared/flow/index.js";
import type { QuarveltonBridge } from "../../bridge/bridge-object.js";
import { parseFlowChatInvitation } from "../team-messages/message-records.js";
import type { ApiRequestEnvelope } from "../../shared/ipc/api-request-envelope.js";

export interface FlowChatInvitation {
  id: string;
  inviterName: string;
  flowName: string;
}

/**
 * `conversationId` is null when the answer carries no conversation with a string id, so null does
 * not mean the request failed; failures throw.
 */
export interface FlowInvitationAnswer {
  conversationId: string | null;
}

export interface FlowInvitationsApi {
  list(): Promise<FlowChatInvitation[]>;
  respond(id: string, accept: boolean): Promise<FlowInvitationAnswer>;
}

export const MAX_LISTED_INVITATIONS = 50;
/**
 * The id goes into the request path unescaped, so the pattern shuts out slashes, question marks
 * and spaces, and its `+` refuses an empty id.
 */
const INVITATION_ID = /^[A-Za-z0-9:_-]+$/;

/**
 * Accepts a bare array or an object holding one under `invitations`; anything else throws, while
 * an empty list gives an empty result. The cap is applied before reading, so unreadable entries
 * use up places: 60 entries with 3 unreadable among the first 50 give 47 invitations.
 */
export function parseInvitations(data: unknown): FlowChatInvitation[] {
  const list = isObject(data) && Array.isArray(data.invitations) ? data.invitations : Array.isArray(data) ? data : null;
  if (!list) throw new Error("The server returned invalid ShareFlow invitations.");
  const invitations: FlowChatInvitation[] = [];
  for (const entry of list.slice(0, MAX_LISTED_INVITATIONS)) {
    // The server's snake-case invitation record, read by the messages client's own reader.
    const invitation = parseFlowChatInvitation(entry);
    if (invitation) invitations.push({ id: invitation.id, inviterName: invitation.inviterName, flowName: invitation.flowName });
  }
  return invitations;
}

export function flowInvitationsApiFromBridge(bridge: QuarveltonBridge, expectedUid: string): FlowInvitationsApi {
  // Adds the same `expectedUid` to both calls. The envelope type leaves that field out, so a call
  // here cannot set its own.
  const request = (envelope: Omit<ApiRequestEnvelope, "expectedUid">) => bridge.api.request({ ...envelope, expectedUid });
  return {
    async list() {
      const answer = await request({ method: "GET", path: "/messages/flow-invitations" });
      if (!answer?.ok) throw new Error(answer?.error || "Quarvelton could not load ShareFlow invitations.");
      return parseInvitations(answer.data);
    },
    async respond(id, accept) {
      if (!INVITATION_ID.test(id)) throw new Error("This ShareFlow invitation id is invalid.");
      const answer = await request({ method: "POST", path: `/messages/flow-invitations/${id}/respond`, body: { action: accept ? "accept" : "decline" } });
      if (!answer?.ok) throw new Error(answer?.error || "Quarvelton could not respond to this ShareFlow invitation.");
      // Checks each level before reading the next, as the answer's data has no guaranteed shape.
      const conversation = isObject(answer.data) && isObject(answer.data.conversation) ? answer.data.conversation : null;
      return { conversationId: conversation && typeof conversation.id === "string" ? conversation.id : null };
    },
  };
}
