/**
 * A notice that waits for the editor of a flow: an import's outcome is shown over the copy it
 * opened, by whichever editor the shell builds for that flow, once. One waits at a time; each app
 * store keeps its own (`StorePage.notices`).
 */
import type { EditorNotice } from "./NoticeBars.js";

export class HandedNotices {
  private waiting: { flowId: string; notice: EditorNotice } | null = null;

  /** Hands a notice to the editor that next shows this flow, in place of any notice waiting. */
  hand(flowId: string, notice: EditorNotice): void {
    this.waiting = { flowId, notice };
  }

  take(flowId: string): EditorNotice | null {
    if (this.waiting?.flowId !== flowId) return null;
    const { notice } = this.waiting;
    this.waiting = null;
    return notice;
  }
}
