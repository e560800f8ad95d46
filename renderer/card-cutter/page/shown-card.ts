/**
 * Which card the result pane shows, as plain steps: a history entry the user chose, else the
 * account's newest cut. What an export said belongs to the card it exported, so an answer that
 * lands after the user moved to another card never reads as that card's.
 */
import type { CutCard } from "../../../shared/card-cutter/cut-card.js";
import type { CardCutterHistoryEntry } from "../card-history-entry.js";
import type { ExportNotice } from "./card-cutter-page-rules.js";

export interface ShownCardState {
  /** The history entry chosen in the drawer; null shows the newest cut. */
  selectedId: string | null;
  exportNotice: { cardId: string; notice: ExportNotice } | null;
}

export const LATEST_CARD: ShownCardState = Object.freeze({ selectedId: null, exportNotice: null });

/** Another choice clears what the last export said. */
export const withSelection = (state: ShownCardState, id: string | null): ShownCardState => (state.selectedId === id ? state : { selectedId: id, exportNotice: null });

/** A deleted entry that was shown gives its place back to the newest cut. */
export const withoutEntry = (state: ShownCardState, id: string): ShownCardState => (state.selectedId === id ? LATEST_CARD : state);

export const withExportNotice = (state: ShownCardState, cardId: string, notice: ExportNotice | null): ShownCardState => ({ ...state, exportNotice: notice === null ? null : { cardId, notice } });

export interface ShownCard {
  selectedEntry: CardCutterHistoryEntry | null;
  currentCard: CutCard | null;
  /** The history entry of the shown card, also when it is the newest cut. */
  currentEntry: CardCutterHistoryEntry | null;
  exportNotice: ExportNotice | null;
}

export function shownCard(state: ShownCardState, entries: readonly CardCutterHistoryEntry[], latest: CutCard | null): ShownCard {
  const selectedEntry = state.selectedId === null ? null : (entries.find((entry) => entry.id === state.selectedId) ?? null);
  const currentCard = selectedEntry?.card ?? latest;
  const currentEntry = selectedEntry ?? (currentCard ? (entries.find((entry) => entry.card.id === currentCard.id) ?? null) : null);
  const exportNotice = currentCard !== null && state.exportNotice?.cardId === currentCard.id ? state.exportNotice.notice : null;
  return { selectedEntry, currentCard, currentEntry, exportNotice };
}
