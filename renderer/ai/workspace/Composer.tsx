/** The AI page's composer: the options menu, the text box with its counter, and send or stop. */
import { Button, makeStyles, mergeClasses, tokens } from "@fluentui/react-components";
import { AddRegular, ArrowUpRegular, AttachRegular, BotRegular, DismissRegular, DocumentRegular, FlashRegular, GlobeRegular, StopRegular } from "@fluentui/react-icons";
import { useEffect, useRef, type KeyboardEvent, type ReactElement } from "react";
import { TriggerTooltip } from "../../focus/TriggerTooltip.js";
import { usePopoverDismissal } from "../../focus/use-popover-dismissal.js";
import { useKeysThroughTurn } from "../../focus/use-keys-through-turn.js";
import type { AIAttachment } from "../records/ai-attachment.js";
import { codePointLength } from "../../../shared/text/text-bounds.js";
import { boundedVisibleText } from "../records/ai-text-bounds.js";
import { AISearchSparklesMark } from "../transcript/AISparkOrb.js";
import { WEB_SEARCH_NOT_SET_UP } from "../client/ai-features.js";
import { POPUP_ITEM_STYLE } from "./popup-item-style.js";

/**
 * Extensions and MIME types are both listed because file pickers differ in which they match. The
 * list is a hint to the picker and not a check: a user can still choose another kind of file, so
 * onFile has to cope with it.
 */
const ACCEPT = ".pdf,.docx,.txt,application/pdf,text/plain,application/vnd.openxmlformats-officedocument.wordprocessingml.document";
/**
 * Used here for the counter's label alone. The composer hands typed text on uncut, so the cut to
 * this length has to happen behind onDraftChange.
 */
const LIMIT = 20_000;

/**
 * The menu is positioned against the row, which is why the row is relative: a bottom of 100% plus
 * 6px makes it open upwards, clear of the text box. In item, the shared popup style is spread
 * before columnGap and padding, so those two values win over any it sets.
 */
const useStyles = makeStyles({
  pill: {
    alignSelf: "flex-start",
    display: "inline-flex",
    alignItems: "center",
    gap: "6px",
    padding: "2px 4px 2px 10px",
    borderRadius: "14px",
    backgroundColor: tokens.colorNeutralBackground3,
    fontSize: tokens.fontSizeBase200,
  },
  row: {
    position: "relative",
    display: "flex",
    alignItems: "flex-end",
    gap: "8px",
    padding: "8px",
    borderRadius: "16px",
    border: `1px solid ${tokens.colorNeutralStroke1}`,
    backgroundColor: tokens.colorNeutralBackground1,
    boxShadow: tokens.shadow4,
  },
  textarea: {
    flex: 1,
    resize: "none",
    border: "none",
    outline: "none",
    background: "transparent",
    color: "inherit",
    font: "inherit",
    lineHeight: "1.5",
    padding: "6px 4px",
    maxHeight: "220px",
    minHeight: "24px",
  },
  counter: { alignSelf: "center", fontSize: tokens.fontSizeBase100, color: tokens.colorNeutralForeground3, fontVariantNumeric: "tabular-nums" },
  searchIcon: { alignSelf: "center", color: "#087c78", display: "inline-flex" },
  menu: {
    position: "absolute",
    left: "8px",
    bottom: "calc(100% + 6px)",
    zIndex: 20,
    width: "300px",
    padding: "6px",
    borderRadius: tokens.borderRadiusLarge,
    backgroundColor: tokens.colorNeutralBackground1,
    boxShadow: tokens.shadow16,
    border: `1px solid ${tokens.colorNeutralStroke2}`,
  },
  item: {
    width: "100%",
    display: "grid",
    gridTemplateColumns: "22px 1fr",
    gridTemplateRows: "auto auto",
    ...POPUP_ITEM_STYLE,
    columnGap: "8px",
    padding: "8px",
    ":disabled": { cursor: "default", opacity: 0.55 },
  },
  itemIcon: { gridRow: "1 / span 2", fontSize: "18px", display: "inline-flex" },
  itemSub: { fontSize: tokens.fontSizeBase200, color: tokens.colorNeutralForeground3 },
  checked: { color: tokens.colorBrandForeground1 },
  divider: { height: "1px", margin: "4px 0", backgroundColor: tokens.colorNeutralStroke2 },
});

/**
 * The draft, the menu's open state and the toggles are all owned by the parent. The composer keeps
 * none of them itself, so a callback that does not lead to new props leaves the screen as it was.
 */
export interface ComposerProps {
  draft: string;
  busy: boolean;
  searchMode: boolean;
  /**
   * Changes the placeholder and nothing else in the composer.
   */
  roundSelected: boolean;
  attachment: AIAttachment | null;
  webSearchOn: boolean;
  /**
   * Disables the web search item without touching its check mark, so the item can be locked while
   * checked, as it is with the Perplexity model.
   */
  webSearchLocked: boolean;
  /** The server said it has no web search: the item says so instead of promising sources. */
  webSearchMissing?: boolean;
  /**
   * One item serves both settings: true reads "Think longer" with a check, false reads "Fast mode"
   * without one.
   */
  thinkLonger: boolean;
  /** Why the model choice is not honoured as picked (one model on the server), when it is not. */
  modelNote?: string | null;
  menuOpen: boolean;
  onMenuOpenChange(open: boolean): void;
  onDraftChange(text: string): void;
  /**
   * Carries no text: the owner sends the draft it already holds. The Enter key and the send button
   * both come through here, each after checking that the trimmed draft is not empty.
   */
  onSend(): void;
  onStop(): void;
  /**
   * Receives undefined when the picker's change event brings no file, so the owner must accept
   * that case.
   */
  onFile(file: File | undefined): void;
  onRemoveAttachment(): void;
  onToggleWebSearch(): void;
  onToggleThinkLonger(): void;
}

export function Composer(props: ComposerProps): ReactElement {
  const styles = useStyles();
  const fileInput = useRef<HTMLInputElement>(null);
  const textArea = useRef<HTMLTextAreaElement>(null);
  const menuRef = useRef<HTMLDivElement>(null);
  const buttonRef = useRef<HTMLButtonElement>(null);
  const { draft, busy, menuOpen, onMenuOpenChange } = props;
  const stop = useRef<HTMLButtonElement>(null);
  // During a turn the text box is disabled and Stop takes the place of Send, so the hook is given
  // both elements. The stop ref is null outside a turn, because that button is mounted only while
  // busy.
  useKeysThroughTurn(busy, textArea, stop);

  // The popover rule: Escape (from the menu or straight from its button) closes it, the key marked
  // handled so nothing behind the menu acts on it, with the focus back on the button.
  usePopoverDismissal(menuOpen, buttonRef, menuRef, () => onMenuOpenChange(false));
  // Tab from inside the menu closes it the same way.
  useEffect(() => {
    // The listener lives on the document only while the menu is open. Closing the menu,
    // unmounting, or a new onMenuOpenChange function runs the cleanup, so listeners do not pile
    // up.
    if (!menuOpen) return;
    const onKey = (event: globalThis.KeyboardEvent) => {
      // A Tab pressed outside the menu keeps its normal effect. Shift+Tab inside the menu closes
      // it too, since the shift key is not looked at.
      if (event.key !== "Tab" || !(event.target instanceof Node) || !menuRef.current?.contains(event.target)) return;
      // The browser moves the focus after the key's listeners have run. Without this, it would
      // step on from the options button to the next control.
      event.preventDefault();
      onMenuOpenChange(false);
      // The button stands outside the menu, so it is still there to take the focus when the menu's
      // own items are removed.
      buttonRef.current?.focus();
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [menuOpen, onMenuOpenChange]);

  // The box grows with its text up to its maximum height.
  useEffect(() => {
    const box = textArea.current;
    if (!box) return;
    // The height is released first because scrollHeight is never less than the box's present
    // height. Without this step the box would grow with the text but not shrink again when lines
    // are deleted.
    box.style.height = "auto";
    // The inline height may ask for more than the style's maxHeight of 220px. The CSS limit then
    // wins, and the text scrolls inside the box.
    box.style.height = `${box.scrollHeight}px`;
  }, [draft]);

  // Counts code points and not UTF-16 units, so an emoji such as 😀 adds 1 here although it adds 2
  // to draft.length.
  const count = codePointLength(draft);
  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // Shift+Enter falls through to the text box as a line break. While an input method composes,
    // Enter accepts the candidate and must not send. That flag is read from the native event
    // because React's keyboard event does not carry it.
    if (event.key !== "Enter" || event.shiftKey || event.nativeEvent.isComposing) return;
    // Runs before the send check, so a plain Enter on a blank draft does nothing at all and leaves
    // no stray line break.
    event.preventDefault();
    if (!busy && draft.trim() !== "") props.onSend();
  };

  // An attachment's size is rounded up: 1025 bytes / 1024 is just over 1 and shows as 2 KB, and an
  // empty file shows 0 KB. Stop and Send carry different keys so that React mounts a separate
  // button for each. With one shared element, the focus on Send would carry over to Stop, and a
  // second key press could end the turn just begun.
  return (
    <>
      {props.attachment && (
        <span className={styles.pill}>
          <DocumentRegular aria-hidden="true" />
          <span>{boundedVisibleText(props.attachment.name, 160)}</span>
          <span>{Math.ceil(props.attachment.size / 1024)} KB</span>
          <Button appearance="subtle" size="small" icon={<DismissRegular />} aria-label="Remove attachment" onClick={props.onRemoveAttachment} />
        </span>
      )}
      <div className={styles.row}>
        <input
          ref={fileInput}
          type="file"
          hidden
          accept={ACCEPT}
          onChange={(event) => {
            // Taken before the reset below, because clearing the input's value also empties its
            // file list.
            const file = event.currentTarget.files?.[0];
            // Reset at once, so that choosing the same file again is a new choice.
            event.currentTarget.value = "";
            // The file goes on unchecked: neither its type nor the 8 MB named in the menu is
            // tested in this handler.
            props.onFile(file);
          }}
        />
        <TriggerTooltip open={menuOpen} content="Attach a document, web search, or Fast / Think longer" relationship="description" withArrow>
          <Button ref={buttonRef} appearance="subtle" icon={<AddRegular />} aria-label="Composer options" aria-haspopup="menu" aria-expanded={menuOpen} disabled={busy} onClick={() => onMenuOpenChange(!menuOpen)} />
        </TriggerTooltip>
        {menuOpen && (
          <div ref={menuRef} className={styles.menu} role="menu" aria-label="Composer options">
            <button
              type="button"
              role="menuitem"
              className={styles.item}
              onClick={() => {
                // Attaching closes the menu, while the two toggles below leave it open so that
                // both can be set in one visit.
                onMenuOpenChange(false);
                // The hidden input sits outside the menu, so it stays mounted when the menu
                // closes. The click is made within the user's own click, which browsers require
                // before they open a file picker.
                fileInput.current?.click();
              }}
            >
              <span className={styles.itemIcon} aria-hidden="true">
                <AttachRegular />
              </span>
              <span>Attach document</span>
              <span className={styles.itemSub}>PDF, DOCX, or TXT · up to 8 MB</span>
            </button>
            <div className={styles.divider} role="separator" />
            <button type="button" role="menuitemcheckbox" aria-checked={props.webSearchOn} disabled={props.webSearchLocked} className={mergeClasses(styles.item, props.webSearchOn && styles.checked)} onClick={props.onToggleWebSearch}>
              <span className={styles.itemIcon} aria-hidden="true">
                <GlobeRegular />
              </span>
              <span>Web search</span>
              <span className={styles.itemSub}>{props.webSearchMissing ? `${WEB_SEARCH_NOT_SET_UP}.` : props.webSearchOn ? "Pull live sources when the question needs them" : "Answer from the conversation and round only"}</span>
            </button>
            <button type="button" role="menuitemcheckbox" aria-checked={props.thinkLonger} className={mergeClasses(styles.item, props.thinkLonger && styles.checked)} onClick={props.onToggleThinkLonger}>
              <span className={styles.itemIcon} aria-hidden="true">
                {props.thinkLonger ? <BotRegular /> : <FlashRegular />}
              </span>
              <span>{props.thinkLonger ? "Think longer" : "Fast mode"}</span>
              <span className={styles.itemSub}>{props.thinkLonger && props.modelNote ? props.modelNote : props.thinkLonger ? "Deeper retrieval and reasoning" : "Snappy replies with the same safety checks"}</span>
            </button>
          </div>
        )}
        {props.searchMode && (
          <span className={styles.searchIcon} aria-hidden="true">
            <AISearchSparklesMark size={18} />
          </span>
        )}
        <textarea
          ref={textArea}
          className={styles.textarea}
          rows={1}
          dir="auto"
          value={draft}
          disabled={busy}
          aria-label="Message Quarvelton AI"
          placeholder={props.roundSelected ? "Ask Quarvelton AI about this round…" : "Ask Quarvelton AI anything…"}
          onChange={(event) => props.onDraftChange(event.currentTarget.value)}
          onKeyDown={onKeyDown}
        />
        <span className={styles.counter} aria-label={`${count} of ${LIMIT} characters`}>
          {count.toLocaleString()}
        </span>
        {busy ? (
          <Button key="stop" ref={stop} appearance="primary" shape="circular" icon={<StopRegular />} aria-label="Stop generating" onClick={props.onStop} />
        ) : (
          <Button key="send" appearance="primary" shape="circular" icon={<ArrowUpRegular />} aria-label="Send message" disabled={draft.trim() === ""} onClick={props.onSend} />
        )}
      </div>
    </>
  );
}
