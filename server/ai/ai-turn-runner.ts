/**
 * Runs each accepted chat turn to its end, apart from the request that started it: a stream
 * that breaks leaves the turn running, and its answer is stored for the status query.
 */
import type { Database } from "better-sqlite3";
import { ModelFailure, type AIModel, type ModelMessage } from "./ai-model.js";
import { chatHistory, insertRunningTurn, readTurn, settleTurn, type StoredTurn, type TurnFailure, type TurnKey } from "./ai-turn-store.js";

export type TurnEvent = { kind: "delta"; text: string } | { kind: "final"; answer: string } | { kind: "error"; failure: TurnFailure };

interface RunningTurn {
  listeners: Set<(event: TurnEvent) => void>;
  /** The pieces so far, replayed to a listener that arrives late. */
  pieces: string[];
  settled: Promise<void>;
}

/** The longest answer kept; a model that goes on is cut here. */
const MAX_ANSWER_UNITS = 192_000;
const HISTORY_TURNS = 10;
const SYSTEM_PROMPT = "You are Quarvelton's assistant for competitive debaters, coaches and teams. Answer clearly and concisely.";

const keyText = (key: TurnKey) => JSON.stringify([key.uid, key.chatId, key.clientTurnId]);

export class AITurnRunner {
  private readonly running = new Map<string, RunningTurn>();
  private readonly stopping = new AbortController();

  constructor(
    private readonly db: Database,
    private readonly model: AIModel,
    private readonly now: () => number = Date.now,
  ) {}

  /** Stores and starts a new turn; a turn already stored is answered as it stands. */
  begin(key: TurnKey, mode: string, userMessage: string, model: AIModel = this.model, context: string | null = null): { started: true } | { started: false; turn: StoredTurn } {
    const history = chatHistory(this.db, key.uid, key.chatId, HISTORY_TURNS);
    if (!insertRunningTurn(this.db, key, mode, userMessage, this.now())) {
      return { started: false, turn: readTurn(this.db, key) ?? { state: "running", mode } };
    }
    const messages: ModelMessage[] = [{ role: "system", content: SYSTEM_PROMPT }];
    if (context) messages.push({ role: "system", content: context });
    for (const past of history) messages.push({ role: "user", content: past.userMessage }, { role: "assistant", content: past.answer });
    messages.push({ role: "user", content: userMessage });
    const entry: RunningTurn = { listeners: new Set(), pieces: [], settled: Promise.resolve() };
    this.running.set(keyText(key), entry);
    entry.settled = this.run(key, entry, model, messages);
    return { started: true };
  }

  /** Null when the turn is not running here any more: read it from the store instead. */
  subscribe(key: TurnKey, listener: (event: TurnEvent) => void): (() => void) | null {
    const entry = this.running.get(keyText(key));
    if (!entry) return null;
    entry.listeners.add(listener);
    for (const text of entry.pieces) listener({ kind: "delta", text });
    return () => entry.listeners.delete(listener);
  }

  /** Resolves once the turn is settled (at once when it is not running here). */
  async settled(key: TurnKey): Promise<StoredTurn | null> {
    await this.running.get(keyText(key))?.settled;
    return readTurn(this.db, key);
  }

  peek(key: TurnKey): StoredTurn | null {
    return readTurn(this.db, key);
  }

  stop(): void {
    this.stopping.abort("server_stopping");
  }

  private async run(key: TurnKey, entry: RunningTurn, model: AIModel, messages: ModelMessage[]): Promise<void> {
    const notify = (event: TurnEvent) => {
      for (const listener of [...entry.listeners]) listener(event);
    };
    let answer = "";
    let outcome: { answer: string } | { failure: TurnFailure };
    try {
      for await (const piece of model.answer(messages, this.stopping.signal)) {
        const room = MAX_ANSWER_UNITS - answer.length;
        if (room <= 0) break;
        const taken = piece.slice(0, room);
        answer += taken;
        entry.pieces.push(taken);
        notify({ kind: "delta", text: taken });
      }
      outcome = answer.trim() === "" ? { failure: { status: 502, error: "model_empty_answer", message: "The AI model gave an empty answer. Try again." } } : { answer };
    } catch (error) {
      outcome =
        error instanceof ModelFailure
          ? { failure: { status: error.status, error: error.code, message: error.message } }
          : { failure: { status: 500, error: "model_error", message: "Quarvelton AI could not answer right now." } };
    }
    try {
      settleTurn(this.db, key, outcome, this.now());
    } catch {
      // The store closed under a turn still running at shutdown; the turn is lost with it.
    }
    this.running.delete(keyText(key));
    notify("answer" in outcome ? { kind: "final", answer: outcome.answer } : { kind: "error", failure: outcome.failure });
  }
}
