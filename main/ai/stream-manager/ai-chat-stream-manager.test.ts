/*
 * Drives the turn manager from start to end without a network: a scripted stream answer stands in
 * for the server's stream, and a queue of scripted replies answers the other requests. Most tests
 * build a rig, start a turn, and compare three records: the terminal that `start` resolves to, the
 * order of requests, and the waits between them. The rig's clock moves by the waits asked for, so
 * twelve minutes of recovery pass in moments. Short real timeouts let background work run before
 * the test looks. The last Stop tests share a store of notices on disk, where separate rigs play
 * successive starts of the program.
 */
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import type { BridgeResult } from "../../../shared/ipc/bridge-result.js";
import type { ApiRequestEnvelope } from "../../api/perform-api-request.js";
import type { AccountSession } from "../../api/account-session.js";
import type { AIStreamEvent } from "../stream/events.js";
import { AIChatStreamManager } from "./ai-chat-stream-manager.js";
import { stopNoticeFiles, type StopNoticeStore } from "./stop-notice-file.js";

const SESSION: AccountSession = { uid: "uid1", token: "tok", deviceSession: "dev", remember: false };
/**
 * Both builders fix the shape of a reply. Status 0 with `fail` stands for a request that got no
 * HTTP answer, and `offline` in `extra` tells an unreachable server from one that was merely
 * silent.
 */
const ok = (data: unknown, status = 200): BridgeResult => ({ ok: true, status, data, error: null });
/**
 * `extra` is spread last, so a test can replace the stock error text or add a `code`.
 */
const fail = (status: number, data: unknown = null, extra: Partial<BridgeResult> = {}): BridgeResult => ({ ok: false, status, data, error: "Failed.", ...extra });
/**
 * The body is complete when the response is made, so the stream closes right after its text.
 * `sse("")` is therefore an accepted stream that ends without a final event.
 */
const sse = (text: string) => new Response(text, { headers: { "content-type": "text/event-stream" } });

/**
 * `manager` can be reassigned, and one test does so to swap in its own. `session.current` is read
 * afresh at each `readSession`, so changing it in mid-turn acts as a sign-out or a change of
 * account.
 */
interface Rig {
  manager: AIChatStreamManager;
  calls: string[];
  sleeps: number[];
  session: { current: AccountSession | null };
  advance(ms: number): void;
}

/**
 * Builds a manager whose outside world is all scripted. With no options the stream gives one final
 * event, and each other request finds the server offline.
 */
function rig(options: { stream?: () => Promise<Response> | Response; replies?: (BridgeResult | ((signal: AbortSignal) => Promise<BridgeResult>))[]; onApi?: (envelope: ApiRequestEnvelope) => void; stops?: StopNoticeStore; sleep?: (ms: number) => Promise<void> } = {}): Rig {
  const calls: string[] = [];
  const sleeps: number[] = [];
  const session = { current: SESSION as AccountSession | null };
  // Copied because `shift` below empties the queue, and the caller's array must stay whole.
  const replies = [...(options.replies ?? [])];
  // Moves only through `sleep` and `advance`. Requests take no time on it, so the sum of the waits
  // is exactly the time the manager sees pass.
  let clock = 0;
  const manager = new AIChatStreamManager({
    baseUrl: "http://127.0.0.1:1",
    readSession: async () => session.current,
    fetchImpl: (async (_url: string, init: RequestInit) => {
      // Stream requests and API paths go into one list, so a test can check the order in which the
      // two roads were tried.
      calls.push("stream");
      // Like the platform's client, a cancel ends the request however the server is doing.
      const cancelled = new Promise<never>((_, reject) => init.signal!.addEventListener("abort", () => reject(init.signal!.reason)));
      // The race also handles the rejection of `cancelled` when the stream answered first. A later
      // cancel then leaves no unhandled rejection.
      return Promise.race([options.stream ? options.stream() : sse('event: final\ndata: {"message":"hi"}\n\n'), cancelled]);
    }) as unknown as typeof fetch,
    apiRequest: async (envelope, signal) => {
      // Noted before the reply is awaited, so a request that never comes back still counts as
      // sent.
      calls.push(envelope.path);
      options.onApi?.(envelope);
      // An empty queue answers offline for as long as the manager asks, which is how a test gets a
      // server that never returns.
      const next = replies.shift() ?? fail(0, null, { offline: true });
      // A function reply gets the request's signal and decides itself when to settle, or whether
      // to settle at all.
      return typeof next === "function" ? next(signal) : next;
    },
    now: () => clock,
    sleep: async (ms, signal) => {
      sleeps.push(ms);
      // A test may hold the pause open here. The clock moves after it, so time stands still while
      // the pause is held.
      await options.sleep?.(ms);
      clock += ms;
      // A cancel during the wait must reject as the real wait does. If it resolved, the retry loop
      // would carry on as though nothing had happened.
      if (signal.aborted) throw signal.reason;
    },
    ...(options.stops ? { stops: options.stops } : {}),
  });
  return { manager, calls, sleeps, session, advance: (ms) => void (clock += ms) };
}

/**
 * The spread is shallow: `input({ body: { chat_id: "c1" } })` replaces the whole body, so the turn
 * id, the message and the mode are gone. That is what makes it invalid below.
 */
const input = (extra: Record<string, unknown> = {}) => ({ requestId: "r1", expectedUid: "uid1", body: { chat_id: "c1", client_turn_id: "t1", user_message: "hi", mode: "chat" }, ...extra });
/**
 * A request that hangs until its signal is aborted, which keeps a turn in recovery for as long as
 * a test needs.
 */
const never = (signal: AbortSignal) => new Promise<BridgeResult>((_, reject) => signal.addEventListener("abort", () => reject(new Error("aborted"))));

describe("starting a turn", () => {
  it("answers invalid inputs with 400 and the request id it can read", async () => {
    const { manager, calls } = rig();
    expect(await manager.start(1, "nope", () => {})).toMatchObject({ requestId: "invalid", kind: "error", status: 400, code: "invalid_request" });
    expect(await manager.start(1, input({ body: { chat_id: "c1" } }), () => {})).toMatchObject({ requestId: "r1", status: 400 });
    // Neither input reached the stream or the API: the check comes before any request.
    expect(calls).toEqual([]);
  });

  it("refuses a second turn with a running id from the same page but not from another", async () => {
    // The stream never answers, so the first turn is still running when its id is used again.
    const { manager } = rig({ stream: () => new Promise<Response>(() => {}) });
    void manager.start(1, input(), () => {});
    expect(await manager.start(1, input(), () => {})).toMatchObject({ status: 409, code: "duplicate_request_id" });
    const other = manager.start(2, input(), () => {});
    // The refused duplicate is not counted, and page 2's turn is counted beside page 1's although
    // both use "r1". A turn is known by its page and its id together.
    expect(manager.runningTurns).toBe(2);
    manager.resetAll();
    expect(await other).toMatchObject({ status: 409, code: "account_changed" });
  });

  it("says who is signed in: nobody is 401, another account is 409", async () => {
    const nobody = rig();
    nobody.session.current = null;
    expect(await nobody.manager.start(1, input(), () => {})).toMatchObject({ status: 401, code: "no_session" });
    const other = rig();
    other.session.current = { ...SESSION, uid: "someone_else" };
    expect(await other.manager.start(1, input(), () => {})).toMatchObject({ status: 409, code: "account_changed" });
  });

  it("sends an account whose id the stream pattern refuses down the buffered road", async () => {
    const { manager, calls, session } = rig({ replies: [ok({ message: "buffered" })] });
    // The session and `expectedUid` must change together. If they differed, the turn would end
    // with `account_changed` before any road was chosen.
    session.current = { ...SESSION, uid: "first.last@example" };
    const terminal = await manager.start(1, input({ expectedUid: "first.last@example" }), () => {});
    expect(terminal).toMatchObject({ kind: "final", streamed: false, data: { message: "buffered" } });
    expect(calls).toEqual(["/ai_chat"]);
  });
});

describe("the stream's roads", () => {
  // Each row gives a name, the stream's answer, the replies to later requests, the expected
  // terminal and the exact requests. `/ai_chat` in the last column means the question was sent
  // again whole, while `/ai_chat_turn_status` means the manager asked what became of it.
  it.each([
    ["404 goes buffered", () => new Response("{}", { status: 404 }), [ok({ message: "b" })], { kind: "final", streamed: false }, ["stream", "/ai_chat"]],
    ["200 JSON is an error with the fallback text", () => new Response("{}", { status: 200, headers: { "content-type": "application/json" } }), [], { kind: "error", status: 200, message: "AI request failed with HTTP 200." }, ["stream"]],
    ["a redirect ends the turn", () => new Response(null, { status: 302, headers: { location: "/x" } }), [], { kind: "error", status: 302, code: "unexpected_redirect" }, ["stream"]],
    ["an unreachable server goes buffered", () => Promise.reject(new TypeError("fetch failed")), [ok({ message: "b" })], { kind: "final" }, ["stream", "/ai_chat"]],
    ["202 in progress recovers", () => new Response('{"error":"turn_in_progress"}', { status: 202 }), [ok({ message: "r" })], { kind: "final", streamed: false }, ["stream", "/ai_chat_turn_status"]],
    ["a stream that ends early recovers", () => sse('event: delta\ndata: {"t":"a"}\n\n'), [ok({ message: "r" })], { kind: "final", streamed: false }, ["stream", "/ai_chat_turn_status"]],
    ["an error event with 429 ends at once", () => sse('event: error\ndata: {"status":429,"error":"rate_limited"}\n\n'), [], { kind: "error", status: 429, code: "rate_limited", streamed: true }, ["stream"]],
  ])("%s", async (_name, stream, replies, expected, calls) => {
    const test = rig({ stream, replies: replies as BridgeResult[] });
    expect(await test.manager.start(1, input(), () => {})).toMatchObject(expected);
    // Compared whole, so a needless extra request fails the row even when the terminal is right.
    expect(test.calls).toEqual(calls);
  });
});

describe("recovery", () => {
  const lost = () => sse("");

  it("resubmits once at once on a 404, then only waits", async () => {
    // The replies go in order to the status check, the resubmission at once, and two more status
    // checks. The second 404 on status does not cause another `/ai_chat`.
    const test = rig({ stream: lost, replies: [fail(404), fail(404), fail(404), ok({ message: "done" })] });
    expect(await test.manager.start(1, input(), () => {})).toMatchObject({ kind: "final" });
    expect(test.calls).toEqual(["stream", "/ai_chat_turn_status", "/ai_chat", "/ai_chat_turn_status", "/ai_chat_turn_status"]);
    expect(test.sleeps).toEqual([1000, 2000]);
  });

  it("goes on while the server answers anything, and ends 15 s after it last did, saying whether it holds the question", async () => {
    const timeout = fail(0, null, { offline: false });
    const offline = fail(0, null, { offline: true });
    // Five requests in a row go without an answer, then a 202 shows that the server is alive and
    // holds the turn, and the next reply ends it.
    const again = rig({ stream: lost, replies: [timeout, timeout, timeout, timeout, timeout, ok({ error: "turn_in_progress" }, 202), ok({ message: "done" })] });
    expect(await again.manager.start(1, input(), () => {})).toMatchObject({ kind: "final" });
    const ended = rig({ replies: [offline, offline, offline, offline, offline, offline], stream: () => Promise.reject(new TypeError("down")) });
    // The buffered request failed offline first, so the question was never sent.
    expect(await ended.manager.start(1, input(), () => {})).toMatchObject({ status: 0, code: "turn_not_accepted", message: expect.stringMatching(/not sent/) });
    // 1 + 2 + 3 + 4 + 5 s is the full 15 s of silence allowed.
    expect(ended.sleeps).toEqual([1000, 2000, 3000, 4000, 5000]);
    // The same silence as above, but here the stream had been accepted before it broke off. The
    // ending must then warn against sending the question again, since the server may already be
    // answering it.
    const accepted = rig({ stream: lost, replies: [offline, offline, offline, offline, offline, offline] });
    expect(await accepted.manager.start(1, input(), () => {})).toMatchObject({ status: 202, code: "accepted_turn_pending", message: expect.stringMatching(/do not resend/) });
    expect(accepted.sleeps).toEqual([1000, 2000, 3000, 4000, 5000]);
  });

  it("says a turn every request of which answered 503 was never taken, within 15 s, and sends it once the server knows it not", async () => {
    const unavailable = () => new Response("<html>503 Service Temporarily Unavailable</html>", { status: 503, headers: { "content-type": "text/html" } });
    // Thirty replies are more than 15 s of growing waits can use up, so the queue's offline
    // default does not colour the result.
    const refused = rig({ stream: unavailable, replies: Array.from({ length: 30 }, () => fail(503)) });
    expect(await refused.manager.start(1, input(), () => {})).toMatchObject({ kind: "error", status: 503, code: "turn_not_accepted", message: expect.stringMatching(/not answering.*send it again/) });
    expect(refused.sleeps.reduce((sum, ms) => sum + ms, 0)).toBeLessThanOrEqual(15_000);
    // A 503 on the status check does not say the turn is unknown, so the question is not sent
    // again on the strength of it.
    expect(refused.calls).not.toContain("/ai_chat");
    // The 404 is the turning point: the server is back and does not know the turn, so the question
    // goes out and its buffered reply ends the turn.
    const back = rig({ stream: unavailable, replies: [fail(503), fail(503), fail(404), ok({ message: "answered" })] });
    expect(await back.manager.start(1, input(), () => {})).toMatchObject({ kind: "final", data: { message: "answered" } });
    expect(back.calls).toEqual(["stream", "/ai_chat_turn_status", "/ai_chat_turn_status", "/ai_chat_turn_status", "/ai_chat"]);
  });

  // 502: the server took the question and died before its answer began; 504: the proxy gave up waiting for it.
  it.each([
    [502, "Bad Gateway"],
    [504, "Gateway Time-out"],
  ])("does not say a question the proxy answered %i for was never taken: the server behind it may hold it", async (status, words) => {
    const gateway = () => new Response(`<html>${status} ${words}</html>`, { status, headers: { "content-type": "text/html" } });
    const silent = rig({ stream: gateway, replies: Array.from({ length: 30 }, () => fail(status)) });
    const ending = await silent.manager.start(1, input(), () => {});
    expect(ending).toMatchObject({ kind: "error", status, message: expect.stringMatching(/not known whether it took your question/) });
    // `turn_not_accepted` would invite the user to send the question again, which could ask it
    // twice.
    expect(ending).not.toMatchObject({ code: "turn_not_accepted" });
    expect(silent.sleeps.reduce((sum, ms) => sum + ms, 0)).toBeLessThanOrEqual(15_000);
    // Its status, once the server answers, says what became of it.
    const taken = rig({ stream: gateway, replies: [fail(status), ok({ error: "turn_in_progress" }, 202), ok({ message: "written" })] });
    expect(await taken.manager.start(1, input(), () => {})).toMatchObject({ kind: "final", data: { message: "written" } });
    expect(taken.calls).not.toContain("/ai_chat");
    // The server had lost the turn, took it again when it was sent once more, and died while writing it.
    const resent = rig({ stream: gateway, replies: [fail(404), fail(status), ...Array.from({ length: 30 }, () => fail(status))] });
    // The 404 had shown the turn to be unknown, but the resubmission then met the gateway error
    // itself, so the outcome is in doubt once more.
    expect(await resent.manager.start(1, input(), () => {})).toMatchObject({ kind: "error", status, code: "offline", message: expect.stringMatching(/not known whether it took your question/) });
    expect(resent.calls.slice(0, 3)).toEqual(["stream", "/ai_chat_turn_status", "/ai_chat"]);
  });

  it("ends with the pending record after 12 minutes of a running turn", async () => {
    // Far more than are needed: waits of 1 to 9 s take 45 s, and 67 waits of 10 s bring that to
    // 715 s of the 720 s allowed, some 76 waits in all.
    const running = Array.from({ length: 200 }, () => ok({ error: "turn_in_progress" }, 202));
    const test = rig({ stream: lost, replies: running });
    expect(await test.manager.start(1, input(), () => {})).toMatchObject({ status: 202, code: "accepted_turn_pending" });
    // The wait grows by a second each time and stays at 10 s from the tenth on.
    expect(test.sleeps.slice(0, 11)).toEqual([1000, 2000, 3000, 4000, 5000, 6000, 7000, 8000, 9000, 10_000, 10_000]);
  });

  it("reports a 401 during recovery as a sign-in problem, though the session is gone", async () => {
    const test = rig({ stream: lost });
    // Replaces the rig's manager, because this reply has to change the session as a side effect,
    // before the manager sees the 401.
    test.manager = new AIChatStreamManager({
      baseUrl: "http://127.0.0.1:1",
      readSession: async () => test.session.current,
      fetchImpl: (async () => lost()) as typeof fetch,
      apiRequest: async () => {
        // With the session already empty, a manager that looked at it first would report a missing
        // or changed account and hide the expired sign-in.
        test.session.current = null;
        return fail(401, { error: "invalid_token" }, { error: "Your session expired. Sign in again to continue." });
      },
      sleep: async () => {},
    });
    expect(await test.manager.start(1, input(), () => {})).toMatchObject({ status: 401, code: "invalid_token" });
  });

  it("ends a turn whose server says it failed", async () => {
    // `turn_terminal` with the turn's own id makes this 502 final. A bare 502, as in the gateway
    // tests, leaves recovery running.
    const test = rig({ stream: lost, replies: [fail(502, { turn_terminal: true, client_turn_id: "t1", error: "model_error", message: "The model failed." })] });
    expect(await test.manager.start(1, input(), () => {})).toMatchObject({ status: 502, code: "model_error", message: "The model failed." });
  });
});

describe("cancelling", () => {
  it("answers false for ids that are not running and true for a running one, which then sends nothing more", async () => {
    const events: AIStreamEvent[] = [];
    const test = rig({ stream: () => sse(""), replies: [never] });
    const turn = test.manager.start(1, input(), (event) => events.push(event));
    // Gives the turn time to lose its stream and hang on the status request, so the cancel lands
    // in the middle of recovery.
    await new Promise((resolve) => setTimeout(resolve, 10));
    // An unknown id, an id that is not a string and another page's use of a running id all answer
    // false and leave the turn alone.
    expect(test.manager.cancel(1, "other")).toBe(false);
    expect(test.manager.cancel(1, 5)).toBe(false);
    expect(test.manager.cancel(2, "r1")).toBe(false);
    expect(test.manager.cancel(1, "r1")).toBe(true);
    expect(await turn).toEqual({ requestId: "r1", kind: "cancelled" });
    // The Stop notice is the server's to hear, apart from the turn's own requests.
    const turnCalls = () => test.calls.filter((path) => path !== "/ai_chat_cancel");
    const callsAtCancel = turnCalls().length;
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(turnCalls()).toHaveLength(callsAtCancel);
    expect(events.at(-1)).toEqual({ requestId: "r1", kind: "cancelled" });
    // The ending reaches the page both as the promise's value and as an event, and the event must
    // come once.
    expect(events.filter((event) => event.kind === "cancelled")).toHaveLength(1);
  });

  it("tells the server how much answer text the page was handed, so the stopped turn keeps no more", async () => {
    const envelopes: ApiRequestEnvelope[] = [];
    // Hands over two pieces of text and is never closed, so the turn is still being written when
    // it is stopped.
    const open = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new TextEncoder().encode('event: delta\ndata: {"t":"Warrant "}\n\nevent: delta\ndata: {"t":"one, "}\n\n'));
      },
    });
    const test = rig({ stream: () => new Response(open, { headers: { "content-type": "text/event-stream" } }), replies: [ok({ stopped: true })], onApi: (envelope) => envelopes.push(envelope) });
    const shown: string[] = [];
    void test.manager.start(1, input(), (event) => void (event.kind === "delta" && shown.push(event.text)));
    // The Stop must wait for both pieces, or the count below would depend on timing.
    await expect.poll(() => shown.join("")).toBe("Warrant one, ");
    test.manager.cancel(1, "r1");
    // Cancelling a stream that still has a reader rejects, and that rejection has no bearing on
    // the test.
    await open.cancel().catch(() => undefined);
    // "Warrant " is 8 units and "one, " is 5, so the notice says 13, counted as a JavaScript
    // string's length.
    await expect.poll(() => envelopes.find((envelope) => envelope.path === "/ai_chat_cancel")?.body).toMatchObject({ chat_id: "c1", client_turn_id: "t1", shown_units: "Warrant one, ".length });
  });

  it("says a Stop the server did not hear again, backing off, until the server answers it or recovery would have given up", async () => {
    const cases: { replies: BridgeResult[]; notices: number }[] = [
      { replies: [fail(0, null, { offline: true }), fail(503, null), fail(0, null), ok({ stopped: true })], notices: 4 },
      // A refusal is the server's own word: asking again changes nothing.
      { replies: [fail(502, null), fail(409, { error: "account_changed" })], notices: 2 },
      // Never heard: given up once the twelve minutes of recovery have passed.
      { replies: [], notices: 0 },
    ];
    for (const { replies, notices } of cases) {
      // The stream never answers, so the turn makes no API request of its own and every scripted
      // reply goes to a Stop notice.
      const test = rig({ stream: () => new Promise<Response>(() => {}), replies });
      const turn = test.manager.start(1, input(), () => {});
      await new Promise((resolve) => setTimeout(resolve, 10));
      test.manager.cancel(1, "r1");
      await turn;
      await new Promise((resolve) => setTimeout(resolve, 20));
      const sent = test.calls.filter((path) => path === "/ai_chat_cancel").length;
      if (notices > 0) {
        expect(sent).toBe(notices);
        // There is one wait fewer than there are notices: four notices give 1, 2 and 3 s, and two
        // give 1 s.
        expect(test.sleeps.slice(-(notices - 1))).toEqual([1000, 2000, 3000].slice(0, notices - 1));
      } else {
        // About 76 waits fit into the twelve minutes with the cap of 10 s, so a count above 70
        // shows that the notices went on to the end.
        expect(sent).toBeGreaterThan(70);
        expect(test.sleeps.reduce((sum, ms) => sum + ms, 0)).toBeLessThanOrEqual(12 * 60_000);
        expect(Math.max(...test.sleeps)).toBe(10_000);
      }
    }
  });

  it("keeps a Stop the server has not heard over a quit: the next start says it for its account until it is heard, within its deadline", async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), "quarvelton-stops-"));
    try {
      const stops = stopNoticeFiles(dir);
      // Ignores its signal and never settles, as when the program ends with the request still out.
      const unanswered = () => new Promise<BridgeResult>(() => {});
      // The quit comes while the first notice is still out.
      const before = rig({ stream: () => new Promise<Response>(() => {}), replies: [unanswered], stops });
      const turn = before.manager.start(1, input(), () => {});
      await new Promise((resolve) => setTimeout(resolve, 10));
      before.manager.cancel(1, "r1");
      await turn;
      // The notice is on disk although no answer has come. Its deadline is the clock's 0 plus 12 ×
      // 60,000 ms, and no text had been shown.
      await expect.poll(() => stops.read("uid1")).toEqual([{ chat_id: "c1", client_turn_id: "t1", mode: "chat", shown_units: 0, until: 720_000 }]);

      // Another account signed in at the next start says nothing of it, and keeps it.
      const other = rig({ stops });
      other.session.current = { ...SESSION, uid: "uid2" };
      await other.manager.resumeUnheardStops();
      // Signed out while it is said: kept for the account's next sign-in or start.
      const away = rig({ replies: [fail(401, null, { code: "no_session" })], stops });
      await away.manager.resumeUnheardStops();
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(other.calls).toEqual([]);
      // One request and no repeat: without a session the manager stops asking, and the notice
      // stays in the store.
      expect(away.calls).toEqual(["/ai_chat_cancel"]);
      expect(await stops.read("uid1")).toHaveLength(1);

      const envelopes: ApiRequestEnvelope[] = [];
      const after = rig({ replies: [fail(503), ok({ stopped: true })], stops, onApi: (envelope) => envelopes.push(envelope) });
      await after.manager.resumeUnheardStops();
      await expect.poll(() => stops.read("uid1")).toEqual([]);
      // The 503 leads to a second, identical notice, and the success removes it from the store.
      // `until` is kept on disk but is not sent to the server.
      expect(envelopes.map((envelope) => [envelope.path, envelope.expectedUid, envelope.body])).toEqual(Array.from({ length: 2 }, () => ["/ai_chat_cancel", "uid1", { chat_id: "c1", client_turn_id: "t1", mode: "chat", shown_units: 0 }]));

      // Past its deadline a Stop is no longer said.
      await stops.keep("uid1", { chat_id: "c1", client_turn_id: "t2", mode: "chat", shown_units: 4, until: 720_000 }, 0);
      const late = rig({ stops });
      // Exactly the stored deadline, so this also fixes the edge: a notice is already too old at
      // `until` itself.
      late.advance(720_000);
      await late.manager.resumeUnheardStops();
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(late.calls).toEqual([]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("says a Stop once when its account signs out and in again while it is being said", async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), "quarvelton-stops-"));
    try {
      const stops = stopNoticeFiles(dir);
      // Holds the release of each wait, and `answers` that of each request, so the test decides
      // which step comes next.
      const pauses: (() => void)[] = [];
      const answers: ((answer: BridgeResult) => void)[] = [];
      const test = rig({
        stream: () => new Promise<Response>(() => {}),
        replies: Array.from({ length: 8 }, () => () => new Promise<BridgeResult>((resolve) => answers.push(resolve))),
        stops,
        sleep: () => new Promise<void>((resolve) => pauses.push(resolve)),
      });
      const sent = () => test.calls.filter((call) => call === "/ai_chat_cancel").length;
      const turn = test.manager.start(1, input(), () => {});
      await new Promise((resolve) => setTimeout(resolve, 10));
      test.manager.cancel(1, "r1");
      await turn;
      await expect.poll(() => stops.read("uid1")).toHaveLength(1);
      answers.shift()!(fail(0, null, { offline: true }));
      await expect.poll(() => pauses.length).toBe(1);

      // Out and in again within the pause: the sign-in finds the Stop still being said.
      test.session.current = null;
      // The same account with a new token: the notice belongs to the account, not to one sign-in.
      test.session.current = { ...SESSION, token: "tok2" };
      await test.manager.resumeUnheardStops();
      await new Promise((resolve) => setTimeout(resolve, 20));
      // The paused loop still owns the notice. A second loop started by the sign-in would have
      // sent it twice.
      expect(sent()).toBe(1);
      pauses.shift()!();
      await expect.poll(sent).toBe(2);

      // Signed out while that request was out and in again before it came back: said again at once.
      await test.manager.resumeUnheardStops();
      // This refusal belongs to the earlier sign-out. Since a sign-in has been announced
      // meanwhile, the notice goes out again without a pause, instead of being left for the next
      // start.
      answers.shift()!(fail(401, null, { code: "no_session" }));
      await expect.poll(sent).toBe(3);
      answers.shift()!(ok({ stopped: true }));
      await expect.poll(() => stops.read("uid1")).toEqual([]);
      await new Promise((resolve) => setTimeout(resolve, 20));
      // Nothing is left over: no fourth notice, no wait still held and no request still open.
      expect({ sent: sent(), pauses: pauses.length, waiting: answers.length }).toEqual({ sent: 3, pauses: 0, waiting: 0 });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("gives cancelled when the page goes away and 409 when the account changes", async () => {
    const test = rig({ stream: () => new Promise<Response>(() => {}) });
    const gone = test.manager.start(1, input(), () => {});
    const changed = test.manager.start(2, input(), () => {});
    await Promise.resolve();
    // Ends page 1's turn alone. Page 2's turn has the same request id and runs on until
    // `resetAll`, whose ending names the account change as the cause.
    test.manager.resetOwner(1);
    expect(await gone).toEqual({ requestId: "r1", kind: "cancelled" });
    test.manager.resetAll();
    expect(await changed).toMatchObject({ status: 409, code: "account_changed", message: "The active Quarvelton account changed." });
  });
});
