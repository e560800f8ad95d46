// The round's timer for the open flow, with each speech's length and the quick presets, from the
// flow's own durations where it has them and the user's speech times otherwise.
import { useMemo } from "react";
import type { Flow } from "../../shared/flow/index.js";
import type { SpeechTimes } from "../stores/settings-snapshot.js";
import { flowCustomDurations, flowPrepTotal, speechLengths, timerPresets } from "./speech-lengths.js";
import { useRoundTimer } from "./use-round-timer.js";

export function useFlowTimers(flow: Flow, columns: readonly string[], userId: string, speechTimes: SpeechTimes) {
  const prepTotal = flowPrepTotal(flow, speechTimes);
  const [timer, dispatchTimer] = useRoundTimer(flow.id, userId, prepTotal);
  const durations = flowCustomDurations(flow, columns, null);
  const durationsKey = durations?.join(",") ?? "";
  const lengths = useMemo(() => speechLengths(columns, flow.format, durations, speechTimes), [columns, flow.format, durationsKey, speechTimes]); // eslint-disable-line react-hooks/exhaustive-deps -- `durationsKey` stands for the durations, a new array each render
  const presets = useMemo(() => timerPresets(columns, flow.format, durations), [columns, flow.format, durationsKey]); // eslint-disable-line react-hooks/exhaustive-deps -- `durationsKey` stands for the durations, a new array each render
  return { timer, dispatchTimer, lengths, presets };
}
