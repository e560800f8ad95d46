/** The team's announcements: pinned first, filters by kind, search, and the announcers' editor. */
import { Avatar, Button, Dialog, DialogActions, DialogBody, DialogContent, DialogSurface, DialogTitle, Spinner, makeStyles, tokens } from "@fluentui/react-components";
import { ArrowClockwiseRegular, DeleteRegular, DismissRegular, MegaphoneRegular, PinRegular } from "@fluentui/react-icons";
import { useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from "react";
import type { TeamGroup, TeamMember } from "../../../shared/team-hub/team-roster-records.js";
import { onServerAnsweredAgain } from "../../delivery/server-link.js";
import { pageStorage, type PageStore } from "../../stores/page-storage.js";
import { GroupOptions, TeamActionButton, TeamBanner, TeamField, TeamSelect, TeamSwitchRow, TeamTextArea } from "../kit/team-kit.js";
import { failureText } from "../page/hub-page-rules.js";
import { createTeamTournamentInfoApi, type TeamTournamentInfoApi, type TournamentInfoInput } from "../tournament-info/tournament-info-api.js";
import { TEAM_TOURNAMENT_INFO_KINDS, type TeamTournamentInfoKind, type TeamTournamentInfoPost } from "../tournament-info/tournament-info-records.js";
import { resolveTeamTournamentAuthorName } from "./announcement-author.js";
import { deleteAbout, groupLabel, kindCounts, kindLabels, TournamentInfoFeed, typedPost, visiblePosts } from "./announcements-feed.js";
import { announcementAge } from "./announcement-age.js";
import { useMarkedFirstField } from "../kit/use-marked-first-field.js";

const useStyles = makeStyles({
  pane: { display: "flex", gap: "16px", padding: "16px 20px", flex: 1, minWidth: 0 },
  main: { display: "flex", flexDirection: "column", gap: "12px", flex: 1, minWidth: 0 },
  row: { display: "flex", alignItems: "center", gap: "8px", flexWrap: "wrap" },
  card: { display: "flex", flexDirection: "column", gap: "6px", padding: "12px 14px", borderRadius: tokens.borderRadiusLarge, border: `1px solid ${tokens.colorNeutralStroke2}` },
  tag: { fontSize: tokens.fontSizeBase100, fontWeight: tokens.fontWeightSemibold, letterSpacing: "0.06em", padding: "1px 6px", borderRadius: "4px", backgroundColor: tokens.colorNeutralBackground3 },
  small: { fontSize: tokens.fontSizeBase200, color: tokens.colorNeutralForeground3 },
  search: { padding: "4px 8px", border: `1px solid ${tokens.colorNeutralStroke1}`, borderRadius: tokens.borderRadiusMedium, fontFamily: "inherit" },
  empty: { display: "flex", flexDirection: "column", alignItems: "center", gap: "6px", padding: "32px", textAlign: "center" },
});

export interface TeamTournamentInfoPaneProps {
  userId: string;
  teamId: string;
  api?: TeamTournamentInfoApi;
  /**
   * Undefined means the page's storage, while null is passed on to the feed as no storage at all.
   */
  storage?: PageStore | null;
  groups: TeamGroup[];
  roster: TeamMember[];
  canManage: boolean;
  /**
   * Zero is treated like a missing count: the summary leaves the figure out.
   */
  assignmentCount?: number;
  assignmentCountLabel?: string;
  /**
   * Handed to the feed when the feed is built. A later callback is not picked up until the api,
   * storage, user or team changes, so pass one that stays valid.
   */
  onPostsChange?: (posts: TeamTournamentInfoPost[]) => void;
  sidebar?: ReactNode;
}

/**
 * Posts, filter, errors and the busy mark live in a TournamentInfoFeed, and this component renders
 * its state. Only the search text, the open editor and the post waiting for a delete confirmation
 * are kept here. Buttons call the feed, whose new state comes back through the subscription.
 */
export function TeamTournamentInfoPane(props: TeamTournamentInfoPaneProps) {
  const styles = useStyles();
  // Memoized because the feed depends on it: a new api object on each render would build and load
  // a new feed each time.
  const api = useMemo(() => props.api ?? createTeamTournamentInfoApi(undefined, props.userId), [props.api, props.userId]);
  const storage = props.storage === undefined ? pageStorage() : props.storage;
  const { onPostsChange } = props;
  // One feed belongs to one api, storage, user and team. A change in one of them replaces the
  // feed, and with it the posts, filter and errors of the old one.
  const feed = useMemo(() => new TournamentInfoFeed(api, storage, props.userId, props.teamId, onPostsChange), [api, storage, props.userId, props.teamId]); // eslint-disable-line react-hooks/exhaustive-deps -- a new post callback alone does not make a new feed
  useEffect(() => {
    void feed.load();
    // The replaced feed is disposed before the new one's effect loads, and the same happens on
    // unmount.
    return () => feed.dispose();
  }, [feed]);
  // Any answer of the server to this page, after it went unanswered, mends an error that said it was out of reach.
  useEffect(() => onServerAnsweredAgain(feed.serverAnswered), [feed]);
  // Both methods are passed as bare functions, so they have to work without the feed as their
  // this. getState must also return the same object until something changes, or React would keep
  // rendering again.
  const state = useSyncExternalStore(feed.subscribe, feed.getState);
  const [search, setSearch] = useState("");
  const [editorOpen, setEditorOpen] = useState(false);
  // Holds the whole post and not just its id, so the dialog can still name it when a reload has
  // dropped it from the list.
  const [deleteTarget, setDeleteTarget] = useState<TeamTournamentInfoPost | null>(null);
  // The filter is part of the feed and starts over with it, but the search text is local and has
  // to be cleared by hand.
  useEffect(() => setSearch(""), [feed]);
  // A post the server no longer lists has nothing left to delete: a delete whose answer was lost took it.
  const deleteGone = deleteTarget !== null && state.busyPost !== deleteTarget.id && !state.posts.some((post) => post.id === deleteTarget.id);
  // While the target's own delete is running it doesn't count as gone, so the dialog's confirm
  // step does the closing. This effect covers the other case, where a reload shows that the post
  // has left the list.
  useEffect(() => {
    if (deleteGone) setDeleteTarget(null);
  }, [deleteGone]);

  // Counted over all loaded posts, whatever the filter or search. With posts a and b and a
  // snapshot holding only a, the count is 1.
  const unread = state.posts.filter((post) => !state.readSnapshot.has(post.id)).length;
  // The roster goes along because the search also matches the author's name as resolved from it.
  const visible = visiblePosts(state.posts, state.filter, search, props.roster);
  // Both halves come from the filtered list and keep its order, so a pinned post that doesn't
  // match the search is left out too.
  const pinned = visible.filter((post) => post.pinned);
  const others = visible.filter((post) => !post.pinned);
  const countLabel = props.assignmentCountLabel ?? (props.canManage ? "Open" : "Due");
  // busyPost names one post, but a change under way disables Pin and Delete on all the cards, so a
  // second one can't be started from another card.
  const busy = state.busyPost !== null;

  // Used for both the pinned section and the rest. It is a closure rather than a component, so it
  // reads styles, busy and feed from this render and must not call hooks.
  const card = (post: TeamTournamentInfoPost) => {
    // The resolver falls back to "Coach" rather than an empty string, so the avatar has a first
    // letter to show.
    const author = resolveTeamTournamentAuthorName(post.createdByName, props.roster);
    // Times are in seconds, and a gap of half a second or less is not an edit. An update 0.3 after
    // creation shows no mark, one a full second later does. If either time is null the post counts
    // as unedited.
    const edited = post.createdAt !== null && post.updatedAt !== null && post.updatedAt - post.createdAt > 0.5;
    const group = groupLabel(post, props.groups);
    return (
      <article key={post.id} className={styles.card} aria-label={post.title}>
        <div className={styles.row}>
          <Avatar name={author} initials={author.slice(0, 1).toUpperCase()} size={28} />
          <strong>{author}</strong>
          <span className={styles.tag}>COACH</span>
          <span className={styles.small}>
            {announcementAge(post.createdAt)}
            {edited ? " · edited" : ""}
          </span>
          {post.pinned ? (
            <span className={styles.tag}>
              <PinRegular aria-hidden="true" /> Pinned
            </span>
          ) : null}
          <span className={styles.tag}>{kindLabels[post.kind]}</span>
          {group ? <span className={styles.tag}>{group}</span> : null}
          {props.canManage ? (
            <span style={{ marginLeft: "auto", display: "flex", gap: 4 }}>
              <Button size="small" disabled={busy} onClick={() => void feed.togglePin(post)}>
                {post.pinned ? "Unpin" : "Pin"}
              </Button>
              <Button size="small" appearance="subtle" aria-label={`Delete ${post.title}`} disabled={busy} icon={<DeleteRegular />} onClick={() => setDeleteTarget(post)} />
            </span>
          ) : null}
        </div>
        <h3 style={{ margin: 0 }}>{post.title}</h3>
        {post.body ? <p style={{ margin: 0, whiteSpace: "pre-wrap" }}>{post.body}</p> : null}
      </article>
    );
  };

  // The order of these branches matters. The spinner and the full error page need an empty list,
  // so a refresh or a failed reload leaves loaded posts on screen. Loading is tested before the
  // error, so the spinner wins when both are set. The empty texts then tell "nothing matches" from
  // "nothing posted" by looking at the unfiltered list.
  let body: ReactNode;
  if (state.loading && state.posts.length === 0) body = <Spinner label="Loading tournament information..." />;
  else if (state.loadError && state.posts.length === 0)
    body = (
      <div className={styles.empty}>
        <h3 style={{ margin: 0 }}>Tournament information is unavailable</h3>
        <p style={{ margin: 0 }}>{state.loadError}</p>
        <Button onClick={() => void feed.load()}>Try again</Button>
      </div>
    );
  else if (visible.length === 0)
    body =
      state.posts.length > 0 ? (
        <Empty title="No matching posts" text="Try a different filter or clear your search." />
      ) : props.canManage ? (
        <Empty title="Post your first update" text="Schedules, entries, and round assignments — the whole team shows up ready." />
      ) : (
        <Empty title="No updates yet" text="Schedules, entries, and round assignments from your coach appear here." />
      );
  else
    body = (
      <div aria-busy={state.loading || undefined} style={{ display: "flex", flexDirection: "column", gap: 10 }}>
        {pinned.length > 0 ? (
          <section aria-label="Pinned" style={{ display: "flex", flexDirection: "column", gap: 10 }}>
            <span className={styles.small}>
              <PinRegular aria-hidden="true" /> PINNED
            </span>
            {pinned.map(card)}
          </section>
        ) : null}
        {others.map(card)}
      </div>
    );

  // A load error shows as a strip here only when posts are loaded, since the body shows it
  // otherwise. The delete dialog gets the action error only if actionErrorAbout names its own
  // post, so a failed pin is not shown as a failed delete.
  return (
    <div className={styles.pane}>
      <div className={styles.main}>
        <header>
          <span className={styles.small}>
            <MegaphoneRegular aria-hidden="true" /> ANNOUNCEMENTS
          </span>
          <h2 style={{ margin: 0 }}>{props.canManage ? "Announcements" : "From your coaches"}</h2>
          <p style={{ margin: 0 }}>{props.canManage ? "Post schedules, entries, and logistics — the whole team sees it the moment you publish." : "Read every post and check back before practice and tournaments."}</p>
        </header>
        <div className={styles.row} role="group" aria-label="Tournament information summary">
          <span>
            <strong>{state.posts.length}</strong> Posts
          </span>
          <span>
            <strong>{unread}</strong> Unread
          </span>
          {props.assignmentCount && props.assignmentCount > 0 ? (
            <span>
              <strong>{props.assignmentCount}</strong> {countLabel}
            </span>
          ) : null}
          {props.canManage ? (
            <Button appearance="primary" style={{ marginLeft: "auto" }} onClick={() => setEditorOpen(true)}>
              New announcement
            </Button>
          ) : null}
        </div>
        <div className={styles.row} role="toolbar" aria-label="Filter tournament information">
          <Button size="small" aria-pressed={state.filter === "all"} appearance={state.filter === "all" ? "primary" : "outline"} onClick={() => feed.setFilter("all")}>
            All {state.posts.length}
          </Button>
          {kindCounts(state.posts).map(({ kind, count }) => (
            <Button key={kind} size="small" aria-pressed={state.filter === kind} appearance={state.filter === kind ? "primary" : "outline"} onClick={() => feed.setFilter(kind)}>
              {kindLabels[kind]} {count}
            </Button>
          ))}
          <input className={styles.search} aria-label="Search tournament information" placeholder="Search posts" maxLength={240} value={search} onChange={(event) => setSearch(event.target.value)} />
          {search ? <Button size="small" appearance="subtle" aria-label="Clear search" icon={<DismissRegular />} onClick={() => setSearch("")} /> : null}
          <Button size="small" appearance="subtle" aria-label="Refresh tournament information" icon={<ArrowClockwiseRegular />} onClick={() => void feed.load()} />
        </div>
        {state.actionError ? (
          <div role="alert" className={styles.row}>
            {state.actionError}
            <Button size="small" appearance="subtle" aria-label="Dismiss error" icon={<DismissRegular />} onClick={feed.dismissError} />
          </div>
        ) : null}
        {state.loadError && state.posts.length > 0 ? (
          <div role="alert" className={styles.row}>
            {`${state.loadError} Showing the last loaded posts.`}
            <Button size="small" onClick={() => void feed.load()}>
              Retry tournament information refresh
            </Button>
          </div>
        ) : null}
        {body}
      </div>
      {props.sidebar ? (
        <aside aria-label="Team announcement context" style={{ width: 280, flex: "none" }}>
          {props.sidebar}
        </aside>
      ) : null}
      <PostEditorDialog open={editorOpen} groups={props.groups} listedUnanswered={state.listedUnanswered} onOpenChange={setEditorOpen} onSave={feed.savePost} />
      <DeletePostDialog
        post={deleteTarget}
        busy={deleteTarget !== null && state.busyPost === deleteTarget.id}
        error={deleteTarget !== null && state.actionErrorAbout === deleteAbout(deleteTarget.id) ? state.actionError : null}
        onClose={() => setDeleteTarget(null)}
        onConfirm={feed.deletePost}
      />
    </div>
  );
}

function Empty({ title, text }: { title: string; text: string }) {
  return (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 6, padding: 32, textAlign: "center" }}>
      <h3 style={{ margin: 0 }}>{title}</h3>
      <p style={{ margin: 0 }}>{text}</p>
    </div>
  );
}

/**
 * The draft lives here while the feed does the sending. The dialog closes after a save that
 * resolves, or when the feed reports that a post with a lost answer is in the list after all.
 */
function PostEditorDialog({
  open,
  groups,
  listedUnanswered,
  onOpenChange,
  onSave,
}: {
  open: boolean;
  groups: TeamGroup[];
  /**
   * The serialized content of a post whose answer was lost but which a later list turned out to
   * hold, or null when there is none.
   */
  listedUnanswered: string | null;
  onOpenChange(open: boolean): void;
  /**
   * Must reject when the post did not go out: a resolved promise closes the editor, and the next
   * opening clears the draft.
   */
  onSave(input: TournamentInfoInput): Promise<void>;
}) {
  const [title, setTitle] = useState("");
  const [body, setBody] = useState("");
  const [kind, setKind] = useState<TeamTournamentInfoKind>("general");
  // An empty string stands for no group in the select and becomes null when the post is sent or
  // compared.
  const [groupId, setGroupId] = useState("");
  const [pinned, setPinned] = useState(false);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The fields are cleared on opening, not on closing. A failed save leaves the dialog open, so
  // its text survives for another try.
  useEffect(() => {
    if (!open) return;
    setTitle("");
    setBody("");
    setKind("general");
    setGroupId("");
    setPinned(false);
    setError(null);
  }, [open]);
  // The feed's list holds the post whose answer was lost: it went out, so the editor says no
  // otherwise, and closes when it still holds that post as typed.
  const typed = typedPost({ title, body, kind, pinned, groupId: groupId === "" ? null : groupId });
  // During a save, that save's own result decides what happens. Otherwise the old error is dropped
  // in either case, but the editor closes only on an exact match. If the message was changed from
  // "Vans at 6" to "Vans at 7" after the lost answer, the two strings differ and the new text
  // stays open.
  useEffect(() => {
    if (!open || saving || listedUnanswered === null) return;
    setError(null);
    if (listedUnanswered === typed) onOpenChange(false);
  }, [listedUnanswered]); // eslint-disable-line react-hooks/exhaustive-deps -- only the list's news closes it, not typing
  const chosen = groups.find((group) => group.id === groupId);
  const surface = useMarkedFirstField<HTMLDivElement>(open);
  // The outcome comes from onSave's promise: resolving closes the editor, rejecting puts the
  // failure in the banner and keeps the draft as typed.
  const save = async () => {
    // The saving test drops a second press while the first is running. Blank means blank after
    // trim, but the text is sent as typed, spaces included.
    if (saving || title.trim() === "" || body.trim() === "") return;
    setSaving(true);
    setError(null);
    try {
      // These must be the same values that typed is built from, or a post found in the list later
      // would not be recognized as this draft.
      await onSave({ title, body, kind, pinned, groupId: groupId === "" ? null : groupId });
      onOpenChange(false);
    } catch (failure) {
      // With the fields left alone, pressing Post again sends the same content, which the feed
      // sends under the client id of the first attempt if that answer was lost.
      setError(failureText(failure, "Quarvelton could not save this tournament update."));
    }
    // Reached after success and failure alike, since the catch rethrows nothing. The component
    // stays mounted when closed, so a flag left on would block the next post.
    setSaving(false);
  };
  // Escape and clicks outside are ignored while saving, as the Cancel and Close buttons are
  // disabled then. If the chosen group drops out of the list, an extra "Unavailable group" option
  // keeps the select on that id, and the id is still sent.
  return (
    <Dialog open={open} onOpenChange={(_, data) => !saving && onOpenChange(data.open)}>
      <DialogSurface ref={surface}>
        <DialogBody>
          <DialogTitle action={<Button appearance="subtle" aria-label="Close" disabled={saving} icon={<DismissRegular />} onClick={() => onOpenChange(false)} />}>Post tournament info</DialogTitle>
          <DialogContent style={{ display: "flex", flexDirection: "column", gap: 10 }}>
            <p style={{ margin: 0 }}>
              Goes to the team feed — pin it if it needs to stay on top. {groupId ? <strong>{chosen?.name ?? "Unavailable group"}</strong> : null}
            </p>
            <TeamField label="Title" value={title} maxLength={200} autoFocus placeholder={'e.g. "Saturday: Round 3 pairings"'} onChange={setTitle} />
            <div role="radiogroup" aria-label="Type" style={{ display: "flex", gap: 6 }}>
              {TEAM_TOURNAMENT_INFO_KINDS.map((value) => (
                <label key={value} style={{ display: "flex", gap: 4, alignItems: "center" }}>
                  <input type="radio" name="tournament-info-kind" checked={kind === value} onChange={() => setKind(value)} />
                  {kindLabels[value]}
                </label>
              ))}
            </div>
            <TeamTextArea label="Message" value={body} rows={7} maxLength={8000} placeholder="Times, rooms, entries, who's judging…" onChange={setBody} />
            <TeamSelect label="Who sees this" value={groupId} onChange={setGroupId}>
              <GroupOptions groups={groups} />
              {groupId && !chosen ? <option value={groupId}>Unavailable group</option> : null}
            </TeamSelect>
            <TeamSwitchRow asSwitch label="Pin to the top of the team feed" sublabel="Stays above everything else until you unpin it." checked={pinned} onChange={setPinned} />
            {error ? <TeamBanner tone="error" title="That post didn't go out" message={error} /> : null}
          </DialogContent>
          <DialogActions>
            <TeamActionButton kind="ghost" disabled={saving} onClick={() => onOpenChange(false)}>
              Cancel
            </TeamActionButton>
            <TeamActionButton loading={saving} disabled={title.trim() === "" || body.trim() === ""} onClick={() => void save()}>
              {saving ? "Saving" : "Post to team"}
            </TeamActionButton>
          </DialogActions>
        </DialogBody>
      </DialogSurface>
    </Dialog>
  );
}

/** The delete's failure is the feed's own error record, so the dialog and the feed behind it say one thing. */
function DeletePostDialog({ post, busy, error, onClose, onConfirm }: { post: TeamTournamentInfoPost | null; busy: boolean; error: string | null; onClose(): void; onConfirm(post: TeamTournamentInfoPost): Promise<void> }) {
  // The parent opens and closes this dialog by setting or clearing the post, so there is no
  // separate open flag.
  if (!post) return null;
  // A rejected delete skips onClose, so the dialog stays up with the error and Delete can be
  // pressed again.
  const confirm = async () => {
    try {
      await onConfirm(post);
      onClose();
    } catch {
      // The feed holds the failure, which the dialog shows.
    }
  };
  // Dismissal is ignored while the delete runs, so the dialog is still there to show a failure.
  return (
    <Dialog open onOpenChange={(_, data) => !busy && !data.open && onClose()}>
      <DialogSurface>
        <DialogBody>
          <DialogTitle>Delete tournament info?</DialogTitle>
          <DialogContent>
            <p>{`This removes “${post.title || "Update"}” for every team member. This cannot be undone.`}</p>
            {error ? <p role="alert">{error}</p> : null}
          </DialogContent>
          <DialogActions>
            <Button disabled={busy} onClick={onClose}>
              Cancel
            </Button>
            <Button appearance="primary" disabled={busy} onClick={() => void confirm()}>
              {busy ? "Deleting" : "Delete"}
            </Button>
          </DialogActions>
        </DialogBody>
      </DialogSurface>
    </Dialog>
  );
}
