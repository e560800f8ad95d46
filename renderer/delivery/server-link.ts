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
  // An outage's own end reads everything again, so a failure answered before it needs no recheck of its own.
  if (outage !== null) endFault();
  const before = useServerLink.getState();
  const sentence = outage === "certificate" ? (certificateSentence ?? before.certificateSentence) : null;
  if (before.outage === outage && before.certificateSentence === sentence) return;
  useServerLink.setState({ outage, certificateSentence: sentence });
}

/**
 * A request the server answered with a failure of its own (a 500: it answers, so no outage) is
 * read again once the server answers another request well. The rechecks are spaced, doubling
 * while the failures go on, so a list the server keeps failing is not read in a loop.
 */
export const FAULT_RECHECK_FIRST_MS = 1_000;
export const FAULT_RECHECK_MAX_MS = 30_000;
const FAULT_QUIET_MS = 60_000;

const faultListeners = new Set<() => void>();
let faulted = false;
let recheck: ReturnType<typeof setTimeout> | null = null;
let recheckSpacing = FAULT_RECHECK_FIRST_MS;
let nextRecheckAt = Number.NEGATIVE_INFINITY;

function endFault(): void {
  faulted = false;
  if (recheck !== null) clearTimeout(recheck);
  recheck = null;
}

function recheckFaults(): void {
  recheck = null;
  if (!faulted) return;
  faulted = false;
  const now = Date.now();
  if (now - nextRecheckAt > FAULT_QUIET_MS) recheckSpacing = FAULT_RECHECK_FIRST_MS;
  nextRecheckAt = now + recheckSpacing;
  recheckSpacing = Math.min(recheckSpacing * 2, FAULT_RECHECK_MAX_MS);
  for (const listener of [...faultListeners]) listener();
}

function answeredWell(): void {
  if (!faulted || recheck !== null) return;
  recheck = setTimeout(recheckFaults, Math.max(0, nextRecheckAt - Date.now()));
}

/**
 * Calls `listener` each time the server answers the page again after it went unanswered, or
 * answers well after it failed a request of its own, so a screen whose words said a read
 * failed can read again.
 */
export function onServerAnsweredAgain(listener: () => void): () => void {
  const stopOutage = useServerLink.subscribe((link, before) => {
    if (before.outage !== null && link.outage === null) listener();
  });
  faultListeners.add(listener);
  return () => {
    stopOutage();
    faultListeners.delete(listener);
  };
}

/** One answer of a request to the server; answers that say nothing of the server are skipped. */
export function noteServerAnswer(answer: AnswerLike & { error?: string | null }): void {
  const kind = answerKindOf(answer);
  if (kind === null) return;
  if (kind !== "answered") {
    set(kind, answer.code === CERTIFICATE_NOT_TRUSTED_CODE && typeof answer.error === "string" ? answer.error : null);
    return;
  }
  set(null);
  if (!answer.ok && answer.status >= 500) faulted = true;
  else if (answer.ok) answeredWell();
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
