/**
 * The AI page's state and conversation logic, one object per page: the two conversation slots,
 * turns from the composer to the stored chat, the history list with its retries and restore, the
 * round selection and the attachment. Generation counters decide which late results may still
 * change anything; the view subscribes to immutable snapshots.
 */
import { OWN_ANSWER_PHASE, UNCONFIRMED_PHASE } from "../../../shared/ai/stream-phases.js";
import type { Flow } from "../../../shared/flow/flow-record.js";
import type { AIStreamUpdate, AIWorkspaceApi, RunningTurn } from "../client/ai-workspace-api.js";
import { endedTurnStillNewest, FAILED_TURN_READ_WAIT_MS, failureSettledOnServer, readEndedTurnAnswer, settledWithin, stoppedOnServer, withEndedTurnCopy } from "../client/ended-turn-answer.js";
import { readAIAttachment, type AIAttachment, type PickedFile } from "../records/ai-attachment.js";
import { AIWorkspaceError, abortError, isAbortError } from "../records/ai-errors.js";
import { sendAnswered, sendClientId, type UnansweredSend } from "../../team-hub/channel-feed/feed-rules.js";
import { unlessDeletedAlready } from "../../team-hub/page/hub-page-rules.js";
import type { AIChatMessage, AIChatSummary, AIMode } from "../records/ai-records.js";
import { boundedAIStreamPreview, boundedComposerText, boundedVisibleText } from "../records/ai-text-bounds.js";
import {
  answerPreviewText,
  carriedSlots,
  chatsAfterLoad,
  deletionConfirmed,
  doubtGivenBack,
  draftAfterGiveBack,
  endingKind,
  endingNote,
  flaggedMessage,
  isFlagCode,
  recentMessages,
  slotsWithout,
  turnEnding,
  turnRequest,
  withAnswerPlaced,
  withChatPreview,
  withoutAttempt,
  withStreamText,
  type AIWorkspaceSettings,
  type ConversationSlots,
  type TurnFields,
} from "./ai-workspace-rules.js";
import { HISTORY_RETRY_DELAYS_MS, HISTORY_SEARCH_UNITS, sortByUpdated } from "./history-rules.js";
import { readLastActiveAIChat, writeLastActiveAIChat } from "./last-active-chat.js";
import { readQuestionInDoubt, readUnsentQuestion, writeQuestionInDoubt, writeUnsentQuestion, type QuestionInDoubt } from "./unsent-question.js";
import { friendlyError, idleStatusText, modeForSummary, streamStatusLabel, visiblePrefix } from "./workspace-labels.js";

export type { AIWorkspaceSettings } from "./ai-workspace-rules.js";

export interface AIWorkspaceState {
  mode: AIMode;
  slots: ConversationSlots;
  messageCache: Readonly<Record<string, readonly AIChatMessage[]>>;
  chats: readonly AIChatSummary[];
  /** undefined: not chosen yet; null: "No round (general chat)". */
  selectedFlowId: string | null | undefined;
  draft: string;
  attachment: AIAttachment | null;
  attachmentError: string | null;
  busy: boolean;
  /** The running turn's question is held by the server (it began answering, or said it has it). */
  questionHeld: boolean;
  liveStreamMessageId: string | null;
  statusText: string;
  turnError: string | null;
  flaggedChat: { id: string; message: string } | null;
  deletingFlaggedChat: boolean;
  flaggedDeletionError: string | null;
  loadingChat: boolean;
  historyState: "loading" | "ready" | "error";
  historyError: string | null;
  chatDeletionError: string | null;
  historySearch: string;
}

export interface AIWorkspaceDeps {
  api: AIWorkspaceApi;
  settings(): AIWorkspaceSettings;
  storage: Pick<Storage, "getItem" | "setItem" | "removeItem">;
  userId: string | null;
  flows: readonly Flow[];
  streamTurns: boolean;
  agentPipelineEnabled: boolean;
  /** A round's whole record as this device holds it now, its unsent edits first; null when it cannot be read. */
  readRound?: (round: Flow) => Promise<Flow | null>;
  now?: () => Date;
}

export interface SuggestionPick {
  prompt: string;
  mode: "chat";
}

export const DELETE_FAILED = "We couldn't delete this conversation. Check your connection and try again.";

const idleText = (settings: AIWorkspaceSettings) => idleStatusText(settings.webResearch, settings.webSearchMissing === true);

export class AIWorkspaceModel {
  private state: AIWorkspaceState;
  private readonly listeners = new Set<() => void>();
  private deps: AIWorkspaceDeps;

  private turnGeneration = 0;
  /** How the turn being written is drawn: as an answer, or as the server's own sentence. */
  private liveRole: "assistant" | "system" = "assistant";
  /** The running turn's question has not been said held by the server yet. */
  private turnUnconfirmed = false;
  /** A question is in page storage for the composer after a reload. */
  private unsentKept = false;
  /**
   * The question of a failed turn that the server never said it held: its row stays in the chat
   * until the chat is read from the server again, which is when it is known whether it arrived.
   * Kept in page storage too, so a reload or a relaunch before then still knows it.
   */
  private questionInDoubt: QuestionInDoubt | null;
  /** The chat last created without an answer: created again for the same question, it is the one the server stored. */
  private readonly unansweredChat: UnansweredSend = { current: null };
  private chatLoadGeneration = 0;
  private attachmentGeneration = 0;
  private requestGeneration = 0;
  /** Chats deleted in this page's life, so that a list answer begun before a deletion cannot bring one back. */
  private readonly deletedIds: string[] = [];
  /** The chat whose delete the error speaks of: a list the server gives without it says the delete was done. */
  private failedDeletionId: string | null = null;
  private stopHandle: AbortController | null = null;
  private retryAttempt = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private pendingRestoreId: string | null;
  private attachmentChosen = false;
  private active = true;
  private disposed = false;

  constructor(deps: AIWorkspaceDeps) {
    this.deps = deps;
    this.pendingRestoreId = deps.userId ? readLastActiveAIChat(deps.storage, deps.userId) : null;
    this.questionInDoubt = readQuestionInDoubt(deps.storage, deps.userId);
    this.state = {
      mode: "chat",
      slots: { chat: null, search: null },
      messageCache: {},
      chats: [],
      selectedFlowId: deps.flows[0]?.id,
      // A question the server never took, from before a reload, is the user's to send again.
      draft: readUnsentQuestion(deps.storage, deps.userId) ?? "",
      attachment: null,
      attachmentError: null,
      busy: false,
      questionHeld: false,
      liveStreamMessageId: null,
      statusText: idleText(deps.settings()),
      turnError: null,
      flaggedChat: null,
      deletingFlaggedChat: false,
      flaggedDeletionError: null,
      loadingChat: false,
      historyState: "loading",
      historyError: null,
      chatDeletionError: null,
      historySearch: "",
    };
    this.unsentKept = this.state.draft !== "";
  }

  // ---- subscription -------------------------------------------------------------------------

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): AIWorkspaceState => this.state;

  private commit(patch: Partial<AIWorkspaceState>): void {
    if (this.disposed) return;
    this.state = { ...this.state, ...patch };
    for (const listener of [...this.listeners]) listener();
    this.maybeRestore();
  }

  /** The first load; kept out of the constructor so a view can subscribe first. A view mounted
   * twice in a row (the development double mount) starts the same page again. */
  start(): void {
    this.disposed = false;
    void this.reloadChats();
  }

  dispose(): void {
    this.disposed = true;
    this.turnGeneration += 1;
    this.chatLoadGeneration += 1;
    this.requestGeneration += 1;
    this.stopHandle?.abort();
    this.stopHandle = null;
    this.clearRetry();
    this.listeners.clear();
  }

  // ---- inputs from the view -----------------------------------------------------------------

  setFlows(flows: readonly Flow[]): void {
    this.deps = { ...this.deps, flows };
    this.keepSelectionValid();
  }

  setActive(active: boolean): void {
    if (active === this.active) return;
    this.active = active;
    if (!active) {
      if (this.attachmentChosen) {
        this.attachmentGeneration += 1;
        this.commit({ attachmentError: null });
      }
      return;
    }
    if (this.state.historyState === "error") {
      this.retryAttempt = 0;
      void this.reloadChats();
    }
  }

  networkBack(): void {
    if (this.state.historyState !== "error") return;
    this.retryAttempt = 0;
    void this.reloadChats();
  }

  /** The idle status line follows the web research setting, and what the server can search, while no turn runs. */
  settingsChanged(): void {
    if (!this.state.busy) this.commit({ statusText: idleText(this.deps.settings()) });
  }

  setDraft(text: string): void {
    this.commit({ draft: boundedComposerText(text) });
    // An emptied composer lets a question given back go.
    if (text.trim() === "" && !this.state.busy) this.keepUnsent(null);
  }

  private keepUnsent(text: string | null): void {
    this.unsentKept = text !== null;
    writeUnsentQuestion(this.deps.storage, this.deps.userId, text);
  }

  private holdInDoubt(doubt: QuestionInDoubt | null): void {
    this.questionInDoubt = doubt;
    writeQuestionInDoubt(this.deps.storage, this.deps.userId, doubt);
  }

  /** The server holds the running turn's question: a reload follows the turn, not the composer. */
  private confirmTurn(): void {
    if (this.unsentKept) this.keepUnsent(null);
    if (!this.state.questionHeld) this.commit({ questionHeld: true });
  }

  setHistorySearch(text: string): void {
    this.commit({ historySearch: text.slice(0, HISTORY_SEARCH_UNITS) });
  }

  selectRound(flowId: string | null): void {
    this.commit({ selectedFlowId: flowId });
    this.keepSelectionValid();
  }

  removeAttachment(): void {
    this.commit({ attachment: null });
  }

  selectedRound(): Flow | null {
    const id = this.state.selectedFlowId;
    return id ? (this.deps.flows.find((flow) => flow.id === id) ?? null) : null;
  }

  private keepSelectionValid(): void {
    const { selectedFlowId } = this.state;
    if (selectedFlowId === null) return;
    if (selectedFlowId !== undefined && this.deps.flows.some((flow) => flow.id === selectedFlowId)) return;
    const next = this.deps.flows[0]?.id;
    if (next !== selectedFlowId) this.commit({ selectedFlowId: next });
  }

  private remember(chatId: string | null): void {
    writeLastActiveAIChat(this.deps.storage, this.deps.userId, chatId);
  }

  // ---- turns ----------------------------------------------------------------------------------

  send(text: string = this.state.draft, mode: AIMode = "chat"): void {
    void this.runTurn(text, mode);
  }

  pickSuggestion(card: SuggestionPick): void {
    if (this.state.busy) return;
    this.send(card.prompt, card.mode);
  }

  stopActiveTurn(): void {
    this.stopHandle?.abort();
  }

  invalidateActiveTurn(): void {
    this.turnGeneration += 1;
    this.stopHandle?.abort();
    this.stopHandle = null;
    this.commit({ busy: false, liveStreamMessageId: null });
  }

  private updateCache(chatId: string, change: (list: readonly AIChatMessage[]) => readonly AIChatMessage[]): void {
    const cache = this.state.messageCache;
    this.commit({ messageCache: { ...cache, [chatId]: recentMessages(change(cache[chatId] ?? [])) } });
  }

  private endingNote(content: string, mode: AIMode, ending: "stopped" | "error"): AIChatMessage {
    return endingNote(content, mode, ending, crypto.randomUUID(), new Date().toISOString());
  }

  /** A stopped or failed turn still moves its chat; the list previews its question, since what it wrote is no answer. */
  private showEndedTurnInList(chatId: string, question: string | null): void {
    if (question === null) {
      void this.refreshAfterAnswer();
      return;
    }
    this.commit({ chats: withChatPreview(this.state.chats, chatId, question, new Date().toISOString()) });
    void this.refreshAfterAnswer();
  }

  private async runTurn(rawText: string, turnMode: AIMode): Promise<void> {
    const text = boundedComposerText(rawText).trim();
    if (text === "" || this.state.busy || this.state.flaggedChat) return;
    const lower = text.toLowerCase();
    if (lower === "/clear" || lower === "/new") {
      this.pendingRestoreId = null;
      this.remember(null);
      this.commit({ mode: turnMode, slots: { ...this.state.slots, [this.state.mode]: null, [turnMode]: null }, draft: "", attachment: null, turnError: null });
      return;
    }

    const { stop, generation, current } = this.beginTurn();

    let carried: string | null = null;
    if (this.state.mode !== turnMode) {
      const moved = carriedSlots(this.state.slots, this.state.mode, turnMode);
      carried = moved.carried;
      this.commit({ mode: turnMode, slots: moved.slots });
    }
    this.commit({ busy: true, questionHeld: false, liveStreamMessageId: null, turnError: null, statusText: "Thinking…" });

    const listed = this.selectedRound();
    // The list holds most rounds without their grid, which the model would read as a round with no
    // notes, and a listed copy may be older than the edits this device has not sent yet.
    const roundRead = listed && this.deps.readRound ? this.deps.readRound(listed).catch(() => null) : null;
    const attachment = this.state.attachment;
    const settings = this.deps.settings();
    let chatId = carried ?? this.state.slots[turnMode];
    let userMessageId: string | null = null;
    let clientTurnId: string | null = null;

    try {
      if (!chatId) {
        const title = visiblePrefix(text, 60);
        const flowId = listed?.id ?? null;
        const clientId = sendClientId(this.unansweredChat, JSON.stringify([title, flowId]));
        const created = await this.deps.api.createChat(title, flowId, clientId);
        sendAnswered(this.unansweredChat, clientId);
        if (!current() || stop.signal.aborted) throw stop.signal.aborted ? abortError() : new Error("superseded");
        chatId = created.id;
        this.remember(chatId);
        this.commit({ slots: { ...this.state.slots, [turnMode]: chatId }, chats: [created, ...this.state.chats.filter((chat) => chat.id !== created.id)] });
      }
      const round = roundRead ? ((await roundRead) ?? listed) : listed;
      if (!current() || stop.signal.aborted) throw stop.signal.aborted ? abortError() : new Error("superseded");
      const turnChat = chatId;
      const doubt = this.questionInDoubt;
      // The question in doubt sent again to its chat is the same turn: the server answers the one
      // it holds rather than storing and asking it twice, and its earlier rows give way to this one.
      const sameTurn = doubt?.text === text && doubt.chatId === turnChat ? doubt.clientTurnId : undefined;
      clientTurnId = sameTurn ?? crypto.randomUUID();
      if (doubt?.text === text) this.holdInDoubt(null);
      if (sameTurn) this.updateCache(turnChat, (list) => withoutAttempt(list, text));
      const userMessage: AIChatMessage = {
        id: crypto.randomUUID(),
        role: "user",
        content: text,
        createdAt: new Date().toISOString(),
        mode: turnMode,
        attachmentName: attachment?.name ?? null,
        citations: [],
        searchedQuery: null,
      };
      const history = recentMessages([...(this.state.messageCache[turnChat] ?? []), userMessage]);
      this.updateCache(turnChat, (list) => [...list, userMessage]);
      userMessageId = userMessage.id;
      // Until the server says it holds the question, a reload finds it in the composer again.
      this.keepUnsent(text);
      if (rawText === this.state.draft) this.commit({ draft: "" });

      const input = this.turnInput(settings, { chatId: turnChat, userMessage: text, clientTurnId, mode: turnMode, flow: round, attachment, history });
      const control = this.deps.streamTurns ? { signal: stop.signal, onStream: (update: AIStreamUpdate) => this.onPreview(generation, stop, turnChat, turnMode, update) } : undefined;
      const answer = await this.deps.api.sendMessage(input, control);
      if (!current()) throw new Error("superseded");
      if (stop.signal.aborted) throw abortError();

      this.placeAnswer(turnChat, answer);
      this.commit({ attachment: null });
    } catch (error) {
      if (!current()) return;
      const ending = turnEnding({
        error,
        aborted: stop.signal.aborted,
        chatId,
        userMessageId,
        questionHeld: this.state.questionHeld,
        unconfirmed: this.turnUnconfirmed,
        answerShown: this.state.liveStreamMessageId !== null,
        text,
        clientTurnId,
      });
      if (ending.kind === "give-back") {
        this.giveBack(ending.chatId, ending.messageId, text, ending.why);
        return;
      }
      if (userMessageId) this.keepUnsent(null);
      if (ending.inDoubt) this.holdInDoubt(ending.inDoubt);
      await this.endTurn(error, ending.stopped, ending.chatId, text, turnMode, current, ending.unknownToList);
    } finally {
      if (current()) this.settleTurn();
    }
  }

  private beginTurn(): { stop: AbortController; generation: number; current: () => boolean } {
    const stop = new AbortController();
    const generation = ++this.turnGeneration;
    this.liveRole = "assistant";
    this.turnUnconfirmed = false;
    this.stopHandle?.abort();
    this.stopHandle = stop;
    return { stop, generation, current: () => generation === this.turnGeneration && !this.disposed };
  }

  private settleTurn(): void {
    this.stopHandle = null;
    this.commit({ busy: false, liveStreamMessageId: null, statusText: idleText(this.deps.settings()) });
  }

  private turnInput(settings: AIWorkspaceSettings, turn: TurnFields) {
    return turnRequest(settings, turn, this.deps);
  }

  /** The answer in place of the live row, and the list told of it. */
  private placeAnswer(chatId: string, answer: AIChatMessage): void {
    const liveId = this.state.liveStreamMessageId;
    this.updateCache(chatId, (list) => withAnswerPlaced(list, liveId, answer));
    this.keepUnsent(null);
    this.commit({ liveStreamMessageId: null, chats: withChatPreview(this.state.chats, chatId, answerPreviewText(answer), new Date().toISOString()) });
    void this.refreshAfterAnswer();
  }

  /** How a turn the server held ended: "Stopped.", the flagged chat, or the failure in a row of its own. */
  private async endTurn(error: unknown, stopped: boolean, chatId: string | null, question: string, mode: AIMode, current: () => boolean, unknownToList = false): Promise<void> {
    const liveId = this.state.liveStreamMessageId;
    const keeping = chatId && liveId && !isFlagCode(error) ? this.keepEndedAnswer(chatId, liveId, question) : null;
    if (keeping && failureSettledOnServer(error)) await settledWithin(keeping, FAILED_TURN_READ_WAIT_MS);
    const kind = endingKind(error, stopped, chatId);
    if (kind === "stopped") {
      if (chatId) {
        this.showEndedTurnInList(chatId, unknownToList ? null : question);
        this.updateCache(chatId, (list) => [...list, this.endingNote("Stopped.", mode, "stopped")]);
      }
    } else if (kind === "flagged" && chatId) {
      this.commit({ turnError: null, flaggedDeletionError: null, flaggedChat: { id: chatId, message: flaggedMessage(error) } });
    } else {
      const failure = friendlyError(error);
      // A turn superseded meanwhile says its failure in its own chat only.
      if (current()) this.commit({ turnError: failure });
      if (chatId) {
        this.showEndedTurnInList(chatId, unknownToList ? null : question);
        this.updateCache(chatId, (list) => [...list, this.endingNote(failure, mode, "error")]);
      }
    }
  }

  /** The words a turn drew before it ended, as the server keeps them: with the sources their marks name. */
  private async keepEndedAnswer(chatId: string, liveId: string, question: string): Promise<void> {
    const drawn = () => !this.disposed && endedTurnStillNewest(this.state.messageCache[chatId] ?? [], liveId);
    const kept = await readEndedTurnAnswer(this.deps.api, chatId, question, drawn);
    if (!kept || !drawn()) return;
    const { messages, dropped } = withEndedTurnCopy(this.state.messageCache[chatId] ?? [], liveId, kept);
    this.updateCache(chatId, () => messages);
    if (!dropped) return;
    // The failure said of it no longer holds, in the footer nor in the list's preview.
    if (this.state.turnError === dropped.content) this.commit({ turnError: null });
    void this.refreshAfterAnswer();
  }

  /**
   * A turn the server is still writing when its chat is opened (after a reload or a relaunch):
   * followed to its end, its words drawn as they come, with Stop, and its ending said.
   */
  private async followTurn(chatId: string, running: RunningTurn): Promise<void> {
    if (this.state.busy || !this.deps.streamTurns) return;
    const { stop, generation, current } = this.beginTurn();
    // The server holds a turn it is still writing.
    this.commit({ busy: true, questionHeld: true, liveStreamMessageId: null, turnError: null, statusText: "Writing the answer…" });
    try {
      const input = this.turnInput(this.deps.settings(), { chatId, userMessage: running.question, clientTurnId: running.clientTurnId, mode: running.mode, flow: null, attachment: null, history: [], agent: false });
      const answer = await this.deps.api.sendMessage(input, { signal: stop.signal, onStream: (update: AIStreamUpdate) => this.onPreview(generation, stop, chatId, running.mode, update) });
      if (!current()) return;
      if (stop.signal.aborted) throw abortError();
      this.placeAnswer(chatId, answer);
    } catch (error) {
      if (!current()) return;
      await this.endTurn(error, stop.signal.aborted || isAbortError(error) || stoppedOnServer(error), chatId, running.question, running.mode, current);
    } finally {
      if (current()) this.settleTurn();
    }
  }

  /**
   * A question the server never took leaves the chat and goes back to the composer (unless the
   * user has typed another meanwhile), kept there across a reload until it is sent again.
   */
  private giveBack(chatId: string, messageId: string, text: string, why: string | null): void {
    this.updateCache(chatId, (list) => list.filter((message) => message.id !== messageId));
    const draft = draftAfterGiveBack(this.state.draft, text);
    this.commit({ draft, turnError: why === null ? null : boundedVisibleText(why, 1000) });
    this.keepUnsent(draft);
  }

  // Text that reaches the page after Stop is still drawn: it left before the Stop landed, and the
  // server keeps exactly what was handed to the page, so the stopped answer reads as it was shown.
  private onPreview(generation: number, stop: AbortController, chatId: string, mode: AIMode, update: AIStreamUpdate): void {
    if (generation !== this.turnGeneration || this.disposed || (stop.signal.aborted && update.kind === "status")) return;
    if (update.kind === "status") {
      if (update.phase === OWN_ANSWER_PHASE) this.liveRole = "system";
      const unconfirmed = update.phase === UNCONFIRMED_PHASE;
      // Any other word of the turn comes from a server that holds it.
      if (!unconfirmed) this.confirmTurn();
      this.turnUnconfirmed = unconfirmed;
      this.commit({ statusText: streamStatusLabel(update) });
      return;
    }
    this.confirmTurn();
    this.turnUnconfirmed = false;
    let liveId = this.state.liveStreamMessageId;
    if (!liveId) {
      liveId = crypto.randomUUID();
      this.commit({ liveStreamMessageId: liveId });
    }
    const live = { id: liveId, role: this.liveRole, mode, createdAt: new Date().toISOString() };
    this.updateCache(chatId, (list) => withStreamText(list, live, update, boundedAIStreamPreview));
  }

  /** The list after an answer; dropped when a load or a deletion came after it, so a deleted chat never returns. */
  private async refreshAfterAnswer(): Promise<void> {
    const generation = this.requestGeneration;
    const deletions = this.deletedIds.length;
    try {
      const chats = await this.deps.api.listChats();
      if (generation !== this.requestGeneration || deletions !== this.deletedIds.length || this.disposed) return;
      this.commit({ chats: sortByUpdated(chats) });
    } catch {
      // The list shown stays; the next load corrects it.
    }
  }

  // ---- flagged chats ----------------------------------------------------------------------------

  async deleteFlaggedChatAndStartNew(): Promise<void> {
    const flagged = this.state.flaggedChat;
    if (!flagged || this.state.deletingFlaggedChat) return;
    this.commit({ deletingFlaggedChat: true, flaggedDeletionError: null });
    try {
      await this.deps.api.deleteChat(flagged.id).catch(unlessDeletedAlready);
      this.forgetChat(flagged.id);
      this.pendingRestoreId = null;
      this.remember(null);
      this.commit({ draft: "", attachment: null, turnError: null, flaggedChat: null });
    } catch {
      this.commit({ flaggedDeletionError: DELETE_FAILED });
      void this.reloadChats();
    } finally {
      this.commit({ deletingFlaggedChat: false });
    }
  }

  private forgetChat(chatId: string): void {
    this.deletedIds.push(chatId);
    const { [chatId]: _dropped, ...cache } = this.state.messageCache;
    this.commit({ chats: this.state.chats.filter((chat) => chat.id !== chatId), messageCache: cache, slots: slotsWithout(this.state.slots, chatId) });
  }

  // ---- attachment ------------------------------------------------------------------------------

  async handleFile(file: PickedFile | null | undefined): Promise<void> {
    if (!file) return;
    this.attachmentChosen = true;
    const generation = ++this.attachmentGeneration;
    this.commit({ attachmentError: null });
    const result = await readAIAttachment(file);
    if (generation !== this.attachmentGeneration || this.disposed) return;
    if (result instanceof AIWorkspaceError) this.commit({ attachmentError: friendlyError(result) });
    else this.commit({ attachment: result });
  }

  // ---- history ---------------------------------------------------------------------------------

  async reloadChats(): Promise<void> {
    const generation = ++this.requestGeneration;
    const deletions = this.deletedIds.length;
    this.clearRetry();
    this.commit({ historyState: "loading", historyError: null });
    try {
      const answered = await this.deps.api.listChats();
      if (generation !== this.requestGeneration || this.disposed) return;
      const chats = chatsAfterLoad(answered, this.deletedIds.slice(deletions));
      this.retryAttempt = 0;
      // A delete whose answer was lost may still have been done: the server's list says which.
      const failed = this.failedDeletionId;
      if (deletionConfirmed(failed, answered)) this.deletionDone(failed);
      this.commit({ chats, historyState: "ready" });
    } catch (error) {
      if (generation !== this.requestGeneration || this.disposed) return;
      this.commit({ historyState: "error", historyError: friendlyError(error) });
      this.scheduleRetry();
    }
  }

  private scheduleRetry(): void {
    this.clearRetry();
    if (this.retryAttempt >= HISTORY_RETRY_DELAYS_MS.length) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      if (this.state.historyState !== "error" || this.disposed) return;
      this.retryAttempt += 1;
      void this.reloadChats();
    }, HISTORY_RETRY_DELAYS_MS[this.retryAttempt]);
  }

  private clearRetry(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  /** "Try again": a load that leaves the attempt count as it is. */
  retryNow(): void {
    void this.reloadChats();
  }

  activeChatId(): string | null {
    return this.state.slots[this.state.mode];
  }

  async loadChat(summary: AIChatSummary): Promise<void> {
    if (this.state.busy) this.invalidateActiveTurn();
    const mode = modeForSummary(summary);
    this.remember(summary.id);
    const roundFor = (flowId: string | null) => (flowId && this.deps.flows.some((flow) => flow.id === flowId) ? { selectedFlowId: flowId } : {});
    const generation = ++this.chatLoadGeneration;
    this.commit({ mode, slots: { ...this.state.slots, [mode]: summary.id }, ...roundFor(summary.flowId), turnError: null, loadingChat: true });
    try {
      const detail = await this.deps.api.fetchChat(summary.id);
      if (generation !== this.chatLoadGeneration || this.disposed) return;
      this.commit({ messageCache: { ...this.state.messageCache, [summary.id]: recentMessages(detail.messages) }, ...roundFor(detail.summary.flowId), loadingChat: false });
      this.settleQuestionInDoubt(summary.id, detail.messages);
      // A turn still being written (the page was reloaded under it) is followed to its end.
      if (detail.runningTurn) void this.followTurn(summary.id, detail.runningTurn);
    } catch (error) {
      if (generation !== this.chatLoadGeneration || this.disposed) return;
      this.commit({ turnError: friendlyError(error), loadingChat: false });
    }
  }

  /** A question the server's chat does not hold never arrived: it goes back to the composer, as one never taken does. */
  private settleQuestionInDoubt(chatId: string, messages: readonly AIChatMessage[]): void {
    const doubt = this.questionInDoubt;
    if (doubt?.chatId !== chatId) return;
    this.holdInDoubt(null);
    const draft = doubtGivenBack(doubt, messages, this.state.draft);
    if (draft === null) return;
    this.commit({ draft });
    this.keepUnsent(draft);
  }

  startNewChat(): void {
    if (this.state.busy) this.invalidateActiveTurn();
    this.chatLoadGeneration += 1;
    this.pendingRestoreId = null;
    this.remember(null);
    this.commit({ mode: "chat", slots: { ...this.state.slots, [this.state.mode]: null, chat: null }, draft: "", attachment: null, turnError: null, loadingChat: false });
  }

  async deleteChat(summary: AIChatSummary): Promise<void> {
    if (this.state.busy) return;
    this.failedDeletionId = null;
    this.commit({ chatDeletionError: null });
    try {
      await this.deps.api.deleteChat(summary.id).catch(unlessDeletedAlready);
      this.deletionDone(summary.id);
    } catch {
      this.failedDeletionId = summary.id;
      this.commit({ chatDeletionError: DELETE_FAILED });
      void this.reloadChats();
    }
  }

  private deletionDone(chatId: string): void {
    if (this.failedDeletionId === chatId) {
      this.failedDeletionId = null;
      this.commit({ chatDeletionError: null });
    }
    const wasActive = this.activeChatId() === chatId;
    this.forgetChat(chatId);
    if (wasActive) this.remember(null);
  }

  /** Once per page: the chat open last in this account, at the first quiet moment after the list loaded. */
  private maybeRestore(): void {
    const id = this.pendingRestoreId;
    if (!id || this.state.historyState !== "ready" || this.state.busy || this.state.loadingChat) return;
    this.pendingRestoreId = null;
    const summary = this.state.chats.find((chat) => chat.id === id);
    if (summary) void this.loadChat(summary);
    else this.remember(null);
  }
}
