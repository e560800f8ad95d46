/**
 * A change whose save got no answer may still have reached the server, so the screen asks for
 * the server's copy again and, once that copy holds the change, treats the save as taken. A
 * request held on a silent link is let go with the read that follows it, and either may land
 * first: a copy that does not show the change yet is asked for again a few times, spaced.
 */
import { useEffect, useRef } from "react";

const UNHELD_REREADS = 3;
const UNHELD_REREAD_MS = 2_000;

interface Unheld<T> {
  holds(held: T): boolean;
  taken(held: T): void;
  rereads: number;
}

/** `held` is the server's copy as last read; `reread` asks for it again. */
export function useUnansweredChange<T>(held: T, reread: (() => void) | undefined) {
  const unheld = useRef<Unheld<T> | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    const change = unheld.current;
    if (change === null) return;
    if (!change.holds(held)) {
      if (change.rereads >= UNHELD_REREADS || timer.current !== null) return;
      change.rereads += 1;
      timer.current = setTimeout(() => {
        timer.current = null;
        if (unheld.current === change) reread?.();
      }, UNHELD_REREAD_MS * change.rereads);
      return;
    }
    unheld.current = null;
    change.taken(held);
  }, [held, reread]);
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );
  return {
    awaitHeld(holds: (held: T) => boolean, taken: (held: T) => void): void {
      unheld.current = { holds, taken, rereads: 0 };
      reread?.();
    },
    forget(): void {
      unheld.current = null;
    },
  };
}
