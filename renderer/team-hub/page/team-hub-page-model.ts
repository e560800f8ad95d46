/**
 * The hub page's records and the rules that load, refresh and change them. One model lives per
 * mounted page and user; every answer passes a generation guard before it may change the page,
 * so a late answer of an earlier load, channel or team never draws over a newer one.
 */
import { outboxVerdict } from "../../outbox/outbox-rule.js";
import type { TeamCalendarEvent } from "../../../shared/team-hub/team-calendar-records.js";
import type { TeamChannel, TeamChannelPost } from "../../../shared/team-hub/team-channel-records.js";
import type { TeamPrepLibrary } from "../../../shared/team-hub/team-prep-records.js";
import type { TeamAssignment } from "../../../shared/team-hub/team-assignment-records.js";
import type { TeamGroup, TeamHubOverview, TeamManagementDetails } from "../../../shared/team-hub/team-roster-records.js";
import type { PageStore } from "../../stores/page-storage.js";
import type { AssignmentInput } from "../team-assignment-api.js";
import type { ChannelInput, TeamHubApi } from "../team-hub-api.js";
import { readTeamHubOutbox } from "../team-hub-outbox.js";
import { flushTeamHubOutbox, onTeamHubOutboxFlush, type TeamHubOutboxFlush } from "../team-hub-outbox-flush.js";
import { sendAnswered, sendClientId, withPublished, type UnansweredSend } from "../channel-feed/feed-rules.js";
import { readTeamHubSnapshot, writeTeamHubSnapshot } from "../team-hub-snapshot.js";
import type { TeamTournamentInfoApi } from "../tournament-info/tournament-info-api.js";
import type { TeamTournamentInfoPost } from "../tournament-info/tournament-info-records.js";
import { channelDestination, channelIdOf, failureText, queuedPostCount, refusedWritesMessage, settleSelection, type TeamHubDestination } from "./hub-page-rules.js";

/**
 * The model starts no timer of its own; the polling periods are exported for whoever runs the
 * polls.
 */
export const ASSIGNMENTS_POLL_MS = 20_000;
/**
 * An age of exactly this much still counts as fresh.
 */
export const ASSIGNMENTS_REFOCUS_FRESH_MS = 8_000;
export const CHANNEL_POLL_MS = 15_000;

export type PeopleTab = "access" | "directory";

export interface TeamHubPageState {
  /**
   * Null until a snapshot or an overview read has supplied one.
   */
  hub: TeamHubOverview | null;
  channels: TeamChannel[];
  prep: TeamPrepLibrary;
  assignments: TeamAssignment[];
  calendarEvents: TeamCalendarEvent[];
  teamPosts: TeamTournamentInfoPost[];
  /** The last read of the team posts failed: it shows no error, but what it would have said goes unsaid. */
  teamPostsUnread: boolean;
  /**
   * A missing key means the channel has not been read or changed here yet, which is different from
   * an empty list. The outbox handler relies on that difference.
   */
  postsByChannel: Readonly<Record<string, TeamChannelPost[]>>;
  /**
   * Null for members, and for a coach until the roster has confirmed them as one.
   */
  management: TeamManagementDetails | null;
  managementLoading: boolean;
  managementError: string | null;
  channelsError: string | null;
  prepError: string | null;
  assignmentsError: string | null;
  /**
   * Null until a load settles it, and again for a moment when the team turns out to be another
   * one.
   */
  selection: TeamHubDestination | null;
  peopleTab: PeopleTab;
  /**
   * A request to the page that is used once: the page clears it through `memberOpened`, and
   * `conversationToOpen` through `conversationOpened`.
   */
  memberToOpen: string | null;
  conversationToOpen: string | null;
  loading: boolean;
  /**
   * Set when the overview failed and there is no hub to show. With a hub at hand the failure goes
   * to `staleError` instead, so one failed load sets one of the two.
   */
  fatalError: string | null;
  staleError: string | null;
  notice: string | null;
  outboxError: string | null;
  /**
   * A counter with no meaning of its own. The queue lives in storage, so a change of this number
   * tells the page to count the queued writes again.
   */
  outboxRevision: number;
  channelLoading: boolean;
  channelError: string | null;
  newChannelOpen: boolean;
  newAssignmentOpen: boolean;
  channelToDelete: TeamChannel | null;
  deletingChannel: boolean;
  deleteChannelError: string | null;
}

export interface TeamHubPageDeps {
  api: TeamHubApi;
  tournamentInfoApi: TeamTournamentInfoApi;
  /**
   * Null means no snapshot is read or written and no outbox is flushed; the hub then works from
   * the server alone.
   */
  storage: PageStore | null;
  userId: string;
  now?(): number;
}

/**
 * The freeze covers the outer object only. The two arrays are shared by each state that starts
 * empty, so prep has to be replaced as a whole and not edited in place.
 */
const EMPTY_PREP: TeamPrepLibrary = Object.freeze({ docs: [], folders: [] }) as unknown as TeamPrepLibrary;

type Settled<T> = { ok: true; value: T } | { ok: false; error: unknown };

/** A failure that is no word of the server's own: it may read otherwise once the server answers. */
const awaitsServer = (error: unknown): boolean => outboxVerdict(error).kind === "retry";

/**
 * Turns a failure into a value, so reads awaited together cannot cancel one another. `work` is
 * called inside the try, so an error thrown before it returns a promise is caught as well.
 */
async function settle<T>(work: () => Promise<T>): Promise<Settled<T>> {
  try {
    return { ok: true, value: await work() };
  } catch (error) {
    return { ok: false, error };
  }
}

/**
 * Three kinds of bookkeeping guard the state. A generation is raised when a request starts, so an
 * older answer can tell that it is late; a revision is raised when the page itself changes a
 * record, so a read begun before that is dropped; the `AwaitsServer` flags remember which failures
 * deserve another read once the server answers.
 */
export class TeamHubPageModel {
  /**
   * Replaced and never edited, so a listener can notice a change by comparing references.
   */
  private state: TeamHubPageState;
  private readonly listeners = new Set<() => void>();
  /**
   * Raised by a full load and on leaving. Smaller reads only compare it, to give way to a full
   * load that started after them.
   */
  private loadGeneration = 0;
  private managementGeneration = 0;
  /**
   * Raised whenever roster details are applied, so a roster read already under way does not undo
   * them.
   */
  private managementRevision = 0;
  /**
   * One counter for all channels: a newer read of any channel drops the posts of an older one.
   */
  private postGeneration = 0;
  /** The channel error says the server gave no answer, which stops being so once it answers again. */
  private channelErrorAwaitsServer = false;
  /** The same for the errors of the last full load, and of a visible prep or assignments read or management read since. */
  private loadAwaitsServer = false;
  private prepAwaitsServer = false;
  private assignmentsAwaitsServer = false;
  private managementAwaitsServer = false;
  /**
   * Raised by background reads too, because the team posts have no visible read that could raise
   * it.
   */
  private teamPostsAwaitsServer = false;
  /**
   * Raised by visible loads and not by polls, so a poll cannot take over the loading mark or the
   * error of a visible load.
   */
  private channelLoadGeneration = 0;
  /**
   * Counts local changes per channel; a channel without an entry stands at 0.
   */
  private readonly postRevisions = new Map<string, number>();
  private assignmentsGeneration = 0;
  /**
   * Zero until a fetch succeeds, so the first refocus after a failed load finds the list old and
   * reads it.
   */
  private lastAssignmentsFetch = 0;
  /**
   * True once a hub came from storage or the server. It decides whether a failed overview is stale
   * or fatal.
   */
  private hubExists = false;
  /**
   * The team whose lists are on the page, kept apart from the hub so that a change of team can be
   * noticed.
   */
  private drawnTeamId: string | null = null;
  private disposed = false;
  /** The client id of the assignment last sent without an answer: the same one sent again carries it, so it is stored once. */
  private readonly unansweredAssignment: UnansweredSend = { current: null };
  /** The same for the channel last created without an answer. */
  private readonly unansweredChannel: UnansweredSend = { current: null };

  constructor(
    private readonly deps: TeamHubPageDeps,
    initial: { destination: TeamHubDestination | null; conversationId: string | null },
  ) {
    // Without a store or a user id there is no snapshot, and the page starts empty.
    const stored = deps.storage && deps.userId ? readTeamHubSnapshot(deps.storage, deps.userId) : null;
    this.hubExists = Boolean(stored?.hub);
    this.drawnTeamId = stored?.hub?.teamId ?? null;
    // Stored lists are put in at once, while `loading` starts true because the server has not
    // spoken yet. Channel posts and the coach roster are not taken from the snapshot.
    this.state = {
      hub: stored?.hub ?? null,
      channels: stored?.channels ?? [],
      prep: (stored?.prep as TeamPrepLibrary | undefined) ?? EMPTY_PREP,
      assignments: stored?.assignments ?? [],
      calendarEvents: (stored?.calendarEvents as TeamCalendarEvent[] | undefined) ?? [],
      teamPosts: (stored?.teamPosts as TeamTournamentInfoPost[] | undefined) ?? [],
      teamPostsUnread: false,
      postsByChannel: {},
      management: null,
      managementLoading: false,
      managementError: null,
      channelsError: null,
      prepError: null,
      assignmentsError: null,
      selection: initial.destination,
      peopleTab: "access",
      memberToOpen: null,
      conversationToOpen: initial.conversationId,
      loading: true,
      fatalError: null,
      staleError: null,
      notice: null,
      outboxError: null,
      outboxRevision: 0,
      channelLoading: false,
      channelError: null,
      newChannelOpen: false,
      newAssignmentOpen: false,
      channelToDelete: null,
      deletingChannel: false,
      deleteChannelError: null,
    };
  }

  /**
   * An arrow property, like the other handlers, so it can be passed on without losing `this`. It
   * returns the same object until the next change.
   */
  getState = (): TeamHubPageState => this.state;

  /**
   * Listeners are held in a set, so the same function subscribed twice is called once and removed
   * by the first unsubscribe.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Leaving the page: every answer still on its way is dropped. */
  dispose(): void {
    // `set` checks this flag first, which also stops answers that have no counter of their own,
    // such as those of `refreshPrep`.
    this.disposed = true;
    this.loadGeneration++;
    this.managementGeneration++;
    this.postGeneration++;
    this.channelLoadGeneration++;
    this.listeners.clear();
  }

  /**
   * The new state is in place before the listeners run, synchronously, so `getState` inside one of
   * them already returns it.
   */
  private set(patch: Partial<TeamHubPageState>): void {
    if (this.disposed) return;
    this.state = { ...this.state, ...patch };
    for (const listener of this.listeners) listener();
  }

  private now(): number {
    return this.deps.now?.() ?? Date.now();
  }

  private isCoachHub(): boolean {
    return this.state.hub?.isCoach === true;
  }

  /** A notice tells of something done on the pane it was shown on; another pane starts without it. */
  select = (destination: TeamHubDestination | null): void => this.set({ selection: destination, ...(destination !== this.state.selection ? { notice: null } : {}) });

  /** A destination handed over by the shell (a notice, an invitation). */
  openDestination(destination: TeamHubDestination, conversationId: string | null): void {
    // The conversation id is used only together with the messages pane; otherwise the one waiting
    // to be opened is left as it is.
    this.set({ selection: destination, ...(destination === "messages" && conversationId ? { conversationToOpen: conversationId } : {}) });
  }

  setPeopleTab = (tab: PeopleTab): void => this.set({ peopleTab: tab });
  openMemberManagement = (memberId: string): void => this.set({ memberToOpen: memberId, peopleTab: "access" });
  memberOpened = (): void => this.set({ memberToOpen: null });
  conversationOpened = (): void => this.set({ conversationToOpen: null });
  dismissNotice = (): void => this.set({ notice: null });
  dismissStale = (): void => this.set({ staleError: null });
  dismissOutboxError = (): void => this.set({ outboxError: null });
  setNewChannelOpen = (open: boolean): void => this.set({ newChannelOpen: open });
  setNewAssignmentOpen = (open: boolean): void => this.set({ newAssignmentOpen: open });
  outboxChanged = (): void => this.set({ outboxRevision: this.state.outboxRevision + 1 });

  /**
   * Loads the page in three steps: six reads side by side, one state change with whatever arrived,
   * then the roster if the overview says coach. The selection is settled last, when both the
   * channel list and the coach role are known.
   */
  async reloadAll(): Promise<void> {
    const generation = ++this.loadGeneration;
    // A roster read begun before this load must not land in it.
    this.managementGeneration++;
    // The flags are lowered before the reads, so a word from the server during the load does not
    // repeat reads this load is already making.
    this.loadAwaitsServer = false;
    this.prepAwaitsServer = false;
    this.assignmentsAwaitsServer = false;
    this.managementAwaitsServer = false;
    this.teamPostsAwaitsServer = false;
    // A coach's roster comes with this load: until it ends, it is loading, not unavailable.
    this.set({ loading: true, fatalError: null, staleError: null, managementError: null, managementLoading: this.isCoachHub() });
    const { api, tournamentInfoApi } = this.deps;
    const [overview, channels, prep, assignments, teamPosts, calendar] = await Promise.all([
      settle(() => api.getOverview()),
      settle(() => api.getChannels()),
      settle(() => api.getPrepLibrary()),
      settle(() => api.getAssignments()),
      settle(() => tournamentInfoApi.getPosts()),
      settle(() => api.getCalendar()),
    ]);
    // A later load has begun or the page was left; the later one will report everything this one
    // would have.
    if (generation !== this.loadGeneration) return;
    // Team posts and the calendar set no error, so only the feeds whose failure is shown count.
    this.loadAwaitsServer = [overview, channels, prep, assignments].some((feed) => !feed.ok && awaitsServer(feed.error));
    this.teamPostsAwaitsServer = !teamPosts.ok && awaitsServer(teamPosts.error);

    const patch: Partial<TeamHubPageState> = {
      channelsError: channels.ok ? null : failureText(channels.error, "Quarvelton could not load channels."),
      prepError: prep.ok ? null : failureText(prep.error, "Quarvelton could not load Team Prep."),
      assignmentsError: assignments.ok ? null : failureText(assignments.error, "Quarvelton could not load assignments."),
    };
    if (channels.ok) patch.channels = channels.value;
    if (prep.ok) patch.prep = prep.value;
    if (assignments.ok) {
      // Drops an assignments read that started earlier and is still under way. A failed feed does
      // not raise it, so such a read may still fill the list.
      this.assignmentsGeneration++;
      this.lastAssignmentsFetch = this.now();
      patch.assignments = assignments.value;
    }
    if (teamPosts.ok) patch.teamPosts = teamPosts.value;
    patch.teamPostsUnread = !teamPosts.ok;
    if (calendar.ok) patch.calendarEvents = calendar.value;

    // Lists that did arrive are still shown. Returning here skips the snapshot, so the last saved
    // copy stays as it was.
    if (!overview.ok) {
      const text = failureText(overview.error, "Quarvelton could not load Team Hub.");
      if (this.hubExists) patch.staleError = `${text} Showing the last saved copy of this team, which may be out of date.`;
      else patch.fatalError = text;
      this.set({ ...patch, loading: false, managementLoading: false });
      return;
    }

    const hub = overview.value;
    // A first load with nothing drawn is no change of team, hence the null check.
    const teamChanged = this.drawnTeamId !== null && this.drawnTeamId !== hub.teamId;
    this.drawnTeamId = hub.teamId;
    this.hubExists = true;
    patch.hub = hub;
    // A failed list normally keeps its old content, but that now belongs to another team. If
    // team-1 was drawn, the answer says team-2 and the channels failed, the channel list is
    // emptied rather than left showing team-1's.
    if (teamChanged) {
      if (!channels.ok) patch.channels = [];
      if (!prep.ok) patch.prep = EMPTY_PREP;
      if (!assignments.ok) patch.assignments = [];
      if (!teamPosts.ok) patch.teamPosts = [];
      if (!calendar.ok) patch.calendarEvents = [];
      patch.postsByChannel = {};
      patch.selection = null;
      this.postRevisions.clear();
    }
    // Published before the roster is read, so the hub does not wait for the coach-only part.
    this.set(patch);
    this.writeSnapshot(hub, { channels, prep, assignments, teamPosts, calendar });

    if (hub.isCoach) {
      const managementGeneration = ++this.managementGeneration;
      // Remembered so that details applied by the page during the read win over its answer.
      const revision = this.managementRevision;
      this.set({ managementLoading: true });
      const details = await settle(() => api.getTeamManagement());
      if (generation !== this.loadGeneration || managementGeneration !== this.managementGeneration) return;
      if (revision === this.managementRevision) {
        // The overview's word is not enough: the roster itself has to list this user as a coach
        // before the details are shown.
        if (details.ok && details.value.members.some((member) => member.userId === this.deps.userId && member.isCoach)) {
          this.set({ management: details.value });
        } else {
          const error = details.ok
            ? "The coach roster did not confirm access for this account."
            : failureText(details.error, "Quarvelton could not load Team Management.");
          this.managementAwaitsServer = !details.ok && awaitsServer(details.error);
          this.set({ managementError: error });
        }
      }
      this.set({ managementLoading: false });
    } else {
      this.set({ management: null, managementLoading: false });
    }

    // If the channels could not be read, null is passed and a selected channel is kept, since its
    // absence is not proven. The current selection is used, so a pane picked during the load
    // counts.
    this.set({ selection: settleSelection(this.state.selection, channels.ok ? channels.value : null, hub.isCoach), loading: false });
  }

  /**
   * Saves the hub together with each list that arrived. A list that failed keeps its stored
   * version, so one bad read does not wipe it from the next offline start.
   */
  private writeSnapshot(
    hub: TeamHubOverview,
    feeds: {
      channels: Settled<TeamChannel[]>;
      prep: Settled<TeamPrepLibrary>;
      assignments: Settled<TeamAssignment[]>;
      teamPosts: Settled<TeamTournamentInfoPost[]>;
      calendar: Settled<TeamCalendarEvent[]>;
    },
  ): void {
    const { storage, userId } = this.deps;
    if (!storage || !userId) return;
    const stored = readTeamHubSnapshot(storage, userId, hub.teamId);
    const pick = <T>(feed: Settled<T>, fallback: T): T => (feed.ok ? feed.value : fallback);
    writeTeamHubSnapshot(storage, userId, {
      hub,
      channels: pick(feeds.channels, stored.channels),
      prep: pick(feeds.prep, stored.prep as TeamPrepLibrary),
      assignments: pick(feeds.assignments, stored.assignments),
      teamPosts: pick<unknown[]>(feeds.teamPosts, stored.teamPosts),
      calendarEvents: pick<unknown[]>(feeds.calendar, stored.calendarEvents),
    });
  }

  /**
   * Reads one channel. Posts are stored only if no newer posts read has begun and the channel was
   * not changed here meanwhile; the error and the loading mark follow the visible loads alone.
   */
  async refreshPosts(channelId: string, silent: boolean): Promise<void> {
    const generation = ++this.postGeneration;
    // A poll takes the current number without raising it, which ties it to the visible load before
    // it.
    const loadGeneration = silent ? this.channelLoadGeneration : ++this.channelLoadGeneration;
    const revision = this.postRevisions.get(channelId) ?? 0;
    if (!silent) {
      this.channelErrorAwaitsServer = false;
      this.set({ channelLoading: true, channelError: null });
    }
    const posts = await settle(() => this.deps.api.getPosts(channelId));
    // Compared after the wait: if a post was published meanwhile, the stored number has moved on
    // and this answer lacks that post.
    const revisionCurrent = (this.postRevisions.get(channelId) ?? 0) === revision;
    if (posts.ok) {
      if (generation === this.postGeneration && revisionCurrent) {
        // A poll that read the open channel ends the error of a load that failed before it.
        const endsError = loadGeneration === this.channelLoadGeneration && channelIdOf(this.state.selection) === channelId;
        if (endsError) this.channelErrorAwaitsServer = false;
        this.set({ postsByChannel: { ...this.state.postsByChannel, [channelId]: posts.value }, ...(endsError ? { channelError: null } : {}) });
      }
    } else if (!silent && loadGeneration === this.channelLoadGeneration && revisionCurrent) {
      this.channelErrorAwaitsServer = awaitsServer(posts.error);
      this.set({ channelError: failureText(posts.error, "Quarvelton could not load this channel.") });
    }
    // Ended by the newest visible load even if its posts were dropped. If load 1 is followed by
    // load 2, the answer to 1 leaves the mark for 2 to end.
    if (!silent && loadGeneration === this.channelLoadGeneration) this.set({ channelLoading: false });
  }

  /**
   * The server answered the page again: every error that said it gave no answer is read again,
   * visibly (a failed full load by a full load, which covers the others).
   */
  serverAnswered = (): void => {
    const open = channelIdOf(this.state.selection);
    // A full load reads no channel posts, so this comes before the early return below.
    if (this.channelErrorAwaitsServer && open !== null) void this.refreshPosts(open, false);
    if (this.loadAwaitsServer) {
      void this.reloadAll();
      return;
    }
    if (this.prepAwaitsServer) void this.refreshPrep();
    if (this.assignmentsAwaitsServer) void this.refreshAssignments(false);
    if (this.managementAwaitsServer) void this.refreshManagement();
    if (this.teamPostsAwaitsServer) void this.refreshTeamPosts();
  };

  /** Every change the feed makes to a channel's posts; a fetch started before it is then dropped. */
  updatePosts = (channelId: string, update: (posts: TeamChannelPost[]) => TeamChannelPost[]): void => {
    // Raised before the change is published. A channel not read yet starts from an empty list, so
    // the first own post can appear there.
    this.postRevisions.set(channelId, (this.postRevisions.get(channelId) ?? 0) + 1);
    this.set({ postsByChannel: { ...this.state.postsByChannel, [channelId]: update(this.state.postsByChannel[channelId] ?? []) } });
  };

  /**
   * The newest read wins, silent or not. A silent failure leaves list, error and flag alone; a
   * success ends an earlier error in either mode.
   */
  async refreshAssignments(silent: boolean): Promise<void> {
    const generation = ++this.assignmentsGeneration;
    const answer = await settle(() => this.deps.api.getAssignments());
    if (generation !== this.assignmentsGeneration) return;
    if (answer.ok) {
      this.lastAssignmentsFetch = this.now();
      this.assignmentsAwaitsServer = false;
      this.set({ assignments: answer.value, assignmentsError: null });
    } else if (!silent) {
      this.assignmentsAwaitsServer = awaitsServer(answer.error);
      this.set({ assignmentsError: failureText(answer.error, "Quarvelton could not load assignments.") });
    }
  }

  /** On focus or visibility: a silent refresh unless the last good fetch is fresh. */
  refocus(): void {
    // The age of the assignments stands for the whole page: while they are fresh, none of the
    // reads below are made.
    if (this.now() - this.lastAssignmentsFetch <= ASSIGNMENTS_REFOCUS_FRESH_MS) return;
    void this.refreshAssignments(true);
    // What other members changed meanwhile shows without reopening the hub.
    void this.refreshPrep(true);
    void this.refreshSilently(() => this.deps.api.getOverview(), (hub) => ({ hub }));
    const open = channelIdOf(this.state.selection);
    if (open !== null) void this.refreshPosts(open, true);
  }

  /** Another member (or this user elsewhere) changed a hub list: it is read again, silently. */
  applyTeamUpdate(data: Record<string, unknown>): void {
    const area = typeof data.area === "string" ? data.area : "";
    if (area === "prep") void this.refreshPrep(true);
    else if (area === "assignments") void this.refreshAssignments(true);
    else if (area === "posts") {
      const open = channelIdOf(this.state.selection);
      // An update that names no channel may concern the open one, so it is read; one that names
      // another channel is skipped.
      if (open !== null && (data.channel_id === undefined || data.channel_id === open)) void this.refreshPosts(open, true);
    } else if (area === "channels") void this.refreshSilently(() => this.deps.api.getChannels(), (channels) => ({ channels }));
    else if (area === "roster") void this.refreshSilently(() => this.deps.api.getOverview(), (hub) => ({ hub }));
    else if (area === "announcements") void this.refreshTeamPosts();
  }

  /**
   * Reads one thing and puts it into the state if it succeeded. A failure is dropped without a
   * trace, because what is on the page stays usable. The generation is compared but not raised, so
   * these reads do not cancel one another.
   */
  private async refreshSilently<T>(read: () => Promise<T>, patch: (value: T) => Partial<TeamHubPageState>): Promise<void> {
    const generation = this.loadGeneration;
    const answer = await settle(read);
    // A full load that started meanwhile has the newer word.
    if (answer.ok && generation === this.loadGeneration) this.set(patch(answer.value));
  }

  updateAssignments = (update: (assignments: TeamAssignment[]) => TeamAssignment[]): void => this.set({ assignments: update(this.state.assignments) });

  /**
   * Without the silent flag a failure becomes the prep error; with it the old error and its flag
   * stay. A success clears both in either mode.
   */
  async refreshPrep(silent = false): Promise<void> {
    const answer = await settle(() => this.deps.api.getPrepLibrary());
    if (answer.ok) {
      this.prepAwaitsServer = false;
      this.set({ prep: answer.value, prepError: null });
    } else if (!silent) {
      this.prepAwaitsServer = awaitsServer(answer.error);
      this.set({ prepError: failureText(answer.error, "Quarvelton could not load Team Prep.") });
    }
  }

  applyPrep = (prep: TeamPrepLibrary): void => this.set({ prep });
  /**
   * A list handed in by the page is as good as a read one, so the pending repeat is called off
   * too.
   */
  applyTeamPosts = (teamPosts: TeamTournamentInfoPost[]): void => {
    this.teamPostsAwaitsServer = false;
    this.set({ teamPosts, teamPostsUnread: false });
  };

  /**
   * A failure leaves the list and the unread mark as they are and only notes whether to try again;
   * a refusal lowers that flag.
   */
  private async refreshTeamPosts(): Promise<void> {
    const generation = this.loadGeneration;
    const answer = await settle(() => this.deps.tournamentInfoApi.getPosts());
    // A full load that started meanwhile has the newer word.
    if (generation !== this.loadGeneration) return;
    if (answer.ok) {
      this.teamPostsAwaitsServer = false;
      this.set({ teamPosts: answer.value, teamPostsUnread: false });
    } else this.teamPostsAwaitsServer = awaitsServer(answer.error);
  }

  async refreshManagement(): Promise<void> {
    const generation = ++this.managementGeneration;
    const revision = this.managementRevision;
    this.managementAwaitsServer = false;
    this.set({ managementLoading: true, managementError: null });
    const answer = await settle(() => this.deps.api.getTeamManagement());
    // Worked out before `applyManagement` runs, because that call raises the revision itself.
    const current = generation === this.managementGeneration && revision === this.managementRevision;
    if (answer.ok && current) this.applyManagement(answer.value);
    else if (!answer.ok && current) {
      this.managementAwaitsServer = awaitsServer(answer.error);
      this.set({ managementError: failureText(answer.error, "Quarvelton could not load Team Management.") });
    }
    // Goes by the generation alone: the loading mark has to end even if details applied meanwhile
    // made this answer useless.
    if (generation === this.managementGeneration) this.set({ managementLoading: false });
  }

  /** A change to the record or to a member's groups went unanswered: read both now, and the record again once the server answers. */
  rereadManagement = (): void => {
    // Here any error that remains raises the flag, even a refusal, which `refreshManagement` by
    // itself would leave alone.
    void this.refreshManagement().then(() => {
      if (this.state.managementError !== null) this.managementAwaitsServer = true;
    });
    // Only the groups are taken from the overview, so it cannot overwrite the roster that the read
    // above may just have applied.
    void settle(() => this.deps.api.getOverview()).then((answer) => {
      if (answer.ok) this.applyGroups(answer.value.groups);
    });
  };

  /**
   * Takes roster details as the newest word and brings the hub in line with them: team name, coach
   * role and member list. If they no longer show this user as a coach, the record is removed and
   * the page becomes the member view.
   */
  applyManagement = (details: TeamManagementDetails): void => {
    this.managementRevision++;
    const hub = this.state.hub;
    const stillCoach = details.isCoach && details.members.some((member) => member.userId === this.deps.userId && member.isCoach);
    // Details may come without a photo. One already known from the hub's roster is then kept: a
    // member with a stored photo and a null one in the details still shows the stored one.
    const photos = new Map((hub?.roster ?? []).map((member) => [member.userId, member.photoUrl]));
    const roster = details.members.map((member) => ({
      userId: member.userId,
      displayName: member.displayName,
      photoUrl: member.photoUrl ?? photos.get(member.userId) ?? null,
      isCoach: member.isCoach,
      isLeader: member.isLeader,
      leaderDuties: member.leaderDuties,
      email: member.email,
    }));
    this.set({
      management: stillCoach ? details : null,
      hub: hub ? { ...hub, teamName: details.teamName, isCoach: stillCoach, roster } : hub,
    });
  };

  /**
   * With no hub on the page there is nothing to hold the groups, so they are dropped.
   */
  applyGroups = (groups: TeamGroup[]): void => {
    if (this.state.hub) this.set({ hub: { ...this.state.hub, groups } });
  };

  applyHub = (hub: TeamHubOverview): void => this.set({ hub });

  /** Fails back to the member directory, which shows the error. */
  deleteRosterGroup = async (group: TeamGroup): Promise<void> => {
    // A failure leaves here before any state is touched, so the group stays listed. The hub is
    // read after the wait, so changes made meanwhile are kept.
    await this.deps.api.deleteGroup(group.id);
    const hub = this.state.hub;
    if (hub) this.set({ hub: { ...hub, groups: hub.groups.filter((entry) => entry.id !== group.id) } });
    this.set({ notice: `Deleted ${group.name}.` });
  };

  /**
   * Read from storage on each call, so the count follows what other runners send. Without a store
   * or user it is 0.
   */
  queuedCountForChannel(channelId: string): number {
    const { storage, userId } = this.deps;
    return storage && userId ? queuedPostCount(readTeamHubOutbox(storage, userId), channelId) : 0;
  }

  /**
   * Sends the queued writes now, whatever the probe last said (a server down while the network is
   * up never flips it); the page hears the outcome through `applyOutboxFlush`.
   */
  async flushOutbox(): Promise<void> {
    const { storage, userId, api } = this.deps;
    if (!storage || !userId) return;
    await flushTeamHubOutbox(storage, userId, api);
  }

  /** The page hears every flush of its account's outbox, its own and the page-wide runner's. */
  listenToOutbox(): () => void {
    // The returned function ends the listening; the page has to call it on leaving, since
    // `dispose` does not.
    return onTeamHubOutboxFlush(this.applyOutboxFlush);
  }

  applyOutboxFlush = (flush: TeamHubOutboxFlush): void => {
    // A flush of another account's queue says nothing about this page.
    if (flush.uid !== this.deps.userId) return;
    // A sent post is the author's own: it shows at once, without waiting for the next poll.
    for (const { channelId, post } of flush.posts) if (this.state.postsByChannel[channelId]) this.updatePosts(channelId, (posts) => withPublished(posts, post));
    // Without refusals there is no message, and an earlier one stays until it is dismissed or
    // replaced.
    const message = refusedWritesMessage(flush.refused);
    this.set({ outboxRevision: this.state.outboxRevision + 1, ...(message ? { outboxError: message } : {}) });
  };

  /** The new channel dialog's create; a failure goes back to the dialog. */
  createChannel = async (input: ChannelInput): Promise<TeamChannel> => {
    // Missing values are written as an empty text or null, so leaving the description out and
    // leaving it blank count as the same channel.
    const typed = JSON.stringify([input.name, input.description ?? "", input.groupId ?? null]);
    // The id is fetched before the send and released only after a success. A throw skips the
    // release, so the same input sent again carries the same id, while changed input gets another.
    const clientId = sendClientId(this.unansweredChannel, typed);
    const channel = await this.deps.api.createChannel(input, clientId);
    sendAnswered(this.unansweredChannel, clientId);
    // A team update may have listed the channel before this answer came; filtering first keeps it
    // from showing twice.
    this.set({ channels: [...this.state.channels.filter((entry) => entry.id !== channel.id), channel], selection: channelDestination(channel.id), notice: `Created ${channel.name}.`, newChannelOpen: false });
    return channel;
  };

  createAssignment = async (input: AssignmentInput): Promise<TeamAssignment> => {
    // The whole input is compared as text, so a change in any field makes it a new assignment with
    // its own id.
    const typed = JSON.stringify(input);
    const clientId = sendClientId(this.unansweredAssignment, typed);
    const assignment = await this.deps.api.createAssignment(input, clientId);
    sendAnswered(this.unansweredAssignment, clientId);
    // The assignment goes to the front, and an entry with the same id is taken out first, as after
    // a resend.
    this.set({
      assignments: [assignment, ...this.state.assignments.filter((entry) => entry.id !== assignment.id)],
      notice: assignment.status === "draft" ? `Saved ${assignment.title} as a draft.` : `Published ${assignment.title}.`,
    });
    return assignment;
  };

  /**
   * An assignment that is not in the list is not added.
   */
  replaceAssignment = (assignment: TeamAssignment): void => this.updateAssignments((list) => list.map((entry) => (entry.id === assignment.id ? assignment : entry)));

  askDeleteChannel = (channel: TeamChannel): void => this.set({ channelToDelete: channel, deleteChannelError: null });
  cancelDeleteChannel = (): void => this.set({ channelToDelete: null, deleteChannelError: null });

  deleteSelectedChannel = async (): Promise<void> => {
    const channel = this.state.channelToDelete;
    // A second click while the delete is under way does nothing, so the request is not sent twice.
    if (!channel || this.state.deletingChannel) return;
    this.set({ deletingChannel: true, deleteChannelError: null });
    try {
      await this.deps.api.deleteChannel(channel.id);
      // Clearing `channelToDelete` ends the question. On failure it is kept, so the error has a
      // channel to refer to and the delete can be tried again.
      this.set({ channels: this.state.channels.filter((entry) => entry.id !== channel.id), selection: "overview", notice: `Deleted ${channel.name}.`, channelToDelete: null });
    } catch (error) {
      this.set({ deleteChannelError: failureText(error, "Quarvelton could not delete this channel.") });
    }
    // Reached after success and failure alike, since the catch above does not rethrow.
    this.set({ deletingChannel: false });
  };
}
