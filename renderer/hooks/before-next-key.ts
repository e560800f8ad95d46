/**
 * Drawing that can wait for the user's next key (the editors of a row an Enter added, which look
 * as their stand-ins do; the preview of the field it left, which looks as that preview does): a
 * frame drawn between two keys keeps the page drawing into the next key's, which then waits for
 * the screen's next refresh; drawn at the start of the next key's own task, before the key is
 * handled, it goes into that key's frame. A press needs nothing of it: what it reaches draws
 * itself (a stand-in its editor, a field left the focus back in it).
 */

/** The drawing comes all the same once the keyboard has been still this long. */
const LONGEST_WAIT_MS = 600;

const OPTIONS = { capture: true, passive: true } as const;

/** Runs `work` once, at the start of the next key pressed in the page or after `LONGEST_WAIT_MS`; answers a cancel. */
export function beforeNextKey(work: () => void): () => void {
  let done = false;
  const stop = () => {
    done = true;
    clearTimeout(latest);
    if (typeof window !== "undefined") window.removeEventListener("keydown", run, OPTIONS);
  };
  function run() {
    if (done) return;
    stop();
    work();
  }
  const latest = setTimeout(run, LONGEST_WAIT_MS);
  if (typeof window !== "undefined") window.addEventListener("keydown", run, OPTIONS);
  return stop;
}
