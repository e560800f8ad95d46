/** One post of a channel feed, with its reactions, its reply thread and the announcers' menu. */
import { Avatar, Button, Menu, MenuItem, MenuList, MenuPopover, MenuTrigger, Spinner, makeStyles, tokens } from "@fluentui/react-components";
import { EmojiAddRegular, MoreHorizontalRegular, PinRegular } from "@fluentui/react-icons";
import { useRef, useState, type KeyboardEvent } from "react";
import type { TeamChannelPost, TeamComment, TeamPostReactions } from "../../../shared/team-hub/team-channel-records.js";
import { TeamDangerConfirmDialog } from "../kit/team-kit.js";
import { relativeEpoch } from "../page/hub-date-labels.js";
import { failureText } from "../page/hub-page-rules.js";
import type { TeamHubApi } from "../team-hub-api.js";
import { MENU_REACTIONS, postLabel, repliesPhrase, replyLabel, visibleReactions, withOneMoreComment } from "./feed-rules.js";

const useStyles = makeStyles({
  card: { display: "flex", flexDirection: "column", gap: "8px", padding: "12px 16px", borderRadius: tokens.borderRadiusLarge, border: `1px solid ${tokens.colorNeutralStroke2}`, backgroundColor: tokens.colorNeutralBackground1 },
  announcement: { borderLeft: `4px solid ${tokens.colorBrandStroke1}` },
  head: { display: "flex", alignItems: "center", gap: "8px" },
  who: { display: "flex", flexDirection: "column", flex: 1, minWidth: 0 },
  time: { fontSize: tokens.fontSizeBase200, color: tokens.colorNeutralForeground3 },
  badge: { fontSize: tokens.fontSizeBase100, fontWeight: tokens.fontWeightSemibold, letterSpacing: "0.06em", padding: "1px 6px", borderRadius: "4px", backgroundColor: tokens.colorBrandBackground2 },
  body: { whiteSpace: "pre-wrap", overflowWrap: "anywhere", margin: 0 },
  row: { display: "flex", flexWrap: "wrap", gap: "6px", alignItems: "center" },
  thread: { display: "flex", flexDirection: "column", gap: "8px", paddingLeft: "12px", borderLeft: `2px solid ${tokens.colorNeutralStroke2}` },
  comment: { display: "flex", gap: "8px", minWidth: 0 },
  commentText: { minWidth: 0, flex: 1 },
  // A name as long as a profile allows is cut with an ellipsis, never widening the card.
  name: { overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap", maxWidth: "100%", minWidth: 0 },
  reply: { display: "flex", gap: "6px", alignItems: "center" },
  replyInput: { flex: 1, padding: "6px 8px", border: `1px solid ${tokens.colorNeutralStroke1}`, borderRadius: tokens.borderRadiusMedium, font: "inherit" },
  hidden: { position: "absolute", width: "1px", height: "1px", overflow: "hidden", clip: "rect(0 0 0 0)" },
});

export interface PostCardProps {
  api: TeamHubApi;
  channelId: string;
  post: TeamChannelPost;
  currentUserId: string;
  canAnnounce: boolean;
  onPostChange(update: (post: TeamChannelPost) => TeamChannelPost): void;
  onPostDelete(): void;
}

export function PostCard({ api, channelId, post, currentUserId, canAnnounce, onPostChange, onPostDelete }: PostCardProps) {
  const styles = useStyles();
  const [threadOpen, setThreadOpen] = useState(false);
  const [comments, setComments] = useState<TeamComment[] | null>(null);
  const [commentsLoading, setCommentsLoading] = useState(false);
  const [reply, setReply] = useState("");
  const [sending, setSending] = useState(false);
  const [busyReaction, setBusyReaction] = useState<string | null>(null);
  const [managing, setManaging] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [confirmOpen, setConfirmOpen] = useState(false);
  const [deleteError, setDeleteError] = useState<string | null>(null);
  // Guards that never draw: the newest thread load, replies added since a load began, and the
  // calls running now (state would lag a double click by one render).
  const loadGeneration = useRef(0);
  const commentsRevision = useRef(0);
  const running = useRef({ load: false, reaction: false, manage: false, reply: false });

  const label = postLabel(post);

  const toggleComments = async () => {
    const open = !threadOpen;
    setThreadOpen(open);
    if (!open || running.current.load) return;
    const generation = ++loadGeneration.current;
    const revision = commentsRevision.current;
    running.current.load = true;
    setCommentsLoading(true);
    setError(null);
    try {
      const list = await api.getComments(channelId, post.id);
      if (generation === loadGeneration.current && revision === commentsRevision.current) setComments(list);
    } catch (failure) {
      if (generation === loadGeneration.current && revision === commentsRevision.current) setError(failureText(failure, "Quarvelton could not load comments."));
    }
    if (generation === loadGeneration.current) {
      running.current.load = false;
      setCommentsLoading(false);
    }
  };

  const addComment = async () => {
    const text = reply.trim();
    if (text === "" || running.current.reply) return;
    running.current.reply = true;
    setSending(true);
    setError(null);
    try {
      const comment = await api.addComment(channelId, post.id, text);
      commentsRevision.current++;
      setComments((list) => [...(list ?? []), comment]);
      setReply("");
      onPostChange(withOneMoreComment);
    } catch (failure) {
      setError(failureText(failure, "Quarvelton could not add this comment."));
    }
    running.current.reply = false;
    setSending(false);
  };

  const react = async (reaction: string, on: boolean) => {
    if (running.current.reaction) return;
    running.current.reaction = true;
    setBusyReaction(reaction);
    setError(null);
    try {
      const reactions: TeamPostReactions = await api.react(channelId, post.id, reaction, on);
      onPostChange((current) => ({ ...current, reactions }));
    } catch (failure) {
      setError(failureText(failure, "Quarvelton could not update this reaction."));
    }
    running.current.reaction = false;
    setBusyReaction(null);
  };

  const togglePinned = async () => {
    if (running.current.manage) return;
    running.current.manage = true;
    setManaging(true);
    setError(null);
    try {
      const pinned = await api.pinPost(channelId, post.id, !post.pinned);
      onPostChange((current) => ({ ...current, pinned }));
    } catch (failure) {
      setError(failureText(failure, "Quarvelton could not update this post."));
    }
    running.current.manage = false;
    setManaging(false);
  };

  const deletePost = async () => {
    if (running.current.manage) return;
    running.current.manage = true;
    setManaging(true);
    setDeleteError(null);
    try {
      await api.deletePost(channelId, post.id);
      setConfirmOpen(false);
      onPostDelete();
    } catch (failure) {
      setDeleteError(failureText(failure, "Quarvelton could not delete this post."));
    }
    running.current.manage = false;
    setManaging(false);
  };

  const onReplyKey = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
    event.preventDefault();
    void addComment();
  };

  return (
    <article className={`${styles.card} ${post.type === "announcement" ? styles.announcement : ""}`} data-announcement={post.type === "announcement" || undefined} aria-label={label}>
      <div className={styles.head}>
        <Avatar name={post.authorName} size={32} />
        <div className={styles.who}>
          <span className={styles.row}>
            <strong className={styles.name} title={post.authorName}>{post.authorName}</strong>
            {post.type === "announcement" ? <span className={styles.badge}>ANNOUNCEMENT</span> : null}
            {post.type === "assignment_card" ? <span className={styles.badge}>ASSIGNMENT</span> : null}
            {post.pinned ? <PinRegular role="img" aria-label="Pinned post" /> : null}
          </span>
          <span className={styles.time}>
            {relativeEpoch(post.createdAt)}
            {post.edited ? " · edited" : ""}
          </span>
        </div>
        {canAnnounce ? (
          <Menu>
            <MenuTrigger disableButtonEnhancement>
              <Button appearance="subtle" aria-label={`More actions for ${label}`} disabled={managing} icon={managing ? <Spinner size="tiny" /> : <MoreHorizontalRegular />} />
            </MenuTrigger>
            <MenuPopover>
              <MenuList>
                <MenuItem onClick={() => void togglePinned()}>{post.pinned ? "Unpin" : "Pin to top"}</MenuItem>
                <MenuItem
                  onClick={() => {
                    setDeleteError(null);
                    setConfirmOpen(true);
                  }}
                >
                  Delete post
                </MenuItem>
              </MenuList>
            </MenuPopover>
          </Menu>
        ) : null}
      </div>
      {post.title ? <h3 style={{ margin: 0 }}>{post.title}</h3> : null}
      <p className={styles.body}>{post.body}</p>
      <div className={styles.row} role="group" aria-label="Post reactions">
        {visibleReactions(post.reactions).map(({ reaction, users }) => {
          const mine = users.includes(currentUserId);
          return (
            <Button
              key={reaction}
              size="small"
              appearance={mine ? "primary" : "outline"}
              aria-pressed={mine}
              aria-label={`${mine ? "Remove " : "Add "}${reaction} reaction`}
              disabled={busyReaction !== null}
              onClick={() => void react(reaction, !mine)}
            >
              {reaction} {users.length}
            </Button>
          );
        })}
        <Menu>
          <MenuTrigger disableButtonEnhancement>
            <Button size="small" appearance="subtle" aria-label="Add reaction" disabled={busyReaction !== null} icon={<EmojiAddRegular />} />
          </MenuTrigger>
          <MenuPopover>
            <MenuList aria-label="Choose a reaction">
              {MENU_REACTIONS.map((reaction) => (
                <MenuItem key={reaction} onClick={() => void react(reaction, true)}>
                  {reaction}
                </MenuItem>
              ))}
            </MenuList>
          </MenuPopover>
        </Menu>
      </div>
      <div>
        <Button size="small" appearance="subtle" aria-expanded={threadOpen} onClick={() => void toggleComments()}>
          {replyLabel(post.commentCount)}
        </Button>
      </div>
      {error ? <p role="alert">{error}</p> : null}
      {threadOpen ? (
        <div className={styles.thread}>
          {commentsLoading && comments === null ? <Spinner size="tiny" label="Loading comments..." /> : null}
          {(comments ?? []).map((comment) => (
            <div key={comment.id} className={styles.comment}>
              <Avatar name={comment.authorName} size={24} />
              <div className={styles.commentText}>
                <span className={styles.row}>
                  <strong className={styles.name} title={comment.authorName}>{comment.authorName}</strong> <span className={styles.time}>{relativeEpoch(comment.createdAt)}</span>
                </span>
                <p className={styles.body}>{comment.body}</p>
              </div>
            </div>
          ))}
          <div className={styles.reply}>
            <label className={styles.hidden} htmlFor={`reply-${post.id}`}>
              Write a reply
            </label>
            <input id={`reply-${post.id}`} className={styles.replyInput} value={reply} maxLength={4000} placeholder="Write a reply…" onChange={(event) => setReply(event.target.value)} onKeyDown={onReplyKey} />
            <Button appearance="primary" size="small" disabled={sending || reply.trim() === ""} icon={sending ? <Spinner size="tiny" /> : undefined} onClick={() => void addComment()}>
              Post reply
            </Button>
          </div>
        </div>
      ) : null}
      <TeamDangerConfirmDialog
        open={confirmOpen}
        title={`Delete “${label}”?`}
        description={`This post and all ${repliesPhrase(post.commentCount)} will be removed. This can’t be undone.`}
        confirmLabel="Delete post"
        busy={managing}
        error={deleteError}
        onCancel={() => {
          setConfirmOpen(false);
          setDeleteError(null);
        }}
        onConfirm={() => void deletePost()}
      />
    </article>
  );
}
