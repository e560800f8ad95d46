/**
 * The Nearby panel's received copies: the flow a session delivered, saved as a private copy, and
 * the kept copies of a guest's undelivered edits, each let go of only once it is saved or discarded.
 */
import { call } from "./nearby-panel-calls.js";
import { NEARBY_PANEL_TEXT as TEXT } from "./panel-texts.js";
import type { PanelActionContext } from "./panel-action-context.js";

export function receivedCopyActions({ core, latest, notice }: PanelActionContext) {
  return {
    async saveCopy() {
      if (core.isBusy()) return;
      core.setBusy(true);
      core.setLocalError(null);
      try {
        if (latest.current.state.phase === "connected" && !(await latest.current.flushPendingEdits())) {
          core.setLocalError(TEXT.hostNotConfirmed);
          return;
        }
        const document = await call("recoverableDocument");
        if (document === null || typeof document !== "object") {
          notice(TEXT.noReceivedFlow);
          return;
        }
        notice((await latest.current.onSaveCopy(document)) ? TEXT.copySaved : TEXT.copyNotSaved);
      } catch {
        // A failed save ends quietly; the received flow stays with the session.
      } finally {
        core.setBusy(false);
      }
    },

    /** Saves a kept copy of this guest's undelivered edits as a new private flow; only then is it let go. */
    async saveKeptEdits(id: string) {
      if (core.isBusy()) return;
      core.setBusy(true);
      core.setLocalError(null);
      try {
        const document = await call("keptEditsDocument", id);
        if (document === null || typeof document !== "object") {
          notice(TEXT.keptEditsGone);
          return;
        }
        if (!(await latest.current.onSaveCopy(document))) {
          notice(TEXT.copyNotSaved);
          return;
        }
        await call("discardKeptEdits", id);
        notice(TEXT.keptEditsSaved);
      } catch {
        notice(TEXT.copyNotSaved);
      } finally {
        core.setBusy(false);
      }
    },

    async discardKeptEdits(id: string) {
      if (core.isBusy()) return;
      core.setBusy(true);
      try {
        notice((await call("discardKeptEdits", id)) === true ? TEXT.keptEditsDiscarded : TEXT.keptEditsNotDiscarded);
      } catch {
        notice(TEXT.keptEditsNotDiscarded);
      } finally {
        core.setBusy(false);
      }
    },

  };
}
