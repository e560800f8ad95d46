/*
 * Exercises `requestOpponentBrief` and `parseFacts` with handmade bridge replies, so no network is
 * involved. A fake `request` function returns each reply, and the result shows which parts were
 * accepted. The shared `verified` body carries matching identity fields and valid facts, and the
 * cases alter or extend it to see one rule at work. Refusal has two depths: a doubtful brief is
 * dropped while its facts are kept, but a reply that fails the identity checks loses everything.
 * The later cases cover automatic retries, fallback messages and the limits on the facts.
 */
import { describe, expect, it } from "vitest";
import type { BridgeResult } from "../../shared/ipc/bridge-result.js";
import { IN_PROGRESS_MESSAGE, parseFacts, requestOpponentBrief, UNAVAILABLE_MESSAGE, UNVERIFIED_MESSAGE } from "./opponent-brief.js";

/**
 * The same value goes into the request and the reply, because a reply counts only when both agree.
 * One case below changes just the last of the 64 characters.
 */
const FINGERPRINT = "a".repeat(64);
/**
 * The cast allows a body with the fingerprint alone, which is enough for these tests.
 */
const request = { pairing_fingerprint: FINGERPRINT } as Parameters<typeof requestOpponentBrief>[1];
/**
 * `ranking` is present but null, which is valid. Leaving the key out is a different case and is
 * refused further down.
 */
const facts = { wins: 1, losses: 0, rounds_count: 1, ranking: null, judge_names: ["Kim"], paradigm_available: true, missing_paradigm_count: 0 };
/**
 * Has no provider or brief on purpose. Each case adds them, since their combination with the
 * status and the model decides the outcome.
 */
const verified = { facts, pairing_fingerprint: FINGERPRINT, schema_version: 1, model: "gpt-5.6-merrowin:stable" };

/**
 * `ok` and `error` follow from the status, so status 0 counts as a failure too. `extra` is spread
 * last and can replace any of them, for instance to set a blank error.
 */
const answer = (status: number, data: unknown, extra: Partial<BridgeResult> = {}): BridgeResult => ({
  ok: status >= 200 && status < 300,
  status,
  data,
  error: status >= 200 && status < 300 ? null : "Server said no.",
  ...extra,
});
const ask = (reply: BridgeResult) => requestOpponentBrief({ request: async () => reply }, request, "uid-1");

describe("opponent brief request", () => {
  it("sends the material to the brief operation as the expected account", async () => {
    let sent: unknown;
    // The comma expression stores the envelope and then resolves with a reply. That reply is an
    // empty object because this test looks only at what was sent.
    await requestOpponentBrief({ request: async (envelope) => ((sent = envelope), answer(200, {})) }, request, "uid-1");
    // `toEqual` covers the whole envelope, so an additional field would fail the test. The third
    // argument has to arrive as `expectedUid`.
    expect(sent).toEqual({ method: "POST", path: "/tabroom/opponent_brief", body: request, expectedUid: "uid-1" });
  });

  // The rows pin down which combinations belong together. A 202 in progress must come without a
  // provider, a records summary must name both its own provider and its own model, and a brief of
  // only spaces is refused like a missing one. Each mismatch yields `UNVERIFIED_MESSAGE` instead
  // of the text.
  it.each([
    ["a verified brief", answer(200, { ...verified, provider: "quarvelton_ai", brief: "Plan." }), { brief: "Plan.", pending: false, automaticRetry: false, error: null }],
    ["a brief in progress", answer(202, { ...verified, provider: null, brief: null, error: "tabroom_brief_in_progress" }), { brief: null, pending: true, automaticRetry: true, error: null }],
    ["in progress with a provider", answer(202, { ...verified, provider: "quarvelton_ai", brief: null, error: "tabroom_brief_in_progress" }), { error: UNVERIFIED_MESSAGE, pending: false }],
    ["a blank brief", answer(200, { ...verified, provider: "quarvelton_ai", brief: "   " }), { brief: null, error: UNVERIFIED_MESSAGE }],
    ["503 with a provider", answer(503, { ...verified, provider: "quarvelton_ai" }), { error: UNVERIFIED_MESSAGE, automaticRetry: false }],
    ["503 without a provider", answer(503, { ...verified, provider: null }), { error: "Server said no.", automaticRetry: false }],
    ["a brief of another configured model", answer(200, { ...verified, model: "house-model", provider: "quarvelton_ai", brief: "Plan." }), { brief: "Plan.", model: "house-model", error: null }],
    ["the records summary of a server without a model", answer(200, { ...verified, model: "records-summary", provider: "quarvelton_records", brief: "Record 1–0." }), { brief: "Record 1–0.", model: "records-summary", error: null }],
    ["a summary passed off as a model's brief", answer(200, { ...verified, model: "records-summary", provider: "quarvelton_ai", brief: "Plan." }), { brief: null, error: UNVERIFIED_MESSAGE }],
    ["a model's brief passed off as a summary", answer(200, { ...verified, provider: "quarvelton_records", brief: "Plan." }), { brief: null, error: UNVERIFIED_MESSAGE }],
  ])("reads %s", async (_, reply, expected) => {
    const result = await ask(reply);
    expect(result).toMatchObject(expected);
    // Checked for every row, refused briefs included: the facts outlive a rejected brief, and
    // their snake-case keys come back in camel case.
    expect(result.facts).toMatchObject({ roundsCount: 1, missingParadigmCount: 0 });
  });

  // Each row breaks one identity field while the brief and provider stay valid. The full `toEqual`
  // shows that the facts and the model name are dropped along with the brief.
  it.each([
    ["another fingerprint", { ...verified, pairing_fingerprint: `${"a".repeat(63)}b` }],
    ["no model", { ...verified, model: null }],
    ["a model name that is no model id", { ...verified, model: "two words" }],
    ["another schema", { ...verified, schema_version: 2 }],
  ])("never trusts a reply with %s", async (_, body) => {
    expect(await ask(answer(200, { ...body, provider: "quarvelton_ai", brief: "Plan." }))).toEqual({ facts: null, brief: null, model: null, pending: false, automaticRetry: false, error: UNVERIFIED_MESSAGE });
  });

  // Both of the first replies have status 0, and only the one flagged `offline` may be retried
  // automatically; an oversized request would fail again. The last two have blank errors, so the
  // message comes from the code when it is known and otherwise from the general fallback.
  it("retries by itself only after a transport failure", async () => {
    expect(await ask(answer(0, null, { error: "No connection.", offline: true }))).toMatchObject({ automaticRetry: true, error: "No connection." });
    expect(await ask(answer(0, null, { error: "That request is too large." }))).toMatchObject({ automaticRetry: false });
    expect(await ask(answer(409, null, { error: "", code: "tabroom_brief_in_progress" }))).toMatchObject({ error: IN_PROGRESS_MESSAGE });
    expect(await ask(answer(500, null, { error: "" }))).toMatchObject({ error: UNAVAILABLE_MESSAGE });
  });

  // Each row changes one field of facts that are otherwise accepted, so the null result can only
  // come from that field. The last row shows that a numeric string is not converted.
  it.each([
    ["rounds_count 21", { rounds_count: 21 }],
    ["missing_paradigm_count 4", { missing_paradigm_count: 4 }],
    ["four judges", { judge_names: ["a", "b", "c", "d"] }],
    ["a long judge name", { judge_names: ["x".repeat(257)] }],
    ["a text count", { wins: "1" }],
  ])("refuses facts with %s", (_, change) => expect(parseFacts({ ...facts, ...change })).toBeNull());

  it("requires a ranking, defaults the missing count and accepts camel case", () => {
    // Destructuring removes the key entirely, unlike setting it to null. For the ranking that
    // difference decides between refusal and acceptance.
    const { ranking: _ranking, ...withoutRanking } = facts;
    expect(parseFacts(withoutRanking)).toBeNull();
    const { missing_paradigm_count: _missing, ...withoutMissing } = facts;
    expect(parseFacts(withoutMissing)?.missingParadigmCount).toBe(0);
    // The camel-case input also lacks a missing count, so it relies on the default just tested.
    expect(parseFacts({ wins: 2, losses: 1, roundsCount: 3, ranking: "#1 of 2", judgeNames: [], paradigmAvailable: false })).toMatchObject({ roundsCount: 3, ranking: "#1 of 2" });
  });
});
