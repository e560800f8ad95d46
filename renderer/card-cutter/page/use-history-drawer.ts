/**
 * The history drawer: open or shut, its search (applied once typing rests) and day groups, the
 * choice of an entry to show, and the confirmations before a card or the whole history goes.
 */
import { useEffect, useMemo, useState } from "react";
import type { CardCutterHistoryEntry } from "../card-history-entry.js";
import { groupHistory, historySearchQuery, matchingHistory, type HistoryGroup } from "./card-cutter-page-rules.js";
import type { CardHistory } from "./use-card-history.js";
import type { ShownCardModel } from "./use-shown-card.js";

/**
 * Each change to the search box restarts this wait, so the entries are filtered only once 160 ms
 * pass without a keystroke.
 */
export const HISTORY_SEARCH_DELAY_MS = 160;

export interface HistoryDrawer {
  open: boolean;
  setOpen(open: boolean): void;
  search: string;
  setSearch(text: string): void;
  /** The search as it stood when typing last rested: what the groups were filtered by. */
  appliedSearch: string;
  groups: HistoryGroup[];
  choose(entry: CardCutterHistoryEntry): void;
  pendingDelete: CardCutterHistoryEntry | null;
  setPendingDelete(entry: CardCutterHistoryEntry | null): void;
  confirmDelete(entry: CardCutterHistoryEntry): Promise<void>;
  confirmClear: boolean;
  setConfirmClear(open: boolean): void;
  confirmClearHistory(): Promise<void>;
}

export function useHistoryDrawer(uid: string, history: CardHistory, shown: ShownCardModel): HistoryDrawer {
  const [open, setOpen] = useState(false);
  const [search, setSearch] = useState("");
  const [appliedSearch, setAppliedSearch] = useState("");
  const [pendingDelete, setPendingDelete] = useState<CardCutterHistoryEntry | null>(null);
  const [confirmClear, setConfirmClear] = useState(false);

  // A confirmation left open across an account switch would still hold the previous account's
  // entry, so both confirmations close. The drawer's open state and its search text are kept.
  useEffect(() => {
    setPendingDelete(null);
    setConfirmClear(false);
  }, [uid]);

  // The cleanup cancels the previous timer. Typing "a" and then "ab" within 160 ms applies only
  // "ab".
  useEffect(() => {
    const timer = setTimeout(() => setAppliedSearch(search), HISTORY_SEARCH_DELAY_MS);
    return () => clearTimeout(timer);
  }, [search]);

  const { entries } = history;
  // Keyed on the applied search, not the typed one, so a keystroke alone does not filter and group
  // the entries again.
  const groups = useMemo(() => groupHistory(matchingHistory(entries, historySearchQuery(appliedSearch), undefined)), [entries, appliedSearch]);

  return {
    open,
    setOpen,
    search,
    setSearch,
    appliedSearch,
    groups,
    choose: (entry) => {
      shown.select(entry.id);
      setOpen(false);
    },
    pendingDelete,
    setPendingDelete,
    // A "stale" outcome changes nothing here, since the confirmation now open may belong to
    // another account. It must be tested first, because the string is truthy and would otherwise
    // count as a deletion. A false outcome closes the confirmation but leaves the shown card
    // alone.
    confirmDelete: async (entry) => {
      const deleted = await history.remove(entry);
      if (deleted === "stale") return;
      setPendingDelete(null);
      if (deleted) shown.forget(entry.id);
    },
    confirmClear,
    setConfirmClear,
    confirmClearHistory: async () => {
      const cleared = await history.clear();
      if (cleared === "stale") return;
      setConfirmClear(false);
      // The chosen entry went with the history, so the result pane returns to the newest cut.
      if (cleared) shown.select(null);
    },
  };
}
