/**
 * The private thread of one student's submission, as both dialogs hold it: read once when it
 * opens, a message appended when sent. A generation drops answers of a thread that was closed
 * or replaced meanwhile, and only the latest thread clears its own flags.
 */
import { useCallback, useRef, useState } from "react";
import type { TeamComment } from "../../../shared/team-hub/team-channel-records.js";
import { sendAnswered, sendClientId, type UnansweredSend } from "../channel-feed/feed-rules.js";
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
  // The client id of the message last sent without an answer: the same words sent again to the same
  // thread after a lost answer carry it, so the server answers the stored message instead of storing it twice.
  const unanswered = useRef<UnansweredSend["current"]>(null);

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
    const key = JSON.stringify([target.assignmentId, target.studentId, body]);
    const clientId = sendClientId(unanswered, key);
    try {
      const comment = await api.createSubmissionComment(target.assignmentId, target.studentId, body, clientId);
      sendAnswered(unanswered, clientId);
      if (noted === generation.current) setThread((state) => ({ ...state, messages: appendThreadComment(state.messages, comment), draft: "", busy: false }));
    } catch (error) {
      if (noted === generation.current) setThread((state) => ({ ...state, error: failureText(error, "Quarvelton could not send this message."), busy: false }));
    }
  }, [api]);

  return { thread, open, close, send, setDraft };
}
