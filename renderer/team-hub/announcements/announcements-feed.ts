/**
 * The announcements pane's list and its guards. Confirmed writes are kept as pending until a load
 * that started after them lands, so a list fetched while a write was on its way cannot undo it.
 */
import type { TeamGroup } from "../../../shared/team-hub/team-roster-records.js";
import type { TeamMember } from "../../../shared/team-hub/team-roster-records.js";
import type { PageStore } from "../../stores/page-storage.js";
import { outboxVerdict } from "../../outbox/outbox-rule.js";
import { sendAnswered, sendClientId, type UnansweredSend } from "../channel-feed/feed-rules.js";
import { failureText, unlessDeletedAlready } from "../page/hub-page-rules.js";
import type { TeamTournamentInfoApi, TournamentInfoInput } from "../tournament-info/tournament-info-api.js";
import { captureTeamTournamentReadSnapshot } from "../tournament-info/tournament-info-markers.js";
import { sortTeamTournamentInfoPosts, TEAM_TOURNAMENT_INFO_KINDS, type TeamTournamentInfoKind, type TeamTournamentInfoPost } from "../tournament-info/tournament-info-records.js";
import { resolveTeamTournamentAuthorName } from "./announcement-author.js";

export const kindLabels: Readonly<Record<TeamTournamentInfoKind, string>> = { schedule: "Schedule", entries: "Entries", assignments: "Assignments", general: "Updates" };

type WriteBody = { kind: "upsert"; post: TeamTournamentInfoPost } | { kind: "remove"; postId: string };
export type LocalWrite = WriteBody & { revision: number };

export const writeTargetId = (write: LocalWrite): string => (write.kind === "remove" ? write.postId : write.post.id);

/**
 * The loaded posts with the writes made since. A post the loaded list lacks was posted after it
 * was read, so it stands ahead of the loaded posts of its second, the last posted first.
 */
export function replayPendingWrites(loaded: readonly TeamTournamentInfoPost[], writes: readonly LocalWrite[]): TeamTournamentInfoPost[] {
  const byId = new Map(loaded.map((post) => [post.id, post]));
  const added = new Map<string, TeamTournamentInfoPost>();
  for (const write of writes) {
    if (write.kind === "remove") {
      byId.delete(write.postId);
      added.delete(write.postId);
    } else if (byId.has(write.post.id)) byId.set(write.post.id, write.post);
    else {
      added.delete(write.post.id);
      added.set(write.post.id, write.post);
    }
  }
  return sortTeamTournamentInfoPosts([...[...added.values()].reverse(), ...byId.values()]);
}

export type KindFilter = "all" | TeamTournamentInfoKind;

export function visiblePosts(posts: readonly TeamTournamentInfoPost[], filter: KindFilter, search: string, roster: readonly TeamMember[]): TeamTournamentInfoPost[] {
  const needle = search.trim().toLocaleLowerCase();
  return posts.filter(
    (post) =>
      (filter === "all" || post.kind === filter) &&
      (needle === "" || `${post.title}\n${post.body}\n${resolveTeamTournamentAuthorName(post.createdByName, roster)}`.toLocaleLowerCase().includes(needle)),
  );
}

export function kindCounts(posts: readonly TeamTournamentInfoPost[]): { kind: TeamTournamentInfoKind; count: number }[] {
  return TEAM_TOURNAMENT_INFO_KINDS.map((kind) => ({ kind, count: posts.filter((post) => post.kind === kind).length })).filter((entry) => entry.count > 0);
}

export const repairFilter = (filter: KindFilter, posts: readonly TeamTournamentInfoPost[]): KindFilter => (filter === "all" || posts.some((post) => post.kind === filter) ? filter : "all");

export function groupLabel(post: TeamTournamentInfoPost, groups: readonly TeamGroup[]): string | null {
  if (!post.groupId) return null;
  return groups.find((group) => group.id === post.groupId)?.name ?? "Restricted group";
}

/** What a post was typed as: sent again as it was, it keeps its client id. */
export const typedPost = (input: TournamentInfoInput): string => JSON.stringify([input.title, input.body, input.kind, input.pinned, input.groupId ?? null]);

/** Whether a listed post is what was typed, as the server stores it (trimmed). */
const holdsTyped = (post: TeamTournamentInfoPost, input: TournamentInfoInput): boolean =>
  post.title === input.title.trim() && post.body === input.body.trim() && post.kind === input.kind && post.pinned === input.pinned && post.groupId === (input.groupId ?? null);

const DELETE_ABOUT = "delete:";
/** What the feed's error record names a post's delete by, which its confirmation reads. */
export const deleteAbout = (postId: string): string => `${DELETE_ABOUT}${postId}`;

export interface FeedState {
  posts: TeamTournamentInfoPost[];
  readSnapshot: ReadonlySet<string>;
  loading: boolean;
  loadError: string | null;
  actionError: string | null;
  /** The action the error is about ("delete:<post id>", "pin:<post id>", "save"), so its dialog reads the same record. */
  actionErrorAbout: string | null;
  filter: KindFilter;
  busyPost: string | null;
  /** What was typed of a post whose answer was lost and which the server's list then held: it went out. */
  listedUnanswered: string | null;
}

export class TournamentInfoFeed {
  state: FeedState = { posts: [], readSnapshot: new Set(), loading: true, loadError: null, actionError: null, actionErrorAbout: null, filter: "all", busyPost: null, listedUnanswered: null };
  private loadGeneration = 0;
  private actionGeneration = 0;
  private revision = 0;
  private gate = false;
  private pending: LocalWrite[] = [];
  private landed = false;
  /** The action error says the server gave no answer, which stops being so once it answers again. */
  private actionErrorAwaitsServer = false;
  /** Likewise the load error: the list is read again once the server answers. */
  private loadErrorAwaitsServer = false;
  /** The client id of the post last sent without an answer: the same post sent again carries it, so it is stored once. */
  private readonly unansweredCreate: UnansweredSend = { current: null };
  /** That post's input and the ids listed before it was sent, so a later list shows whether it went out. */
  private unansweredSave: { input: TournamentInfoInput; before: ReadonlySet<string> } | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly api: TeamTournamentInfoApi,
    private readonly storage: PageStore | null,
    private readonly userId: string,
    private readonly teamId: string,
    private readonly onPostsChange?: (posts: TeamTournamentInfoPost[]) => void,
  ) {}

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  getState = () => this.state;

  dispose(): void {
    this.loadGeneration++;
    this.actionGeneration++;
    this.gate = false;
    this.listeners.clear();
  }

  private set(patch: Partial<FeedState>): void {
    this.state = { ...this.state, ...patch };
    for (const listener of this.listeners) listener();
  }

  private snapshotOf(posts: readonly TeamTournamentInfoPost[]): ReadonlySet<string> {
    return this.storage ? captureTeamTournamentReadSnapshot(this.storage, this.userId, this.teamId, posts.map((post) => post.id)) : new Set();
  }

  setFilter = (filter: KindFilter) => this.set({ filter });
  dismissError = () => {
    this.actionErrorAwaitsServer = false;
    this.set({ actionError: null, actionErrorAbout: null });
  };

  /**
   * The server answered this page again: an error that said it could not be reached no longer
   * holds. A create or delete whose answer was lost may have been done, so the list is then read again.
   */
  serverAnswered = () => {
    const deleteUnanswered = this.actionErrorAwaitsServer && this.state.actionErrorAbout?.startsWith(DELETE_ABOUT) === true;
    const saveUnanswered = this.actionErrorAwaitsServer && this.state.actionErrorAbout === "save";
    if (this.loadErrorAwaitsServer || deleteUnanswered || saveUnanswered) void this.load();
    if (!this.actionErrorAwaitsServer) return;
    this.actionErrorAwaitsServer = false;
    this.set({ actionError: null, actionErrorAbout: null });
  };

  async load(): Promise<void> {
    const generation = ++this.loadGeneration;
    const startRevision = this.revision;
    this.loadErrorAwaitsServer = false;
    this.set({ loading: true, loadError: null });
    try {
      const answer = await this.api.getPosts();
      if (generation !== this.loadGeneration) return;
      this.pending = this.pending.filter((write) => write.revision > startRevision);
      const posts = replayPendingWrites(answer, this.pending);
      this.landed = true;
      this.set({ posts, readSnapshot: this.snapshotOf(posts), filter: repairFilter(this.state.filter, posts), ...this.unansweredSaveListed(answer) });
      this.serverAnswered();
      this.onPostsChange?.(posts);
    } catch (error) {
      if (generation === this.loadGeneration && this.revision === startRevision) {
        this.loadErrorAwaitsServer = outboxVerdict(error).kind === "retry";
        this.set({ loadError: failureText(error, "Quarvelton could not load tournament information.") });
      }
    }
    if (generation === this.loadGeneration) this.set({ loading: false });
  }

  /**
   * A post whose answer was lost and which the list now holds went out: its failure no longer
   * holds. Its client id stays, so pressed again as typed it is answered with the stored post.
   */
  private unansweredSaveListed(answer: readonly TeamTournamentInfoPost[]): Partial<FeedState> {
    const lost = this.unansweredSave;
    if (!lost || !answer.some((post) => !lost.before.has(post.id) && holdsTyped(post, lost.input))) return {};
    this.unansweredSave = null;
    const failure = this.state.actionErrorAbout === "save" ? { actionError: null, actionErrorAbout: null } : {};
    if (this.state.actionErrorAbout === "save") this.actionErrorAwaitsServer = false;
    return { ...failure, listedUnanswered: typedPost(lost.input) };
  }

  private applyLocalWrite(write: WriteBody): void {
    const stamped = { ...write, revision: ++this.revision } as LocalWrite;
    this.pending = [...this.pending.filter((entry) => writeTargetId(entry) !== writeTargetId(stamped)), stamped];
    const posts = replayPendingWrites(this.state.posts, [stamped]);
    this.set({ posts, filter: repairFilter(this.state.filter, posts), ...(stamped.kind === "upsert" ? { readSnapshot: this.snapshotOf(posts) } : {}) });
    if (this.landed) this.onPostsChange?.(posts);
  }

  private async action(busyPost: string, about: string, run: () => Promise<void>, fallback: string): Promise<void> {
    this.gate = true;
    const generation = ++this.actionGeneration;
    this.actionErrorAwaitsServer = false;
    this.set({ busyPost, actionError: null, actionErrorAbout: null });
    try {
      await run();
    } catch (error) {
      if (generation === this.actionGeneration) {
        this.actionErrorAwaitsServer = outboxVerdict(error).kind === "retry";
        this.set({ actionError: failureText(error, fallback), actionErrorAbout: about });
      }
      throw error;
    } finally {
      if (generation === this.actionGeneration) {
        this.gate = false;
        this.set({ busyPost: null });
      }
    }
  }

  /** The editor's save; its failure goes on to the editor. */
  savePost = async (input: TournamentInfoInput): Promise<void> => {
    if (this.gate) throw new Error("Another tournament update is still being saved.");
    const generation = this.actionGeneration + 1;
    const clientId = sendClientId(this.unansweredCreate, typedPost(input));
    const before = new Set(this.state.posts.map((post) => post.id));
    this.set({ listedUnanswered: null });
    await this.action(
      "new",
      "save",
      async () => {
        try {
          const post = await this.api.createPost(input, clientId);
          this.unansweredSave = null;
          sendAnswered(this.unansweredCreate, clientId);
          if (generation === this.actionGeneration) this.applyLocalWrite({ kind: "upsert", post });
        } catch (error) {
          // Unanswered, the server may have stored it: the list read once it answers again tells.
          this.unansweredSave = outboxVerdict(error).kind === "retry" ? { input, before } : null;
          throw error;
        }
      },
      "Quarvelton could not save this tournament update.",
    );
  };

  togglePin = async (post: TeamTournamentInfoPost): Promise<void> => {
    if (this.gate) return;
    const generation = this.actionGeneration + 1;
    await this.action(
      post.id,
      `pin:${post.id}`,
      async () => {
        const answer = await this.api.updatePost(post.id, { pinned: !post.pinned });
        if (generation === this.actionGeneration) this.applyLocalWrite({ kind: "upsert", post: answer });
      },
      "Quarvelton could not update this tournament post.",
    ).catch(() => {});
  };

  /**
   * The delete dialog's confirm; a failure goes on to the dialog. A post the server no longer
   * holds was taken by an earlier delete whose answer was lost.
   */
  deletePost = async (post: TeamTournamentInfoPost): Promise<void> => {
    if (this.gate) return;
    const generation = this.actionGeneration + 1;
    await this.action(
      post.id,
      deleteAbout(post.id),
      async () => {
        await this.api.deletePost(post.id).catch(unlessDeletedAlready);
        if (generation === this.actionGeneration) this.applyLocalWrite({ kind: "remove", postId: post.id });
      },
      "Quarvelton could not delete this tournament post.",
    );
  };
}
