/**
 * A newer server version of the open flow is put in place only once the typing pauses: put in
 * place between two keys of one word, it changes the text under the caret, and the keys after it
 * land in the other side's text (or before it), so the word is split between a recovery copy and
 * the flow and is whole in neither. Typing that never pauses is waited for only so long.
 */
export const TYPING_PAUSE_MS = 300;
const LONGEST_WAIT_MS = 4000;

/** Resolves once `lastEditAt()` lies `TYPING_PAUSE_MS` in the past, or after the longest wait. */
export async function typingPaused(lastEditAt: () => number, now: () => number = Date.now): Promise<void> {
  const started = now();
  for (;;) {
    const quietFor = now() - lastEditAt();
    const waited = now() - started;
    if (quietFor >= TYPING_PAUSE_MS || waited >= LONGEST_WAIT_MS) return;
    await new Promise((resolve) => setTimeout(resolve, Math.min(TYPING_PAUSE_MS - quietFor, LONGEST_WAIT_MS - waited)));
  }
}
