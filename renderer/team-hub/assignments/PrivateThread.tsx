/** The private thread block of a submission, shared by the student's and the coach's dialogs. */
import { Spinner, makeStyles, tokens } from "@fluentui/react-components";
import type { KeyboardEvent, ReactNode } from "react";
import { InlineAlert, TeamActionButton } from "../kit/team-kit.js";
import { formatEpoch } from "../page/hub-date-labels.js";
import type { SubmissionThread } from "./use-submission-thread.js";

const useStyles = makeStyles({
  block: { display: "flex", flexDirection: "column", gap: "8px", padding: "12px", borderRadius: tokens.borderRadiusMedium, backgroundColor: tokens.colorNeutralBackground2 },
  heading: { margin: 0, fontSize: tokens.fontSizeBase200, letterSpacing: "0.06em" },
  message: { display: "flex", flexDirection: "column", gap: "2px", padding: "6px 8px", borderRadius: tokens.borderRadiusMedium, backgroundColor: tokens.colorNeutralBackground1 },
  meta: { fontSize: tokens.fontSizeBase100, color: tokens.colorNeutralForeground3 },
  composer: { display: "flex", gap: "8px", alignItems: "center" },
  input: { flex: 1, minWidth: 0, padding: "6px 8px", border: `1px solid ${tokens.colorNeutralStroke1}`, borderRadius: tokens.borderRadiusMedium, fontFamily: "inherit", fontSize: "inherit" },
});

export interface PrivateThreadProps {
  name: string;
  heading: string;
  empty: string;
  placeholder: string;
  inputLabel: string;
  /**
   * Messages, draft, error and the loading and busy flags all come from the caller; this block
   * keeps no state and reports edits and sends through the two callbacks.
   */
  thread: SubmissionThread;
  action?: ReactNode;
  onDraftChange(draft: string): void;
  onSend(): void;
}

/** Enter sends, except while an input method is composing a character. */
export function isSendKey(event: Pick<KeyboardEvent, "key" | "keyCode" | "nativeEvent">): boolean {
  // Either sign is enough. During composition Enter confirms the candidate text, so sending then
  // would cut the message short. Key code 229 is what browsers report for a key the input method
  // is handling, which catches an Enter whose isComposing is not set. For example, Enter with key
  // code 13 and isComposing false sends, while the same key with isComposing true does not.
  const composing = (event.nativeEvent as { isComposing?: boolean }).isComposing === true || event.keyCode === 229;
  return event.key === "Enter" && !composing;
}

/**
 * Messages stay on screen during a load or an error. The empty text waits until loading has ended
 * without an error, so a failed load is not presented as an empty thread.
 */
export function PrivateThread(props: PrivateThreadProps) {
  const styles = useStyles();
  const { thread } = props;
  // Disables both the input and the Send button. The button also needs visible text in the draft:
  // one of three spaces trims to nothing and keeps it disabled.
  const blocked = thread.busy || thread.loading;
  return (
    <section className={styles.block} aria-label={props.name}>
      <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
        <h3 className={styles.heading} style={{ flex: 1 }}>
          {props.heading}
        </h3>
        {props.action}
      </div>
      {thread.loading ? <Spinner size="tiny" label="Loading private thread…" labelPosition="after" /> : null}
      {!thread.loading && !thread.error && thread.messages.length === 0 ? <span className={styles.meta}>{props.empty}</span> : null}
      {thread.messages.map((message) => (
        <div key={message.id} className={styles.message}>
          <span className={styles.meta}>
            <strong>{message.authorName}</strong>
            {message.createdAt !== null ? ` · ${formatEpoch(message.createdAt, true)}` : null}
          </span>
          <span style={{ whiteSpace: "pre-wrap" }}>{message.body}</span>
        </div>
      ))}
      {thread.error ? <InlineAlert>{thread.error}</InlineAlert> : null}
      <div className={styles.composer}>
        <input
          className={styles.input}
          aria-label={props.inputLabel}
          placeholder={props.placeholder}
          maxLength={4000}
          value={thread.draft}
          disabled={blocked}
          onChange={(event) => props.onDraftChange(event.target.value)}
          onKeyDown={(event) => {
            // Other keys leave before the default is cancelled, so typing and composing keep their
            // normal behaviour.
            if (!isSendKey(event)) return;
            // Keeps Enter from doing anything besides sending, such as submitting a form around
            // the input.
            event.preventDefault();
            props.onSend();
          }}
        />
        <TeamActionButton disabled={blocked || thread.draft.trim() === ""} onClick={props.onSend}>
          {thread.busy ? "Sending…" : "Send"}
        </TeamActionButton>
      </div>
    </section>
  );
}
