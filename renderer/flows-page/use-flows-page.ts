/**
 * The state and operations of one My Flows page: scope, sort, stars, pending marks, selection,
 * the row menu, notices, and the dialogs of the actions, sharing and joining. It translates
 * events into the plain operations of this folder, each part kept in `page-state/`, and resets
 * everything when the account changes.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { Flow } from "../../shared/flow/index.js";
import { clearOfflineFlowLaunch } from "../flow-sync/offline-launch.js";
import { accountIdOf, appState, useApp } from "../shell/app-store-port.js";
import { FLOWS_ACTION_EVENT, FLOWS_REQUESTED_ACTION_KEY } from "../shell/page-requests.js";
import { teamIdOf } from "../shell/profile-facts.js";
import { PageScopes } from "./account-scope.js";
import type { Notice } from "./action-texts.js";
import { summarizeHomeFlows } from "../home/home-flow-summary.js";
import { searchTextsByKey, type FlowScope, type FlowSort } from "./library-view.js";
import type { FlowsPageServices } from "./page-services.js";
import { returnsFocus, type RowMenuAction } from "./row-menu.js";
import { useFlowSelection } from "./page-state/use-flow-selection.js";
import { useLibraryActions } from "./page-state/use-library-actions.js";
import { usePendingMarks } from "./page-state/use-pending-marks.js";
import { usePinnedFlows } from "./page-state/use-pinned-flows.js";
import { useRowMenu } from "./page-state/use-row-menu.js";

/**
 * Reads and removes the stored action in one step, so a request runs once however often the page
 * is redrawn. Storage that throws counts as no request.
 */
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
  const libraryUnread = useApp((state) => state.libraryUnread);
  const profile = useApp((state) => state.profile);
  // Empty when nobody is signed in, so the hooks below get a string in either case.
  const uid = profile ? profile.uid.trim() : "";
  const teamId = teamIdOf(profile);

  const scopes = useRef<PageScopes>(null as unknown as PageScopes);
  // Created on the first drawing only, so guards handed out earlier keep belonging to the same
  // scopes. The callback reads the store when a guard is asked, not the `uid` of this drawing, so
  // an account change counts even before the page is redrawn.
  if (scopes.current === null) scopes.current = new PageScopes(() => accountIdOf(appState()));

  const [scope, setScopeState] = useState<FlowScope>("all");
  const [sortBy, setSortBy] = useState<FlowSort>("modified");
  const [actionNotice, setActionNotice] = useState<Notice | null>(null);
  // A counter and not a flag: a second request to join changes the value again, even if nothing
  // has reset it since the first.
  const [joinRequest, setJoinRequest] = useState(0);
  const [resetCount, setResetCount] = useState(0);
  const selection = useFlowSelection();
  const pins = usePinnedFlows(uid, flows, libraryState === "ready", setActionNotice);
  const pending = usePendingMarks(uid, flows, libraryState, services, scopes.current);
  const menu = useRowMenu(flows);
  // Comes after `pins` and `selection` because it works with both. These hooks must keep running
  // unconditionally and in the same order on each drawing.
  const actions = useLibraryActions(services, scopes.current, pins, selection.endSelection, setActionNotice);

  // A new account resets the page during the same drawing, so nothing of the old one shows.
  if (scopes.current.observe(uid)) {
    // Runs while drawing, not in an effect, so React draws again with the cleared state before it
    // goes on to the children. This ends only because `observe` returns false for an account it
    // has already seen; otherwise the state updates below would repeat without end.
    clearOfflineFlowLaunch();
    pins.reset(uid);
    selection.reset();
    pending.reset();
    menu.reset();
    actions.reset();
    setActionNotice(null);
    // Changes with each account reset, which lets users of the model notice a reset even where the
    // other values look the same as before.
    setResetCount((count) => count + 1);
  }

  // Depends on the list alone, so a new sort, scope or selection reuses the prepared texts.
  const searchTexts = useMemo(() => searchTextsByKey(flows), [flows]);
  const summary = useMemo(() => summarizeHomeFlows(flows), [flows]);
  const { endSelection } = selection;

  // The scope changing ends selection mode, as the search text does (`use-visible-flows.ts`).
  const setScope = useCallback(
    (next: FlowScope) => {
      setScopeState(next);
      endSelection();
    },
    [endSelection],
  );

  // Requested actions: a stored one when the page is drawn, an event while it shows.
  const runRequested = useRef<(action: string | null) => void>(() => undefined);
  // Replaced on each drawing so that the window listener, which is registered once, still reaches
  // the current `actions`. A null or unknown action does nothing.
  runRequested.current = (action) => {
    if (action === "join") setJoinRequest((count) => count + 1);
    else if (action === "import") actions.importFile();
  };
  // Has no dependency list on purpose of the stored request: it looks after each drawing, and
  // finds nothing once the value has been taken.
  useEffect(() => {
    runRequested.current(takeRequestedAction());
  });
  useEffect(() => {
    // A detail that is not a string becomes null, which `runRequested` ignores.
    const listener = (event: Event) => runRequested.current(typeof (event as CustomEvent).detail === "string" ? (event as CustomEvent).detail : null);
    window.addEventListener(FLOWS_ACTION_EVENT, listener);
    return () => window.removeEventListener(FLOWS_ACTION_EVENT, listener);
  }, []);

  const { menuFlow, closeRowMenu } = menu;
  const { duplicate, addToTeamPrep, setFlowsToDelete } = actions;
  const { togglePinned } = pins;
  const runRowMenuAction = useCallback(
    (action: RowMenuAction, handlers: { share(flow: Flow): void }) => {
      // Keeps the flow the menu was opened for, since closing the menu comes first and the action
      // still needs it.
      const flow = menuFlow;
      // Focus goes back to the opener only if the flow still exists and the action is "star" or
      // "duplicate". If the flow has left the list, the menu just closes and no action runs.
      closeRowMenu(flow !== undefined && returnsFocus(action));
      if (!flow) return;
      // The share dialog's state lives outside this hook, so the caller supplies its opener.
      // Delete only names the flow to be deleted; `deleteConfirmed` is a separate step.
      if (action === "share") handlers.share(flow);
      else if (action === "duplicate") duplicate(flow);
      else if (action === "team_prep") addToTeamPrep(flow);
      else if (action === "star") togglePinned(flow.id);
      else setFlowsToDelete([flow]);
    },
    [menuFlow, closeRowMenu, duplicate, addToTeamPrep, togglePinned, setFlowsToDelete],
  );

  // One flat object that the page's other hooks take as their `page`. The members under `actions`,
  // `pins`, `menu` and `selection` are passed on under their own names, so a new one must be added
  // here to be reachable.
  return {
    services,
    scopes: scopes.current,
    uid,
    teamId,
    flows,
    libraryState,
    libraryUnread,
    scope,
    setScope,
    sortBy,
    setSortBy,
    selectionMode: selection.selectionMode,
    startSelection: selection.startSelection,
    endSelection,
    selected: selection.selected,
    toggleSelection: selection.toggleSelection,
    toggleSelectAllVisible: selection.toggleSelectAllVisible,
    pinnedSet: pins.pinnedSet,
    searchTexts,
    togglePinned,
    pendingFlowKeys: pending.pendingFlowKeys,
    summary,
    rowMenu: menu.rowMenu,
    menuFlow,
    openRowMenu: menu.openRowMenu,
    closeRowMenu,
    runRowMenuAction,
    actionNotice,
    setActionNotice,
    fileNotice: actions.fileNotice,
    actionBusy: actions.actionBusy,
    fileBusy: actions.fileBusy,
    flowsToDelete: actions.flowsToDelete,
    setFlowsToDelete,
    deleteConfirmed: actions.deleteConfirmed,
    exportSelected: actions.exportSelected,
    importFile: actions.importFile,
    pendingImport: actions.pendingImport,
    setPendingImport: actions.setPendingImport,
    completeImport: actions.completeImport,
    joinRequest,
    resetCount,
  };
}

/**
 * Derived from the hook's return value, so `useSharing` and `useVisibleFlows` follow a change
 * there without a second declaration to keep in step.
 */
export type FlowsPageModel = ReturnType<typeof useFlowsPage>;
