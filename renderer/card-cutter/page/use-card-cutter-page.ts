/**
 * The card cutter page's state and operations: the request form, the attachment read, the cut
 * through the job centre, the history it follows, the result actions and the history drawer.
 * Every wait notes the account it started for and drops its outcome once another one is shown.
 */
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import { CardCutterError } from "../../../shared/card-cutter/card-cutter-error.js";
import type { CutCard } from "../../../shared/card-cutter/cut-card.js";
import type { AccountProfile } from "../../stores/account-profile.js";
import { teamIdOf } from "../../shell/profile-facts.js";
import type { CardCutterApi } from "../card-cutter-api.js";
import type { PickedFile } from "../card-cutter-attachments.js";
import type { CardCutterAttachment } from "../card-cutter-request.js";
import { loadCardCutterHistory, migrateCardCutterHistory } from "../card-history.js";
import type { CardCutterHistoryEntry } from "../card-history-entry.js";
import {
  FRESH_FORM,
  canCut as formCanCut,
  cutBlockedHint,
  exportFailed,
  groupHistory,
  historySearchQuery,
  matchingHistory,
  reusedRequest,
  statusLabel,
  type CardCutterForm,
  type ExportNotice,
} from "./card-cutter-page-rules.js";
import type { CardCutterPageServices } from "./card-cutter-page-services.js";
import { clearHistory, removeHistoryEntry, runCardExport, saveCardToPrepLibrary, shareCardWithTeam, type ActionContext, type ExportKind, type HistoryHealth } from "./card-result-actions.js";
import { pagePlatformWords } from "../../platform-words.js";

/** The user's own system, as the page's sentences name it. */
const { systemName } = pagePlatformWords();


export interface CardCutterPageOptions {
  profile: AccountProfile;
  services: CardCutterPageServices;
  api?: CardCutterApi;
  onSaveToPrepLibrary?: (card: CutCard) => Promise<boolean>;
  onOpenPrepLibrary?: () => void;
}

const HEALTHY: HistoryHealth = { rejected: 0, unavailable: false };
export const HISTORY_SEARCH_DELAY_MS = 160;
export const COPIED_MS = 1600;

const HISTORY_NOT_KEPT = "Card complete, but local history could not be saved on this PC.";

export function useCardCutterPage({ profile, services, api, onSaveToPrepLibrary, onOpenPrepLibrary }: CardCutterPageOptions) {
  const uid = profile.uid;
  const teamId = teamIdOf(profile);
  const { jobCenter } = services;
  const snapshot = useSyncExternalStore(jobCenter.subscribe, jobCenter.getSnapshot);
  const client = useMemo(() => api ?? services.createApi(uid), [api, services, uid]);
  const activeUID = useRef(uid);
  activeUID.current = uid;

  const [form, setForm] = useState<CardCutterForm>(FRESH_FORM);
  const [roundContextOpen, setRoundContextOpen] = useState(false);
  const [attachment, setAttachment] = useState<CardCutterAttachment | null>(null);
  const [attachmentError, setAttachmentError] = useState<string | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const [exportNotice, setExportNotice] = useState<ExportNotice | null>(null);
  const [history, setHistory] = useState<CardCutterHistoryEntry[]>(() => {
    const storage = services.storage();
    return storage ? loadCardCutterHistory(uid, storage) : [];
  });
  const [historyHealth, setHistoryHealth] = useState<HistoryHealth>(HEALTHY);
  const [historySearch, setHistorySearchText] = useState("");
  const [debouncedHistorySearch, setDebouncedHistorySearch] = useState("");
  const [selectedHistoryID, setSelectedHistoryIDState] = useState<string | null>(null);
  const [historyOpen, setHistoryOpen] = useState(false);
  const [pendingDelete, setPendingDelete] = useState<CardCutterHistoryEntry | null>(null);
  const [confirmClear, setConfirmClear] = useState(false);
  const [copied, setCopied] = useState(false);
  const [saving, setSaving] = useState(false);
  const [savedCardIDs, setSavedCardIDs] = useState<ReadonlySet<string>>(() => new Set());
  const [sharing, setSharing] = useState(false);
  const [sharedCardIDs, setSharedCardIDs] = useState<ReadonlySet<string>>(() => new Set());
  const [exporting, setExporting] = useState<ExportKind | null>(null);
  const attachmentRead = useRef<AbortController | null>(null);
  const migration = useRef(0);

  const ownSnapshot = snapshot.userId === uid;
  const isCutting = ownSnapshot && snapshot.isCutting;
  const error = ownSnapshot ? snapshot.error : null;
  const selectedEntry = selectedHistoryID === null ? null : (history.find((entry) => entry.id === selectedHistoryID) ?? null);
  const currentCard = selectedEntry?.card ?? (ownSnapshot ? (snapshot.result?.card ?? null) : null);
  const currentEntry = selectedEntry ?? (currentCard ? (history.find((entry) => entry.card.id === currentCard.id) ?? null) : null);
  const saved = currentCard !== null && (savedCardIDs.has(currentCard.id) || currentEntry?.savedToPrepLibrary === true);

  const setSelectedHistoryID = useCallback((id: string | null) => {
    setSelectedHistoryIDState((previous) => {
      if (previous !== id) setExportNotice(null);
      return id;
    });
  }, []);

  const cancelAttachmentRead = useCallback(() => {
    attachmentRead.current?.abort();
    attachmentRead.current = null;
  }, []);

  const refreshHistory = useCallback(
    (forUid: string, newCardId: string | null = null) => {
      const run = ++migration.current;
      const storage = services.storage();
      if (!storage) return;
      migrateCardCutterHistory(forUid, storage).then(
        (answer) => {
          if (activeUID.current !== forUid || migration.current !== run) return;
          setHistory(answer.state.entries);
          setHistoryHealth({ rejected: answer.state.rejected, unavailable: answer.state.unavailable || answer.legacyUnreadable });
          // A card the history could not keep (its folder full, say) must not vanish from it silently.
          if (newCardId !== null && !answer.state.entries.some((entry) => entry.card.id === newCardId)) setNotice(HISTORY_NOT_KEPT);
        },
        () => undefined,
      );
    },
    [services],
  );

  // A new account starts from a fresh page state; the shell also keys the page by uid.
  useEffect(() => {
    cancelAttachmentRead();
    jobCenter.useAccount(uid);
    const storage = services.storage();
    setHistory(storage ? loadCardCutterHistory(uid, storage) : []);
    setHistoryHealth(HEALTHY);
    setForm(FRESH_FORM);
    setRoundContextOpen(false);
    setAttachment(null);
    setAttachmentError(null);
    setSelectedHistoryIDState(null);
    setPendingDelete(null);
    setConfirmClear(false);
    setNotice(null);
    setExportNotice(null);
    setExporting(null);
    refreshHistory(uid);
    return cancelAttachmentRead;
  }, [uid, jobCenter, services, refreshHistory, cancelAttachmentRead]);

  const finished = ownSnapshot && snapshot.request !== null && snapshot.result !== null;
  useEffect(() => {
    if (!finished) return;
    refreshHistory(uid, snapshot.result?.card.id ?? null);
    if (snapshot.historySaved === false) setNotice(HISTORY_NOT_KEPT);
    setSelectedHistoryIDState(null);
  }, [finished, uid, snapshot.request, snapshot.result, snapshot.historySaved, refreshHistory]);

  const failed = ownSnapshot && snapshot.error !== null;
  useEffect(() => {
    if (failed) services.refreshProfile();
  }, [failed, snapshot.error, services]);

  useEffect(() => {
    const timer = setTimeout(() => setDebouncedHistorySearch(historySearch), HISTORY_SEARCH_DELAY_MS);
    return () => clearTimeout(timer);
  }, [historySearch]);

  const historyGroups = useMemo(() => groupHistory(matchingHistory(history, historySearchQuery(debouncedHistorySearch), undefined)), [history, debouncedHistorySearch]);

  const updateForm = useCallback((change: Partial<CardCutterForm>) => setForm((previous) => ({ ...previous, ...change })), []);

  const cut = useCallback(() => {
    if (!formCanCut(form, attachment !== null, isCutting)) return;
    setNotice(null);
    setExportNotice(null);
    setSelectedHistoryIDState(null);
    jobCenter.start(uid, client, {
      mode: form.mode,
      claim: form.claim,
      topicInstruction: form.topic,
      sourceHint: form.sourceHint,
      url: form.url,
      resolution: form.resolution,
      side: form.side,
      judgeStyle: form.judgeStyle,
      attachment: form.mode === "source" ? attachment : null,
    });
  }, [form, attachment, isCutting, jobCenter, uid, client]);

  const pickAttachment = useCallback(
    (file: PickedFile | null) => {
      if (!file || isCutting) return;
      const forUid = uid;
      cancelAttachmentRead();
      const read = new AbortController();
      attachmentRead.current = read;
      setAttachmentError(null);
      const current = () => !read.signal.aborted && activeUID.current === forUid;
      services
        .readAttachment(file, read.signal)
        .then(
          (result) => {
            if (!current()) return;
            setAttachment(result);
            updateForm({ url: "" });
          },
          (failure: unknown) => {
            if (!current() || (failure instanceof DOMException && failure.name === "AbortError")) return;
            setAttachment(null);
            setAttachmentError(failure instanceof CardCutterError ? failure.message : "Quarvelton could not read that document.");
          },
        )
        .finally(() => {
          if (attachmentRead.current === read) attachmentRead.current = null;
        });
    },
    [isCutting, uid, services, cancelAttachmentRead, updateForm],
  );

  const resetAll = useCallback(() => {
    if (isCutting) return;
    cancelAttachmentRead();
    setForm(FRESH_FORM);
    setRoundContextOpen(false);
    setAttachment(null);
    setAttachmentError(null);
    setSelectedHistoryIDState(null);
    setNotice(null);
    setExportNotice(null);
    jobCenter.clear(uid);
  }, [isCutting, cancelAttachmentRead, jobCenter, uid]);

  const context = useCallback((): ActionContext => {
    const forUid = uid;
    return { uid: forUid, serves: () => activeUID.current === forUid, services };
  }, [uid, services]);

  const copyCard = useCallback(
    (card: CutCard) => {
      services.copyCard(card).then(
        () => {
          setCopied(true);
          setTimeout(() => setCopied(false), COPIED_MS);
        },
        () => setNotice(`${systemName} could not copy the card to the clipboard.`),
      );
    },
    [services],
  );

  const saveToPrep = useCallback(
    async (card: CutCard) => {
      if (saving) return;
      setSaving(true);
      setNotice(null);
      const outcome = await saveCardToPrepLibrary(card, currentEntry, context(), onSaveToPrepLibrary);
      setSaving(false);
      if (outcome === "stale") return;
      if (outcome.saved) setSavedCardIDs((previous) => new Set(previous).add(card.id));
      if (outcome.history) {
        setHistory(outcome.history.entries);
        setHistoryHealth(outcome.history.health);
      }
      setNotice(outcome.notice);
    },
    [saving, currentEntry, context, onSaveToPrepLibrary],
  );

  const shareWithTeam = useCallback(
    async (card: CutCard) => {
      if (sharing || teamId === "") return;
      setSharing(true);
      setNotice(null);
      const outcome = await shareCardWithTeam(card, uid, teamId, services);
      if (outcome.shared) setSharedCardIDs((previous) => new Set(previous).add(card.id));
      setNotice(outcome.notice);
      setSharing(false);
    },
    [sharing, teamId, uid, services],
  );

  const exportCard = useCallback(
    async (kind: ExportKind, card: CutCard) => {
      if (exporting !== null) return;
      if (kind === "append" && !attachment) return;
      const action = context();
      setExporting(kind);
      setExportNotice(null);
      let outcome: Awaited<ReturnType<typeof runCardExport>>;
      try {
        outcome = await runCardExport(kind, card, attachment, action);
      } catch {
        outcome = exportFailed("Couldn’t export the DOCX.");
      }
      if (!action.serves()) return;
      if (outcome !== "stale") setExportNotice(outcome);
      setExporting(null);
    },
    [exporting, attachment, context],
  );

  const cutAnother = useCallback(() => {
    setSelectedHistoryIDState(null);
    setExportNotice(null);
    jobCenter.clear(uid);
  }, [jobCenter, uid]);

  const reuseRequest = useCallback(
    (entry: CardCutterHistoryEntry) => {
      if (isCutting) return;
      const reused = reusedRequest(entry);
      setForm(reused.form);
      setRoundContextOpen(reused.roundContextOpen);
      setAttachment(null);
      setAttachmentError(reused.attachmentError);
      setSelectedHistoryIDState(null);
      setHistoryOpen(false);
      setNotice("The saved request is ready to edit.");
      setExportNotice(null);
      jobCenter.clear(uid);
    },
    [isCutting, jobCenter, uid],
  );

  const chooseHistoryEntry = useCallback(
    (entry: CardCutterHistoryEntry) => {
      setSelectedHistoryID(entry.id);
      setHistoryOpen(false);
    },
    [setSelectedHistoryID],
  );

  const confirmDelete = useCallback(
    async (entry: CardCutterHistoryEntry) => {
      const outcome = await removeHistoryEntry(entry, context());
      if (outcome === "stale") return;
      setHistory(outcome.history.entries);
      setHistoryHealth(outcome.history.health);
      setPendingDelete(null);
      if (!outcome.deleted) {
        setNotice("This history card could not be deleted from local storage.");
        return;
      }
      setSelectedHistoryIDState((selected) => {
        if (selected === entry.id) setExportNotice(null);
        return selected === entry.id ? null : selected;
      });
    },
    [context],
  );

  const confirmClearHistory = useCallback(async () => {
    const outcome = await clearHistory(context());
    if (outcome === "stale") return;
    setConfirmClear(false);
    if (!outcome.cleared) {
      setHistory(outcome.history.entries);
      setHistoryHealth(outcome.history.health);
      setNotice("Card Cutter history could not be cleared from local storage.");
      return;
    }
    setHistory([]);
    setHistoryHealth(HEALTHY);
    setSelectedHistoryID(null);
  }, [context, setSelectedHistoryID]);

  const hasAttachment = attachment !== null;
  return {
    uid,
    teamId,
    form,
    updateForm,
    roundContextOpen,
    setRoundContextOpen,
    attachment,
    attachmentError,
    removeAttachment: () => setAttachment(null),
    notice,
    exportNotice,
    isCutting,
    error,
    snapshotHasResult: ownSnapshot && snapshot.result !== null,
    selectedEntry,
    currentCard,
    currentEntry,
    saved,
    statusLabel: statusLabel({ entrySelected: selectedEntry !== null, card: currentCard, isCutting }),
    canCut: formCanCut(form, hasAttachment, isCutting),
    cutBlockedHint: cutBlockedHint(form, hasAttachment, isCutting),
    cut,
    pickAttachment,
    resetAll,
    history,
    historyHealth,
    historySearch,
    setHistorySearch: setHistorySearchText,
    debouncedHistorySearch,
    historyGroups,
    historyOpen,
    setHistoryOpen,
    chooseHistoryEntry,
    clearSelection: () => setSelectedHistoryID(null),
    pendingDelete,
    setPendingDelete,
    confirmDelete,
    confirmClear,
    setConfirmClear,
    confirmClearHistory,
    copied,
    copyCard,
    saving,
    saveToPrep,
    sharing,
    sharedCardIDs,
    shareWithTeam,
    exporting,
    exportCard,
    cutAnother,
    reuseRequest,
    onOpenPrepLibrary,
  };
}

export type CardCutterPageModel = ReturnType<typeof useCardCutterPage>;
