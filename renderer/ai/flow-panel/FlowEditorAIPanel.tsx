/**
 * The open flow's AI side panel: a chat and a search thread bound to server chats, each turn sent
 * with the flow and its selected cells; with the agent on, a turn carries an edit session and its
 * answer the cards that review or undo the agent's flow edits.
 */
import { Button, Text, Textarea, makeStyles, tokens } from "@fluentui/react-components";
import { DismissRegular, SendRegular, StopRegular } from "@fluentui/react-icons";
import { useRef, useState, type KeyboardEvent, type ReactElement } from "react";
import type { Flow } from "../../../shared/flow/flow-record.js";
import { useSettingsStore } from "../../stores/settings-store.js";
import { StructuredAIResponse } from "../answers/StructuredAIResponse.js";
import type { AIChatSendInput, AIStreamUpdate, AIWorkspaceApi } from "../client/ai-workspace-api.js";
import { aiWorkspaceApi } from "../client/shared-client.js";
import { FlowAgentEditSession, type FlowAgentEditMessage } from "../flow-edits/flow-agent-edit-session.js";
import type { FlowEditHost } from "../flow-edits/flow-edit-host.js";
import { FlowEditCard } from "../flow-edits/FlowEditCards.js";
import { applyReviewEdits, dismissReviewEdits, undoAppliedEdits } from "../flow-edits/review-rules.js";
import { isAbortError } from "../records/ai-errors.js";
import { AI_WORKSPACE_LIMITS, type AIMode } from "../records/ai-records.js";
import { effectiveJudgeStyle } from "../style-bar/round-style.js";
import { modelModeOf } from "../workspace/workspace-labels.js";
import { AGENT_PIPELINE_ENABLED } from "../workspace/QuarveltonAIWorkspace.js";
import { emptyThreads, parseSelectedCells, withMessage, type PanelThreads } from "./panel-threads.js";

export interface FlowEditorAIPanelProps {
  flow: Flow;
  expectedUid?: string | null;
  selectedCellKeys?: readonly string[];
  disabledForRound?: boolean;
  consentPending?: boolean;
  onClose(): void;
  api?: AIWorkspaceApi;
  agentEditHost?: FlowEditHost | null;
  agentPipelineEnabled?: boolean;
  streamTurns?: boolean;
}

const useStyles = makeStyles({
  panel: { display: "flex", flexDirection: "column", height: "100%", boxSizing: "border-box", backgroundColor: tokens.colorNeutralBackground1, borderLeft: `1px solid ${tokens.colorNeutralStroke2}` },
  head: { display: "flex", alignItems: "center", justifyContent: "space-between", padding: tokens.spacingHorizontalM, gap: tokens.spacingHorizontalS },
  modes: { display: "flex", gap: tokens.spacingHorizontalXS },
  thread: { flexGrow: 1, overflowY: "auto", display: "flex", flexDirection: "column", gap: tokens.spacingVerticalM, padding: tokens.spacingHorizontalM, minHeight: 0 },
  author: { fontWeight: tokens.fontWeightSemibold },
  plain: { whiteSpace: "pre-wrap", overflowWrap: "anywhere" },
  error: { color: tokens.colorPaletteRedForeground1, padding: `0 ${tokens.spacingHorizontalM}` },
  composer: { display: "flex", gap: tokens.spacingHorizontalS, padding: tokens.spacingHorizontalM, alignItems: "flex-end", borderTop: `1px solid ${tokens.colorNeutralStroke2}` },
  input: { flexGrow: 1 },
});

const now = () => new Date().toISOString();
const message = (role: "user" | "assistant", content: string, mode: AIMode): FlowAgentEditMessage => ({
  id: crypto.randomUUID(), role, content, createdAt: now(), mode, attachmentName: null, citations: [], searchedQuery: null,
});

export function FlowEditorAIPanel(props: FlowEditorAIPanelProps): ReactElement {
  const styles = useStyles();
  const { flow, onClose, agentEditHost = null } = props;
  const api = props.api ?? aiWorkspaceApi;
  const streamTurns = props.streamTurns ?? api === aiWorkspaceApi;
  const pipeline = props.agentPipelineEnabled ?? AGENT_PIPELINE_ENABLED;
  const settings = useSettingsStore();
  const [mode, setMode] = useState<AIMode>("chat");
  const [threads, setThreads] = useState<PanelThreads>(emptyThreads);
  const [draft, setDraft] = useState("");
  const [busy, setBusy] = useState(false);
  const [editBusy, setEditBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const stop = useRef<AbortController | null>(null);
  const thread = threads[mode];

  const updateMessage = (turnMode: AIMode, id: string) => (update: (current: FlowAgentEditMessage) => FlowAgentEditMessage) =>
    setThreads((all) => ({ ...all, [turnMode]: { ...all[turnMode], messages: all[turnMode].messages.map((entry) => (entry.id === id ? update(entry) : entry)) } }));

  async function send(): Promise<void> {
    const text = draft.trim();
    if (text === "" || busy || props.consentPending || props.disabledForRound) return;
    const turnMode = mode;
    const controller = new AbortController();
    stop.current = controller;
    setBusy(true);
    setError(null);
    setDraft("");
    const user = message("user", text, turnMode);
    const live = message("assistant", "", turnMode);
    setThreads((all) => withMessage(all, turnMode, user));
    try {
      const chatId = threads[turnMode].chatId ?? (await api.createChat(text.slice(0, 80), flow.id)).id;
      setThreads((all) => ({ ...all, [turnMode]: { ...all[turnMode], chatId } }));
      const agentOn = pipeline && settings.agentEnabled && turnMode === "chat";
      const session = agentOn && agentEditHost ? new FlowAgentEditSession(agentEditHost) : null;
      const modelMode = modelModeOf(settings.aiModel);
      const input: AIChatSendInput = {
        chatId, userMessage: text, mode: turnMode, answerMode: "auto",
        judgeStyle: effectiveJudgeStyle(settings.defaultFormat, settings.aiJudgeStyle), format: settings.defaultFormat,
        modelMode, webSearchEnabled: modelMode === "perplexity" || settings.webResearch, thinkLonger: settings.thinkLonger,
        flow, selectedCells: parseSelectedCells(props.selectedCellKeys ?? []), attachment: null,
        ...(props.expectedUid ? { expectedUid: props.expectedUid } : {}),
        history: [...threads[turnMode].messages, user].slice(-AI_WORKSPACE_LIMITS.historyMessages),
        agentEnabled: agentOn, agentEditMode: settings.agentEditMode === "Apply directly" ? "direct" : "review",
        ...(session ? { agentClientToolExecutor: session } : {}),
      };
      let shown = false;
      const onStream = (update: AIStreamUpdate) => {
        if (update.kind === "status") return;
        if (!shown) setThreads((all) => withMessage(all, turnMode, live));
        shown = true;
        updateMessage(turnMode, live.id)((current) => ({ ...current, content: update.kind === "delta" ? current.content + update.text : update.text }));
      };
      const answer = await api.sendMessage(input, streamTurns ? { signal: controller.signal, onStream } : { signal: controller.signal });
      const decorated = { ...(session ? session.decorateMessage(answer) : answer), id: live.id };
      if (shown) updateMessage(turnMode, live.id)(() => decorated);
      else setThreads((all) => withMessage(all, turnMode, decorated));
    } catch (failure) {
      if (isAbortError(failure)) setThreads((all) => withMessage(all, turnMode, message("assistant", "Stopped.", turnMode)));
      else setError(failure instanceof Error && failure.message ? failure.message : "Quarvelton AI could not answer right now.");
    } finally {
      stop.current = null;
      setBusy(false);
    }
  }

  async function editAction(action: () => Promise<string | null>): Promise<void> {
    if (editBusy) return;
    setEditBusy(true);
    setError(null);
    try {
      const failure = await action();
      if (failure) setError(failure);
    } finally {
      setEditBusy(false);
    }
  }

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.key === "Enter" && !event.shiftKey) {
      event.preventDefault();
      void send();
    }
  };

  return (
    <aside className={styles.panel} aria-label="Quarvelton AI" data-print-hidden>
      <div className={styles.head}>
        <Text weight="semibold">Quarvelton AI</Text>
        <div className={styles.modes} role="tablist" aria-label="AI thread">
          {(["chat", "search"] as const).map((entry) => (
            <Button key={entry} size="small" role="tab" aria-selected={mode === entry} appearance={mode === entry ? "primary" : "subtle"} onClick={() => setMode(entry)}>
              {entry === "chat" ? "Chat" : "Search"}
            </Button>
          ))}
        </div>
        <Button appearance="subtle" icon={<DismissRegular />} aria-label="Close Quarvelton AI" onClick={onClose} />
      </div>
      {props.disabledForRound ? (
        <Text className={styles.thread}>AI is off for this round</Text>
      ) : (
        <div className={styles.thread} role="log" aria-label={mode === "chat" ? "Chat" : "Search"}>
          {thread.messages.length === 0 ? <Text>{mode === "chat" ? "Build responses, sharpen cross-ex, or check an argument." : "Find current evidence with sources you can open and verify."}</Text> : null}
          {thread.messages.map((entry) => (
            <article key={entry.id} aria-label={entry.role === "user" ? "You" : "Quarvelton"}>
              <Text className={styles.author} block>{entry.role === "user" ? "You" : "Quarvelton"}</Text>
              {entry.role === "assistant" ? <StructuredAIResponse content={entry.content} /> : <Text className={styles.plain} block>{entry.content}</Text>}
              {agentEditHost ? (
                <FlowEditCard
                  message={entry}
                  flow={flow}
                  busy={editBusy}
                  onApply={(ids, rows) => void editAction(() => applyReviewEdits(agentEditHost, entry, ids, rows, updateMessage(mode, entry.id)))}
                  onDismiss={() => !editBusy && updateMessage(mode, entry.id)(dismissReviewEdits)}
                  onUndo={() => void editAction(() => undoAppliedEdits(agentEditHost, entry, updateMessage(mode, entry.id)))}
                />
              ) : null}
            </article>
          ))}
          {busy ? <Text italic>Thinking</Text> : null}
        </div>
      )}
      {error ? <Text className={styles.error} role="alert">{error}</Text> : null}
      <div className={styles.composer}>
        <Textarea
          className={styles.input}
          aria-label="Message Quarvelton AI"
          placeholder={mode === "chat" ? "Ask about this flow…" : "Search for evidence…"}
          value={draft}
          disabled={props.disabledForRound}
          onChange={(_, data) => setDraft(data.value)}
          onKeyDown={onKeyDown}
        />
        {busy ? (
          <Button icon={<StopRegular />} aria-label="Stop generating" onClick={() => stop.current?.abort()} />
        ) : (
          <Button appearance="primary" icon={<SendRegular />} aria-label="Send message" disabled={draft.trim() === "" || props.consentPending || props.disabledForRound} onClick={() => void send()} />
        )}
      </div>
    </aside>
  );
}
