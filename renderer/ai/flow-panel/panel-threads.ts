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

/** Adds a message, keeping the thread's last 120. */
export function withMessage(threads: PanelThreads, mode: AIMode, message: FlowAgentEditMessage): PanelThreads {
  const messages = [...threads[mode].messages, message].slice(-AI_WORKSPACE_LIMITS.historyMessages);
  return { ...threads, [mode]: { ...threads[mode], messages } };
}

const CELL_KEY = /^([0-9]+):([0-9]+)$/;

export function parseSelectedCells(keys: readonly string[]): SelectedCell[] {
  const cells: SelectedCell[] = [];
  for (const key of keys) {
    const match = CELL_KEY.exec(key);
    if (match) cells.push({ row: Number(match[1]), column: Number(match[2]) });
  }
  return cells;
}
