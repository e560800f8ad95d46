/** The panel's two threads and the selected cells a turn carries. */
import type { SelectedCell } from "../records/ai-flow-context.js";
import { AI_WORKSPACE_LIMITS, type AIMode } from "../records/ai-records.js";
import type { FlowAgentEditMessage } from "../flow-edits/flow-agent-edit-session.js";

export interface PanelThread {
  chatId: string | null;
  messages: FlowAgentEditMessage[];
}

export type PanelThreads = Record<AIMode, PanelThread>;

export const emptyThreads = (): PanelThreads => ({ chat: { chatId: null, messages: [] }, search: { chatId: null, messages: [] } });

const lastMessages = (messages: FlowAgentEditMessage[]) => messages.slice(-AI_WORKSPACE_LIMITS.historyMessages);

/** Adds a message, keeping the thread's last 120. */
export function withMessage(threads: PanelThreads, mode: AIMode, message: FlowAgentEditMessage): PanelThreads {
  return { ...threads, [mode]: { ...threads[mode], messages: lastMessages([...threads[mode].messages, message]) } };
}

/** Replaces the message with that id where it stands; without one, the thread is left as it is. */
export function withReplaced(threads: PanelThreads, mode: AIMode, id: string, change: (message: FlowAgentEditMessage) => FlowAgentEditMessage): PanelThreads {
  const thread = threads[mode];
  if (!thread.messages.some((entry) => entry.id === id)) return threads;
  return { ...threads, [mode]: { ...thread, messages: thread.messages.map((entry) => (entry.id === id ? change(entry) : entry)) } };
}

/** The live answer in place when the thread holds it, else appended; either way the thread keeps its chat. */
export function withLiveAnswer(threads: PanelThreads, mode: AIMode, chatId: string | null, liveId: string, answer: (current: FlowAgentEditMessage | null) => FlowAgentEditMessage): PanelThreads {
  const thread = threads[mode];
  const index = thread.messages.findIndex((entry) => entry.id === liveId);
  const messages = index < 0 ? [...thread.messages, answer(null)] : thread.messages.map((entry, at) => (at === index ? answer(entry) : entry));
  return { ...threads, [mode]: { chatId: chatId ?? thread.chatId, messages: lastMessages(messages) } };
}

/** The thread without the messages of those ids. */
export function withoutMessages(threads: PanelThreads, mode: AIMode, ids: readonly string[]): PanelThreads {
  return { ...threads, [mode]: { ...threads[mode], messages: threads[mode].messages.filter((entry) => !ids.includes(entry.id)) } };
}

export const withChat = (threads: PanelThreads, mode: AIMode, chatId: string): PanelThreads => ({ ...threads, [mode]: { ...threads[mode], chatId } });

export const withEmptyThread = (threads: PanelThreads, mode: AIMode): PanelThreads => ({ ...threads, [mode]: { chatId: null, messages: [] } });

const CELL_KEY = /^([0-9]+):([0-9]+)$/;

export function parseSelectedCells(keys: readonly string[]): SelectedCell[] {
  const cells: SelectedCell[] = [];
  for (const key of keys) {
    const match = CELL_KEY.exec(key);
    if (match) cells.push({ row: Number(match[1]), column: Number(match[2]) });
  }
  return cells;
}
