/**
 * A student's dialog state on one assignment: the assignment read afresh when it opens, the
 * turn-in form, the turn-in or undo under way, and the private thread. Every (re)opening and
 * closing raises a generation, so a late answer never lands on another one.
 */
import { useEffect, useRef, useState } from "react";
import type { TeamAssignment, TeamSubmission } from "../../../shared/team-hub/team-assignment-records.js";
import { TeamHubError } from "../../../shared/team-hub/team-hub-error.js";
import { sendAnswered, sendClientId, type UnansweredSend } from "../channel-feed/feed-rules.js";
import { failureText } from "../page/hub-page-rules.js";
import type { TeamHubApi } from "../team-hub-api.js";
import { formAfterUndo, prepareForm, withUndoneSubmission, type FlowChoice, type TurnInForm } from "./student-dialog-rules.js";
import { useSubmissionThread } from "./use-submission-thread.js";

const EMPTY_FORM: TurnInForm = { kind: "text", text: "", flowId: "", note: "" };

export interface StudentAssignmentHost {
  assignment: TeamAssignment | null;
  currentUserId: string;
  flows: readonly FlowChoice[];
  api: TeamHubApi;
  onOpenChange(open: boolean): void;
  onChanged(assignment: TeamAssignment): void;
}

export function useStudentAssignment({ assignment, currentUserId, flows, api, onOpenChange, onChanged }: StudentAssignmentHost) {
  const [detail, setDetail] = useState<TeamAssignment | null>(null);
  const [form, setForm] = useState<TurnInForm>(EMPTY_FORM);
  const [detailLoading, setDetailLoading] = useState(false);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const { thread, open: openThread, close: closeThread, send, setDraft } = useSubmissionThread(api);
  const generation = useRef(0);
  const savingNow = useRef(false);
  // The client id of the turn-in last sent without an answer: the same work turned in again after a
  // lost answer carries it, so the server answers the stored version instead of making the next one.
  const unansweredTurnIn = useRef<UnansweredSend["current"]>(null);
  const flowsRef = useRef(flows);
  flowsRef.current = flows;
  const assignmentId = assignment?.id ?? null;
  const latest = useRef(assignment);
  latest.current = assignment;

  useEffect(() => {
    const noted = ++generation.current;
    const given = latest.current;
    if (!given) {
      setDetail(null);
      closeThread();
      return;
    }
    setDetail(given);
    setForm(prepareForm(given, flowsRef.current));
    setError(null);
    setDetailLoading(true);
    void openThread(given.id, currentUserId);
    api.getAssignment(given.id).then(
      (fresh) => {
        if (noted !== generation.current) return;
        setDetail(fresh);
        setForm(prepareForm(fresh, flowsRef.current));
        setDetailLoading(false);
      },
      (failure) => {
        if (noted !== generation.current) return;
        setError(failureText(failure, "Quarvelton could not refresh this assignment."));
        setDetailLoading(false);
      },
    );
    return () => {
      // Closing or moving to another assignment drops what this opening still waits for.
      // eslint-disable-next-line react-hooks/exhaustive-deps -- a counter, not a DOM node: the cleanup must bump the latest value
      generation.current++;
    };
  }, [assignmentId, api, currentUserId, openThread, closeThread]);

  const requestClose = () => {
    if (savingNow.current || thread.busy) return;
    onOpenChange(false);
  };

  const submit = async () => {
    if (!detail || savingNow.current) return;
    savingNow.current = true;
    setSaving(true);
    setError(null);
    // A file is named by the host, which adds the chosen file's digest to this id.
    const key = JSON.stringify([detail.id, form.kind, form.kind === "text" ? form.text : form.kind === "flow" ? form.flowId : form.note]);
    const clientId = sendClientId(unansweredTurnIn, key);
    try {
      let turnedIn: TeamSubmission | null;
      if (form.kind === "text") turnedIn = await api.submitAssignmentText(detail.id, form.text, clientId);
      else if (form.kind === "flow") turnedIn = await api.submitAssignmentFlow(detail.id, form.flowId, clientId);
      else turnedIn = await api.submitAssignmentFile({ assignmentId: detail.id, note: form.note, clientId });
      if (turnedIn) {
        sendAnswered(unansweredTurnIn, clientId);
        savingNow.current = false;
        onChanged({ ...detail, mySubmission: turnedIn });
        onOpenChange(false);
      }
    } catch (failure) {
      setError(failureText(failure, "Quarvelton could not turn in this assignment."));
    }
    savingNow.current = false;
    setSaving(false);
  };

  const undo = async () => {
    if (!detail || savingNow.current) return;
    savingNow.current = true;
    setSaving(true);
    setError(null);
    const noted = generation.current;
    const show = (next: TeamAssignment) => {
      setDetail(next);
      setForm(next.mySubmission?.status === "unsubmitted" ? formAfterUndo(next, flows) : prepareForm(next, flows));
      onChanged(next);
    };
    try {
      await api.unsubmitAssignment(detail.id);
      show(withUndoneSubmission(detail));
    } catch (failure) {
      // A refusal says the server holds another state than the dialog shows: an undo whose answer
      // was lost and is pressed again, or work the coach returned meanwhile. Show what it holds.
      const refused = failure instanceof TeamHubError && failure.status === 409;
      const held = refused ? await api.getAssignment(detail.id).catch(() => null) : null;
      if (held && noted === generation.current) show(held);
      const undone = held !== null && held.mySubmission?.status === "unsubmitted";
      if (!undone) setError(failureText(failure, "Quarvelton could not undo this turn-in."));
    }
    savingNow.current = false;
    setSaving(false);
  };

  return { shown: detail ?? assignment, form, setForm, detailLoading, saving, error, thread, setDraft, send, requestClose, submit, undo };
}

export type StudentAssignment = ReturnType<typeof useStudentAssignment>;
