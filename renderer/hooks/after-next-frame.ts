/**
 * Work that must not hold back the frame of the key that caused it (a field's measurement as it
 * takes a preview's place): it runs in a task of its own once that frame is drawn.
 */

/** A hidden page draws no frames; the work goes on after this long all the same. */
const LONGEST_WAIT_MS = 100;

/** Runs `work` once, after the next frame has been drawn or `LONGEST_WAIT_MS` at the latest; answers a cancel. */
export function afterNextFrame(work: () => void): () => void {
  let done = false;
  let frame: number | null = null;
  const run = () => {
    if (done) return;
    done = true;
    clearTimeout(latest);
    if (frame !== null) cancelAnimationFrame(frame);
    work();
  };
  const latest = setTimeout(run, LONGEST_WAIT_MS);
  if (typeof requestAnimationFrame === "function" && typeof MessageChannel === "function") {
    // A frame's callbacks run before it is drawn; a message posted from one is taken after it.
    frame = requestAnimationFrame(() => {
      frame = null;
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        run();
      };
      channel.port2.postMessage(null);
    });
  }
  return () => {
    done = true;
    clearTimeout(latest);
    if (frame !== null) cancelAnimationFrame(frame);
  };
}
