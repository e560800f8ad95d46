/*
 * Exercises the opponent brief endpoint over real HTTP, from the posted pairing material to the
 * reply and on through the app's own `requestOpponentBrief`. The first suite runs without a model
 * and expects the records summary; the others point the server at a fake model endpoint and
 * inspect both the reply and what the model was sent. Tests within a suite share a server, so the
 * test-control mode and the fake endpoint's behaviour carry over from one test to the next.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { requestOpponentBrief } from "../../renderer/scouting/opponent-brief.js";
import type { OpponentBriefRequest } from "../../shared/round-scouting/scout-records.js";
import { startServer, type RunningServer } from "../start-server.js";
import { seededAccount, testServerForSuite } from "../test-support/seeded-accounts.js";
import { aiRelaySettings } from "../ai/ai-settings.js";
import { startFakeModelEndpoint, type FakeModelEndpoint } from "../ai/testing/fake-model-endpoint.js";

/**
 * Must be 64 lowercase hexadecimal characters, or the request is refused; replies echo it.
 */
const FINGERPRINT = "68d4035f890532b80b4a30e0aa80d03ac140b618b0351a6ef629f6f2d39f6250";

/**
 * One win and one loss, and one judge with a paradigm beside one without, so both branches of the
 * facts and of the judge lines are reached. Fields such as `entry_id`, `room` and `fetched_at` are
 * not read into the brief's material.
 */
const request = {
  schema_version: 1,
  pairing_fingerprint: FINGERPRINT,
  tournament: { id: "812", name: "Harbor Point Invitational", event_name: "Policy Varsity", round_label: "Round 3" },
  student: { entry_id: "17", code: null, side: "Aff", room: "Hall 4" },
  opponent: {
    entry_id: "29",
    display_name: "Lakeview MR",
    prior_rounds: [
      { round: "Round 1", side: "Neg", decision: "W", points: "28.5", opponent: null, judge: null },
      { round: "Round 2", side: null, decision: "L", points: null, opponent: null, judge: null },
    ],
  },
  ranking: { status: "published", label: "Prelim record order", position: "#3 of 40" },
  judges: [
    { name: "Kim", paradigm_text: "Tech over truth.", paradigm_status: "available" },
    { name: "Ode", paradigm_text: null, paradigm_status: "unavailable" },
  ],
  fetched_at: null,
};

describe("opponent brief on the local server", () => {
  const host = testServerForSuite();
  let headers: Record<string, string>;
  beforeAll(async () => {
    headers = await host.jsonHeadersOf({ email: "scout@example.com", password: "a scouting password", deviceName: "PC" });
  });

  // The default for `withHeaders` is evaluated at each call, so it picks up the headers that
  // `beforeAll` assigns later.
  const brief = async (body: unknown, withHeaders = headers) => {
    const response = await fetch(`${host.server.url}/tabroom/opponent_brief`, { method: "POST", headers: withHeaders, body: JSON.stringify(body) });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  };
  // Sets a mode on the shared server that lasts beyond the call, until another mode is posted.
  const mode = (value: string) =>
    fetch(`${host.server.url}/test-control/opponent-brief`, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify({ mode: value }) });

  it("without a model answers the records summary, named as such, the same for the same material", async () => {
    const first = await brief(request);
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({
      schema_version: 1,
      pairing_fingerprint: FINGERPRINT,
      model: "records-summary",
      provider: "quarvelton_records",
      error: null,
      facts: { wins: 1, losses: 1, rounds_count: 2, ranking: "#3 of 40 · Prelim record order", judge_names: ["Kim", "Ode"], paradigm_available: true, missing_paradigm_count: 1 },
    });
    expect(first.body.brief).toContain("Lakeview MR — Round 3");
    expect(first.body.brief).toContain("Ode: no paradigm found");
    // Compares the whole body, so a timestamp or a fresh id in the reply would fail here.
    expect((await brief(request)).body).toEqual(first.body);
  });

  it("passes the app's verification of the reply", async () => {
    // Stands in for the app's transport: it turns the HTTP answer into the `ok`, `status`, `data`
    // and `error` shape the client function reads.
    const api = {
      request: async (envelope: { body?: unknown }) => {
        const answer = await brief(envelope.body);
        return { ok: answer.status < 300, status: answer.status, data: answer.body, error: answer.status < 300 ? null : String(answer.body.message) };
      },
    };
    const result = await requestOpponentBrief(api, request as OpponentBriefRequest, "uid");
    expect(result).toMatchObject({ pending: false, error: null, model: "records-summary", facts: { wins: 1, losses: 1, missingParadigmCount: 1 } });
    expect(result.brief).toContain("Judges:");
  });

  it("reports a brief in progress and an unavailable service when told to", async () => {
    await mode("in_progress");
    expect(await brief(request)).toMatchObject({ status: 202, body: { provider: null, brief: null, error: "tabroom_brief_in_progress", pairing_fingerprint: FINGERPRINT } });
    await mode("unavailable");
    expect((await brief(request)).status).toBe(503);
    // Puts the mode back for the tests that follow on this server.
    await mode("ready");
  });

  it("refuses a request without a session or with malformed material", async () => {
    // These headers replace the defaults instead of adding to them, so no session is sent.
    expect((await brief(request, { "Content-Type": "application/json" })).status).toBe(401);
    // Short enough for the length check, but refused by the pattern.
    expect((await brief({ ...request, pairing_fingerprint: "ABC" })).status).toBe(400);
    // Doubling the two judges gives four, one over the limit of three.
    expect((await brief({ ...request, judges: [...request.judges, ...request.judges] })).status).toBe(400);
    expect((await brief({ ...request, schema_version: 2 })).status).toBe(400);
  });
});

describe("opponent brief with a configured model", () => {
  let server: RunningServer;
  let endpoint: FakeModelEndpoint;
  let headers: Record<string, string>;
  beforeAll(async () => {
    endpoint = await startFakeModelEndpoint({ kind: "stream", pieces: ["## Lakeview MR\n", "- Adapt to Kim: tech over truth."] });
    server = await startServer({ port: 0, testControl: true, ai: aiRelaySettings(endpoint.url, "brief-key", "house-model") });
    const account = await seededAccount(server.url, { email: "scout2@example.com", password: "a scouting password", deviceName: "PC" });
    headers = { "Content-Type": "application/json", ...account.headers };
  });
  afterAll(async () => {
    // The server closes first because it is the side that calls the endpoint.
    await server.close();
    await endpoint.close();
  });
  const brief = async () => {
    const response = await fetch(`${server.url}/tabroom/opponent_brief`, { method: "POST", headers, body: JSON.stringify(request) });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  };

  it("asks the model with the pairing's records and names that model, which the app accepts", async () => {
    const answer = await brief();
    expect(answer).toMatchObject({ status: 200, body: { model: "house-model", provider: "quarvelton_ai", brief: "## Lakeview MR\n- Adapt to Kim: tech over truth.", pairing_fingerprint: FINGERPRINT } });
    // The endpoint keeps requests from earlier tests, so the latest is taken; within it, the last
    // message is the user's, which holds the records after the system instruction.
    const asked = endpoint.requests.at(-1)!.body;
    expect(asked.model).toBe("house-model");
    expect(asked.messages!.at(-1)!.content).toContain("Lakeview MR — Round 3");
    expect(asked.messages!.at(-1)!.content).toContain("Kim: Tech over truth.");
    // Replays the reply already received, so the app's check causes no second model call.
    const api = { request: async () => ({ ok: true, status: 200, data: answer.body, error: null }) };
    expect(await requestOpponentBrief(api, request as OpponentBriefRequest, "uid")).toMatchObject({ brief: answer.body.brief, model: "house-model", error: null });
  });

  it("gives the model each judge's paradigm whole, where the summary shows its start", async () => {
    // The repeated sentence is 44 characters, so 40 copies make 1,760: well past the summary's
    // 400-character excerpt and within the 12,000 a request may carry. The closing sentence would
    // be lost if the excerpt were sent.
    const paradigm = `${"I flow on paper and want clear signposting. ".repeat(40)}I will not vote on theory unless it is the whole 2NR.`;
    const judges = [{ name: "Kim", paradigm_text: paradigm, paradigm_status: "available" }];
    const response = await fetch(`${server.url}/tabroom/opponent_brief`, { method: "POST", headers, body: JSON.stringify({ ...request, judges }) });
    expect(response.status).toBe(200);
    // The newline right after the paradigm shows that it ends there, with no ellipsis added.
    expect(endpoint.requests.at(-1)!.body.messages!.at(-1)!.content).toContain(`- Kim: ${paradigm}\n`);
  });

  it("answers 503 with the model's failure in words, and no brief, when the model refuses", async () => {
    // Nothing sets this back, so a test added after this one has to choose its own behaviour.
    endpoint.behaviour = { kind: "error", status: 401 };
    // The model's 401 concerns the server's key, not the caller's session, so the caller gets 503.
    expect(await brief()).toMatchObject({ status: 503, body: { provider: null, brief: null, error: "unavailable", message: "The AI model refused this server's key. Ask the server's administrator to check it. Pairing facts are still included." } });
  });
});

describe("opponent brief with a model that never stops writing", () => {
  it("answers 503 at the brief's bound with the server's sentence and the pairing facts, and closes the model's request", async () => {
    // A hundred pieces at 250 ms take about 25 seconds, longer than both the 2-second bound set
    // below and the test's own 15-second limit, so the stream cannot pass by finishing by itself.
    const endpoint = await startFakeModelEndpoint({ kind: "stream", pieces: Array.from({ length: 100 }, () => "- more "), pieceDelayMs: 250 });
    const server = await startServer({ port: 0, testControl: true, ai: { ...aiRelaySettings(endpoint.url, "brief-key", "house-model"), testLongestAnswerMs: 2000 } });
    try {
      const account = await seededAccount(server.url, { email: "scout3@example.com", password: "a scouting password", deviceName: "PC" });
      const response = await fetch(`${server.url}/tabroom/opponent_brief`, { method: "POST", headers: { "Content-Type": "application/json", ...account.headers }, body: JSON.stringify(request) });
      expect(response.status).toBe(503);
      expect(await response.json()).toMatchObject({
        brief: null,
        error: "unavailable",
        message: "The AI model was still writing after 2 seconds, so the brief was stopped. Pairing facts are still included.",
        facts: { wins: 1, losses: 1 },
      });
      // The reply alone would not show that the model's request was ended: it must be unfinished,
      // and then the wait on `closed` has to resolve before the test times out.
      expect(endpoint.requests[0]!.completed).toBe(false);
      await endpoint.requests[0]!.closed;
    } finally {
      // Both are started inside this test, so `finally` closes them even when an expectation
      // fails.
      await server.close();
      await endpoint.close();
    }
  }, 15_000);
});
