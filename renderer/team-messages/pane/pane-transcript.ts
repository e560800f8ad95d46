/**
 * Following the open transcript: new messages scroll into view while the reader is at the bottom
 * (and always when they are the reader's own); otherwise they are counted for "jump to latest".
 */
import type { TeamMessage } from "../message-records.js";
import type { PaneState } from "./pane-state.js";

export interface TranscriptScroller {
  scrollToBottom(): void;
  /** Puts the list's own view at its end, and nothing around it. */
  pinToBottom(): void;
  metrics(): { scrollHeight: number; scrollTop: number; clientHeight: number } | null;
}

export interface TranscriptHost {
  readonly uid: string;
  set(update: (state: PaneState) => Partial<PaneState>): void;
  later(work: () => void): void;
}

/** Within this of the end counts as at the end (fractional scroll positions, a 1 px end marker). */
export const AT_BOTTOM_PX = 4;

export class TranscriptFollower {
  private memory = { conversationId: null as string | null, highestSeq: -1, unsent: new Set<string>() };
  nearBottom = true;
  /** The view was at the list's end when last seen: a change of the list's height keeps it there. */
  private atBottom = true;
  /** The list's heights at the last scroll seen. */
  private heights = { scrollHeight: -1, clientHeight: -1 };
  private scrollRestore: { height: number; top: number } | null = null;
  scroller: TranscriptScroller | null = null;

  constructor(private readonly host: TranscriptHost) {}

  /** Another conversation opened: it starts at its bottom with nothing counted. */
  reset(conversationId: string | null): void {
    this.memory = { conversationId, highestSeq: -1, unsent: new Set() };
    this.nearBottom = true;
    this.atBottom = true;
    this.scrollRestore = null;
  }

  follow(conversationId: string, messages: readonly TeamMessage[]): void {
    if (this.memory.conversationId !== conversationId) this.memory = { conversationId, highestSeq: -1, unsent: new Set() };
    const memory = this.memory;
    const highest = memory.highestSeq;
    let added = 0;
    let ownAdded = false;
    for (const message of messages) {
      // An unsent message has no seq yet: it counts as new once, by its client id, so the user's
      // own message is followed into view whether it is sending or not sent.
      if (message.seq > highest || (message.seq <= 0 && message.clientId !== "" && !memory.unsent.has(message.clientId))) {
        added += 1;
        ownAdded ||= message.senderUid === this.host.uid;
      }
      if (message.seq <= 0 && message.clientId !== "") memory.unsent.add(message.clientId);
      memory.highestSeq = Math.max(memory.highestSeq, message.seq);
    }
    if (added === 0) return;
    if (ownAdded || this.nearBottom) this.scrollLater();
    else this.host.set((now) => ({ pendingUnseen: now.pendingUnseen + added, jumpToLatestVisible: true }));
  }

  scrollLater(): void {
    // Followed to the end: whatever changes the list's height before the scroll lands (a banner
    // above it, the message's own status line) keeps the view there.
    this.atBottom = true;
    this.host.later(() => this.scroller?.scrollToBottom());
  }

  /**
   * The list or what it holds changed height (a banner pushed it, a message grew, a picture came):
   * a view that was at the end stays at the end, so the newest message (the user's own) stays in view.
   */
  keepBottom(): void {
    if (this.atBottom && this.scrollRestore === null) this.scroller?.pinToBottom();
  }

  /** Where the reader was, so that older messages put above keep the view where it is. */
  rememberScroll(): void {
    const metrics = this.scroller?.metrics();
    this.scrollRestore = metrics ? { height: metrics.scrollHeight, top: metrics.scrollTop } : null;
  }

  takeScrollRestore(): { height: number; top: number } | null {
    const restore = this.scrollRestore;
    this.scrollRestore = null;
    return restore;
  }

  scrollToBottom(): void {
    this.scroller?.scrollToBottom();
    this.nearBottom = true;
    this.atBottom = true;
    this.host.set(() => ({ jumpToLatestVisible: false, pendingUnseen: 0 }));
  }

  handleScroll(metrics: { scrollHeight: number; scrollTop: number; clientHeight: number }): void {
    const distance = Math.max(0, metrics.scrollHeight - metrics.scrollTop - metrics.clientHeight);
    // A scroll that comes with a new height is the page's (a banner pushed the list, the browser
    // moved the view to keep its content), not the reader's: a view at the end stays at the end.
    const resized = metrics.scrollHeight !== this.heights.scrollHeight || metrics.clientHeight !== this.heights.clientHeight;
    this.heights = { scrollHeight: metrics.scrollHeight, clientHeight: metrics.clientHeight };
    const kept = resized && this.atBottom && this.scrollRestore === null;
    if (kept && distance > AT_BOTTOM_PX) this.scroller?.pinToBottom();
    const seen = kept ? 0 : distance;
    this.nearBottom = seen < 160;
    this.atBottom = seen <= AT_BOTTOM_PX;
    this.host.set((state) => ({ jumpToLatestVisible: seen > 240, pendingUnseen: seen < 80 ? 0 : state.pendingUnseen }));
  }
}
