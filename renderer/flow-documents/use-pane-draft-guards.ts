/**
 * What keeps the pane's draft from being lost: the page's report of unsaved work, with a save
 * when the app asks to flush before it closes, and the sign-out barrier, which saves the draft
 * or keeps the user signed in and says why.
 */
import { useEffect, useState } from "react";
import { registerAccountTransitionBarrier } from "../account/index.js";
import { signOutSaveFailedText } from "../prep/workspace/workspace-rules.js";
import { pendingWorkSource } from "../shell/pending-work.js";
import type { FlowPrepDocumentsModel } from "./flow-prep-documents-model.js";

export function usePaneDraftGuards(model: FlowPrepDocumentsModel, userId: string, flowId: string): void {
  const [source] = useState(pendingWorkSource);

  useEffect(() => {
    let last: boolean | null = null;
    const report = () => {
      const pending = model.hasUnsavedWork();
      if (pending === last) return;
      last = pending;
      source.reportPendingWork(pending);
    };
    report();
    const unsubscribe = model.subscribe(report);
    const stopListening = source.onFlushPendingWork(async () => {
      await model.saveNow();
      // Still unsaved after the flush (a conflict, a full disk): the report stays up.
      last = null;
      report();
    });
    return () => {
      unsubscribe();
      stopListening();
      source.reportPendingWork(false);
    };
  }, [model, source]);

  useEffect(() => {
    if (userId.trim() === "" || flowId.trim() === "") return;
    return registerAccountTransitionBarrier({
      key: `flow-documents:${flowId.slice(0, 100)}`,
      userId,
      label: "Flow documents",
      drain: async () => ((await model.saveNow()) ? true : { ok: false, error: signOutSaveFailedText(model.activeDocument()?.title ?? "Prep document") }),
    });
  }, [model, userId, flowId]);
}
