/**
 * Keeps the answer written so far in the store while the model writes on, so a process killed
 * mid-answer leaves the words its pages showed: no more often than a bound, one write at a time.
 */
export interface PartialAnswerKeeper {
  /** The answer grew: it is written now, or once the bound since the last write has passed. */
  grew(): void;
  /** No write starts after this; resolves once the one under way has ended. */
  end(): Promise<void>;
}

export function partialAnswerKeeper(answer: () => string, write: (text: string) => Promise<unknown>, everyMs: number, now: () => number = Date.now): PartialAnswerKeeper {
  let keptUnits = 0;
  let lastWriteAt = Number.NEGATIVE_INFINITY;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let writing: Promise<void> = Promise.resolve();
  let ended = false;
  const flush = () => {
    timer = null;
    writing = writing.then(async () => {
      const text = answer();
      if (ended || text.length === keptUnits) return;
      keptUnits = text.length;
      lastWriteAt = now();
      // A refused write loses only this copy: the settled answer is written, or reported, on its own.
      await write(text).catch(() => undefined);
    });
  };
  return {
    grew() {
      if (ended || timer) return;
      timer = setTimeout(flush, Math.max(0, lastWriteAt + everyMs - now()));
      timer.unref?.();
    },
    async end() {
      ended = true;
      if (timer) clearTimeout(timer);
      timer = null;
      await writing;
    },
  };
}
