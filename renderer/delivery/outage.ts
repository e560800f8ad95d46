/**
 * What kind of answer the server gave, read off a bridge answer, and the words for each way it
 * can fail to answer. Every label and sentence that names an outage takes its words from here.
 */
import { CERTIFICATE_NOT_TRUSTED_CODE } from "../../shared/ipc/server-outage.js";

/**
 * Why the server holds nothing new from this PC: "unreachable" (no connection: the server or its
 * proxy is stopped, or the network is down), "not_answering" (5xx, or silence past a deadline),
 * "certificate" (this PC refused the server's certificate), "signed_out" (the session ended).
 */
export type OutageCause = "unreachable" | "not_answering" | "certificate" | "signed_out";

/** "answered": the server itself answered, with data or a refusal of its own. */
export type AnswerKind = "answered" | OutageCause;

export interface AnswerLike {
  ok: boolean;
  status: number;
  code?: string;
  offline?: boolean;
}

/** Codes the desktop process gives that say nothing of the server: the answer is skipped. */
const LOCAL_CODES: ReadonlySet<string> = new Set(["request_cancelled", "account_changed", "no_session"]);

/** True when the code is this PC's own refusal or cancel, no word of the server's. */
export const isLocalCode = (code: string | null | undefined): boolean => typeof code === "string" && LOCAL_CODES.has(code);

/** The kind of one answer, or null when it is no word from or about the server (a local refusal, a cancel). */
export function answerKindOf(answer: AnswerLike): AnswerKind | null {
  if (answer.ok) return "answered";
  if (answer.code === CERTIFICATE_NOT_TRUSTED_CODE) return "certificate";
  if (isLocalCode(answer.code)) return answer.code === "no_session" ? "signed_out" : null;
  if (answer.status === 401) return "signed_out";
  if (answer.status === 502 || answer.status === 503 || answer.status === 504) return "not_answering";
  if (answer.status === 0) {
    if (answer.offline === true) return "unreachable";
    // The client's own deadline: it is marked "not offline", and nothing came in time.
    return answer.offline === false && answer.code === undefined ? "not_answering" : null;
  }
  return "answered";
}

export interface OutageWords {
  /** A status label's words. */
  short: string;
  /** The sentence for a tooltip or notice: what happened and what to do. */
  sentence: string;
}

const KEPT = "What you write is kept on this PC and goes to the server once it answers.";

export const OUTAGE_WORDS: Readonly<Record<OutageCause, OutageWords>> = Object.freeze({
  unreachable: { short: "Offline", sentence: `Quarvelton cannot reach the server. ${KEPT}` },
  not_answering: { short: "Server not answering", sentence: `The server is not answering right now. ${KEPT}` },
  certificate: {
    short: "Certificate not trusted",
    sentence: `This PC does not trust the server's certificate, so Quarvelton did not connect to it. Add your league's certificate authority to this PC as the README's "A server for a league" step 4 ("TLS") says. ${KEPT}`,
  },
  signed_out: { short: "Signed out", sentence: "Your session ended. Sign in again to send what you wrote; it is kept on this PC." },
});

/** The words of a cause, with the desktop process's own sentence for a refused certificate (it names the server). */
export function outageWords(cause: OutageCause, certificateSentence: string | null = null): OutageWords {
  const words = OUTAGE_WORDS[cause];
  return cause === "certificate" && certificateSentence ? { short: words.short, sentence: `${certificateSentence} ${KEPT}` } : words;
}
