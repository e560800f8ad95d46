/**
 * The one running cut, held outside every view so it outlives navigation and the page being
 * rebuilt. It records each card in the account's local history the moment the cut ends and
 * drops the late outcome of a cut whose account is no longer current.
 */
import { CardCutterError } from "../../shared/card-cutter/card-cutter-error.js";
import type { CutCard } from "../../shared/card-cutter/cut-card.js";
import { pageStorage } from "../stores/page-storage.js";
import type { CardCutterApi, CutCardResult } from "./card-cutter-api.js";
import type { CardCutterRequest } from "./card-cutter-request.js";
import { recordCardCutterHistory } from "./card-history.js";
import type { CardCutterHistoryEntry } from "./card-history-entry.js";

/**
 * Moves from idle to cutting to either a result or an error, never both. `historySaved` stays null
 * until a cut succeeds, then tells whether the card is in the history list the recorder returned.
 */
export interface CardCutterJobSnapshot {
  readonly userId: string | null;
  readonly isCutting: boolean;
  readonly request: CardCutterRequest | null;
  readonly result: CutCardResult | null;
  readonly error: CardCutterError | null;
  readonly historySaved: boolean | null;
}

export type HistoryRecorder = (userId: string, request: CardCutterRequest, card: CutCard) => readonly CardCutterHistoryEntry[];

const idle = (userId: string | null): CardCutterJobSnapshot => Object.freeze({ userId, isCutting: false, request: null, result: null, error: null, historySaved: null });

/**
 * With no page storage the empty list makes the cut finish with `historySaved` false instead of
 * failing.
 */
function recordInPageStorage(userId: string, request: CardCutterRequest, card: CutCard): readonly CardCutterHistoryEntry[] {
  const storage = pageStorage();
  return storage ? recordCardCutterHistory(userId, storage, request, card) : [];
}

export class CardCutterJobCenter {
  private snapshot: CardCutterJobSnapshot = idle(null);
  private readonly listeners = new Set<() => void>();
  /**
   * Raised by every account change and every start, so a cut holding an older number knows it has
   * been superseded.
   */
  private generation = 0;

  constructor(private readonly recordHistory: HistoryRecorder = recordInPageStorage) {}

  /**
   * An arrow field, so it can be passed around detached from the instance. It returns the same
   * object until the next publish, which lets callers compare by reference.
   */
  readonly getSnapshot = (): CardCutterJobSnapshot => this.snapshot;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  /**
   * Switching accounts does not abort the request in flight; raising the generation only makes its
   * outcome be ignored.
   */
  useAccount(userId: string): void {
    if (this.snapshot.userId === userId) return;
    this.generation += 1;
    this.publish(idle(userId));
  }

  start(userId: string, api: CardCutterApi, request: CardCutterRequest): void {
    this.useAccount(userId);
    // A second start for the same account is dropped silently. After a switch the snapshot is idle
    // again, so the new account can cut while the old request is still pending.
    if (this.snapshot.isCutting) return;
    const token = ++this.generation;
    this.publish(Object.freeze({ userId, isCutting: true, request, result: null, error: null, historySaved: null }));
    const current = () => this.generation === token && this.snapshot.userId === userId;
    let cut: Promise<CutCardResult>;
    // A synchronous throw from the API becomes a rejection, so both kinds of failure end in the
    // same handler and `isCutting` is reset.
    try {
      cut = api.cutCard(request);
    } catch (error) {
      cut = Promise.reject(error);
    }
    cut.then(
      (result) => {
        if (!current()) return;
        let historySaved = false;
        try {
          // The recorder answers what is stored afterwards, which can lack the new card when the
          // write was refused, so the card's id is looked for.
          historySaved = this.recordHistory(userId, request, result.card).some((entry) => entry.card.id === result.card.id);
        } catch {
          // A history that cannot be written never fails the cut.
        }
        this.publish(Object.freeze({ userId, isCutting: false, request, result, error: null, historySaved }));
      },
      (failure: unknown) => {
        if (!current()) return;
        const error = failure instanceof CardCutterError ? failure : new CardCutterError("Card Cutter could not complete that request.");
        this.publish(Object.freeze({ userId, isCutting: false, request, result: null, error, historySaved: null }));
      },
    );
  }

  /**
   * Leaves a running cut alone, and does nothing for an account that is not the current one.
   */
  clear(userId: string): void {
    if (this.snapshot.userId !== userId || this.snapshot.isCutting) return;
    this.publish(idle(userId));
  }

  private publish(next: CardCutterJobSnapshot): void {
    this.snapshot = next;
    // Iterates over a copy, so listeners that subscribe or unsubscribe while being called do not
    // change this round.
    for (const listener of [...this.listeners]) listener();
  }
}

export const cardCutterJobCenter = new CardCutterJobCenter();
