/**
 * The prep workspace's state and operations: loading the active copy, the draft and its
 * automatic save against the revision it was loaded from, reloads, tab switches and the exit
 * dialog. Asynchronous steps read the state as it is when they run (through `current`), and a
 * load generation drops answers meant for a document that is no longer active.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import type { EditorValue } from "../../../shared/rich-text/index.js";
import type { PrepLibraryPorts } from "../prep-ports.js";
import { isPrepLibraryDocument, isPrepWorkspaceSnapshot, type PrepLibraryDocument, type PrepWorkspaceSnapshot } from "../prep-records.js";
import type { TextRange } from "./workspace-find.js";
import type { WorkspaceNearbyBinding } from "./workspace-nearby.js";
import {
  AUTOSAVE_DELAY_MS,
  FOLLOW_UP_SAVE_DELAY_MS,
  NEARBY_AUTOSAVE_DELAY_MS,
  WORKSPACE_TEXT,
  exitSaveFailedText,
  isPdfDocument,
  keptCopyText,
  copyContent,
  saveContent,
  unsavableDraftText,
  saveFailedText,
} from "./workspace-rules.js";

export type ExitIntent = "library" | "tab" | null;

export interface WorkspaceState {
  snapshot: PrepWorkspaceSnapshot | null;
  draft: EditorValue;
  loading: boolean;
  saving: boolean;
  dirty: boolean;
  error: string | null;
  /** A success to report (a copy kept, a selection sent). */
  notice: string | null;
  /** What Nearby co-editing says of itself, drawn as information. */
  nearbyNotice: string | null;
  /** Why the editor refused the last change (a paste past the size); the next change it takes clears it. */
  editRefused: string | null;
  exitIntent: ExitIntent;
  reloadOpen: boolean;
  findOpen: boolean;
  query: string;
  matchIndex: number;
  highlight: TextRange | null;
  previewSelection: TextRange;
  fontFamily: string;
  fontSize: number;
  pickerOpen: boolean;
  sendingFlowId: string | null;
  /** The last save was refused in a way a copy of the draft gets round (changed outside, or too big to reopen). */
  offerCopy: boolean;
  keepingCopy: boolean;
}

export const initialWorkspaceState: WorkspaceState = {
  snapshot: null,
  draft: "",
  loading: false,
  saving: false,
  dirty: false,
  error: null,
  notice: null,
  nearbyNotice: null,
  editRefused: null,
  exitIntent: null,
  reloadOpen: false,
  findOpen: false,
  query: "",
  matchIndex: 0,
  highlight: null,
  previewSelection: { start: 0, end: 0 },
  fontFamily: "Arial",
  fontSize: 13,
  pickerOpen: false,
  sendingFlowId: null,
  offerCopy: false,
  keepingCopy: false,
};

export interface WorkspaceInputs {
  document: PrepLibraryDocument | null;
  ports: PrepLibraryPorts;
  nearby: WorkspaceNearbyBinding;
  onClose(): void;
  onSelectDocument(document: PrepLibraryDocument): void;
  onCloseDocument(document: PrepLibraryDocument): void;
  onDocumentUpdated(record: PrepLibraryDocument): void;
  /** A document the workspace added to the library (a kept copy). */
  onDocumentAdded?(record: PrepLibraryDocument): void;
}

const answerRecord = (value: unknown): PrepLibraryDocument | null => (isPrepLibraryDocument(value) ? value : null);
const COPY_OFFERED_FOR = new Set(["document_conflict", "not_editable_after_save"]);

export function usePrepWorkspace(inputs: WorkspaceInputs) {
  const [state, setState] = useState<WorkspaceState>(initialWorkspaceState);
  const stateRef = useRef(state);
  const inputsRef = useRef(inputs);
  inputsRef.current = inputs;
  const generation = useRef(0);
  const saveTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const inFlightSave = useRef<Promise<boolean> | null>(null);

  /** Changes the state at once for every pending step, and redraws. */
  const update = useCallback((change: Partial<WorkspaceState> | ((current: WorkspaceState) => Partial<WorkspaceState>)) => {
    const patch = typeof change === "function" ? change(stateRef.current) : change;
    stateRef.current = { ...stateRef.current, ...patch };
    setState(stateRef.current);
  }, []);
  const current = () => stateRef.current;
  const activeDocument = () => inputsRef.current.document;
  const titleOf = () => current().snapshot?.record.title ?? activeDocument()?.title ?? "this document";

  const cancelSaveTimer = () => {
    if (saveTimer.current !== null) clearTimeout(saveTimer.current);
    saveTimer.current = null;
  };

  const load = useCallback(async () => {
    const document = activeDocument();
    if (document === null) return;
    const mine = ++generation.current;
    if (isPdfDocument(document)) {
      update({ loading: false, error: null, notice: null, nearbyNotice: null, editRefused: null });
      return;
    }
    update({ loading: true, error: null, notice: null, nearbyNotice: null, editRefused: null, offerCopy: false });
    try {
      const answer = await inputsRef.current.ports.readWorkspace(document.id);
      if (mine !== generation.current) return;
      if (!answer?.ok || !isPrepWorkspaceSnapshot(answer.data)) {
        update({ error: answer?.error || WORKSPACE_TEXT.openFailed });
        return;
      }
      const snapshot = answer.data;
      update({ snapshot, draft: snapshot.content, dirty: false, query: "", matchIndex: 0 });
      inputsRef.current.nearby.reset();
      inputsRef.current.onDocumentUpdated(snapshot.record);
    } catch {
      if (mine === generation.current) update({ error: WORKSPACE_TEXT.openFailed });
    } finally {
      if (mine === generation.current) update({ loading: false });
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the operations read everything through refs, so one identity serves the whole life
  }, []);

  const armSave = (delayMs: number) => {
    cancelSaveTimer();
    saveTimer.current = setTimeout(() => {
      saveTimer.current = null;
      void saveNowRef.current();
    }, delayMs);
  };

  const runSave = async (): Promise<boolean> => {
    const { snapshot, draft } = current();
    const document = activeDocument();
    if (snapshot === null || document === null) return true;
    const content = saveContent(snapshot.format, draft);
    if (content === null) {
      // A copy can hold what the format cannot.
      update({ error: unsavableDraftText(draft), offerCopy: copyContent(snapshot.format, draft) !== null });
      return false;
    }
    const mine = generation.current;
    const title = titleOf();
    update({ saving: true, error: null });
    try {
      const answer = await inputsRef.current.ports.saveWorkspace(document.id, { expectedRevision: snapshot.revision, content });
      if (mine !== generation.current) return false;
      if (!answer?.ok || !isPrepWorkspaceSnapshot(answer.data)) {
        update({ error: answer?.error || saveFailedText(title), offerCopy: COPY_OFFERED_FOR.has(answer?.code ?? "") });
        return false;
      }
      const saved = answer.data;
      inputsRef.current.onDocumentUpdated(saved.record);
      if (current().draft === draft) {
        update({ snapshot: saved, draft: saved.content, dirty: false });
      } else {
        // Typed while the save was on its way: those keys get a save of their own.
        update({ snapshot: saved });
        armSave(FOLLOW_UP_SAVE_DELAY_MS);
      }
      return true;
    } catch {
      if (mine === generation.current) update({ error: saveFailedText(title) });
      return false;
    } finally {
      if (mine === generation.current) update({ saving: false });
    }
  };

  const saveNow = async (): Promise<boolean> => {
    const nearby = inputsRef.current.nearby;
    if (nearby.bound()) return nearby.submit();
    const { snapshot, dirty, saving } = current();
    if (snapshot === null || !snapshot.editable || !dirty) return true;
    if (saving) return false;
    const run = runSave();
    inFlightSave.current = run;
    try {
      return await run;
    } finally {
      if (inFlightSave.current === run) inFlightSave.current = null;
    }
  };
  const saveNowRef = useRef(saveNow);
  saveNowRef.current = saveNow;

  /** Waits out a save on its way, then saves what is left; true when nothing unsaved remains. */
  const flushDraft = async (): Promise<boolean> => {
    cancelSaveTimer();
    const running = inFlightSave.current;
    if (running) await running.catch(() => false);
    if (!(await saveNow())) return false;
    return !current().dirty || !current().snapshot?.editable;
  };

  const changeDraft = (value: EditorValue) => {
    update({ draft: value, highlight: null, dirty: true, error: null, editRefused: null });
    armSave(inputsRef.current.nearby.bound() ? NEARBY_AUTOSAVE_DELAY_MS : AUTOSAVE_DELAY_MS);
  };

  const discardAndReload = () => {
    cancelSaveTimer();
    update({ dirty: false, reloadOpen: false, snapshot: null });
    void load();
  };

  /** The draft becomes a new library document; the tab then shows the copy on disk again. */
  const keepMineAsCopy = async (): Promise<boolean> => {
    const { snapshot, draft, keepingCopy } = current();
    const document = activeDocument();
    if (snapshot === null || document === null || !snapshot.editable || keepingCopy) return false;
    const content = copyContent(snapshot.format, draft);
    if (content === null) {
      update({ error: unsavableDraftText(draft) });
      return false;
    }
    const mine = generation.current;
    update({ keepingCopy: true });
    try {
      const answer = await inputsRef.current.ports.keepWorkspaceCopy(document.id, content);
      const record = answer?.ok ? answerRecord(answer.data) : null;
      if (record !== null) inputsRef.current.onDocumentAdded?.(record);
      if (mine !== generation.current) return record !== null;
      if (record === null) {
        update({ error: answer?.error || WORKSPACE_TEXT.keepCopyFailed });
        return false;
      }
      if (current().draft !== draft) {
        // Keys typed while the copy was made are in neither place yet: the draft stays.
        update({ notice: keptCopyText(record.title), reloadOpen: false });
        return true;
      }
      cancelSaveTimer();
      update({ dirty: false, reloadOpen: false, snapshot: null });
      await load();
      update({ notice: keptCopyText(record.title) });
      return true;
    } catch {
      if (mine === generation.current) update({ error: WORKSPACE_TEXT.keepCopyFailed });
      return false;
    } finally {
      update({ keepingCopy: false });
    }
  };

  const requestReload = (readerReload?: () => void) => {
    if (isPdfDocument(activeDocument())) {
      readerReload?.();
      return;
    }
    if (current().dirty || current().saving) update({ reloadOpen: true });
    else discardAndReload();
  };

  const selectDocument = async (document: PrepLibraryDocument): Promise<boolean> => {
    if (document.id === activeDocument()?.id || current().saving) return false;
    const nearby = inputsRef.current.nearby;
    if (nearby.bound()) {
      if (!(await nearby.flush())) return false;
    } else if (current().dirty && !(await saveNow())) {
      return false;
    }
    inputsRef.current.onSelectDocument(document);
    return true;
  };

  const requestDocumentClose = (document: PrepLibraryDocument) => {
    if (document.id !== activeDocument()?.id) {
      if (inputsRef.current.nearby.handlesInactiveClose(document)) return;
      inputsRef.current.onCloseDocument(document);
      return;
    }
    if (current().dirty || current().saving || inputsRef.current.nearby.bound()) update({ exitIntent: "tab" });
    else inputsRef.current.onCloseDocument(document);
  };

  const requestLibrary = () => {
    if (current().dirty || current().saving) update({ exitIntent: "library" });
    else inputsRef.current.onClose();
  };

  const exitAction = async () => {
    const intent = current().exitIntent;
    const document = activeDocument();
    if (intent === null || document === null) return;
    const nearby = inputsRef.current.nearby;
    if (intent === "tab" && nearby.bound()) {
      if (!(await nearby.disconnect())) return;
    } else if (!(await saveNow())) {
      update({ error: exitSaveFailedText(titleOf()) });
      return;
    }
    update({ exitIntent: null });
    if (intent === "tab") inputsRef.current.onCloseDocument(document);
    else inputsRef.current.onClose();
  };

  const openInWindows = async () => {
    const id = current().snapshot?.record.id ?? activeDocument()?.id;
    if (!id) return;
    try {
      const answer = await inputsRef.current.ports.open(id);
      const record = answer?.ok ? answerRecord(answer.data) : null;
      if (record === null) update({ error: answer?.error || WORKSPACE_TEXT.openInWindowsFailed });
      else inputsRef.current.onDocumentUpdated(record);
    } catch {
      update({ error: WORKSPACE_TEXT.openInWindowsFailed });
    }
  };

  // A new active document starts over: answers for the old one are dropped by the generation.
  const documentId = inputs.document?.id ?? null;
  useEffect(() => {
    cancelSaveTimer();
    generation.current += 1;
    update({ snapshot: null, draft: "", highlight: null, dirty: false });
    inputsRef.current.nearby.reset();
    if (documentId !== null) void load();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- only another document reloads; the operations read the rest through refs
  }, [documentId]);

  useEffect(() => () => cancelSaveTimer(), []);

  return {
    state,
    current,
    update,
    load,
    changeDraft,
    saveNow,
    flushDraft,
    requestReload,
    discardAndReload,
    keepMineAsCopy,
    requestLibrary,
    requestDocumentClose,
    selectDocument,
    exitAction,
    openInWindows,
    titleOf,
  };
}

export type PrepWorkspaceModel = ReturnType<typeof usePrepWorkspace>;
