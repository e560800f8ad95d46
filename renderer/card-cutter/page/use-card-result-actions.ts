/**
 * What the result card does with the card it shows: copy it, save it to the Prep Library, share
 * it with the team and export it, each one at a time, remembering which cards were saved or
 * shared. The steps themselves are in `card-result-actions.ts`.
 */
import { useEffect, useRef, useState } from "react";
import type { CutCard } from "../../../shared/card-cutter/cut-card.js";
import { pagePlatformWords } from "../../platform-words.js";
import type { CardCutterAttachment } from "../card-cutter-request.js";
import { exportFailed } from "./card-cutter-page-rules.js";
import type { CardCutterPageServices } from "./card-cutter-page-services.js";
import { runCardExport, saveCardToPrepLibrary, shareCardWithTeam, type ExportKind } from "./card-result-actions.js";
import type { CardHistory } from "./use-card-history.js";
import type { UnansweredSend } from "../../team-hub/channel-feed/feed-rules.js";
import type { PageAccount } from "./use-page-account.js";
import type { ShownCardModel } from "./use-shown-card.js";

/** The user's own system, as the page's sentences name it. */
const { systemName } = pagePlatformWords();

/**
 * Milliseconds the copied flag stays true after a copy succeeds, so 1.6 seconds.
 */
export const COPIED_MS = 1600;

export interface CardResultActionsInputs {
  account: PageAccount;
  services: CardCutterPageServices;
  teamId: string;
  shown: ShownCardModel;
  attachment: CardCutterAttachment | null;
  history: CardHistory;
  /**
   * Null empties the page's notice line; saving and sharing do so before they start.
   */
  say(notice: string | null): void;
  onSaveToPrepLibrary?: (card: CutCard) => Promise<boolean>;
}

/**
 * Saving, sharing and exporting each have their own busy flag, so a second save is ignored while
 * one runs, but a save and an export may overlap.
 */
export function useCardResultActions({ account, services, teamId, shown, attachment, history, say, onSaveToPrepLibrary }: CardResultActionsInputs) {
  const { uid, context } = account;
  const [copied, setCopied] = useState(false);
  const [saving, setSaving] = useState(false);
  // Replaced by a new Set on each addition, because React compares state by identity and would
  // miss a change made in place.
  const [savedCardIDs, setSavedCardIDs] = useState<ReadonlySet<string>>(() => new Set());
  const [sharing, setSharing] = useState(false);
  // A ref, so what shareCardWithTeam keeps in it lasts from one share to the next without causing
  // a render.
  const unansweredShare = useRef<UnansweredSend["current"]>(null);
  const [sharedCardIDs, setSharedCardIDs] = useState<ReadonlySet<string>>(() => new Set());
  const [exporting, setExporting] = useState<ExportKind | null>(null);
  // An export that outlives its account returns before clearing its flag, so the change of uid
  // clears it here; otherwise the next account could not export.
  useEffect(() => setExporting(null), [uid]);

  const card = shown.currentCard;
  // Either source is enough: a save made since this page opened, or the mark on the card's history
  // entry.
  const saved = card !== null && (savedCardIDs.has(card.id) || shown.currentEntry?.savedToPrepLibrary === true);

  const copyCard = (target: CutCard) => {
    services.copyCard(target).then(
      () => {
        setCopied(true);
        setTimeout(() => setCopied(false), COPIED_MS);
      },
      () => say(`${systemName} could not copy the card to the clipboard.`),
    );
  };

  const saveToPrep = async (target: CutCard) => {
    if (saving) return;
    setSaving(true);
    say(null);
    const outcome = await saveCardToPrepLibrary(target, shown.currentEntry, context(), onSaveToPrepLibrary);
    // Released before the stale check, so an outcome for a former account cannot leave saving
    // stuck on.
    setSaving(false);
    if (outcome === "stale") return;
    if (outcome.saved) setSavedCardIDs((previous) => new Set(previous).add(target.id));
    if (outcome.history) history.keep(outcome.history);
    say(outcome.notice);
  };

  const shareWithTeam = async (target: CutCard) => {
    if (sharing || teamId === "") return;
    setSharing(true);
    say(null);
    const outcome = await shareCardWithTeam(target, uid, teamId, services, unansweredShare);
    if (outcome.shared) setSharedCardIDs((previous) => new Set(previous).add(target.id));
    say(outcome.notice);
    setSharing(false);
  };

  const exportCard = async (kind: ExportKind, target: CutCard) => {
    if (exporting !== null) return;
    if (kind === "append" && !attachment) return;
    // Taken once before the wait, so the serves check afterwards asks about the account that began
    // the export.
    const action = context();
    setExporting(kind);
    // Drops the previous export's sentence while the new one runs.
    shown.noteExport(target.id, null);
    let outcome: Awaited<ReturnType<typeof runCardExport>>;
    try {
      outcome = await runCardExport(kind, target, attachment, action);
    } catch {
      // Turning a rejection into a notice lets the lines below still run and release the exporting
      // flag.
      outcome = exportFailed("Couldn’t export the DOCX.");
    }
    if (!action.serves()) return;
    // Filed under the exported card's id, not the card on show by now, so shownCard can hold it
    // back if the user has moved on.
    if (outcome !== "stale") shown.noteExport(target.id, outcome);
    setExporting(null);
  };

  return { copied, copyCard, saving, saved, saveToPrep, sharing, sharedCardIDs, shareWithTeam, exporting, exportCard };
}

export type CardResultActions = ReturnType<typeof useCardResultActions>;
