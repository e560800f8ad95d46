/**
 * The sentences a flow room answers with: how a connection ends, why a frame was refused under
 * a flood, and what the sender of a frame the store failed is told.
 */

export const ENDINGS: Readonly<Record<number, { reason: string; message: string }>> = {
  401: { reason: "session_revoked", message: "Your session is no longer valid." },
  403: { reason: "access_revoked", message: "Your access to this shared flow was revoked." },
  404: { reason: "flow_deleted", message: "This shared flow no longer exists." },
  429: { reason: "account_full", message: "Too many connections are open for this account. Close the flow elsewhere and try again." },
};

/** Why a join past a limit was refused: the room's own limit, or this account's share of it. */
export const JOIN_REFUSALS: Readonly<Record<"room_full" | "account_full", string>> = {
  room_full: "This shared flow has too many open connections. Close it elsewhere and try again.",
  account_full: "Too many connections to this shared flow are open for your account. Close it in another window or device and try again.",
};

export const RATE_MESSAGES: Readonly<Record<string, string>> = {
  request_state: "The room sent this flow a moment ago. Wait a moment before asking for it again.",
  cursor: "Too many cursor moves at once.",
  comment: "Too many comment changes at once. Wait a moment and try again.",
  suggestion: "Too many suggestion changes at once. Wait a moment and try again.",
  set_role: "Too many attempts to change roles at once. Wait a moment and try again.",
};

/**
 * What a frame's sender hears when the store failed it. The page routes an error by its words, so
 * a comment's, a suggestion's and a role change's name them; an edit's names none of them and is
 * left unacknowledged, so the page sends it again as it does any edit the room did not answer.
 */
export const STORE_FAILURE_MESSAGES: Readonly<Record<string, string>> = {
  comment: "The room could not save this comment. Try again in a moment.",
  suggestion: "The room could not save this suggestion. Try again in a moment.",
  set_role: "The room could not update roles. Try again in a moment.",
  join_flow: "The room could not open this shared flow. It will try again.",
  request_state: "The room could not read this shared flow. It will try again.",
};
export const STORE_FAILURE_MESSAGE = "The room could not save this change. It will be sent again.";

/** Events the room handles; any other name is the sender's text and stays out of the log. */
export const ROOM_EVENTS = new Set(["join_flow", "flow_delta", "flow_update", "request_state", "cursor", "comment", "suggestion", "set_role", "leave_flow", "heartbeat"]);
