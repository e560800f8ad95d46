/** One message of the flow editor's AI panel: author, text, copy, up to eight sources, and the agent's edit cards. */
import { Text, makeStyles, tokens } from "@fluentui/react-components";
import { memo, type ReactElement } from "react";
import type { Flow } from "../../../shared/flow/flow-record.js";
import type { FlowAgentEditMessage } from "../flow-edits/flow-agent-edit-session.js";
import type { FlowEditHost } from "../flow-edits/flow-edit-host.js";
import { FlowEditCard } from "../flow-edits/FlowEditCards.js";
import { applyReviewEdits, dismissReviewEdits, editState, undoAppliedEdits } from "../flow-edits/review-rules.js";
import type { AIMode } from "../records/ai-records.js";
import { MessageBody } from "../transcript/MessageBody.js";
import { cardKey, CopyButton, SourceCard, sourceCards } from "../transcript/message-parts.js";

/**
 * Upper bound handed to sourceCards, and the heading counts what comes back. An answer with 12
 * citations therefore reads "SOURCES • 8" above eight cards.
 */
export const PANEL_SOURCE_CARDS = 8;

const useStyles = makeStyles({
  row: { display: "flex", flexDirection: "column", gap: tokens.spacingVerticalXS, minWidth: 0 },
  author: { fontWeight: tokens.fontWeightSemibold },
  sources: { display: "flex", flexDirection: "column", gap: "6px" },
  sourcesHeader: { fontSize: tokens.fontSizeBase100, fontWeight: tokens.fontWeightSemibold, letterSpacing: "0.08em", color: tokens.colorNeutralForeground3 },
  cards: { display: "grid", gridTemplateColumns: "repeat(auto-fill, minmax(140px, 1fr))", gap: "6px" },
});

export interface PanelMessageRowProps {
  message: FlowAgentEditMessage;
  flow: Flow;
  threadMode: AIMode;
  /**
   * While this is null, applying and undoing return at once. Dismissing still works, because it
   * changes the message and not the flow.
   */
  agentEditHost: FlowEditHost | null;
  editActionBusy: boolean;
  /**
   * Asked at the moment of a click, whereas editActionBusy is the value of the last render. A
   * second click that lands before the next render is still refused.
   */
  isEditActionBusy(): boolean;
  runEditAction(action: () => Promise<string | null>): Promise<void>;
  updateMessage(mode: AIMode, id: string, change: (message: FlowAgentEditMessage) => FlowAgentEditMessage): void;
}

/**
 * memo skips rendering while the props are shallowly equal, so a changed message must arrive as a
 * new object and not be altered in place.
 */
export const PanelMessageRow = memo(function PanelMessageRow(props: PanelMessageRowProps): ReactElement {
  const styles = useStyles();
  const { message, flow, threadMode, agentEditHost: host } = props;
  const user = message.role === "user";
  const citations = sourceCards(message.citations, PANEL_SOURCE_CARDS);
  // Binds the thread and the message id, so the edit rules only supply a function from the current
  // message to the next one.
  const update = (change: (current: FlowAgentEditMessage) => FlowAgentEditMessage) => props.updateMessage(threadMode, message.id, change);

  const apply = (ids: ReadonlySet<string>, includeAddedRows: boolean) => {
    const proposal = message.proposedEdits;
    if (!host || props.isEditActionBusy() || !proposal) return;
    // One pending edit among the ids is enough to go on. With a applied and b pending, {a, b}
    // starts an action; {a} alone does nothing.
    if (!proposal.edits.some((edit) => ids.has(edit.id) && editState(message, edit) === "pending")) return;
    void props.runEditAction(() => applyReviewEdits(host, message, ids, includeAddedRows, update));
  };
  // Runs synchronously and without runEditAction, yet it still yields to a running action, which
  // may be updating the same message.
  const dismiss = () => {
    if (!message.proposedEdits || props.isEditActionBusy()) return;
    update(dismissReviewEdits);
  };
  const undo = () => {
    // editUndo on the message is the precondition: without it there is nothing to take back, and
    // no action is started.
    if (!host || !message.editUndo || props.isEditActionBusy()) return;
    void props.runEditAction(() => undoAppliedEdits(host, message, update));
  };

  return (
    <article className={styles.row} data-message-role={message.role}>
      <Text className={styles.author}>{user ? "You" : "Quarvelton"}</Text>
      <MessageBody message={message} />
      <div>
        <CopyButton content={message.content} user={user} />
      </div>
      {citations.length > 0 && (
        <section className={styles.sources} aria-label="Sources">
          <span className={styles.sourcesHeader} aria-hidden="true">{`SOURCES • ${citations.length}`}</span>
          <div className={styles.cards}>
            {citations.map((citation) => (
              <SourceCard key={cardKey(citation)} citation={citation} detailed={false} />
            ))}
          </div>
        </section>
      )}
      <FlowEditCard message={message} flow={flow} busy={props.editActionBusy} onApply={apply} onDismiss={dismiss} onUndo={undo} />
    </article>
  );
});
