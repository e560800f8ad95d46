/**
 * A text sent again after its answer was lost, with words typed on after it meanwhile. A new
 * client id would let the server store the first words twice (once from the lost send, once in
 * the longer text); the same client id with the longer text alone would have the server answer
 * the first words and drop the rest. So the longer text goes under the first send's client id,
 * and where the answer holds fewer words than were sent, the rest go as a write of their own.
 * Only for writes whose answer carries the stored text (a reply, a thread message).
 */
import { postClientId } from "./feed-rules.js";

/** A text sent without an answer yet, and the client id its first send carried; a ref holds it. */
export interface UnansweredText {
  current: { text: string; clientId: string } | null;
}

/**
 * The client id of a send of `text`: the unanswered one's while `text` is its text or goes on
 * from it, a new one otherwise (the first words were edited: whatever the server holds stands).
 * The unanswered text stays the first one sent, the fewest words the server may hold under it.
 */
export function typedOnClientId(unanswered: UnansweredText, text: string): string {
  const last = unanswered.current;
  if (last !== null && text.startsWith(last.text)) return last.clientId;
  const clientId = postClientId();
  unanswered.current = { text, clientId };
  return clientId;
}

/**
 * The words of `sent` an answer holding `stored` leaves unstored: none when it stored them all;
 * those typed on after `stored` when the server answered an earlier, shorter send; all of `sent`
 * when the stored text does not begin it (nothing is lost, both stand).
 */
export function wordsLeftUnstored(sent: string, stored: string): string {
  if (stored === sent) return "";
  return stored !== "" && sent.startsWith(stored) ? sent.slice(stored.length).trim() : sent;
}

export interface TypedOnSend<T> {
  /** The answers, in the order sent. */
  answers: T[];
  /** Words still unstored: their send failed, and `failure` says why. */
  unstored: string;
  failure: unknown;
}

/**
 * Sends `text` (throwing where its send fails, nothing known stored), then any words the answer
 * left unstored under a client id of their own. A failure of that second send is returned with
 * the words it carried, which stay unanswered for the next send.
 */
export async function sendTypedOn<T>(unanswered: UnansweredText, text: string, send: (text: string, clientId: string) => Promise<T>, storedText: (answer: T) => string): Promise<TypedOnSend<T>> {
  const first = await send(text, typedOnClientId(unanswered, text));
  unanswered.current = null;
  const rest = wordsLeftUnstored(text, storedText(first));
  if (rest === "") return { answers: [first], unstored: "", failure: null };
  try {
    const second = await send(rest, typedOnClientId(unanswered, rest));
    unanswered.current = null;
    return { answers: [first, second], unstored: "", failure: null };
  } catch (failure) {
    return { answers: [first], unstored: rest, failure };
  }
}
