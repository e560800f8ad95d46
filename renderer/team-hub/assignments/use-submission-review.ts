/**
 * The coach's review of one assignment's student work: one student operation at a time across
 * the dialog (open a file or flow, return, excuse, extend), the open feedback or extension
 * editor, and the private thread. Every change ends in a fresh read of the assignment for the
 * host; another assignment closes every editor and the thread, so no late answer lands.
 */
import { useEffect, useRef, useState } from "react";
import { TeamHubError } from "../../../shared/team-hub/team-hub-error.js";
import type { TeamAssignment, TeamSubmission, TeamSubmissionVersion } from "../../../shared/team-hub/team-assignment-records.js";
import { holdTypedAhead, withUntypedTexts, type TypedAheadHold } from "../../focus/typed-ahead.js";
import { openTeamFile } from "../files/open-team-file.js";
import { dateTimeLocalToEpoch } from "../page/hub-date-labels.js";
import { failureText } from "../page/hub-page-rules.js";
import { proposedExtension } from "./review-rules.js";
import type { SubmissionReviewDialogProps } from "./submission-review-props.js";
import { useSubmissionThread } from "./use-submission-thread.js";

export type ReviewEditor = { kind: "feedback" | "extend"; work: TeamSubmission } | null;

export function useSubmissionReview(props: SubmissionReviewDialogProps) {
  const { assignment: shown, api, currentUserId, onOpenChange, onChanged, onOpenSubmittedFlow } = props;
  const [busyId, setBusyId] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [editor, setEditor] = useState<ReviewEditor>(null);
  const [feedback, setFeedback] = useState("");
  const [extendDate, setExtendDate] = useState("");
  const [threadWork, setThreadWork] = useState<TeamSubmission | null>(null);
  const { thread, open: openThreadOf, close: closeThreadState, send, setDraft } = useSubmissionThread(api);
  const busyNow = useRef<string | null>(null);
  const assignmentId = shown?.id ?? null;

  useEffect(() => {
    // Another assignment (or none): every editor and the thread close, so no late answer lands.
    setEditor(null);
    setFeedback("");
    setExtendDate("");
    setThreadWork(null);
    closeThreadState();
  }, [assignmentId, closeThreadState]);

  // The operations run only while an assignment is shown.
  const assignment = (): TeamAssignment => shown!;

  const refresh = async () => {
    onChanged(await api.getAssignment(assignment().id));
  };

  /** One student operation at a time across the dialog; the fallback names the operation. */
  const studentOperation = async (work: TeamSubmission, fallback: string, step: (studentId: string) => Promise<void>) => {
    const studentId = work.studentUid;
    if (!studentId || busyNow.current !== null) return;
    busyNow.current = studentId;
    setBusyId(studentId);
    setError(null);
    try {
      await step(studentId);
    } catch (failure) {
      setError(failureText(failure, fallback));
    }
    busyNow.current = null;
    setBusyId(null);
  };

  const closeThread = () => {
    setThreadWork(null);
    closeThreadState();
  };

  /** The current version's file, or with `earlier` the file of an earlier version. */
  const openFile = (work: TeamSubmission, earlier?: TeamSubmissionVersion) =>
    studentOperation(work, "Quarvelton could not open this file.", async (studentId) => {
      const file = earlier ? earlier.file : work.file;
      await openTeamFile({ expectedUid: currentUserId, source: "submission", ownerId: assignment().id, itemId: studentId, fileName: file?.fileName ?? null, size: file?.size ?? null, version: earlier?.version ?? null });
    });

  const openFlow = (work: TeamSubmission) => {
    if (!work.flowId || !work.studentUid || !onOpenSubmittedFlow || busyNow.current !== null) return;
    // A coach who opens it and types at once is keying its first cell, not the closing dialog.
    const held = holdTypedAhead(globalThis.document);
    // Once the flow's open has given the keys on or let them go, they are no longer this dialog's.
    let letGo = false;
    const typedAhead: TypedAheadHold = {
      deliver: (onUntyped) => {
        letGo = true;
        held.deliver(onUntyped);
      },
      drop: () => {
        letGo = true;
        return held.drop();
      },
    };
    const fallback = "Quarvelton could not open this submitted Flow.";
    return studentOperation(work, fallback, async (studentId) => {
      try {
        const access = await api.getSubmissionFlowAccess(assignment().id, studentId);
        if (access.flowId !== work.flowId) throw new Error("The submitted Flow no longer matches the authorized review copy.");
        await onOpenSubmittedFlow(access, typedAhead);
        onOpenChange(false);
      } catch (failure) {
        // The words typed for the flow's first cell have none to go to: the error quotes them.
        throw new Error(withUntypedTexts(failureText(failure, fallback), letGo ? [] : typedAhead.drop()));
      } finally {
        // An open that neither failed nor took the keys (another account meanwhile) lets them go too.
        if (!letGo) typedAhead.drop();
      }
    });
  };

  const review = (work: TeamSubmission, reopen: boolean) =>
    studentOperation(work, "Quarvelton could not return this submission.", async (studentId) => {
      try {
        await api.returnSubmission(assignment().id, studentId, { feedback, reopen, version: work.version });
      } catch (failure) {
        // A newer version came in meanwhile: show it, with the editor and its text kept for it.
        if (failure instanceof TeamHubError && failure.code === "version_changed") {
          const fresh = await api.getAssignment(assignment().id);
          onChanged(fresh);
          const newer = fresh.studentWork.find((entry) => entry.studentUid === studentId);
          if (newer) setEditor({ kind: "feedback", work: newer });
        }
        throw failure;
      }
      setEditor(null);
      setFeedback("");
      await refresh();
    });

  const excuse = (work: TeamSubmission, excused: boolean) =>
    studentOperation(work, "Quarvelton could not update this student.", async (studentId) => {
      await api.excuseSubmission(assignment().id, studentId, excused);
      await refresh();
    });

  const openFeedback = (work: TeamSubmission) => {
    closeThread();
    setError(null);
    setEditor({ kind: "feedback", work });
    setFeedback(work.feedback ?? "");
  };

  const openExtension = (work: TeamSubmission) => {
    closeThread();
    setError(null);
    setEditor({ kind: "extend", work });
    setExtendDate(proposedExtension(work, assignment()));
  };

  const grantExtension = (work: TeamSubmission) => {
    if (busyNow.current !== null) return;
    const dueAt = dateTimeLocalToEpoch(extendDate);
    if (dueAt === null) {
      setError("Choose a valid extended due date.");
      return;
    }
    return studentOperation(work, "Quarvelton could not extend this due date.", async (studentId) => {
      await api.extendSubmission(assignment().id, studentId, dueAt);
      setEditor(null);
      await refresh();
    });
  };

  const removeExtension = (work: TeamSubmission) =>
    studentOperation(work, "Quarvelton could not remove this extension.", async (studentId) => {
      await api.extendSubmission(assignment().id, studentId, null);
      setEditor(null);
      await refresh();
    });

  const openThread = (work: TeamSubmission) => {
    if (!work.studentUid) return;
    setEditor(null);
    setThreadWork(work);
    void openThreadOf(assignment().id, work.studentUid);
  };

  const requestClose = () => {
    if (busyNow.current === null) onOpenChange(false);
  };

  return {
    busy: busyId !== null,
    error,
    setError,
    editor,
    closeEditor: () => setEditor(null),
    feedback,
    setFeedback,
    extendDate,
    setExtendDate,
    threadWork,
    thread,
    setDraft,
    send,
    closeThread,
    openFile,
    openFlow,
    review,
    excuse,
    openFeedback,
    openExtension,
    grantExtension,
    removeExtension,
    openThread,
    requestClose,
  };
}

export type SubmissionReview = ReturnType<typeof useSubmissionReview>;
