/**
 * Batches a turn's preview text: pending text goes out at 768 scalars or after 50 ms, whichever
 * comes first, and at most 192,000 scalars are previewed counted from the last replace.
 */
import type { AIStreamEmit } from "./events.js";
import { AI_STREAM_LIMITS } from "./limits.js";
import { boundedText, codePointLength } from "../../../shared/text/text-bounds.js";
import { takeScalars } from "../../../shared/text/scalars.js";

const { previewScalars, deltaBatchScalars, deltaBatchDelayMs } = AI_STREAM_LIMITS;

export class PreviewDispatcher {
  private pending = "";
  private pendingScalars = 0;
  /**
   * Scalars accepted since the last replace, including those still pending, so text waiting in a
   * batch already uses up room.
   */
  private forwarded = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly requestId: string,
    private readonly emit: AIStreamEmit,
  ) {}

  delta(text: string): void {
    // With 191,990 scalars forwarded, a delta of 20 has its first 10 taken and the rest dropped;
    // later deltas are ignored until a replace makes room.
    const room = previewScalars - this.forwarded;
    if (room <= 0 || text === "") return;
    const taken = takeScalars(text, room);
    this.pending += taken.text;
    this.pendingScalars += taken.scalars;
    this.forwarded += taken.scalars;
    if (this.pendingScalars >= deltaBatchScalars) this.flush();
    else if (this.timer === null) {
      this.timer = setTimeout(() => this.flush(), deltaBatchDelayMs);
      // A waiting batch alone must not keep the process running.
      this.timer.unref?.();
    }
  }

  flush(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    if (this.pending === "") return;
    const text = this.pending;
    // Cleared before `emit`, so a call back into this object from the receiver can't send the same
    // text twice.
    this.pending = "";
    this.pendingScalars = 0;
    this.emit({ requestId: this.requestId, kind: "delta", text });
  }

  status(phase: string, detail: string | null): void {
    // Pending text goes out first, so the page gets the records in the order they arrived.
    this.flush();
    const boundedDetail = boundedText(detail, 2048);
    this.emit({ requestId: this.requestId, kind: "status", phase: boundedText(phase, 128), detail: boundedDetail === "" ? null : boundedDetail });
  }

  replace(text: string): void {
    this.flush();
    const cut = boundedText(text, previewScalars);
    // The count restarts at the new text's length: a replace of 1,000 scalars leaves room for
    // 191,000.
    this.forwarded = codePointLength(cut);
    this.emit({ requestId: this.requestId, kind: "replace", text: cut });
  }

  close(): void {
    this.flush();
  }
}
