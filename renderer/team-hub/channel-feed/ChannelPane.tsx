/** The feed of one team channel: heading, the announcers' composer, the queue note and the posts. */
import { Button, Spinner, makeStyles, tokens } from "@fluentui/react-components";
import { ArrowClockwiseRegular, DeleteRegular, LockClosedRegular, NumberSymbolRegular } from "@fluentui/react-icons";
import { useEffect, useMemo, useRef, useState } from "react";
import type { TeamChannel, TeamChannelPost } from "../../../shared/team-hub/team-channel-records.js";
import { probeConfirmedOnline } from "../../account/online-state.js";
import { outboxVerdict } from "../../outbox/outbox-rule.js";
import { noteOutboxQueued } from "../../outbox/outbox-wake.js";
import { pageStorage } from "../../stores/page-storage.js";
import { InlineMessage } from "../kit/hub-frame.js";
import { TeamActionButton, TeamChoiceChip, TeamField, TeamTextArea } from "../kit/team-kit.js";
import { failureText, isGeneralChannel } from "../page/hub-page-rules.js";
import type { TeamHubApi } from "../team-hub-api.js";
import { enqueueTeamHubWrite, readTeamHubOutbox } from "../team-hub-outbox.js";
import { feedRows, outboxPost, postClientId, queueNote, withPublished } from "./feed-rules.js";
import { PostCard } from "./PostCard.js";
import { typedSinceSent, UNSENT_TYPING_ATTRIBUTE } from "../../focus/unsent-typing.js";

const useStyles = makeStyles({
  pane: { display: "flex", flexDirection: "column", gap: "12px", padding: "16px 20px", minWidth: 0, flex: 1 },
  heading: { display: "flex", alignItems: "center", gap: "8px" },
  title: { margin: 0, fontSize: tokens.fontSizeBase500, flex: 1 },
  group: { fontSize: tokens.fontSizeBase100, letterSpacing: "0.08em", color: tokens.colorNeutralForeground3 },
  composer: { display: "flex", flexDirection: "column", gap: "8px", padding: "12px", borderRadius: tokens.borderRadiusLarge, border: `1px solid ${tokens.colorNeutralStroke2}` },
  actions: { display: "flex", alignItems: "center", justifyContent: "space-between", gap: "8px" },
  separator: { fontSize: tokens.fontSizeBase100, letterSpacing: "0.08em", color: tokens.colorNeutralForeground3, textAlign: "center", margin: "4px 0" },
  feed: { display: "flex", flexDirection: "column", gap: "10px" },
  empty: { color: tokens.colorNeutralForeground3, padding: "24px", textAlign: "center" },
});

/**
 * The posts belong to the owner of this pane. The pane renders them and asks for changes through
 * callbacks, so its own state is limited to the composer and the messages about sending.
 */
export interface ChannelPaneProps {
  api: TeamHubApi;
  channel: TeamChannel;
  posts: TeamChannelPost[];
  loading: boolean;
  /**
   * A failed load does not remove the posts already held: the message appears above them. With no
   * posts, it takes the place of the empty-feed sentence, so a failure is not mistaken for an
   * empty channel.
   */
  error: string | null;
  currentUserId: string;
  canAnnounce: boolean;
  /**
   * Permission alone does not bring up the delete button, since the general channel is left out
   * whoever is looking.
   */
  canDeleteChannel: boolean;
  /**
   * Drives the queue note and also decides whether the outbox notice may stand, so it has to be
   * brought up to date after onQueued.
   */
  queuedCount: number;
  onQueued(): void;
  onRefresh(): void;
  /**
   * Takes an update function rather than a finished list, so an answer that arrives late can be
   * applied to the list held at that moment and not to the one rendered when the request began.
   */
  onPostsChange(update: (posts: TeamChannelPost[]) => TeamChannelPost[]): void;
  onDeleteChannel(): void;
  /** The page's network status; the platform's flag when absent. */
  isOnline?: () => boolean;
}

/**
 * A submitted post takes one of two ways: straight to the server when the network is up, or into
 * the outbox when it is down or the send got no answer. Either way the composer is emptied only
 * after the post has been stored or queued, so a refused post stays in the fields to be corrected.
 */
export function ChannelPane(props: ChannelPaneProps) {
  const styles = useStyles();
  const { channel, onPostsChange } = props;
  const [title, setTitle] = useState("");
  const [message, setMessage] = useState("");
  const [announcement, setAnnouncement] = useState(false);
  const [publishing, setPublishing] = useState(false);
  const [publishError, setPublishError] = useState<string | null>(null);
  // The notice and the error are separate because they are announced differently, as a status and
  // as an alert. Queueing a post clears the error, and a new online attempt clears both.
  const [notice, setNotice] = useState<string | null>(null);
  /** The queued post the notice speaks of: the notice stands only while the outbox holds it. */
  const [noticeQueued, setNoticeQueued] = useState<string | null>(null);
  // A ref, because it changes at once. Two submits before the next render would both read the old
  // value of the publishing state and create two posts with different client ids.
  const publishingNow = useRef(false);

  // A draft belongs to the channel it was typed in. The effect depends on the id and not on the
  // channel object, so a refresh that brings a new object for the same channel leaves the draft
  // alone.
  useEffect(() => {
    setTitle("");
    setMessage("");
    setAnnouncement(false);
    setPublishError(null);
    setNotice(null);
    setNoticeQueued(null);
  }, [channel.id]);

  /** Empties the composer of the post sent as `sent`, keeping what was typed since. */
  const clearComposer = (sent: { title: string; message: string }) => {
    // The update function receives the text in the field now, while sent holds the text from the
    // moment of submitting. The two differ when someone keeps typing during the request, and
    // setting an empty string here would throw those words away.
    setTitle((now) => typedSinceSent(now, sent.title));
    setMessage((now) => typedSinceSent(now, sent.message));
    setAnnouncement(false);
  };

  /**
   * Holds the post for the outbox under the client id its first send carried, so a send whose
   * answer was lost is stored once; false (with the sentence shown) when the outbox is full.
   */
  const queuePost = (body: string, clientId: string): boolean => {
    // Three things must hold before the post counts as queued: storage is available, the user is
    // known, and the outbox accepts the write. The checks run in that order, so
    // enqueueTeamHubWrite is not called without storage or with an empty user id.
    const storage = pageStorage();
    const held = storage !== null && props.currentUserId !== "" && enqueueTeamHubWrite(storage, props.currentUserId, outboxPost(channel.id, title.trim(), body, announcement, new Date(), clientId));
    // Returning before clearComposer leaves title and message in the fields, so nothing typed is
    // lost and the post can be submitted again.
    if (!held) {
      setPublishError("Too many posts are already waiting to send.");
      return false;
    }
    // The untrimmed values are passed because they are compared with the raw text of the fields,
    // whereas the queued post carries the trimmed ones.
    clearComposer({ title, message });
    setPublishError(null);
    setNotice("Saved to your outbox — it will post when you're back online.");
    // This id is what noticeStands later looks for among the localId values of the outbox.
    setNoticeQueued(clientId);
    props.onQueued();
    // The runner sends it now and keeps trying: a server that is down while the network is up never looks like a reconnect.
    noteOutboxQueued();
    return true;
  };

  const publish = async () => {
    const body = message.trim();
    // A message of spaces trims to an empty string and is dropped here, as is a second submit
    // while the first is still running. The disabled button alone does not cover the time before
    // the next render.
    if (publishingNow.current || body === "") return;
    // Made once, ahead of the branch, so the direct send and the queued copy that may follow it
    // carry the same id. A fresh id in the catch would let the server store the post twice.
    const clientId = postClientId();
    const online = (props.isOnline ?? probeConfirmedOnline)();
    // This way out comes before publishingNow is set, so there is no lock to release.
    if (!online) {
      queuePost(body, clientId);
      return;
    }
    publishingNow.current = true;
    setPublishing(true);
    setPublishError(null);
    setNotice(null);
    setNoticeQueued(null);
    try {
      const post = await props.api.createPost(channel.id, { title: title.trim(), body, announcement, pinned: false, clientId });
      // The composer is cleared after the answer and not before the request, so a failure still
      // finds the text in place.
      onPostsChange((posts) => withPublished(posts, post));
      clearComposer({ title, message });
    } catch (failure) {
      // No answer is no refusal: the post waits in the outbox instead of being lost with the error.
      if (outboxVerdict(failure).kind === "retry") queuePost(body, clientId);
      else setPublishError(failureText(failure, "Quarvelton could not publish this post."));
    }
    // The catch does not rethrow, so these two lines run after a success, a queued post and a
    // refusal alike. Were the ref left set, later submits would stop at the first guard.
    publishingNow.current = false;
    setPublishing(false);
  };

  // Sent or refused, the post has left the outbox (and this channel's count with it): "it will post" no longer holds.
  const noticeStands = useMemo(() => {
    // No queued post is tied to the notice, so there is nothing to look up.
    if (noticeQueued === null) return true;
    const storage = pageStorage();
    // Storage does not announce its changes, so the count serves as the signal to read it again.
    // When it falls from 2 to 1, the outbox is searched for this post's id; at 0 the answer is
    // false without a read.
    return props.queuedCount > 0 && storage !== null && readTeamHubOutbox(storage, props.currentUserId).some((write) => write.localId === noticeQueued);
  }, [noticeQueued, props.queuedCount, props.currentUserId]);

  // Worked out from the posts on each render, so there is no second copy of the list to keep in
  // step.
  const rows = feedRows(props.posts);
  return (
    <section className={styles.pane} aria-label={channel.name}>
      <div className={styles.heading}>
        <span aria-hidden="true">{channel.visibility === "group" ? <LockClosedRegular /> : <NumberSymbolRegular />}</span>
        <h2 className={styles.title}>{channel.name}</h2>
        {channel.groupName ? <span className={styles.group}>{channel.groupName.toUpperCase()}</span> : null}
        <Button appearance="subtle" aria-label="Refresh channel" title="Refresh channel" icon={<ArrowClockwiseRegular />} onClick={props.onRefresh} />
        {props.canDeleteChannel && !isGeneralChannel(channel) ? (
          <Button appearance="subtle" aria-label="Delete channel" title="Delete channel" icon={<DeleteRegular />} onClick={props.onDeleteChannel} />
        ) : null}
      </div>
      {channel.description ? <p style={{ margin: 0 }}>{channel.description}</p> : null}
      {props.canAnnounce ? (
        <form autoComplete="off"
          {...{ [UNSENT_TYPING_ATTRIBUTE]: "" }}
          className={styles.composer}
          aria-label={`Post to ${channel.name}`}
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and navigate the page away.
            event.preventDefault();
            void publish();
          }}
        >
          <TeamField label="Title (optional)" placeholder="Title (optional)" value={title} maxLength={120} onChange={setTitle} />
          <TeamTextArea label="Post message" placeholder="Share something with the team…" value={message} rows={2} maxLength={8000} onChange={setMessage} />
          <div className={styles.actions}>
            <TeamChoiceChip label="Announcement" checked={announcement} onChange={setAnnouncement} />
            <TeamActionButton type="submit" loading={publishing} disabled={message.trim() === ""}>
              {publishing ? "Posting…" : "Post"}
            </TeamActionButton>
          </div>
          {publishError ? <p role="alert">{publishError}</p> : null}
          {notice && noticeStands ? <p role="status">{notice}</p> : null}
        </form>
      ) : null}
      {props.queuedCount > 0 ? <p role="status">{queueNote(props.queuedCount)}</p> : null}
      {props.error ? <InlineMessage tone="error">{props.error}</InlineMessage> : null}
      {props.loading ? <Spinner label="Loading channel posts..." /> : null}
      {rows.length > 0 ? (
        // Hidden, not dropped, while a load runs: each card keeps its open thread and the reply being typed.
        <div className={styles.feed} style={props.loading ? { display: "none" } : undefined}>
          {rows.map(({ post, separator }) => (
            <div key={post.id} className={styles.feed}>
              {separator ? (
                <div className={styles.separator} role="separator" aria-label={separator}>
                  {separator}
                </div>
              ) : null}
              <PostCard
                api={props.api}
                channelId={channel.id}
                post={post}
                currentUserId={props.currentUserId}
                canAnnounce={props.canAnnounce}
                onPostChange={(update) => onPostsChange((posts) => posts.map((entry) => (entry.id === post.id ? update(entry) : entry)))}
                onPostDelete={() => onPostsChange((posts) => posts.filter((entry) => entry.id !== post.id))}
              />
            </div>
          ))}
        </div>
      ) : props.loading || props.error ? null : (
        <p className={styles.empty}>{props.canAnnounce ? "No posts yet — brief your team before the tournament." : "Nothing here yet — team updates appear in this feed."}</p>
      )}
    </section>
  );
}
