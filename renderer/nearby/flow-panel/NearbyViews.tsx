// The Nearby views of the Chat panel, each drawn from the session's last state.
import { Button, Link, ProgressBar, Text, Textarea, Tooltip } from "@fluentui/react-components";
import { ArrowDownloadRegular, ArrowUpRegular, AttachRegular, ChatRegular, DismissRegular, CopyRegular, ShareRegular, ShieldCheckmarkRegular, WarningRegular } from "@fluentui/react-icons";
import { Fragment, useEffect, useRef, type KeyboardEvent, type ReactElement, type ReactNode } from "react";
import type { NearbyKeptEditsLine, NearbyPairingView, NearbyPanelState } from "./nearby-panel-state.js";
import type { NearbyFileProgress } from "../../../shared/nearby/file-progress.js";
import {
  MAX_CHAT_DRAFT_UNITS,
  MAX_NEARBY_CHAT_BYTES,
  chatTime,
  earlierMessagesDividerAt,
  nearbyAttachEnabled,
  nearbyAttachTooltip,
  nearbyDraftBytes,
  nearbyDraftSendable,
  transferCaption,
  verificationBoxes,
  nearbyPersonLines,
  remoteSenderLabel,
} from "./panel-rules.js";
import { usePanelStyles } from "./panel-styles.js";
import { NEARBY_PANEL_TEXT } from "./panel-texts.js";

/** Enter sends, Shift+Enter breaks the line, and nothing sends while an input method composes. */
export function sendsOnEnter(event: KeyboardEvent, send: () => void): void {
  // The early return leaves the browser's own handling alone: Shift+Enter adds its line, and an
  // Enter that confirms a composed word goes to the input method.
  if (event.key !== "Enter" || event.shiftKey || event.nativeEvent.isComposing) return;
  // Without this the Enter that sends would also put a line break into the box.
  event.preventDefault();
  send();
}

/**
 * The message box's ref, and the press of a button that disables itself under the keys that
 * pressed it (Send, Attach): the keys go on in the box, where the next words are typed.
 */
export function useKeysKeptInBox() {
  const box = useRef<HTMLTextAreaElement | null>(null);
  // Wraps an action into a click handler, so each button can have its own action and still share
  // the one box.
  const keptInBox = (action: () => unknown) => () => {
    void action();
    // Focus moves at once, without waiting for the action to finish: a button that becomes
    // disabled while focused would drop the keys.
    box.current?.focus();
  };
  return { box, keptInBox };
}

/** Keeps a transcript scrolled to its newest line whenever the number of lines changes. */
export function useScrolledToBottom(count: number) {
  const ref = useRef<HTMLDivElement>(null);
  // Runs after the new lines are in the DOM, when scrollHeight already includes them. It follows
  // the count alone, so a line whose text changes does not pull a reader back down.
  useEffect(() => {
    const element = ref.current;
    if (element) element.scrollTop = element.scrollHeight;
  }, [count]);
  return ref;
}

/**
 * Takes no props and so cannot say which flow holds the session; it draws no buttons either,
 * leaving the user to go back to that flow.
 */
export function AnotherFlowView(): ReactElement {
  const styles = usePanelStyles();
  return (
    <div className={styles.centered}>
      <WarningRegular className={styles.mark} aria-hidden="true" />
      <Text weight="semibold" size={400} as="h3">
        Nearby is active in another Flow
      </Text>
      <Text>Return to that Flow or disconnect before starting another session.</Text>
    </div>
  );
}

/**
 * The start views' way to the received flow. The panel gives it the same saveCopy as the guest's
 * Save a Copy button in the connected view, so the same checks run for both.
 */
export function RecoveryCallout({ shown, busy, onSave }: { shown: boolean; busy: boolean; onSave(): void }) {
  if (!shown) return null;
  return (
    <Button icon={<ArrowDownloadRegular />} disabled={busy} onClick={onSave} style={{ justifyContent: "flex-start", textAlign: "left" }}>
      <span>
        <strong>Last received Flow is safe</strong>
        <br />
        <Text size={200}>Save it as a new private copy.</Text>
      </span>
    </Button>
  );
}

/** Each kept copy of this guest's undelivered edits, offered until it is saved or discarded. */
export function KeptEditsCallouts({ kept, busy, onSave, onDiscard }: { kept: readonly NearbyKeptEditsLine[]; busy: boolean; onSave(id: string): void; onDiscard(id: string): void }) {
  // Nothing kept draws nothing, not even an empty group.
  if (kept.length === 0) return null;
  return (
    <>
      {kept.map((entry) => {
        // One edit drops the number: a count of 1 gives "Your edit the host did not receive", a
        // count of 3 gives "Your 3 edits the host did not receive".
        const edits = entry.editCount === 1 ? "Your edit" : `Your ${entry.editCount} edits`;
        return (
          <div key={entry.id} role="group" aria-label={`Kept edits of ${entry.name}`} style={{ display: "flex", flexDirection: "column", gap: 4, textAlign: "left" }}>
            <Text weight="semibold">{`${edits} the host did not receive`}</Text>
            <Text size={200}>{`Kept on this PC from “${entry.name}”.`}</Text>
            <span style={{ display: "flex", gap: 8 }}>
              <Button icon={<ArrowDownloadRegular />} disabled={busy} onClick={() => onSave(entry.id)}>
                Save as Copy
              </Button>
              <Button appearance="subtle" disabled={busy} onClick={() => onDiscard(entry.id)}>
                Discard
              </Button>
            </span>
          </div>
        );
      })}
    </>
  );
}

/**
 * Serves both sides before a partner is there. The host sees its code to pass on, and a guest
 * reads what becomes of its own flow meanwhile. Busy locks the cancel link but not Copy, since
 * copying leaves the session alone.
 */
export function WaitingView(props: { state: NearbyPanelState; flowName: string; busy: boolean; onCopy(): void; onCancel(): void }) {
  const styles = usePanelStyles();
  const { state } = props;
  // Any role other than host gets the guest's wording, including a state without a role.
  const host = state.role === "host";
  return (
    <div className={styles.centered}>
      <ChatRegular className={styles.mark} aria-hidden="true" />
      <Text weight="semibold" size={400} as="h3">
        {host ? "Waiting for the other device" : "Connecting nearby…"}
      </Text>
      {host && state.offlineShareCode !== null && (
        <div className={styles.row}>
          <span className={styles.code} data-offline-code>
            {state.offlineShareCode}
          </span>
          <Button icon={<CopyRegular />} onClick={props.onCopy}>
            Copy
          </Button>
        </div>
      )}
      <Text role="status">{state.status}</Text>
      {!host && (
        <Text size={200}>{`“${props.flowName}” is only holding the session open. The host’s Flow opens here as soon as the codes match, and yours comes back when you disconnect.`}</Text>
      )}
      <Link className={styles.link} as="button" disabled={props.busy} onClick={props.onCancel}>
        Cancel connection
      </Link>
    </div>
  );
}

/**
 * Adds the heading and the flow's name around InvitationAnswer; the sentence passed as a child
 * lands between the asker's lines and the buttons.
 */
export function InvitationView(props: { state: NearbyPanelState; flowName: string; onAnswer(accept: boolean): void }) {
  const styles = usePanelStyles();
  return (
    <div className={styles.centered}>
      <ChatRegular className={styles.mark} aria-hidden="true" />
      <Text weight="semibold" size={400} as="h3">
        Nearby request
      </Text>
      <InvitationAnswer state={props.state} rowClassName={styles.row} onAnswer={props.onAnswer}>
        <Text>{`wants to connect to “${props.flowName}”`}</Text>
      </InvitationAnswer>
    </div>
  );
}

/** Who asks to connect, what the request says beneath, and the Decline and Accept buttons. */
export function InvitationAnswer(props: { state: Pick<NearbyPanelState, "invitation">; rowClassName: string; onAnswer(accept: boolean): void; children?: ReactNode }) {
  // Takes the same route as PartnerLines, so a partner known only by its own word is worded alike
  // before and after the connection. A null e-mail leaves its line out instead of drawing an empty
  // one.
  const invitation = nearbyPersonLines(props.state.invitation, "");
  return (
    <>
      <Text weight="bold">{invitation.name}</Text>
      {invitation.email !== null && <Text size={200}>{invitation.email}</Text>}
      {props.children}
      <div className={props.rowClassName}>
        <Button onClick={() => props.onAnswer(false)}>Decline</Button>
        <Button appearance="primary" onClick={() => props.onAnswer(true)}>
          Accept
        </Button>
      </div>
    </>
  );
}

/**
 * The group's label speaks the whole code and the boxes are hidden from screen readers, so it is
 * not read out twice. The index serves as key because digits can repeat, as in 112233, and a box
 * is known by its place alone.
 */
export function VerificationCode({ code }: { code: string | null }) {
  const styles = usePanelStyles();
  // A missing code is passed on as null, so this component needs no case of its own for it.
  const { boxes, label } = verificationBoxes(code);
  return (
    <div className={styles.codeBoxes} role="group" aria-label={label}>
      {boxes.map((symbol, index) => (
        <span key={index} className={styles.codeBox} aria-hidden="true">
          {symbol}
        </span>
      ))}
    </div>
  );
}

/** Both devices' security code and the button that says they match, which waits once pressed. */
export function CodeComparison(props: { state: Pick<NearbyPanelState, "verificationCode" | "localConfirmed">; onConfirm(): void }) {
  // Comes from the session's state and not from the press, so the button starts to wait when the
  // session reports the confirmation.
  const confirmed = props.state.localConfirmed;
  return (
    <>
      <Text>Only continue when both devices show the same six digits.</Text>
      <VerificationCode code={props.state.verificationCode} />
      <Button appearance="primary" icon={<ShieldCheckmarkRegular />} disabled={confirmed} onClick={props.onConfirm}>
        {confirmed ? "Waiting for Other Device…" : "Codes Match"}
      </Button>
    </>
  );
}

/**
 * Two separate locks: busy holds the cancel link, while the confirm button depends on
 * localConfirmed alone, so a local step under way does not stop the codes from being confirmed.
 */
export function VerifyingView(props: { state: NearbyPanelState; busy: boolean; onConfirm(): void; onCancel(): void }) {
  const styles = usePanelStyles();
  return (
    <div className={styles.centered}>
      <ShieldCheckmarkRegular className={styles.mark} aria-hidden="true" />
      <Text weight="semibold" size={400} as="h3">
        Compare security codes
      </Text>
      <CodeComparison state={props.state} onConfirm={props.onConfirm} />
      <Link className={styles.link} as="button" disabled={props.busy} onClick={props.onCancel}>
        Cancel connection
      </Link>
    </div>
  );
}

/**
 * One row for either direction. The arrow is hidden from screen readers, and the file's name goes
 * into both the cancel and the progress label, so that two rows at once can be told apart. An
 * empty file gets a maximum of 1, because a bar with a maximum of 0 has no ratio to draw.
 */
function FileRow({ file, onCancel }: { file: NearbyFileProgress; onCancel(id: string): void }) {
  const styles = usePanelStyles();
  return (
    <div className={styles.fileRow}>
      <div className={styles.row}>
        <Text>
          <span aria-hidden="true">{file.isIncoming ? "↓ " : "↑ "}</span>
          <strong>{file.name}</strong>
        </Text>
        <Button size="small" appearance="subtle" icon={<DismissRegular />} aria-label={`Cancel ${file.name}`} onClick={() => onCancel(file.id)} />
      </div>
      <ProgressBar value={file.transferredBytes} max={file.byteSize === 0 ? 1 : file.byteSize} aria-label={`${file.name} progress`} />
      <Text size={200}>{transferCaption(file)}</Text>
    </div>
  );
}

/**
 * The view holds no draft, progress or session state of its own; whatever a press changes comes
 * back through these props.
 */
export interface ConnectedViewProps {
  state: NearbyPanelState;
  /**
   * Locks Save a Copy and Disconnect. Typing, sending and cancelling a file stay possible
   * meanwhile.
   */
  busy: boolean;
  /**
   * Held by the panel, so a refused message is still in the box and a change of view does not lose
   * it.
   */
  draft: string;
  onDraft(text: string): void;
  onSend(): void;
  onAttach(): void;
  onCancelFile(id: string): void;
  onSaveCopy(): void;
  onDisconnect(): void;
}

export function ConnectedView(props: ConnectedViewProps) {
  const styles = usePanelStyles();
  const { state } = props;
  // Counts the messages only, so progress on a file does not scroll the transcript.
  const transcript = useScrolledToBottom(state.messages.length);
  // The index of the first message after the restored ones: with one restored out of two it is 1,
  // and the divider is drawn just above the second.
  const dividerAt = earlierMessagesDividerAt(state);
  const sendable = nearbyDraftSendable(props.draft);
  // Kept apart from sendable because it also brings the tooltip. A text of 1334 euro signs is 4002
  // bytes, so the button is disabled and says why.
  const tooLong = nearbyDraftBytes(props.draft) > MAX_NEARBY_CHAT_BYTES;
  const attachEnabled = nearbyAttachEnabled(state);
  const { box, keptInBox } = useKeysKeptInBox();
  // Made once and then placed with or without the tooltip around it. Going over the limit changes
  // the tree at that spot, so React mounts a new button there, while the text box before it stays
  // and keeps its focus and caret.
  const send = (
    <Button appearance="primary" icon={<ArrowUpRegular />} aria-label="Send nearby message" disabled={!sendable} onClick={keptInBox(props.onSend)} />
  );
  // A message with an empty id falls back to its index as key. The sender's label takes the index
  // too, so restored lines can be judged apart from those of this session. The host gets an empty
  // span in place of Save a Copy, which keeps Disconnect in its place in the row. The attach
  // button stays focusable so its tooltip can be reached from the keyboard, and therefore loses
  // its click handler while unavailable. Typed or pasted text is cut to MAX_CHAT_DRAFT_UNITS
  // before it reaches the draft.
  return (
    <>
      <div className={styles.strip}>
        <PartnerLines state={state} />
        <Text size={200}>{state.transport ?? "Local Wi-Fi"}</Text>
      </div>
      <div ref={transcript} className={styles.transcript} aria-label="Nearby messages" role="log">
        {state.messages.length === 0 ? (
          <div className={styles.centered}>
            <ChatRegular className={styles.mark} aria-hidden="true" />
            <Text weight="semibold">Nearby chat is ready</Text>
            <Text size={200}>Messages never leave these two devices.</Text>
          </div>
        ) : (
          state.messages.map((message, index) => (
            <Fragment key={message.id || index}>
              {dividerAt === index && <div className={styles.divider}>Earlier messages</div>}
              <div className={message.isLocal ? styles.bubbleLocal : styles.bubbleRemote} data-local={message.isLocal}>
                {!message.isLocal && (
                  <Text size={200} weight="semibold" block data-unverified={remoteSenderLabel(state, message.name, index).unverified}>
                    {remoteSenderLabel(state, message.name, index).text}
                  </Text>
                )}
                <Text className={styles.bubbleText} block>
                  {message.text}
                </Text>
                <span className={styles.time}>{chatTime(message.sentAt)}</span>
              </div>
            </Fragment>
          ))
        )}
      </div>
      <div className={styles.row}>
        {state.role === "guest" ? (
          <Button icon={<ArrowDownloadRegular />} disabled={!state.hasRecoverableDocument || props.busy} onClick={props.onSaveCopy}>
            Save a Copy
          </Button>
        ) : (
          <span />
        )}
        <Button disabled={props.busy} onClick={props.onDisconnect}>
          Disconnect
        </Button>
      </div>
      {state.outboundFile && <FileRow file={state.outboundFile} onCancel={props.onCancelFile} />}
      {state.inboundFile && <FileRow file={state.inboundFile} onCancel={props.onCancelFile} />}
      <div className={styles.composer}>
        <Tooltip content={nearbyAttachTooltip(state)} relationship="description">
          <Button icon={<AttachRegular />} aria-label="Send a file to the nearby device" disabledFocusable={!attachEnabled} onClick={attachEnabled ? props.onAttach : undefined} />
        </Tooltip>
        <Textarea
          ref={box}
          className={styles.composerBox}
          rows={2}
          aria-label="Message nearby partner"
          placeholder="Message nearby partner"
          value={props.draft}
          onChange={(_, data) => props.onDraft(data.value.slice(0, MAX_CHAT_DRAFT_UNITS))}
          onKeyDown={(event) => sendsOnEnter(event, props.onSend)}
        />
        {tooLong ? (
          <Tooltip content={NEARBY_PANEL_TEXT.tooLong} relationship="description">
            {send}
          </Tooltip>
        ) : (
          send
        )}
      </div>
      <Text className={styles.counter}>{`${nearbyDraftBytes(props.draft)} / 4,000 bytes`}</Text>
    </>
  );
}

/**
 * The online verdict changes the wording only; starting offline is offered either way. Without
 * onOpenOfflineShare the button gives way to a sentence naming the menu path, so the user is not
 * left with a button that does nothing.
 */
export function OfflineStartView(props: { pathOnline: boolean; busy: boolean; recovery: ReactElement | null; onOpenOfflineShare?: () => void }) {
  const styles = usePanelStyles();
  return (
    <div className={styles.centered}>
      <ChatRegular className={styles.mark} aria-hidden="true" />
      <Text weight="semibold" size={400} as="h3">
        {props.pathOnline ? "Offline Chat" : "Offline — code required"}
      </Text>
      <Text>
        {props.pathOnline
          ? "No internet path needed. Create or join a FLOW-OFFLINE code on the same Wi‑Fi or Bluetooth."
          : "You’re offline. Use a FLOW-OFFLINE code with a nearby device — Wi‑Fi LAN or Bluetooth Only."}
      </Text>
      {props.recovery}
      {props.onOpenOfflineShare ? (
        <Button appearance="primary" icon={<ShareRegular />} onClick={props.onOpenOfflineShare}>
          Open Share → Offline
        </Button>
      ) : (
        <Text>
          Use <strong>Share → Offline</strong> to generate or join a FLOW-OFFLINE code.
        </Text>
      )}
      {props.busy && <Text role="status">Starting Nearby connection…</Text>}
    </div>
  );
}

/**
 * Asks only for the pairing part of the state, so a caller without chat or files can use it too. A
 * missing partner is named "Nearby Device". The session's status is drawn here just while the link
 * is lost, as a live status line that screen readers announce.
 */
export function PartnerLines(props: { state: NearbyPairingView }) {
  const lines = nearbyPersonLines(props.state.partner, "Nearby Device");
  return (
    <>
      <Text weight="semibold">{lines.name}</Text>
      {lines.email !== null && <Text size={200}>{lines.email}</Text>}
      {props.state.connectionLost && (
        <Text role="status" weight="semibold">
          {props.state.status}
        </Text>
      )}
    </>
  );
}
