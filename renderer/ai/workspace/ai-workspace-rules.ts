/**
 * The AI page's conversation rules over plain records: what a turn's end means, what the
 * composer keeps, how a chat's rows and the chat list change. The workspace model applies them
 * and owns the state, the timers and the listeners.
 */
import { sourceNumbersOf, withoutSourceMarks } from "../../../shared/ai/citation-marks.js";
import type { AIChatSendInput, AIStreamUpdate } from "../client/ai-workspace-api.js";
import { failureSettledOnServer, stoppedOnServer } from "../client/ended-turn-answer.js";
import { AIWorkspaceError, isAbortError } from "../records/ai-errors.js";
import { AI_WORKSPACE_LIMITS, type AIChatMessage, type AIChatSummary, type AIMode } from "../records/ai-records.js";
import { boundedVisibleText } from "../records/ai-text-bounds.js";
import { effectiveJudgeStyle } from "../style-bar/round-style.js";
import { sortByUpdated } from "./history-rules.js";
import type { QuestionInDoubt } from "./unsent-question.js";
import { modelModeOf } from "./workspace-labels.js";

export interface AIWorkspaceSettings {
  aiModel: string;
  defaultFormat: string;
  aiJudgeStyle: string;
  webResearch: boolean;
  thinkLonger: boolean;
  agentEnabled: boolean;
  agentEditMode: string;
  /** The server said it has no web search. */
  webSearchMissing?: boolean;
}

export type ConversationSlots = { chat: string | null; search: string | null };

export const FLAGGED_FALLBACK = "This conversation was flagged as a violation of our Terms of Service.";
const HISTORY = AI_WORKSPACE_LIMITS.historyMessages;
const PREVIEW_UNITS = 160;

/** A chat's rows as the page keeps and sends them: its newest ones. */
export const recentMessages = <T>(list: readonly T[]): readonly T[] => (list.length > HISTORY ? list.slice(-HISTORY) : list);

export const isFlagCode = (error: unknown): boolean => error instanceof AIWorkspaceError && (error.code === "chat_flagged" || error.code === "chat_flagged_offtopic");

/** Endings of a turn whose question never reached the server: it goes back to the composer. */
const NOT_TAKEN_CODES: ReadonlySet<string> = new Set(["turn_not_accepted", "certificate_untrusted", "stream_transport_failed"]);
export const notTaken = (error: unknown): boolean => error instanceof AIWorkspaceError && error.code !== null && NOT_TAKEN_CODES.has(error.code);

// ---- turn endings ---------------------------------------------------------------------------

/** What the page knew of a turn sent from the composer when it failed or was stopped. */
export interface FailedTurn {
  error: unknown;
  /** The user pressed Stop (or the turn was aborted) before it ended. */
  aborted: boolean;
  chatId: string | null;
  /** The question's row was drawn in the chat. */
  userMessageId: string | null;
  questionHeld: boolean;
  /** The last status said the server had not taken the question yet. */
  unconfirmed: boolean;
  /** A row of the answer was drawn. */
  answerShown: boolean;
  text: string;
  clientTurnId: string | null;
}

export type TurnEnding =
  /** The question never reached the server: it leaves the chat for the composer, with the reason if one was said. */
  | { kind: "give-back"; chatId: string; messageId: string; why: string | null }
  | {
      kind: "ended";
      stopped: boolean;
      /** The chat whose rows say the ending; null when the question never got a row. */
      chatId: string | null;
      /** Whether the server holds the question is known only when the chat is read again; null leaves the doubt held as it was. */
      inDoubt: QuestionInDoubt | null;
      /** The list cannot preview the question: it may not be stored. */
      unknownToList: boolean;
    };

export function turnEnding(turn: FailedTurn): TurnEnding {
  const { error, chatId, userMessageId, text } = turn;
  const stopped = turn.aborted || isAbortError(error);
  if (chatId && userMessageId && (notTaken(error) || (stopped && turn.unconfirmed && !turn.answerShown))) {
    return { kind: "give-back", chatId, messageId: userMessageId, why: stopped ? null : error instanceof Error ? error.message : null };
  }
  const appended = userMessageId !== null;
  // A Stop from another device ended it: the server holds the question, and the chat says "Stopped.".
  const stoppedElsewhere = stoppedOnServer(error);
  const unheld = appended && !stoppedElsewhere && !turn.questionHeld && !isFlagCode(error);
  let inDoubt: QuestionInDoubt | null = null;
  if (unheld && chatId && stopped && !turn.answerShown) {
    // Stopped before the server said a word of it, perhaps before the question reached it: that
    // is known once the chat is read again. A held one ended stopped, so the question sent again
    // is a turn of its own.
    inDoubt = { chatId, text };
  } else if (unheld && chatId && !stopped && !failureSettledOnServer(error)) {
    // A failure the server answered itself is that turn's settled ending: asked again under the
    // same id, it would only be said again, so only one no answer came for is in doubt.
    inDoubt = { chatId, text, ...(turn.clientTurnId ? { clientTurnId: turn.clientTurnId } : {}) };
  }
  // The list shows what the server holds: of a question it never said it held (no answer came,
  // or it was refused before its answer began) that is known only once the list is read again.
  return { kind: "ended", stopped: stopped || stoppedElsewhere, chatId: appended ? chatId : null, inDoubt, unknownToList: unheld && (!stopped || !turn.answerShown) };
}

/** How a turn the server held ended, as its chat says it. */
export function endingKind(error: unknown, stopped: boolean, chatId: string | null): "stopped" | "flagged" | "failed" {
  if (stopped) return "stopped";
  return isFlagCode(error) && chatId ? "flagged" : "failed";
}

export const flaggedMessage = (error: unknown): string => (error instanceof Error ? boundedVisibleText(error.message, 1000) : "") || FLAGGED_FALLBACK;

/** The row after what a turn wrote: the system's own "Stopped.", or an error row. */
export function endingNote(content: string, mode: AIMode, ending: "stopped" | "error", id: string, createdAt: string): AIChatMessage {
  const base = { id, content, createdAt, mode, attachmentName: null, citations: [], searchedQuery: null };
  return ending === "error" ? { ...base, role: "assistant", isError: true } : { ...base, role: "system" };
}

// ---- a chat's rows --------------------------------------------------------------------------

/** The chat without the rows of the last attempt at `question`: its question and the failure said of it. */
export function withoutAttempt(list: readonly AIChatMessage[], question: string): AIChatMessage[] {
  const at = list.findLastIndex((message) => message.role === "user" && message.content === question);
  if (at < 0) return [...list];
  const end = list[at + 1]?.isError ? at + 2 : at + 1;
  return [...list.slice(0, at), ...list.slice(end)];
}

/** The answer in place of the live row (keeping the row's id), or after the rows when none was drawn. */
export function withAnswerPlaced(list: readonly AIChatMessage[], liveId: string | null, answer: AIChatMessage): AIChatMessage[] {
  const at = liveId ? list.findIndex((message) => message.id === liveId) : -1;
  if (at < 0) return [...list, answer];
  const next = [...list];
  next[at] = { ...answer, id: liveId! };
  return next;
}

/** The live row `id` with a streamed piece of text added or put in place; a new row when it is the first. */
export function withStreamText(
  list: readonly AIChatMessage[],
  live: { id: string; role: "assistant" | "system"; mode: AIMode; createdAt: string },
  update: Exclude<AIStreamUpdate, { kind: "status" }>,
  bound: (text: string) => string,
): AIChatMessage[] {
  const at = list.findIndex((message) => message.id === live.id);
  const before = at >= 0 ? list[at]!.content : "";
  const content = bound(update.kind === "replace" ? update.text : before + update.text);
  if (at < 0) return [...list, { id: live.id, role: live.role, content, createdAt: live.createdAt, mode: live.mode, attachmentName: null, citations: [], searchedQuery: null }];
  const next = [...list];
  next[at] = { ...list[at]!, content };
  return next;
}

// ---- the composer ---------------------------------------------------------------------------

/** A question given back fills the composer only when the user has not typed another meanwhile. */
export const draftAfterGiveBack = (draft: string, question: string): string => (draft.trim() === "" ? question : draft);

/** The question in doubt that the chat read from the server does not hold goes back to an empty composer; null keeps the composer. */
export function doubtGivenBack(doubt: QuestionInDoubt, messages: readonly AIChatMessage[], draft: string): string | null {
  if (messages.some((message) => message.role === "user" && message.content === doubt.text) || draft.trim() !== "") return null;
  return doubt.text;
}

// ---- slots and the chat list ----------------------------------------------------------------

/** A turn sent in another mode takes the open chat with it. */
export function carriedSlots(slots: ConversationSlots, from: AIMode, to: AIMode): { carried: string | null; slots: ConversationSlots } {
  const carried = slots[from];
  const next = { ...slots };
  if (carried) {
    next[from] = null;
    next[to] = carried;
  }
  return { carried, slots: next };
}

export const slotsWithout = (slots: ConversationSlots, chatId: string): ConversationSlots => ({
  chat: slots.chat === chatId ? null : slots.chat,
  search: slots.search === chatId ? null : slots.search,
});

/** The chat moved to the top of the list with its new preview. */
export function withChatPreview(chats: readonly AIChatSummary[], chatId: string, text: string, updatedAt: string): AIChatSummary[] {
  const preview = boundedVisibleText(text, PREVIEW_UNITS);
  return sortByUpdated(chats.map((chat) => (chat.id === chatId ? { ...chat, preview, updatedAt } : chat)));
}

/** An answer's preview reads without its source marks. */
export const answerPreviewText = (answer: AIChatMessage): string => withoutSourceMarks(answer.content, sourceNumbersOf(answer.citations));

/** The server's list without the chats deleted while it was asked for. */
export function chatsAfterLoad(answered: readonly AIChatSummary[], deletedMeanwhile: readonly string[]): AIChatSummary[] {
  const gone = new Set(deletedMeanwhile);
  return sortByUpdated(answered.filter((chat) => !gone.has(chat.id)));
}

/** A delete whose answer was lost was done when the server's list no longer holds the chat. */
export const deletionConfirmed = (failedId: string | null, answered: readonly AIChatSummary[]): failedId is string => failedId !== null && !answered.some((chat) => chat.id === failedId);

// ---- the request ----------------------------------------------------------------------------

export type TurnFields = Pick<AIChatSendInput, "chatId" | "userMessage" | "mode" | "flow" | "attachment" | "history"> & { clientTurnId?: string; agent?: boolean };

/** The request of a turn under the settings of the moment; the agent only where every switch allows it. */
export function turnRequest(settings: AIWorkspaceSettings, turn: TurnFields, page: { userId: string | null; agentPipelineEnabled: boolean }): AIChatSendInput {
  const modelMode = modelModeOf(settings.aiModel);
  return {
    chatId: turn.chatId,
    userMessage: turn.userMessage,
    ...(turn.clientTurnId ? { clientTurnId: turn.clientTurnId } : {}),
    mode: turn.mode,
    answerMode: "auto",
    judgeStyle: effectiveJudgeStyle(settings.defaultFormat, settings.aiJudgeStyle),
    format: settings.defaultFormat,
    modelMode,
    webSearchEnabled: modelMode === "perplexity" || settings.webResearch,
    thinkLonger: settings.thinkLonger,
    flow: turn.flow ?? null,
    attachment: turn.attachment,
    ...(page.userId ? { expectedUid: page.userId } : {}),
    history: turn.history,
    agentEnabled: turn.agent !== false && page.agentPipelineEnabled && settings.agentEnabled && turn.mode === "chat" && !turn.attachment,
    agentEditMode: settings.agentEditMode === "Apply directly" ? "direct" : "review",
  };
}
