/**
 * The cards under an agent reply: the proposal to review edit by edit, and the directly applied
 * edits with their undo. Their buttons stay focusable while an edit action runs, so the keys that
 * pressed one are not dropped on the page.
 */
import { Button, Text, makeStyles, tokens } from "@fluentui/react-components";
import type { Flow } from "../../../shared/flow/flow-record.js";
import type { FlowAgentEditMessage } from "./flow-agent-edit-session.js";
import { editCounts, editPlace, editState, editStateLabel } from "./review-rules.js";

/**
 * Cell text keeps its own line breaks through pre-wrap, and a long unbroken word may break
 * anywhere, so it wraps inside the card instead of widening it.
 */
const useStyles = makeStyles({
  card: { display: "flex", flexDirection: "column", gap: tokens.spacingVerticalS, padding: tokens.spacingHorizontalM, borderRadius: tokens.borderRadiusMedium, border: `1px solid ${tokens.colorNeutralStroke2}`, backgroundColor: tokens.colorNeutralBackground2 },
  head: { display: "flex", justifyContent: "space-between", gap: tokens.spacingHorizontalS, flexWrap: "wrap" },
  list: { listStyle: "none", margin: 0, padding: 0, display: "flex", flexDirection: "column", gap: tokens.spacingVerticalS },
  item: { display: "grid", gridTemplateColumns: "1fr auto", gap: tokens.spacingHorizontalS, alignItems: "start" },
  old: { textDecorationLine: "line-through", color: tokens.colorNeutralForeground3, whiteSpace: "pre-wrap", overflowWrap: "anywhere" },
  text: { whiteSpace: "pre-wrap", overflowWrap: "anywhere" },
  footer: { display: "flex", gap: tokens.spacingHorizontalS, alignItems: "center" },
});

/**
 * The card holds no state of its own: message carries the edits and their states, and a click only
 * calls back. The parent has to pass a new message for the card to change.
 */
export interface ProposedEditsCardProps {
  message: FlowAgentEditMessage;
  flow: Flow;
  busy: boolean;
  /**
   * includeAddedRows is true only from the footer button. Applying a single edit passes false, so
   * the proposal's blank rows wait for the edits that are applied together.
   */
  onApply(editIds: ReadonlySet<string>, includeAddedRows: boolean): void;
  onDismiss(): void;
}

/**
 * Worded so that a result with nothing applied still reads as a sentence: (3, 0) gives "3
 * applied", (2, 1) gives "2 applied · 1 safely skipped" and (0, 2) gives "No changes applied · 2
 * safely skipped".
 */
function summary(applied: number, skipped: number): string {
  const head = applied === 0 ? "No changes applied" : `${applied} applied`;
  return skipped === 0 ? head : `${head} · ${skipped} safely skipped`;
}

/**
 * Needs a message with proposedEdits, which FlowEditCard checks before rendering it. Counts are
 * derived again on each render, so the footer moves from buttons to the closing summary as soon as
 * the message has no pending edit.
 */
export function ProposedEditsCard({ message, flow, busy, onApply, onDismiss }: ProposedEditsCardProps) {
  const styles = useStyles();
  const proposal = message.proposedEdits!;
  // pending is the list of edits, because the footer needs their ids; applied and skipped are
  // plain numbers.
  const { pending, applied, skipped } = editCounts(message);
  // A proposal without added rows leaves this part out, so 3 edits and 2 rows read "3 edits · 2
  // rows", and with addRows at 0 just "3 edits".
  const rows = proposal.addRows > 0 ? ` · ${proposal.addRows} rows` : "";
  return (
    <section className={styles.card} role="region" aria-label="Proposed flow changes">
      <div className={styles.head}>
        <Text size={200} weight="semibold">
          PROPOSED FLOW EDITS
        </Text>
        <Text size={200}>{`${proposal.edits.length} edits${rows}`}</Text>
      </div>
      {proposal.rationale ? <Text className={styles.text}>{proposal.rationale}</Text> : null}
      <ul className={styles.list}>
        {proposal.edits.map((edit) => {
          // Only a pending edit keeps its button; any other state shows its label instead, so a
          // settled edit cannot be applied again from here.
          const state = editState(message, edit);
          return (
            <li key={edit.id} className={styles.item}>
              <div>
                <Text size={200} block>{`${editPlace(flow, edit)} · ${edit.op === "append" ? "Append" : "Replace"}`}</Text>
                {edit.op === "set" && edit.oldContent ? <Text className={styles.old} block>{edit.oldContent}</Text> : null}
                <Text className={styles.text} block>
                  {edit.op === "append" ? `+ ${edit.content}` : edit.content === "" ? "(Clear cell)" : edit.content}
                </Text>
              </div>
              {state === "pending" ? (
                <Button size="small" disabledFocusable={busy} onClick={() => onApply(new Set([edit.id]), false)}>
                  Apply
                </Button>
              ) : (
                <Text italic size={200}>
                  {editStateLabel(state)}
                </Text>
              )}
            </li>
          );
        })}
      </ul>
      {pending.length > 0 ? (
        <div className={styles.footer}>
          <Button appearance="primary" disabledFocusable={busy} onClick={() => onApply(new Set(pending.map((edit) => edit.id)), true)}>
            {pending.length === 1 ? "Apply" : `Apply all ${pending.length}`}
          </Button>
          <Button disabledFocusable={busy} onClick={onDismiss}>
            Dismiss
          </Button>
        </div>
      ) : (
        <Text size={200}>{summary(applied, skipped)}</Text>
      )}
    </section>
  );
}

export interface AppliedEditsCardProps {
  message: FlowAgentEditMessage;
  busy: boolean;
  onUndo(): void;
}

/**
 * The applied count comes from the edit states, so an undo that marks edits as undone lowers it.
 * At 0 the Undo button gives way to the closing text, which leaves nothing more to press.
 */
export function AppliedEditsCard({ message, busy, onUndo }: AppliedEditsCardProps) {
  const styles = useStyles();
  const { applied, skipped } = editCounts(message);
  return (
    <section className={styles.card} role="region" aria-label="Applied flow changes">
      <div className={styles.head}>
        <Text weight="semibold">{`Edited ${applied} cell${applied === 1 ? "" : "s"} on the flow`}</Text>
        {skipped > 0 ? <Text size={200}>{`${skipped} safely skipped`}</Text> : null}
      </div>
      {applied > 0 ? (
        <Button disabledFocusable={busy} onClick={onUndo}>
          Undo
        </Button>
      ) : (
        <Text size={200}>Your later edits were preserved.</Text>
      )}
    </section>
  );
}

/** The card a message carries, if any: a proposal first, else the applied edits. */
export function FlowEditCard(props: { message: FlowAgentEditMessage; flow: Flow; busy: boolean; onApply: ProposedEditsCardProps["onApply"]; onDismiss(): void; onUndo(): void }) {
  // This check is what lets ProposedEditsCard read proposedEdits without a test of its own. A
  // message with both a proposal and an undo record shows the proposal card alone.
  if (props.message.proposedEdits) return <ProposedEditsCard {...props} />;
  if (props.message.editUndo) return <AppliedEditsCard {...props} />;
  // Reached by a plain answer, and also by one whose direct batches left no undo record because
  // none of their edits was applied.
  return null;
}
