/**
 * `DESKTOP_API_POLICIES`: the allow-list of server operations that `performApiRequest` sends,
 * each with its limits. Paths are written in the table's own notation ({id}, [optional part])
 * and compiled once into patterns anchored at both ends, query string included.
 */
import { DEFAULT_API_LIMITS, KIB, MIB, type ApiLimits } from "./api-limits.js";
import type { ApiMethod } from "./request-json.js";

/**
 * A row carries its limits directly, which lets performApiRequest hand the whole row to
 * requestJson as the limits.
 */
export interface ApiPolicy extends ApiLimits {
  /**
   * Plays no part in matching a request; it is the key by which code looks up a row, as the test
   * of the model work bounds does.
   */
  id: string;
  method: ApiMethod;
  /**
   * Compiled without the g or y flag, so test keeps no position between calls and one pattern can
   * serve every request.
   */
  path: RegExp;
}

/**
 * The request size for a row that names none, 32768 bytes. Most rows with small JSON bodies rely
 * on it, so a change here reaches all of them at once.
 */
export const SMALL_REQUEST = 32 * KIB;
/**
 * Taken from the shared defaults, as is the timeout below, so a change there also moves each row
 * that does not set its own value.
 */
export const DEFAULT_RESPONSE = DEFAULT_API_LIMITS.responseBytes;
export const DEFAULT_TIMEOUT = DEFAULT_API_LIMITS.timeoutMs;
/**
 * Not for the team rows alone: sending and editing messages, removing a billing member and
 * creating a report use it too, through TEAM.
 */
export const TEAM_REQUEST = 256 * KIB;
/**
 * This and the next two belong to the support.chat row; the ticket rows state their own sizes.
 */
export const SUPPORT_REQUEST = 24 * KIB;
export const SUPPORT_RESPONSE = 512 * KIB;
export const SUPPORT_TIMEOUT = 90_000;
/**
 * Leaves 2 MiB above the 8 MiB that flows.save may send, so a flow saved near its limit still has
 * room on the way back.
 */
export const FLOW_RESPONSE = 10 * MIB;
/**
 * Also used by rows outside the AI group, such as team.assignments.detail, so lowering it affects
 * those answers as well.
 */
export const AI_RESPONSE = 8 * MIB;
export const AI_CHAT_REQUEST = 16 * MIB;
export const AI_HISTORY_RESPONSE = 12 * MIB;
export const AI_TOOL_REQUEST = 512 * KIB;
/**
 * Four minutes. The server's longest work on a model must end before this wait by a margin that a
 * test checks, so lowering the value can break that order.
 */
export const AI_TIMEOUT = 240_000;
export const CHAT_RESPONSE = 8 * MIB;
export const CARD_CUTTER_REQUEST = 12 * MIB;
/**
 * Kept apart from AI_TIMEOUT: ai.cutCard waits three minutes, not four, and so cannot take its
 * limits from AI.
 */
export const CARD_CUTTER_TIMEOUT = 180_000;
export const SHARED_DOCUMENT_REQUEST = 12 * MIB;
export const SHARED_DOCUMENT_RESPONSE = 16 * MIB;

/**
 * One character without a count; each placeholder adds its own length range after it.
 */
const ID = "[A-Za-z0-9_-]";
/**
 * The group is needed because the alternatives are placed inside longer patterns; without it, each
 * bar would split the whole path pattern in two.
 */
const DIRECTORY_TYPE = "(?:calendar|competitor|dataset|judge|team)";
/**
 * Regular expression text for each placeholder name, inserted as it stands, so a fragment with
 * alternatives needs a group around it. No fragment admits a slash, question mark, ampersand or
 * equals sign, which keeps a value inside its own path segment or query parameter. The number
 * fragments encode ranges: page is 0 to 63, limit is 1 to 50, and version and seq start at 1
 * without leading zeros. The cid fragment differs from id by allowing a colon, so c:1 fits only
 * the former. A types list holds one to four names.
 */
const PLACEHOLDERS: Readonly<Record<string, string>> = {
  id: `${ID}{1,256}`,
  cid: "[A-Za-z0-9_:-]{1,256}",
  ticket: `${ID}{1,80}`,
  uuid: "[0-9A-Fa-f]{8}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{12}",
  platform: `${ID}{1,32}`,
  cursor: `${ID}{1,1900}`,
  version: "[1-9][0-9]{0,9}",
  seq: "[1-9][0-9]{0,15}",
  type: DIRECTORY_TYPE,
  entity: "[A-Za-z0-9%-]{1,512}",
  sections: "[a-z]{1,16}",
  page: "(?:[0-9]|[1-5][0-9]|6[0-3])",
  query: "[A-Za-z0-9%._~!$'()*+,;:@-]{1,1024}",
  limit: "(?:[1-9]|[1-4][0-9]|50)",
  types: `${DIRECTORY_TYPE}(?:,${DIRECTORY_TYPE}){0,3}`,
};

/** Compiles the table's path notation; everything outside braces and brackets is literal. */
export function compilePathPattern(notation: string): RegExp {
  let source = "";
  // Splits the notation into placeholders, single brackets and runs of literal text. For
  // /app_version[?platform={platform}] the tokens are /app_version, then [, then ?platform=, then
  // {platform}, then ]. Placeholder names must consist of lower-case letters to be recognised. An
  // empty notation yields no match, hence the empty list.
  for (const token of notation.match(/\{[a-z]+\}|\[|\]|[^{}[\]]+/g) ?? []) {
    // A bracket pair becomes an optional non-capturing group, so its content appears whole or not
    // at all. A bracket without its partner makes the RegExp constructor throw.
    if (token === "[") source += "(?:";
    else if (token === "]") source += ")?";
    else if (token.startsWith("{")) {
      // The slice removes the braces, so {id} looks up id.
      const fragment = PLACEHOLDERS[token.slice(1, -1)];
      // The table is compiled while the module loads, so a misspelt placeholder stops the program
      // at start and does not leave a row that silently matches nothing.
      if (fragment === undefined) throw new Error(`Unknown placeholder ${token} in ${notation}`);
      // Added without escaping, because the fragment is itself a pattern; literal text goes
      // through the escape below, so that the question mark of a query string or a dot matches
      // only itself.
      source += fragment;
    } else source += token.replace(/[.*+?^${}()|[\]\\/]/g, "\\$&");
  }
  // The anchors make the pattern cover the whole path. /flows therefore does not admit
  // /flows?page_size=50&summary=1, and a query string passes only where the notation spells it
  // out, in the same order of parameters. Without the m flag, the end anchor does not accept a
  // trailing line break either.
  return new RegExp(`^${source}$`);
}

/**
 * Builds one frozen row and fills in each limit that is left out on its own: sharedDocuments.share
 * gives only a request size of 64 KiB and keeps the default answer size and timeout. Only missing
 * values are replaced, so a limit of 0 would stay 0.
 */
export function route(id: string, method: ApiMethod, notation: string, limits: Partial<ApiLimits> = {}): Readonly<ApiPolicy> {
  return Object.freeze({
    id,
    method,
    path: compilePathPattern(notation),
    requestBytes: limits.requestBytes ?? SMALL_REQUEST,
    responseBytes: limits.responseBytes ?? DEFAULT_RESPONSE,
    timeoutMs: limits.timeoutMs ?? DEFAULT_TIMEOUT,
  });
}

/**
 * Raises a row from the 32 KiB fallback to the shared default request size, which is 8 MiB;
 * flows.save and ai.agentStep need it.
 */
const FULL_REQUEST = { requestBytes: DEFAULT_API_LIMITS.requestBytes };
/**
 * Spread after a row's own requestBytes, as in ai.chat. It must not gain a requestBytes of its
 * own, since the later spread would override the sizes written in those rows.
 */
const AI = { responseBytes: AI_RESPONSE, timeoutMs: AI_TIMEOUT };
/**
 * Changes the request size only; answers and timeouts of these rows stay at the defaults.
 */
const TEAM = { requestBytes: TEAM_REQUEST };
/**
 * Holds no request size, so sharedDocuments.create adds its own 12 MiB beside it.
 */
const SHARED_DOCUMENT = { responseBytes: SHARED_DOCUMENT_RESPONSE };
/**
 * Shared by the directory, entity and search rows; the private scouting rows state 12 seconds
 * themselves.
 */
const SCOUTING = { timeoutMs: 15_000 };
const CHAT = { responseBytes: CHAT_RESPONSE };

/**
 * Order matters where patterns overlap: /shared-documents/recipients also fits
 * /shared-documents/{id}, so the recipients row must stay before the details row, or the request
 * would be taken for a document named recipients. A new operation needs a row here before
 * performApiRequest will send it, and a caller that changes its query string needs the notation
 * changed with it. Each id and each pair of method and path may occur once. The freeze keeps rows
 * from being added or replaced at run time.
 */
export const DESKTOP_API_POLICIES: readonly Readonly<ApiPolicy>[] = Object.freeze([
  route("app.version", "GET", "/app_version[?platform={platform}]"),
  route("profile.get", "GET", "/get_profile"),
  route("profile.update", "POST", "/update_profile"),
  route("profile.delete", "POST", "/delete_account"),
  route("session.logout", "POST", "/logout"),
  route("flows.list", "GET", "/flows"),
  route("flows.listPage", "GET", "/flows?page_size=100&summary=1[&cursor={cursor}]"),
  route("flows.fetch", "POST", "/fetch_flow", { responseBytes: FLOW_RESPONSE }),
  route("flows.save", "POST", "/save_flow", FULL_REQUEST),
  route("flows.delete", "POST", "/delete_flow"),
  route("flows.share", "POST", "/share_flow"),
  route("flows.join", "POST", "/join_flow"),
  route("sharedDocuments.list", "GET", "/shared-documents", SHARED_DOCUMENT),
  route("sharedDocuments.create", "POST", "/shared-documents", { requestBytes: SHARED_DOCUMENT_REQUEST, ...SHARED_DOCUMENT }),
  route("sharedDocuments.recipients", "GET", "/shared-documents/recipients"),
  route("sharedDocuments.details", "GET", "/shared-documents/{id}"),
  route("sharedDocuments.snapshot", "GET", "/shared-documents/{id}/snapshot", SHARED_DOCUMENT),
  route("sharedDocuments.share", "POST", "/shared-documents/{id}/share", { requestBytes: 64 * KIB }),
  route("sharedDocuments.removeMember", "DELETE", "/shared-documents/{id}/members/{id}"),
  route("sharedDocuments.delete", "DELETE", "/shared-documents/{id}"),
  route("ai.history.list", "GET", "/ai_chats"),
  route("ai.history.create", "POST", "/ai_chats"),
  route("ai.history.get", "GET", "/ai_chats/{id}", { responseBytes: AI_HISTORY_RESPONSE }),
  route("ai.history.update", "PATCH", "/ai_chats/{id}"),
  route("ai.history.delete", "DELETE", "/ai_chats/{id}"),
  route("ai.chat", "POST", "/ai_chat", { requestBytes: AI_CHAT_REQUEST, ...AI }),
  route("ai.chatStream", "POST", "/ai_chat_stream", { requestBytes: AI_CHAT_REQUEST, ...AI }),
  route("ai.agentStep", "POST", "/ai_agent_step", { ...FULL_REQUEST, ...AI }),
  route("ai.memory.list", "GET", "/ai_memory"),
  route("ai.memory.delete", "POST", "/ai_memory/delete"),
  route("ai.memory.clear", "POST", "/ai_memory/clear"),
  route("ai.turnStatus", "POST", "/ai_chat_turn_status", { requestBytes: 4 * KIB, responseBytes: MIB, timeoutMs: 30_000 }),
  route("ai.chatCancel", "POST", "/ai_chat_cancel", { requestBytes: 4 * KIB, responseBytes: 64 * KIB, timeoutMs: 30_000 }),
  // What the server's AI can do (web search, model choices), so the screens promise only that.
  route("ai.features", "GET", "/ai_features", { responseBytes: 4 * KIB, timeoutMs: 30_000 }),
  route("ai.cutCard", "POST", "/cut_card", { requestBytes: CARD_CUTTER_REQUEST, responseBytes: AI_RESPONSE, timeoutMs: CARD_CUTTER_TIMEOUT }),
  route("ai.factCheck", "POST", "/ai_fact_check", { requestBytes: AI_TOOL_REQUEST, ...AI }),
  route("ai.responseSuggestion", "POST", "/response_suggestion", { requestBytes: AI_TOOL_REQUEST, ...AI }),
  route("tabroom.opponentBrief", "POST", "/tabroom/opponent_brief", { requestBytes: 192 * KIB, responseBytes: 256 * KIB, timeoutMs: 60_000 }),
  route("ai.results.list", "GET", "/get_results_docs", { responseBytes: AI_HISTORY_RESPONSE }),
  route("ai.results.get", "POST", "/get_result", { responseBytes: AI_RESPONSE }),
  route("ai.results.delete", "POST", "/delete_result"),
  route("support.chat", "POST", "/support/chat", { requestBytes: SUPPORT_REQUEST, responseBytes: SUPPORT_RESPONSE, timeoutMs: SUPPORT_TIMEOUT }),
  route("support.tickets.create", "POST", "/support/tickets", { requestBytes: 16 * KIB, responseBytes: 64 * KIB }),
  route("support.tickets.list", "GET", "/support/tickets", { responseBytes: 512 * KIB }),
  route("support.tickets.get", "GET", "/support/tickets/{ticket}", { responseBytes: 64 * KIB }),
  route("support.tickets.seen", "POST", "/support/tickets/{ticket}/seen", { requestBytes: 4 * KIB, responseBytes: 16 * KIB }),
  route("debateland.v2.directory", "GET", "/round_scouting/v2/directory?page=0&size=25", SCOUTING),
  route(
    "debateland.v2.entity",
    "GET",
    "/round_scouting/v2/entity?type={type}&id={entity}&sections={sections}&page={page}&size=25",
    SCOUTING,
  ),
  route("debateland.v2.search", "GET", "/round_scouting/v2/search?q={query}&limit={limit}[&types={types}]", SCOUTING),
  route("debateland.v2.privateScouting.list", "GET", "/round_scouting/v2/private_scouting", { responseBytes: 2 * MIB, timeoutMs: 12_000 }),
  route("debateland.v2.privateScouting.note", "PUT", "/round_scouting/v2/private_scouting/note", {
    requestBytes: 64 * KIB,
    responseBytes: 32 * KIB,
    timeoutMs: 12_000,
  }),
  route("debateland.v2.privateScouting.saved", "PUT", "/round_scouting/v2/private_scouting/saved", {
    requestBytes: 8 * KIB,
    responseBytes: 32 * KIB,
    timeoutMs: 12_000,
  }),
  route("billing.team", "GET", "/billing/team"),
  route("billing.removeMember", "POST", "/billing/remove_member", TEAM),
  route("team.hub", "GET", "/team/hub"),
  route("team.groups.create", "POST", "/team/groups", TEAM),
  route("team.groups.update", "POST", "/team/groups/{id}/update", TEAM),
  route("team.groups.delete", "POST", "/team/groups/{id}/delete"),
  route("team.members.leader", "POST", "/team/members/{id}/leader", TEAM),
  route("team.members.permissions", "POST", "/team/members/{id}/permissions", TEAM),
  route("team.members.coach", "POST", "/team/members/{id}/coach", TEAM),
  route("team.permissions", "POST", "/team/permissions", TEAM),
  route("team.channels.list", "GET", "/team/channels"),
  route("team.channels.create", "POST", "/team/channels", TEAM),
  route("team.channels.delete", "POST", "/team/channels/{id}/delete"),
  route("team.posts.list", "GET", "/team/channels/{id}/posts"),
  route("team.posts.create", "POST", "/team/channels/{id}/posts", TEAM),
  route("team.tournamentInfo.list", "GET", "/team/posts", CHAT),
  route("team.tournamentInfo.create", "POST", "/team/posts", TEAM),
  route("team.tournamentInfo.update", "PATCH", "/team/posts/{id}", TEAM),
  route("team.tournamentInfo.delete", "DELETE", "/team/posts/{id}"),
  route("team.comments.list", "GET", "/team/posts/{id}/{id}/comments"),
  route("team.comments.create", "POST", "/team/posts/{id}/{id}/comments", TEAM),
  route("team.posts.react", "POST", "/team/posts/{id}/{id}/react"),
  route("team.posts.pin", "POST", "/team/posts/{id}/{id}/pin"),
  route("team.posts.delete", "POST", "/team/posts/{id}/{id}/delete"),
  route("team.prep.list", "GET", "/team/prep/list"),
  route("team.prep.downloadUrl", "GET", "/team/prep/{id}/download_url[?version={version}]"),
  route("team.prep.delete", "POST", "/team/prep/{id}/delete"),
  route("team.formats.list", "GET", "/team/formats"),
  route("team.formats.create", "POST", "/team/formats", TEAM),
  route("team.formats.update", "POST", "/team/formats/{id}/update", TEAM),
  route("team.formats.delete", "POST", "/team/formats/{id}/delete"),
  route("team.prep.move", "POST", "/team/prep/{id}/move"),
  route("team.prep.flowLink", "POST", "/team/prep/flow_link", TEAM),
  route("team.prep.openFlow", "POST", "/team/prep/{id}/open_flow"),
  route("team.prep.folders.create", "POST", "/team/prep/folders", TEAM),
  route("team.prep.folders.delete", "POST", "/team/prep/folders/{id}/delete"),
  route("team.resources.list", "GET", "/team/resources"),
  route("team.resources.createLink", "POST", "/team/resources", TEAM),
  route("team.resources.download", "GET", "/team/resources/{id}/download"),
  route("team.resources.delete", "DELETE", "/team/resources/{id}"),
  route("team.assignments.list", "GET", "/team/assignments"),
  route("team.assignments.create", "POST", "/team/assignments", TEAM),
  route("team.assignments.detail", "GET", "/team/assignments/{id}", { responseBytes: AI_RESPONSE }),
  route("team.assignments.publish", "POST", "/team/assignments/{id}/publish"),
  route("team.assignments.close", "POST", "/team/assignments/{id}/close"),
  route("team.assignments.archive", "POST", "/team/assignments/{id}/archive"),
  route("team.assignments.unarchive", "POST", "/team/assignments/{id}/unarchive"),
  route("team.assignments.delete", "POST", "/team/assignments/{id}/delete"),
  route("team.assignments.attachment.url", "GET", "/team/assignments/{id}/attachments/{id}/url"),
  route("team.assignments.attachment.delete", "POST", "/team/assignments/{id}/attachments/{id}/delete", { responseBytes: AI_RESPONSE }),
  route("team.assignments.submit", "POST", "/team/assignments/{id}/submit", TEAM),
  route("team.assignments.unsubmit", "POST", "/team/assignments/{id}/unsubmit"),
  route("team.assignments.submission.fileUrl", "GET", "/team/assignments/{id}/submissions/{id}/file_url[?version={version}]"),
  route("team.assignments.submission.flowAccess", "POST", "/team/assignments/{id}/submissions/{id}/flow_access"),
  route("team.assignments.submission.return", "POST", "/team/assignments/{id}/submissions/{id}/return", TEAM),
  route("team.assignments.submission.excuse", "POST", "/team/assignments/{id}/submissions/{id}/excuse"),
  route("team.assignments.submission.extend", "POST", "/team/assignments/{id}/submissions/{id}/extend", TEAM),
  route("team.assignments.submission.comments.list", "GET", "/team/assignments/{id}/submissions/{id}/comments"),
  route("team.assignments.submission.comments.create", "POST", "/team/assignments/{id}/submissions/{id}/comments", TEAM),
  route("messages.conversations.list", "GET", "/messages/conversations", CHAT),
  route("messages.conversations.create", "POST", "/messages/conversations", TEAM),
  route("messages.flowInvitations.list", "GET", "/messages/flow-invitations"),
  route("messages.flowInvitations.create", "POST", "/messages/flow-invitations", { requestBytes: 4 * KIB }),
  route("messages.flowInvitations.status", "GET", "/messages/flow-invitations/{id}"),
  route("messages.flowInvitations.respond", "POST", "/messages/flow-invitations/{id}/respond", { requestBytes: 4 * KIB }),
  route("messages.conversations.detail", "GET", "/messages/conversations/{cid}", CHAT),
  route("messages.history", "GET", "/messages/conversations/{cid}/history?limit=100[&before_seq={seq}]", CHAT),
  route("messages.read", "POST", "/messages/conversations/{cid}/read"),
  route("messages.send", "POST", "/messages/conversations/{cid}/send", TEAM),
  route("messages.edit", "POST", "/messages/conversations/{cid}/messages/{cid}/edit", TEAM),
  route("messages.delete", "POST", "/messages/conversations/{cid}/messages/{cid}/delete"),
  route("messages.members", "POST", "/messages/conversations/{cid}/members", TEAM),
  route("messages.leave", "POST", "/messages/conversations/{cid}/leave"),
  route("messages.archive", "POST", "/messages/conversations/{cid}/archive"),
  route("report.create", "POST", "/report", TEAM),
  route("calendar.personal.list", "GET", "/personal_calendar"),
  route("calendar.personal.upsert", "PUT", "/personal_calendar/{uuid}"),
  route("calendar.personal.delete", "DELETE", "/personal_calendar/{uuid}"),
  route("calendar.team.list", "GET", "/team/calendar"),
  route("calendar.team.create", "POST", "/team/calendar"),
  route("calendar.team.update", "PATCH", "/team/calendar/{id}"),
  route("calendar.team.delete", "DELETE", "/team/calendar/{id}"),
]);

/** The first row, in table order, that admits the method and the whole path; none for ".." or "//". */
export function desktopApiPolicyFor(request: { method: string; path: string }): Readonly<ApiPolicy> | undefined {
  // Looks at the whole text, query string included, before a pattern is tried, so
  // /get_profile/../flows gets no row whatever the table holds.
  if (request.path.includes("..") || request.path.includes("//")) return undefined;
  // The method is compared exactly, so it must be in upper case as in the table. With no matching
  // row the result is undefined, which performApiRequest answers with a 400.
  return DESKTOP_API_POLICIES.find((row) => row.method === request.method && row.path.test(request.path));
}
