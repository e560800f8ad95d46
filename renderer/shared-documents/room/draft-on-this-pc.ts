/**
 * This PC's copy of the member's unsent draft in one room: written a short while after the
 * typing (or at once before a close) with the server copy it was made from, and removed once the
 * room has everything. Writes and removals go one after another in the order they were asked, and
 * one that changes nothing is never asked.
 */
import type { SharedDocumentSnapshot } from "../../../shared/shared-document/index.js";
import type { DraftKeeping, StoredDocumentDraft } from "./room-ports.js";
import type { CanonicalCopy } from "./room-steps.js";
import { TypingWait } from "../../timing/typing-wait.js";
import { WorkQueue } from "../../realtime/work-queue.js";

/** The pause in typing after which the draft on this PC is written. */
export const DRAFT_KEEP_DELAY_MS = 400;
/** While the member types on, the draft on this PC trails the first key it lacks by at most this. */
export const DRAFT_KEEP_LONGEST_WAIT_MS = 500;

/** What the room has not taken yet: the draft and the server copy it was made from. */
export interface UnsentDraft {
  base: CanonicalCopy;
  draft: SharedDocumentSnapshot;
}

export class DraftOnThisPc {
  private readonly wait = new TypingWait(() => void this.keepNow(), DRAFT_KEEP_DELAY_MS, DRAFT_KEEP_LONGEST_WAIT_MS);
  private readonly writes = new WorkQueue();
  /** What this PC's copy holds now: a draft with its base, or nothing. */
  private held: { draft: SharedDocumentSnapshot; base: CanonicalCopy | null } | null = null;
  private room: { userId: string; documentId: string } | null = null;

  /** `unsent` is read when a write falls due: what the room still lacks, or null when it has everything. */
  constructor(
    private readonly drafts: DraftKeeping | undefined,
    private readonly unsent: () => UnsentDraft | null,
  ) {}

  /** A new room: nothing is known of this PC's copy until `read` answers. */
  open(userId: string, documentId: string): void {
    this.stop();
    this.held = null;
    this.room = { userId, documentId };
  }

  /** The draft an earlier window left on this PC for the room, if any; a copy that cannot be read counts as none. */
  async read(): Promise<StoredDocumentDraft | null> {
    const { drafts, room } = this;
    if (drafts === undefined || room === null) return null;
    try {
      const stored = await drafts.read(room.userId, room.documentId);
      if (stored === null || stored.documentId !== room.documentId) return null;
      this.held = { draft: stored.draft, base: null };
      return stored;
    } catch {
      return null;
    }
  }

  /** A write after the typing's quiet period, replacing one already waiting, and never later than the longest wait. */
  schedule(): void {
    if (this.drafts === undefined || this.room === null) return;
    this.wait.changed();
  }

  /** Writes the unsent draft with its base, or removes this PC's copy once the room has everything; answers when that is done. */
  keepNow(): Promise<unknown> {
    this.stop();
    this.wait.settled();
    const { drafts, room } = this;
    if (drafts === undefined || room === null) return Promise.resolve();
    const unsent = this.unsent();
    if (unsent === null ? this.held === null : unsent.draft === this.held?.draft && unsent.base === this.held.base) return this.writes.drained();
    this.held = unsent === null ? null : { draft: unsent.draft, base: unsent.base };
    const { userId, documentId } = room;
    return this.writes.run(() => (unsent === null ? drafts.remove(userId, documentId) : drafts.write(userId, { documentId, ...unsent }))).catch(() => undefined);
  }

  /** The room is being left: no write falls due later (a final `keepNow` is the caller's). */
  stop(): void {
    this.wait.stop();
  }
}
