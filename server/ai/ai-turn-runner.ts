/**
 * Runs each accepted chat turn to its end, apart from the request that started it: a stream
 * that breaks leaves the turn running, and its answer is stored for the status query.
 */
import type { SqlStore } from "../db/sql-store.js";
import type { StoreWork } from "../db/store-work.js";
import { ModelFailure, type AIModel, type ModelMessage } from "./ai-model.js";
import { searchForTurn, type AnswerSources, type TurnSearchRequest } from "./turn-search.js";
import type { WebSearch } from "./web-search.js";
import { chatExists } from "./ai-chat-store.js";
import { localRoomBus, type RoomBus } from "../services/room-bus.js";
import { MODEL_ANSWER_LONGEST_MS } from "../../shared/ai/model-stream-bounds.js";
import { answerDeadline, endedHereSentence, INTERRUPTED_SENTENCE } from "./answer-deadline.js";
import { safeCodeUnitPrefix } from "../../shared/text/text-bounds.js";
import { partialAnswerKeeper } from "./partial-answer-keeper.js";
import { HISTORY_TURNS, historyMessages, type PastTurn } from "./history-window.js";
import { chatHistory, failTurnOfGoneWriter, insertRunningTurn, keepOvertakenQuestion, keepPartialAnswer, keepTurnSources, insertStoppedTurn, noteAnswerReader, readTurn, settleTurn, shownPart, stopFinishedTurn, STOPPED_CODE, type AnswerMark, type StoredTurn, type TurnFailure, type TurnKey, type TurnOutcome } from "./ai-turn-store.js";

export type TurnEvent =
  | { kind: "status"; phase: string; detail: string }
  | { kind: "delta"; text: string }
  | { kind: "final"; answer: string; mark: AnswerMark | null; sources: AnswerSources | null }
  | { kind: "error"; failure: TurnFailure };

/** What a turn asks of the model beyond its words: the web search to run first, if any. */
export interface TurnOptions {
  context?: string | null;
  search?: TurnSearchRequest | null;
  /** Reads the turn's attached document to what the model is told of it, before the model writes. */
  attachment?: ((signal: AbortSignal) => Promise<string>) | null;
}

interface RunningTurn {
  /** Each listener with the device session whose page reads it. */
  listeners: Map<(event: TurnEvent) => void, string | null>;
  /** The pieces so far, replayed to a listener that arrives late. */
  pieces: string[];
  /** The phase the turn is in while no piece was written yet, replayed the same way. */
  status: Extract<TurnEvent, { kind: "status" }> | null;
  settled: Promise<void>;
  /** Fires when the user stops this turn; the model request follows it. */
  stop: AbortController;
  /** How much of the answer the user's page had shown when it stopped the turn, when it said. */
  shownUnits: number | null;
  /** The server's own fixed answer, not a model's: pages draw it as written from its first piece. */
  ownSentence: boolean;
}

export const STOPPED_FAILURE: TurnFailure = { status: 409, error: STOPPED_CODE, message: "This answer was stopped before it was finished." };
export const INTERRUPTED_FAILURE: TurnFailure = { status: 503, error: "turn_interrupted", message: INTERRUPTED_SENTENCE };
const tooLongFailure = (ms: number): TurnFailure => ({ status: 504, error: "model_too_slow", message: endedHereSentence(ms) });
/** The chat was deleted while its answer was written: no list or reload shows the answer now. */
export const CHAT_GONE_FAILURE: TurnFailure = { status: 404, error: "chat_not_found", message: "This conversation was deleted while this answer was being written, so the answer was not kept." };
const UNSAVED_FAILURE: TurnFailure = { status: 500, error: "turn_not_saved", message: "Quarvelton could not save this answer, so it would be lost after a reload. Send the question again." };
/** Outcomes the store refused or could not keep (their chat was deleted), answered from memory; the oldest go past this many. */
const MAX_UNSAVED = 256;
/** How often a refused outcome is offered to the store again, until it takes it or the server stops. */
const UNSAVED_RETRY_MS = 2000;

/** The longest answer kept; a model that goes on is cut here. */
const MAX_ANSWER_UNITS = 192_000;
/** How often the answer so far is written to the store while the model writes. */
const PARTIAL_KEPT_EVERY_MS = 1000;
const SYSTEM_PROMPT = "You are Quarvelton's assistant for competitive debaters, coaches and teams. Answer clearly and concisely.";

/**
 * Said after an answer whose model asked to call tools: the relay offers none and runs none, so
 * the answer must not read, to the user or to the model on the next turn, as if they had run.
 */
export function toolsNotRunLine(names: readonly string[]): string {
  const listed = names.map((name) => `"${name}"`).join(", ");
  return `No edit was made: the AI asked to run ${listed}, which Quarvelton does not carry out in this chat, so nothing in your flow or prep changed.`;
}

/** The bus topic of a Stop sent to the other processes, one of which may be writing its turn. */
export const STOP_TOPIC = "ai-turn-stop";
/** How long a Stop sent to another process waits for its turn to settle in the store. */
const STOP_SETTLED_WAIT_MS = 5000;
const STOP_SETTLED_POLL_MS = 50;
const STOP_ID = /^[A-Za-z0-9_-]{1,256}$/;

/** A Stop heard on the bus: sent by this server's own code, checked all the same. */
function stopOf(body: Record<string, unknown>): { key: TurnKey; shownUnits: number | null; stopper: string | null } | null {
  const { uid, chat_id: chatId, client_turn_id: clientTurnId, shown_units: shown, stopper: from } = body;
  if (typeof uid !== "string" || uid.length > 256 || typeof chatId !== "string" || !STOP_ID.test(chatId) || typeof clientTurnId !== "string" || !STOP_ID.test(clientTurnId)) return null;
  const shownUnits = typeof shown === "number" && Number.isSafeInteger(shown) && shown >= 0 ? shown : null;
  const stopper = typeof from === "string" && from.length <= 256 ? from : null;
  return { key: { uid, chatId, clientTurnId }, shownUnits, stopper };
}

/** Another device's page reads the turn: it draws all that was written, so none of it may go. */
const readElsewhere = (entry: RunningTurn, stopper: string | null) => stopper !== null && [...entry.listeners.values()].some((reader) => reader !== null && reader !== stopper);

/** What the pages still reading are told of a turn the store holds as ended another way than `own`. */
function storedOutcome(turn: StoredTurn, own: TurnOutcome): TurnOutcome {
  if (turn.state === "done") return { answer: turn.answer, mark: turn.mark, sources: turn.sources };
  if (turn.state === "failed") return { failure: turn.failure, partial: turn.partial };
  return turn.state === "stopped" ? { failure: STOPPED_FAILURE, partial: turn.partial } : own;
}

const keyText = (key: TurnKey) => JSON.stringify([key.uid, key.chatId, key.clientTurnId]);

/**
 * The chat's history for a new turn, or the turn as it stands when it was already stored; none
 * when its chat is gone. The chat is read in the transaction that stores the turn, so a delete on
 * another device is either before it (the turn is refused) or after it (the turn goes with the chat).
 */
function* storeTurn(key: TurnKey, mode: string, userMessage: string, now: number, processId: string): StoreWork<{ history: PastTurn[] } | { turn: StoredTurn | null } | { chatGone: true }> {
  if (!(yield* chatExists(key.uid, key.chatId))) return { chatGone: true };
  const history = yield* chatHistory(key.uid, key.chatId, HISTORY_TURNS + 1);
  if (!(yield* insertRunningTurn(key, mode, userMessage, now, processId))) {
    yield* keepOvertakenQuestion(key, userMessage);
    return { turn: yield* readTurn(key) };
  }
  return { history };
}

export class AITurnRunner {
  private readonly running = new Map<string, RunningTurn>();
  /** Fires once the turns running when the server stopped had their time to finish. */
  private readonly stopping = new AbortController();
  private finishing: Promise<void> | null = null;
  private readonly unsaved = new Map<string, StoredTurn>();
  /** Work outside this runner that a Stop under a turn key reaches (an agent step). */
  private readonly outside = new Map<string, AbortController>();

  /** Turns whose store call is under way: a Stop or a status query of one waits for it. */
  private readonly starting = new Map<string, Promise<unknown>>();

  /** `ready`: what must be in the store before any turn is read or started (the last process's turns failed). */
  constructor(
    private readonly store: SqlStore,
    private readonly model: AIModel,
    private readonly now: () => number = Date.now,
    private readonly ready: Promise<unknown> = Promise.resolve(),
    private readonly webSearch: WebSearch | null = null,
    /** The longest a model may go on writing one answer. */
    private readonly longestAnswerMs: number = MODEL_ANSWER_LONGEST_MS,
    /** The processes sharing the store: each turn names this one's id as its writer, and a Stop goes to the one writing its turn. */
    private readonly bus: RoomBus = localRoomBus(),
    /** Fires when the turns running as the server stops must end; none ends them as soon as it stops. */
    private readonly workOver: AbortSignal | null = null,
  ) {
    if (!bus.shared) return;
    bus.subscribe(STOP_TOPIC, (body) => {
      const stop = stopOf(body);
      if (stop) void this.cancelHere(stop.key, stop.shownUnits, stop.stopper);
    });
  }

  /** Stores and starts a new turn; a turn already stored is answered as it stands. */
  async begin(key: TurnKey, mode: string, userMessage: string, model: AIModel = this.model, options: TurnOptions = {}): Promise<{ started: true } | { started: false; turn: StoredTurn } | { started: false; chatGone: true }> {
    const context = options.context ?? null;
    const id = keyText(key);
    // Marked before anything is awaited, so a Stop sent right after the turn waits for it.
    const stored = this.ready.then(() => this.store.transaction(() => storeTurn(key, mode, userMessage, this.now(), this.bus.processId)));
    this.starting.set(id, stored);
    let begun: Awaited<typeof stored>;
    try {
      begun = await stored;
    } finally {
      if (this.starting.get(id) === stored) this.starting.delete(id);
    }
    if ("chatGone" in begun) return { started: false, chatGone: true };
    if (!("history" in begun)) return { started: false, turn: this.unsaved.get(id) ?? begun.turn ?? { state: "running", mode } };
    const { history } = begun;
    const messages: ModelMessage[] = [{ role: "system", content: SYSTEM_PROMPT }];
    if (context) messages.push({ role: "system", content: context });
    messages.push(...historyMessages(history));
    messages.push({ role: "user", content: userMessage });
    const entry: RunningTurn = { listeners: new Map(), pieces: [], status: null, settled: Promise.resolve(), stop: new AbortController(), shownUnits: null, ownSentence: model.speaksForServer === true };
    this.running.set(id, entry);
    // The server's own fixed answer reads no document.
    const attachment = model.speaksForServer ? null : (options.attachment ?? null);
    entry.settled = this.run(key, entry, model, messages, mode, options.search ?? null, attachment);
    return { started: true };
  }

  /** Null when the turn is not running here any more: read it from the store instead. */
  subscribe(key: TurnKey, listener: (event: TurnEvent) => void, reader: string | null = null): (() => void) | null {
    const entry = this.running.get(keyText(key));
    if (!entry) return null;
    entry.listeners.set(listener, reader);
    if (entry.status && entry.pieces.length === 0) listener(entry.status);
    for (const text of entry.pieces) listener({ kind: "delta", text });
    return () => entry.listeners.delete(listener);
  }

  /** True while the turn under `key` is being written by this process. */
  isRunningHere(key: TurnKey): boolean {
    return this.running.has(keyText(key));
  }

  /** True while the turn running under `key` is the server's own fixed answer. */
  isOwnSentence(key: TurnKey): boolean {
    return this.running.get(keyText(key))?.ownSentence === true;
  }

  /** Resolves once the turn is settled (at once when it is not running here). */
  async settled(key: TurnKey): Promise<StoredTurn | null> {
    await this.started(key);
    await this.running.get(keyText(key))?.settled;
    return this.peek(key);
  }

  async peek(key: TurnKey): Promise<StoredTurn | null> {
    await this.ready;
    const id = keyText(key);
    const turn = this.unsaved.get(id) ?? (await this.store.run(() => readTurn(key)));
    if (turn?.state !== "running" || !this.bus.shared || this.running.has(id) || this.starting.has(id)) return turn;
    // Its writer may have died with no process started after it: the turn would read as running for ever.
    if (!(await this.store.transaction(() => failTurnOfGoneWriter(key, INTERRUPTED_FAILURE, this.now(), this.bus.processId)))) return turn;
    return this.store.run(() => readTurn(key));
  }

  /** Resolves once a turn being stored under `key` is running here, or was found already stored. */
  private async started(key: TurnKey): Promise<void> {
    await this.starting.get(keyText(key))?.catch(() => undefined);
  }

  /**
   * Stops a turn running here, or on the process of the store that runs it: its model request is closed and what it wrote is kept, no more
   * than `shownUnits` of it when the page says how much it showed, so the kept text is the one read;
   * but all of it while a page of another device session than the `stopper`'s reads the turn.
   */
  async cancel(key: TurnKey, shownUnits: number | null = null, stopper: string | null = null): Promise<boolean> {
    if (await this.cancelHere(key, shownUnits, stopper)) return true;
    if (!this.bus.shared) return false;
    // Read before the Stop goes: its writer may have stopped it and kept it so before this reads it again.
    const wasRunning = (await this.peek(key))?.state === "running";
    // The request that started the turn (or the step) may have reached another process of the store.
    try {
      await this.bus.send(STOP_TOPIC, { uid: key.uid, chat_id: key.chatId, client_turn_id: key.clientTurnId, shown_units: shownUnits, stopper }, true);
    } catch {
      return false;
    }
    const after = (await this.peek(key))?.state;
    if (after === "stopped" && wasRunning) return true;
    if (after !== "running") return false;
    // The answer says how the turn ended, as it does for a turn stopped here.
    const deadline = this.now() + STOP_SETTLED_WAIT_MS;
    while ((await this.peek(key))?.state === "running" && this.now() < deadline) await new Promise((resolve) => setTimeout(resolve, STOP_SETTLED_POLL_MS));
    return true;
  }

  private async cancelHere(key: TurnKey, shownUnits: number | null, stopper: string | null): Promise<boolean> {
    // A Stop that arrives while its turn is being stored stops the turn, not a turn not yet there.
    await this.started(key);
    const elsewhere = this.outside.get(keyText(key));
    if (elsewhere && !elsewhere.signal.aborted) {
      elsewhere.abort(STOPPED_CODE);
      return true;
    }
    const entry = this.running.get(keyText(key));
    if (!entry || entry.stop.signal.aborted) return false;
    entry.shownUnits = readElsewhere(entry, stopper) ? null : shownUnits;
    entry.stop.abort(STOPPED_CODE);
    return true;
  }

  /**
   * Keeps a turn that is not here yet as stopped, so it never starts; false when it exists, and
   * when its chat is gone: a turn into it is refused anyway, and a row kept there would outlive it.
   */
  async stopBeforeStart(key: TurnKey, mode: string): Promise<boolean> {
    await this.ready;
    const now = this.now();
    return this.store.transaction(function* () {
      return (yield* chatExists(key.uid, key.chatId)) && (yield* insertStoppedTurn(key, mode, STOPPED_FAILURE, now));
    });
  }

  /**
   * Keeps a turn that ended before its Stop came as stopped where the page showed it; false when
   * it is not finished, or when a page of another device session than the `stopper`'s read it whole.
   */
  async stopFinished(key: TurnKey, shownUnits: number | null, stopper: string | null = null): Promise<boolean> {
    await this.ready;
    return this.store.transaction(() => stopFinishedTurn(key, STOPPED_FAILURE, shownUnits, this.now(), stopper));
  }

  /** A finished answer was handed whole to the page of `reader` outside the turn's live stream. */
  async answerRead(key: TurnKey, reader: string): Promise<void> {
    await this.ready;
    await this.store.transaction(() => noteAnswerReader(key, reader)).catch(() => undefined);
  }

  /** Lets a Stop under `key` abort `controller` until the returned release is called. */
  trackStop(key: TurnKey, controller: AbortController): () => void {
    const id = keyText(key);
    this.outside.set(id, controller);
    return () => {
      if (this.outside.get(id) === controller) this.outside.delete(id);
    };
  }

  /**
   * Lets the turns being written finish within their time, then ends those still writing as
   * interrupted; resolves once every one of them is settled. A turn begun after that ends at once.
   */
  stop(): Promise<void> {
    this.finishing ??= (async () => {
      const end = () => this.stopping.abort("server_stopping");
      if (!this.workOver || this.workOver.aborted) end();
      else this.workOver.addEventListener("abort", end, { once: true });
      try {
        while (this.running.size > 0 || this.starting.size > 0) {
          await Promise.all([...this.starting.values()].map((stored) => stored.catch(() => undefined)));
          await Promise.all([...this.running.values()].map((entry) => entry.settled.catch(() => undefined)));
        }
      } finally {
        this.workOver?.removeEventListener("abort", end);
        end();
      }
    })();
    return this.finishing;
  }

  /**
   * Offers the failure the user was told to the store until it takes it: left as it was, the turn
   * would stand running in the chat, through every process, for as long as this one lives. Once
   * the server stops, the turn's writer counts as gone and the next start fails it.
   */
  private settleLater(key: TurnKey, outcome: Extract<TurnOutcome, { failure: TurnFailure }>): void {
    const timer = setTimeout(() => {
      if (this.stopping.signal.aborted) return;
      this.store.run(() => settleTurn(key, outcome, this.now())).then(
        () => void this.unsaved.delete(keyText(key)),
        () => this.settleLater(key, outcome),
      );
    }, UNSAVED_RETRY_MS);
    timer.unref();
  }

  /** A turn's ending the store does not hold, answered to the status query and the turn sent again. */
  private answerFromMemory(key: TurnKey, mode: string, outcome: Extract<TurnOutcome, { failure: TurnFailure }>): void {
    this.unsaved.set(keyText(key), { state: "failed", mode, failure: outcome.failure, partial: outcome.partial });
    if (this.unsaved.size > MAX_UNSAVED) this.unsaved.delete(this.unsaved.keys().next().value!);
  }

  private async run(key: TurnKey, entry: RunningTurn, model: AIModel, messages: ModelMessage[], mode: string, search: TurnSearchRequest | null, attachment: NonNullable<TurnOptions["attachment"]> | null): Promise<void> {
    const notify = (event: TurnEvent) => {
      for (const listener of [...entry.listeners.keys()]) listener(event);
    };
    // A model that keeps writing past the bound is ended by the server, which then says so itself.
    // Fires once the turn is found gone with its chat: nobody can read the rest of the answer.
    const chatGone = new AbortController();
    const deadline = answerDeadline(this.longestAnswerMs, this.stopping.signal, entry.stop.signal, chatGone.signal);
    const { signal } = deadline;
    let answer = "";
    let cut = false;
    let lengthLimit = false;
    const toolCalls = new Set<string>();
    let sources: AnswerSources | null = null;
    let outcome: TurnOutcome;
    const stoppedPartial = () => shownPart(answer, entry.shownUnits);
    const keep = async (text: string) => {
      if (!(await this.store.run(() => keepPartialAnswer(key, text)))) chatGone.abort("chat_gone");
    };
    const partials = partialAnswerKeeper(() => answer, keep, PARTIAL_KEPT_EVERY_MS, this.now);
    try {
      if (attachment) {
        notify((entry.status = { kind: "status", phase: "reading", detail: "Reading the attached document…" }));
        // The document goes just before the question it came with.
        messages.splice(messages.length - 1, 0, { role: "system", content: await attachment(signal) });
        if (!search) notify((entry.status = { kind: "status", phase: "thinking", detail: "Writing the answer…" }));
      }
      if (search) {
        // Only a search that runs is said to: without an endpoint the turn goes straight to the model.
        const searching = this.webSearch !== null;
        if (searching) notify((entry.status = { kind: "status", phase: "searching", detail: "Searching the web…" }));
        const found = await searchForTurn(this.webSearch, search, signal);
        sources = found.sources;
        const kept = sources;
        // Kept before the model writes, so a part of the answer kept without its end keeps them; the settled answer writes them again.
        if (kept) await this.store.run(() => keepTurnSources(key, kept)).catch(() => undefined);
        // The sources go just before the question they were found for.
        if (found.modelNote) messages.splice(messages.length - 1, 0, { role: "system", content: found.modelNote });
        if (searching) notify((entry.status = { kind: "status", phase: "thinking", detail: "Writing the answer…" }));
      }
      for await (const piece of model.answer(messages, signal, { onLengthLimit: () => (lengthLimit = true), onToolCall: (name) => void toolCalls.add(name) })) {
        if (signal.aborted) break;
        const taken = safeCodeUnitPrefix(piece, MAX_ANSWER_UNITS - answer.length);
        if (taken !== "") {
          answer += taken;
          entry.pieces.push(taken);
          notify({ kind: "delta", text: taken });
          partials.grew();
        }
        // A model that goes on past the bound is stopped there, and the answer is kept as cut.
        if (taken.length < piece.length) {
          cut = true;
          break;
        }
      }
      if (toolCalls.size > 0 && !signal.aborted) {
        const line = `${answer.trim() === "" ? "" : "\n\n"}${toolsNotRunLine([...toolCalls])}`;
        answer += line;
        entry.pieces.push(line);
        notify({ kind: "delta", text: line });
      }
      if (entry.stop.signal.aborted) outcome = { failure: STOPPED_FAILURE, partial: stoppedPartial() };
      else if (this.stopping.signal.aborted) outcome = { failure: INTERRUPTED_FAILURE, partial: answer };
      else if (deadline.passed()) outcome = { failure: tooLongFailure(deadline.ms), partial: answer };
      else if (answer.trim() === "") outcome = { failure: { status: 502, error: "model_empty_answer", message: "The AI model gave an empty answer. Try again." }, partial: "" };
      else outcome = { answer, mark: cut ? "cut" : lengthLimit ? "length" : model.speaksForServer ? "system" : null, sources };
    } catch (error) {
      const failure: TurnFailure = entry.stop.signal.aborted
        ? STOPPED_FAILURE
        : this.stopping.signal.aborted
          ? INTERRUPTED_FAILURE
          : deadline.passed()
            ? tooLongFailure(deadline.ms)
            : error instanceof ModelFailure
              ? { status: error.status, error: error.code, message: error.message }
              : { status: 500, error: "model_error", message: "Quarvelton AI could not answer right now." };
      outcome = { failure, partial: entry.stop.signal.aborted ? stoppedPartial() : answer };
    } finally {
      deadline.end();
    }
    // The settled answer is written after the last copy, never before it.
    await partials.end();
    try {
      // The pages still reading are handed the end with the settled answer, just below.
      const readers = [...entry.listeners.values()].filter((reader): reader is string => reader !== null);
      const endedElsewhere = await this.store.run(() => settleTurn(key, outcome, this.now(), readers));
      if (endedElsewhere === "gone") {
        outcome = { failure: CHAT_GONE_FAILURE, partial: answer };
        this.answerFromMemory(key, mode, outcome);
      } else if (endedElsewhere) outcome = storedOutcome(endedElsewhere, outcome);
    } catch {
      // The answer would be gone after a reload, so the user is told now rather than shown it as saved.
      outcome = { failure: UNSAVED_FAILURE, partial: answer };
      this.answerFromMemory(key, mode, outcome);
      this.settleLater(key, outcome);
    }
    this.running.delete(keyText(key));
    notify("answer" in outcome ? { kind: "final", answer: outcome.answer, mark: outcome.mark, sources: outcome.sources ?? null } : { kind: "error", failure: outcome.failure });
  }
}
