// The thread shown: its messages with their edit cards, or while empty the suggestions to start
// from; and the thinking row while a turn has not yet written.
import { Button, Text } from "@fluentui/react-components";
import { GridRegular, NewsRegular, QuestionCircleRegular, ScalesRegular, SearchRegular, ShieldCheckmarkRegular } from "@fluentui/react-icons";
import { useEffect, type ReactElement, type RefObject } from "react";
import { useKeysKeptInPanel } from "../../focus/use-keys-kept-in-panel.js";
import { editCounts } from "../flow-edits/review-rules.js";
import type { Flow } from "../../../shared/flow/flow-record.js";
import type { FlowEditHost } from "../flow-edits/flow-edit-host.js";
import type { AIMode } from "../records/ai-records.js";
import { WEB_SEARCH_NOT_SET_UP } from "../client/ai-features.js";
import { PanelMessageRow } from "./PanelMessageRow.js";
import { panelSuggestions, type PanelSuggestionMark } from "./panel-prompts.js";
import { usePanelStyles } from "./panel-styles.js";
import type { PanelTurns } from "./use-panel-turns.js";

/**
 * Keyed by the full mark type, so a mark added to the suggestions without an icon here fails to
 * type-check.
 */
const SUGGESTION_MARKS: Record<PanelSuggestionMark, ReactElement> = {
  grid: <GridRegular />, question: <QuestionCircleRegular />, shieldCheck: <ShieldCheckmarkRegular />,
  search: <SearchRegular />, scales: <ScalesRegular />, news: <NewsRegular />,
};

const EMPTY_STATE: Record<AIMode, { heading: string; line: string }> = {
  chat: { heading: "Work on this flow", line: "Build responses, sharpen cross-ex, or check an argument." },
  search: { heading: "Research this round", line: "Find current evidence with sources you can open and verify." },
};

export interface PanelThreadListProps {
  turns: PanelTurns;
  flow: Flow;
  agentEditHost: FlowEditHost | null;
  /**
   * Changes just the line under the heading of an empty search thread; the suggestions below it
   * stay usable.
   */
  searchMissing: boolean;
  composer: RefObject<HTMLTextAreaElement | null>;
}

/** What the edit cards offer: it changes as their buttons go with the edits they apply, dismiss or undo. */
function editCardsShown(messages: PanelTurns["threads"][AIMode]["messages"]): string {
  // Builds a string, so that two renders with the same offers compare equal by value. A message m1
  // with two pending edits gives "m1:2:0"; applying one of them gives "m1:1:1", and that
  // difference is the signal.
  return messages
    .map((message) => {
      // A message without edits adds no text of its own, but join still puts a space for it, so
      // the string also grows when a plain message follows another.
      if (!message.proposedEdits && !message.editUndo) return "";
      const { pending, applied } = editCounts(message);
      return `${message.id}:${pending.length}:${applied}`;
    })
    .join(" ");
}

export function PanelThreadList({ turns, flow, agentEditHost, searchMissing, composer }: PanelThreadListProps) {
  const styles = usePanelStyles();
  const { mode, busy } = turns;
  // Both modes keep their own thread and one is drawn at a time. The mode also goes to every row
  // as threadMode, so edit changes land in the thread the row came from.
  const thread = turns.threads[mode];
  // Undefined in an empty thread, hence the optional access in the effect's dependencies below.
  const last = thread.messages.at(-1);
  // The keys of a card's button that went go on to the message box, not to the flow behind.
  const list = useKeysKeptInPanel(editCardsShown(thread.messages), composer);
  // The newest words stay in view as they arrive.
  useEffect(() => {
    // Runs after the rows are in the document, so scrollHeight includes them; the browser clamps
    // scrollTop to the real maximum. The content length is a dependency because a streamed piece
    // lengthens the last message without adding one. busy covers the thinking row coming and
    // going, and mode covers a switch of thread.
    const element = list.current;
    if (element) element.scrollTop = element.scrollHeight;
  }, [list, thread.messages.length, last?.content.length, busy, mode]);

  return (
    <div ref={list} className={styles.list} role="log" aria-live="polite" aria-label={mode === "chat" ? "Chat" : "Search"}>
      {thread.messages.length === 0 ? (
        <>
          <Text as="h3" weight="semibold">{EMPTY_STATE[mode].heading}</Text>
          <Text>{mode === "search" && searchMissing ? `${WEB_SEARCH_NOT_SET_UP}, so answers here are written without searching the web.` : EMPTY_STATE[mode].line}</Text>
          <span className={styles.caption}>SUGGESTED</span>
          {panelSuggestions[mode].map((card) => (
            <Button key={card.title} className={styles.card} icon={SUGGESTION_MARKS[card.mark]} disabled={busy} onClick={() => void turns.submitPrompt(card.prompt, mode)}>
              <span className={styles.cardText}>
                <Text weight="semibold">{card.title}</Text>
                <Text size={200}>{card.subtitle}</Text>
              </span>
            </Button>
          ))}
        </>
      ) : (
        thread.messages.map((message) => (
          <PanelMessageRow
            key={message.id}
            message={message}
            flow={flow}
            threadMode={mode}
            agentEditHost={agentEditHost}
            editActionBusy={turns.editActionBusy}
            isEditActionBusy={turns.isEditActionBusy}
            runEditAction={turns.runEditAction}
            updateMessage={turns.updateMessage}
          />
        ))
      )}
      {busy && turns.liveStreamMessageId === null && (
        <div className={styles.thinking} data-thinking-row>
          <span aria-hidden="true">•••</span>
          <Text>{turns.streamStatus}</Text>
        </div>
      )}
    </div>
  );
}
