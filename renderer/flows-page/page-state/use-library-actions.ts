/**
 * The page's actions on flows and files: duplicate, add to Team Prep, delete (after its
 * confirmation), export the selection, and import a flow file (confirmed where its reading asks).
 * The actions and the file work each run one at a time, with a notice of their own; each takes
 * its scope when it begins, so an answer for another account is dropped.
 */
import { useCallback, useMemo, useRef, useState } from "react";
import type { Flow } from "../../../shared/flow/index.js";
import type { FlowFileAnswer } from "../../flow-sync/imported-flows.js";
import { holdTypedAhead, type TypedAheadHold } from "../../focus/typed-ahead.js";
import { appState } from "../../shell/app-store-port.js";
import type { PageScopes } from "../account-scope.js";
import type { Notice } from "../action-texts.js";
import { addFlowToTeamPrep, completeFlowImport, deleteFlows, duplicateFlow, exportFlows, importFlowFile } from "../page-actions.js";
import type { UnansweredSend } from "../../team-hub/channel-feed/feed-rules.js";
import type { FlowsPageServices } from "../page-services.js";

/** `setActionNotice`: the page's action notice, which the stars' limit also sets. */
export function useLibraryActions(services: FlowsPageServices | null, scopes: PageScopes, pins: { pinned: readonly string[]; savePinned(next: readonly string[]): void }, endSelection: () => void, setActionNotice: (notice: Notice | null) => void) {
  const [fileNotice, setFileNotice] = useState<Notice | null>(null);
  const [actionBusy, setActionBusy] = useState(false);
  const [fileBusy, setFileBusy] = useState(false);
  const [flowsToDelete, setFlowsToDelete] = useState<Flow[]>([]);
  const [pendingImport, setPendingImport] = useState<FlowFileAnswer | null>(null);

  const actionUi = useMemo(() => ({ setBusy: setActionBusy, setNotice: setActionNotice }), [setActionNotice]);
  const fileUi = useMemo(() => ({ setBusy: setFileBusy, setNotice: setFileNotice, setPendingImport }), []);

  // Read by the actions before the next drawing, so a quick second press finds the first one running.
  const facts = useRef({ actionBusy, fileBusy, pinned: pins.pinned });
  facts.current = { actionBusy, fileBusy, pinned: pins.pinned };
  const { savePinned } = pins;
  const unansweredFlowLink = useRef<UnansweredSend["current"]>(null);

  const duplicate = useCallback(
    (flow: Flow) => {
      if (!services || !appState().profile || facts.current.actionBusy) return;
      void duplicateFlow(services, flow, scopes.begin("action"), actionUi);
    },
    [services, scopes, actionUi],
  );
  const addToTeamPrep = useCallback(
    (flow: Flow) => {
      if (!services || facts.current.actionBusy) return;
      void addFlowToTeamPrep(services, flow, scopes.begin("action"), actionUi, unansweredFlowLink);
    },
    [services, scopes, actionUi],
  );
  const deleteConfirmed = useCallback(() => {
    if (!services || flowsToDelete.length === 0 || facts.current.actionBusy || !appState().profile) return;
    const targets = flowsToDelete;
    const current = scopes.begin("action");
    setFlowsToDelete([]);
    void deleteFlows(services, targets, current, {
      ...actionUi,
      finish: (deleted) => {
        const kept = facts.current.pinned.filter((id) => !deleted.has(id));
        if (kept.length !== facts.current.pinned.length) savePinned(kept);
        endSelection();
      },
    });
  }, [services, scopes, flowsToDelete, actionUi, savePinned, endSelection]);
  const exportSelected = useCallback(
    (selectedVisible: readonly Flow[]) => {
      if (!services || facts.current.actionBusy || !appState().profile || selectedVisible.length === 0) return;
      void exportFlows(services, [...selectedVisible], scopes.begin("action"), { ...actionUi, finish: endSelection });
    },
    [services, scopes, actionUi, endSelection],
  );

  // A user who imports a flow and types at once is keying its first speech: the keys are held for
  // its first cell from the press on. The system's file dialog takes its own keys meanwhile.
  const completeImport = useCallback(
    (reading: FlowFileAnswer, mode: "preserve" | "copy", typedAhead?: TypedAheadHold) => {
      if (!services || !appState().profile || facts.current.fileBusy) {
        typedAhead?.drop();
        return Promise.resolve();
      }
      return completeFlowImport(services, reading, mode, scopes.begin("file"), fileUi, typedAhead ?? holdTypedAhead(globalThis.document));
    },
    [services, scopes, fileUi],
  );
  const importFile = useCallback(() => {
    if (!services || !appState().profile || facts.current.fileBusy) return;
    const typedAhead = holdTypedAhead(globalThis.document);
    void importFlowFile(
      services,
      scopes.begin("file"),
      fileUi,
      (reading) => {
        facts.current = { ...facts.current, fileBusy: false };
        return completeImport(reading, "preserve", typedAhead);
      },
      typedAhead,
    );
  }, [services, scopes, fileUi, completeImport]);

  return {
    fileNotice,
    actionBusy,
    fileBusy,
    flowsToDelete,
    setFlowsToDelete,
    pendingImport,
    setPendingImport,
    duplicate,
    addToTeamPrep,
    deleteConfirmed,
    exportSelected,
    completeImport,
    importFile,
    reset: () => {
      setPendingImport(null);
      setFlowsToDelete([]);
      setActionBusy(false);
      setFileBusy(false);
      setActionNotice(null);
      setFileNotice(null);
    },
  };
}
