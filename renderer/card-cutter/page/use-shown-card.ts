/** The result pane's choice of card and what its last export said, kept for one account. */
import { useCallback, useEffect, useMemo, useState } from "react";
import type { CutCard } from "../../../shared/card-cutter/cut-card.js";
import type { CardCutterHistoryEntry } from "../card-history-entry.js";
import type { ExportNotice } from "./card-cutter-page-rules.js";
import { LATEST_CARD, shownCard, withExportNotice, withSelection, withoutEntry, type ShownCard } from "./shown-card.js";

export interface ShownCardModel extends ShownCard {
  /** Shows a history entry, or the newest cut for null. */
  select(id: string | null): void;
  /** The newest cut, with no export notice left from before. */
  showLatest(): void;
  forget(entryId: string): void;
  noteExport(cardId: string, notice: ExportNotice | null): void;
}

export function useShownCard(uid: string, entries: readonly CardCutterHistoryEntry[], latest: CutCard | null): ShownCardModel {
  const [state, setState] = useState(LATEST_CARD);
  useEffect(() => setState(LATEST_CARD), [uid]);
  const select = useCallback((id: string | null) => setState((before) => withSelection(before, id)), []);
  const showLatest = useCallback(() => setState(LATEST_CARD), []);
  const forget = useCallback((entryId: string) => setState((before) => withoutEntry(before, entryId)), []);
  const noteExport = useCallback((cardId: string, notice: ExportNotice | null) => setState((before) => withExportNotice(before, cardId, notice)), []);
  const shown = useMemo(() => shownCard(state, entries, latest), [state, entries, latest]);
  return { ...shown, select, showLatest, forget, noteExport };
}
