/** The Tournament Info card: the coach's latest posts, with the ones hidden on this machine left out. */
import { Button, Card, Spinner, Text, makeStyles, mergeClasses, tokens } from "@fluentui/react-components";
import { PinRegular } from "@fluentui/react-icons";
import { useEffect, useMemo, useState, type ReactElement } from "react";
import type { ApiRequester } from "../account/page-api.js";
import { onServerAnsweredAgain } from "../delivery/server-link.js";
import { pageStorage } from "../stores/page-storage.js";
import { relativeEpoch } from "./home-dates.js";
import { hiddenTeamPostsKey } from "./hidden-team-posts.js";
import { readHiddenTeamPostIds, writeHiddenTeamPostIds, type HomeTeamPost } from "./home-team-posts.js";

const useStyles = makeStyles({
  card: { padding: "16px", display: "flex", flexDirection: "column", gap: "8px" },
  head: { display: "flex", alignItems: "center", justifyContent: "space-between" },
  post: { padding: "8px", borderRadius: "6px", backgroundColor: tokens.colorNeutralBackground2, display: "flex", flexDirection: "column", gap: "4px" },
  actions: { display: "flex", gap: "4px" },
  caption: { color: tokens.colorNeutralForeground3 },
  featured: { padding: "12px", backgroundColor: tokens.colorBrandBackground2 },
  featuredTitle: { fontSize: tokens.fontSizeBase400 },
  compactBody: { overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" },
});

export interface TeamHomeInfoProps {
  userId: string;
  teamId: string;
  onOpen(): void;
  /**
   * A rejection shows the unavailable state with its retry button. A new function identity starts
   * another load, so callers should pass a stable one.
   */
  loader(api: { request: ApiRequester }, userId: string): Promise<HomeTeamPost[]>;
  api: { request: ApiRequester };
  now: number;
}

export function TeamHomeInfo({ userId, teamId, onOpen, loader, api, now }: TeamHomeInfoProps): ReactElement {
  const styles = useStyles();
  // Made from both the user and the team, so posts hidden under one account or team don't affect
  // another on the same machine.
  const key = hiddenTeamPostsKey(userId, teamId);
  const [posts, setPosts] = useState<HomeTeamPost[]>([]);
  // The function form reads storage on the first render only. The effect on the key does the
  // reading when the user or team changes.
  const [hidden, setHidden] = useState<Set<string>>(() => readHiddenTeamPostIds(pageStorage(), key));
  // Starts true so the first render shows the spinner. With false it would briefly claim that the
  // coach has posted nothing.
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  // Its value is never shown. Raising it changes the load effect's dependencies, which is how both
  // the retry button and the server's return start a new load.
  const [reload, setReload] = useState(0);

  useEffect(() => setHidden(readHiddenTeamPostIds(pageStorage(), key)), [key]);
  // A failure belongs to the user and team it happened under. Clearing it on a change lets the new
  // load show the plain spinner instead of the old failure text.
  useEffect(() => setFailed(false), [key]);
  useEffect(() => {
    // Each run of the effect has its own flag. If the user changes while a load is running, the
    // cleanup clears the old flag, and the late answer can't replace the new user's posts.
    let live = true;
    setLoading(true);
    // A failed load's "Try again" stays while the next load runs, so the keys that pressed it stay on it.
    loader(api, userId).then(
      (loaded) => {
        if (!live) return;
        setPosts(loaded);
        setFailed(false);
      },
      () => live && setFailed(true),
    ).finally(() => live && setLoading(false));
    // Runs before the next load as well as on unmount. Since the finally step checks the flag too,
    // an outdated load can't end the spinner of the one that replaced it.
    return () => {
      live = false;
    };
  }, [api, loader, teamId, userId, reload]);
  // "Unavailable right now" stops being so once the server answers again: the card reads again.
  useEffect(() => (failed ? onServerAnsweredAgain(() => setReload((count) => count + 1)) : undefined), [failed]);

  // Hiding filters what is drawn and leaves posts whole, so the card can tell "all hidden" from
  // "none posted".
  const visible = useMemo(() => posts.filter((post) => !hidden.has(post.id)), [posts, hidden]);
  // Works from the latest set, so two quick hides are both kept, and builds a new Set so that
  // React sees a change. The write to storage and the new state come from one call: what
  // writeHiddenTeamPostIds returns becomes the hidden set.
  const hide = (id: string) => setHidden((before) => writeHiddenTeamPostIds(pageStorage(), key, new Set([...before, id])));

  // The order of the cases matters. Failure is tested before loading, so during a retry the
  // failure block stays with its spinner and the button isn't removed. Next come the posts: with
  // six loaded and one hidden, five are visible and four are drawn, the first of them featured.
  // Hiding one moves the next into its place. The last two cases separate everything being hidden
  // from nothing being posted.
  let body: ReactElement;
  if (failed)
    body = (
      <div>
        {loading && <Spinner size="tiny" label="Loading team updates..." />}
        <Text block>Team updates are unavailable right now.</Text>
        <Button size="small" disabledFocusable={loading} onClick={() => setReload((count) => count + 1)}>
          Try again
        </Button>
      </div>
    );
  else if (loading) body = <Spinner size="tiny" label="Loading team updates..." />;
  else if (visible.length > 0) body = <>{visible.slice(0, 4).map((post, index) => <PostCard key={post.id} post={post} featured={index === 0} now={now} onHide={() => hide(post.id)} onOpen={onOpen} />)}</>;
  else if (posts.length > 0) body = <Text>You’re all caught up. Hidden updates remain available in Team Hub.</Text>;
  else body = <Text>No tournament info from your coach yet.</Text>;

  // "View all" depends on the loaded posts and not on the visible ones, so it remains the way to
  // the hidden posts when the card has none left to show.
  return (
    <Card className={styles.card} aria-label="Tournament Info">
      <div className={styles.head}>
        <Text weight="semibold">Tournament Info</Text>
        {posts.length > 0 && (
          <Button appearance="transparent" size="small" onClick={onOpen}>
            View all
          </Button>
        )}
      </div>
      {body}
    </Card>
  );
}

/**
 * The featured post shows its whole body in a larger, tinted card, while the others are cut to one
 * line. Hide affects only this post; Open calls the card's shared onOpen, which isn't told which
 * post was pressed.
 */
function PostCard({ post, featured, now, onHide, onOpen }: { post: HomeTeamPost; featured: boolean; now: number; onHide(): void; onOpen(): void }): ReactElement {
  const styles = useStyles();
  // An empty title falls back by kind: "assignments" gives "Assignment", and others, such as a
  // schedule, give "Update". The result also names the article for assistive technology, so it
  // must not be empty.
  const title = post.title || (post.kind === "assignments" ? "Assignment" : "Update");
  return (
    <article className={mergeClasses(styles.post, featured && styles.featured)} aria-label={title}>
      <Text weight="semibold" className={featured ? styles.featuredTitle : undefined}>
        {post.pinned && <PinRegular aria-label="Pinned" />} {title}
      </Text>
      {post.body && <Text className={featured ? undefined : styles.compactBody}>{post.body}</Text>}
      <Text className={styles.caption}>
        {post.authorName || "Coach"}
        {post.createdAt !== null ? ` · ${relativeEpoch(post.createdAt, now)}` : ""}
      </Text>
      <div className={styles.actions}>
        <Button size="small" onClick={onHide}>
          Hide
        </Button>
        <Button size="small" appearance="primary" onClick={onOpen}>
          Open
        </Button>
      </div>
    </article>
  );
}
