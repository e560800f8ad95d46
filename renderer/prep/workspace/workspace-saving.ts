// Loading the active copy, and the draft's automatic save against the revision it was loaded
// from: one save at a time, keys typed during a save saved after it, and a draft the format
// cannot hold offered as a copy.
import type { EditorValue } from "../../../shared/rich-text/index.js";
import { isPrepLibraryDocument, isPrepWorkspaceSnapshot } from "../prep-records.js";
import type { PrepLibraryDocument } from "../../../shared/prep-library/prep-records.js";
import { activeDocumentOf, titleOf, type WorkspaceSession } from "./workspace-state.js";
import { TypingWait } from "../../timing/typing-wait.js";
import {
  AUTOSAVE_DELAY_MS,
  DRAFT_SAVE_LONGEST_WAIT_MS,
  FOLLOW_UP_SAVE_DELAY_MS,
  NEARBY_AUTOSAVE_DELAY_MS,
  WORKSPACE_TEXT,
  isPdfDocument,
  keptCopyText,
  copyContent,
  readRefusedForSize,
  saveContent,
  unsavableDraftText,
  saveFailedText,
} from "./workspace-rules.js";

/**
 * Checks the shape of a port's answer before it is used as a record; anything else becomes null,
 * which callers treat as a failure.
 */
export const answerRecord = (value: unknown): PrepLibraryDocument | null => (isPrepLibraryDocument(value) ? value : null);
/**
 * Refusals after which the same save can't be expected to go through, so the user is offered a
 * copy of the draft instead.
 */
const COPY_OFFERED_FOR = new Set(["document_conflict", "not_editable_after_save"]);

export type WorkspaceSaving = ReturnType<typeof createWorkspaceSaving>;

/**
 * Holds the save timer and the save in flight for one session. The session's generation number
 * ties each answer to the load it belongs to: a newer load raises it, and answers carrying an
 * older number are dropped.
 */
export function createWorkspaceSaving(session: WorkspaceSession) {
  const { current, update, inputs, generation } = session;
  let inFlightSave: Promise<boolean> | null = null;
  // The one save timer: a pause in the typing saves, and so does the longest wait of a typist who never pauses.
  const saveWait = new TypingWait(
    () => {
      saveWait.settled();
      void saveNow();
    },
    AUTOSAVE_DELAY_MS,
    DRAFT_SAVE_LONGEST_WAIT_MS,
  );

  const cancelSaveTimer = () => {
    saveWait.stop();
    saveWait.settled();
  };

  const armSave = (delayMs: number) => saveWait.schedule(delayMs);

  // Reads the active document and replaces snapshot and draft together, marking the draft clean.
  // Callers must have saved or given up the old draft first.
  const load = async () => {
    const document = activeDocumentOf(session);
    if (document === null) return;
    // Raised before the PDF branch too, so a slow read of the previous document can't land on top
    // of a PDF. If one load takes 5 and the next takes 6, the first finds 5 is no longer current
    // and stops.
    const mine = ++generation.value;
    if (isPdfDocument(document)) {
      update({ loading: false, error: null, notice: null, nearbyNotice: null, editRefused: null });
      return;
    }
    update({ loading: true, error: null, notice: null, nearbyNotice: null, editRefused: null, offerCopy: false, readTooLarge: false });
    try {
      const answer = await inputs().ports.readWorkspace(document.id);
      if (mine !== generation.value) return;
      if (!answer?.ok || !isPrepWorkspaceSnapshot(answer.data)) {
        update({ error: answer?.error || WORKSPACE_TEXT.openFailed, readTooLarge: readRefusedForSize(answer) });
        return;
      }
      const snapshot = answer.data;
      update({ snapshot, draft: snapshot.content, dirty: false, query: "", matchIndex: 0 });
      inputs().nearby.reset();
      inputs().onDocumentUpdated(snapshot.record);
    } catch {
      if (mine === generation.value) update({ error: WORKSPACE_TEXT.openFailed });
    } finally {
      // Only the newest load may end the loading state; an older one finishing late would
      // otherwise hide that a read is still running.
      if (mine === generation.value) update({ loading: false });
    }
  };

  // Writes the draft against the revision it was loaded from, which lets the port refuse when the
  // copy has changed since. False means the draft was not confirmed as saved, including when
  // another load began meanwhile. Call it through saveNow, which keeps saves from overlapping.
  const runSave = async (): Promise<boolean> => {
    const { snapshot, draft } = current();
    const document = activeDocumentOf(session);
    if (snapshot === null || document === null) return true;
    const content = saveContent(snapshot.format, draft);
    if (content === null) {
      // A copy can hold what the format cannot.
      update({ error: unsavableDraftText(draft), offerCopy: copyContent(snapshot.format, draft) !== null });
      return false;
    }
    // Taken without raising it: a save doesn't replace the document, it only needs to notice that
    // a load did. The title is read now as well, so a failure names the document that was being
    // saved.
    const mine = generation.value;
    const title = titleOf(session);
    update({ saving: true, error: null });
    try {
      const answer = await inputs().ports.saveWorkspace(document.id, { expectedRevision: snapshot.revision, content });
      if (mine !== generation.value) return false;
      if (!answer?.ok || !isPrepWorkspaceSnapshot(answer.data)) {
        update({ error: answer?.error || saveFailedText(title), offerCopy: COPY_OFFERED_FOR.has(answer?.code ?? "") });
        return false;
      }
      const saved = answer.data;
      inputs().onDocumentUpdated(saved.record);
      // An unchanged draft takes the stored content and becomes clean. If keys arrived meanwhile,
      // only the snapshot moves on: the newer draft stays dirty, and its next save names the new
      // revision instead of the one just replaced.
      if (current().draft === draft) {
        update({ snapshot: saved, draft: saved.content, dirty: false });
      } else {
        // Typed while the save was on its way: those keys get a save of their own.
        update({ snapshot: saved });
        armSave(FOLLOW_UP_SAVE_DELAY_MS);
      }
      return true;
    } catch {
      if (mine === generation.value) update({ error: saveFailedText(title) });
      return false;
    } finally {
      if (mine === generation.value) update({ saving: false });
    }
  };

  // The single entry for saving, used by the timer, the keys and the exits. In a Nearby session
  // the draft is submitted there instead. True also covers having nothing to save; false is
  // returned at once while a save is running, without queuing another.
  const saveNow = async (): Promise<boolean> => {
    const nearby = inputs().nearby;
    if (nearby.bound()) return nearby.submit();
    const { snapshot, dirty, saving } = current();
    if (snapshot === null || !snapshot.editable || !dirty) return true;
    if (saving) return false;
    const run = runSave();
    inFlightSave = run;
    try {
      return await run;
    } finally {
      if (inFlightSave === run) inFlightSave = null;
    }
  };

  /** Waits out a save on its way, then saves what is left; true when nothing unsaved remains. */
  const flushDraft = async (): Promise<boolean> => {
    // The timer goes first, so it can't start a save of its own while this one waits.
    cancelSaveTimer();
    const running = inFlightSave;
    if (running) await running.catch(() => false);
    if (!(await saveNow())) return false;
    // Checked again because a successful save can still leave keys typed during it, and those keep
    // the draft dirty.
    return !current().dirty || !current().snapshot?.editable;
  };

  // Each edit marks the draft dirty and restarts the pause before saving: 350 ms in a Nearby
  // session, 750 ms otherwise. Old errors and the find highlight go, since they describe the text
  // before the edit.
  const changeDraft = (value: EditorValue) => {
    update({ draft: value, highlight: null, dirty: true, error: null, editRefused: null });
    saveWait.changed(inputs().nearby.bound() ? NEARBY_AUTOSAVE_DELAY_MS : AUTOSAVE_DELAY_MS);
  };

  // With the snapshot gone, saveNow has nothing to write until the load finishes. The load raises
  // the generation straight away, so the answer of a save already on its way is ignored.
  const discardAndReload = () => {
    cancelSaveTimer();
    update({ dirty: false, reloadOpen: false, snapshot: null });
    void load();
  };

  /** The draft becomes a new library document; the tab then shows the copy on disk again. */
  const keepMineAsCopy = async (): Promise<boolean> => {
    const { snapshot, draft, keepingCopy } = current();
    const document = activeDocumentOf(session);
    // keepingCopy stops a second press from making two copies of the same draft.
    if (snapshot === null || document === null || !snapshot.editable || keepingCopy) return false;
    const content = copyContent(snapshot.format, draft);
    if (content === null) {
      update({ error: unsavableDraftText(draft) });
      return false;
    }
    const mine = generation.value;
    update({ keepingCopy: true });
    try {
      const answer = await inputs().ports.keepWorkspaceCopy(document.id, content);
      const record = answer?.ok ? answerRecord(answer.data) : null;
      // Reported before the generation check: the copy exists in the library even if the tab has
      // since loaded something else.
      if (record !== null) inputs().onDocumentAdded?.(record);
      if (mine !== generation.value) return record !== null;
      if (record === null) {
        update({ error: answer?.error || WORKSPACE_TEXT.keepCopyFailed });
        return false;
      }
      if (current().draft !== draft) {
        // Keys typed while the copy was made are in neither place yet: the draft stays.
        update({ notice: keptCopyText(record.title), reloadOpen: false });
        return true;
      }
      // The draft is now held by the copy, so its pending save is dropped before the tab goes back
      // to the text on disk.
      cancelSaveTimer();
      update({ dirty: false, reloadOpen: false, snapshot: null });
      await load();
      // Set after the load, which clears any notice when it starts.
      update({ notice: keptCopyText(record.title) });
      return true;
    } catch {
      if (mine === generation.value) update({ error: WORKSPACE_TEXT.keepCopyFailed });
      return false;
    } finally {
      update({ keepingCopy: false });
    }
  };

  return { load, saveNow, flushDraft, changeDraft, discardAndReload, keepMineAsCopy, cancelSaveTimer };
}
