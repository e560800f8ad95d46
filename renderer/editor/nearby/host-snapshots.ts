/**
 * A Nearby host's whole-flow snapshots, sent strictly one after another. A rename or document
 * edit waits 350 ms for the next; an epoch lets a drain cancel every snapshot not yet begun, so
 * its own final snapshot is the last one sent.
 */
import type { NearbyFlowDocument } from "../../stores/app-state.js";

export const NEARBY_HOST_SNAPSHOT_DELAY_MS = 350;
export const HOST_SNAPSHOT_FAILED_NOTICE = "Nearby structural sync stopped because this Flow could not be sent safely.";
export const HOST_ROW_SNAPSHOT_FAILED_NOTICE = "Nearby structural sync stopped because the new row could not be sent safely.";
export const HOST_SNAPSHOT_CONNECTION_NOTICE = "Nearby structural sync stopped because the connection changed.";

export interface HostSnapshotDeps {
  /** The session's answer; a throw is a failed call. */
  send(document: NearbyFlowDocument): Promise<boolean>;
  showError(text: string): void;
}

export class HostSnapshotSync {
  private epoch = 0;
  private chain: Promise<unknown> = Promise.resolve(true);
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly deps: HostSnapshotDeps) {}

  /** Cancels every snapshot that has not begun its send. */
  advanceEpoch(): void {
    this.epoch += 1;
  }

  /** A new flow's chain: nothing of the old one is waited for or sent. */
  restart(): void {
    this.advanceEpoch();
    this.chain = Promise.resolve(true);
  }

  /** (Re)starts the delay; when it fires, `take` gives the document to send, or none. */
  schedule(take: () => NearbyFlowDocument | null): void {
    this.cancelTimer();
    this.timer = setTimeout(() => {
      this.timer = null;
      const document = take();
      if (document) void this.enqueue(document, HOST_SNAPSHOT_FAILED_NOTICE);
    }, NEARBY_HOST_SNAPSHOT_DELAY_MS);
  }

  cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  enqueue(document: NearbyFlowDocument, failureText: string): Promise<boolean> {
    const epoch = this.epoch;
    const current = () => this.epoch === epoch;
    const send = this.chain
      .catch(() => undefined)
      .then(async () => {
        if (!current()) return false;
        try {
          const accepted = await this.deps.send(document);
          if (!accepted && current()) this.deps.showError(failureText);
          return accepted;
        } catch {
          if (current()) this.deps.showError(HOST_SNAPSHOT_CONNECTION_NOTICE);
          return false;
        }
      });
    this.chain = send;
    return send;
  }

  /** Settles once every snapshot chained so far has finished, whatever its outcome. */
  async settled(): Promise<void> {
    await this.chain.catch(() => undefined);
  }
}
