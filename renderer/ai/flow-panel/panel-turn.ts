// What one turn of the panel sends, and how its streamed answer is drawn as it arrives.
import { OWN_ANSWER_PHASE } from "../../../shared/ai/stream-phases.js";
import type { SettingsSnapshot } from "../../stores/settings-snapshot.js";
import type { Flow } from "../../../shared/flow/flow-record.js";
import type { AIChatSendInput, AIStreamUpdate, AIWorkspaceApi } from "../client/ai-workspace-api.js";
import type { FlowEditHost } from "../flow-edits/flow-edit-host.js";
import type { FlowAgentEditMessage, FlowAgentEditSession } from "../flow-edits/flow-agent-edit-session.js";
import type { AIAttachment } from "../records/ai-attachment.js";
import { AI_WORKSPACE_LIMITS, type AIMode } from "../records/ai-records.js";
import { boundedAIStreamPreview } from "../records/ai-text-bounds.js";
import { effectiveJudgeStyle } from "../style-bar/round-style.js";
import { modelModeOf } from "../workspace/workspace-labels.js";
import { panelFormat } from "./panel-format.js";
import { panelStreamStatusLabel } from "./panel-prompts.js";
import { parseSelectedCells, withLiveAnswer, type PanelThread, type PanelThreads } from "./panel-threads.js";

export const panelMessage = (role: "user" | "assistant" | "system", content: string, mode: AIMode, attachmentName: string | null = null, id: string = crypto.randomUUID()): FlowAgentEditMessage => ({
  id, role, content, createdAt: new Date().toISOString(), mode, attachmentName, citations: [], searchedQuery: null,
});

export interface PanelTurnInputs {
  flow: Flow;
  /** The flow with the grid as it stands now, when the `flow` drawn may lag behind its cells. */
  currentFlow?: () => Flow;
  expectedUid?: string | null;
  selectedCellKeys: readonly string[];
  disabledForRound: boolean;
  consentPending: boolean;
  api: AIWorkspaceApi;
  streamTurns: boolean;
  agentPipelineEnabled: boolean;
  agentEditHost: FlowEditHost | null;
}

type TurnSettings = Pick<SettingsSnapshot, "aiModel" | "aiJudgeStyle" | "defaultFormat" | "webResearch" | "thinkLonger" | "agentEditMode">;

export interface PanelTurn {
  chatId: string;
  prompt: string;
  mode: AIMode;
  /** The thread as it stood before this turn's own message. */
  before: PanelThread;
  user: FlowAgentEditMessage;
  attachment: AIAttachment | null;
  agentOn: boolean;
  session: FlowAgentEditSession | null;
  /** The turn's own id, the one of the turn in doubt when this one is it sent again. */
  clientTurnId?: string;
}

/** The send of one turn: the flow, its selected cells, the user's style and model choices, and the thread's recent history. */
export function panelTurnSendInput(now: PanelTurnInputs, settings: TurnSettings, turn: PanelTurn): AIChatSendInput {
  // The words the user just typed, not the grid as the panel was last drawn.
  const flow = now.currentFlow?.() ?? now.flow;
  const format = panelFormat(flow.format, settings.defaultFormat);
  return {
    chatId: turn.chatId,
    userMessage: turn.prompt,
    ...(turn.clientTurnId ? { clientTurnId: turn.clientTurnId } : {}),
    mode: turn.mode,
    answerMode: "auto",
    judgeStyle: effectiveJudgeStyle(format, settings.aiJudgeStyle),
    format,
    modelMode: modelModeOf(settings.aiModel),
    webSearchEnabled: turn.mode === "search" || settings.aiModel === "Perplexity" || settings.webResearch,
    thinkLonger: settings.thinkLonger,
    flow,
    selectedCells: parseSelectedCells(now.selectedCellKeys),
    attachment: turn.attachment,
    ...(now.expectedUid ? { expectedUid: now.expectedUid } : {}),
    history: [...turn.before.messages, turn.user].slice(-AI_WORKSPACE_LIMITS.historyMessages),
    agentEnabled: turn.agentOn,
    agentEditMode: settings.agentEditMode === "Apply directly" ? "direct" : "review",
    ...(turn.session ? { agentClientToolExecutor: turn.session } : {}),
  };
}

export interface LiveAnswerTargets {
  mode: AIMode;
  chatId(): string | null;
  /** False once the turn was abandoned; true while it was stopped but not abandoned. */
  live(): boolean;
  stopped(): boolean;
  setThreads(change: (current: PanelThreads) => PanelThreads): void;
  setStatus(status: string): void;
  setLiveId(id: string): void;
}

/**
 * The stream's updates drawn into one live answer of the thread. Text that arrives after Stop left
 * before it landed; the server keeps what was handed over, so it is drawn, while status is not.
 */
export function liveAnswerWriter(targets: LiveAnswerTargets) {
  let liveId: string | null = null;
  let liveRole: "assistant" | "system" = "assistant";
  const onStream = (update: AIStreamUpdate) => {
    if (!targets.live() || (targets.stopped() && update.kind === "status")) return;
    if (update.kind === "status") {
      if (update.phase === OWN_ANSWER_PHASE) liveRole = "system";
      targets.setStatus(panelStreamStatusLabel(update));
      return;
    }
    if (liveId === null) {
      liveId = crypto.randomUUID();
      targets.setLiveId(liveId);
    }
    const id = liveId;
    targets.setThreads((all) =>
      withLiveAnswer(all, targets.mode, targets.chatId(), id, (current) => {
        const content = boundedAIStreamPreview(update.kind === "replace" ? update.text : (current?.content ?? "") + update.text);
        return current ? { ...current, content } : panelMessage(liveRole, content, targets.mode, null, id);
      }),
    );
  };
  return { onStream, liveId: () => liveId };
}
