/** One transcript entry of the Messages pane: day chip, unread divider, avatar, bubble, receipt and row actions. */
import { Button, mergeClasses } from "@fluentui/react-components";
import { CopyRegular, DeleteRegular, DocumentRegular, EditRegular, FlagRegular, GridRegular, OpenRegular, PeopleRegular, WarningRegular } from "@fluentui/react-icons";
import { memo, type MouseEvent } from "react";
import type { TeamMessage, TeamMessageAttachmentItem, TeamMessageMember } from "../message-records.js";
import { downloadKey } from "./pane-actions.js";
import { attachmentItems, fileSize, linkedMessageBody, messageTime, type TranscriptEntry, TeamMessageAvatar, TeamMessageInlineImage } from "../display/index.js";
import { deliveryState, isFlowShortcutCard, receiptFor, referenceCardOpensAFlow } from "./pane-rules.js";
import { usePaneStyles } from "./pane-styles.js";

/**
 * The callbacks a block reports to; the block changes no message itself. The menu coordinates are
 * the mouse event's client coordinates, so they are relative to the viewport and not to the
 * message row.
 */
export interface MessageBlockActions {
  retry(message: TeamMessage): void;
  copy(message: TeamMessage): void;
  edit(message: TeamMessage): void;
  remove(message: TeamMessage): void;
  report(message: TeamMessage): void;
  openCard(message: TeamMessage): void;
  download(message: TeamMessage, item: TeamMessageAttachmentItem): void;
  messageMenu(message: TeamMessage, x: number, y: number): void;
  fileMenu(item: TeamMessageAttachmentItem, x: number, y: number): void;
}

export interface MessageBlockProps {
  /**
   * Holds the message together with the layout decisions made for it, such as the day label, the
   * group edges and the unread divider. The block draws these as given and never looks at its
   * neighbours.
   */
  entry: TranscriptEntry;
  /** The conversation's id and members, not its record: a new message changes the record, and every block would be drawn again. */
  conversationId: string;
  members: readonly TeamMessageMember[];
  currentUserId: string;
  /**
   * Keeps the receipt under an own message once it has been sent; earlier sent messages show none.
   */
  isLast: boolean;
  canEdit: boolean;
  canDelete: boolean;
  /**
   * Holds keys made by `downloadKey`. A change must arrive as a new set, because the memo compares
   * references and would miss one edited in place.
   */
  downloading: ReadonlySet<string>;
  actions: MessageBlockActions;
}

/**
 * Draws one file of a message, so a message with several files has one of these for each, with its
 * own download button and busy state.
 */
function FileElement({ message, item, props }: { message: TeamMessage; item: TeamMessageAttachmentItem; props: MessageBlockProps }) {
  const styles = usePaneStyles();
  // The key is made from the message id and the item together, so saving one file disables the
  // button of that file and not those of its siblings.
  const busy = props.downloading.has(downloadKey(message.id, item));
  const isImage = item.mime.toLowerCase().startsWith("image/");
  const onContextMenu = (event: MouseEvent) => {
    // Without a url there is no file menu. The event is left untouched and bubbles to the message
    // row, whose handler opens the message menu instead.
    if (!item.url) return;
    event.preventDefault();
    // Keeps the row's own handler from also opening the message menu for the same click.
    event.stopPropagation();
    props.actions.fileMenu(item, event.clientX, event.clientY);
  };
  // Built once and used in two places: as the whole element for other files, and as the fallback
  // handed to the inline image.
  const row = (
    <div className={styles.fileRow}>
      <span className={styles.tag}>{isImage ? "IMG" : "FILE"}</span>
      <span style={{ flex: 1, minWidth: 0, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>{item.name}</span>
      <span>{fileSize(item.size)}</span>
      <Button size="small" disabled={!item.url || busy} onClick={() => props.actions.download(message, item)}>
        {busy ? "Saving…" : "Download"}
      </Button>
    </div>
  );
  return (
    <div onContextMenu={onContextMenu}>
      {isImage ? <TeamMessageInlineImage item={item} conversationId={props.conversationId} expectedUid={props.currentUserId} onOpen={() => props.actions.download(message, item)} fallback={row} /> : row}
    </div>
  );
}

function Attachment({ message, props }: { message: TeamMessage; props: MessageBlockProps }) {
  const styles = usePaneStyles();
  // The assertion holds because `MessageBlockView` renders this component only when the message
  // has an attachment.
  const attachment = message.attachment!;
  if (message.kind === "flow_card" || message.kind === "prep_card") {
    // Decides the icon and the title used when the attachment has none. The caption is chosen
    // separately below, from the shortcut test and the message kind.
    const opensFlow = referenceCardOpensAFlow(message);
    // The shortcut test comes first, so a `flow_card` that is a shortcut gets the live caption and
    // not the plain flow one.
    const caption = isFlowShortcutCard(message) ? "LIVE TEAM FLOW" : message.kind === "flow_card" ? "QUARVELTON FLOW" : "TEAM PREP";
    return (
      <button type="button" className={styles.card} onClick={() => props.actions.openCard(message)}>
        {opensFlow ? <GridRegular fontSize={22} aria-hidden="true" /> : <DocumentRegular fontSize={22} aria-hidden="true" />}
        <span style={{ display: "flex", flexDirection: "column", flex: 1, minWidth: 0 }}>
          <strong>{attachment.title || (opensFlow ? "Shared flow" : "Prep document")}</strong>
          <span className={styles.caption}>
            {isFlowShortcutCard(message) ? <span aria-hidden="true">● </span> : null}
            {caption}
          </span>
        </span>
        <OpenRegular aria-hidden="true" />
      </button>
    );
  }
  const items = attachmentItems(attachment);
  // The storage key serves as the React key, so it has to be unique among the items of one
  // message. With no items at all, the code falls through to a plain line with the title.
  if (items.length > 0) return <>{items.map((item) => <FileElement key={item.r2Key} message={message} item={item} props={props} />)}</>;
  return (
    <span className={styles.fileRow}>
      <PeopleRegular aria-hidden="true" />
      {attachment.title || "Shared item"}
    </span>
  );
}

function Receipt({ message, props }: { message: TeamMessage; props: MessageBlockProps }) {
  const styles = usePaneStyles();
  // Worked out from the members' current records, which is why the block needs `members` as well
  // as the message. The result carries the readers to draw as avatars and a text; its "retry" kind
  // turns the text into a button that sends the message to `actions.retry`.
  const receipt = receiptFor(message, props.members, props.currentUserId);
  return (
    <div className={styles.receipt} data-delivery-label="message">
      {receipt.readers.map((reader) => (
        <TeamMessageAvatar key={reader.uid} name={reader.name} uid={reader.uid} photoUrl={reader.photoUrl} expectedUid={props.currentUserId} size={13} />
      ))}
      {receipt.text.kind === "retry" ? (
        <Button size="small" appearance="subtle" aria-label="Retry" icon={<WarningRegular />} onClick={() => props.actions.retry(message)}>
          Not sent — tap to retry
        </Button>
      ) : (
        <span>{receipt.text.text}</span>
      )}
    </div>
  );
}

function MessageBlockView(props: MessageBlockProps) {
  const styles = usePaneStyles();
  const { entry, members, currentUserId, actions } = props;
  const message = entry.message;
  const own = message.senderUid === currentUserId;
  // The flag is a number, and any value but 0 counts as deleted. A deleted message keeps its place
  // in the transcript but loses its body, attachment, receipt, row actions and message menu.
  const deleted = message.deleted !== 0;
  const state = deliveryState(message);
  // Undefined when the sender is not among the members. The avatar then gets a null photo, while
  // the name still shows because it is read from the message itself.
  const sender = members.find((member) => member.uid === message.senderUid);
  const time = (
    <span className={`${styles.hover} message-hover`}>
      {messageTime(message.createdAt)}
      {message.editedAt ? " · edited" : ""}
    </span>
  );
  // Copy needs a body, so a message with only a file has none, and Report is offered only on other
  // people's messages. Edit and Delete follow the props alone; ownership is not tested again here.
  const rowActions = deleted ? null : (
    <span className={`${styles.hover} message-hover`}>
      {message.body !== "" ? <Button size="small" appearance="subtle" icon={<CopyRegular />} aria-label="Copy" title="Copy" onClick={() => actions.copy(message)} /> : null}
      {props.canEdit ? <Button size="small" appearance="subtle" icon={<EditRegular />} aria-label="Edit" title="Edit" onClick={() => actions.edit(message)} /> : null}
      {props.canDelete ? <Button size="small" appearance="subtle" icon={<DeleteRegular />} aria-label="Delete" title="Delete" onClick={() => actions.remove(message)} /> : null}
      {!own ? <Button size="small" appearance="subtle" icon={<FlagRegular />} aria-label="Report" title="Report" onClick={() => actions.report(message)} /> : null}
    </span>
  );
  // The receipt shows under an own message that is not yet "sent", or under the last one. With
  // three own messages at the end, all sent, only the third has a receipt; if the second failed,
  // it shows one too, with its retry button. For other senders the avatar is drawn at the start of
  // a group, and the later rows get an empty span of the same 30 pixels so that their bubbles stay
  // aligned.
  return (
    <>
      {entry.dayLabel ? <div className={styles.dayChip}>{entry.dayLabel}</div> : null}
      {entry.showUnreadDivider ? (
        <div className={styles.divider} role="separator">
          <span style={{ flex: 1, borderTop: "1px solid currentColor" }} />
          NEW
          <span style={{ flex: 1, borderTop: "1px solid currentColor" }} />
        </div>
      ) : null}
      <div
        className={mergeClasses(styles.messageRow, own && styles.own)}
        data-message-id={message.id}
        data-own={own || undefined}
        data-group-start={entry.groupStart || undefined}
        data-group-end={entry.groupEnd || undefined}
        data-deleted={deleted || undefined}
        data-state={state}
        style={{ marginTop: entry.groupStart ? 6 : 0 }}
        onContextMenu={(event) => {
          // Returns before `preventDefault`, so a deleted message leaves the platform's own
          // context menu behaviour alone.
          if (deleted) return;
          event.preventDefault();
          actions.messageMenu(message, event.clientX, event.clientY);
        }}
      >
        {own ? null : entry.groupStart ? <TeamMessageAvatar name={message.senderName} uid={message.senderUid} photoUrl={sender?.photoUrl ?? null} expectedUid={currentUserId} size={30} /> : <span style={{ width: 30, flex: "none" }} />}
        <div className={styles.bubbleColumn} style={{ alignItems: own ? "flex-end" : "flex-start" }}>
          {entry.showSenderName ? <div className={styles.senderName}>{message.senderName}</div> : null}
          <div style={{ display: "flex", alignItems: "center", gap: 6, flexDirection: own ? "row-reverse" : "row" }}>
            <div className={mergeClasses(styles.bubble, own && styles.bubbleOwn, state === "failed" && styles.bubbleFailed)}>
              {deleted ? (
                <em>Message deleted</em>
              ) : (
                <>
                  {message.body !== ""
                    ? linkedMessageBody(message.body).map((piece, index) =>
                        piece.kind === "link" ? (
                          <a key={index} href={piece.href} target="_blank" rel="noopener noreferrer" style={{ color: "inherit" }}>
                            {piece.text}
                          </a>
                        ) : (
                          <span key={index}>{piece.text}</span>
                        ),
                      )
                    : null}
                  {message.attachment ? <Attachment message={message} props={props} /> : null}
                </>
              )}
            </div>
            {time}
          </div>
          {own && !deleted && (state !== "sent" || props.isLast) ? <Receipt message={message} props={props} /> : null}
        </div>
        {rowActions}
      </div>
    </>
  );
}

/**
 * Skips a redraw when every prop is the same by shallow comparison. `entry`, `members`,
 * `downloading` and `actions` are compared by reference, so a parent that builds a new `actions`
 * object on each render would redraw every block each time.
 */
export const MessageBlock = memo(MessageBlockView);
