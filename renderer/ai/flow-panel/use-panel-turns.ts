/**
 * The panel's turns: one at a time, each bound to the generation it started in, so that a turn
 * abandoned by a flow change, a pause or a close changes nothing when it ends, while a stopped
 * turn ends with its note.
 */
import { useEffect, useRef, useState } from "react";
import { useSettingsStore } from "../../stores/settings-store.js";
import { sendAnswered, sendClientId, type UnansweredSend } from "../../team-hub/channel-feed/feed-rules.js";
import { FlowAgentEditSession, type FlowAgentEditMessage } from "../flow-edits/flow-agent-edit-session.js";
import { readAIAttachment, type AIAttachment, type PickedFile } from "../records/ai-attachment.js";
import { AIWorkspaceError, isAbortError } from "../records/ai-errors.js";
import type { AIMode } from "../records/ai-records.js";
import { searchNotSetUp, useAIFeaturesStore } from "../client/ai-features.js";
import { boundedComposerText } from "../records/ai-text-bounds.js";
import { endedTurnStillNewest, FAILED_TURN_READ_WAIT_MS, failureSettledOnServer, questionMayBeHeld, readEndedTurnAnswer, settledWithin, stoppedOnServer, withEndedTurnCopy } from "../client/ended-turn-answer.js";
import { liveAnswerWriter, panelMessage, panelTurnSendInput, type PanelTurnInputs } from "./panel-turn.js";
import { emptyThreads, withChat, withEmptyThread, withLiveAnswer, withMessage, withoutMessages, withReplaced, type PanelThreads } from "./panel-threads.js";

export const TURN_FAILED_TEXT = "Quarvelton AI could not answer right now.";
export const ATTACH_FAILED_TEXT = "This document could not be attached.";

/**
 * A question the server never took stays in the panel's thread, so the words the AI page uses
 * for it (the question is back in its message box) would point at an empty composer here.
 */
export const NOT_TAKEN_TEXTS = {
  unreachable: "Quarvelton can't reach the server, so your question was not sent. Send it again once you're back online.",
  notAnswering: "The server is not answering, so it did not take your question. Send it again once the server answers.",
} as const;

function failureText(failure: unknown, fallback: string): string {
  if (failure instanceof AIWorkspaceError && failure.code === "turn_not_accepted") return failure.status === 0 ? NOT_TAKEN_TEXTS.unreachable : NOT_TAKEN_TEXTS.notAnswering;
  return (failure instanceof AIWorkspaceError || failure instanceof Error) && failure.message ? failure.message : fallback;
}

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
  /** The chat last created without an answer: the thread's next turn is sent to the one the server stored. */
  const unansweredChat = useRef<UnansweredSend["current"]>(null);
  /**
   * The last turn that ended unsure whether the server took it, with its rows: the same question
   * sent again to its chat is that turn, which the server answers as it holds it.
   */
  const turnInDoubt = useRef<{ mode: AIMode; chatId: string; prompt: string; clientTurnId: string; rowIds: string[] } | null>(null);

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
    let chatId = before.chatId;
    let clientTurnId: string | null = null;
    const endStopped = () => setThreads((all) => withMessage(all, turnMode, panelMessage("assistant", "Stopped.", turnMode)));
    const live = liveAnswerWriter({ mode: turnMode, chatId: () => chatId, live: () => !stale(), stopped, setThreads, setStatus: setStreamStatus, setLiveId });

    try {
      if (chatId === null) {
        const title = `${turnMode === "search" ? "Search" : "Sidebar"} - ${now.flow.name}`;
        const clientId = sendClientId(unansweredChat, JSON.stringify([title, now.flow.id]));
        const created = await now.api.createChat(title, now.flow.id, clientId);
        sendAnswered(unansweredChat, clientId);
        if (stale()) return;
        if (stopped()) return endStopped();
        chatId = created.id;
        const id = chatId;
        setThreads((all) => withChat(all, turnMode, id));
      }
      const doubt = turnInDoubt.current;
      turnInDoubt.current = null;
      const sameTurn = doubt?.mode === turnMode && doubt.chatId === chatId && doubt.prompt === prompt ? doubt : null;
      clientTurnId = sameTurn?.clientTurnId ?? crypto.randomUUID();
      let sentBefore = before;
      if (sameTurn) {
        setThreads((all) => withoutMessages(all, turnMode, sameTurn.rowIds));
        sentBefore = { ...before, messages: before.messages.filter((message) => !sameTurn.rowIds.includes(message.id)) };
      }
      const input = panelTurnSendInput(now, settings, { chatId, prompt, mode: turnMode, before: sentBefore, user, attachment: turnAttachment, agentOn, session, clientTurnId });
      const answer = await now.api.sendMessage(input, now.streamTurns ? { signal: handle.signal, onStream: live.onStream } : undefined);
      if (stale()) return;
      if (stopped()) return endStopped();
      const decorated: FlowAgentEditMessage = session ? session.decorateMessage(answer) : answer;
      const id = live.liveId() ?? decorated.id;
      setThreads((all) => withLiveAnswer(all, turnMode, chatId, id, () => ({ ...decorated, id })));
      setAttachment(null);
    } catch (failure) {
      if (stale()) return;
      const liveId = live.liveId();
      const keeping = liveId !== null && chatId !== null ? keepEndedAnswer(turnMode, chatId, liveId, prompt, stale) : null;
      if (keeping && failureSettledOnServer(failure)) await settledWithin(keeping, FAILED_TURN_READ_WAIT_MS);
      if (stale()) return;
      if (stopped() || isAbortError(failure) || stoppedOnServer(failure)) return endStopped();
      // The failure is a row of the thread, after what was written, so it stays when the next turn is sent.
      const failed = { ...panelMessage("assistant", failureText(failure, TURN_FAILED_TEXT), turnMode), isError: true };
      setThreads((all) => withMessage(all, turnMode, failed));
      // The server may hold the question, though none of its answer came.
      const inDoubt = questionMayBeHeld(failure) && liveId === null;
      if (inDoubt && chatId !== null && clientTurnId !== null) turnInDoubt.current = { mode: turnMode, chatId, prompt, clientTurnId, rowIds: [user.id, failed.id] };
    } finally {
      if (!stale()) {
        if (stopHandle.current === handle) stopHandle.current = null;
        setBusy(false);
        setLiveId(null);
      }
    }
  }

  /** The words a turn drew before it ended, as the server keeps them: with the sources their marks name. */
  async function keepEndedAnswer(threadMode: AIMode, chatId: string, liveId: string, question: string, stale: () => boolean): Promise<void> {
    const drawn = () => !stale() && endedTurnStillNewest(threadsRef.current[threadMode].messages, liveId);
    const kept = await readEndedTurnAnswer(latest.current.api, chatId, question, drawn);
    if (kept && drawn()) setThreads((all) => ({ ...all, [threadMode]: { ...all[threadMode], messages: withEndedTurnCopy(all[threadMode].messages, liveId, kept).messages } }));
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
