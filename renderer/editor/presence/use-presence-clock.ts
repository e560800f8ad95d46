import { useEffect, useState } from "react";

export const PRESENCE_CLOCK_MS = 8000;

/**
 * The time presence freshness is judged by: now at once and every 8 s while anyone is present
 * or a cursor is known, and again whenever a new set of cursors arrives.
 */
export function usePresenceClock(active: boolean, cursors: unknown, now: () => number = Date.now): number {
  const [clock, setClock] = useState(now);
  useEffect(() => {
    if (!active) return;
    setClock(now());
    const timer = setInterval(() => setClock(now()), PRESENCE_CLOCK_MS);
    return () => clearInterval(timer);
  }, [active, cursors, now]);
  return clock;
}
