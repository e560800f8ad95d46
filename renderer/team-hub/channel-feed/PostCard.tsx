/** One post of a channel feed, with its reactions, its reply thread and the announcers' menu. */
import { Avatar, Button, Menu, MenuItem, MenuList, MenuPopover, MenuTrigger, Spinner, makeStyles, tokens } from "@fluentui/react-components";
import { EmojiAddRegular, MoreHorizontalRegular, PinRegular } from "@fluentui/react-icons";
import { useLayoutEffect, useRef, useState, type KeyboardEvent, type ReactElement } from "react";
import type { TeamChannelPost } from "../../../shared/team-hub/team-channel-records.js";
import { TeamDangerConfirmDialog } from "../kit/team-kit.js";
import { relativeEpoch } from "../page/hub-date-labels.js";
import type { TeamHubApi } from "../team-hub-api.js";
import { MENU_REACTIONS, postLabel, repliesPhrase, replyLabel, visibleReactions } from "./feed-rules.js";
import { usePostActions, type PostActions } from "./use-post-actions.js";
import { usePostThread, type PostThread } from "./use-post-thread.js";
import { heldUnsentTyping, UNSENT_TYPING_ATTRIBUTE } from "../../focus/unsent-typing.js";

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

/**
 * The card holds no copy of the post. Changes leave through the two callbacks and come back as a
 * new post prop.
 */
export interface PostCardProps {
  api: TeamHubApi;
  channelId: string;
  post: TeamChannelPost;
  /**
   * Compared with the members listed under each reaction, to tell which ones this member has
   * given.
   */
  currentUserId: string;
  /**
   * Decides whether the menu for pinning and deleting is there. Authorship is not looked at here,
   * so an author without this right does not get the menu.
   */
  canAnnounce: boolean;
  /**
   * Receives a function from the old post to the new one, so a change such as a higher reply count
   * builds on the post its owner holds at that moment.
   */
  onPostChange(update: (post: TeamChannelPost) => TeamChannelPost): void;
  onPostDelete(): void;
}

/**
 * Two hooks do the work, one for the reply thread and one for reactions, pinning and deleting, and
 * this component lays out what they return. The thread hook is called here and not in ReplyThread,
 * because folding the thread unmounts ReplyThread, and a reply kept there would go with it.
 */
export function PostCard({ api, channelId, post, currentUserId, canAnnounce, onPostChange, onPostDelete }: PostCardProps) {
  const styles = useStyles();
  // One line of error text shared by both hooks, so a newer message replaces the older one. A
  // failed delete has its own deleteError as well, shown inside the confirmation dialog.
  const [error, setError] = useState<string | null>(null);
  const thread = usePostThread(api, channelId, post, onPostChange, setError);
  const actions = usePostActions(api, channelId, post, { onPostChange, onPostDelete, setError });
  // Used for the article, the menu button and the title of the delete dialog, so the three name
  // the post in the same words.
  const label = postLabel(post);

  return (
    // A reply is kept when its thread folds, where no field shows it.
    <article
      className={`${styles.card} ${post.type === "announcement" ? styles.announcement : ""}`}
      data-announcement={post.type === "announcement" || undefined}
      aria-label={label}
      {...heldUnsentTyping(!thread.open && thread.reply.trim() !== "")}
    >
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
              <Button appearance="subtle" aria-label={`More actions for ${label}`} disabled={actions.managing} icon={actions.managing ? <Spinner size="tiny" /> : <MoreHorizontalRegular />} />
            </MenuTrigger>
            <MenuPopover>
              <MenuList>
                <MenuItem onClick={() => void actions.togglePinned()}>{post.pinned ? "Unpin" : "Pin to top"}</MenuItem>
                <MenuItem onClick={actions.askDelete}>Delete post</MenuItem>
              </MenuList>
            </MenuPopover>
          </Menu>
        ) : null}
      </div>
      {post.title ? <h3 style={{ margin: 0 }}>{post.title}</h3> : null}
      <p className={styles.body}>{post.body}</p>
      <PostReactions post={post} currentUserId={currentUserId} actions={actions} />
      <div>
        <Button size="small" appearance="subtle" aria-expanded={thread.open} onClick={() => void thread.toggle()}>
          {replyLabel(post.commentCount)}
        </Button>
      </div>
      {error ? <p role="alert">{error}</p> : null}
      {thread.open ? <ReplyThread postId={post.id} thread={thread} /> : null}
      <TeamDangerConfirmDialog
        open={actions.confirmOpen}
        title={`Delete “${label}”?`}
        description={`This post and all ${repliesPhrase(post.commentCount)} will be removed. This can’t be undone.`}
        confirmLabel="Delete post"
        busy={actions.managing}
        error={actions.deleteError}
        onCancel={actions.cancelDelete}
        onConfirm={() => void actions.deletePost()}
      />
    </article>
  );
}

/** The reactions given, each toggled by this member, and the menu to give another. */
function PostReactions({ post, currentUserId, actions }: { post: TeamChannelPost; currentUserId: string; actions: PostActions }): ReactElement {
  const styles = useStyles();
  // One reaction in progress disables the whole row, including the button that adds another, so a
  // second press cannot start from these buttons before the first is settled.
  const busy = actions.busyReaction !== null;
  // Limits the search for chips to this card; other cards in the feed carry the same data
  // attributes.
  const group = useRef<HTMLDivElement>(null);
  // A chip pressed by the keys is disabled while its call runs, and goes once no one is left on it:
  // the keys it dropped come back to it, or else to the button that gives another.
  const pressed = useRef<string | null>(null);
  // There is no dependency list, so this runs after each render and mostly returns at the first
  // check. It is a layout effect so that focus is back before the browser paints.
  useLayoutEffect(() => {
    const reaction = pressed.current;
    const box = group.current;
    // While the call runs, the pressed reaction is kept for a later render, because a disabled
    // chip cannot take focus.
    if (busy || reaction === null || box === null) return;
    // Forgotten as soon as it is used, so one press moves focus at most once and later renders
    // leave it alone.
    pressed.current = null;
    const now = box.ownerDocument.activeElement;
    // Focus on the body, or nowhere, means it was lost with the disabled chip. If it sits on
    // another element still in the page, the member has moved on and must not be pulled back.
    if (now !== null && now !== box.ownerDocument.body && now.isConnected) return;
    const chips = Array.from(box.querySelectorAll<HTMLElement>("[data-reaction]"));
    // If this member was the last one on a reaction, its chip is gone after the call and the
    // search finds nothing, so focus goes to the add button. If others remain, the chip is found
    // and takes focus again.
    (chips.find((chip) => chip.dataset.reaction === reaction) ?? box.querySelector<HTMLElement>("[data-add-reaction]"))?.focus();
  });
  return (
    <div ref={group} className={styles.row} role="group" aria-label="Post reactions">
      {visibleReactions(post.reactions).map(({ reaction, users }) => {
        // With users of "amy" and "me", the member "me" sees a filled chip with the number 2, and
        // pressing it asks for removal; someone else sees an outlined chip that adds.
        const mine = users.includes(currentUserId);
        const press = () => {
          // Noted before the call starts, since the render that follows disables the chip and its
          // focus can no longer be read from the page.
          pressed.current = reaction;
          // Passes the wanted state and not a bare toggle, so the request says plainly whether the
          // reaction should be there afterwards.
          void actions.react(reaction, !mine);
        };
        return (
          <Button key={reaction} size="small" appearance={mine ? "primary" : "outline"} aria-pressed={mine} aria-label={`${mine ? "Remove " : "Add "}${reaction} reaction`} disabled={busy} data-reaction={reaction} onClick={press}>
            {reaction} {users.length}
          </Button>
        );
      })}
      <Menu>
        <MenuTrigger disableButtonEnhancement>
          <Button size="small" appearance="subtle" aria-label="Add reaction" disabled={busy} data-add-reaction="" icon={<EmojiAddRegular />} />
        </MenuTrigger>
        <MenuPopover>
          <MenuList aria-label="Choose a reaction">
            {MENU_REACTIONS.map((reaction) => (
              <MenuItem key={reaction} onClick={() => void actions.react(reaction, true)}>
                {reaction}
              </MenuItem>
            ))}
          </MenuList>
        </MenuPopover>
      </Menu>
    </div>
  );
}

/**
 * Keeps no state of its own: the text, the comments and the sending flag come from the thread
 * object. Comments of null mean nothing has been loaded yet, which is when the spinner may show;
 * an empty array is a loaded thread without replies. During a later load the comments already
 * there stay visible.
 */
function ReplyThread({ postId, thread }: { postId: string; thread: PostThread }): ReactElement {
  const styles = useStyles();
  const onReplyKey = (event: KeyboardEvent<HTMLInputElement>) => {
    // While an input method is composing, as in Japanese, Enter confirms the chosen characters.
    // Sending at that point would post a half-written reply.
    if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
    event.preventDefault();
    // The disabled state of the button does not apply to the Enter key, so on this path blank text
    // and a send already running are left to send itself.
    void thread.send();
  };
  return (
    <div className={styles.thread}>
      {thread.loading && thread.comments === null ? <Spinner size="tiny" label="Loading comments..." /> : null}
      {(thread.comments ?? []).map((comment) => (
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
      <div className={styles.reply} {...{ [UNSENT_TYPING_ATTRIBUTE]: "" }}>
        <label className={styles.hidden} htmlFor={`reply-${postId}`}>
          Write a reply
        </label>
        <input id={`reply-${postId}`} className={styles.replyInput} value={thread.reply} maxLength={4000} placeholder="Write a reply…" onChange={(event) => thread.setReply(event.target.value)} onKeyDown={onReplyKey} />
        <Button appearance="primary" size="small" disabled={thread.sending || thread.reply.trim() === ""} icon={thread.sending ? <Spinner size="tiny" /> : undefined} onClick={() => void thread.send()}>
          Post reply
        </Button>
      </div>
    </div>
  );
}
