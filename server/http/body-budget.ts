/**
 * The memory all request bodies in flight may hold together. A body takes its share before a byte
 * is read (its declared length, or its operation's cap when it is sent in chunks) and gives it
 * back when its answer is done, so many large bodies at once are refused rather than buffered.
 */
import { OperationError } from "./operation-error.js";

export function serverBusy(): OperationError {
  return new OperationError(503, "server_busy", "The server is receiving too much at once. Try again in a moment.");
}

export class BodyBudget {
  private held = 0;

  constructor(private readonly limitBytes: number) {}

  /** Takes `bytes`, or answers false when that would pass the budget. */
  take(bytes: number): boolean {
    if (bytes <= 0) return true;
    if (this.held + bytes > this.limitBytes) return false;
    this.held += bytes;
    return true;
  }

  give(bytes: number): void {
    if (bytes > 0) this.held = Math.max(0, this.held - bytes);
  }

  get heldBytes(): number {
    return this.held;
  }
}

/** What a request's body may come to: its declared length when it has one within the cap, else the cap. */
export function bodyShare(declared: string | undefined, chunked: boolean, capBytes: number): number {
  if (declared !== undefined) {
    const length = Number(declared);
    return Number.isFinite(length) && length >= 0 ? Math.min(length, capBytes) : capBytes;
  }
  return chunked ? capBytes : 0;
}
