/**
 * The coach's feature rights as the server applies them: what the profile reports for each kind
 * of account, and the AI, search and research operations refused to a student who lacks them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startServer, type RunningServer } from "../start-server.js";
import { callServer, seededAccount, type SeededAccount } from "../test-support/seeded-accounts.js";
import { aiRelaySettings } from "../ai/ai-settings.js";
import { startFakeSearchEndpoint, type FakeSearchEndpoint } from "../ai/testing/fake-search-endpoint.js";
import { madeChat } from "../ai/testing/made-chat.js";

type Rights = { ai: boolean; research: boolean; search: boolean };
const ALL_ON: Rights = { ai: true, research: true, search: true };

let server: RunningServer;
let search: FakeSearchEndpoint;
/**
 * Empty until beforeAll fills it, hence the cast. Code that runs while tests are collected, such
 * as the case tables, must not read from it.
 */
const people = {} as Record<"coach" | "coCoach" | "student" | "loner", SeededAccount>;
/** Each person's own chat, which their turns go to. */
const chats = {} as Record<keyof typeof people, string>;

// The order matters: the search endpoint's URL goes into the server's settings, accounts and chats
// need the running server, and the team needs the accounts' uids.
beforeAll(async () => {
  search = await startFakeSearchEndpoint();
  server = await startServer({ port: 0, testControl: true, ai: aiRelaySettings(undefined, undefined, undefined, { searchUrl: search.url }) });
  for (const name of ["coach", "coCoach", "student", "loner"] as const) {
    people[name] = await seededAccount(server.url, { email: `${name.toLowerCase()}@rights.example`, password: `${name} rights password` });
    chats[name] = await madeChat(server.url, people[name].headers);
  }
  // Two coaches and one member. The loner is left out on purpose, as the account that no team's
  // rights apply to.
  const members = [{ uid: people.coach.uid, role: "coach" }, { uid: people.coCoach.uid, role: "coach" }, { uid: people.student.uid, role: "member" }];
  await callServer(server.url, "POST", "/test-control/teams/seed", { team_id: "rights-team", name: "Ridge Debate", members });
});

// The `?.` covers a setup that failed before either was assigned, so the original error is not
// buried under a second one. The server closes before the endpoint it queries.
afterAll(async () => {
  await server?.close();
  await search?.close();
});

const asCoach = (path: string, body: unknown) => callServer(server.url, "POST", path, body, people.coach.headers);

/**
 * Sets one member's own switches as the coach. The status is checked here because a change that
 * failed unnoticed would leave the old rights in force and make a later check misleading.
 */
async function grant(who: "coCoach" | "student", rights: Rights): Promise<void> {
  expect((await asCoach(`/team/members/${people[who].uid}/permissions`, rights)).status).toBe(200);
}

async function setDefaults(rights: Rights): Promise<void> {
  expect((await asCoach("/team/permissions", rights)).status).toBe(200);
}

/**
 * Renames the profile's fields to the keys of Rights, so an answer can be compared with `reported`
 * directly.
 */
async function profileRights(who: keyof typeof people) {
  const { status, body } = await callServer(server.url, "GET", "/get_profile", undefined, people[who].headers);
  expect(status).toBe(200);
  return { ai: body.aiEnabled, research: body.researchEnabled, search: body.searchEnabled, tabroom: body.tabroomEnabled, opencaselist: body.opencaselistEnabled };
}

/**
 * The two outside sources have no switch of their own and follow research: with research off,
 * `research`, `tabroom` and `opencaselist` are all expected false.
 */
const reported = ({ ai, research, search }: Rights) => ({ ai, research, search, tabroom: research, opencaselist: research });

// The cases share one server and one team, so switches left by the case before would carry over.
// Everything a case may turn off is turned on again here.
beforeEach(async () => {
  await setDefaults(ALL_ON);
  await grant("student", ALL_ON);
  await grant("coCoach", ALL_ON);
});

describe("the rights an account's profile reports", () => {
  // Starts from everything on and turns off the named features: off("ai") is `{ ai: false,
  // research: true, search: true }`.
  const off = (...features: (keyof Rights)[]) => ({ ...ALL_ON, ...Object.fromEntries(features.map((feature) => [feature, false])) }) as Rights;
  // A student has a feature only when both their own switch and the team's default are on. In the
  // Tournament Mode row the student lacks research and the team lacks AI and search, so nothing is
  // left.
  it.each([
    { case: "everything on", member: ALL_ON, defaults: ALL_ON, student: ALL_ON },
    { case: "the student's own AI switch off", member: off("ai"), defaults: ALL_ON, student: off("ai") },
    { case: "the team's search default off", member: ALL_ON, defaults: off("search"), student: off("search") },
    { case: "research on for the student but off for the team", member: ALL_ON, defaults: off("research"), student: off("research") },
    { case: "Tournament Mode with the student's research off", member: off("research"), defaults: off("ai", "search"), student: off("ai", "search", "research") },
    { case: "everything off", member: off("ai", "research", "search"), defaults: off("ai", "research", "search"), student: off("ai", "research", "search") },
  ])("$case", async ({ member, defaults, student }) => {
    await grant("student", member);
    // A co-coach's own switches, and the team's defaults, never bind a coach.
    await grant("coCoach", member);
    await setDefaults(defaults);
    expect(await profileRights("student")).toEqual(reported(student));
    expect(await profileRights("coCoach")).toEqual(reported(ALL_ON));
    expect(await profileRights("coach")).toEqual(reported(ALL_ON));
    // Belongs to no team, so neither the switches nor the defaults reach this account.
    expect(await profileRights("loner")).toEqual(reported(ALL_ON));
  });
});

const BRIEF_REQUEST = {
  schema_version: 1,
  pairing_fingerprint: "68d4035f890532b80b4a30e0aa80d03ac140b618b0351a6ef629f6f2d39f6250",
  tournament: { id: "812", name: "Harbor Point Invitational", event_name: "Policy Varsity", round_label: "Round 3" },
  student: { entry_id: "17", code: null, side: "Aff", room: "Hall 4" },
  opponent: { entry_id: "29", display_name: "Lakeview MR", prior_rounds: [{ round: "Round 1", side: "Neg", decision: "W", points: "28.5", opponent: null, judge: null }] },
  ranking: { status: "published", label: "Prelim record order", position: "#3 of 40" },
  judges: [{ name: "Kim", paradigm_text: "Tech over truth.", paradigm_status: "available" }],
  fetched_at: null,
};

let turns = 0;
/**
 * Each call takes a new client_turn_id (t1, t2 and so on), so no turn repeats an earlier one.
 * `extra` is spread last and so can replace the mode or the message.
 */
const turn = (chat: string, extra: Record<string, unknown> = {}) => ({ chat_id: chat, client_turn_id: `t${++turns}`, user_message: "What is a kritik?", mode: "chat", ...extra });
const SOURCE_QUESTION = "Find me studies on grid storage and outages";

/** Each operation's request: a POST of its body, or a GET without one. */
const OPERATIONS: Readonly<Record<string, (chat: string) => { path: string; body?: unknown }>> = {
  stream: (chat) => ({ path: "/ai_chat_stream", body: turn(chat) }),
  chat: (chat) => ({ path: "/ai_chat", body: turn(chat) }),
  searchTurn: (chat) => ({ path: "/ai_chat", body: turn(chat, { mode: "search", user_message: SOURCE_QUESTION }) }),
  // The mode stays "chat"; the choice of model alone makes this turn count as evidence search, as
  // the refusals below expect.
  searchModel: (chat) => ({ path: "/ai_chat_stream", body: turn(chat, { model_mode: "perplexity" }) }),
  agentStep: (chat) => ({ path: "/ai_agent_step", body: { chat_id: chat, messages: [{ role: "user", content: "Hi" }], user_message: "Hi" } }),
  cutCard: () => ({ path: "/cut_card", body: { claim: "Tariffs hurt growth", attached_file: { name: "source.txt", mime: "text/plain", text: "Tariffs hurt growth in the long run." } } }),
  // Same path as cutCard, but with a mode of "find" and no attached source. That is why turning
  // search off refuses this one and leaves cutCard alone.
  findCard: () => ({ path: "/cut_card", body: { mode: "find", claim: "Tariffs hurt growth" } }),
  opponentBrief: () => ({ path: "/tabroom/opponent_brief", body: BRIEF_REQUEST }),
  scoutSearch: () => ({ path: "/round_scouting/v2/search?q=lakeview" }),
};
const OPERATION_NAMES = Object.keys(OPERATIONS);

/**
 * Sends the named operation as that person, in their own chat. The body is read to its end as text
 * and parsed only when the server calls it JSON, because some operations may answer with a stream.
 */
async function ask(who: keyof typeof people, name: string) {
  const { path, body } = OPERATIONS[name]!(chats[who]);
  const request = body === undefined ? { method: "GET" } : { method: "POST", body: JSON.stringify(body) };
  const response = await fetch(`${server.url}${path}`, { ...request, headers: { ...people[who].headers, "Content-Type": "application/json" } });
  const text = await response.text();
  return { status: response.status, body: response.headers.get("content-type")?.includes("json") ? (JSON.parse(text) as Record<string, unknown>) : text };
}

const REFUSED: Readonly<Record<keyof Rights, { error: string; message: string }>> = {
  ai: { error: "ai_disabled", message: "Your coach has turned off Quarvelton AI for your account." },
  search: { error: "search_disabled", message: "Your coach has turned off AI evidence search for your account." },
  research: { error: "research_disabled", message: "Your coach has turned off the research tools for your account." },
};

describe("operations refused to a student without the right", () => {
  // Everything but the scouting search depends on the AI right, the opponent brief included.
  const AI_OPERATIONS = OPERATION_NAMES.filter((name) => name !== "scoutSearch");
  // Each row lists the operations a feature's refusal should hit; the rest must get through.
  // Tournament Mode turns off search as well, yet the search operations are expected to answer
  // ai_disabled: the AI refusal comes before the search one.
  it.each<{ case: string; member: Rights; defaults: Rights; refused: Partial<Record<keyof Rights, string[]>> }>([
    { case: "the student's AI off", member: { ...ALL_ON, ai: false }, defaults: ALL_ON, refused: { ai: AI_OPERATIONS } },
    { case: "Tournament Mode", member: ALL_ON, defaults: { ...ALL_ON, ai: false, search: false }, refused: { ai: AI_OPERATIONS } },
    { case: "the student's search off", member: { ...ALL_ON, search: false }, defaults: ALL_ON, refused: { search: ["searchTurn", "searchModel", "findCard"] } },
    { case: "the team's research off", member: ALL_ON, defaults: { ...ALL_ON, research: false }, refused: { research: ["opponentBrief", "scoutSearch"] } },
  ])("$case", async ({ member, defaults, refused }) => {
    await grant("student", member);
    await setDefaults(defaults);
    // Turns the row round, from feature to operations into operation to feature: `{ research:
    // ["opponentBrief", "scoutSearch"] }` becomes two entries that both point to "research". An
    // operation may stand under one feature only, since a later entry would replace the earlier.
    const refusedBy = new Map(Object.entries(refused).flatMap(([feature, names]) => names.map((name) => [name, feature as keyof Rights] as const)));
    for (const name of OPERATION_NAMES) {
      const answer = await ask("student", name);
      const feature = refusedBy.get(name);
      // A refusal must match in status and whole body, while an allowed operation need only not be
      // a 403; whether it then succeeds is not tested here. The name is on both sides so that a
      // failure shows the operation.
      if (feature) expect({ name, status: answer.status, body: answer.body }).toEqual({ name, status: 403, body: REFUSED[feature] });
      else expect({ name, refused: answer.status === 403 }).toEqual({ name, refused: false });
      // The coach of the same team is answered whatever the student may do.
      expect({ name, refused: (await ask("coach", name)).status === 403 }).toEqual({ name, refused: false });
    }
  });

  it("answers a student's chat turn without web research while evidence search is off, and with it once it is back on", async () => {
    // Sends one turn that asks for web research and tells whether the fake endpoint received any
    // new query. The 200 is required either way: without the right the turn is still answered,
    // only not researched.
    const researched = async () => {
      const before = search.queries.length;
      const answer = await fetch(`${server.url}/ai_chat`, {
        method: "POST",
        headers: { ...people.student.headers, "Content-Type": "application/json" },
        body: JSON.stringify(turn(chats.student, { user_message: SOURCE_QUESTION, web_search_enabled: true })),
      });
      expect(answer.status).toBe(200);
      return search.queries.length > before;
    };
    await grant("student", { ...ALL_ON, search: false });
    expect(await researched()).toBe(false);
    // Same server, same chat and the same kind of request: the restored right has to count from
    // the very next turn.
    await grant("student", ALL_ON);
    expect(await researched()).toBe(true);
  });
});
