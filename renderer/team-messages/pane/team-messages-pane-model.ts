/**
 * The Messages pane's state and delivery: one object per signed-in account that restores and
 * saves the messages cache, loads the conversation list and history, and delivers the outbox
 * with retries after 1, 2 and 4 seconds. Frames, actions and overlays are step functions over it,
 * each through its own interface (pane-host); the view draws its state and calls them.
 */
import type { TeamMember } from "../../../shared/team-hub/team-roster-records.js";
import { failureText as errorText } from "../../team-hub/page/hub-page-rules.js";
import type { UnansweredSend } from "../../team-hub/channel-feed/feed-rules.js";
import { firstCodePoints } from "../../../shared/text/text-bounds.js";
import { buildTeamMessagesCacheSnapshot, parseTeamMessagesHydratedCache, snapshotWithinFileBounds } from "../cache-snapshot.js";
import { TEAM_MESSAGES_LIMITS, type TeamConversation, type TeamMessage } from "../message-records.js";
import { mergeTeamMessages } from "../message-model.js";
import { TEAM_MESSAGES_LOCAL_LIMITS, type PendingTeamMessage } from "../message-references.js";
import { reconcileConversationsWithLocalMessages, updateConversationForMessage } from "../display/index.js";
import { latestPageLeavesGap, replaceWithHotTail, REQUESTED_CONVERSATION, safeSequence } from "./pane-rules.js";
import { blankPaneState, INITIAL_DISPLAY_LIMIT, paneCanAcknowledge, selectedMessages, type PaneState } from "./pane-state.js";
import type { PaneServices } from "./pane-services.js";
import { cacheFieldsChanged, cacheInputOf, cacheJoinedToHeld, conversationsReadUpTo, earlierWithPage, listedSelection, messagesStored, olderStep, sameRoster } from "./pane-steps.js";
import { holdMessagesOutbox } from "../messages-outbox-flush.js";
import { outboxVerdict } from "../../outbox/outbox-rule.js";
import type { PaneActionHost, PaneFrameHost, PaneUpdate, QueuedMessage, Update } from "./pane-host.js";
import { OUTBOX_TEXT, PaneOutboxDelivery, type OutboxHost } from "./pane-outbox.js";
import { TranscriptFollower, type TranscriptScroller } from "./pane-transcript.js";
import { shownPersonName } from "../../../shared/account/nameless-person.js";

/**
 * Holds one PaneState and replaces it through set(), which merges a patch, lets afterChange() work
 * out what follows (reconciled list, delayed save, selection effects, read marks, scrolling) and
 * then calls the listeners. start() begins a restore in which the cached snapshot and the server's
 * list race; a list from the server is not replaced by a cached one. Late answers are dropped by
 * comparing a counter taken before the wait: generation for the pane, listGeneration for the list,
 * historyGeneration for the latest page, restoreRun for the restore. dispose() writes a last
 * snapshot first, because saving and set() both refuse once the pane is disposed.
 */
export const LIST_POLL_MS = 20_000;
/**
 * Quiet time before a save. Each further change restarts it, so changes at 0, 150 and 300 ms end
 * in one write at 500 ms.
 */
export const SAVE_DELAY_MS = 200;
export const NOTICE_MS = 4000;
/**
 * Shortest gap between two "typing" signals. With keystrokes at 0, 500 and 1300 ms, signals go out
 * at 0 and 1300, and the stop follows at 3100, TYPING_STOP_MS after the last keystroke.
 */
export const TYPING_INTERVAL_MS = 1200;
export const TYPING_STOP_MS = 1800;

/**
 * The 4,000 in draftCut is written out by hand, while updateDraft() cuts at
 * TEAM_MESSAGES_LIMITS.bodyScalars; a change to that limit has to be made in this text too.
 */
export const PANE_TEXT = Object.freeze({
  loadFailed: "Quarvelton could not load messages.",
  conversationFailed: "Quarvelton could not load this conversation.",
  olderFailed: "Quarvelton could not load older messages.",
  sendFailed: "Quarvelton could not send this message. Use Retry below.",
  outboxFull: OUTBOX_TEXT.outboxFull,
  draftCut: "A message can be at most 4,000 characters; the text past that was not kept.",
});

export interface PaneInput {
  currentUserId: string;
  roster: readonly TeamMember[];
  initialConversationId: string | null;
  /**
   * Called when the request for initialConversationId is settled, whether the conversation was
   * opened or turned out not to be in the server's list.
   */
  onInitialConversationConsumed?: () => void;
}

/**
 * Taken from setTimeout itself, so the type fits both a browser's number and Node's timer object.
 */
type Timer = ReturnType<typeof setTimeout>;

export class TeamMessagesPaneModel implements PaneFrameHost, PaneActionHost, OutboxHost {
  readonly uid: string;
  private state: PaneState;
  private readonly listeners = new Set<() => void>();
  private roster: readonly TeamMember[];
  private onInitialConversationConsumed: (() => void) | undefined;

  /**
   * Raised only by dispose(); scope() hands it out and isCurrent() compares it.
   */
  private generation = 0;
  private disposed = false;
  /**
   * Raised by each list request and by whatever makes a running one stale: a new roster, a chat
   * just created, disposal.
   */
  private listGeneration = 0;
  /**
   * Raised by each selection change and each loadLatest(), so only the newest load of the latest
   * page may store its result.
   */
  private historyGeneration = 0;
  private restoreRun = 0;
  /**
   * Revision of the snapshot last loaded or written. persistNow() adds one before it writes, so a
   * cache restored at revision 7 is next saved as 8.
   */
  private cacheRevision = 0;
  /**
   * Set by the first list the server answers with and not cleared again. From then on a cached
   * list is not installed, and a requested conversation that is not listed can be given up.
   */
  private authoritativeListInstalled = false;
  /**
   * Field initializers run before the constructor's body, so uid, state and roster are still unset
   * here: the two helpers may keep this reference but must not read through it while being
   * constructed.
   */
  private readonly outbox = new PaneOutboxDelivery(this);
  private readonly transcript = new TranscriptFollower(this);
  private releaseOutbox: (() => void) | null = null;
  /**
   * The selection found in the cache, offered to pickSelection() as a candidate. It is cleared
   * when the selection is closed or dropped, or the next list could open that conversation again.
   */
  private cachedSelectedConversationId: string | null = null;
  /**
   * A conversation asked for from outside and still waiting to appear in the list; null when no
   * request is open.
   */
  private initialConversationId: string | null = null;
  /**
   * The request settled last. The same id passed in again is ignored until a null resets this.
   */
  private consumedInitialConversationId: string | null = null;
  readonly unreadAnchorByConversation = new Map<string, number | null>();

  private pollTimer: ReturnType<typeof setInterval> | null = null;
  private saveTimer: Timer | null = null;
  private noticeTimer: Timer | null = null;
  private typingStopTimer: Timer | null = null;
  /**
   * Timers started by later(), kept so that dispose() can cancel those that have not fired.
   */
  private readonly turnTimers = new Set<Timer>();
  private readonly removers: (() => void)[] = [];

  /** The list's error says the server gave no answer, which stops being so once it answers again. */
  private listErrorAwaitsServer = false;
  /** Whether the pane's own inbox socket is up; the shared inbox monitor says so for itself. */
  private inboxConnected = false;
  /**
   * Starts false so that the first connection does not count as a return: of the calls true,
   * false, true, only the third reads the list again.
   */
  private inboxWentDown = false;
  private lastTypingSentAt = 0;
  /** The client id of the group or channel last asked for without an answer, and what was asked. */
  private unansweredCreate: { typed: string; clientId: string } | null = null;
  /** The report last sent without an answer: sent again as it was, it keeps its client id and reaches the safety team once. */
  readonly unansweredReport: UnansweredSend = { current: null };

  constructor(
    readonly services: PaneServices,
    input: PaneInput,
  ) {
    this.uid = input.currentUserId;
    this.roster = input.roster;
    this.onInitialConversationConsumed = input.onInitialConversationConsumed;
    this.state = blankPaneState(services.environment.documentCanAcknowledgeMessages());
    // Has to follow the assignment of state, because settling the request reads the conversations
    // from it.
    this.setInitialConversationId(input.initialConversationId);
  }

  /**
   * An arrow property, like subscribe, so it can be passed around as a bare function without
   * losing its object. It returns the same object until a change replaces it, so readers can
   * compare by identity.
   */
  getState = (): PaneState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    // The listeners are a Set: a function subscribed twice is called once per round, and either
    // returned remover ends both subscriptions.
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The account scope: a completion that started under another one changes nothing. */
  scope(): number {
    return this.generation;
  }

  isCurrent(scope: number): boolean {
    return !this.disposed && scope === this.generation;
  }

  get senderDisplayName(): string {
    // Looked up in the roster on each read, so a new roster takes effect at once. A user who is
    // not in the roster passes undefined to shownPersonName().
    return shownPersonName(this.roster.find((member) => member.userId === this.uid)?.displayName.trim(), "self");
  }

  get currentRoster(): readonly TeamMember[] {
    return this.roster;
  }

  /**
   * To be called once per pane, since each call appends another set of listeners. The constructor
   * loads nothing, so a pane that has not been started stays blank.
   */
  start(): void {
    const { services } = this;
    const { environment } = services;
    this.services.mediaCache.activate(this.uid);
    // The three events share one handler that asks the environment again instead of inferring the
    // answer from the event; set() ignores an answer that has not changed.
    const focusChanged = () => this.set({ windowFocused: environment.documentCanAcknowledgeMessages() });
    this.removers.push(environment.listen("focus", focusChanged), environment.listen("blur", focusChanged), environment.listen("visibilitychange", focusChanged));
    // Sends waiting messages as soon as the network returns, rather than at the next poll up to 20
    // seconds later.
    this.removers.push(environment.listen("online", () => void this.flushOutbox()));
    // A list that failed for want of an answer is read again once the server answers, whether or not the inbox is up.
    this.removers.push(
      environment.listen("server-answered", () => {
        if (this.listErrorAwaitsServer) void this.loadConversations();
      }),
    );
    this.releaseOutbox = holdMessagesOutbox(this.uid);
    this.restore();
  }

  dispose(): void {
    if (this.disposed) return;
    // Must come first: persistNow() does nothing once cacheReady is false or disposed is true, and
    // changes still waiting out the save delay would be lost.
    this.persistNow();
    // Assigned directly, since going through set() would run afterChange() and schedule another
    // save.
    this.state = { ...this.state, cacheReady: false };
    this.generation += 1;
    this.listGeneration += 1;
    // From here set(), persistNow() and isCurrent() refuse, so requests still under way finish
    // without touching the state.
    this.disposed = true;
    this.stopPoll();
    for (const timer of [this.saveTimer, this.noticeTimer, this.typingStopTimer, ...this.turnTimers]) if (timer) clearTimeout(timer);
    this.outbox.dispose();
    this.turnTimers.clear();
    // Goes straight to the desktop, which still works after disposal, and ahead of the disconnect
    // below.
    this.sendTyping(false);
    void this.services.desktop.disconnectConversation().catch(() => undefined);
    if (this.services.usesSharedInbox) this.services.monitor.setViewingConversation(this.uid, null);
    else void this.services.desktop.disconnectInbox().catch(() => undefined);
    // splice(0) empties the array as it hands over the removers, so none can be run a second time.
    for (const remove of this.removers.splice(0)) remove();
    this.releaseOutbox?.();
    this.releaseOutbox = null;
    this.services.mediaCache.reset(this.uid);
    this.listeners.clear();
  }

  /** Runs on a later turn of the event loop, unless the pane has gone by then. */
  later(work: () => void, delay = 0): void {
    const timer = setTimeout(() => {
      this.turnTimers.delete(timer);
      if (!this.disposed) work();
    }, delay);
    this.turnTimers.add(timer);
  }

  /**
   * The way in for state changes. afterChange() may call set() again, and those inner calls
   * finish, listeners included, before the outer one notifies. One change can therefore reach a
   * listener several times, the last time with the final state.
   */
  set(update: PaneUpdate): void {
    if (this.disposed) return;
    const previous = this.state;
    const given = typeof update === "function" ? update(previous) : update;
    // An alert set without naming its action belongs to no action, so no action's answer takes it down.
    const patch = "error" in given && !("errorAbout" in given) ? { ...given, errorAbout: null } : given;
    // Values are compared by identity. An update that has nothing to change should return {} or
    // the same references; a fresh array with equal entries counts as a change and notifies.
    const changed = (Object.keys(patch) as (keyof PaneState)[]).some((key) => patch[key] !== previous[key]);
    if (!changed) return;
    this.state = { ...previous, ...patch };
    // Runs before the listeners are called, so they see the state with its consequences already
    // applied.
    this.afterChange(previous);
    // The copy fixes who is called in this round: a listener added meanwhile waits for the next
    // change.
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * Compares the new state with the one before this patch and runs what depends on the difference.
   * Most steps can call set() themselves, so their order matters.
   */
  private afterChange(previous: PaneState): void {
    let next = this.state;
    const listChanged = next.conversations !== previous.conversations;
    const messagesChanged = next.messagesByConversation !== previous.messagesByConversation;
    if (listChanged || messagesChanged) {
      const reconciled = reconcileConversationsWithLocalMessages(next.conversations, next.messagesByConversation, this.uid);
      // Written without set() to avoid a second pass through here; the set() call that led here
      // notifies the listeners anyway.
      if (reconciled !== next.conversations) this.state = next = { ...next, conversations: reconciled };
    }
    if (cacheFieldsChanged(next, previous)) this.scheduleSave();
    const selectionChanged = next.selectedId !== previous.selectedId;
    if (selectionChanged) this.selectionChanged(previous.selectedId, next.selectedId);
    if (listChanged || next.loadingList !== previous.loadingList) this.resolveInitialConversation();

    // Read afresh, because selectionChanged() and resolveInitialConversation() may have replaced
    // the state and left next out of date.
    const current = this.state;
    const canAcknowledge = paneCanAcknowledge(current);
    const couldAcknowledge = paneCanAcknowledge(previous);
    if (this.services.usesSharedInbox && (selectionChanged || canAcknowledge !== couldAcknowledge)) {
      // Null while the pane cannot acknowledge: when the window loses focus the monitor is told
      // that nothing is being viewed, and it gets the id again when the focus returns.
      this.services.monitor.setViewingConversation(this.uid, canAcknowledge ? current.selectedId : null);
    }
    const selectedChanged = selectedMessages(current) !== selectedMessages(previous);
    // Three moments can make the last message read: the messages change, another conversation
    // opens, or the pane becomes able to acknowledge again, as when the window regains focus.
    if (selectedChanged || selectionChanged || (canAcknowledge && !couldAcknowledge)) this.acknowledgeLast();
    // A change of loadingMessages counts too: followTranscript() holds back during a load, so the
    // moment loading ends is when the arrived messages are followed.
    if (selectedChanged || current.loadingMessages !== previous.loadingMessages || selectionChanged) this.followTranscript();
    // Scrolls for the typing line only when the reader is near the bottom, so someone reading
    // older messages is not moved.
    if (current.typingUsers !== previous.typingUsers && Object.keys(current.typingUsers).length > 0 && this.transcript.nearBottom) this.transcript.scrollLater();
  }

  // Cache ----------------------------------------------------------------------------------

  private restore(): void {
    // restore() can run again when the roster changes. live() ties the callbacks and the interval
    // below to this run, so an earlier run's cache read cannot install anything late.
    const run = ++this.restoreRun;
    const scope = this.scope();
    const live = () => this.isCurrent(scope) && run === this.restoreRun;
    this.stopPoll();
    this.set({ loadingList: true });
    // Started alongside the cache read, without waiting for it. If the cache comes first it fills
    // the pane until the server answers; if the server comes first, installCache() leaves its list
    // alone.
    void this.loadConversations(true);
    void this.services.desktop
      .loadCache(this.uid)
      .then(
        (stored) => {
          if (live()) this.installCache(stored);
        },
        () => undefined,
      )
      .finally(() => {
        if (!live()) return;
        const wasReady = this.state.cacheReady;
        // Also reached when the cache could not be read, so saving still starts. Until this point
        // persistNow() refuses, which keeps a blank state from overwriting a stored snapshot that
        // has not been read yet.
        this.set({ cacheReady: true });
        // Only the first restore flushes here; after a later one the outbox waits for the poll or
        // another trigger.
        if (!wasReady) void this.flushOutbox();
        this.pollTimer = setInterval(() => {
          if (!live()) return;
          const connected = this.services.usesSharedInbox ? this.services.monitor.getSnapshot().connected : this.inboxConnected;
          // The list is polled only while the page is visible and the inbox is down, but the
          // outbox is tried at every tick.
          if (this.services.environment.isVisible() && !connected) void this.loadConversations();
          void this.flushOutbox();
        }, LIST_POLL_MS);
      });
  }

  private stopPoll(): void {
    if (this.pollTimer) clearInterval(this.pollTimer);
    this.pollTimer = null;
  }

  /** Roster changes re-run the restore: the sender name of cached optimistic copies comes from it. */
  setRoster(roster: readonly TeamMember[]): void {
    // Callers may pass a new array with the same content; without this check each one would
    // restart the restore.
    if (sameRoster(roster, this.roster)) return;
    this.roster = roster;
    this.listGeneration += 1;
    this.restore();
  }

  private installCache(stored: unknown): void {
    const cache = parseTeamMessagesHydratedCache(stored);
    // A stored value that cannot be parsed leaves the state as it is.
    if (!cache) return;
    // Set before the pickSelection() calls below, which read it as a candidate.
    this.cachedSelectedConversationId = cache.selectedConversationId;
    const live = this.state;
    this.cacheRevision = cache.revision;
    // The held state goes in as well as the cache, because messages or outbox entries may have
    // arrived while the file was being read.
    const patch: Partial<PaneState> = cacheJoinedToHeld(cache, live, this.uid, this.senderDisplayName);
    if (!this.authoritativeListInstalled) {
      patch.conversations = cache.conversations;
      patch.selectedId = this.pickSelection(cache.conversations);
      // Ends the list's loading state although the server has not answered yet. An unlisted
      // requested conversation still waits, since authoritativeListInstalled is false.
      patch.loadingList = false;
    } else patch.selectedId = this.pickSelection(live.conversations);
    this.set(patch);
  }

  persistNow(): void {
    const state = this.state;
    if (!state.cacheReady || this.disposed) return;
    // Counted before the write and kept even if the write fails. Failures are dropped, as the next
    // save writes a whole snapshot again.
    this.cacheRevision += 1;
    const snapshot = snapshotWithinFileBounds(buildTeamMessagesCacheSnapshot(cacheInputOf(state, this.cacheRevision)));
    void this.services.desktop.saveCache(this.uid, snapshot).catch(() => undefined);
  }

  private scheduleSave(): void {
    if (this.saveTimer) clearTimeout(this.saveTimer);
    this.saveTimer = setTimeout(() => {
      this.saveTimer = null;
      this.persistNow();
    }, SAVE_DELAY_MS);
  }

  // Conversation list and selection ---------------------------------------------------------

  private pickSelection(list: readonly TeamConversation[]): string | null {
    // Candidates in order: what is open now, what was requested, what the cache had open.
    return listedSelection(list, [this.state.selectedId, this.initialConversationId, this.cachedSelectedConversationId]);
  }

  async loadConversations(initial = false): Promise<void> {
    // The newest call wins: if calls 4 and 5 overlap, the answer to 4 finds the counter at 5 and
    // is dropped, whether it succeeded or failed.
    const generation = ++this.listGeneration;
    const scope = this.scope();
    const current = () => this.isCurrent(scope) && generation === this.listGeneration;
    if (initial) this.set({ loadingList: true });
    try {
      const list = await this.services.api.listConversations();
      if (!current()) return;
      this.listErrorAwaitsServer = false;
      this.authoritativeListInstalled = true;
      // List and selection go in as one patch, so no listener sees the new list with a selection
      // chosen from the old one.
      this.set({ conversations: list, selectedId: this.pickSelection(list), error: null, listError: null, loadingList: false });
    } catch (error) {
      if (!current()) return;
      const text = errorText(error, PANE_TEXT.loadFailed);
      // Only a failure that the outbox rule would retry arms the "server-answered" listener in
      // start(); after others the list is not read again on that event.
      this.listErrorAwaitsServer = outboxVerdict(error).kind === "retry";
      this.set({ error: text, listError: text, loadingList: false });
    }
  }

  setInitialConversationId(id: string | null): void {
    if (!id) {
      // A null does not cancel a waiting request; it only lets the conversation opened last be
      // requested again.
      this.consumedInitialConversationId = null;
      return;
    }
    if (!REQUESTED_CONVERSATION.test(id) || id === this.consumedInitialConversationId) return;
    this.initialConversationId = id;
    this.resolveInitialConversation();
  }

  setOnInitialConversationConsumed(callback: (() => void) | undefined): void {
    this.onInitialConversationConsumed = callback;
  }

  private resolveInitialConversation(): void {
    const requested = this.initialConversationId;
    if (requested === null) return;
    const listed = this.state.conversations.some((conversation) => conversation.id === requested);
    // Not listed yet: wait, unless the server's list is in and nothing is loading. Then the
    // request is given up and still reported as consumed.
    if (!listed && !(this.authoritativeListInstalled && !this.state.loadingList)) return;
    // Cleared before select(), because opening can mark messages read, which changes the list and
    // leads back here; the request would otherwise be settled twice.
    this.initialConversationId = null;
    this.consumedInitialConversationId = requested;
    if (listed) this.select(requested);
    this.onInitialConversationConsumed?.();
  }

  select(conversationId: string | null): void {
    if (conversationId === null) this.cachedSelectedConversationId = null;
    // Opening a conversation clears the access error, while passing null keeps it, so the reason
    // set by dropSelection() stays.
    this.set({ selectedId: conversationId, ...(conversationId !== null ? { accessError: null } : {}) });
  }

  /** A chat just made waits for its composer to take the focus, the next thing the user types. */
  composerFocusPending = false;

  /** True once, for the composer that takes the focus a new chat asked for. */
  takeComposerFocus(): boolean {
    const pending = this.composerFocusPending;
    this.composerFocusPending = false;
    return pending;
  }

  openCreated(conversation: TeamConversation): void {
    // A list still on its way was read before this chat existed; the one asked for now holds it.
    this.listGeneration += 1;
    this.composerFocusPending = true;
    // An entry with the same id is taken out first, so a chat that was already listed moves to the
    // top instead of appearing twice.
    this.set((state) => ({ conversations: [conversation, ...state.conversations.filter((entry) => entry.id !== conversation.id)] }));
    // Selected after it is in the list, because selectionChanged() looks there for its read
    // position.
    this.select(conversation.id);
    void this.loadConversations();
  }

  async createConversation(typed: readonly unknown[], create: (clientId: string) => Promise<TeamConversation>): Promise<void> {
    const asked = JSON.stringify(typed);
    // An identical request after a failure reuses its client id, so both attempts carry the same
    // one. The comparison is on JSON text, so the same values in another order count as a new
    // request.
    const clientId = this.unansweredCreate?.typed === asked ? this.unansweredCreate.clientId : `win:${this.services.environment.randomUUID()}`;
    // Recorded before the wait. If create() rejects, the error goes to the caller and this entry
    // stays for the next attempt.
    this.unansweredCreate = { typed: asked, clientId };
    const conversation = await create(clientId);
    // Another request may have taken the slot in the meantime, and its id must not be cleared.
    if (this.unansweredCreate?.clientId === clientId) this.unansweredCreate = null;
    this.openCreated(conversation);
  }

  dropSelection(reason: string): void {
    this.cachedSelectedConversationId = null;
    this.set({ selectedId: null, accessError: reason });
  }

  inboxConnectionChanged(connected: boolean): void {
    // The list is polled only while the inbox is down, and its frames sent meanwhile are lost:
    // once it is back the list is read again.
    const back = connected && this.inboxWentDown;
    this.inboxConnected = connected;
    this.inboxWentDown = !connected;
    if (back) void this.loadConversations();
  }

  /**
   * Called from inside afterChange(), with the new selection already in the state. It closes the
   * old conversation's connection, resets what belongs to one conversation, then connects and
   * loads the new one.
   */
  private selectionChanged(previousId: string | null, id: string | null): void {
    const { desktop, api } = this.services;
    if (previousId !== null) {
      this.stopTyping();
      void desktop.disconnectConversation().catch(() => undefined);
    }
    // Retires a loadLatest() still running for the conversation just left.
    this.historyGeneration += 1;
    this.transcript.reset(id);
    // A load of the conversation left behind no longer speaks for the spinner: the new one's load does.
    this.set({ displayLimit: INITIAL_DISPLAY_LIMIT, earlier: null, pendingUnseen: 0, jumpToLatestVisible: false, typingUsers: {}, onlineUserIds: new Set(), realtimeConnected: false, membersOpen: false, messageMenu: null, loadingMessages: false });
    if (id === null) return;
    const listed = this.state.conversations.find((conversation) => conversation.id === id);
    // Taken now because acknowledging soon moves lastReadSeq. With lastSeq 12 and lastReadSeq 9
    // the anchor is 9; with both at 12, or for an unlisted conversation, it is null.
    this.unreadAnchorByConversation.set(id, listed && listed.lastSeq > listed.lastReadSeq ? listed.lastReadSeq : null);
    // Ordered from least to most recently opened. The id moves to the end, and the slice drops
    // those opened longest ago.
    this.set((state) => ({ messageAccessOrder: [...state.messageAccessOrder.filter((entry) => entry !== id), id].slice(-TEAM_MESSAGES_LOCAL_LIMITS.residentConversations) }));
    void desktop.connectConversation({ expectedUserId: this.uid, conversationId: id, lastSeq: listed?.lastSeq ?? 0 }).catch(() => undefined);
    const scope = this.scope();
    api.getConversation(id).then(
      (conversation) => {
        // Refreshes the entry in place; a conversation that is not listed is not added by this
        // answer.
        if (this.isCurrent(scope) && this.state.selectedId === id) this.set((state) => ({ conversations: state.conversations.map((entry) => (entry.id === id ? conversation : entry)) }));
      },
      () => undefined,
    );
    // Quiet when messages are already held, so they stay in view without a loading state while the
    // newest page is fetched.
    void this.loadLatest(id, (this.state.messagesByConversation.get(id)?.length ?? 0) > 0);
  }

  // Messages ------------------------------------------------------------------------------

  storeMessagesForConversation(conversationId: string, update: Update<readonly TeamMessage[]>): void {
    this.set((state) => messagesStored(state, conversationId, update));
  }

  setMessages(update: Update<readonly TeamMessage[]>): void {
    const id = this.state.selectedId;
    if (id !== null) this.storeMessagesForConversation(id, update);
  }

  /** Changes messages of the open conversation in place, also those read back past the newest 800. */
  changeOpenMessages(change: (message: TeamMessage) => TeamMessage): void {
    this.setMessages((held) => held.map(change));
    this.set((state) => {
      const earlier = state.earlier;
      // The empty patch makes set() stop without notifying anyone.
      if (earlier === null || earlier.conversationId !== state.selectedId) return {};
      return { earlier: { ...earlier, messages: earlier.messages.map(change) } };
    });
  }

  setHasMoreForConversation(conversationId: string, hasMore: boolean): void {
    // Copied rather than changed in place, because set() compares by identity and would take the
    // same Map for no change.
    this.set((state) => ({ historyHasMoreByConversation: new Map(state.historyHasMoreByConversation).set(conversationId, hasMore) }));
  }

  updateOutbox(update: (outbox: readonly PendingTeamMessage[]) => readonly PendingTeamMessage[]): readonly PendingTeamMessage[] {
    // Past the limit, entries at the front are dropped. The list returned is the one after the
    // cut, so a caller can check whether its entry was kept.
    const next = update(this.state.outbox).slice(-TEAM_MESSAGES_LOCAL_LIMITS.outbox);
    this.set({ outbox: next });
    return next;
  }

  /** Whether a message of this conversation counts as seen as it arrives. */
  viewing(conversationId: string): boolean {
    return paneCanAcknowledge(this.state) && this.state.selectedId === conversationId;
  }

  applyToList(message: TeamMessage): void {
    this.set((state) => ({ conversations: updateConversationForMessage(state.conversations, message, this.uid, this.viewing(message.conversationId)) }));
  }

  async loadLatest(conversationId: string, quiet: boolean): Promise<void> {
    const generation = ++this.historyGeneration;
    const scope = this.scope();
    const superseded = () => !this.isCurrent(scope) || generation !== this.historyGeneration;
    if (!quiet) this.set({ loadingMessages: true });
    try {
      const page = await this.services.api.getHistory(conversationId);
      // Beside the counter, the selection must still match, since the page is also acknowledged
      // below.
      if (superseded() || this.state.selectedId !== conversationId) return;
      this.completeClientIds(page.messages);
      // If held messages end at 100 and the page starts at 151, a merge would show them as
      // neighbours with 101 to 150 missing, so a gap leads to replacement instead.
      this.storeMessagesForConversation(conversationId, (held) => (latestPageLeavesGap(held, page) ? replaceWithHotTail(held, page.messages) : mergeTeamMessages(held, page.messages)));
      this.setHasMoreForConversation(conversationId, page.hasMore);
      const last = page.messages[page.messages.length - 1];
      if (last && last.seq > 0) this.acknowledgeRead(conversationId, last.seq);
      this.set({ error: null });
    } catch (error) {
      if (!superseded()) this.set({ error: errorText(error, PANE_TEXT.conversationFailed) });
    } finally {
      if (!quiet && !superseded()) this.set({ loadingMessages: false });
    }
  }

  async loadOlder(): Promise<void> {
    // olderStep() picks the case: nothing while busy, showing more of what is already held, ending
    // the earlier stretch, or reading a page. Only the last goes on to the server.
    const step = olderStep(this.state);
    if (step.kind === "busy") return;
    // Has to happen before the display grows, while the old height can still be measured.
    this.transcript.rememberScroll();
    if (step.kind === "show") this.set({ displayLimit: step.displayLimit });
    if (step.kind === "end") this.set({ earlier: step.earlier });
    if (step.kind !== "read") return;
    const { conversationId: id, before, beyondWindow } = step;
    const scope = this.scope();
    this.set({ loadingOlder: true });
    try {
      const page = await this.services.api.getHistory(id, before);
      if (!this.isCurrent(scope) || this.state.selectedId !== id) return;
      this.completeClientIds(page.messages);
      if (beyondWindow) {
        // Past the resident window the page goes into the separate earlier stretch, and the stored
        // messages stay untouched.
        this.set((now) => earlierWithPage(now, id, page, before));
        return;
      }
      this.storeMessagesForConversation(id, (current) => mergeTeamMessages(page.messages, current));
      // Raised by the size of the page so the new messages show: a limit of 60 and a page of 50
      // give 110.
      this.set((now) => ({ displayLimit: now.displayLimit + page.messages.length }));
      this.setHasMoreForConversation(id, page.hasMore);
    } catch (error) {
      if (this.isCurrent(scope) && this.state.selectedId === id) this.set({ error: errorText(error, PANE_TEXT.olderFailed) });
    } finally {
      // The flag belongs to the pane rather than to a conversation, so it is lowered even if
      // another one has been opened meanwhile.
      if (this.isCurrent(scope)) this.set({ loadingOlder: false });
    }
  }

  // Outbox --------------------------------------------------------------------------------

  enqueuePending(input: QueuedMessage): string | null {
    return this.outbox.enqueue(input);
  }

  flushOutbox(): Promise<void> {
    return this.outbox.flush();
  }

  /** A frame or page that carries a message with a client id confirms its outbox entry. */
  completePendingFromServer(message: Pick<TeamMessage, "clientId">): void {
    this.outbox.completeFromServer(message);
  }

  private completeClientIds(messages: readonly TeamMessage[]): void {
    this.outbox.completeClientIds(messages);
  }

  retryMessage(message: TeamMessage): void {
    this.outbox.retry(message);
  }

  // Reads, typing, notices -----------------------------------------------------------------

  private acknowledgeLast(): void {
    const last = selectedMessages(this.state).at(-1);
    if (last && this.state.selectedId !== null) this.acknowledgeRead(this.state.selectedId, last.seq);
  }

  acknowledgeRead(conversationId: string, seq: number): void {
    // Callers need not check first: an invalid or non-positive sequence, another conversation, or
    // a pane that cannot acknowledge ends here.
    if (safeSequence(seq) === null || seq <= 0 || conversationId !== this.state.selectedId || !paneCanAcknowledge(this.state)) return;
    const { api, desktop, monitor, usesSharedInbox } = this.services;
    // Read marks are sent without waiting and failures are dropped; the local list is updated
    // right away.
    void api.markRead(conversationId, seq).catch(() => undefined);
    if (usesSharedInbox) monitor.markRead(this.uid, conversationId, seq);
    void desktop.send({ event: "read", data: { seq } }).catch(() => undefined);
    this.set((state) => ({ conversations: conversationsReadUpTo(state.conversations, conversationId, seq, this.uid) }));
  }

  private sendTyping(active: boolean): void {
    void this.services.desktop.send({ event: "typing", data: { active } }).catch(() => undefined);
  }

  updateDraft(text: string): void {
    const id = this.state.selectedId;
    if (id === null) return;
    // Counts code points, so an emoji that takes two UTF-16 units counts as one. The length
    // comparison below still detects a cut, because kept is a prefix of text.
    const kept = firstCodePoints(text, TEAM_MESSAGES_LIMITS.bodyScalars);
    this.set((state) => ({ draftsByConversation: { ...state.draftsByConversation, [id]: kept } }));
    // A paste past the limit loses its end: said, so it is never sent short unawares.
    if (kept.length < text.length) this.setNotice(PANE_TEXT.draftCut);
    const now = this.services.environment.now();
    // A blank draft sends no typing signal, though the stop timer below is restarted all the same.
    if (kept.trim() !== "" && now - this.lastTypingSentAt >= TYPING_INTERVAL_MS) {
      this.sendTyping(true);
      this.lastTypingSentAt = now;
    }
    if (this.typingStopTimer) clearTimeout(this.typingStopTimer);
    this.typingStopTimer = setTimeout(() => this.stopTyping(), TYPING_STOP_MS);
  }

  stopTyping(): void {
    if (this.typingStopTimer) clearTimeout(this.typingStopTimer);
    this.typingStopTimer = null;
    // Sent even when no typing signal went out before, so callers need not track that.
    this.sendTyping(false);
  }

  setNotice(text: string, queuedClientId: string | null = null): void {
    // Without this, an older notice's timer would take down a newer one: notices at 0 and 3000 ms
    // leave the second up until 7000.
    if (this.noticeTimer) clearTimeout(this.noticeTimer);
    this.set({ notice: text, noticeQueued: queuedClientId });
    this.noticeTimer = setTimeout(() => {
      this.noticeTimer = null;
      this.set({ notice: null, noticeQueued: null });
    }, NOTICE_MS);
  }

  // Transcript following ---------------------------------------------------------------------

  private followTranscript(): void {
    const state = this.state;
    // Waits for loading to end, so the transcript is not positioned on a half-filled conversation.
    if (state.loadingMessages || state.selectedId === null) return;
    this.transcript.follow(state.selectedId, selectedMessages(state));
  }

  get scroller(): TranscriptScroller | null {
    return this.transcript.scroller;
  }

  set scroller(scroller: TranscriptScroller | null) {
    this.transcript.scroller = scroller;
  }

  scrollTranscriptToBottom(): void {
    this.transcript.scrollToBottom();
  }

  /** The transcript's height or content changed: a view at its end stays there. */
  keepTranscriptBottom(): void {
    this.transcript.keepBottom();
  }

  handleTranscriptScroll(metrics: { scrollHeight: number; scrollTop: number; clientHeight: number }): void {
    this.transcript.handleScroll(metrics);
  }

  takeScrollRestore(): { height: number; top: number } | null {
    return this.transcript.takeScrollRestore();
  }
}
