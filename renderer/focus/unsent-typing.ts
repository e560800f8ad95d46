/**
 * Typing a screen holds only in its own state (a post or a reply not yet sent): a screen marks
 * the form or row of such fields with `UNSENT_TYPING_ATTRIBUTE`, and a step back by Escape waits
 * while any of them holds text, so a stray Escape never drops it. Typing kept where no field shows
 * it (a folded thread's reply, another conversation's draft) is marked by `heldUnsentTyping` on an
 * element of its screen.
 */
export const UNSENT_TYPING_ATTRIBUTE = "data-unsent-typing";

const HELD = "held";
const FIELDS = `[${UNSENT_TYPING_ATTRIBUTE}] textarea, [${UNSENT_TYPING_ATTRIBUTE}] input:not([type='checkbox']):not([type='radio']):not([type='hidden'])`;

/** The props that mark an element whose screen keeps unsent typing out of sight, or none. */
export function heldUnsentTyping(held: boolean): Record<string, string> {
  return held ? { [UNSENT_TYPING_ATTRIBUTE]: HELD } : {};
}

/** Whether a marked field of the page holds typed text, or a screen keeps some out of sight. */
export function holdsUnsentTyping(doc: Document = document): boolean {
  if (doc.querySelector(`[${UNSENT_TYPING_ATTRIBUTE}='${HELD}']`)) return true;
  return Array.from(doc.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(FIELDS)).some((field) => field.value.trim() !== "");
}

/**
 * What a field keeps once the text it held at a send went out: a send answered after the user
 * typed on (Enter sends and the focus stays) must not empty the field over those keys. Nothing
 * where it still holds the sent text; the keys typed on after it where it begins with it;
 * otherwise all of it, since what was sent was edited and the user decides what stays.
 */
export function typedSinceSent(now: string, sent: string): string {
  if (now === sent) return "";
  return now.startsWith(sent) ? now.slice(sent.length).trimStart() : now;
}

/**
 * What a field keeps once a send of it stored only its first words: the words left `unstored`,
 * then the keys typed after the send, where the field still begins with what was sent; otherwise
 * all of it, as above.
 */
export function unstoredSinceSent(now: string, sent: string, unstored: string): string {
  if (unstored === "") return typedSinceSent(now, sent);
  return now.startsWith(sent) ? `${unstored}${now.slice(sent.length)}` : now;
}
