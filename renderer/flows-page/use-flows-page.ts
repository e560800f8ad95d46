/**
 * The state and operations of one My Flows page: scope, sort, stars, pending marks, selection,
 * the row menu, notices, and the dialogs of the actions, sharing and joining. It translates
 * events into the plain operations of this folder and resets everything when the account changes.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { Flow } from "../../shared/flow/index.js";
import type { FlowFileAnswer } from "../flow-sync/imported-flows.js";
import { clearOfflineFlowLaunch } from "../flow-sync/offline-launch.js";
import { listPending } from "../flow-sync/pending-lookup.js";
import { accountIdOf, appState, useApp } from "../shell/app-store-port.js";
import { FLOWS_ACTION_EVENT, FLOWS_REQUESTED_ACTION_KEY } from "../shell/page-requests.js";
import { teamIdOf } from "../shell/profile-facts.js";
import { PageScopes } from "./account-scope.js";
import type { Notice } from "./action-texts.js";
import { summarizeHomeFlows } from "../home/home-flow-summary.js";
import { flowGenerationId, flowSelectionKey, matchesFlowGeneration, searchTextsByKey, type FlowScope, type FlowSort } from "./library-view.js";
import { addFlowToTeamPrep, completeFlowImport, deleteFlows, duplicateFlow, exportFlows, importFlowFile } from "./page-actions.js";
import type { FlowsPageServices } from "./page-services.js";
import { PIN_LIMIT_MESSAGE, prunePinned, readPinned, togglePinnedIds, writePinned } from "./pinned-flows.js";
import { clampRowMenuPosition, returnsFocus, type RowMenuAction } from "./row-menu.js";

export interface RowMenuState {
  flowKey: string;
  generationId: string | undefined;
  x: number;
  y: number;
  returnFocus: HTMLElement | null;
}

/**
 * The opener itself, or, when a star moved its row into another section and the row was drawn
 * anew, the same control of that row.
 */
function reopenerOf(opener: HTMLElement, flowKey: string): HTMLElement | null {
  if (opener.isConnected) return opener;
  const row = document.querySelector<HTMLElement>(`tr[data-flow-key="${CSS.escape(flowKey)}"]`);
  if (!row) return null;
  return opener.hasAttribute("data-row-menu-button") ? row.querySelector<HTMLElement>("[data-row-menu-button]") : row;
}

function takeRequestedAction(): string | null {
  try {
    const value = sessionStorage.getItem(FLOWS_REQUESTED_ACTION_KEY);
    if (value !== null) sessionStorage.removeItem(FLOWS_REQUESTED_ACTION_KEY);
    return value;
  } catch {
    return null;
  }
}

export function useFlowsPage(services: FlowsPageServices | null) {
  const flows = useApp((state) => state.flows) as Flow[];
  const libraryState = useApp((state) => state.libraryState);
  const profile = useApp((state) => state.profile);
  const uid = profile ? profile.uid.trim() : "";
  const teamId = teamIdOf(profile);

  const scopes = useRef<PageScopes>(null as unknown as PageScopes);
  if (scopes.current === null) scopes.current = new PageScopes(() => accountIdOf(appState()));

  const [scope, setScopeState] = useState<FlowScope>("all");
  const [sortBy, setSortBy] = useState<FlowSort>("modified");
  const [selectionMode, setSelectionMode] = useState(false);
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  const [pinned, setPinned] = useState<readonly string[]>(() => readPinned(uid));
  const [pendingFlowKeys, setPendingFlowKeys] = useState<ReadonlySet<string>>(new Set());
  const [rowMenu, setRowMenu] = useState<RowMenuState | null>(null);
  const [actionNotice, setActionNotice] = useState<Notice | null>(null);
  const [fileNotice, setFileNotice] = useState<Notice | null>(null);
  const [actionBusy, setActionBusy] = useState(false);
  const [fileBusy, setFileBusy] = useState(false);
  const [flowsToDelete, setFlowsToDelete] = useState<Flow[]>([]);
  const [pendingImport, setPendingImport] = useState<FlowFileAnswer | null>(null);
  const [joinRequest, setJoinRequest] = useState(0);
  const [resetCount, setResetCount] = useState(0);

  // A new account resets the page during the same drawing, so nothing of the old one shows.
  if (scopes.current.observe(uid)) {
    clearOfflineFlowLaunch();
    setPinned(readPinned(uid));
    setSelectionMode(false);
    setSelected(new Set());
    setPendingImport(null);
    setPendingFlowKeys(new Set());
    setRowMenu(null);
    setFlowsToDelete([]);
    setActionBusy(false);
    setFileBusy(false);
    setActionNotice(null);
    setFileNotice(null);
    setResetCount((count) => count + 1);
  }

  const searchTexts = useMemo(() => searchTextsByKey(flows), [flows]);
  const pinnedSet = useMemo(() => new Set(pinned), [pinned]);
  const summary = useMemo(() => summarizeHomeFlows(flows), [flows]);

  // Ending a selection that holds nothing keeps the same set, so the page is not drawn again.
  const endSelection = useCallback(() => {
    setSelectionMode(false);
    setSelected((before) => (before.size === 0 ? before : new Set()));
  }, []);

  // The scope changing ends selection mode, as the search text does (`use-visible-flows.ts`).
  const setScope = useCallback(
    (next: FlowScope) => {
      setScopeState(next);
      endSelection();
    },
    [endSelection],
  );

  const savePinned = useCallback(
    (next: readonly string[]) => {
      setPinned(next);
      writePinned(uid, next);
    },
    [uid],
  );

  useEffect(() => {
    if (libraryState !== "ready" || uid === "") return;
    const pruned = prunePinned(pinned, flows);
    if (pruned !== pinned) savePinned(pruned);
  }, [libraryState, uid, flows, pinned, savePinned]);

  const togglePinned = useCallback(
    (flowId: string) => {
      const next = togglePinnedIds(pinned, flowId);
      if (next === null) setActionNotice({ intent: "error", text: PIN_LIMIT_MESSAGE });
      else savePinned(next);
    },
    [pinned, savePinned],
  );

  // Pending marks: the saves still queued on this device, read in outline (no queued content crosses).
  useEffect(() => {
    const bridge = services?.sync.bridge;
    if (uid === "" || !bridge?.cache?.listPending) {
      setPendingFlowKeys(new Set());
      return;
    }
    const current = scopes.current.begin("pending");
    listPending(bridge, uid, { outline: true }).then(
      (listing) => {
        if (!current() || listing === null || listing.accountId !== uid) return;
        setPendingFlowKeys(new Set(listing.upserts.map((upsert) => flowSelectionKey(upsert.flow))));
      },
      () => undefined,
    );
  }, [uid, flows, libraryState, services]);

  // The row menu closes when its flow leaves the library or changes generation.
  const menuFlow = useMemo(() => (rowMenu ? flows.find((flow) => matchesFlowGeneration(flow, rowMenu.flowKey, rowMenu.generationId)) : undefined), [flows, rowMenu]);
  useEffect(() => {
    if (rowMenu && !menuFlow) setRowMenu(null);
  }, [rowMenu, menuFlow]);

  const openRowMenu = useCallback((flow: Flow, x: number, y: number, opener: HTMLElement | null) => {
    const position = clampRowMenuPosition(x, y, { width: window.innerWidth, height: window.innerHeight });
    setRowMenu({ flowKey: flowSelectionKey(flow), generationId: flowGenerationId(flow), ...position, returnFocus: opener });
  }, []);

  const closeRowMenu = useCallback((returnFocusToOpener: boolean) => {
    setRowMenu((menu) => {
      if (returnFocusToOpener && menu?.returnFocus) {
        const { returnFocus: opener, flowKey } = menu;
        requestAnimationFrame(() => reopenerOf(opener, flowKey)?.focus());
      }
      return null;
    });
  }, []);

  const actionUi = useMemo(() => ({ setBusy: setActionBusy, setNotice: setActionNotice }), []);
  const fileUi = useMemo(() => ({ setBusy: setFileBusy, setNotice: setFileNotice, setPendingImport }), []);

  const actionFacts = useRef({ actionBusy, fileBusy, pinned });
  actionFacts.current = { actionBusy, fileBusy, pinned };

  const duplicate = useCallback(
    (flow: Flow) => {
      if (!services || !appState().profile || actionFacts.current.actionBusy) return;
      void duplicateFlow(services, flow, scopes.current.begin("action"), actionUi);
    },
    [services, actionUi],
  );
  const addToTeamPrep = useCallback(
    (flow: Flow) => {
      if (!services || actionFacts.current.actionBusy) return;
      void addFlowToTeamPrep(services, flow, scopes.current.begin("action"), actionUi);
    },
    [services, actionUi],
  );
  const deleteConfirmed = useCallback(() => {
    if (!services || flowsToDelete.length === 0 || actionFacts.current.actionBusy || !appState().profile) return;
    const targets = flowsToDelete;
    const current = scopes.current.begin("action");
    setFlowsToDelete([]);
    void deleteFlows(services, targets, current, {
      ...actionUi,
      finish: (deleted) => {
        const kept = actionFacts.current.pinned.filter((id) => !deleted.has(id));
        if (kept.length !== actionFacts.current.pinned.length) savePinned(kept);
        endSelection();
      },
    });
  }, [services, flowsToDelete, actionUi, savePinned, endSelection]);
  const exportSelected = useCallback(
    (selectedVisible: readonly Flow[]) => {
      if (!services || actionFacts.current.actionBusy || !appState().profile || selectedVisible.length === 0) return;
      void exportFlows(services, [...selectedVisible], scopes.current.begin("action"), { ...actionUi, finish: endSelection });
    },
    [services, actionUi, endSelection],
  );

  const completeImport = useCallback(
    (reading: FlowFileAnswer, mode: "preserve" | "copy") => {
      if (!services || !appState().profile || actionFacts.current.fileBusy) return Promise.resolve();
      return completeFlowImport(services, reading, mode, scopes.current.begin("file"), fileUi);
    },
    [services, fileUi],
  );
  const importFile = useCallback(() => {
    if (!services || !appState().profile || actionFacts.current.fileBusy) return;
    void importFlowFile(services, scopes.current.begin("file"), fileUi, (reading) => {
      actionFacts.current = { ...actionFacts.current, fileBusy: false };
      return completeImport(reading, "preserve");
    });
  }, [services, fileUi, completeImport]);

  const toggleSelection = useCallback((key: string) => {
    setSelected((before) => {
      const next = new Set(before);
      if (next.has(key)) next.delete(key);
      else next.add(key);
      return next;
    });
  }, []);
  const toggleSelectAllVisible = useCallback((visible: readonly Flow[]) => {
    setSelected((before) => {
      const keys = visible.map(flowSelectionKey);
      const all = keys.length > 0 && keys.every((key) => before.has(key));
      const next = new Set(before);
      for (const key of keys) {
        if (all) next.delete(key);
        else next.add(key);
      }
      return next;
    });
  }, []);

  // Requested actions: a stored one when the page is drawn, an event while it shows.
  const runRequested = useRef<(action: string | null) => void>(() => undefined);
  runRequested.current = (action) => {
    if (action === "join") setJoinRequest((count) => count + 1);
    else if (action === "import") importFile();
  };
  useEffect(() => {
    runRequested.current(takeRequestedAction());
  });
  useEffect(() => {
    const listener = (event: Event) => runRequested.current(typeof (event as CustomEvent).detail === "string" ? (event as CustomEvent).detail : null);
    window.addEventListener(FLOWS_ACTION_EVENT, listener);
    return () => window.removeEventListener(FLOWS_ACTION_EVENT, listener);
  }, []);

  const runRowMenuAction = useCallback(
    (action: RowMenuAction, handlers: { share(flow: Flow): void }) => {
      const flow = menuFlow;
      closeRowMenu(flow !== undefined && returnsFocus(action));
      if (!flow) return;
      if (action === "share") handlers.share(flow);
      else if (action === "duplicate") duplicate(flow);
      else if (action === "team_prep") addToTeamPrep(flow);
      else if (action === "star") togglePinned(flow.id);
      else setFlowsToDelete([flow]);
    },
    [menuFlow, closeRowMenu, duplicate, addToTeamPrep, togglePinned],
  );

  return {
    services,
    scopes: scopes.current,
    uid,
    teamId,
    flows,
    libraryState,
    scope,
    setScope,
    sortBy,
    setSortBy,
    selectionMode,
    startSelection: () => {
      setSelectionMode(true);
      setSelected(new Set());
    },
    endSelection,
    selected,
    toggleSelection,
    toggleSelectAllVisible,
    pinnedSet,
    searchTexts,
    togglePinned,
    pendingFlowKeys,
    summary,
    rowMenu,
    menuFlow,
    openRowMenu,
    closeRowMenu,
    runRowMenuAction,
    actionNotice,
    setActionNotice,
    fileNotice,
    actionBusy,
    fileBusy,
    flowsToDelete,
    setFlowsToDelete,
    deleteConfirmed,
    exportSelected,
    importFile,
    pendingImport,
    setPendingImport,
    completeImport,
    joinRequest,
    resetCount,
  };
}

export type FlowsPageModel = ReturnType<typeof useFlowsPage>;
