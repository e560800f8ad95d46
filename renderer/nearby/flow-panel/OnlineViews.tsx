// The online start and chat views of the Chat panel.
import { Button, Field, Input, Link, ProgressBar, Text, Textarea, Tooltip } from "@fluentui/react-components";
import { ArrowUpRegular, AttachRegular, ChatRegular, DocumentRegular, GlobeRegular, HourglassRegular, PeopleRegular } from "@fluentui/react-icons";
import { useLayoutEffect, type ReactElement } from "react";
import { codePointLength } from "../../../shared/text/text-bounds.js";
import type { OutageCause } from "../../delivery/index.js";
import { chatTime, MAX_CHAT_DRAFT_UNITS, onlineChatLinkWord } from "./panel-rules.js";
import { formatFileSize, MAX_INVITE_EMAIL_CHARS, onlineAttachmentItems } from "./online-chat-rules.js";
import { usePanelStyles } from "./panel-styles.js";
import { ONLINE_CHAT_TEXT } from "./panel-texts.js";
import type { OnlineFlowChat } from "./use-online-flow-chat.js";
import { sendsOnEnter, useKeysKeptInBox, useScrolledToBottom } from "./NearbyViews.js";

/**
 * Holds no state of its own: the people, the invitation form and the notice are all read from
 * chat, and every action goes back to it. The invitation form needs both canInvite and showInvite,
 * so an open form disappears as soon as canInvite turns false. A person with an empty
 * display_name, which resolveShareFlowParticipants gives for an id it found no name for, is shown
 * under memberFallback. The invite button is truly disabled only for a blank address; while busy
 * it stays focusable, so it does not lose the keyboard.
 */
export function OnlineStartView({ chat, busy, recovery }: { chat: OnlineFlowChat; busy: boolean; recovery: ReactElement | null }) {
  const styles = usePanelStyles();
  return (
    <>
      <div className={styles.centered}>
        <GlobeRegular className={styles.mark} aria-hidden="true" />
        <Text weight="semibold" size={400} as="h3">
          Online Chat
        </Text>
        <Text>Chat with someone already in this ShareFlow, or invite a new collaborator.</Text>
      </div>
      {recovery}
      {chat.participants.length > 0 ? (
        <div role="group" aria-label="People in this ShareFlow" className={styles.people}>
          <Text size={200} weight="semibold">
            IN THIS SHAREFLOW
          </Text>
          {chat.participants.map((person) => (
            // Focusable while the chat starts, so the keys that pressed it stay in the panel rather
            // than falling to the flow, where the words meant for the chat would be typed.
            <Button key={person.user_id} className={styles.personButton} icon={<PeopleRegular />} disabledFocusable={busy} onClick={() => void chat.startWithMember(person)}>
              <span style={{ flexGrow: 1, textAlign: "left" }}>
                <strong>{person.display_name || ONLINE_CHAT_TEXT.memberFallback}</strong>
              </span>
              <ChatRegular aria-hidden="true" />
            </Button>
          ))}
        </div>
      ) : (
        <Text>No one else has joined this ShareFlow yet.</Text>
      )}
      {chat.canInvite && (
        <Link className={styles.link} as="button" onClick={chat.toggleInvite}>
          {chat.showInvite ? "Cancel invitation" : "Invite someone"}
        </Link>
      )}
      {chat.canInvite && chat.showInvite && (
        <>
          <Field label="EMAIL">
            <Input
              type="email"
              autoComplete="email"
              spellCheck={false}
              placeholder="teammate@example.com"
              value={chat.email}
              maxLength={MAX_INVITE_EMAIL_CHARS}
              onChange={(_, data) => chat.setEmail(data.value)}
              onKeyDown={(event) => {
                // Enter takes the same path as the button below. No address is passed, because
                // each keystroke has already gone to chat through setEmail. The promise is
                // dropped, so nothing in this view waits for the result.
                if (event.key === "Enter") void chat.startWithEmail();
              }}
            />
          </Field>
          <Button appearance="primary" icon={<ChatRegular />} disabled={!busy && chat.email.trim() === ""} disabledFocusable={busy} onClick={() => void chat.startWithEmail()}>
            {busy ? "Sending invitation…" : "Invite to Chat & ShareFlow"}
          </Button>
        </>
      )}
      {chat.notice !== null && <Text role="status">{chat.notice}</Text>}
    </>
  );
}

/**
 * Draws the running conversation and its composer. The draft belongs to the caller: typing only
 * reports through onDraft, and the Enter path calls chat.send without the text, so the caller must
 * keep draft and chat in step. An upload in progress blocks only the attach button; text can still
 * be sent meanwhile, whereas busy disables End chat, attach and send together.
 */
export function OnlineChatView({ chat, accountId, busy, draft, onDraft, outage }: { chat: OnlineFlowChat; accountId: string; busy: boolean; draft: string; onDraft(text: string): void; outage: OutageCause | null }) {
  const styles = usePanelStyles();
  // Precondition: mount this view only while chat.session is set. The assertion does nothing at
  // run time, so a null session would throw on the next line, where its messages are read.
  const session = chat.session!;
  // The hook is given the message count, not the array, so a refresh that brings a new array with
  // the same 12 messages hands over the same number.
  const transcript = useScrolledToBottom(session.messages.length);
  // One ref serves three uses: the effect below focuses it, the Textarea is bound to it, and
  // keptInBox wraps the attach and send clicks. End chat is left unwrapped.
  const { box, keptInBox } = useKeysKeptInBox();
  // A chat started from the panel replaces the button that started it: the keys go on in the box.
  useLayoutEffect(() => {
    // When a focused element is removed, the browser makes body the active element, so body here
    // means that no control holds the keys. If the user is already in another field, focus stays
    // there. A layout effect runs after the Textarea is attached and before paint, so box.current
    // is set by then.
    if (document.activeElement === document.body) box.current?.focus();
  }, [box]);
  // The draft is cut by slice, which counts UTF-16 units, while the counter takes its number from
  // codePointLength; a change to one limit does not move the other. A draft of spaces alone keeps
  // the send button disabled.
  return (
    <>
      <div className={styles.strip}>
        <Text weight="semibold">{session.peerName}</Text>
        {session.peerEmail !== "" && <Text size={200}>{session.peerEmail}</Text>}
        <Text size={200}>{onlineChatLinkWord(outage)}</Text>
      </div>
      <div ref={transcript} className={styles.transcript} aria-label="Online messages" role="log">
        {session.messages.length === 0 ? (
          <div className={styles.centered}>
            <ChatRegular className={styles.mark} aria-hidden="true" />
            <Text weight="semibold">Online chat is ready</Text>
            <Text size={200}>Messages sync through Quarvelton when both of you are online.</Text>
          </div>
        ) : (
          session.messages.map((message, index) => {
            // Sides are decided by account id, never by name, so two people with the same name
            // stay apart. A remote message with no senderName is shown under the session's
            // peerName.
            const local = message.senderUid === accountId;
            // The items also decide whether the body row is drawn. An empty body with one file
            // gives just the chip; an empty body with no usable items still gives a text row, so
            // the bubble is not left without content. The chips are keyed by r2Key, so it must be
            // unique within a message.
            const items = onlineAttachmentItems(message);
            return (
              <div key={message.id || index} className={local ? styles.bubbleLocal : styles.bubbleRemote} data-local={local}>
                {!local && (
                  <Text size={200} weight="semibold" block>
                    {message.senderName || session.peerName}
                  </Text>
                )}
                {(message.body !== "" || items.length === 0) && (
                  <Text className={styles.bubbleText} block>
                    {message.body}
                  </Text>
                )}
                {items.map((item) => (
                  <Tooltip key={item.r2Key} content={`Save ${item.name}`} relationship="inaccessible">
                    <Button aria-label={`Save ${item.name}`} className={styles.chip} onClick={() => void chat.saveAttachment(session.conversationId, item)}>
                      <DocumentRegular aria-hidden="true" />
                      <strong>{item.name}</strong>
                      <span>{formatFileSize(item.size)}</span>
                    </Button>
                  </Tooltip>
                ))}
                {message.createdAt !== "" && <span className={styles.time}>{chatTime(message.createdAt)}</span>}
              </div>
            );
          })
        )}
      </div>
      <div className={styles.row}>
        <span />
        <Button disabled={busy} onClick={chat.end}>
          End chat
        </Button>
      </div>
      {chat.uploading && (
        <div role="status" aria-live="polite">
          <Text size={200}>Uploading attachment…</Text>
          <ProgressBar />
        </div>
      )}
      <div className={styles.composer}>
        <Tooltip
          content={chat.uploading ? "Sending…" : "Attach an image or file (up to 25 MB). It uploads to Quarvelton, so your teammate can open it whenever they next read the thread."}
          relationship="description"
        >
          <Button icon={chat.uploading ? <HourglassRegular /> : <AttachRegular />} aria-label="Attach image or file" disabled={busy || chat.uploading} onClick={keptInBox(chat.attach)} />
        </Tooltip>
        <Textarea
          ref={box}
          className={styles.composerBox}
          rows={2}
          aria-label={`Message ${session.peerName}`}
          placeholder={`Message ${session.peerName}`}
          value={draft}
          onChange={(_, data) => onDraft(data.value.slice(0, MAX_CHAT_DRAFT_UNITS))}
          onKeyDown={(event) => sendsOnEnter(event, () => void chat.send())}
        />
        <Button appearance="primary" icon={<ArrowUpRegular />} aria-label="Send online message" disabled={busy || draft.trim() === ""} onClick={keptInBox(chat.send)} />
      </div>
      <Text className={styles.counter}>{`${codePointLength(draft)} / 4,000`}</Text>
    </>
  );
}
