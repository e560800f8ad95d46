/** The debate format of the flow panel's turns: the round's own, else the user's default. */
import type { AIFormat } from "../style-bar/round-style.js";
import { roundFormatOf } from "../workspace/workspace-labels.js";

export function panelFormat(flowFormat: string, defaultFormat: AIFormat): AIFormat {
  return roundFormatOf(flowFormat) ?? defaultFormat;
}
