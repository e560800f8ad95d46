/**
 * The private thread of one student's submission, as both dialogs hold it: read once when it
 * opens, a message appended when sent. A generation drops answers of a thread that was closed
 * or replaced meanwhile, and only the latest thread clears its own flags.
 */
import { useCallback, useRef, useState } from "react";
import type { TeamComment } from "../../../shared/team-hub/team-channel-records.js";
import { sendTypedOn, type UnansweredText } from "../channel-feed/typed-on-send.js";
import { unstoredSinceSent } from "../../focus/unsent-typing.js";
import { failureText } from "../page/hub-page-rules.js";
import type { TeamHubApi } from "../team-hub-api.js";

export const THREAD_KEEP = 500;

/** Adds a sent message unless the thread already holds it, keeping the newest 500. */
export function appendThreadComment(thread: readonly TeamComment[], comment: TeamComment): TeamComment[] {
  if (thread.some((entry) => entry.id === comment.id)) return [...thread];
  return [...thread, comment].slice(-THREAD_KEEP);
}

export interface SubmissionThread {
  target: { assignmentId: string; studentId: string } | null;
  messages: TeamComment[];
  draft: string;
  loading: boolean;
  busy: boolean;
  error: string | null;
}

const CLOSED: SubmissionThread = { target: null, messages: [], draft: "", loading: false, busy: false, error: null };

export function useSubmissionThread(api: TeamHubApi) {
  const [thread, setThread] = useState<SubmissionThread>(CLOSED);
  const generation = useRef(0);
  const current = useRef(thread);
  current.current = thread;
  // The message last sent without an answer, and the thread it went to: sent again to that thread
  // after a lost answer, as it was or typed on, it carries the same client id, so the server answers
  // the stored message instead of storing it twice.
  const unanswered = useRef<UnansweredText["current"]>(null);
  const unansweredThread = useRef("");

  const close = useCallback(() => {
    generation.current++;
    setThread(CLOSED);
  }, []);

  const open = useCallback(
    async (assignmentId: string, studentId: string) => {
      const noted = ++generation.current;
      setThread({ ...CLOSED, target: { assignmentId, studentId }, loading: true });
      try {
        const messages = await api.listSubmissionComments(assignmentId, studentId);
        if (noted === generation.current) setThread((state) => ({ ...state, messages: messages.slice(-THREAD_KEEP), loading: false }));
      } catch (error) {
        if (noted === generation.current) setThread((state) => ({ ...state, error: failureText(error, "Quarvelton could not load this private thread."), loading: false }));
      }
    },
    [api],
  );

  const setDraft = useCallback((draft: string) => setThread((state) => ({ ...state, draft })), []);

  const send = useCallback(async () => {
    const { target, draft, busy, loading } = current.current;
    const body = draft.trim();
    if (!target || body === "" || busy || loading) return;
    const noted = generation.current;
    // Held at once, so a second Enter before the next drawing sends nothing.
    current.current = { ...current.current, busy: true };
    setThread((state) => ({ ...state, busy: true, error: null }));
    const thread = JSON.stringify([target.assignmentId, target.studentId]);
    if (unansweredThread.current !== thread) unanswered.current = null;
    unansweredThread.current = thread;
    try {
      const sent = await sendTypedOn(unanswered, body, (words, clientId) => api.createSubmissionComment(target.assignmentId, target.studentId, words, clientId), (comment) => comment.body);
      const failed = sent.unstored === "" ? null : failureText(sent.failure, "Quarvelton could not send this message.");
      if (noted === generation.current) {
        setThread((state) => ({ ...state, messages: sent.answers.reduce(appendThreadComment, state.messages), draft: unstoredSinceSent(state.draft, draft, sent.unstored), busy: false, error: failed }));
      }
    } catch (error) {
      if (noted === generation.current) setThread((state) => ({ ...state, error: failureText(error, "Quarvelton could not send this message."), busy: false }));
    }
  }, [api]);

  return { thread, open, close, send, setDraft };
}
