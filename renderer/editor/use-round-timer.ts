// The round timer's clock for the open flow: every action first counts the time run until
// then, to the millisecond, and a flow left mid-round is remembered for when it opens again.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { PAGE } from "../stores/store-page.js";
import type { RoundTimerMemory } from "./round-timer-memory.js";
import { dispatchRoundTimerAt, initialFlowRoundTimer, roundTimerClockAt, type FlowRoundTimerAction, type RoundTimerClock } from "./round-timer.js";

function openClock(memory: RoundTimerMemory, flowId: string, userId: string, prepTotal: number, nowMs: number): RoundTimerClock {
  const kept = memory.remembered(userId, flowId);
  if (kept !== null) return roundTimerClockAt(kept, nowMs);
  return { state: initialFlowRoundTimer(prepTotal), anchorMs: nowMs };
}

/** `memory`: the app store's timers of the flows left, the page's unless a test brings its own. */
export function useRoundTimer(flowId: string, userId: string, prepTotal: number, now: () => number = Date.now, memory: RoundTimerMemory = PAGE.timers) {
  // The clock is read and written synchronously, so an action never acts on a stale render.
  const clock = useRef<RoundTimerClock | null>(null);
  clock.current ??= openClock(memory, flowId, userId, prepTotal, now());
  const [timer, setTimer] = useState(clock.current.state);
  const shown = useRef({ flowId, userId });

  const advance = useCallback(
    (action: FlowRoundTimerAction | null) => {
      const before = clock.current as RoundTimerClock;
      const next = action === null ? roundTimerClockAt(before, now()) : dispatchRoundTimerAt(before, action, now());
      clock.current = next;
      if (next.state !== before.state) setTimer(next.state);
    },
    [now],
  );
  const dispatch = useCallback((action: FlowRoundTimerAction) => advance(action), [advance]);

  // Another flow or account: the one left is remembered as it stands, and the one opened taken up
  // before the frame is painted.
  useLayoutEffect(() => {
    if (shown.current.flowId === flowId && shown.current.userId === userId) return;
    const at = now();
    memory.remember(shown.current.userId, shown.current.flowId, roundTimerClockAt(clock.current as RoundTimerClock, at));
    shown.current = { flowId, userId };
    clock.current = openClock(memory, flowId, userId, prepTotal, at);
    setTimer(clock.current.state);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- only a change of flow or account swaps the timer; the prep total follows below
  }, [flowId, userId, now, memory]);

  useEffect(
    () => () => {
      const left = clock.current;
      if (left !== null) memory.remember(shown.current.userId, shown.current.flowId, roundTimerClockAt(left, now()));
    },
    [now, memory],
  );

  useEffect(() => {
    dispatch({ type: "sync-prep-total", seconds: prepTotal });
  }, [prepTotal, flowId, userId, dispatch]);

  useEffect(() => {
    if (!timer.running) return;
    // Wakes as each whole second comes, so it shows on time; the count itself never depends on
    // when this fires, and a window shown again catches up at once.
    let wake: ReturnType<typeof setTimeout> | undefined;
    const step = () => {
      clearTimeout(wake);
      advance(null);
      const state = clock.current?.state;
      if (state?.running) wake = setTimeout(step, 1000 - state.carryMs);
    };
    wake = setTimeout(step, 1000 - (clock.current?.state.carryMs ?? 0));
    document.addEventListener("visibilitychange", step);
    return () => {
      clearTimeout(wake);
      document.removeEventListener("visibilitychange", step);
    };
  }, [timer.running, advance]);

  return [timer, dispatch] as const;
}
