// Leaving what the workspace shows: a reload, another tab, closing a tab, the library, and
// opening the copy in its own program. Unsaved words are saved, or asked about, first.
import type { PrepLibraryDocument } from "../../../shared/prep-library/prep-records.js";
import { answerRecord, type WorkspaceSaving } from "./workspace-saving.js";
import { activeDocumentOf, titleOf, type WorkspaceSession } from "./workspace-state.js";
import { WORKSPACE_TEXT, exitSaveFailedText, isPdfDocument } from "./workspace-rules.js";

/**
 * The ways out of the active document. Each either goes ahead at once or sets reloadOpen or
 * exitIntent, and the answer to an exit question comes back through exitAction.
 */
export function createWorkspaceExits(session: WorkspaceSession, saving: WorkspaceSaving) {
  const { current, update, inputs } = session;
  const { saveNow, discardAndReload } = saving;

  // A PDF has no draft here, so its reader reloads itself. For the rest, a save still on its way
  // counts as unsaved work and brings up the question.
  const requestReload = (readerReload?: () => void) => {
    if (isPdfDocument(activeDocumentOf(session))) {
      readerReload?.();
      return;
    }
    if (current().dirty || current().saving) update({ reloadOpen: true });
    else discardAndReload();
  };

  // Resolves to true only once the switch has been handed on. It refuses the document already
  // active and any switch during a save. In a Nearby session the last edit must be confirmed by
  // flush; otherwise a dirty draft must save first, and a failure keeps the user where they are.
  const selectDocument = async (document: PrepLibraryDocument): Promise<boolean> => {
    if (document.id === activeDocumentOf(session)?.id || current().saving) return false;
    const nearby = inputs().nearby;
    if (nearby.bound()) {
      if (!(await nearby.flush())) return false;
    } else if (current().dirty && !(await saveNow())) {
      return false;
    }
    inputs().onSelectDocument(document);
    return true;
  };

  // An inactive tab closes without a question, unless the Nearby binding takes the close over. The
  // active tab asks even with a clean draft while bound, because closing it ends the session.
  const requestDocumentClose = (document: PrepLibraryDocument) => {
    if (document.id !== activeDocumentOf(session)?.id) {
      if (inputs().nearby.handlesInactiveClose(document)) return;
      inputs().onCloseDocument(document);
      return;
    }
    if (current().dirty || current().saving || inputs().nearby.bound()) update({ exitIntent: "tab" });
    else inputs().onCloseDocument(document);
  };

  const requestLibrary = () => {
    if (current().dirty || current().saving) update({ exitIntent: "library" });
    else inputs().onClose();
  };

  // Carries out the exit the user confirmed. The document is read before any await, so the tab
  // closed is the one asked about. Closing a bound tab disconnects the session instead of saving.
  // If either step fails, exitIntent stays set and nothing closes.
  const exitAction = async () => {
    const intent = current().exitIntent;
    const document = activeDocumentOf(session);
    if (intent === null || document === null) return;
    const nearby = inputs().nearby;
    if (intent === "tab" && nearby.bound()) {
      if (!(await nearby.disconnect())) return;
    } else if (!(await saveNow())) {
      update({ error: exitSaveFailedText(titleOf(session)) });
      return;
    }
    update({ exitIntent: null });
    if (intent === "tab") inputs().onCloseDocument(document);
    else inputs().onClose();
  };

  // A refusal and a thrown error both end as a message in the state; on success the returned
  // record replaces the library's view of the document.
  const openInWindows = async () => {
    const id = current().snapshot?.record.id ?? activeDocumentOf(session)?.id;
    if (!id) return;
    try {
      const answer = await inputs().ports.open(id);
      const record = answer?.ok ? answerRecord(answer.data) : null;
      if (record === null) update({ error: answer?.error || WORKSPACE_TEXT.openInWindowsFailed });
      else inputs().onDocumentUpdated(record);
    } catch {
      update({ error: WORKSPACE_TEXT.openInWindowsFailed });
    }
  };

  return { requestReload, selectDocument, requestDocumentClose, requestLibrary, exitAction, openInWindows };
}
