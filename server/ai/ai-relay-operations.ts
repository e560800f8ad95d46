/**
 * The AI relay's operations: the streamed turn ("/ai_chat_stream", server-sent events), the
 * buffered turn ("/ai_chat") and the status query of an accepted turn ("/ai_chat_turn_status").
 */
import type { ServerResponse } from "node:http";
import { requireAccount } from "../account/bearer-auth.js";
import { featureRefusal, requireFeatures, type AccountRights } from "../account/feature-rights.js";
import { bodyRecord } from "../http/request-fields.js";
import { invalidRequest, RequestRefusal } from "../http/request-refusal.js";
import type { SqlStore } from "../db/sql-store.js";
import type { Operation, OperationAnswer, RequestContext, StreamAnswer } from "../http/operation-table.js";
import type { SessionWatch } from "../rooms/session-watch.js";
import { STOPPED_FAILURE, type AITurnRunner, type TurnEvent, type TurnOptions } from "./ai-turn-runner.js";
import type { AnswerMark, StoredTurn, TurnFailure, TurnKey } from "./ai-turn-store.js";
import { scenarioOf, scenarioModel, type RelayScenario } from "./ai-scenarios.js";
import { turnContextNote } from "./turn-context.js";
import { OWN_ANSWER_PHASE } from "../../shared/ai/stream-phases.js";
import type { AIModel } from "./ai-model.js";
import type { RelayModels } from "./model-choice.js";
import { sourcesFields, type AnswerSources, type TurnSearchRequest } from "./turn-search.js";
import { asksForSources } from "./asks-for-sources.js";
import { withoutNul } from "../../shared/text/without-nul.js";
import { SourceReadSlots } from "../card-cutter/source-page/read-in-worker.js";
import { chatNotFound } from "./ai-chat-operations.js";
import { chatExists } from "./ai-chat-store.js";
import { attachedDocumentNote, attachedDocumentOf, type AttachedDocument } from "./attached-document.js";

export interface AIRelayEnv {
  runner: AITurnRunner;
  models: RelayModels;
  /** Whether the server has a search endpoint; without one search turns say they did not search. */
  webSearch: boolean;
  store: SqlStore;
  now: () => number;
  /** Scenario tokens in a message are honoured only on a server started for tests. */
  testControl: boolean;
  /** The worker threads that read attached documents; a relay of its own when not given. */
  reading?: SourceReadSlots;
  /** Counts the requests of each operation, for tests. */
  onRequest?: (operation: "stream" | "chat" | "status" | "cancel") => void;
  /**
   * Ends a live answer's stream once its device session is signed out or ended by a password
   * reset through any process; without it a stream lasts as long as its turn.
   */
  sessions?: Pick<SessionWatch, "watch">;
}

const ID = /^[A-Za-z0-9_-]+$/;
const MAX_MESSAGE_UNITS = 200_000;
export const AI_CHAT_BODY_BYTES = 16 * 1024 * 1024;

interface TurnRequest {
  key: TurnKey;
  /** The device session whose page reads this request's stream. */
  reader: string;
  mode: string;
  userMessage: string;
  context: string | null;
  scenario: RelayScenario | null;
  model: AIModel;
  search: TurnSearchRequest | null;
  /** An attached PDF or DOCX, read once the turn runs. */
  document: AttachedDocument | null;
}

/**
 * A search turn or the search model asks for sources; with web research on, a chat turn asks for
 * them only when its question does, so an ordinary turn is never sent to the search server.
 */
function searchRequest(body: Record<string, unknown>, mode: string, userMessage: string): TurnSearchRequest | null {
  if (mode === "search" || body.model_mode === "perplexity") return { userMessage, explicit: true };
  return body.web_search_enabled === true && asksForSources(userMessage) ? { userMessage, explicit: false } : null;
}

function idField(body: Record<string, unknown>, name: string, max: number): string {
  const value = body[name];
  if (typeof value !== "string" || value.length > max || !ID.test(value)) throw invalidRequest(`The request needs a valid ${name}.`);
  return value;
}

function modeOf(body: Record<string, unknown>): string {
  return typeof body.mode === "string" && /^[a-z_]{1,32}$/.test(body.mode) ? body.mode : "chat";
}

function keyOf(uid: string, body: Record<string, unknown>): TurnKey {
  return { uid, chatId: idField(body, "chat_id", 256), clientTurnId: idField(body, "client_turn_id", 64) };
}

async function turnKey(env: AIRelayEnv, context: RequestContext, body: Record<string, unknown>): Promise<{ key: TurnKey; reader: string }> {
  const { uid, sessionId } = await env.store.run(() => requireAccount(context, env.now()));
  return { key: keyOf(uid, body), reader: sessionId };
}

/**
 * A question is asked only by an account whose coach leaves it Quarvelton AI, into a chat the
 * account still has: a page still showing a chat deleted on another device is told so, rather
 * than answered into a chat no list or reload shows.
 */
async function askingAccount(env: AIRelayEnv, context: RequestContext, body: Record<string, unknown>): Promise<{ key: TurnKey; reader: string; rights: AccountRights }> {
  return env.store.run(function* () {
    const { uid, sessionId } = yield* requireAccount(context, env.now());
    const key = keyOf(uid, body);
    const rights = yield* requireFeatures(uid, "ai");
    // Terminal for this turn, so a page recovering it stops asking.
    if (!(yield* chatExists(uid, key.chatId))) throw chatNotFound({ turn_terminal: true, chat_id: key.chatId, client_turn_id: key.clientTurnId });
    return { key, reader: sessionId, rights };
  });
}

/**
 * An explicit search needs the evidence-search right; web research the user did not ask for in
 * this turn is left out without it (or without the research right the Intelligence tab shows).
 */
function allowedSearch(search: TurnSearchRequest | null, rights: AccountRights): TurnSearchRequest | null {
  if (!search) return null;
  if (search.explicit && !rights.search) throw featureRefusal("search");
  return search.explicit || (rights.search && rights.research) ? search : null;
}

async function turnRequest(env: AIRelayEnv, context: RequestContext): Promise<TurnRequest> {
  const body = bodyRecord(context);
  const { key, reader, rights } = await askingAccount(env, context, body);
  // A NUL pasted with the question is dropped here, where it would make the store refuse the turn.
  const userMessage = typeof body.user_message === "string" ? withoutNul(body.user_message) : "";
  if (userMessage.trim() === "") throw invalidRequest("Write a message first.");
  if (userMessage.length > MAX_MESSAGE_UNITS) throw new RequestRefusal(413, "message_too_long", "This message is too long for Quarvelton AI.");
  const mode = modeOf(body);
  const scenario = env.testControl ? scenarioOf(userMessage) : null;
  const search = allowedSearch(searchRequest(body, mode, userMessage), rights);
  const document = attachedDocumentOf(body);
  return {
    key,
    reader,
    mode,
    userMessage,
    context: turnContextNote(body, document !== null),
    scenario,
    model: scenarioModel(scenario) ?? env.models.forTurn(body),
    // Web research without a search endpoint is not a request the user made: only an explicit search says it was not done.
    search: search && (env.webSearch || search.explicit) ? search : null,
    document,
  };
}

function turnOptions(request: TurnRequest, reading: SourceReadSlots): TurnOptions {
  const { document } = request;
  return { context: request.context, search: request.search, attachment: document && ((signal) => attachedDocumentNote(document, signal, reading)) };
}

const reply = (key: TurnKey, mode: string, answer: string, mark: AnswerMark | null, sources: AnswerSources | null) => ({
  message: answer,
  ...sourcesFields(sources),
  chat_id: key.chatId,
  client_turn_id: key.clientTurnId,
  mode,
  ...(mark ? { answer_mark: mark } : {}),
});
const failureBody = (key: TurnKey, failure: TurnFailure) => ({ ...failure, turn_terminal: true, chat_id: key.chatId, client_turn_id: key.clientTurnId });
const IN_PROGRESS: OperationAnswer = { status: 202, body: { error: "turn_in_progress", message: "This response is still being written." } };

/** The failure a settled turn answers with; null for a finished one. */
function settledFailure(turn: StoredTurn): TurnFailure | null {
  if (turn.state === "failed") return turn.failure;
  return turn.state === "stopped" ? STOPPED_FAILURE : null;
}

function settledAnswer(key: TurnKey, turn: StoredTurn): OperationAnswer {
  if (turn.state === "running") return IN_PROGRESS;
  if (turn.state === "done") return { status: 200, body: reply(key, turn.mode, turn.answer, turn.mark, turn.sources) };
  const failure = settledFailure(turn)!;
  return { status: failure.status, body: failureBody(key, failure) };
}

/** A finished answer handed whole to a page names that page's device session, before it goes. */
async function handedTo(env: AIRelayEnv, key: TurnKey, reader: string, turn: StoredTurn | null): Promise<void> {
  if (turn?.state === "done") await env.runner.answerRead(key, reader);
}

function sse(res: ServerResponse, event: string, data: unknown): void {
  res.write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`);
}

/** A turn's stream ends with its turn, which a stopping server lets finish within its grace: the page reads it to the end. */
function eventStream(write: (res: ServerResponse, signal: AbortSignal) => Promise<void>): StreamAnswer {
  return { status: 200, headers: { "Content-Type": "text/event-stream; charset=utf-8", "X-Content-Type-Options": "nosniff" }, drains: true, write };
}

function settledStream(key: TurnKey, turn: Exclude<StoredTurn, { state: "running" }>): StreamAnswer {
  return eventStream(async (res) => {
    if (turn.state === "done") sse(res, "final", reply(key, turn.mode, turn.answer, turn.mark, turn.sources));
    else sse(res, "error", failureBody(key, settledFailure(turn)!));
  });
}

function liveStream(env: AIRelayEnv, request: TurnRequest): StreamAnswer {
  const { key, mode, scenario } = request;
  return eventStream(
    (res, signal) =>
      new Promise<void>((resolve) => {
        let deltas = 0;
        let unsubscribe = () => {};
        let unwatch = () => {};
        const finish = () => {
          unsubscribe();
          unwatch();
          resolve();
        };
        const onEvent = (event: TurnEvent) => {
          if (event.kind === "status") sse(res, "status", { phase: event.phase, detail: event.detail });
          else if (event.kind === "delta") {
            sse(res, "delta", { t: event.text });
            deltas += 1;
            // The test scenario: the connection breaks while the turn goes on being written.
            if (scenario === "drop-after-3" && deltas === 3) {
              // Cut once what was written has left, as a network failure would.
              res.write(":\n", () => res.destroy());
              finish();
            }
          } else {
            if (event.kind === "final") sse(res, "final", reply(key, mode, event.answer, event.mark, event.sources));
            else sse(res, "error", failureBody(key, event.failure));
            finish();
          }
        };
        // The fixed answer is said from its first piece, so a page never draws it as Markdown meanwhile.
        sse(res, "status", { phase: env.runner.isOwnSentence(key) ? OWN_ANSWER_PHASE : "thinking", detail: "Writing the answer…" });
        const subscribed = env.runner.subscribe(key, onEvent, request.reader);
        if (subscribed === null) {
          // The turn settled before its stream began: it is answered as stored.
          env.runner.peek(key).then(async (stored) => {
            await handedTo(env, key, request.reader, stored);
            const failure = stored ? settledFailure(stored) : null;
            if (stored?.state === "done") onEvent({ kind: "final", answer: stored.answer, mark: stored.mark, sources: stored.sources });
            else if (failure) onEvent({ kind: "error", failure });
            finish();
          }, finish);
          return;
        }
        unsubscribe = subscribed;
        // The stream ends without a last event, as a cut link would: the page asks for the turn
        // again, and that request's 401 signs it out, while the turn goes on being written.
        unwatch = env.sessions?.watch(request.reader, finish) ?? unwatch;
        signal.addEventListener("abort", finish, { once: true });
      }),
  );
}

export function aiRelayOperations(env: AIRelayEnv): Operation[] {
  const reading = env.reading ?? new SourceReadSlots();
  return [
    {
      id: "ai.chatStream",
      method: "POST",
      path: "/ai_chat_stream",
      maxBodyBytes: AI_CHAT_BODY_BYTES,
      account: "required",
      async handle(context) {
        env.onRequest?.("stream");
        const request = await turnRequest(env, context);
        if (request.scenario === "stream-unavailable") return { status: 404, body: { error: "not_found", message: "There is no such operation." } };
        const begun = await env.runner.begin(request.key, request.mode, request.userMessage, request.model, turnOptions(request, reading));
        // A turn running here is followed from its first words (a page after a reload, a stream
        // asked again); one running on another process is answered by its status query.
        if (!begun.started) {
          if (begun.turn.state === "running") return env.runner.isRunningHere(request.key) ? liveStream(env, request) : IN_PROGRESS;
          await handedTo(env, request.key, request.reader, begun.turn);
          return settledStream(request.key, begun.turn);
        }
        return liveStream(env, request);
      },
    },
    {
      id: "ai.chat",
      method: "POST",
      path: "/ai_chat",
      maxBodyBytes: AI_CHAT_BODY_BYTES,
      account: "required",
      async handle(context) {
        env.onRequest?.("chat");
        const request = await turnRequest(env, context);
        const begun = await env.runner.begin(request.key, request.mode, request.userMessage, request.model, turnOptions(request, reading));
        const turn = begun.started ? await env.runner.settled(request.key) : begun.turn;
        // The answer may have taken minutes: a session signed out meanwhile is not handed it.
        if (begun.started) await env.store.run(() => requireAccount(context, env.now()));
        await handedTo(env, request.key, request.reader, turn);
        return turn ? settledAnswer(request.key, turn) : IN_PROGRESS;
      },
    },
    {
      // A user's Stop, apart from a dropped connection: the model request is closed at once and
      // the turn keeps what it wrote.
      id: "ai.chatCancel",
      method: "POST",
      path: "/ai_chat_cancel",
      maxBodyBytes: 4096,
      async handle(context) {
        env.onRequest?.("cancel");
        const { key, reader } = await turnKey(env, context, bodyRecord(context));
        const body = bodyRecord(context);
        const shown = typeof body.shown_units === "number" && Number.isSafeInteger(body.shown_units) && body.shown_units >= 0 ? body.shown_units : null;
        let stopped = (await env.runner.cancel(key, shown, reader)) || (await env.runner.stopBeforeStart(key, modeOf(body)));
        let turn = await env.runner.settled(key);
        // The Stop crossed the answer's last words: the page says "Stopped." after what it drew.
        if (turn?.state === "done" && (await env.runner.stopFinished(key, shown, reader))) {
          stopped = true;
          turn = await env.runner.peek(key);
        }
        // An agent step keeps no turn, so a stopped one answers as stopped.
        return { status: 200, body: { stopped, state: turn?.state ?? "stopped", chat_id: key.chatId, client_turn_id: key.clientTurnId } };
      },
    },
    {
      // What the screens may promise: web search, and which model choices have a model of their own.
      id: "ai.features",
      method: "GET",
      path: "/ai_features",
      async handle(context) {
        await env.store.run(() => requireAccount(context, env.now()));
        return { status: 200, body: { web_search: env.webSearch, model_configured: !env.models.base.speaksForServer, model_choices: env.models.setUp } };
      },
    },
    {
      id: "ai.turnStatus",
      method: "POST",
      path: "/ai_chat_turn_status",
      maxBodyBytes: 4096,
      async handle(context) {
        env.onRequest?.("status");
        const { key, reader } = await turnKey(env, context, bodyRecord(context));
        const stored = await env.runner.peek(key);
        await handedTo(env, key, reader, stored);
        if (!stored) return { status: 404, body: { error: "turn_not_found", message: "The server does not know this turn." } };
        return settledAnswer(key, stored);
      },
    },
  ];
}
