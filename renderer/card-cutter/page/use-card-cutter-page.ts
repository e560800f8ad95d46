/**
 * The card cutter page's state, composed of its parts: the request being written, the cut in
 * the job centre, the history and its drawer, the card the result pane shows and what can be
 * done with it. This file holds the page's one notice line and the steps that move several
 * parts at once (a cut, a reset, a reused request).
 */
import { useEffect, useState } from "react";
import type { CutCard } from "../../../shared/card-cutter/cut-card.js";
import type { AccountProfile } from "../../stores/account-profile.js";
import { teamIdOf } from "../../shell/profile-facts.js";
import type { CardCutterApi } from "../card-cutter-api.js";
import type { CardCutterHistoryEntry } from "../card-history-entry.js";
import { canCut, cutBlockedHint, cutRequest, statusLabel } from "./card-cutter-page-rules.js";
import type { CardCutterPageServices } from "./card-cutter-page-services.js";
import { useCardCutJob } from "./use-card-cut-job.js";
import { useCardHistory } from "./use-card-history.js";
import { useCardRequest } from "./use-card-request.js";
import { useCardResultActions } from "./use-card-result-actions.js";
import { useHistoryDrawer } from "./use-history-drawer.js";
import { usePageAccount } from "./use-page-account.js";
import { useShownCard } from "./use-shown-card.js";

export interface CardCutterPageOptions {
  profile: AccountProfile;
  services: CardCutterPageServices;
  api?: CardCutterApi;
  onSaveToPrepLibrary?: (card: CutCard) => Promise<boolean>;
  onOpenPrepLibrary?: () => void;
}

export function useCardCutterPage({ profile, services, api, onSaveToPrepLibrary, onOpenPrepLibrary }: CardCutterPageOptions) {
  const uid = profile.uid;
  const teamId = teamIdOf(profile);
  const account = usePageAccount(uid, services);
  const [notice, setNotice] = useState<string | null>(null);
  useEffect(() => setNotice(null), [uid]);

  const job = useCardCutJob(uid, services, api);
  const request = useCardRequest(account, services, job.isCutting);
  const history = useCardHistory(account, services, setNotice);
  const shown = useShownCard(uid, history.entries, job.result?.card ?? null);
  const drawer = useHistoryDrawer(uid, history, shown);
  const actions = useCardResultActions({ account, services, teamId, shown, attachment: request.attachment, history, say: setNotice, onSaveToPrepLibrary });

  // A cut that comes back is shown, in place of any history entry chosen while it ran.
  const { finished } = job;
  const { follow } = history;
  const { select } = shown;
  useEffect(() => {
    if (finished === null) return;
    follow(finished);
    select(null);
  }, [finished, follow, select]);

  const { form, attachment } = request;
  const { isCutting } = job;
  const hasAttachment = attachment !== null;
  /** Empties the result pane: no history entry chosen and the finished cut let go; a cut under way is left to finish. */
  const clearResult = () => {
    shown.showLatest();
    job.clear();
  };

  return {
    uid,
    teamId,
    onOpenPrepLibrary,
    request,
    isCutting,
    error: job.error,
    hasLatestCut: job.result !== null,
    history,
    drawer,
    shown,
    actions,
    notice,
    statusLabel: statusLabel({ entrySelected: shown.selectedEntry !== null, card: shown.currentCard, isCutting }),
    canCut: canCut(form, hasAttachment, isCutting),
    cutBlockedHint: cutBlockedHint(form, hasAttachment, isCutting),
    cut: () => {
      if (!canCut(form, hasAttachment, isCutting)) return;
      setNotice(null);
      shown.showLatest();
      job.start(cutRequest(form, attachment));
    },
    resetAll: () => {
      if (isCutting) return;
      request.clear();
      setNotice(null);
      clearResult();
    },
    cutAnother: clearResult,
    reuseRequest: (entry: CardCutterHistoryEntry) => {
      if (isCutting) return;
      request.reuse(entry);
      drawer.setOpen(false);
      setNotice("The saved request is ready to edit.");
      clearResult();
    },
  };
}

export type CardCutterPageModel = ReturnType<typeof useCardCutterPage>;
