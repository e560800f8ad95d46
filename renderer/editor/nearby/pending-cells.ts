/**
 * Cells shown with the text a Nearby send carries until the link confirms it: each has its text,
 * the sends not yet echoed and one expiry timer. The rules are the pure steps below; the class
 * owns the timers and hands the displayed copy to the editor's view.
 */

export const NEARBY_PENDING_CELL_TIMEOUT_MS = 20_000;
export const MAX_TRACKED_EXPIRED_NEARBY_CELLS = 256;

export interface PendingCell {
  text: string;
  inFlight: number;
}

/** What an echo does to a held cell: a burst keeps the latest text until its own (or the last) echo. */
export function settledPendingCell(cell: PendingCell, echo: string): PendingCell | null {
  if (cell.text === echo || cell.inFlight <= 1) return null;
  return { text: cell.text, inFlight: cell.inFlight - 1 };
}

/** The expired keys with one more; full, they start over so the set stays bounded. */
export function withExpiredKey(expired: ReadonlySet<string>, key: string, limit = MAX_TRACKED_EXPIRED_NEARBY_CELLS): Set<string> {
  const next = expired.size >= limit ? new Set<string>() : new Set(expired);
  next.add(key);
  return next;
}

export interface PendingCellsDeps {
  display(texts: ReadonlyMap<string, string>): void;
  /** A held cell went unconfirmed for the whole bound. */
  onExpired(): void;
  /** The late echo of an expired cell arrived. */
  onLateEcho(): void;
}

export class NearbyPendingCells {
  private readonly cells = new Map<string, PendingCell>();
  private readonly timers = new Map<string, ReturnType<typeof setTimeout>>();
  private expired: ReadonlySet<string> = new Set();
  private paused = false;

  constructor(private readonly deps: PendingCellsDeps) {}

  hold(key: string, text: string): void {
    this.cells.set(key, { text, inFlight: (this.cells.get(key)?.inFlight ?? 0) + 1 });
    this.arm(key);
    this.show();
  }

  /**
   * While the link is lost nothing can be confirmed, so no held cell is given up; once it is
   * back each gets its whole bound again.
   */
  setPaused(paused: boolean): void {
    if (paused === this.paused) return;
    this.paused = paused;
    if (paused) {
      for (const timer of this.timers.values()) clearTimeout(timer);
      this.timers.clear();
    } else {
      for (const key of this.cells.keys()) this.arm(key);
    }
  }

  private arm(key: string): void {
    this.cancelTimer(key);
    if (this.paused) return;
    this.timers.set(
      key,
      setTimeout(() => this.expire(key), NEARBY_PENDING_CELL_TIMEOUT_MS),
    );
  }

  shown(key: string): string | undefined {
    return this.cells.get(key)?.text;
  }

  release(key: string): void {
    this.cancelTimer(key);
    if (this.cells.delete(key)) this.show();
  }

  drop(key: string, text: string): void {
    if (this.cells.get(key)?.text === text) this.release(key);
  }

  clear(): void {
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
    this.expired = new Set();
    const shown = this.cells.size > 0;
    this.cells.clear();
    if (shown) this.show();
  }

  expire(key: string): void {
    if (!this.cells.has(key)) return;
    this.release(key);
    this.expired = withExpiredKey(this.expired, key);
    this.deps.onExpired();
  }

  settle(key: string, echo: string): void {
    if (this.expired.has(key)) {
      const rest = new Set(this.expired);
      rest.delete(key);
      this.expired = rest;
      this.deps.onLateEcho();
    }
    const cell = this.cells.get(key);
    if (!cell) return;
    const next = settledPendingCell(cell, echo);
    if (next === null) this.release(key);
    else this.cells.set(key, next);
  }

  private cancelTimer(key: string): void {
    const timer = this.timers.get(key);
    if (timer !== undefined) clearTimeout(timer);
    this.timers.delete(key);
  }

  private show(): void {
    this.deps.display(new Map([...this.cells].map(([key, cell]) => [key, cell.text])));
  }
}
