/**
 * The page's client of the team operations: each call checks its inputs, sends one request,
 * and reads the answer with the hub parsers. It keeps nothing between calls; the hub page owns
 * the snapshot and the outbox and decides when to call.
 */
import { label, validId } from "../../shared/team-hub/hub-fields.js";
import {
  parseChannel,
  parseComment,
  parsePost,
  parseReactions,
  parseTeamChannels,
  parseTeamComments,
  parseTeamPosts,
  type TeamChannel,
  type TeamChannelPost,
  type TeamComment,
  type TeamPostReactions,
} from "../../shared/team-hub/team-channel-records.js";
import { TeamHubError } from "../../shared/team-hub/team-hub-error.js";
import { allowedDuties, allowedReactions, clientIdField, POST_CLIENT_ID, TEAM_HUB_LIMITS, type LeaderDuty, type TeamReaction } from "../../shared/team-hub/team-hub-limits.js";
import {
  leaderDuties,
  parseGroup,
  parseTeamHubOverview,
  parseTeamManagement,
  type TeamFeaturePermissions,
  type TeamGroup,
  type TeamGroupKind,
  type TeamHubOverview,
  type TeamManagementDetails,
} from "../../shared/team-hub/team-roster-records.js";
import { pageApiRequest, type ApiRequester } from "../account/page-api.js";
import { parseTeamFormat, TEAM_FORMAT_LIMITS, type TeamFormat, type TeamFormatRequestBody } from "../formats/team-formats.js";
import { bridgeTeamFiles, type TeamFilesGroup } from "./hub-file-jobs.js";
import { answerRecord, changedRecord, featurePermissionBody, hubSender, inputText, pathId, strictPermissionUpdate } from "./hub-request-rules.js";
import { teamAssignmentApi, type TeamAssignmentApi } from "./team-assignment-api.js";
import { teamPrepApi, type TeamPrepApi } from "./team-prep-api.js";
import { NAMELESS_PERSON } from "../../shared/account/nameless-person.js";
import { isObject } from "../../shared/flow/bounded-values.js";

/**
 * The kind is a free string because unlisted values are accepted and turned into "custom". Member
 * ids beyond the first 500 are dropped without an error.
 */
export interface GroupInput {
  name: string;
  kind: string;
  memberUids: readonly string[];
}

/**
 * groupId also decides who sees the channel: with an id it is visible to that group, while absent,
 * null or empty all mean the whole team.
 */
export interface ChannelInput {
  name: string;
  description?: string;
  groupId?: string | null;
}

/**
 * An absent or empty title is left out of the request, while announcement and pinned are sent as
 * given.
 */
export interface PostInput {
  title?: string;
  body: string;
  announcement: boolean;
  pinned: boolean;
  /** The post's own id from this app: a send repeated after a lost answer is stored once. */
  clientId?: string;
}

/**
 * displayName is filled from the email when the answer has no usable name, so callers need no
 * fallback of their own.
 */
export interface TeammateLookup {
  userId: string;
  displayName: string;
  isCoach: boolean;
}

export interface TeamHubApi extends TeamPrepApi, TeamAssignmentApi {
  getOverview(): Promise<TeamHubOverview>;
  getTeamManagement(): Promise<TeamManagementDetails>;
  removeTeamMember(memberId: string): Promise<void>;
  setMemberPermissions(memberId: string, permissions: TeamFeaturePermissions): Promise<TeamFeaturePermissions & { userId: string }>;
  setMemberCoach(memberId: string, isCoach: boolean): Promise<{ userId: string; isCoach: boolean }>;
  setTeamPermissions(permissions: TeamFeaturePermissions): Promise<TeamFeaturePermissions>;
  setMemberLeader(memberId: string, change: { isLeader: boolean; duties: readonly string[] }): Promise<{ userId: string; isLeader: boolean; leaderDuties: LeaderDuty[] }>;
  /** A group saved again under its client id (its answer was lost) is stored once. */
  createGroup(input: GroupInput, clientId?: string): Promise<TeamGroup>;
  updateGroup(groupId: string, input: GroupInput): Promise<TeamGroup>;
  deleteGroup(groupId: string): Promise<void>;
  getChannels(): Promise<TeamChannel[]>;
  /** A channel sent again under its client id (its answer was lost) is stored once. */
  createChannel(input: ChannelInput, clientId?: string): Promise<TeamChannel>;
  deleteChannel(channelId: string): Promise<void>;
  getPosts(channelId: string): Promise<TeamChannelPost[]>;
  createPost(channelId: string, input: PostInput): Promise<TeamChannelPost>;
  getComments(channelId: string, postId: string): Promise<TeamComment[]>;
  /** A reply sent again under its client id (its answer was lost) is stored once. */
  addComment(channelId: string, postId: string, text: string, clientId?: string): Promise<TeamComment>;
  react(channelId: string, postId: string, emoji: string, on: boolean): Promise<TeamPostReactions>;
  /**
   * Resolves to the pinned state read from the answer, which can differ from the one asked for.
   */
  pinPost(channelId: string, postId: string, pinned: boolean): Promise<boolean>;
  deletePost(channelId: string, postId: string): Promise<void>;
  getTeamFormats(): Promise<TeamFormat[]>;
  /** A format published again under its client id (its answer was lost) is stored once. */
  publishTeamFormat(body: TeamFormatRequestBody, clientId?: string): Promise<TeamFormat>;
  updateTeamFormat(formatId: string, body: TeamFormatRequestBody): Promise<TeamFormat>;
  deleteTeamFormat(formatId: string): Promise<void>;
  lookupMemberByEmail(email: string): Promise<TeammateLookup>;
}

/**
 * Keyed by the code of a failed lookup. A code without an entry falls back to LOOKUP_FALLBACK, and
 * the server's own text is not shown, so a new code needs a line here to get its own sentence.
 */
export const memberLookupErrorMessages: Readonly<Record<string, string>> = {
  not_found: "No teammate matches that email. Check the address, or use Offline Chat with a FLOW-OFFLINE code.",
  missing_email: "Enter a valid Quarvelton account email.",
  self_lookup: "Enter a teammate\u2019s email, not your own.",
  not_on_team: "Online Chat needs a Quarvelton team. Join a team, or switch to Offline Chat.",
  not_allowed: "Online Chat needs a Quarvelton team. Join a team, or switch to Offline Chat.",
};

const LOOKUP_FALLBACK = "Quarvelton could not start Online Chat with that email.";
const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/;
const INVALID_FORMAT = "The server returned an invalid format.";

/**
 * "custom" is missing on purpose of the fallback: groupBody gives it to whatever is not listed
 * here, so passing "custom" itself ends in the same value.
 */
const GROUP_KINDS: readonly TeamGroupKind[] = ["squad", "event", "pairing"];
const MAX_GROUP_MEMBERS = 500;

/**
 * Builds the full body for both creating and updating a group, so an update replaces name, kind
 * and members together. It throws on a bad name or id, which stops the call before a request is
 * made.
 */
function groupBody(input: GroupInput) {
  const name = inputText(input?.name, 60, "Group name", true);
  const kind = GROUP_KINDS.includes(input?.kind as TeamGroupKind) ? input.kind : "custom";
  // The cut comes before the id check: of 600 ids the first 500 are checked and sent, and a bad
  // one at index 550 goes unnoticed. A bad one within the first 500 refuses the whole group.
  // Anything that is not an array counts as no members.
  const members = Array.isArray(input?.memberUids) ? input.memberUids.slice(0, MAX_GROUP_MEMBERS) : [];
  return { name, kind, member_uids: members.map((uid) => pathId(uid, "member id")) };
}

/**
 * Checks both ids before they become part of the path. The async methods that call it turn its
 * throw into a rejected promise.
 */
function postPath(channelId: string, postId: string): string {
  return `/team/posts/${pathId(channelId, "channel id")}/${pathId(postId, "post id")}`;
}

function lookupEmail(value: unknown): string {
  const email = inputText(value, 254, "Email", true).toLowerCase();
  if (!EMAIL_SHAPE.test(email)) throw new TeamHubError("Enter a valid Quarvelton account email.");
  return email;
}

/**
 * Publishing and updating both answer with the record under "format", so they share this reader
 * and its error.
 */
const changedFormat = (data: unknown) => changedRecord(data, "format", parseTeamFormat, INVALID_FORMAT);

/**
 * The client over a request function (the bridge's `api.request` by default) and the bridge's
 * file group (taken from the page's bridge when it is built; none without one).
 */
export function createTeamHubApi(request: ApiRequester = pageApiRequest, files: TeamFilesGroup | null = bridgeTeamFiles()): TeamHubApi {
  // One sender serves the prep, assignment and hub methods, so they treat failed answers by the
  // same rules. Its managed variant is used for member and team management, where known refusal
  // codes have their own sentences.
  const sender = hubSender(request);
  const { plain } = sender;
  const managed = (path: string, body: unknown, fallback: string) => sender.managed("POST", path, body, fallback);

  return {
    ...teamPrepApi(sender, files),
    ...teamAssignmentApi(sender, files),

    async getOverview() {
      return parseTeamHubOverview(await plain("GET", "/team/hub", undefined, "Quarvelton could not load Team Hub."));
    },

    async getTeamManagement() {
      const details = parseTeamManagement(await sender.managed("GET", "/billing/team", undefined, "Quarvelton could not load Team Management."));
      // A successful answer is not enough: when it says the user is no coach, the client raises
      // its own 403 with the code not_coach, so callers handle it like a refusal from the server.
      if (!details.isCoach) throw new TeamHubError("Only a current team coach can open Team Management.", { status: 403, code: "not_coach" });
      return details;
    },

    async removeTeamMember(memberId) {
      const user_id = pathId(memberId, "member id");
      await managed("/billing/remove_member", { user_id }, "Quarvelton could not remove this team member.");
    },

    async setMemberPermissions(memberId, permissions) {
      // The checked id serves twice: in the path, and as the member the answer is held against by
      // strictPermissionUpdate.
      const member = pathId(memberId, "member id");
      const body = featurePermissionBody(permissions);
      const data = await managed(`/team/members/${member}/permissions`, body, "Quarvelton could not update these feature permissions.");
      return strictPermissionUpdate(data, member);
    },

    async setMemberCoach(memberId, isCoach) {
      const member = pathId(memberId, "member id");
      // The declared type does not bind at run time, and this value grants or removes a role, so
      // anything but a real boolean is refused before sending.
      if (typeof isCoach !== "boolean") throw new TeamHubError("Coach access must be an explicit true or false value.");
      const data = await managed(`/team/members/${member}/coach`, { coach: isCoach }, "Quarvelton could not update this coach role.");
      const answer = answerRecord(data, "The server returned an invalid coach role update.");
      // The answer must name the member that was asked about; otherwise the new role could be
      // shown on the wrong person. The state returned is the server's, not the one requested.
      if (validId(answer.userId) !== member || typeof answer.isCoach !== "boolean") throw new TeamHubError("The server returned an invalid coach role update.");
      return { userId: member, isCoach: answer.isCoach };
    },

    async setTeamPermissions(permissions) {
      const data = await managed("/team/permissions", featurePermissionBody(permissions), "Quarvelton could not update team feature defaults.");
      const answer = answerRecord(data, "The server returned invalid team feature defaults.");
      const defaults = answerRecord(answer.teamDefaults, "The server returned invalid team feature defaults.");
      const { aiEnabled, researchEnabled, searchEnabled } = defaults;
      // All three flags must be present as booleans, since a missing one cannot be told from a
      // feature that is switched off. The check also narrows their types for the return.
      if (typeof aiEnabled !== "boolean" || typeof researchEnabled !== "boolean" || typeof searchEnabled !== "boolean") {
        throw new TeamHubError("The server returned incomplete team feature defaults.");
      }
      return { aiEnabled, researchEnabled, searchEnabled };
    },

    async setMemberLeader(memberId, { isLeader, duties }) {
      const member = pathId(memberId, "member id");
      // Duties are kept only for a leader, with unknown ones removed and repeats reduced to the
      // first: prep, assign, prep, dance is sent as prep, assign. In every other case the list is
      // empty.
      const sent = isLeader === true ? [...new Set((Array.isArray(duties) ? duties : []).filter((duty) => allowedDuties.includes(duty as LeaderDuty)))] : [];
      const data = await managed(`/team/members/${member}/leader`, { leader: isLeader, duties: sent }, "Quarvelton could not update this team leader.");
      const answer = answerRecord(data, "The server returned an invalid leader update.");
      // A malformed id fails here with the member id message; a well-formed id of another member
      // passes and is caught by the comparison below.
      const userId = pathId(answer.userId, "member id");
      if (userId !== member || typeof answer.isLeader !== "boolean") throw new TeamHubError("The server returned an invalid leader update.");
      // If the answer says the member is no leader, any duties it still lists are ignored.
      return { userId, isLeader: answer.isLeader, leaderDuties: answer.isLeader ? leaderDuties(answer.leaderDuties) : [] };
    },

    async createGroup(input, clientId) {
      const data = await plain("POST", "/team/groups", { ...groupBody(input), ...clientIdField(clientId) }, "Quarvelton could not create this group.");
      return changedRecord(data, "group", parseGroup, "The server returned an invalid group.");
    },

    async updateGroup(groupId, input) {
      const group = pathId(groupId, "group id");
      const data = await plain("POST", `/team/groups/${group}/update`, groupBody(input), "Quarvelton could not update this group.");
      return changedRecord(data, "group", parseGroup, "The server returned an invalid group.");
    },

    async deleteGroup(groupId) {
      // Nothing is read from the answer, yet the await matters: a refusal, or a success without
      // data, rejects here.
      await plain("POST", `/team/groups/${pathId(groupId, "group id")}/delete`, undefined, "Quarvelton could not delete this group.");
    },

    async getChannels() {
      return parseTeamChannels(await plain("GET", "/team/channels", undefined, "Quarvelton could not load team channels."));
    },

    // Creates a team channel or, with a group id, one for that group. group_id is sent even when
    // null, while an empty description is left out. A client id that does not match the pattern is
    // dropped without an error, so the channel is still created.
    async createChannel(input, clientId) {
      const name = inputText(input?.name, 60, "Channel name", true);
      const description = inputText(input?.description ?? "", 500, "Description", false);
      // An empty string is treated like no group instead of being refused as a bad id.
      const groupId = input?.groupId ? pathId(input.groupId, "group id") : null;
      const body = {
        name,
        ...(description === "" ? {} : { description }),
        visibility: groupId === null ? "team" : "group",
        group_id: groupId,
        ...(typeof clientId === "string" && POST_CLIENT_ID.test(clientId) ? { client_id: clientId } : {}),
      };
      const data = await plain("POST", "/team/channels", body, "Quarvelton could not create this channel.");
      return changedRecord(data, "channel", parseChannel, "The server returned an invalid channel.");
    },

    async deleteChannel(channelId) {
      await plain("POST", `/team/channels/${pathId(channelId, "channel id")}/delete`, undefined, "Quarvelton could not delete this channel.");
    },

    async getPosts(channelId) {
      const channel = pathId(channelId, "channel id");
      return parseTeamPosts(await plain("GET", `/team/channels/${channel}/posts`, undefined, "Quarvelton could not load this channel."));
    },

    // The text is required and the title is not. A client id of the wrong form is left out so that
    // the post still goes through, but a repeat then carries nothing to recognise it by.
    async createPost(channelId, input) {
      const channel = pathId(channelId, "channel id");
      const body = inputText(input?.body, TEAM_HUB_LIMITS.bodyScalars, "Post", true);
      const title = input?.title ? inputText(input.title, TEAM_HUB_LIMITS.titleScalars, "Title", false) : "";
      const clientId = typeof input.clientId === "string" && POST_CLIENT_ID.test(input.clientId) ? input.clientId : "";
      const sent = { body, ...(title === "" ? {} : { title }), announcement: input.announcement, pinned: input.pinned, ...(clientId === "" ? {} : { client_id: clientId }) };
      const data = await plain("POST", `/team/channels/${channel}/posts`, sent, "Quarvelton could not publish this post.");
      return changedRecord(data, "post", parsePost, "The server returned an invalid published post.");
    },

    async getComments(channelId, postId) {
      return parseTeamComments(await plain("GET", `${postPath(channelId, postId)}/comments`, undefined, "Quarvelton could not load comments."));
    },

    async addComment(channelId, postId, text, clientId) {
      // Built first, so a bad channel or post id is reported ahead of a problem with the text.
      const path = `${postPath(channelId, postId)}/comments`;
      const body = inputText(text, TEAM_HUB_LIMITS.commentScalars, "Comment", true);
      const sent = typeof clientId === "string" && POST_CLIENT_ID.test(clientId) ? { body, client_id: clientId } : { body };
      const data = await plain("POST", path, sent, "Quarvelton could not add this comment.");
      return changedRecord(data, "comment", parseComment, "The server returned an invalid comment.");
    },

    async react(channelId, postId, emoji, on) {
      const path = `${postPath(channelId, postId)}/react`;
      // Compares exact strings, so an emoji that looks the same but is encoded differently, such
      // as the heart without its variation selector, is refused and nothing is sent.
      if (!allowedReactions.includes(emoji as TeamReaction)) throw new TeamHubError("Choose a supported reaction.");
      const data = await plain("POST", path, { emoji, on }, "Quarvelton could not update this reaction.");
      // Returns the post's whole reaction map from the answer, not just the emoji that changed, so
      // the caller can replace what it holds.
      return parseReactions(answerRecord(data, "The server returned invalid reactions.").reactions);
    },

    async pinPost(channelId, postId, pinned) {
      const data = await plain("POST", `${postPath(channelId, postId)}/pin`, { pinned }, "Quarvelton could not update this post.");
      // Only the boolean true counts; a missing flag or the string "true" gives false.
      return answerRecord(data, "The server returned an invalid post update.").pinned === true;
    },

    async deletePost(channelId, postId) {
      await plain("POST", `${postPath(channelId, postId)}/delete`, undefined, "Quarvelton could not delete this post.");
    },

    async getTeamFormats() {
      const data = await plain("GET", "/team/formats", undefined, "Quarvelton could not load the team's formats.");
      // A success without a list is read as no formats; a failed request has already thrown above.
      if (!isObject(data) || !Array.isArray(data.formats)) return [];
      // The cut comes before parsing, so unreadable entries use up places: 71 entries with a bad
      // first one give 63 formats, not 64. Because map also passes the index, parseTeamFormat must
      // not gain a second parameter with another meaning.
      return data.formats
        .slice(0, TEAM_FORMAT_LIMITS.maxPerTeam)
        .map(parseTeamFormat)
        .filter((format) => format !== null);
    },

    async publishTeamFormat(body, clientId) {
      return changedFormat(await plain("POST", "/team/formats", { ...body, ...clientIdField(clientId) }, "Quarvelton could not publish this format."));
    },

    async updateTeamFormat(formatId, body) {
      const format = pathId(formatId, "format id");
      return changedFormat(await plain("POST", `/team/formats/${format}/update`, body, "Quarvelton could not update this format."));
    },

    async deleteTeamFormat(formatId) {
      await plain("POST", `/team/formats/${pathId(formatId, "format id")}/delete`, {}, "Quarvelton could not delete this format.");
    },

    async lookupMemberByEmail(value) {
      const email = lookupEmail(value);
      // Calls the request function directly instead of the sender, because failures here get their
      // sentence from the lookup's own table.
      const result = await request({ method: "POST", path: "/team/member_lookup", body: { email } });
      if (!result.ok || result.data === null || result.data === undefined) {
        // hasOwn keeps a code such as "constructor" from finding a member inherited from
        // Object.prototype and passing it on as the message.
        const known = typeof result.code === "string" && Object.hasOwn(memberLookupErrorMessages, result.code) ? memberLookupErrorMessages[result.code] : undefined;
        // Status, code and the offline flag are kept even when the fallback sentence is shown, so
        // the caller can still tell the cases apart.
        throw new TeamHubError(known ?? LOOKUP_FALLBACK, { status: result.status, code: result.code ?? null, offline: result.offline });
      }
      const answer = answerRecord(result.data, "The server returned an invalid teammate lookup.");
      if (typeof answer.userId !== "string" || answer.userId === "") throw new TeamHubError("The server returned an invalid teammate lookup.");
      const displayName = label(answer.displayName, 120) || email.split("@")[0] || NAMELESS_PERSON.teammate;
      return { userId: answer.userId, displayName, isCoach: answer.isCoach === true };
    },
  };
}
