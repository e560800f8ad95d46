/**
 * Typing a screen holds only in its own state (a post or a reply not yet sent): a screen marks
 * the form or row of such fields with `UNSENT_TYPING_ATTRIBUTE`, and a step back by Escape waits
 * while any of them holds text, so a stray Escape never drops it.
 */
export const UNSENT_TYPING_ATTRIBUTE = "data-unsent-typing";

const FIELDS = `[${UNSENT_TYPING_ATTRIBUTE}] textarea, [${UNSENT_TYPING_ATTRIBUTE}] input:not([type='checkbox']):not([type='radio']):not([type='hidden'])`;

/** Whether a marked field of the page holds typed text. */
export function holdsUnsentTyping(doc: Document = document): boolean {
  return Array.from(doc.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(FIELDS)).some((field) => field.value.trim() !== "");
}
