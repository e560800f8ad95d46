/**
 * The prep workspace's state and operations: loading the active copy, the draft and its
 * automatic save, reloads, tab switches and the exit dialog. The operations are made once and
 * read the state as it is when they run; a new active document drops the old one's answers.
 */
import { useEffect, useRef, useState } from "react";
import { createWorkspaceExits } from "./workspace-exits.js";
import { createWorkspaceSaving } from "./workspace-saving.js";
import { createWorkspaceSession, initialWorkspaceState, titleOf, type WorkspaceInputs, type WorkspaceState } from "./workspace-state.js";

function createWorkspaceOperations(draw: (state: WorkspaceState) => void, inputs: () => WorkspaceInputs) {
  const session = createWorkspaceSession(draw, inputs);
  const saving = createWorkspaceSaving(session);
  const exits = createWorkspaceExits(session, saving);
  return { session, saving, exits };
}

export function usePrepWorkspace(inputs: WorkspaceInputs) {
  const [state, setState] = useState<WorkspaceState>(initialWorkspaceState);
  const inputsRef = useRef(inputs);
  inputsRef.current = inputs;
  const [{ session, saving, exits }] = useState(() => createWorkspaceOperations(setState, () => inputsRef.current));

  // A new active document starts over: answers for the old one are dropped by the generation.
  const documentId = inputs.document?.id ?? null;
  useEffect(() => {
    saving.cancelSaveTimer();
    session.generation.value += 1;
    session.update({ snapshot: null, draft: "", highlight: null, dirty: false });
    inputsRef.current.nearby.reset();
    if (documentId !== null) void saving.load();
  }, [documentId, session, saving]);

  useEffect(() => () => saving.cancelSaveTimer(), [saving]);

  return {
    state,
    current: session.current,
    update: session.update,
    load: saving.load,
    changeDraft: saving.changeDraft,
    saveNow: saving.saveNow,
    flushDraft: saving.flushDraft,
    discardAndReload: saving.discardAndReload,
    keepMineAsCopy: saving.keepMineAsCopy,
    ...exits,
    titleOf: () => titleOf(session),
  };
}

export type PrepWorkspaceModel = ReturnType<typeof usePrepWorkspace>;
