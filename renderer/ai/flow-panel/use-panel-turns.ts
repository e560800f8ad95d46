/**
 * The panel's turns: one at a time, each bound to the generation it started in, so that a turn
 * abandoned by a flow change, a pause or a close changes nothing when it ends, while a stopped
 * turn ends with its note.
 */
import { useEffect, useRef, useState } from "react";
import { OWN_ANSWER_PHASE } from "../../../shared/ai/stream-phases.js";
import type { Flow } from "../../../shared/flow/flow-record.js";
import { useSettingsStore } from "../../stores/settings-store.js";
import type { AIChatSendInput, AIStreamUpdate, AIWorkspaceApi } from "../client/ai-workspace-api.js";
import { FlowAgentEditSession, type FlowAgentEditMessage } from "../flow-edits/flow-agent-edit-session.js";
import type { FlowEditHost } from "../flow-edits/flow-edit-host.js";
import { readAIAttachment, type AIAttachment, type PickedFile } from "../records/ai-attachment.js";
import { AIWorkspaceError, isAbortError } from "../records/ai-errors.js";
import { AI_WORKSPACE_LIMITS, type AIMode } from "../records/ai-records.js";
import { panelFormat } from "./panel-format.js";
import { searchNotSetUp, useAIFeaturesStore } from "../client/ai-features.js";
import { boundedAIStreamPreview, boundedComposerText } from "../records/ai-text-bounds.js";
import { effectiveJudgeStyle } from "../style-bar/round-style.js";
import { modelModeOf } from "../workspace/workspace-labels.js";
import { panelStreamStatusLabel } from "./panel-prompts.js";
import { emptyThreads, parseSelectedCells, withChat, withEmptyThread, withLiveAnswer, withMessage, withReplaced, type PanelThreads } from "./panel-threads.js";

export const TURN_FAILED_TEXT = "Quarvelton AI could not answer right now.";
export const ATTACH_FAILED_TEXT = "This document could not be attached.";

export interface PanelTurnInputs {
  flow: Flow;
  expectedUid?: string | null;
  selectedCellKeys: readonly string[];
  disabledForRound: boolean;
  consentPending: boolean;
  api: AIWorkspaceApi;
  streamTurns: boolean;
  agentPipelineEnabled: boolean;
  agentEditHost: FlowEditHost | null;
}

const panelMessage = (role: "user" | "assistant" | "system", content: string, mode: AIMode, attachmentName: string | null = null, id: string = crypto.randomUUID()): FlowAgentEditMessage => ({
  id, role, content, createdAt: new Date().toISOString(), mode, attachmentName, citations: [], searchedQuery: null,
});

const failureText = (failure: unknown, fallback: string) => ((failure instanceof AIWorkspaceError || failure instanceof Error) && failure.message ? failure.message : fallback);

export function usePanelTurns(inputs: PanelTurnInputs) {
  const latest = useRef(inputs);
  latest.current = inputs;
  const [mode, setMode] = useState<AIMode>("chat");
  const [threads, setThreadsState] = useState<PanelThreads>(emptyThreads);
  const [draft, setDraftState] = useState("");
  const [attachment, setAttachmentState] = useState<AIAttachment | null>(null);
  const [attachmentError, setAttachmentError] = useState<string | null>(null);
  const [busy, setBusyState] = useState(false);
  const [streamStatus, setStreamStatus] = useState("Thinking");
  const [liveStreamMessageId, setLiveId] = useState<string | null>(null);
  const [editActionBusy, setEditActionBusyState] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Mirrors read at the start of a turn: the state as it is now, not as the last draw saw it.
  const threadsRef = useRef(threads);
  const busyRef = useRef(false);
  const attachmentRef = useRef<AIAttachment | null>(null);
  const editBusyRef = useRef(false);
  const generation = useRef(0);
  const stopHandle = useRef<AbortController | null>(null);
  const shownFlow = useRef(inputs.flow.id);

  const setThreads = (change: (current: PanelThreads) => PanelThreads) => {
    threadsRef.current = change(threadsRef.current);
    setThreadsState(threadsRef.current);
  };
  const setBusy = (value: boolean) => {
    busyRef.current = value;
    setBusyState(value);
  };
  const setAttachment = (value: AIAttachment | null) => {
    attachmentRef.current = value;
    setAttachmentState(value);
  };
  const setEditActionBusy = (value: boolean) => {
    editBusyRef.current = value;
    setEditActionBusyState(value);
  };
  const setDraft = (value: string) => setDraftState(boundedComposerText(value));

  const abandon = () => {
    generation.current += 1;
    stopHandle.current?.abort();
    stopHandle.current = null;
  };

  const invalidateActiveTurn = () => {
    abandon();
    setBusy(false);
    setLiveId(null);
  };

  async function submitPrompt(text: string, turnMode: AIMode): Promise<void> {
    const prompt = boundedComposerText(text).trim();
    const now = latest.current;
    if (prompt === "" || busyRef.current || now.disabledForRound || now.consentPending) return;
    if (prompt === "/clear" || prompt === "/new") {
      setThreads((all) => withEmptyThread(all, turnMode));
      setDraft("");
      setAttachment(null);
      setAttachmentError(null);
      setError(null);
      return;
    }
    const turnGeneration = generation.current;
    const handle = new AbortController();
    stopHandle.current?.abort();
    stopHandle.current = handle;
    const stale = () => generation.current !== turnGeneration;
    const stopped = () => handle.signal.aborted;

    const turnAttachment = attachmentRef.current;
    const selectedCells = parseSelectedCells(now.selectedCellKeys);
    const settings = useSettingsStore.getState();
    const before = threadsRef.current[turnMode];
    const user = panelMessage("user", prompt, turnMode, turnAttachment?.name ?? null);
    setThreads((all) => withMessage(all, turnMode, user));
    setDraft("");
    setBusy(true);
    setStreamStatus(turnMode === "search" && !searchNotSetUp(useAIFeaturesStore.getState().features) ? "Searching the web" : "Thinking");
    setLiveId(null);
    setError(null);

    const agentOn = now.agentPipelineEnabled && settings.agentEnabled && turnMode === "chat";
    const session = agentOn && now.agentEditHost ? new FlowAgentEditSession(now.agentEditHost) : null;
    const modelMode = modelModeOf(settings.aiModel);
    let chatId = before.chatId;
    let liveId: string | null = null;
    let liveRole: "assistant" | "system" = "assistant";
    const endStopped = () => setThreads((all) => withMessage(all, turnMode, panelMessage("assistant", "Stopped.", turnMode)));

    // Text that arrives after Stop left before it landed; the server keeps what was handed over, so it is drawn.
    const onStream = (update: AIStreamUpdate) => {
      if (stale() || (stopped() && update.kind === "status")) return;
      if (update.kind === "status") {
        if (update.phase === OWN_ANSWER_PHASE) liveRole = "system";
        setStreamStatus(panelStreamStatusLabel(update));
        return;
      }
      if (liveId === null) {
        liveId = crypto.randomUUID();
        setLiveId(liveId);
      }
      const id = liveId;
      setThreads((all) =>
        withLiveAnswer(all, turnMode, chatId, id, (current) => {
          const content = boundedAIStreamPreview(update.kind === "replace" ? update.text : (current?.content ?? "") + update.text);
          return current ? { ...current, content } : panelMessage(liveRole, content, turnMode, null, id);
        }),
      );
    };

    try {
      if (chatId === null) {
        const title = `${turnMode === "search" ? "Search" : "Sidebar"} - ${now.flow.name}`;
        const created = await now.api.createChat(title, now.flow.id);
        if (stale()) return;
        if (stopped()) return endStopped();
        chatId = created.id;
        const id = chatId;
        setThreads((all) => withChat(all, turnMode, id));
      }
      const input: AIChatSendInput = {
        chatId,
        userMessage: prompt,
        mode: turnMode,
        answerMode: "auto",
        judgeStyle: effectiveJudgeStyle(panelFormat(now.flow.format, settings.defaultFormat), settings.aiJudgeStyle),
        format: panelFormat(now.flow.format, settings.defaultFormat),
        modelMode,
        webSearchEnabled: turnMode === "search" || settings.aiModel === "Perplexity" || settings.webResearch,
        thinkLonger: settings.thinkLonger,
        flow: now.flow,
        selectedCells,
        attachment: turnAttachment,
        ...(now.expectedUid ? { expectedUid: now.expectedUid } : {}),
        history: [...before.messages, user].slice(-AI_WORKSPACE_LIMITS.historyMessages),
        agentEnabled: agentOn,
        agentEditMode: settings.agentEditMode === "Apply directly" ? "direct" : "review",
        ...(session ? { agentClientToolExecutor: session } : {}),
      };
      const answer = await now.api.sendMessage(input, now.streamTurns ? { signal: handle.signal, onStream } : undefined);
      if (stale()) return;
      if (stopped()) return endStopped();
      const decorated: FlowAgentEditMessage = session ? session.decorateMessage(answer) : answer;
      const id = liveId ?? decorated.id;
      setThreads((all) => withLiveAnswer(all, turnMode, chatId, id, () => ({ ...decorated, id })));
      setAttachment(null);
    } catch (failure) {
      if (stale()) return;
      if (stopped() || isAbortError(failure)) endStopped();
      // The failure is a row of the thread, after what was written, so it stays when the next turn is sent.
      else setThreads((all) => withMessage(all, turnMode, { ...panelMessage("assistant", failureText(failure, TURN_FAILED_TEXT), turnMode), isError: true }));
    } finally {
      if (!stale()) {
        if (stopHandle.current === handle) stopHandle.current = null;
        setBusy(false);
        setLiveId(null);
      }
    }
  }

  const stop = () => stopHandle.current?.abort();

  const switchMode = (next: AIMode) => {
    if (next === mode || busyRef.current) return;
    setMode(next);
    setError(null);
  };

  async function handleFile(file: PickedFile | null): Promise<void> {
    if (!file) return;
    const forFlow = shownFlow.current;
    setAttachmentError(null);
    let read: AIAttachment | AIWorkspaceError;
    try {
      read = await readAIAttachment(file);
    } catch (failure) {
      read = new AIWorkspaceError(failureText(failure, ATTACH_FAILED_TEXT));
    }
    if (shownFlow.current !== forFlow) return;
    if (read instanceof Error) setAttachmentError(read.message || ATTACH_FAILED_TEXT);
    else setAttachment(read);
  }

  const updateMessage = (threadMode: AIMode, id: string, change: (message: FlowAgentEditMessage) => FlowAgentEditMessage) =>
    setThreads((all) => withReplaced(all, threadMode, id, change));

  /** One edit action at a time over every message; its failure text goes to the error line. */
  async function runEditAction(action: () => Promise<string | null>): Promise<void> {
    if (editBusyRef.current) return;
    setEditActionBusy(true);
    setError(null);
    try {
      const failure = await action();
      if (failure) setError(failure);
    } finally {
      setEditActionBusy(false);
    }
  }

  // Another flow in the same panel starts clean; the mode is kept.
  useEffect(() => {
    if (shownFlow.current === inputs.flow.id) return;
    shownFlow.current = inputs.flow.id;
    abandon();
    setThreads(emptyThreads);
    setDraft("");
    setAttachment(null);
    setAttachmentError(null);
    setError(null);
    setBusy(false);
    setLiveId(null);
    setEditActionBusy(false);
    setStreamStatus("Thinking");
  }, [inputs.flow.id]);

  useEffect(() => abandon, []);

  return {
    mode, setMode, threads, draft, setDraft, attachment, removeAttachment: () => setAttachment(null), attachmentError, busy, streamStatus, liveStreamMessageId, editActionBusy, error,
    submitPrompt,
    send: () => {
      setDraft("");
      void submitPrompt(draft, mode);
    }, stop, invalidateActiveTurn, switchMode, handleFile, updateMessage, runEditAction,
    isEditActionBusy: () => editBusyRef.current,
  };
}

export type PanelTurns = ReturnType<typeof usePanelTurns>;
