// The page's title with the web mark of a search chat, the AI's status line, and the history
// toggle, the round picker and the card cutter's button.
import { Button, Tooltip, mergeClasses } from "@fluentui/react-components";
import { GlobeRegular, HighlightRegular, PanelRightRegular } from "@fluentui/react-icons";
import type { ReactElement } from "react";
import type { Flow } from "../../../shared/flow/flow-record.js";
import { outageWords, useServerLink } from "../../delivery/index.js";
import { useSettingsStore } from "../../stores/settings-store.js";
import type { AIWorkspaceModel, AIWorkspaceState } from "./ai-workspace-model.js";
import { RoundPicker } from "./RoundPicker.js";
import { aiStatusLine, idleStatusText } from "./workspace-labels.js";
import { useWorkspaceStyles } from "./workspace-styles.js";

/**
 * The round picker's open state and search text, owned by whoever renders the header and passed
 * straight through to RoundPicker. The header adds the flows, the selection and the handler for a
 * choice.
 */
export interface RoundPickerState {
  open: boolean;
  search: string;
  onOpenChange(open: boolean): void;
  onSearchChange(search: string): void;
}

export interface WorkspaceHeaderProps {
  model: AIWorkspaceModel;
  state: AIWorkspaceState;
  flows: readonly Flow[];
  /**
   * Supplies the name on the picker's button, while the marked row follows state.selectedFlowId.
   * Null makes the button read "Select Round", so this must be the round that the id stands for.
   */
  round: Flow | null;
  searchMissing: boolean;
  roundPicker: RoundPickerState;
  /**
   * Leaving this out removes the card cutter's button altogether; it is not drawn disabled.
   */
  onOpenCardCutter?: () => void;
}

/**
 * Draws the dot and the line of text from the same outage but under different conditions. The dot
 * warns on an outage or a failed history load, even while a turn runs. The longer sentence in the
 * tooltip is given for an outage alone, and just while no turn is busy.
 */
function WorkspaceStatus({ state, searchMissing }: { state: AIWorkspaceState; searchMissing: boolean }): ReactElement {
  const styles = useWorkspaceStyles();
  const webResearch = useSettingsStore((settings) => settings.webResearch);
  const { outage, certificateSentence } = useServerLink();
  return (
    <div className={styles.status} role="status">
      <span className={mergeClasses(styles.dot, (state.historyState === "error" || outage !== null) && styles.dotWarning)} aria-hidden="true" />
      <span data-delivery-label="ai-status" title={outage !== null && !state.busy ? outageWords(outage, certificateSentence).sentence : undefined}>
        {aiStatusLine(state, idleStatusText(webResearch, searchMissing), outage)}
      </span>
    </div>
  );
}

/**
 * Hiding the history and opening the card cutter don't touch the conversation; choosing a round
 * does go to the model, as selectRound with an id or null. The toggle writes the opposite of the
 * value drawn at the last render, which the subscription below keeps current.
 */
export function WorkspaceHeader({ model, state, flows, round, searchMissing, roundPicker, onOpenCardCutter }: WorkspaceHeaderProps): ReactElement {
  const styles = useWorkspaceStyles();
  const historyVisible = useSettingsStore((settings) => settings.aiWorkspaceHistoryVisible);
  // Read without subscribing because only the setter is used from it; historyVisible has its own
  // subscription above.
  const settings = useSettingsStore.getState();
  return (
    <header className={styles.header}>
      <div>
        <div className={styles.titleRow}>
          <h1 className={styles.heading}>Quarvelton AI</h1>
          <span className={styles.version}>2.1</span>
          {state.mode === "search" && (
            <span className={styles.web}>
              <GlobeRegular aria-hidden="true" /> WEB
            </span>
          )}
        </div>
        <WorkspaceStatus state={state} searchMissing={searchMissing} />
      </div>
      <div className={styles.actions}>
        <Button
          appearance={historyVisible ? "secondary" : "subtle"}
          icon={<PanelRightRegular />}
          aria-pressed={historyVisible}
          aria-label={historyVisible ? "Hide chat history" : "Show chat history"}
          onClick={() => settings.setAIWorkspaceHistoryVisible(!historyVisible)}
        />
        <RoundPicker
          flows={flows}
          selectedFlowId={state.selectedFlowId}
          selectedName={round ? round.name : null}
          open={roundPicker.open}
          search={roundPicker.search}
          onOpenChange={roundPicker.onOpenChange}
          onSearchChange={roundPicker.onSearchChange}
          onSelect={(flowId) => model.selectRound(flowId)}
        />
        {onOpenCardCutter && (
          <Tooltip content="Cut an evidence card" relationship="inaccessible" withArrow>
            <Button appearance="subtle" icon={<HighlightRegular />} aria-label="Cut an evidence card" onClick={onOpenCardCutter} />
          </Tooltip>
        )}
      </div>
    </header>
  );
}
