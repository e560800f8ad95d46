/** What the panel offers to send: suggestion cards for an empty thread, chips for selected cells, and the thinking row's words. */
import type { Flow } from "../../../shared/flow/flow-record.js";
import { flowColumns } from "../../../shared/flow/speech-segments.js";
import type { AIMode } from "../records/ai-records.js";
import { parseSelectedCells } from "./panel-threads.js";

export type PanelSuggestionMark = "grid" | "question" | "shieldCheck" | "search" | "scales" | "news";

export interface PanelSuggestion {
  mark: PanelSuggestionMark;
  title: string;
  subtitle: string;
  /**
   * Kept apart from the title because the two can differ: the search card "Compare two arguments"
   * carries "Compare these arguments with sources".
   */
  prompt: string;
}

/**
 * Keying the record by AIMode makes the compiler demand a list of cards for each mode.
 */
export const panelSuggestions: Readonly<Record<AIMode, readonly PanelSuggestion[]>> = {
  chat: [
    { mark: "grid", title: "Build responses", subtitle: "Turn selected arguments into strong, structured responses.", prompt: "Build responses" },
    { mark: "question", title: "Write CX questions", subtitle: "Pressure warrants, reveal gaps, and sharpen cross-ex questions.", prompt: "Write CX questions" },
    { mark: "shieldCheck", title: "Fact-check claim", subtitle: "Verify a claim with credible, debate-ready checks.", prompt: "Fact-check claim" },
  ],
  search: [
    { mark: "search", title: "Find sources for a claim", subtitle: "Pull current evidence with credible links.", prompt: "Find sources for this claim" },
    { mark: "scales", title: "Compare two arguments", subtitle: "Search for evidence on both sides of the clash.", prompt: "Compare these arguments with sources" },
    { mark: "news", title: "Latest evidence on a topic", subtitle: "Find recent, debate-ready sources fast.", prompt: "Find the latest evidence on this topic" },
  ],
};

export interface ChipContext {
  mode: AIMode;
  agentEditing: boolean;
  flow: Flow;
  /**
   * Keys take the form "row:column" in digits, such as "4:2"; parseSelectedCells drops those of
   * another shape.
   */
  selectedCellKeys: readonly string[];
}

/** The chip prompts for the selected cells: where in the round the selection sits decides the offer. */
export function contextualChips({ mode, agentEditing, flow, selectedCellKeys }: ChipContext): readonly string[] {
  // Mode is tested before agentEditing, so search keeps its own chips even during agent editing;
  // neither early return looks at the selection.
  if (mode === "search") return ["Source this claim", "Find opposing evidence", "Update this card"];
  if (agentEditing) return ["Answer this argument", "Find my block", "Cut a card for this"];
  const cells = parseSelectedCells(selectedCellKeys);
  // With no usable cells the average is set to 0, since 0 / 0 would give NaN, which fails the
  // comparison below and would pick the last set.
  const average = cells.length === 0 ? 0 : cells.reduce((sum, cell) => sum + cell.column, 0) / cells.length;
  const speeches = flowColumns(flow).length;
  // With 8 columns, cells in columns 2 and 5 average 3.5, below 4, and get this set; columns 3 and
  // 5 average exactly 4 and fall through to the last one, as does a flow without columns.
  if (speeches > 0 && average < speeches / 2) return ["Respond to this", "Extend argument", "Find evidence"];
  return ["Refute this", "CX questions", "Impact turn"];
}

const PHASE_TEXT: Readonly<Record<string, string>> = {
  classifying: "Checking request",
  searching: "Searching the web",
  composing: "Composing",
  finalizing: "Finishing",
  recovering: "Recovering response",
};

/** The panel's own wording, shorter than the AI page's: a status detail wins, else the phase's word. */
export function panelStreamStatusLabel(update: { phase: string; detail: string | null }): string {
  // A null or whitespace-only detail counts as none, so the phase decides the label.
  const detail = (update.detail ?? "").trim();
  if (detail !== "") return detail;
  // The own-property check keeps a phase such as "toString" from matching an inherited member;
  // phases without an entry read "Thinking".
  return Object.hasOwn(PHASE_TEXT, update.phase) ? PHASE_TEXT[update.phase]! : "Thinking";
}
