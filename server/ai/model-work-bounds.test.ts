// A model that goes on writing, a piece at a time well inside the idle bound, is ended by each
// operation's own longest work with the server's sentence, and the words written where the
// operation answers in words; the model's request is closed, not left to run.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { signIn, type SignedInAccount } from "../test-support/flow-server.js";
import { startServer, type RunningServer } from "../start-server.js";
import { MODEL_WORK_LONGEST_MS } from "../../shared/ai/model-stream-bounds.js";
import { modelWorkLongestMs } from "../services/ai-relay-settings.js";
import { aiRelaySettings } from "./ai-settings.js";
import { startFakeModelEndpoint, type FakeModelEndpoint } from "./testing/fake-model-endpoint.js";

/**
 * Short enough for a test to wait out in real time. The expected sentences spell it as "2
 * seconds", so they change with it.
 */
const LONGEST_MS = 2000;
const ENDED_HERE = "The AI model was still writing after 2 seconds, so the answer was ended here. Ask for the rest in a new message.";
/**
 * A hundred pieces 250 ms apart take about 25 seconds, so the stream cannot end by itself before
 * the two-second bound does it.
 */
const writing = (piece: string) => ({ kind: "stream" as const, pieces: Array.from({ length: 100 }, () => piece), pieceDelayMs: 250 });

let model: FakeModelEndpoint;
let server: RunningServer;
let account: SignedInAccount;

// The short bound is laid over the usual settings, and the server is started with `testControl`;
// the last test shows the bound being taken only when `modelWorkLongestMs` is told so.
beforeAll(async () => {
  model = await startFakeModelEndpoint(writing("and "));
  server = await startServer({ port: 0, testControl: true, ai: { ...aiRelaySettings(model.url, "k", undefined), testLongestAnswerMs: LONGEST_MS } });
  account = await signIn(server.url, "slow@example.com", "a slow model password");
});
afterAll(async () => {
  await server?.close();
  await model?.close();
});

/**
 * Besides the answer, it gives the time from just before the request until the whole body is read,
 * which the bound is measured against.
 */
async function post(route: string, body: unknown): Promise<{ status: number; json: Record<string, unknown>; tookMs: number }> {
  const asked = Date.now();
  const response = await fetch(`${server.url}${route}`, { method: "POST", headers: { ...account.headers, "Content-Type": "application/json" }, body: JSON.stringify(body) });
  const json = (await response.json()) as Record<string, unknown>;
  return { status: response.status, json, tookMs: Date.now() - asked };
}

/**
 * The source text travels in the request itself, so this cut needs no page fetched or file read
 * first.
 */
const CUT = { mode: "source", heartbeat: true, claim: "Tariffs hurt growth", attachment: "source.txt", attached_file: { name: "source.txt", mime: "text/plain", text: "Tariffs hurt growth in the long run." } };
const STEP = { chat_id: "c1", client_turn_id: "s1", user_message: "Go on", messages: [{ role: "user", content: "Go on" }] };
const SUPPORT = { messages: [{ role: "user", content: "How do I share a flow?" }] };

describe("a model that never stops writing", () => {
  // How many pieces arrive in two seconds varies, so the rows that keep words match a pattern,
  // with the sentence's full stops escaped to stand for themselves. The agent step keeps the space
  // after its last "and", and the support chat drops it. With empty pieces nothing was written, so
  // support answers 504 instead of 200.
  it.each<[string, string, unknown, string, number, (json: Record<string, unknown>) => void]>([
    ["the card cutter", "/cut_card", CUT, "and ", 504, (json) => expect(json).toEqual({ error: "cut_budget_exhausted", message: "Cutting this card took longer than 2 seconds, so Quarvelton stopped it there. Try the cut again; a shorter source cuts faster." })],
    ["an agent step, keeping its words", "/ai_agent_step", STEP, "and ", 200, (json) => expect(json).toMatchObject({ type: "final", message: expect.stringMatching(new RegExp(`^(and )+\\n\\n${ENDED_HERE.replace(/[.?]/g, "\\$&")}$`)) })],
    ["the support chat, keeping its words", "/support/chat", SUPPORT, "and ", 200, (json) => expect(json.message).toMatch(new RegExp(`^(and )*and\\n\\n${ENDED_HERE.replace(/[.?]/g, "\\$&")}$`))],
    ["the support chat with nothing written", "/support/chat", SUPPORT, "", 504, (json) => expect(json).toMatchObject({ error: "model_too_slow", message: "The AI model was still writing after 2 seconds, so Quarvelton stopped it. Try again." })],
  ])("is ended in %s at its bound with the server's sentence", async (_case, route, body, piece, status, check) => {
    model.behaviour = writing(piece);
    // The count before posting is the index of the first request this case makes, which picks it
    // out from those of earlier cases on the same endpoint.
    const asked = model.requests.length;
    const answer = await post(route, body);
    expect(answer.status).toBe(status);
    check(answer.json);
    expect(answer.tookMs).toBeGreaterThanOrEqual(LONGEST_MS);
    // The four seconds of slack allow for a slow machine and still fall far short of the 25 the
    // full stream would take.
    expect(answer.tookMs).toBeLessThan(LONGEST_MS + 4000);
    const upstream = model.requests[asked]!;
    expect(upstream.completed).toBe(false);
    // Waits for the connection to close; if the server left it open, the case would fail here at
    // its 15-second limit, or sooner if the stream ended.
    await upstream.closed;
  }, 15_000);
});

describe("the test bound", () => {
  it("is honoured only by a server started for tests", () => {
    // No endpoint is needed, as only the bound is worked out: the same settings give 2000 with the
    // flag and the operation's own longest time without it.
    const settings = { endpoint: null, testLongestAnswerMs: LONGEST_MS };
    expect(modelWorkLongestMs(settings, "ai.cutCard", true)).toBe(LONGEST_MS);
    expect(modelWorkLongestMs(settings, "ai.cutCard", false)).toBe(MODEL_WORK_LONGEST_MS["ai.cutCard"]);
  });
});
