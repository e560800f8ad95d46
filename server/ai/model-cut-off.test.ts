// An answer the model did not finish (it stopped at its own token limit, or wrote past what the
// operation keeps) never reads as whole: the words written end with the server's sentence, and
// the opponent brief, which the app keeps as the whole brief, is not given at all.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { signIn, type SignedInAccount } from "../test-support/flow-server.js";
import { startServer, type RunningServer } from "../start-server.js";
import { aiRelaySettings } from "./ai-settings.js";
import { startFakeModelEndpoint, type FakeModelBehaviour, type FakeModelEndpoint } from "./testing/fake-model-endpoint.js";

/**
 * Expected after the words of a stream that ends with "length", the model's own limit; the next
 * sentence is for a bound kept on the server's side.
 */
const LENGTH = "The AI model reached the longest answer it may write, so the answer was ended here. Ask for the rest in a new message.";
const BOUND = "This answer reached the longest answer Quarvelton keeps here, so it was ended there. Ask for the rest in a new message.";
/**
 * Both brief rows expect this same sentence, whether the model stopped at its limit or wrote past
 * the longest brief.
 */
const BRIEF_NOT_KEPT = "The AI model's brief ran past the longest brief it may write, so it was not kept. Pairing facts are still included.";

const STEP = { chat_id: "c1", client_turn_id: "s1", user_message: "Go on", messages: [{ role: "user", content: "Go on" }] };
const SUPPORT = { messages: [{ role: "user", content: "How do I share a flow?" }] };
/**
 * The one prior round is a win, which is where the expected `wins: 1` in the facts comes from, so
 * a refused brief is shown to keep its pairing facts.
 */
const BRIEF = {
  schema_version: 1,
  pairing_fingerprint: "68d4035f890532b80b4a30e0aa80d03ac140b618b0351a6ef629f6f2d39f6250",
  tournament: { name: "Harbor Point Invitational", event_name: "Policy Varsity", round_label: "Round 3" },
  student: { side: "Aff" },
  opponent: { display_name: "Lakeview MR", prior_rounds: [{ round: "Round 1", side: "Neg", decision: "W", points: "28.5" }] },
  ranking: { status: "published", label: null, position: "#3 of 40" },
  judges: [{ name: "Kim", paradigm_text: "Tech over truth." }],
};

/**
 * The pieces join to "Open the Share dialog and then", the words the support and agent step rows
 * expect ahead of the sentence.
 */
const tokenLimit: FakeModelBehaviour = { kind: "stream", pieces: ["Open the Share dialog and", " then"], end: "length" };
/** `count` pieces of 1000 units, each its own digit so a lost or doubled piece shows. */
const writing = (count: number): FakeModelBehaviour => ({ kind: "stream", pieces: Array.from({ length: count }, (_, index) => String(index % 10).repeat(1000)) });
/**
 * The text that `writing(count)` streams, joined: `written(60)` is 60,000 units, its digits
 * running 0 to 9 six times.
 */
const written = (count: number) => Array.from({ length: count }, (_, index) => String(index % 10).repeat(1000)).join("");

/**
 * One endpoint, server and account serve every test here, so each test sets `model.behaviour`
 * before it posts and the tests must run one after another.
 */
let model: FakeModelEndpoint;
let server: RunningServer;
let account: SignedInAccount;

// The order matters: the server's settings need the model's URL, and signing in needs the
// server's.
beforeAll(async () => {
  model = await startFakeModelEndpoint(tokenLimit);
  server = await startServer({ port: 0, testControl: true, ai: aiRelaySettings(model.url, "k", undefined) });
  account = await signIn(server.url, "cutoff@example.com", "a cut-off model password");
});
// The server goes first, while the model it calls is still up. The optional calls cover a setup
// that failed before either was assigned, so that the first error is the one reported.
afterAll(async () => {
  await server?.close();
  await model?.close();
});

/**
 * The body is parsed whatever the status, since the 503 answers carry JSON that is checked too; an
 * answer that is not JSON rejects and fails the test.
 */
async function post(route: string, body: unknown): Promise<{ status: number; json: Record<string, unknown> }> {
  const response = await fetch(`${server.url}${route}`, { method: "POST", headers: { ...account.headers, "Content-Type": "application/json" }, body: JSON.stringify(body) });
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
}

describe("an answer the model did not finish", () => {
  // Each row gives the model's behaviour, the route, the body and the answer due. Where words are
  // kept, the cut falls on a whole piece: 60 of 70 for support, 511 of 520 for an agent step. The
  // brief rows give null in place of the 30,000 units written.
  it.each<[string, FakeModelBehaviour, string, unknown, number, Record<string, unknown>]>([
    ["support, at the model's token limit", tokenLimit, "/support/chat", SUPPORT, 200, { message: `Open the Share dialog and then\n\n${LENGTH}` }],
    ["an agent step, at the model's token limit", tokenLimit, "/ai_agent_step", STEP, 200, { type: "final", message: `Open the Share dialog and then\n\n${LENGTH}` }],
    ["support, past what the page shows", writing(70), "/support/chat", SUPPORT, 200, { message: `${written(60)}\n\n${BOUND}` }],
    ["an agent step, past what the page keeps", writing(520), "/ai_agent_step", STEP, 200, { type: "final", message: `${written(511)}\n\n${BOUND}` }],
    ["the opponent brief, at the model's token limit", tokenLimit, "/tabroom/opponent_brief", BRIEF, 503, { brief: null, provider: null, error: "unavailable", message: BRIEF_NOT_KEPT, facts: expect.objectContaining({ wins: 1 }) }],
    ["the opponent brief, past the longest brief", writing(30), "/tabroom/opponent_brief", BRIEF, 503, { brief: null, provider: null, error: "unavailable", message: BRIEF_NOT_KEPT }],
  ])("says so in %s", async (_case, behaviour, route, body, status, expected) => {
    model.behaviour = behaviour;
    const answer = await post(route, body);
    expect(answer.status).toBe(status);
    // A partial match, so a row names only the fields it is about; the last brief row leaves the
    // facts out.
    expect(answer.json).toMatchObject(expected);
  });

  // The other side of the bounds above: 60,000 units of support chat and 24,000 of brief come back
  // with no sentence added. The exact match on the support answer would fail on even one extra
  // field.
  it("leaves an answer that ends exactly at the bound whole", async () => {
    model.behaviour = writing(60);
    expect((await post("/support/chat", SUPPORT)).json).toEqual({ message: written(60) });
    model.behaviour = writing(24);
    expect((await post("/tabroom/opponent_brief", BRIEF)).json).toMatchObject({ brief: written(24), provider: "quarvelton_ai" });
  });
});
