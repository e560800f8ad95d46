/**
 * Drawing that can wait for the keyboard to rest (the editors of a row an Enter added, which look
 * as their stand-ins do): a frame drawn between two keys keeps the page drawing into the next
 * key's, which then waits for the screen's next refresh. A press needs nothing of it: what it
 * reaches draws itself.
 */

/** The drawing comes all the same once the keyboard has been still this long. */
const LONGEST_WAIT_MS = 600;

const OPTIONS = { capture: true, passive: true } as const;

/** The work waiting for the keyboard to rest, and the one timer that the keys put off. */
const resting = new Set<() => void>();
let restTimer: ReturnType<typeof setTimeout> | null = null;

function restLater(): void {
  if (restTimer !== null) clearTimeout(restTimer);
  restTimer = setTimeout(() => {
    restTimer = null;
    if (typeof window !== "undefined") window.removeEventListener("keydown", restLater, OPTIONS);
    const works = [...resting];
    resting.clear();
    for (const work of works) work();
  }, LONGEST_WAIT_MS);
}

/**
 * Runs `work` once the keyboard has been still for `LONGEST_WAIT_MS`, each key putting it off, for
 * drawing that looks as what it replaces and so need not come at the next key either; answers a cancel.
 */
export function whenKeysRest(work: () => void): () => void {
  const once = () => work();
  resting.add(once);
  if (restTimer === null && typeof window !== "undefined") window.addEventListener("keydown", restLater, OPTIONS);
  restLater();
  return () => {
    resting.delete(once);
    if (resting.size > 0 || restTimer === null) return;
    clearTimeout(restTimer);
    restTimer = null;
    if (typeof window !== "undefined") window.removeEventListener("keydown", restLater, OPTIONS);
  };
}
