/**
 * The state of a flow's cloud document control: the snapshot and binding restored for this
 * user and flow, the dialog's choice of provider and folder, and the create, open and Google
 * folder pick. Each wait is fenced by a generation and the signed-in account, so an answer for
 * an older context, an abandoned pick or another account is dropped without a word.
 */
import { useEffect, useRef, useState } from "react";
import type { Flow } from "../../../shared/flow/index.js";
import type { PageStore } from "../../stores/page-storage.js";
import type { CloudDocsCalls } from "../cloud-docs-bridge.js";
import { locationFor, type CreateNotice } from "./flow-cloud-control-rules.js";
import { createFlowCloudDocumentActions } from "./flow-cloud-document.js";
import { createFlowCloudFolderChoice } from "./flow-cloud-folder.js";
import { restoreFlowCloud } from "./flow-cloud-restore.js";
import { createFlowCloudSession, initialFlowCloudState, type FlowCloudInputs, type FlowCloudState } from "./flow-cloud-session.js";

export interface FlowCloudControlInputs {
  flow: Flow;
  userId: string;
  disabled: boolean;
  onNotice(notice: CreateNotice): void;
  calls: CloudDocsCalls | null;
  storage: PageStore | null;
  /** The window whose focus restores again; the page's own by default. */
  focusTarget?: Pick<Window, "addEventListener" | "removeEventListener">;
}

/** A storage that refuses everything: nothing is remembered, and the notices say so. */
const NO_STORAGE: PageStore = {
  getItem: () => null,
  setItem: () => {
    throw new Error("no storage");
  },
  removeItem: () => {},
};

function createFlowCloudOperations(draw: (state: FlowCloudState) => void, inputs: () => FlowCloudInputs) {
  const session = createFlowCloudSession(draw, inputs);
  return { session, folder: createFlowCloudFolderChoice(session), document: createFlowCloudDocumentActions(session) };
}

export function useFlowCloudControl({ flow, userId, disabled, onNotice, calls, storage, focusTarget }: FlowCloudControlInputs) {
  const store = storage ?? NO_STORAGE;
  const [state, setState] = useState<FlowCloudState>(initialFlowCloudState);
  const inputs = useRef<FlowCloudInputs>({ flow, userId, disabled, onNotice, calls, store });
  inputs.current = { flow, userId, disabled, onNotice, calls, store };
  const [{ session, folder, document }] = useState(() => createFlowCloudOperations(setState, () => inputs.current));

  // Another flow, account, storage or set of calls starts over, and each window focus restores again.
  const flowId = flow.id;
  useEffect(() => {
    const { generations } = session;
    generations.context += 1;
    generations.pick += 1;
    session.update({ snapshot: null, binding: null, dialogOpen: false, oneDriveOpen: false, busy: false, picking: false, error: null });
    const ending = () => {
      generations.context += 1;
      generations.restore += 1;
      generations.pick += 1;
    };
    if (!calls || userId.trim() === "") return ending;
    void restoreFlowCloud(session);
    const target = focusTarget ?? window;
    const onFocus = () => {
      session.update({ snapshot: null, binding: null });
      void restoreFlowCloud(session);
    };
    target.addEventListener("focus", onFocus);
    return () => {
      target.removeEventListener("focus", onFocus);
      ending();
    };
  }, [calls, flowId, userId, store, focusTarget, session]);

  /** Escape or a click outside: a pick is abandoned, the OneDrive view closed, else the dialog. */
  const dismiss = () => {
    const { busy, picking, oneDriveOpen } = session.current();
    if (busy) return;
    if (picking) folder.abandonPick();
    else if (oneDriveOpen) session.update({ oneDriveOpen: false });
    else session.update({ dialogOpen: false });
  };

  return {
    snapshot: state.snapshot,
    binding: state.binding,
    dialogOpen: state.dialogOpen,
    provider: state.provider,
    shownLocation: locationFor(state.provider, state.location),
    oneDriveOpen: state.oneDriveOpen,
    busy: state.busy,
    picking: state.picking,
    error: state.error,
    openDialog: () => session.update({ error: null, dialogOpen: true }),
    closeDialog: () => !session.current().busy && session.update({ dialogOpen: false }),
    ...folder,
    ...document,
    dismiss,
    closeOneDrive: () => session.update({ oneDriveOpen: false }),
  };
}
