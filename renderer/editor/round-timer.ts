/**
 * The round timer of one open flow: a stopwatch or countdown, a prep bank and the speeches left
 * behind. A pure reducer over whole seconds shown and the milliseconds run toward the next one,
 * and the clock that turns the wall clock into elapsed time.
 */

export const MAX_TIMER_SECONDS = 86_400;

export interface FlowRoundTimerState {
  mode: "stopwatch" | "countdown";
  seconds: number;
  duration: number;
  running: boolean;
  prepSeconds: number;
  prepTotal: number;
  prepActive: boolean;
  activeSpeechIndex: number | null;
  completedSpeechIndexes: number[];
  activePresetIndex: number | null;
  /** Milliseconds the shown timer has run toward its next whole second; a pause keeps them. */
  carryMs: number;
  /** The same for the prep bank, kept while another timer shows. */
  prepCarryMs: number;
}

export type FlowRoundTimerAction =
  | { type: "set-mode"; mode: "stopwatch" | "countdown" }
  | { type: "toggle-running" }
  | { type: "tick" }
  | { type: "elapse"; ms: number }
  | { type: "reset-timer" }
  | { type: "start-preset"; index: number; seconds: number }
  | { type: "start-speech"; index: number; seconds: number }
  | { type: "toggle-prep" }
  | { type: "reset-prep" }
  | { type: "sync-prep-total"; seconds: number }
  | { type: "reset-flow"; prepSeconds: number };

export function boundedSeconds(value: unknown): number {
  if (typeof value !== "number" || !Number.isFinite(value)) return 0;
  return Math.min(MAX_TIMER_SECONDS, Math.max(0, Math.floor(value)));
}

export function initialFlowRoundTimer(prepSeconds: number): FlowRoundTimerState {
  const prep = boundedSeconds(prepSeconds);
  return {
    mode: "stopwatch",
    seconds: 0,
    duration: 0,
    running: false,
    prepSeconds: prep,
    prepTotal: prep,
    prepActive: false,
    activeSpeechIndex: null,
    completedSpeechIndexes: [],
    activePresetIndex: null,
    carryMs: 0,
    prepCarryMs: 0,
  };
}

function startCountdown(state: FlowRoundTimerState, seconds: number): FlowRoundTimerState {
  const s = boundedSeconds(seconds);
  return { ...state, mode: "countdown", seconds: s, duration: s, running: s > 0, prepActive: false, carryMs: 0 };
}

/** Whole seconds of `ms` added to the carry become ticks; the rest carries, so no pause loses a part-second. */
function elapse(state: FlowRoundTimerState, ms: number): FlowRoundTimerState {
  if (!state.running || !Number.isFinite(ms) || ms <= 0) return state;
  const total = state.carryMs + ms;
  const ticks = Math.min(Math.floor(total / 1000), MAX_TIMER_SECONDS);
  let next = state;
  for (let i = 0; i < ticks && next.running; i += 1) next = flowRoundTimerReducer(next, { type: "tick" });
  // A countdown that ran out, or a day of sleep cut short, keeps no fraction.
  const carryMs = next.running && ticks < MAX_TIMER_SECONDS ? total - ticks * 1000 : 0;
  return { ...next, carryMs, ...(next.prepActive ? { prepCarryMs: carryMs } : {}) };
}

export function flowRoundTimerReducer(state: FlowRoundTimerState, action: FlowRoundTimerAction): FlowRoundTimerState {
  switch (action.type) {
    case "set-mode":
      if (action.mode === state.mode) return state;
      return { ...state, mode: action.mode, seconds: action.mode === "stopwatch" ? 0 : state.duration, running: false, prepActive: false, carryMs: 0 };
    case "toggle-running":
      return { ...state, running: !state.running };
    case "tick": {
      if (!state.running) return state;
      if (state.mode === "stopwatch") return { ...state, seconds: state.seconds + 1 };
      const seconds = Math.max(0, state.seconds - 1);
      return { ...state, seconds, running: seconds > 0, ...(state.prepActive ? { prepSeconds: seconds } : {}) };
    }
    case "elapse":
      return elapse(state, action.ms);
    case "reset-timer":
      return {
        ...state,
        running: false,
        seconds: state.prepActive ? state.prepSeconds : state.mode === "countdown" ? state.duration : 0,
        prepActive: false,
        activeSpeechIndex: null,
        activePresetIndex: null,
        carryMs: 0,
      };
    case "start-preset":
      return { ...startCountdown(state, action.seconds), activeSpeechIndex: null, activePresetIndex: action.index };
    case "start-speech": {
      const completed =
        state.activeSpeechIndex === null
          ? state.completedSpeechIndexes
          : [...new Set([...state.completedSpeechIndexes, state.activeSpeechIndex])].sort((a, b) => a - b);
      return { ...startCountdown(state, action.seconds), completedSpeechIndexes: completed, activeSpeechIndex: action.index, activePresetIndex: null };
    }
    case "toggle-prep":
      if (state.prepActive) return { ...state, running: !state.running };
      if (state.prepSeconds <= 0) return state;
      return {
        ...state,
        mode: "countdown",
        seconds: state.prepSeconds,
        duration: state.prepSeconds,
        running: true,
        prepActive: true,
        activeSpeechIndex: null,
        activePresetIndex: null,
        carryMs: state.prepCarryMs,
      };
    case "reset-prep":
      return { ...state, prepSeconds: state.prepTotal, prepCarryMs: 0, ...(state.prepActive ? { seconds: state.prepTotal, duration: state.prepTotal, carryMs: 0 } : {}) };
    case "sync-prep-total": {
      const total = boundedSeconds(action.seconds);
      if (total === state.prepTotal && state.prepSeconds <= total) return state;
      const prepSeconds = state.prepSeconds === state.prepTotal ? total : Math.min(state.prepSeconds, total);
      return { ...state, prepSeconds, prepTotal: total, ...(prepSeconds !== state.prepSeconds ? { prepCarryMs: 0 } : {}) };
    }
    case "reset-flow":
      return initialFlowRoundTimer(action.prepSeconds);
  }
}

/** A timer with the wall-clock time up to which its running time is counted. */
export interface RoundTimerClock {
  state: FlowRoundTimerState;
  anchorMs: number;
}

/**
 * The clock brought to `nowMs`: a running timer takes the time since the anchor, to the
 * millisecond; a clock moved back only moves the anchor, so it never jumps.
 */
export function roundTimerClockAt(clock: RoundTimerClock, nowMs: number): RoundTimerClock {
  if (nowMs === clock.anchorMs) return clock;
  if (!clock.state.running || nowMs < clock.anchorMs) return { state: clock.state, anchorMs: nowMs };
  return { state: flowRoundTimerReducer(clock.state, { type: "elapse", ms: nowMs - clock.anchorMs }), anchorMs: nowMs };
}

/** An action at `nowMs`, after the time run until then: a pause or a switch of speech keeps every part-second. */
export function dispatchRoundTimerAt(clock: RoundTimerClock, action: FlowRoundTimerAction, nowMs: number): RoundTimerClock {
  const current = roundTimerClockAt(clock, nowMs);
  const state = flowRoundTimerReducer(current.state, action);
  return state === current.state ? current : { state, anchorMs: nowMs };
}
