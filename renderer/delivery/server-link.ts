/**
 * The page's one record of how the server last answered it: every request the page makes through
 * the bridge, every room's socket failure and the connectivity probe's word about the server land
 * here, newest first. Labels read it for the cause of an outage; none of them keeps its own.
 */
import { create } from "zustand";
import type { SocketFailureCause } from "../../shared/ipc/server-outage.js";
import { CERTIFICATE_NOT_TRUSTED_CODE } from "../../shared/ipc/server-outage.js";
import { answerKindOf, type AnswerLike, type OutageCause } from "./outage.js";

export interface ServerLinkState {
  /** Why the server last failed to answer, or null once it answered (and before any word came). */
  outage: OutageCause | null;
  /** The desktop process's sentence for a refused certificate, which names the server. */
  certificateSentence: string | null;
}

export const useServerLink = create<ServerLinkState>(() => ({ outage: null, certificateSentence: null }));

function set(outage: OutageCause | null, certificateSentence: string | null = null): void {
  const before = useServerLink.getState();
  const sentence = outage === "certificate" ? (certificateSentence ?? before.certificateSentence) : null;
  if (before.outage === outage && before.certificateSentence === sentence) return;
  useServerLink.setState({ outage, certificateSentence: sentence });
}

/**
 * Calls `listener` each time the server answers the page again after it went unanswered, so a
 * screen whose words said it was out of reach can read again.
 */
export function onServerAnsweredAgain(listener: () => void): () => void {
  return useServerLink.subscribe((link, before) => {
    if (before.outage !== null && link.outage === null) listener();
  });
}

/** One answer of a request to the server; answers that say nothing of the server are skipped. */
export function noteServerAnswer(answer: AnswerLike & { error?: string | null }): void {
  const kind = answerKindOf(answer);
  if (kind === null) return;
  if (kind === "answered") set(null);
  else set(kind, answer.code === CERTIFICATE_NOT_TRUSTED_CODE && typeof answer.error === "string" ? answer.error : null);
}

/** A room's socket reached the server and was taken in. */
export function noteSocketJoined(): void {
  set(null);
}

export function noteSocketFailure(cause: SocketFailureCause, sentence: string | null = null): void {
  set(cause, cause === "certificate" ? sentence : null);
}

/**
 * The probe's word on the server alone (any status counts as an answer there): it can say the
 * server is out of reach, and take back only that, since a server answering 503 also answers it.
 */
export function noteServerReachable(reachable: boolean): void {
  const { outage } = useServerLink.getState();
  if (!reachable && outage !== "certificate") set("unreachable");
  else if (reachable && outage === "unreachable") set(null);
}
