/**
 * The page of the route "ai": one chat at a time with the system's AI, streamed into the
 * transcript, with the history panel beside it. The model holds the state and rules; this draws it.
 */
import { useState, type ReactElement } from "react";
import type { Flow } from "../../../shared/flow/flow-record.js";
import { useSettingsStore } from "../../stores/settings-store.js";
import type { AIWorkspaceApi } from "../client/ai-workspace-api.js";
import { searchNotSetUp, useAIFeatures } from "../client/ai-features.js";
import { FlaggedChatDialog } from "./FlaggedChatDialog.js";
import { HistoryPanel } from "./HistoryPanel.js";
import { useWorkspaceModel } from "./use-workspace-model.js";
import { useWorkspaceRound } from "./use-workspace-round.js";
import { WorkspaceFooter } from "./WorkspaceFooter.js";
import { WorkspaceHeader } from "./WorkspaceHeader.js";
import { WorkspaceStyleBar } from "./WorkspaceStyleBar.js";
import { WorkspaceTranscript } from "./WorkspaceTranscript.js";
import { useWorkspaceStyles } from "./workspace-styles.js";

export { AGENT_PIPELINE_ENABLED } from "../agent/agent-pipeline-switch.js";

/**
 * Only flows is required. A page rendered without active counts as shown.
 */
export interface QuarveltonAIWorkspaceProps {
  flows: readonly Flow[];
  greetingName?: string | null;
  userId?: string | null;
  active?: boolean;
  api?: AIWorkspaceApi;
  agentPipelineEnabled?: boolean;
  streamTurns?: boolean;
  onOpenCardCutter?: () => void;
}

export function QuarveltonAIWorkspace(props: QuarveltonAIWorkspaceProps): ReactElement {
  const styles = useWorkspaceStyles();
  const { flows, greetingName, active = true, onOpenCardCutter } = props;
  const webResearch = useSettingsStore((settings) => settings.webResearch);
  const defaultFormat = useSettingsStore((settings) => settings.defaultFormat);
  const historyVisible = useSettingsStore((settings) => settings.aiWorkspaceHistoryVisible);
  const features = useAIFeatures();
  const searchMissing = searchNotSetUp(features);
  // The props are spread first, so the active with its default applied replaces a missing one. The
  // model is set up even when the page is hidden, because this runs before the early return.
  const { model, state } = useWorkspaceModel({ ...props, active, webResearch, searchMissing });
  // The round is looked up from the model's selected id. Its result serves the header, the style
  // bar, which receives all of it, and the footer, which learns just whether there is a round.
  const round = useWorkspaceRound(flows, state.selectedFlowId, defaultFormat);

  // Kept by the page, so an open picker or menu and a typed search outlast the page being hidden.
  const [roundPickerOpen, setRoundPickerOpen] = useState(false);
  // Plain component state: it survives active going false and back, but is lost if the page itself
  // unmounts.
  const [roundSearch, setRoundSearch] = useState("");
  const [plusMenuOpen, setPlusMenuOpen] = useState(false);

  // This has to stay below every hook, since React needs the same hooks in the same order on each
  // render. Hiding unmounts the children and whatever state they hold themselves, while the model
  // and the state above live on.
  if (!active) return <div hidden aria-hidden="true" />;

  // Each mode remembers its own chat, so changing the mode changes the transcript without closing
  // the other chat.
  const activeChatId = state.slots[state.mode];
  // A new chat has no id yet, and a chat still being fetched may have no cache entry. Both give an
  // empty list, so the transcript and the footer never receive undefined.
  const messages = activeChatId ? (state.messageCache[activeChatId] ?? []) : [];
  // The history panel is left out altogether when its setting is off. The flagged-chat dialog
  // stands outside that condition, so it can open either way.
  return (
    <div className={styles.page} data-testid="ai-workspace">
      <div className={styles.main}>
        <WorkspaceHeader
          model={model}
          state={state}
          flows={flows}
          round={round.round}
          searchMissing={searchMissing}
          roundPicker={{ open: roundPickerOpen, search: roundSearch, onOpenChange: setRoundPickerOpen, onSearchChange: setRoundSearch }}
          onOpenCardCutter={onOpenCardCutter}
        />
        <WorkspaceStyleBar {...round} />
        <WorkspaceTranscript model={model} state={state} messages={messages} format={defaultFormat} greetingName={greetingName} roundName={round.round?.name ?? null} />
        <WorkspaceFooter
          model={model}
          state={state}
          messages={messages}
          roundSelected={round.round !== null}
          features={features}
          searchMissing={searchMissing}
          menuOpen={plusMenuOpen}
          onMenuOpenChange={setPlusMenuOpen}
        />
      </div>
      {historyVisible && <HistoryPanel model={model} state={state} />}
      <FlaggedChatDialog model={model} state={state} />
    </div>
  );
}
