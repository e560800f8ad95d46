/**
 * A wait for an answer that counts only the time this process was free to hear it. A timer that
 * fell due while the process's own work held its event loop runs before the answers waiting on
 * its sockets are read, so a plain time-out takes a peer that answered at once for a silent one
 * whenever the process is busy. Counted in steps of a timer, each of which comes late while the
 * loop is held, and ended only after one more look at the sockets, the wait gives the answer
 * its whole time however busy the process was.
 */
const STEPS = 5;

export interface ListenedSilence {
  /** Resolves once the process listened `ms` without the wait being cancelled. */
  readonly over: Promise<void>;
  cancel(): void;
}

export function listenedSilence(ms: number): ListenedSilence {
  let timer: NodeJS.Timeout | undefined;
  let immediate: NodeJS.Immediate | undefined;
  const over = new Promise<void>((resolve) => {
    let left = STEPS;
    const step = () => {
      timer = setTimeout(() => {
        left -= 1;
        if (left > 0) return step();
        // Timers run ahead of the sockets in a turn of the loop: an answer already here is read first.
        immediate = setImmediate(resolve);
      }, ms / STEPS);
    };
    step();
  });
  return {
    over,
    cancel: () => {
      clearTimeout(timer);
      if (immediate) clearImmediate(immediate);
    },
  };
}
