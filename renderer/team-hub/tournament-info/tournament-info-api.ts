/** The page's client of the team's announcement operations on "/team/posts". */
import type { BridgeResult } from "../../../shared/ipc/bridge-result.js";
import { POST_CLIENT_ID } from "../../../shared/team-hub/team-hub-limits.js";
import { pageApiRequest, type ApiRequester } from "../../account/page-api.js";
import type { ApiRequestEnvelope } from "../../../shared/ipc/api-request-envelope.js";
import {
  BODY_LIMITS,
  boundedInput,
  parsePostEnvelope,
  parseTeamTournamentInfoPosts,
  requiredId,
  TEAM_TOURNAMENT_INFO_KINDS,
  TeamTournamentInfoError,
  teamTournamentInfoErrorMessage,
  TITLE_LIMITS,
  type TeamTournamentInfoKind,
  type TeamTournamentInfoPost,
} from "./tournament-info-records.js";

/**
 * On create, an absent, null or empty groupId all send a null group_id. On update, the presence of
 * the key decides whether the group is sent.
 */
export interface TournamentInfoInput {
  title: string;
  body: string;
  kind: TeamTournamentInfoKind;
  pinned: boolean;
  groupId?: string | null;
}

export interface TeamTournamentInfoApi {
  getPosts(): Promise<TeamTournamentInfoPost[]>;
  /** A post sent again under its client id (its answer was lost) is stored once. */
  createPost(input: TournamentInfoInput, clientId?: string): Promise<TeamTournamentInfoPost>;
  updatePost(postId: string, changes: Partial<TournamentInfoInput>): Promise<TeamTournamentInfoPost>;
  deletePost(postId: string): Promise<void>;
}

/**
 * The cast only satisfies the type checker; the comparison is made at run time, and a kind outside
 * the list throws instead of falling back to "general" as parsePost does.
 */
function kindOf(value: unknown): TeamTournamentInfoKind {
  if (!TEAM_TOURNAMENT_INFO_KINDS.includes(value as TeamTournamentInfoKind)) throw new TeamTournamentInfoError("Post type is invalid.");
  return value as TeamTournamentInfoKind;
}

/**
 * Nothing is coerced: 1, "true" and undefined all throw, so a post is not pinned or unpinned by
 * accident.
 */
function pinnedOf(value: unknown): boolean {
  if (typeof value !== "boolean") throw new TeamTournamentInfoError("Pinned state is invalid.");
  return value;
}

const groupOf = (value: unknown): string | null => (value === undefined || value === null || value === "" ? null : requiredId(value, "Group"));

/**
 * A non-empty expectedUid is fixed when the client is made and added to each request's envelope,
 * so a client belongs to one account and a new one is needed for another.
 */
export function createTeamTournamentInfoApi(request: ApiRequester = pageApiRequest, expectedUid?: string): TeamTournamentInfoApi {
  const send = async (envelope: ApiRequestEnvelope, fallback: string): Promise<unknown> => {
    const result: BridgeResult<unknown> = await request(expectedUid ? { ...envelope, expectedUid } : envelope);
    // Success needs both `ok` and some data. An ok result with null or undefined data falls
    // through to the throw, and deletePost is held to this too.
    if (result.ok && result.data !== null && result.data !== undefined) return result.data;
    // The whole result goes into the error, so callers can still read its status, code and offline
    // flag beside the message.
    throw new TeamTournamentInfoError(teamTournamentInfoErrorMessage(result, fallback), result);
  };
  return {
    async getPosts() {
      return parseTeamTournamentInfoPosts(await send({ method: "GET", path: "/team/posts" }, "Quarvelton could not load tournament information."));
    },

    async createPost(input, clientId) {
      // The fields are tested while the body is built, in the order written, so the first bad one
      // throws before anything is sent. A client id that does not match the pattern is left out
      // without an error, and the post then goes without that protection against a repeat.
      const body = {
        title: boundedInput(input?.title, TITLE_LIMITS, "Title"),
        body: boundedInput(input?.body, BODY_LIMITS, "Message"),
        kind: kindOf(input?.kind),
        pinned: pinnedOf(input?.pinned),
        group_id: groupOf(input?.groupId),
        ...(typeof clientId === "string" && POST_CLIENT_ID.test(clientId) ? { client_id: clientId } : {}),
      };
      return parsePostEnvelope(await send({ method: "POST", path: "/team/posts", body }, "Quarvelton could not publish this tournament update."));
    },

    async updatePost(postId, changes) {
      const id = requiredId(postId, "Post");
      const body: Record<string, unknown> = {};
      // `in` asks whether the key is there, not whether it has a value. {} leaves the title alone,
      // while { title: undefined } reaches boundedInput and throws "Title is required."
      if (changes && "title" in changes) body.title = boundedInput(changes.title, TITLE_LIMITS, "Title");
      if (changes && "body" in changes) body.body = boundedInput(changes.body, BODY_LIMITS, "Message");
      if (changes && "kind" in changes) body.kind = kindOf(changes.kind);
      if (changes && "pinned" in changes) body.pinned = pinnedOf(changes.pinned);
      // { groupId: undefined } sends group_id null, so leave the key out to keep the present
      // group.
      if (changes && "groupId" in changes) body.group_id = groupOf(changes.groupId);
      // Also catches null or undefined `changes`, since the guards above skip each field then.
      if (Object.keys(body).length === 0) throw new TeamTournamentInfoError("Choose something to update.");
      return parsePostEnvelope(await send({ method: "PATCH", path: `/team/posts/${id}`, body }, "Quarvelton could not update this tournament post."));
    },

    async deletePost(postId) {
      const id = requiredId(postId, "Post");
      await send({ method: "DELETE", path: `/team/posts/${id}` }, "Quarvelton could not delete this tournament post.");
    },
  };
}
