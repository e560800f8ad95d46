/**
 * The cut cards this PC keeps for the account: read at once from the page's storage, then from
 * the desktop's history (moving the page's older rows there), and changed by deleting, clearing
 * or an action's answer. Only the latest read lands, and only for the account it was for.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { loadCardCutterHistory, migrateCardCutterHistory } from "../card-history.js";
import type { CardCutterHistoryEntry } from "../card-history-entry.js";
import type { CardCutterPageServices } from "./card-cutter-page-services.js";
import { clearHistory, removeHistoryEntry, type HistoryAnswer, type HistoryHealth } from "./card-result-actions.js";
import type { FinishedCut } from "./use-card-cut-job.js";
import type { PageAccount } from "./use-page-account.js";

export interface CardHistory {
  entries: CardCutterHistoryEntry[];
  health: HistoryHealth;
  /** Reads the history again for a cut that came back, and says so when it could not keep the card. */
  follow(cut: FinishedCut): void;
  /** Takes the history as an action's answer left it. */
  keep(answer: HistoryAnswer): void;
  /** Whether the entry is gone; "stale" when the page serves another account by now. */
  remove(entry: CardCutterHistoryEntry): Promise<boolean | "stale">;
  clear(): Promise<boolean | "stale">;
}

const HEALTHY: HistoryHealth = { rejected: 0, unavailable: false };
const HISTORY_NOT_KEPT = "Card complete, but local history could not be saved on this PC.";

export function useCardHistory(account: PageAccount, services: CardCutterPageServices, say: (notice: string) => void): CardHistory {
  const { uid, serves, context } = account;
  const stored = useCallback((forUid: string) => {
    const storage = services.storage();
    return storage ? loadCardCutterHistory(forUid, storage) : [];
  }, [services]);
  const [entries, setEntries] = useState<CardCutterHistoryEntry[]>(() => stored(uid));
  const [health, setHealth] = useState<HistoryHealth>(HEALTHY);
  const migration = useRef(0);

  const refresh = useCallback(
    (newCardId: string | null) => {
      const run = ++migration.current;
      const storage = services.storage();
      if (!storage) return;
      migrateCardCutterHistory(uid, storage).then(
        (answer) => {
          if (!serves(uid) || migration.current !== run) return;
          setEntries(answer.state.entries);
          setHealth({ rejected: answer.state.rejected, unavailable: answer.state.unavailable || answer.legacyUnreadable });
          // A card the history could not keep (its folder full, say) must not vanish from it silently.
          if (newCardId !== null && !answer.state.entries.some((entry) => entry.card.id === newCardId)) say(HISTORY_NOT_KEPT);
        },
        () => undefined,
      );
    },
    [uid, services, serves, say],
  );

  useEffect(() => {
    setEntries(stored(uid));
    setHealth(HEALTHY);
    refresh(null);
  }, [uid, stored, refresh]);

  const follow = useCallback(
    (cut: FinishedCut) => {
      refresh(cut.result.card.id);
      if (cut.historySaved === false) say(HISTORY_NOT_KEPT);
    },
    [refresh, say],
  );

  const keep = useCallback((answer: HistoryAnswer) => {
    setEntries(answer.entries);
    setHealth(answer.health);
  }, []);

  const remove = async (entry: CardCutterHistoryEntry) => {
    const outcome = await removeHistoryEntry(entry, context());
    if (outcome === "stale") return outcome;
    keep(outcome.history);
    if (!outcome.deleted) say("This history card could not be deleted from local storage.");
    return outcome.deleted;
  };

  const clear = async () => {
    const outcome = await clearHistory(context());
    if (outcome === "stale") return outcome;
    if (!outcome.cleared) {
      keep(outcome.history);
      say("Card Cutter history could not be cleared from local storage.");
      return false;
    }
    keep({ entries: [], health: HEALTHY });
    return true;
  };

  return { entries, health, follow, keep, remove, clear };
}
