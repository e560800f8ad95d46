/**
 * Two marks of the open flow's edits that its saves steer by: when the user last edited it, so a
 * newer version waits for the typing to pause, and the revision the latest save of a session took
 * to the local queue. One per app store, never stored.
 */
import { typingPaused } from "./typing-pause.js";

export class OpenFlowEditMarks {
  private lastEditAt = 0;
  private queuedBySave = { generation: -1, revision: -1 };

  constructor(private readonly now: () => number = Date.now) {}

  edited(): void {
    this.lastEditAt = this.now();
  }

  untilTypingPauses(): Promise<void> {
    return typingPaused(() => this.lastEditAt, this.now);
  }

  saveQueued(generation: number, revision: number): void {
    this.queuedBySave = { generation, revision };
  }

  /**
   * Whether the session's latest save already took this revision to the queue. A checkpoint
   * waiting behind that save has nothing newer to queue: queued again once the upload is done,
   * the revision would stay in the queue while the window says "Saved", and the window's reads of
   * the flow would answer that stale copy instead of the server's.
   */
  alreadyQueuedBySave(generation: number, revision: number): boolean {
    return this.queuedBySave.generation === generation && revision <= this.queuedBySave.revision;
  }
}
