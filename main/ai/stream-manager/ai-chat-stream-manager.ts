/**
 * Runs every streamed AI chat turn for the pages: one terminal record per turn, preview
 * records only to the page that asked and only while the turn is live, a buffered fallback
 * when the stream is missing, and recovery when an accepted stream is lost.
 */
import { isRequiredExpectedUid } from "../../ipc/validators/primitives.js";
import type { AccountSession } from "../../api/account-session.js";
import { errorFromData, streamError, type AIStreamEmit, type AIStreamEvent } from "../stream/events.js";
import { AIStreamFailure, invalidStreamRequest } from "../stream/failures.js";
import { AI_STREAM_LIMITS, REQUEST_ID_PATTERN } from "../stream/limits.js";
import { readResponseObject } from "../stream/response-object.js";
import { boundedText } from "../../../shared/text/text-bounds.js";
import { consumeAIChatSSE } from "../stream/sse-reader.js";
import { encodeTurnBody, isAIChatStreamInput, isAIChatStreamTurn, type AIChatTurnBody } from "../stream/stream-input.js";
import { abortableSleep } from "./abortable-sleep.js";
import { certificateEnding, performBufferedOrRecover, RECOVERY_TEXTS, recoverUnconfirmed, resumeAcceptedTurn, standingAfter } from "./buffered-and-recovery.js";
import { fetchStreamResponse, HEAD_TIMEOUT } from "./fetch-stream-response.js";
import { certificateMessage, isCertificateRefusal } from "../../api/transport-cause.js";
import { recovering, throwIfCancelled, type ApiRequest, type TurnRun } from "./turn-run.js";
import type { ApiRequestEnvelope } from "../../api/perform-api-request.js";
import type { BridgeResult } from "../../../shared/ipc/bridge-result.js";
import { storableNotice, type StopNotice, type StopNoticeStore } from "./stop-notice-file.js";
import { isObject } from "../../../shared/flow/bounded-values.js";

export interface StreamManagerDeps {
  fetchImpl: typeof fetch;
  readSession: () => Promise<AccountSession | null>;
  apiRequest: ApiRequest;
  now: () => number;
  sleep: (ms: number, signal: AbortSignal) => Promise<void>;
  /** The stream's origin, the same as the API client's. */
  baseUrl: string;
  /** Where Stops the server has not heard yet outlive a quit; none keeps them in memory only. */
  stops?: StopNoticeStore;
}

interface ActiveStreamTurn {
  controller: AbortController;
  expectedUid: string;
  body: AIChatTurnBody;
  /** UTF-16 units of answer text handed to the page, which draws every preview until the Stop lands here. */
  shownUnits: number;
}

/** How long the server has to answer one Stop notice. */
const CANCEL_NOTICE_TIMEOUT_MS = 15_000;
/** A Stop the server did not hear is said again for as long as recovery would wait for the turn. */
const CANCEL_NOTICE_DEADLINE_MS = AI_STREAM_LIMITS.recoveryDeadlineMs;
const CANCEL_NOTICE_LONGEST_PAUSE_MS = 10_000;

export type CancelReason = "user_cancelled" | "owner_destroyed" | "account_changed";

const ACCOUNT_CHANGED = "The active Quarvelton account changed.";

/** The request was not sent: no one, or another account, is signed in. */
const accountAway = (answer: BridgeResult) => answer.code === "no_session" || answer.code === "account_changed";

function sameSession(a: AccountSession | null, b: AccountSession | null): boolean {
  return a !== null && b !== null && a.uid === b.uid && a.token === b.token && a.deviceSession === b.deviceSession;
}

/** One Stop being said: `signedInAgain` is set when its account signed in while a request of it was out. */
interface StopBeingSaid {
  signedInAgain: boolean;
}

const stopKey = (uid: string, notice: StopNotice) => JSON.stringify([uid, notice.chat_id, notice.client_turn_id]);

export class AIChatStreamManager {
  private readonly active = new Map<string, ActiveStreamTurn>();
  /** A sign-in soon after a sign-out finds the Stop still being said: it is said once, not twice. */
  private readonly stopsBeingSaid = new Map<string, StopBeingSaid>();
  private readonly deps: StreamManagerDeps;

  constructor(deps: Partial<StreamManagerDeps> & Pick<StreamManagerDeps, "readSession" | "apiRequest" | "baseUrl">) {
    this.deps = { fetchImpl: fetch, now: Date.now, sleep: abortableSleep, ...deps };
  }

  async start(ownerId: number, value: unknown, emit: AIStreamEmit): Promise<AIStreamEvent> {
    const requestId = isObject(value) && typeof value.requestId === "string" ? boundedText(value.requestId, 64) : "invalid";
    const answer = (event: AIStreamEvent) => {
      emit(event);
      return event;
    };
    let encoded: string;
    // An account id outside the stream's pattern still has the buffered road, which checks it itself.
    let bufferedOnly = false;
    let turnInput: { requestId: string; expectedUid: string; body: AIChatTurnBody };
    try {
      if (isAIChatStreamInput(value)) {
        turnInput = value;
      } else if (isAIChatStreamTurn(value) && isRequiredExpectedUid(value.expectedUid)) {
        turnInput = { requestId: value.requestId, expectedUid: value.expectedUid, body: value.body };
        bufferedOnly = true;
      } else {
        throw invalidStreamRequest();
      }
      encoded = encodeTurnBody(turnInput.body);
    } catch (error) {
      const failure = error instanceof AIStreamFailure ? error : invalidStreamRequest();
      return answer(streamError(requestId, failure.status, failure.code, failure.message, null, false));
    }
    const key = `${ownerId}:${turnInput.requestId}`;
    if (this.active.has(key)) return answer(streamError(requestId, 409, "duplicate_request_id", "This AI request is already running.", null, false));
    const entry: ActiveStreamTurn = { controller: new AbortController(), expectedUid: turnInput.expectedUid, body: turnInput.body, shownUnits: 0 };
    this.active.set(key, entry);
    const { signal } = entry.controller;
    const live = () => this.active.get(key) === entry && !signal.aborted;
    const run: TurnRun = {
      requestId,
      expectedUid: turnInput.expectedUid,
      body: turnInput.body,
      signal,
      emit: (event) => {
        if (!live()) return;
        if (event.kind === "delta") entry.shownUnits += event.text.length;
        else if (event.kind === "replace") entry.shownUnits = event.text.length;
        emit(event);
      },
      apiRequest: this.deps.apiRequest,
      now: this.deps.now,
      sleep: this.deps.sleep,
    };
    try {
      const startingSession = await this.deps.readSession().catch(() => null);
      throwIfCancelled(run);
      if (!startingSession) return answer(streamError(requestId, 401, "no_session", "Sign in to continue.", null, false));
      if (startingSession.uid !== turnInput.expectedUid) return answer(streamError(requestId, 409, "account_changed", ACCOUNT_CHANGED, null, false));
      const terminal = bufferedOnly ? await performBufferedOrRecover(run) : await this.performTurn(run, startingSession, encoded);
      const endingSession = await this.deps.readSession().catch(() => null);
      const streamed = terminal.kind === "final" || terminal.kind === "error" ? terminal.streamed : false;
      // A 401 of the buffered road or recovery ended the session itself: that is a sign-in problem.
      const signedOutByThisTurn = endingSession === null && terminal.kind === "error" && terminal.status === 401 && !terminal.streamed;
      const record = sameSession(startingSession, endingSession) || signedOutByThisTurn ? terminal : streamError(requestId, 409, "account_changed", ACCOUNT_CHANGED, null, streamed);
      if (!signal.aborted) emit(record);
      return record;
    } catch (error) {
      return answer(this.failureRecord(requestId, signal, error));
    } finally {
      if (this.active.get(key) === entry) this.active.delete(key);
    }
  }

  cancel(ownerId: number, requestId: unknown): boolean {
    if (typeof requestId !== "string" || !REQUEST_ID_PATTERN.test(requestId)) return false;
    const entry = this.active.get(`${ownerId}:${requestId}`);
    if (!entry || entry.controller.signal.aborted) return false;
    entry.controller.abort("user_cancelled");
    this.noticeServerOfStop(entry);
    return true;
  }

  /**
   * Closing the stream alone reads to the server as a dropped connection, after which the turn
   * goes on; a Stop is said in its own request so the model is stopped and the partial kept, no
   * longer than what the page was handed, so the kept text is the one the user read.
   */
  private noticeServerOfStop(entry: ActiveStreamTurn): void {
    const { chat_id, client_turn_id } = entry.body;
    const now = this.deps.now();
    const notice: StopNotice = { chat_id, client_turn_id, mode: typeof entry.body.mode === "string" ? entry.body.mode : "chat", shown_units: entry.shownUnits, until: now + CANCEL_NOTICE_DEADLINE_MS };
    const kept = storableNotice(notice);
    if (kept) void this.deps.stops?.keep(entry.expectedUid, kept, now);
    void this.sayStopUntilHeard(entry.expectedUid, notice);
  }

  /**
   * The Stops a quit or a sign-out cut off, said again for the signed-in account until their own
   * deadlines; called at start and after each sign-in, so only the account now signed in is said.
   */
  async resumeUnheardStops(): Promise<void> {
    const session = await this.deps.readSession().catch(() => null);
    if (!session || !this.deps.stops) return;
    const now = this.deps.now();
    for (const notice of await this.deps.stops.read(session.uid)) {
      if (notice.until <= now) continue;
      // A deadline further off than a Stop is given came from a clock set back: it is given afresh.
      void this.sayStopUntilHeard(session.uid, { ...notice, until: Math.min(notice.until, now + CANCEL_NOTICE_DEADLINE_MS) });
    }
  }

  /**
   * A Stop lost in an outage would leave the model writing the whole answer, which a reload then
   * shows after the page said "Stopped."; the server keeps a finished turn stopped where the page
   * showed it, so a Stop heard late still holds. Any answer but a 5xx was the server's own word.
   */
  private async sayStopUntilHeard(uid: string, notice: StopNotice): Promise<void> {
    const key = stopKey(uid, notice);
    const saying = this.stopsBeingSaid.get(key);
    if (saying) {
      saying.signedInAgain = true;
      return;
    }
    const own: StopBeingSaid = { signedInAgain: false };
    this.stopsBeingSaid.set(key, own);
    try {
      const { until, ...body } = notice;
      const envelope: ApiRequestEnvelope = { method: "POST", path: "/ai_chat_cancel", body, expectedUid: uid };
      const never = new AbortController().signal;
      for (let pause = 1000; ; pause = Math.min(pause + 1000, CANCEL_NOTICE_LONGEST_PAUSE_MS)) {
        own.signedInAgain = false;
        const answer = await this.deps.apiRequest(envelope, AbortSignal.timeout(CANCEL_NOTICE_TIMEOUT_MS)).catch(() => null);
        if (answer && accountAway(answer)) {
          // The account came back while this request found it away: said again at once.
          if (own.signedInAgain) continue;
          // Not said for want of the account: its Stop stays on disk for the account's next sign-in or start.
          return;
        }
        if (answer && answer.status > 0 && answer.status < 500) break;
        if (this.deps.now() + pause > until) break;
        await this.deps.sleep(pause, never).catch(() => undefined);
      }
      await this.deps.stops?.drop(uid, notice, this.deps.now());
    } finally {
      this.stopsBeingSaid.delete(key);
    }
  }

  resetOwner(ownerId: number, reason: CancelReason = "owner_destroyed"): void {
    const prefix = `${ownerId}:`;
    for (const [key, entry] of this.active) if (key.startsWith(prefix)) entry.controller.abort(reason);
  }

  resetAll(): void {
    for (const entry of this.active.values()) entry.controller.abort("account_changed");
  }

  /** How many turns are running; for the app's own checks. */
  get runningTurns(): number {
    return this.active.size;
  }

  private failureRecord(requestId: string, signal: AbortSignal, error: unknown): AIStreamEvent {
    if (signal.aborted) {
      const reason = signal.reason;
      return reason === "user_cancelled" || reason === "owner_destroyed" ? { requestId, kind: "cancelled" } : streamError(requestId, 409, "account_changed", ACCOUNT_CHANGED, null, false);
    }
    if (error instanceof AIStreamFailure) return streamError(requestId, error.status, error.code, error.message, error.data, false);
    return streamError(requestId, 0, "stream_transport_failed", "Quarvelton AI could not reach the server.", null, false);
  }

  private async performTurn(run: TurnRun, session: AccountSession, encoded: string): Promise<AIStreamEvent> {
    let response: Response;
    try {
      response = await fetchStreamResponse(this.deps, session, encoded, run.signal);
    } catch (error) {
      return this.beforeAcceptance(run, error);
    }
    if (response.status === 404 || response.status === 501) {
      await response.body?.cancel("stream_unavailable").catch(() => undefined);
      return performBufferedOrRecover(run);
    }
    const type = (response.headers.get("content-type") ?? "").toLowerCase();
    if (response.status >= 500 && response.status <= 599 && !type.includes("text/event-stream")) {
      // A proxy or a server that cannot serve: whether the turn was taken is asked, within a bound.
      await response.body?.cancel("server_not_answering").catch(() => undefined);
      return recoverUnconfirmed(run, standingAfter({ status: response.status }));
    }
    if (response.status >= 200 && response.status <= 299 && type.includes("text/event-stream")) {
      try {
        const terminal = await consumeAIChatSSE(response, run.requestId, run.signal, run.emit);
        if (terminal.kind === "final") return { requestId: run.requestId, kind: "final", data: terminal.data, streamed: true };
        return errorFromData(run.requestId, terminal.status, terminal.data, `AI stream failed with HTTP ${terminal.status}.`, true);
      } catch {
        return this.afterAcceptance(run);
      }
    }
    let data: Record<string, unknown> | null;
    try {
      data = await readResponseObject(response, AI_STREAM_LIMITS.preflightErrorBytes);
    } catch (error) {
      return this.beforeAcceptance(run, error);
    }
    if (response.status === 202 && data?.error === "turn_in_progress") return this.afterAcceptance(run);
    return errorFromData(run.requestId, response.status, data, `AI request failed with HTTP ${response.status}.`, false);
  }

  /** The stream was accepted (or the turn is running on the server): its result is asked for. */
  private afterAcceptance(run: TurnRun): Promise<AIStreamEvent> {
    throwIfCancelled(run);
    recovering(run, RECOVERY_TEXTS.reconnecting);
    return resumeAcceptedTurn(run, "accepted");
  }

  private beforeAcceptance(run: TurnRun, error: unknown): Promise<AIStreamEvent> | AIStreamEvent {
    throwIfCancelled(run);
    if (error instanceof AIStreamFailure && error.status > 0) return streamError(run.requestId, error.status, error.code, error.message, error.data, false);
    if (isCertificateRefusal(error)) return certificateEnding(run, certificateMessage(this.deps.baseUrl));
    // The request went and nothing came back: the buffered road would wait as long again.
    if (error instanceof AIStreamFailure && error.code === HEAD_TIMEOUT) return recoverUnconfirmed(run, "maybe_sent");
    return performBufferedOrRecover(run);
  }
}
