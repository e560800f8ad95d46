/**
 * The round timer of one open flow: a stopwatch or countdown, a prep bank and the speeches left
 * behind. A pure reducer; the one-second clock and its catch-up after sleep live beside it.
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
}

export type FlowRoundTimerAction =
  | { type: "set-mode"; mode: "stopwatch" | "countdown" }
  | { type: "toggle-running" }
  | { type: "tick" }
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
  };
}

function startCountdown(state: FlowRoundTimerState, seconds: number): FlowRoundTimerState {
  const s = boundedSeconds(seconds);
  return { ...state, mode: "countdown", seconds: s, duration: s, running: s > 0, prepActive: false };
}

export function flowRoundTimerReducer(state: FlowRoundTimerState, action: FlowRoundTimerAction): FlowRoundTimerState {
  switch (action.type) {
    case "set-mode":
      if (action.mode === state.mode) return state;
      return { ...state, mode: action.mode, seconds: action.mode === "stopwatch" ? 0 : state.duration, running: false, prepActive: false };
    case "toggle-running":
      return { ...state, running: !state.running };
    case "tick": {
      if (!state.running) return state;
      if (state.mode === "stopwatch") return { ...state, seconds: state.seconds + 1 };
      const seconds = Math.max(0, state.seconds - 1);
      return { ...state, seconds, running: seconds > 0, ...(state.prepActive ? { prepSeconds: seconds } : {}) };
    }
    case "reset-timer":
      return {
        ...state,
        running: false,
        seconds: state.prepActive ? state.prepSeconds : state.mode === "countdown" ? state.duration : 0,
        prepActive: false,
        activeSpeechIndex: null,
        activePresetIndex: null,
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
      };
    case "reset-prep":
      return { ...state, prepSeconds: state.prepTotal, ...(state.prepActive ? { seconds: state.prepTotal, duration: state.prepTotal } : {}) };
    case "sync-prep-total": {
      const total = boundedSeconds(action.seconds);
      if (total === state.prepTotal && state.prepSeconds <= total) return state;
      const prepSeconds = state.prepSeconds === state.prepTotal ? total : Math.min(state.prepSeconds, total);
      return { ...state, prepSeconds, prepTotal: total };
    }
    case "reset-flow":
      return initialFlowRoundTimer(action.prepSeconds);
  }
}

/**
 * One catch-up of the wall clock: whole seconds since the anchor become ticks and the fraction
 * carries; a clock moved back moves the anchor instead of ticking.
 */
export function timerCatchUp(anchorMs: number, nowMs: number): { anchorMs: number; ticks: number } {
  const elapsed = Math.floor((nowMs - anchorMs) / 1000);
  if (elapsed <= 0) return { anchorMs: nowMs < anchorMs ? nowMs : anchorMs, ticks: 0 };
  return { anchorMs: anchorMs + elapsed * 1000, ticks: Math.min(elapsed, MAX_TIMER_SECONDS) };
}

export function applyTicks(state: FlowRoundTimerState, ticks: number): FlowRoundTimerState {
  let next = state;
  for (let i = 0; i < ticks && next.running; i += 1) next = flowRoundTimerReducer(next, { type: "tick" });
  return next;
}
