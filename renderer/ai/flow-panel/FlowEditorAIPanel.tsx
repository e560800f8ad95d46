/**
 * The open flow's AI side panel: a chat and a search thread bound to server chats, each turn sent
 * with the flow, its selected cells, the user's style and model choices and one attached
 * document; with the agent on, a turn carries an edit session and its answer the cards that
 * review or undo the agent's flow edits.
 */
import { Button, Text, ToggleButton, mergeClasses } from "@fluentui/react-components";
import { DismissRegular, SearchRegular, ShieldRegular, SparkleRegular } from "@fluentui/react-icons";
import { useRef, type ReactElement } from "react";
import type { Flow } from "../../../shared/flow/flow-record.js";
import type { AIJudgeStyle, DefaultFormat } from "../../stores/settings-snapshot.js";
import { useSettingsStore } from "../../stores/settings-store.js";
import { agentPipelineEnabled } from "../agent/agent-pipeline-switch.js";
import type { AIWorkspaceApi } from "../client/ai-workspace-api.js";
import { aiWorkspaceApi } from "../client/shared-client.js";
import type { FlowEditHost } from "../flow-edits/flow-edit-host.js";
import type { AIMode } from "../records/ai-records.js";
import { AIRoundStyleBar } from "../style-bar/AIRoundStyleBar.js";
import { effectiveJudgeStyle } from "../style-bar/round-style.js";
import { modelModeOf } from "../workspace/workspace-labels.js";
import { panelFormat } from "./panel-format.js";
import { modelChoiceNote, searchNotSetUp, useAIFeatures } from "../client/ai-features.js";
import { PanelComposer, PanelResponseOptions } from "./PanelComposer.js";
import { PanelThreadList } from "./PanelThreadList.js";
import { contextualChips } from "./panel-prompts.js";
import { usePanelStyles } from "./panel-styles.js";
import { usePanelSeeds } from "./use-panel-seeds.js";
import { usePanelTurns } from "./use-panel-turns.js";

/**
 * Nearly everything but the flow and onClose is optional, and the component settles the defaults.
 * Leaving out onDisabledForRoundChange disables the buttons that pause or resume AI.
 */
export interface FlowEditorAIPanelProps {
  flow: Flow;
  /** The flow with its newest grid, read as each turn is sent (the editor draws `flow` apart from cell edits). */
  currentFlow?: () => Flow;
  expectedUid?: string | null;
  seed?: string | null;
  seedToken?: number | null;
  seedMode?: AIMode;
  autoSendSeed?: boolean;
  selectedCellKeys?: readonly string[];
  disabledForRound?: boolean;
  consentPending?: boolean;
  onDisabledForRoundChange?: (disabled: boolean) => void;
  onClose(): void;
  api?: AIWorkspaceApi;
  agentEditHost?: FlowEditHost | null;
  agentPipelineEnabled?: boolean;
  streamTurns?: boolean;
}

/**
 * State for threads, draft and attachment lives in usePanelTurns; this component wires it to the
 * settings, the seeds and the child controls. All hooks run before the early return for a paused
 * round, since React needs the same hooks in the same order on each render.
 */
export function FlowEditorAIPanel(props: FlowEditorAIPanelProps): ReactElement {
  const styles = usePanelStyles();
  const { flow, onClose, onDisabledForRoundChange } = props;
  const api = props.api ?? aiWorkspaceApi;
  // Turns a missing host into null, because the check for the chips below compares with null
  // alone; an undefined host would count as present there.
  const agentEditHost = props.agentEditHost ?? null;
  const pipeline = props.agentPipelineEnabled ?? agentPipelineEnabled();
  const disabledForRound = props.disabledForRound ?? false;
  const consentPending = props.consentPending ?? false;
  const selectedCellKeys = props.selectedCellKeys ?? [];
  const settings = useSettingsStore();
  // The comparison binds tighter than ??, so an explicit streamTurns wins, and without one
  // streaming is on only when the panel uses the shared client. A client passed in through props
  // does not stream unless asked to.
  const turns = usePanelTurns({
    flow, currentFlow: props.currentFlow, expectedUid: props.expectedUid, selectedCellKeys, disabledForRound, consentPending, api,
    streamTurns: props.streamTurns ?? api === aiWorkspaceApi, agentPipelineEnabled: pipeline, agentEditHost,
  });
  const composer = useRef<HTMLTextAreaElement>(null);
  // The callback reads the ref when it is called and not during render: the message box is not
  // mounted on the first render, nor while AI is paused, and the optional call then does nothing.
  usePanelSeeds({ seed: props.seed, seedToken: props.seedToken, seedMode: props.seedMode, autoSendSeed: props.autoSendSeed, disabledForRound, consentPending }, turns, () => composer.current?.focus());

  const { mode, busy } = turns;
  const closePanel = () => {
    // The running turn is invalidated before the parent hears of the close, since the parent may
    // remove the panel at once.
    turns.invalidateActiveTurn();
    onClose();
  };
  const toggleRound = () => {
    // Without a handler the paused state cannot change, so a running turn is left alone.
    if (!onDisabledForRoundChange) return;
    turns.invalidateActiveTurn();
    // The panel does not hold the paused state itself; it asks the parent, and the view changes
    // when disabledForRound comes back changed.
    onDisabledForRoundChange(!disabledForRound);
  };

  // The panel answers about this round, so a round with a format of its own keeps it.
  const format = panelFormat(flow.format, settings.defaultFormat);
  const modelMode = modelModeOf(settings.aiModel);
  const features = useAIFeatures();
  // The note depends on the available features as well as on the chosen model and speed, so it is
  // worked out again on each render. When it is null, no note is drawn.
  const modelNote = modelChoiceNote(features, modelMode, settings.thinkLonger);
  // Chips need at least one selected cell. They count on agent editing only when the pipeline is
  // on and a host is present, as either one alone cannot carry out an edit.
  const chips = selectedCellKeys.length > 0 ? contextualChips({ mode, agentEditing: pipeline && agentEditHost !== null, flow, selectedCellKeys }) : [];
  // The Chat and Search buttons stay hidden until search is in use. The test of the mode keeps
  // them visible in an empty search thread, where the user would otherwise have no way back to
  // chat.
  const showSwitch = mode === "search" || turns.threads.search.messages.length > 0;

  // Built once for both views, so the panel can still be closed and AI turned back on while the
  // round is paused.
  const header = (
    <div className={styles.head}>
      <SparkleRegular aria-hidden="true" />
      <div className={styles.title}>
        <Text weight="semibold">Quarvelton AI</Text>
        <Text size={200} className={styles.sub}>Round-aware assistant</Text>
      </div>
      <Button
        appearance="subtle"
        icon={<SparkleRegular />}
        title={disabledForRound ? "Turn AI on for this round" : "Pause AI for this round"}
        aria-label={disabledForRound ? "Turn AI on for this round" : "Pause AI for this round"}
        disabled={!onDisabledForRoundChange}
        onClick={toggleRound}
      />
      <Button appearance="subtle" icon={<DismissRegular />} aria-label="Close Quarvelton AI" onClick={closePanel} />
    </div>
  );

  // The paused view replaces the threads, chips and message box altogether, so no prompt can be
  // written here. Its button asks for false outright, unlike the header's button, which toggles.
  if (disabledForRound) {
    return (
      <aside className={styles.panel} aria-label="Quarvelton AI" data-print-hidden>
        {header}
        <div className={styles.notice} role="status">
          <ShieldRegular aria-hidden="true" />
          <Text weight="semibold">AI is off for this round</Text>
          <Text>You paused AI assistance to stay within your tournament's rules. Turn it back on whenever you're ready.</Text>
          <Button icon={<SparkleRegular />} disabled={!onDisabledForRoundChange} onClick={() => onDisabledForRoundChange?.(false)}>
            Turn AI back on
          </Button>
        </div>
      </aside>
    );
  }

  // The style bar is told of no mismatched round format, so its adopt handler has nothing to do.
  // Choices made in the bar go to the settings, while the format it shows comes from panelFormat
  // and may be the round's own. A chip's text is at once its React key, its label and the prompt
  // it sends, so the texts in one set must differ. Turn errors and attachment errors have separate
  // alerts and can show together.
  return (
    <aside className={styles.panel} aria-label="Quarvelton AI" data-print-hidden>
      {header}
      <div className={styles.section}>
        <AIRoundStyleBar
          compact
          format={format}
          judgeStyle={effectiveJudgeStyle(format, settings.aiJudgeStyle)}
          mismatchedRoundFormat={null}
          onFormatChange={(format) => settings.setDefaultFormat(format as DefaultFormat)}
          onJudgeStyleChange={(style) => settings.setAIJudgeStyle(style as AIJudgeStyle)}
          onAdoptRoundFormat={() => {}}
        />
      </div>
      {showSwitch && (
        <div className={styles.modes} role="group" aria-label="AI thread">
          <ToggleButton size="small" icon={<SparkleRegular />} checked={mode === "chat"} disabled={busy} onClick={() => turns.switchMode("chat")}>
            Chat
          </ToggleButton>
          <ToggleButton size="small" icon={<SearchRegular />} checked={mode === "search"} disabled={busy} onClick={() => turns.switchMode("search")}>
            Search
          </ToggleButton>
        </div>
      )}
      <PanelThreadList turns={turns} flow={flow} agentEditHost={agentEditHost} searchMissing={searchNotSetUp(features)} composer={composer} />
      {/* Focusable through the turn a chip starts, so the keys that pressed it are not dropped on the page. */}
      {chips.length > 0 && (
        <div className={styles.chips} role="group" aria-label="Suggestions for the selected cells">
          {chips.map((chip) => (
            <Button key={chip} size="small" disabledFocusable={busy} onClick={() => void turns.submitPrompt(chip, mode)}>
              {chip}
            </Button>
          ))}
        </div>
      )}
      {turns.error && <Text className={styles.error} role="alert">{turns.error}</Text>}
      {turns.attachmentError && <Text className={styles.error} role="alert">{turns.attachmentError}</Text>}
      <PanelResponseOptions busy={busy} modelMode={modelMode} modelNote={modelNote} />
      <PanelComposer turns={turns} composer={composer} />
      <Text size={200} className={mergeClasses(styles.hint)}>Enter to send, Shift+Enter for a new line</Text>
    </aside>
  );
}
