/**
 * The page's one owner of the inbox socket. While an account is signed in it keeps three
 * numbers per conversation, publishes the unread total for the dashboard's team badge, asks
 * for a desktop notice when another member posts where the user is not looking (at most 3 per
 * 8 s, and never for messages older than the first successful refresh), counts flow-chat
 * invitations, and hands every inbox frame on to the messages pane.
 */
import type { QuarveltonBridge } from "../../bridge/bridge-object.js";
import { probeConfirmedOnline } from "../account/online-state.js";
import { getBridge } from "../bridge.js";
import { type TeamConversation } from "./message-records.js";
import { teamMessagesApiFromBridge } from "./team-messages-api.js";
import { isObject } from "../../shared/flow/bounded-values.js";

/**
 * Period of the fallback poll. A tick refreshes just when the page is visible and the socket is
 * down or the last load left an error, so a healthy connection costs no requests.
 */
export const FALLBACK_POLL_MS = 20_000;
export const NOTIFICATION_BURST_WINDOW_MS = 8000;
export const NOTIFICATION_BURST_CAP = 3;
const MAX_UNREAD_TOTAL = 1_000_000;
const UNAVAILABLE = "Messages are unavailable in this window.";
const LOAD_FAILED = "Quarvelton could not load message alerts.";

export interface TeamMessagesInboxState {
  uid: string;
  active: boolean;
  connected: boolean;
  loading: boolean;
  unreadCount: number;
  flowInviteRevision: number;
  error: string | null;
}

export interface InboxFrame {
  event: string;
  data: Record<string, unknown>;
}

type InboxBridge = Pick<QuarveltonBridge, "api" | "teamMessages"> & Partial<Pick<QuarveltonBridge, "notifications">>;

/** What the monitor reads of its page; the real page by default, a fake one in tests. */
export interface InboxMonitorEnvironment {
  bridge(): InboxBridge | null;
  now(): number;
  isOnline(): boolean;
  isVisible(): boolean;
  listen(event: "online" | "offline" | "visibilitychange", listener: () => void): () => void;
}

/**
 * One conversation's numbers, changed in place by markRead and handleFrame. After a refresh
 * unreadCount is the value from the list; after a local change it becomes lastSeq minus
 * lastReadSeq.
 */
interface Counts {
  lastSeq: number;
  lastReadSeq: number;
  unreadCount: number;
}

/**
 * A non-empty uid gives an active state that starts out loading; "" gives the signed-out state,
 * inactive and not loading.
 */
export function blankState(uid: string): TeamMessagesInboxState {
  const active = uid !== "";
  return { uid, active, connected: false, loading: active, unreadCount: 0, flowInviteRevision: 0, error: null };
}

export const safeSequence = (value: unknown): value is number => typeof value === "number" && Number.isSafeInteger(value) && value >= 0;

/**
 * Clamps at each step: negative entries add nothing and the sum stops at the cap. Counts of 5, -2
 * and 3 give 8; 999,999 and 5 give 1,000,000.
 */
export function boundedUnreadTotal(counts: Iterable<{ unreadCount: number }>): number {
  let total = 0;
  for (const entry of counts) total = Math.min(MAX_UNREAD_TOTAL, total + Math.max(0, entry.unreadCount));
  return total;
}

function pageEnvironment(): InboxMonitorEnvironment {
  return {
    // Both api and teamMessages must be there, or the caller gets null and treats messages as
    // unavailable.
    bridge: () => {
      const bridge = getBridge();
      return bridge?.api && bridge.teamMessages ? bridge : null;
    },
    now: () => Date.now(),
    isOnline: probeConfirmedOnline,
    isVisible: () => (typeof document === "undefined" ? true : document.visibilityState !== "hidden"),
    listen: (event, listener) => {
      // Visibility changes are fired on the document, the other two events on the window. Where
      // neither global exists nothing is attached, and the returned remover does nothing.
      const target: EventTarget | null = event === "visibilitychange" ? (typeof document === "undefined" ? null : document) : typeof window === "undefined" ? null : window;
      target?.addEventListener(event, listener);
      return () => target?.removeEventListener(event, listener);
    },
  };
}

export class TeamMessagesInboxMonitor {
  private state: TeamMessagesInboxState = blankState("");
  private readonly listeners = new Set<() => void>();
  private readonly frameListeners = new Set<(frame: InboxFrame) => void>();
  private conversations = new Map<string, Counts>();
  /**
   * Goes up with each change of account and each deactivation. Async work notes the value at its
   * start and drops its answer if the number has moved on.
   */
  private generation = 0;
  private refreshGeneration = 0;
  private refreshing = false;
  private refreshQueued = false;
  /**
   * Set by the first successful refresh. Until then no notices are shown and a refresh reports
   * itself as loading.
   */
  private primed = false;
  private socketWasDown = false;
  private viewingConversationId: string | null = null;
  private removeInboxListener: (() => void) | null = null;
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  /**
   * Null until the first activate call, then the removers of the page listeners. Those listeners
   * outlast a deactivation, so each handler checks for an active state itself.
   */
  private lifecycle: (() => void)[] | null = null;
  private notificationTimes: number[] = [];

  constructor(private readonly environment: InboxMonitorEnvironment = pageEnvironment()) {}

  /**
   * An arrow property, so it can be passed around unbound. The state object is replaced when a
   * value changes and otherwise stays the same object, so callers can compare by identity.
   */
  getSnapshot = (): TeamMessagesInboxState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  subscribeFrames(listener: (frame: InboxFrame) => void): () => void {
    this.frameListeners.add(listener);
    return () => this.frameListeners.delete(listener);
  }

  /**
   * Switches the monitor to an account. The order matters: the old connection is torn down while
   * the state still names it, then the generation moves, then the counts and state are blanked,
   * and then the new socket and first refresh start.
   */
  activate(accountId: string, enabled: boolean): void {
    const uid = typeof accountId === "string" ? accountId.trim() : "";
    this.installLifecycle();
    if (!enabled || uid === "") return this.deactivate();
    // Calling again for the account already served changes nothing, so repeated calls neither
    // reconnect nor lose counts.
    if (this.state.active && this.state.uid === uid) return;
    this.teardownConnection();
    this.generation += 1;
    this.refreshGeneration += 1;
    this.resetCounts();
    this.setState(blankState(uid), true);
    const bridge = this.environment.bridge();
    if (!bridge) return this.setState({ loading: false, error: UNAVAILABLE });
    // Attached before connecting, so frames that arrive while the connection is being made are
    // handled.
    this.removeInboxListener = bridge.teamMessages.onInboxEvent((frame) => this.handleFrame(frame));
    this.connect(bridge, uid, true);
    this.pollTimer = setInterval(() => {
      if (this.state.active && this.environment.isVisible() && (!this.state.connected || this.state.error !== null)) void this.refresh();
    }, FALLBACK_POLL_MS);
    void this.refresh();
  }

  /**
   * Returns early when there is nothing to undo. Otherwise teardown must come before the state is
   * blanked, because it reads state.active to decide whether to disconnect the socket.
   */
  deactivate(): void {
    if (!this.state.active && !this.removeInboxListener && !this.pollTimer) return;
    this.generation += 1;
    this.refreshGeneration += 1;
    this.teardownConnection();
    this.resetCounts();
    this.setState(blankState(""), true);
  }

  /**
   * Records the conversation on screen, or null for none, and marks what is known of it as read.
   * Later conv_update frames for it count as read at once and raise no notice.
   */
  setViewingConversation(accountId: string, conversationId: string | null): void {
    if (!this.serves(accountId)) return;
    this.viewingConversationId = conversationId;
    const counts = conversationId === null ? undefined : this.conversations.get(conversationId);
    if (counts) this.markRead(accountId, conversationId!, counts.lastSeq);
  }

  /**
   * Moves the local read position, forward only, and sends nothing to the server. With lastSeq 10
   * and lastReadSeq 6, sequence 8 leaves 2 unread; a late sequence 7 then changes nothing. A
   * sequence past lastSeq gives 0, not a negative count.
   */
  markRead(accountId: string, conversationId: string, sequence: number): void {
    const counts = this.conversations.get(conversationId);
    if (!this.serves(accountId) || !safeSequence(sequence) || !counts) return;
    counts.lastReadSeq = Math.max(counts.lastReadSeq, sequence);
    counts.unreadCount = Math.max(0, counts.lastSeq - counts.lastReadSeq);
    this.publishUnread();
  }

  /** Reloads the conversation list: one at a time, with at most one rerun queued. */
  async refresh(): Promise<void> {
    const bridge = this.environment.bridge();
    if (!bridge || !this.state.active || !this.environment.isOnline()) return;
    // A request during a running refresh sets a flag instead of starting a second fetch. Many such
    // requests collapse into one rerun.
    if (this.refreshing) {
      this.refreshQueued = true;
      return;
    }
    const generation = this.generation;
    const refreshNumber = ++this.refreshGeneration;
    // True while the same activation and the same refresh are in force. It is asked after the
    // await, since the account may have changed while the list was loading.
    const current = () => this.matches(this.state.uid, generation) && this.refreshGeneration === refreshNumber;
    this.refreshing = true;
    // Once a list has loaded, later refreshes run without the loading flag, so the display does
    // not flicker back to a loading state.
    this.setState({ loading: this.primed ? this.state.loading : true, error: null });
    try {
      const conversations = await teamMessagesApiFromBridge(bridge).listConversations();
      if (current()) {
        this.installConversations(conversations);
        this.primed = true;
        this.setState({ loading: false, error: null });
      }
    } catch (error) {
      if (current()) this.setState({ loading: false, error: error instanceof Error && error.message !== "" ? error.message : LOAD_FAILED });
    }
    // A refresh overtaken by an activation change leaves every flag to the new activation.
    if (this.generation !== generation) return;
    this.refreshing = false;
    if (this.refreshQueued) {
      // Cleared before the rerun starts, so requests arriving during the rerun can queue another.
      this.refreshQueued = false;
      void this.refresh();
    }
  }

  private serves(accountId: string): boolean {
    return this.state.active && this.state.uid === accountId;
  }

  private matches(uid: string, generation: number): boolean {
    return this.state.active && this.state.uid === uid && this.generation === generation;
  }

  private resetCounts(): void {
    this.conversations = new Map();
    this.primed = false;
    this.socketWasDown = false;
    this.viewingConversationId = null;
    this.notificationTimes = [];
  }

  /**
   * Resolves into the connected flag if the activation still holds. With reportFailure false a
   * rejected attempt is swallowed and the flag stays as it was.
   */
  private connect(bridge: InboxBridge, uid: string, reportFailure: boolean): void {
    const generation = this.generation;
    bridge.teamMessages.connectInbox(uid).then(
      (answer) => {
        if (this.matches(uid, generation)) this.setState({ connected: answer === true });
      },
      () => {
        if (reportFailure && this.matches(uid, generation)) this.setState({ connected: false });
      },
    );
  }

  /**
   * Undoes the listener, timer and socket of the current activation. It also releases the refresh
   * flags: an old fetch may still be pending, and without this the next account's first refresh
   * would merely be queued behind it.
   */
  private teardownConnection(): void {
    this.removeInboxListener?.();
    this.removeInboxListener = null;
    if (this.pollTimer) clearInterval(this.pollTimer);
    this.pollTimer = null;
    const bridge = this.environment.bridge();
    if (this.state.active && bridge) void bridge.teamMessages.disconnectInbox().catch(() => undefined);
    this.refreshing = false;
    this.refreshQueued = false;
  }

  /**
   * Runs its body once per monitor, so repeated activations do not stack up page listeners.
   */
  private installLifecycle(): void {
    if (this.lifecycle) return;
    this.lifecycle = [
      this.environment.listen("online", () => this.handleOnline()),
      this.environment.listen("offline", () => {
        if (this.state.active) this.setState({ connected: false });
      }),
      this.environment.listen("visibilitychange", () => {
        if (this.state.active && this.environment.isVisible()) void this.refresh();
      }),
    ];
  }

  private handleOnline(): void {
    const bridge = this.environment.bridge();
    if (!this.state.active || !bridge) return;
    this.connect(bridge, this.state.uid, false);
    void this.refresh();
  }

  /**
   * Replaces the whole map, so conversations missing from the new list drop out of the total. The
   * three numbers are copied into fresh objects because they are changed in place later.
   */
  private installConversations(conversations: readonly TeamConversation[]): void {
    this.conversations = new Map();
    for (const conversation of conversations) {
      this.conversations.set(conversation.id, { lastSeq: conversation.lastSeq, lastReadSeq: conversation.lastReadSeq, unreadCount: conversation.unreadCount });
    }
    this.publishUnread();
  }

  private publishUnread(): void {
    this.setState({ unreadCount: boundedUnreadTotal(this.conversations.values()) });
  }

  /**
   * Takes a frame of unknown shape. One without a text event is ignored, and data that is not an
   * object becomes {}. Subscribers get the frame first, then the monitor updates its own counts.
   */
  private handleFrame(value: unknown): void {
    if (!this.state.active || !isObject(value) || typeof value.event !== "string") return;
    const data = isObject(value.data) ? value.data : {};
    const frame: InboxFrame = { event: value.event, data };
    // Walks a copy, so a listener that subscribes or unsubscribes during delivery does not disturb
    // the loop.
    for (const listener of [...this.frameListeners]) {
      try {
        listener(frame);
      } catch {
        // One failing subscriber must not keep the others or the counts from the frame.
      }
    }
    const uid = this.state.uid;
    switch (frame.event) {
      // The down flag is read before it is cleared, and the error before setState wipes it; in the
      // other order the reload would never run.
      case "desktop_connected": {
        // Frames sent while the socket was down are lost, and a list that could not be read is
        // no longer polled for once the socket is up: either way the counts are read again.
        const behind = this.socketWasDown || this.state.error !== null;
        this.socketWasDown = false;
        this.setState({ connected: true, error: null });
        if (behind) void this.refresh();
        return;
      }
      case "desktop_disconnected":
      case "desktop_error":
        this.socketWasDown = true;
        return this.setState({ connected: false });
      // A counter of invitation frames, not of open invitations: its change tells readers that
      // something new came in.
      case "flow_invite":
        return this.setState({ flowInviteRevision: this.state.flowInviteRevision + 1 });
      case "conversation_update":
        return void this.refresh();
    }
    const conversationId = data.conv_id;
    if (typeof conversationId !== "string") return;
    if (frame.event === "read_sync") {
      // The list being fetched may still hold the older read position, so it is read once more
      // afterwards.
      if (this.refreshing) this.refreshQueued = true;
      if (safeSequence(data.seq)) this.markRead(uid, conversationId, data.seq);
      return;
    }
    if (frame.event !== "conv_update" || !safeSequence(data.last_seq)) return;
    const lastSeq = data.last_seq;
    const sender = typeof data.sender_uid === "string" ? data.sender_uid : "";
    const viewing = this.viewingConversationId === conversationId;
    const counts = this.conversations.get(conversationId);
    // Worked out before the counts change below. With 9 held, a repeated frame for 9 is no advance
    // and raises no notice, while 10 is. An unknown conversation counts as advanced.
    const advanced = !counts || lastSeq > counts.lastSeq;
    // The list being fetched may predate this frame and would undo it.
    if (this.refreshing) this.refreshQueued = true;
    if (counts) {
      counts.lastSeq = Math.max(counts.lastSeq, lastSeq);
      // The account's own post, or one in the conversation on screen, is read on arrival: a frame
      // for 10 lifts lastReadSeq to 10 and the unread count is 0.
      if (viewing || sender === uid) counts.lastReadSeq = Math.max(counts.lastReadSeq, lastSeq);
      counts.unreadCount = Math.max(0, counts.lastSeq - counts.lastReadSeq);
      this.publishUnread();
    } else void this.refresh();
    // An empty sender is excluded as well, because it cannot be told apart from the account's own
    // post.
    if (this.primed && advanced && sender !== "" && sender !== uid && !viewing) {
      this.notify({
        expectedUserId: uid,
        conversationId,
        sequence: lastSeq,
        senderName: typeof data.sender_name === "string" ? data.sender_name.slice(0, 256) : null,
        preview: typeof data.preview === "string" ? data.preview.slice(0, 1000) : null,
      });
    }
  }

  /**
   * Applies a sliding window. With notices at 0, 1000 and 2000 ms, one at 8000 is still refused,
   * since an age of exactly 8000 stays in the window; at 8001 the first has dropped out and it may
   * show. Refused notices are not recorded, so they do not prolong the limit.
   */
  private notify(input: { expectedUserId: string; conversationId: string; sequence: number; senderName: string | null; preview: string | null }): void {
    const now = this.environment.now();
    this.notificationTimes = this.notificationTimes.filter((time) => now - time <= NOTIFICATION_BURST_WINDOW_MS);
    if (this.notificationTimes.length >= NOTIFICATION_BURST_CAP) return;
    this.notificationTimes.push(now);
    // The notifications part of the bridge is optional; without it nothing is shown. A failed call
    // is swallowed, as a lost notice must not disturb the counts.
    const show = this.environment.bridge()?.notifications?.showTeamMessage;
    if (show) void show(input).catch(() => undefined);
  }

  /**
   * Merges the patch, or takes it as the whole state when replace is set, in which case it must
   * hold every field. Listeners run synchronously, and not at all when no value differs.
   */
  private setState(patch: Partial<TeamMessagesInboxState>, replace = false): void {
    const next = replace ? (patch as TeamMessagesInboxState) : { ...this.state, ...patch };
    const changed = (Object.keys(next) as (keyof TeamMessagesInboxState)[]).some((key) => next[key] !== this.state[key]);
    if (!changed) return;
    this.state = next;
    for (const listener of [...this.listeners]) listener();
  }
}

/** The page's one monitor. */
export const teamMessagesInboxMonitor = new TeamMessagesInboxMonitor();
