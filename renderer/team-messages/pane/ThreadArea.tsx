/** The Messages pane's thread: the welcome state, or the open conversation's header, bars, transcript and composer. */
import { Button, Menu, MenuItem, MenuList, MenuPopover, MenuTrigger, Spinner, mergeClasses } from "@fluentui/react-components";
import { AddRegular, ArrowLeftRegular, ArrowUpRegular, ChatRegular, ComposeRegular, NumberSymbolRegular, PeopleRegular, PersonRegular, WarningRegular } from "@fluentui/react-icons";
import { useLayoutEffect, useMemo, useRef, type DragEvent, type KeyboardEvent, type RefObject } from "react";
import { usePopoverDismissal } from "../../focus/use-popover-dismissal.js";
import * as actions from "./pane-actions.js";
import type { TeamConversation, TeamMessageAttachmentItem } from "../message-records.js";
import { reuseTranscriptEntries, transcriptEntries, TeamMessageAvatar, TeamMessageConversationGlyph, type TranscriptEntry } from "../display/index.js";
import { MessageBlock, type MessageBlockActions } from "./MessageBlock.js";
import { canDeleteMessage, canEditMessage, canLoadOlder, composerCounter, composerRows, isCoachHere, shownNotice, sortedMembers, statusText } from "./pane-rules.js";
import { selectedEarlierMessages, selectedMessages, type PaneState } from "./pane-state.js";
import { TEAM_MESSAGES_LOCAL_LIMITS } from "../message-references.js";
import { usePaneStyles } from "./pane-styles.js";
import type { TeamMessagesPaneModel } from "./team-messages-pane-model.js";
import { UNSENT_TYPING_ATTRIBUTE } from "../../focus/unsent-typing.js";

/**
 * While a drag is under way the browser reveals the kinds of data but not the files, so the type
 * list is what can be tested. Dragged text or links do not count.
 */
const hasFiles = (event: DragEvent) => Array.from(event.dataTransfer?.types ?? []).includes("Files");

/**
 * The drag handlers sit on the section around everything, so a file can be dropped on the header,
 * the transcript or the composer alike. With no conversation selected, drags are left to the
 * browser and the welcome is shown.
 */
export function ThreadArea({ model, state, selected, narrow }: { model: TeamMessagesPaneModel; state: PaneState; selected: TeamConversation | null; narrow: boolean }) {
  const styles = usePaneStyles();
  const onDragOver = (event: DragEvent) => {
    if (!selected || !hasFiles(event)) return;
    // A browser fires `drop` only on an element whose `dragover` was prevented; without this line
    // the drop handler would not run.
    event.preventDefault();
    event.dataTransfer.dropEffect = "copy";
    // `dragover` repeats for as long as the pointer is over the section, so the state is written
    // only the first time.
    if (!state.dropping) model.set({ dropping: true });
  };
  const onDragLeave = (event: DragEvent) => {
    // `dragleave` also fires when the pointer passes from one child to another. A related target
    // within the section means that the drag is still inside; null, as on leaving the window, is
    // not contained and ends it.
    if (event.currentTarget.contains(event.relatedTarget as Node | null)) return;
    model.set({ dropping: false });
  };
  const onDrop = (event: DragEvent) => {
    if (!selected || !hasFiles(event)) return;
    // Keeps the browser from handling the dropped file itself, for instance by opening it.
    event.preventDefault();
    model.set({ dropping: false });
    // The files are copied into an array while the event is still being handled, since its data
    // cannot be relied on once the handler has returned.
    void actions.dropFiles(model, Array.from(event.dataTransfer.files));
  };
  return (
    <section className={styles.thread} aria-label={selected ? `${selected.title} conversation` : "Message welcome"} onDragOver={onDragOver} onDragLeave={onDragLeave} onDrop={onDrop}>
      {selected ? <OpenConversation model={model} state={state} conversation={selected} narrow={narrow} /> : <Welcome model={model} />}
      {state.dropping ? <div className={styles.dropOverlay}>{selected ? `Drop to send to ${selected.title}` : "Drop to send"}</div> : null}
    </section>
  );
}

/**
 * The button only sets `newMessageOpen`; the dialog itself is drawn by PaneOverlays from the same
 * state. The three kinds named below the button are plain text and do nothing when clicked.
 */
function Welcome({ model }: { model: TeamMessagesPaneModel }) {
  const styles = usePaneStyles();
  return (
    <div className={styles.welcome}>
      <ChatRegular fontSize={40} aria-hidden="true" />
      <h2 style={{ margin: 0 }}>Stay in sync with your team</h2>
      <p style={{ margin: 0 }}>Pick a conversation from the list, or start something new.</p>
      <Button appearance="primary" icon={<ComposeRegular />} onClick={() => model.set({ newMessageOpen: true })}>
        New message
      </Button>
      <div style={{ display: "flex", gap: 16, marginTop: 8 }}>
        <span>
          <PersonRegular aria-hidden="true" /> Direct messages
        </span>
        <span>
          <PeopleRegular aria-hidden="true" /> Groups
        </span>
        <span>
          <NumberSymbolRegular aria-hidden="true" /> Channels
        </span>
      </div>
    </div>
  );
}

/**
 * Mounted only while `membersOpen` is set, so it starts with a constant `true` for its dismissal
 * and needs no closed form. Roles other than "member" get a tag in capitals.
 */
function MembersPopover({ model, state, conversation, trigger }: { model: TeamMessagesPaneModel; state: PaneState; conversation: TeamConversation; trigger: RefObject<HTMLButtonElement | null> }) {
  const styles = usePaneStyles();
  const members = sortedMembers(conversation.members, state.onlineUserIds);
  const popover = useRef<HTMLDivElement | null>(null);
  // The trigger is handed over along with the popover because its click toggles `membersOpen`
  // itself: if a press there closed the popover first, the click would open it again.
  usePopoverDismissal(true, trigger, popover, () => model.set({ membersOpen: false }));
  return (
    <div ref={popover} className={styles.popover} role="dialog" aria-label="Conversation members">
      <strong>{members.length === 1 ? "1 member" : `${members.length} members`}</strong>
      {members.map((member) => {
        // One test for both the avatar's mark and the word beside it, so the two cannot disagree.
        const online = state.onlineUserIds.has(member.uid);
        return (
          <div key={member.uid} style={{ display: "flex", alignItems: "center", gap: 8, padding: "6px 0" }}>
            <TeamMessageAvatar name={member.name} uid={member.uid} photoUrl={member.photoUrl} expectedUid={model.uid} size={28} online={online} />
            <span style={{ display: "flex", flexDirection: "column", flex: 1, minWidth: 0 }}>
              <span>{member.uid === model.uid ? `${member.name} (you)` : member.name}</span>
              <span className={styles.subtle}>{online ? "Online" : "Offline"}</span>
            </span>
            {member.role !== "member" ? <span className={styles.tag}>{member.role.toUpperCase()}</span> : null}
          </div>
        );
      })}
    </div>
  );
}

/**
 * Stacks the header, the bars, the transcript and the composer. The error, the dropped files and
 * the notice have separate fields, and each Dismiss clears only its own. An unsent upload is shown
 * only in the conversation it was made for. The back button appears in the narrow layout, where
 * the list is hidden while a chat is open.
 */
function OpenConversation({ model, state, conversation, narrow }: { model: TeamMessagesPaneModel; state: PaneState; conversation: TeamConversation; narrow: boolean }) {
  const styles = usePaneStyles();
  // Decides between the typing dots and the connection dot; the words beside them come from
  // `statusText`, which is given the same typists.
  const typing = Object.keys(state.typingUsers).length > 0;
  const status = statusText(state.typingUsers, conversation.members, state.onlineUserIds, model.uid, state.realtimeConnected);
  // Held here because the header's button and the popover are siblings and both need the button's
  // element.
  const membersTrigger = useRef<HTMLButtonElement | null>(null);
  return (
    <>
      <header className={styles.threadHeader}>
        {narrow ? <Button appearance="subtle" icon={<ArrowLeftRegular />} aria-label="Back to conversations" onClick={() => model.select(null)} /> : null}
        <TeamMessageConversationGlyph conversation={conversation} currentUserId={model.uid} size={36} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
            <h2 className={styles.heading} style={{ fontSize: 16 }}>
              {conversation.title}
            </h2>
            {conversation.type === "channel" ? <span className={styles.tag}>CHANNEL</span> : null}
          </div>
          <div className={styles.subtle} style={{ display: "flex", alignItems: "center", gap: 6 }}>
            {typing ? (
              <span className={styles.typingDots} aria-hidden="true">
                •••
              </span>
            ) : (
              <span className={mergeClasses(styles.dot, state.realtimeConnected && styles.dotOnline)} data-online={state.realtimeConnected || undefined} aria-hidden="true" />
            )}
            <span>{status}</span>
          </div>
        </div>
        <Button ref={membersTrigger} appearance="subtle" icon={<PeopleRegular />} aria-label={`View ${conversation.members.length} conversation members`} aria-expanded={state.membersOpen} onClick={() => model.set({ membersOpen: !state.membersOpen })}>
          {conversation.members.length}
        </Button>
      </header>
      {state.membersOpen ? <MembersPopover model={model} state={state} conversation={conversation} trigger={membersTrigger} /> : null}
      {state.error ? (
        <div role="alert" className={styles.alertBar}>
          <WarningRegular aria-hidden="true" />
          <span style={{ flex: 1 }}>{state.error}</span>
          <Button size="small" appearance="subtle" onClick={() => model.set({ error: null })}>
            Dismiss
          </Button>
        </div>
      ) : null}
      {state.dropRefusals.length > 0 ? (
        <div role="alert" aria-label="Dropped files not sent" className={styles.alertBar}>
          <WarningRegular aria-hidden="true" />
          <div style={{ flex: 1 }}>
            <span>Not sent:</span>
            <ul style={{ margin: 0, paddingLeft: 18 }}>
              {state.dropRefusals.map((refusal, index) => (
                <li key={index}>{actions.dropRefusalLine(refusal)}</li>
              ))}
            </ul>
          </div>
          <Button size="small" appearance="subtle" onClick={() => model.set({ dropRefusals: [] })}>
            Dismiss
          </Button>
        </div>
      ) : null}
      {shownNotice(state) ? (
        <div role="status" className={styles.noticeBar}>
          <span style={{ flex: 1 }} data-delivery-label="message-notice">{shownNotice(state)}</span>
          <Button size="small" appearance="subtle" onClick={() => model.set({ notice: null })}>
            Dismiss
          </Button>
        </div>
      ) : null}
      <Transcript model={model} state={state} conversation={conversation} />
      {state.pendingAttachment && state.pendingAttachment.conversationId === conversation.id ? (
        <div className={styles.unsent}>
          <span style={{ flex: 1 }}>
            <strong>{state.pendingAttachment.attachment.name}</strong> uploaded but was not sent.
          </span>
          <Button
            size="small"
            disabled={state.uploading}
            onClick={() => {
              // The button is drawn only while a pending attachment exists for this conversation,
              // which is why the assertion holds. The cast to an item with a `url` is a claim to
              // the compiler and not a check. The uploaded file is sent as it is, without a second
              // upload, to the conversation stored with it.
              const pending = state.pendingAttachment!;
              actions.sendUploadedAttachment(model, pending.conversationId, pending.attachment as TeamMessageAttachmentItem & { url: string });
            }}
          >
            Retry send
          </Button>
          <Button size="small" appearance="subtle" onClick={() => model.set({ pendingAttachment: null })}>
            Discard
          </Button>
        </div>
      ) : null}
      <Composer model={model} state={state} conversation={conversation} />
    </>
  );
}

/**
 * Messages pass through a chain of memos: earlier ones are joined in front of the held ones, the
 * end of that list is cut out, and the cut becomes entries for the rows. Scrolling is shared with
 * the model, which receives the positions, decides when to follow the end and moves the list
 * through the `scroller` registered here.
 */
function Transcript({ model, state, conversation }: { model: TeamMessagesPaneModel; state: PaneState; conversation: TeamConversation }) {
  const styles = usePaneStyles();
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const held = selectedMessages(state);
  const earlier = selectedEarlierMessages(state);
  // With nothing earlier, the held array itself is passed on, not a copy, so the memos below see
  // the same reference and do not run again.
  const messages = useMemo(() => (earlier.length === 0 ? held : [...earlier, ...held]), [earlier, held]);
  // Keeps the newest messages: with 300 messages and a limit of 100, the last 100. A limit of 0
  // would give the whole list, because `slice(-0)` starts at the beginning.
  const displayed = useMemo(() => messages.slice(-state.displayLimit), [messages, state.displayLimit]);
  // Once an earlier page belongs to this conversation, its `hasMore` decides; before that the
  // history's flag does, and a missing one counts as false. `windowFull` holds only while no such
  // page exists and the held messages have reached the local limit. `oldestSeq` skips messages
  // whose `seq` is not above 0 and is null if none is left.
  const olderShown = canLoadOlder({
    total: messages.length,
    displayLimit: state.displayLimit,
    hasMore: state.earlier?.conversationId === conversation.id ? state.earlier.hasMore : state.historyHasMoreByConversation.get(conversation.id) === true,
    windowFull: held.length >= TEAM_MESSAGES_LOCAL_LIMITS.messagesPerConversation && state.earlier?.conversationId !== conversation.id,
    oldestSeq: messages.find((message) => message.seq > 0)?.seq ?? null,
  });
  // Remembers the entries last drawn across renders; a ref, since writing it must not cause
  // another render.
  const drawn = useRef<readonly TranscriptEntry[]>([]);
  // The previous entries are passed in so that those which have not changed can be reused, and the
  // result is stored for the next run. The unread anchor is read from the model whenever this
  // runs.
  const entries = useMemo(() => (drawn.current = reuseTranscriptEntries(drawn.current, transcriptEntries(displayed, conversation, model.uid, model.unreadAnchorByConversation.get(conversation.id) ?? null))), [displayed, conversation, model]);
  const isCoach = isCoachHere(model.currentRoster, model.uid, conversation);

  // Gives the model its hold on the list. Layout effects run before the browser paints and in
  // source order, so the `scroller` is registered before the two effects below run.
  useLayoutEffect(() => {
    // The list's own end, its padding included (scrolling the end marker into view stops short of
    // it by the padding), and no scroll of anything around the list.
    const toEnd = () => {
      // Read at each call, because the model may ask when the element is not there.
      const element = scrollRef.current;
      if (element) element.scrollTop = element.scrollHeight;
    };
    // Both methods are the same immediate jump. The browser limits `scrollTop` to the furthest
    // position, so a list 1000 px high in a 400 px box ends at 600.
    model.scroller = {
      scrollToBottom: toEnd,
      pinToBottom: toEnd,
      metrics: () => (scrollRef.current ? { scrollHeight: scrollRef.current.scrollHeight, scrollTop: scrollRef.current.scrollTop, clientHeight: scrollRef.current.clientHeight } : null),
    };
    // Taken back on unmount, so the model does not keep functions of a list that is gone.
    return () => {
      model.scroller = null;
    };
  }, [model]);
  // Every change of the list's height, its own box (a banner above it) or what it holds (a status
  // line, a picture that loaded), keeps a view that was at the end at the end.
  useLayoutEffect(() => {
    const element = scrollRef.current;
    if (!element) return;
    // Called for every change, wherever the view is; whether it has to move is for the model to
    // decide.
    const keep = () => model.keepTranscriptBottom();
    // Sees the list's own box only. The list scrolls, so growing content does not change that box
    // and has to be watched separately below.
    const resized = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(keep);
    resized?.observe(element);
    const changed = typeof MutationObserver === "undefined" ? null : new MutationObserver(keep);
    changed?.observe(element, { childList: true, subtree: true, characterData: true });
    // An image's `load` event does not bubble, so it is caught in the capture phase on the list. A
    // loaded picture changes the height without any change to the nodes.
    element.addEventListener("load", keep, true);
    return () => {
      resized?.disconnect();
      changed?.disconnect();
      element.removeEventListener("load", keep, true);
    };
  }, [model]);
  // Also a layout effect: the new height can be measured and the position corrected before the
  // user sees the list jump.
  useLayoutEffect(() => {
    // After older messages are drawn, the ones in view stay where they were.
    const restore = model.takeScrollRestore();
    const element = scrollRef.current;
    // Adds the growth in height to the old position. With the view at 40 in a list 1000 px high
    // that is now 1600, the new position is 40 + 600 = 640, and the same messages stay in view.
    // The lower bound of 0 covers a list that has shrunk.
    if (restore && element) element.scrollTop = Math.max(0, restore.top + (element.scrollHeight - restore.height));
  }, [model, displayed]);

  // Memoised so that each row gets the same object from render to render, and typing a draft does
  // not hand all rows new functions. The handlers therefore take the message as an argument. Edit,
  // remove and report only set a target; PaneOverlays opens the dialog from it.
  const blockActions = useMemo<MessageBlockActions>(
    () => ({
      retry: (message) => model.retryMessage(message),
      copy: (message) => void actions.copyMessage(model, message),
      edit: (message) => model.set({ editTarget: message, editDraft: message.body }),
      remove: (message) => model.set({ deleteTarget: message }),
      report: (message) => model.set({ reportTarget: message, reportReason: "" }),
      openCard: (message) => void actions.openReferenceCard(model, message),
      download: (message, item) => void actions.downloadAttachment(model, message.conversationId, message.id, item),
      // The window is measured when the menu is asked for, so a resize since the last render is
      // taken into account.
      messageMenu: (message, x, y) => actions.openMessageMenu(model, message.id, x, y, { width: window.innerWidth, height: window.innerHeight }),
      // The item does not say which conversation it belongs to, so the id is added here for the
      // save that may follow; that is why the memo depends on it.
      fileMenu: (item, x, y) => actions.openAttachmentMenu(model, conversation.id, item, x, y, { width: window.innerWidth, height: window.innerHeight }),
    }),
    [model, conversation.id],
  );
  // Sorted, so that the typist shown does not depend on the order in which people began to type.
  const typingIds = Object.keys(state.typingUsers).sort((a, b) => a.localeCompare(b));
  const firstTypist = typingIds[0];
  // May find nobody: the avatar then uses the name that came with the typing signal, and no photo.
  const typistMember = firstTypist ? conversation.members.find((member) => member.uid === firstTypist) : undefined;
  // One clock reading for the whole list, so every row's Edit is judged at the same moment.
  const now = Date.now();
  // Unseen messages alone are enough to show the button, and their count takes over its text: 1
  // gives "1 new message ↓", 3 gives "3 new messages ↓", and 0 gives "Jump to latest ↓".
  const showJump = state.jumpToLatestVisible || state.pendingUnseen > 0;

  // Rows are keyed by `clientId` where there is one, so a row is not remounted if its message's
  // `id` changes. The rows wait until loading has ended, and so does the greeting for an empty
  // conversation, which would otherwise appear while messages are on their way.
  return (
    <>
      <div
        ref={scrollRef}
        className={styles.transcript}
        role="log"
        aria-label={`${conversation.title} messages`}
        aria-live="polite"
        aria-relevant="additions text"
        onScroll={(event) => model.handleTranscriptScroll({ scrollHeight: event.currentTarget.scrollHeight, scrollTop: event.currentTarget.scrollTop, clientHeight: event.currentTarget.clientHeight })}
      >
        {olderShown ? (
          <Button appearance="subtle" style={{ alignSelf: "center" }} disabled={state.loadingOlder} onClick={() => void model.loadOlder()}>
            {state.loadingOlder ? "Loading..." : "Show earlier messages"}
          </Button>
        ) : null}
        {earlier.length > 0 ? <span className={styles.earlierNote}>Earlier messages are read from the server while this chat is open; this PC keeps the newest 800.</span> : null}
        {state.loadingMessages ? (
          <div className={styles.centered}>
            <Spinner size="tiny" />
            <span>Loading conversation...</span>
          </div>
        ) : (
          entries.map((entry, index) => (
            <MessageBlock
              key={entry.message.clientId !== "" ? entry.message.clientId : entry.message.id}
              entry={entry}
              conversationId={conversation.id}
              members={conversation.members}
              currentUserId={model.uid}
              isLast={index === entries.length - 1}
              canEdit={canEditMessage(entry.message, model.uid, now)}
              canDelete={canDeleteMessage(entry.message, model.uid, conversation, isCoach)}
              downloading={state.downloading}
              actions={blockActions}
            />
          ))
        )}
        {!state.loadingMessages && messages.length === 0 ? (
          <div className={styles.welcome}>
            <TeamMessageConversationGlyph conversation={conversation} currentUserId={model.uid} size={56} />
            <h3 style={{ margin: 0 }}>{`This is the start of ${conversation.title}`}</h3>
            {conversation.type === "channel" && conversation.description?.trim() ? <p style={{ margin: 0 }}>{conversation.description.trim()}</p> : null}
            <p style={{ margin: 0 }}>Messages here are shared with the members of this conversation.</p>
          </div>
        ) : null}
        {firstTypist ? (
          <div style={{ display: "flex", alignItems: "center", gap: 8, marginTop: 6 }}>
            <TeamMessageAvatar name={typistMember?.name ?? state.typingUsers[firstTypist]!} uid={firstTypist} photoUrl={typistMember?.photoUrl ?? null} expectedUid={model.uid} size={28} />
            <span className={styles.typingDots} aria-hidden="true">
              •••
            </span>
            {typingIds.length > 1 ? <span className={styles.subtle}>Several people are typing…</span> : null}
          </div>
        ) : null}
        <div style={{ height: 1, flex: "none" }} />
      </div>
      {showJump ? (
        <Button className={styles.jump} appearance="primary" onClick={() => model.scrollTranscriptToBottom()}>
          {state.pendingUnseen > 0 ? `${state.pendingUnseen} new ${state.pendingUnseen === 1 ? "message" : "messages"} ↓` : "Jump to latest ↓"}
        </Button>
      ) : null}
    </>
  );
}

/**
 * The text lives in the state under the conversation's id and not in the field, so it survives
 * switching chats. Enter and the button both call `actions.send` with the model alone, which
 * therefore works from the stored draft.
 */
function Composer({ model, state, conversation }: { model: TeamMessagesPaneModel; state: PaneState; conversation: TeamConversation }) {
  const styles = usePaneStyles();
  const fieldRef = useRef<HTMLTextAreaElement | null>(null);
  // A conversation without a draft has no entry; the fallback keeps the field controlled.
  const draft = state.draftsByConversation[conversation.id] ?? "";
  useLayoutEffect(() => {
    const field = fieldRef.current;
    if (!field) return;
    // An element's `scrollHeight` is never less than its visible height, so the field is set to
    // one row before measuring. Without this it would grow with the text but not shrink when lines
    // are deleted or the message is sent.
    field.rows = 1;
    field.rows = composerRows(field.scrollHeight);
  }, [draft, conversation.id]);
  // Open chat in the new conversation dialog: what the user types next goes here.
  useLayoutEffect(() => {
    // There is no dependency list because the request is kept in the model, where no state change
    // announces it, so every render checks. The field is tested first: the request is taken only
    // when there is something to focus.
    if (fieldRef.current && model.takeComposerFocus()) fieldRef.current.focus();
  });
  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // Shift+Enter goes through and makes a new line. While an input method composes, Enter
    // confirms the word and must not send; React's event lacks that flag, so the native one is
    // read.
    if (event.key !== "Enter" || event.shiftKey || event.nativeEvent.isComposing) return;
    // Otherwise the same key press would also put a line break in the field.
    event.preventDefault();
    actions.send(model);
  };
  // Sent, the button has nothing left to send and is disabled under the keys that pressed it: they
  // go on in the field, where the next message is typed.
  const sendFromButton = () => {
    actions.send(model);
    fieldRef.current?.focus();
  };
  // The attach button is disabled while its file uploads, so the keys that chose the file would
  // fall from it: they go on in the field, where the words about the file are typed. On the next
  // frame, as the closing menu first gives them back to its button.
  const attachFromMenu = () => {
    void actions.uploadAttachment(model);
    requestAnimationFrame(() => fieldRef.current?.focus());
  };
  // Any of the three disables the whole attach menu, the share entries included. The send button
  // does not look at uploads, so text can be sent while a file is on its way.
  const attachBusy = state.uploading || state.sending || state.referenceSending;
  // Null means that no counter is drawn. It is compared with null below, so a count of 0 would
  // still be shown.
  const counter = composerCounter(draft);
  return (
    <div className={styles.composer} {...{ [UNSENT_TYPING_ATTRIBUTE]: "" }}>
      <Menu positioning="above-start">
        <MenuTrigger disableButtonEnhancement>
          <Button shape="circular" icon={state.uploading ? <Spinner size="tiny" /> : <AddRegular />} aria-label="Attach" title="Attach" disabled={attachBusy} />
        </MenuTrigger>
        <MenuPopover>
          <MenuList>
            <MenuItem onClick={attachFromMenu}>Attach image or file</MenuItem>
            <MenuItem onClick={() => void actions.openSharePicker(model, "flow")}>Share a flow</MenuItem>
            <MenuItem onClick={() => void actions.openSharePicker(model, "prep")}>Share team prep</MenuItem>
          </MenuList>
        </MenuPopover>
      </Menu>
      <textarea
        ref={fieldRef}
        className={styles.composerInput}
        aria-label={`Message ${conversation.title}`}
        placeholder={`Message ${conversation.title}`}
        rows={1}
        value={draft}
        onChange={(event) => model.updateDraft(event.target.value)}
        onKeyDown={onKeyDown}
      />
      {counter !== null && (
        <span className={styles.composerCounter} role="status" aria-label={`${counter} characters`}>
          {counter}
        </span>
      )}
      <Button shape="circular" appearance="primary" icon={state.sending ? <Spinner size="tiny" /> : <ArrowUpRegular />} aria-label="Send message" disabled={state.sending || draft.trim() === ""} onClick={sendFromButton} />
    </div>
  );
}

