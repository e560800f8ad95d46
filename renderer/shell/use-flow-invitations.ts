/**
 * The shell's flow-chat invitations: polled every 20 s per account (and once more on each
 * pushed invitation), dismissed ones held back while the shell lives, one answer at a time.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import type { FlowChatInvitation, FlowInvitationsApi } from "./flow-invitations.js";

/**
 * Keeps one list of invitations and offers the first one not dismissed as `pending`. The mount,
 * the timer, a new `inviteRevision` and a failed answer all load through `refresh`, which keeps
 * the old array when the contents are equal. `answer` sends the reply, takes the invitation off
 * the list and only then runs `onAccepted`; while it runs, `dismiss` and a second `answer` do
 * nothing.
 */
export const INVITATION_POLL_MS = 20_000;

// The same list keeps its place: a new one at every poll drew the whole shell again.
const sameInvitations = (a: readonly FlowChatInvitation[], b: readonly FlowChatInvitation[]): boolean =>
  a.length === b.length && a.every((item, index) => item.id === b[index]!.id && item.inviterName === b[index]!.inviterName && item.flowName === b[index]!.flowName);
/**
 * Gives back the same array when it is already empty, since a fresh `[]` would count as a changed
 * state and draw the shell again.
 */
const emptied = (current: FlowChatInvitation[]): FlowChatInvitation[] => (current.length === 0 ? current : []);
export const INVITATION_ANSWER_FAILED = "Quarvelton couldn't reach the team server. Try again, or close this and answer later.";

export interface FlowInvitationsView {
  pending: FlowChatInvitation | null;
  error: string | null;
  busy: boolean;
  dismiss(): void;
  answer(accept: boolean): Promise<void>;
}

/**
 * `api` must be the same object from one render to the next: a new one restarts the polling
 * effect, which empties the list and loads at once. `onAccepted` may change freely, as no effect
 * depends on it.
 */
export function useFlowInvitations(options: {
  accountId: string;
  api: FlowInvitationsApi | null;
  held: boolean;
  inviteRevision: number;
  onAccepted(conversationId: string | null): Promise<void>;
}): FlowInvitationsView {
  const { accountId, api, held, inviteRevision, onAccepted } = options;
  const [list, setList] = useState<FlowChatInvitation[]>([]);
  const [dismissed, setDismissed] = useState<ReadonlySet<string>>(() => new Set());
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Set at once, whereas `busy` changes only at the next render; two clicks within one render
  // would both pass a check of the state.
  const busyRef = useRef(false);

  const refresh = useCallback(async () => {
    if (!accountId || !api) {
      setList(emptied);
      return;
    }
    try {
      const next = await api.list();
      setList((current) => (sameInvitations(current, next) ? current : next));
    } catch {
      // A failed refresh keeps the last list and shows nothing.
    }
  }, [accountId, api]);

  useEffect(() => {
    // Emptied before the first load because a failed `refresh` leaves the list standing, which
    // would keep the previous account's invitations.
    setList(emptied);
    if (!accountId || !api) return;
    void refresh();
    const timer = setInterval(() => void refresh(), INVITATION_POLL_MS);
    return () => clearInterval(timer);
  }, [accountId, api, refresh]);

  useEffect(() => {
    // Revision 0 is skipped because the polling effect already loads at mount.
    if (inviteRevision !== 0) void refresh();
  }, [inviteRevision, refresh]);

  // With the list [A, B] and A dismissed this gives B. While `held`, nothing is offered, but
  // polling goes on.
  const pending = held ? null : (list.find((invitation) => !dismissed.has(invitation.id)) ?? null);

  const dismiss = () => {
    if (busyRef.current || !pending) return;
    // A new set is made because React compares state by reference and would miss a change inside
    // the old one.
    setDismissed((ids) => new Set(ids).add(pending.id));
    setError(null);
  };

  const answer = async (accept: boolean) => {
    if (!pending || busyRef.current || !api) return;
    busyRef.current = true;
    setBusy(true);
    setError(null);
    try {
      const result = await api.respond(pending.id, accept);
      // Filters the current list by id, since a poll may have replaced it while the reply was on
      // its way.
      setList((items) => items.filter((item) => item.id !== pending.id));
      if (accept) await onAccepted(result.conversationId);
    } catch {
      setError(INVITATION_ANSWER_FAILED);
      void refresh();
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  };

  return { pending, error, busy, dismiss, answer };
}
