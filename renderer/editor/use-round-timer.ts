// The round timer's clock: the reducer's state for this editor, reset per flow and account,
// with a one-second catch-up against the wall clock while it runs.
import { useEffect, useReducer, useRef } from "react";
import { applyTicks, flowRoundTimerReducer, initialFlowRoundTimer, timerCatchUp, type FlowRoundTimerAction, type FlowRoundTimerState } from "./round-timer.js";

type TimerEvent = FlowRoundTimerAction | { type: "ticks"; count: number };

function timerReducer(state: FlowRoundTimerState, event: TimerEvent): FlowRoundTimerState {
  return event.type === "ticks" ? applyTicks(state, event.count) : flowRoundTimerReducer(state, event);
}

export function useRoundTimer(flowId: string, userId: string, prepTotal: number, now: () => number = Date.now) {
  const [timer, dispatch] = useReducer(timerReducer, prepTotal, initialFlowRoundTimer);
  const first = useRef(true);

  useEffect(() => {
    // The mount already built the state for this flow.
    if (first.current) {
      first.current = false;
      return;
    }
    dispatch({ type: "reset-flow", prepSeconds: prepTotal });
    // eslint-disable-next-line react-hooks/exhaustive-deps -- only a change of flow or account starts the timer over; the prep total follows below
  }, [flowId, userId]);

  useEffect(() => {
    dispatch({ type: "sync-prep-total", seconds: prepTotal });
  }, [prepTotal]);

  useEffect(() => {
    if (!timer.running) return;
    let anchor = now();
    const catchUp = () => {
      const step = timerCatchUp(anchor, now());
      anchor = step.anchorMs;
      if (step.ticks > 0) dispatch({ type: "ticks", count: step.ticks });
    };
    const interval = setInterval(catchUp, 1000);
    document.addEventListener("visibilitychange", catchUp);
    return () => {
      clearInterval(interval);
      document.removeEventListener("visibilitychange", catchUp);
    };
  }, [timer.running, now]);

  return [timer, dispatch as (action: FlowRoundTimerAction) => void] as const;
}
