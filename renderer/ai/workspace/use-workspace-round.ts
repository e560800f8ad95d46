/** The round the conversation reads, its debate format and whether the style bar's format matches it. */
import { useEffect } from "react";
import type { Flow } from "../../../shared/flow/flow-record.js";
import { useSettingsStore } from "../../stores/settings-store.js";
import type { AIFormat } from "../style-bar/round-style.js";
import { roundFormatOf } from "./workspace-labels.js";

export interface WorkspaceRound {
  round: Flow | null;
  roundFormat: AIFormat | null;
  match: "match" | "mismatch" | null;
}

export function useWorkspaceRound(flows: readonly Flow[], selectedFlowId: string | null | undefined, defaultFormat: string): WorkspaceRound {
  const round = selectedFlowId ? (flows.find((flow) => flow.id === selectedFlowId) ?? null) : null;
  const roundFormat = round ? roundFormatOf(round.format) : null;
  const match = roundFormat === null ? null : roundFormat === defaultFormat ? "match" : "mismatch";
  // The round chosen, by the user or as the latest one, brings its own format; the bar still overrides it.
  const roundId = round?.id ?? null;
  useEffect(() => {
    if (roundFormat) useSettingsStore.getState().setDefaultFormat(roundFormat);
  }, [roundId, roundFormat]);
  return { round, roundFormat, match };
}
