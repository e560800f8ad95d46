/**
 * Account-transition barriers: editors whose content is bound to a Nearby link register one,
 * and a sign-out drains the account's barriers one after another under one shared deadline.
 * The sign-out goes ahead only when every drain succeeded; the registry stores nothing on disk.
 */
import { isObject } from "../../shared/flow/index.js";

/**
 * This limits the barriers held at once across all accounts, and also how many registrations one
 * sign-out may visit.
 */
export const MAX_BARRIERS = 16;
export const MAX_KEY_CHARS = 128;
export const MAX_LABEL_CHARS = 160;
export const MAX_UID_CHARS = 256;
export const DEFAULT_TRANSITION_TIMEOUT_MS = 10_000;
export const MIN_TRANSITION_TIMEOUT_MS = 250;
export const MAX_TRANSITION_TIMEOUT_MS = 30_000;
const MAX_ERROR_CHARS = 500;

export const INVALID_REGISTRATION = "The account-transition barrier registration is invalid.";
export const TOO_MANY_BARRIERS = "Too many account-transition barriers are registered.";
export const SIGN_OUT_NOT_BEGUN = "The active account changed before sign out could begin.";
export const ANOTHER_TRANSITION = "Another account transition is already in progress.";
export const TRANSITION_REPLACED = "A newer account transition replaced this sign-out attempt.";
export const BARRIERS_KEPT_CHANGING = "Nearby editors kept changing while sign out was preparing. Try again.";

export interface AccountTransitionContext {
  expectedUserId: string;
  generation: number;
  /**
   * In milliseconds on the registry's clock, and the same for each barrier of one sign-out: time
   * that one drain uses up is gone for the next.
   */
  deadlineAt: number;
  /** False once the transition ended or was cancelled: a drain checks it after each wait. */
  isCurrent(): boolean;
}

export type BarrierDrainAnswer = boolean | { ok: unknown; error?: unknown };

export interface AccountTransitionBarrier {
  key: string;
  userId: string;
  label: string;
  drain(context: AccountTransitionContext): BarrierDrainAnswer | Promise<BarrierDrainAnswer>;
}

export interface TransitionResult {
  ok: boolean;
  error: string | null;
}

/**
 * With retainForAccountTransition the barrier outlives its editor, so a later sign-out can still
 * run its drain; without it the barrier is removed.
 */
export type ReleaseBarrier = (options?: { retainForAccountTransition?: boolean }) => void;

interface HeldBarrier extends AccountTransitionBarrier {
  storageKey: string;
  /**
   * Unique to one registration, so a replacement under the same storageKey can be told from the
   * barrier it replaced.
   */
  token: number;
  detached: boolean;
}

interface Transition {
  userId: string;
  generation: number;
  cancelled: boolean;
  result: Promise<TransitionResult>;
}

const succeeded: TransitionResult = Object.freeze({ ok: true, error: null });
const failed = (error: string): TransitionResult => ({ ok: false, error });

/**
 * Trims first and measures afterwards, in UTF-16 units, so surrounding spaces don't count. Blank,
 * too long and non-string values come back as null.
 */
function trimmedWithin(value: unknown, maxChars: number): string | null {
  if (typeof value !== "string") return null;
  const trimmed = value.trim();
  return trimmed !== "" && trimmed.length <= maxChars ? trimmed : null;
}

/**
 * Numbers are cut to whole milliseconds and clamped: 100 gives 250, 1234.9 gives 1234 and 60_000
 * gives 30_000. NaN, the infinities and non-numbers give the default of 10_000.
 */
export function transitionTimeoutMs(given: unknown): number {
  if (typeof given !== "number" || !Number.isFinite(given)) return DEFAULT_TRANSITION_TIMEOUT_MS;
  return Math.min(MAX_TRANSITION_TIMEOUT_MS, Math.max(MIN_TRANSITION_TIMEOUT_MS, Math.trunc(given)));
}

function failureText(text: unknown, fallback: string): string {
  const trimmed = typeof text === "string" ? text.trim() : "";
  return (trimmed === "" ? fallback : trimmed).slice(0, MAX_ERROR_CHARS);
}

type DrainOutcome = { answer: unknown } | { thrown: unknown } | { timedOut: true };

export class AccountTransitionRegistry {
  /** Insertion-ordered: a replacement keeps its place, a key added again after removal goes last. */
  private readonly barriers = new Map<string, HeldBarrier>();
  private lastToken = 0;
  private lastGeneration = 0;
  private active: Transition | null = null;

  constructor(private readonly now: () => number = () => Date.now()) {}

  register(barrier: AccountTransitionBarrier): ReleaseBarrier {
    const key = trimmedWithin(barrier?.key, MAX_KEY_CHARS);
    const userId = trimmedWithin(barrier?.userId, MAX_UID_CHARS);
    const label = trimmedWithin(barrier?.label, MAX_LABEL_CHARS);
    // A null barrier ends here too: the optional reads above make its key null, so the test stops
    // before barrier.drain is read.
    if (key === null || userId === null || label === null || typeof barrier.drain !== "function") throw new Error(INVALID_REGISTRATION);
    // The NUL between the parts keeps user "ab" with key "c" apart from user "a" with key "bc".
    const storageKey = `${userId}\u0000${key}`;
    // A replacement doesn't grow the map, so it is let in at the limit and evicts nothing. A new
    // key at 16 needs a detached barrier to give way; attached ones are not dropped for it.
    if (!this.barriers.has(storageKey) && this.barriers.size >= MAX_BARRIERS && !this.evictOldestDetachedBarrier()) {
      throw new Error(TOO_MANY_BARRIERS);
    }
    this.lastToken += 1;
    const token = this.lastToken;
    // Replacing also resets detached, so an editor that opens again takes over the barrier its
    // earlier instance left behind.
    this.barriers.set(storageKey, { key, userId, label, drain: barrier.drain, storageKey, token, detached: false });
    let released = false;
    return (options) => {
      // The function works once: a plain release after a retaining one can't delete the retained
      // barrier.
      if (released) return;
      released = true;
      const held = this.barriers.get(storageKey);
      // A late release from a replaced registration must leave its successor alone.
      if (held?.token !== token) return;
      if (options?.retainForAccountTransition === true) held.detached = true;
      else this.barriers.delete(storageKey);
    };
  }

  /**
   * Runs one sign-out at a time. A second call for the same account gets the running promise and
   * its own timeout is ignored; another account is refused at once.
   */
  drain(userId: unknown, timeoutMs?: unknown): Promise<TransitionResult> {
    const uid = typeof userId === "string" ? userId.trim() : "";
    if (uid === "" || uid.length > MAX_UID_CHARS) return Promise.resolve(failed(SIGN_OUT_NOT_BEGUN));
    if (this.active) return this.active.userId === uid ? this.active.result : Promise.resolve(failed(ANOTHER_TRANSITION));
    this.lastGeneration += 1;
    const transition: Transition = { userId: uid, generation: this.lastGeneration, cancelled: false, result: Promise.resolve(succeeded) };
    // Set before executeTransition starts, because its first isCurrent check runs synchronously
    // inside this call. The placeholder result is replaced before a drain can see it, as
    // runBarrier starts drains on a later microtask.
    this.active = transition;
    transition.result = this.executeTransition(transition, this.now() + transitionTimeoutMs(timeoutMs)).finally(() => {
      if (this.active === transition) this.active = null;
    });
    return transition.result;
  }

  private isCurrent(transition: Transition): boolean {
    return this.active === transition && !transition.cancelled;
  }

  private holds(barrier: HeldBarrier): boolean {
    return this.barriers.get(barrier.storageKey)?.token === barrier.token;
  }

  /**
   * Goes by the lowest token and not by map order, since a replaced barrier keeps its old place
   * but has a newer token. The account now signing out is spared, as its detached barriers still
   * have to be drained.
   */
  private evictOldestDetachedBarrier(): boolean {
    const protectedUid = this.active && !this.active.cancelled ? this.active.userId : null;
    let oldest: HeldBarrier | null = null;
    for (const held of this.barriers.values()) {
      if (!held.detached || held.userId === protectedUid) continue;
      if (!oldest || held.token < oldest.token) oldest = held;
    }
    if (!oldest) return false;
    this.barriers.delete(oldest.storageKey);
    return true;
  }

  /**
   * Works in passes until one finds no unvisited barrier, so a barrier registered during a drain
   * is picked up by the next pass. The first failure ends it: barriers already drained are gone,
   * while the failed one and the rest stay for another attempt.
   */
  private async executeTransition(transition: Transition, deadlineAt: number): Promise<TransitionResult> {
    const visited = new Set<number>();
    for (;;) {
      if (!this.isCurrent(transition)) return failed(TRANSITION_REPLACED);
      const batch = [...this.barriers.values()].filter((held) => held.userId === transition.userId && !visited.has(held.token));
      if (batch.length === 0) return succeeded;
      // Stops drains that keep registering barriers from looping forever: with 14 visited, a batch
      // of 2 goes through, but a batch of 3 makes 17 and fails the sign-out.
      if (visited.size + batch.length > MAX_BARRIERS) {
        transition.cancelled = true;
        return failed(BARRIERS_KEPT_CHANGING);
      }
      for (const held of batch) {
        visited.add(held.token);
        // The batch is a snapshot, so an earlier drain may have seen this barrier released or
        // replaced. A replacement has a new token and comes up in the next pass.
        if (!this.holds(held)) continue;
        const result = await this.runBarrier(held, transition, deadlineAt);
        if (!result.ok) {
          // Turns isCurrent false at once for a drain that timed out and may still be running.
          transition.cancelled = true;
          return result;
        }
        // A barrier registered again during its own drain has a new token, so it stays and is
        // drained in the next pass.
        if (this.holds(held)) this.barriers.delete(held.storageKey);
      }
    }
  }

  private async runBarrier(barrier: HeldBarrier, transition: Transition, deadlineAt: number): Promise<TransitionResult> {
    const fallback = `${barrier.label} could not finish saving. Keep the Nearby connection open and try again.`;
    // If the deadline is 10_000 ms away and the first drain takes 7_000, the next one gets 3_000.
    // With nothing left, the barrier fails without its drain being called.
    const left = deadlineAt - this.now();
    if (left <= 0) return failed(fallback);
    const context: AccountTransitionContext = {
      expectedUserId: transition.userId,
      generation: transition.generation,
      deadlineAt,
      isCurrent: () => this.isCurrent(transition),
    };
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = new Promise<DrainOutcome>((resolve) => {
      timer = setTimeout(() => resolve({ timedOut: true }), left);
    });
    // Started on a later turn, so a drain that throws at once is a failure like any other.
    const drained = Promise.resolve()
      .then(() => barrier.drain(context))
      .then(
        (answer): DrainOutcome => ({ answer }),
        (thrown): DrainOutcome => ({ thrown }),
      );
    // drained can't reject, because both outcomes are mapped to values, so a drain that throws
    // after the deadline won causes no unhandled rejection.
    const outcome = await Promise.race([drained, deadline]);
    clearTimeout(timer);
    if ("timedOut" in outcome) return failed(fallback);
    if (!this.isCurrent(transition)) return failed(TRANSITION_REPLACED);
    if ("thrown" in outcome) return failed(failureText(outcome.thrown instanceof Error ? outcome.thrown.message : outcome.thrown, fallback));
    const answer = outcome.answer;
    // A bare answer must be exactly true, while an object's ok need only be truthy.
    if (answer === true || (isObject(answer) && answer.ok)) return succeeded;
    return failed(failureText(isObject(answer) ? answer.error : null, fallback));
  }
}

const pageRegistry = new AccountTransitionRegistry();

export function registerAccountTransitionBarrier(barrier: AccountTransitionBarrier): ReleaseBarrier {
  return pageRegistry.register(barrier);
}

export function drainAccountTransitionBarriers(userId: string, timeoutMs?: number): Promise<TransitionResult> {
  return pageRegistry.drain(userId, timeoutMs);
}
