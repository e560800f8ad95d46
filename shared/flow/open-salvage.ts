/**
 * Opening a flow that another client wrote wider than the shared column limit: the extra
 * columns are cut away with a warning instead of the flow being unreadable.
 */
import { isObject } from "./bounded-values.js";
import { normalizeFlow, type Flow } from "./flow-record.js";
import { FLOW_LIMITS } from "./limits.js";

export interface OpenedFlow {
  flow: Flow;
  /** Null when the flow was valid as it stood. */
  warning: string | null;
}

export function columnSalvageWarning(width: number): string {
  return (
    `This flow had ${width} columns. Quarvelton keeps at most ${FLOW_LIMITS.maxColumns} columns ` +
    "(the shared limit with Mac, iPad, and the server). Extra columns were removed so you can still open it " +
    "— export a copy before editing if you need the truncated data."
  );
}

export function normalizeFlowForOpen(value: unknown): OpenedFlow | undefined {
  const flow = normalizeFlow(value);
  if (flow) return { flow, warning: null };
  if (!isObject(value) || !Array.isArray(value.flowData)) return undefined;
  const rows: unknown[] = value.flowData;
  if (!rows.every((row) => Array.isArray(row))) return undefined;
  let width = 0;
  for (const row of rows as unknown[][]) width = Math.max(width, row.length);
  if (width <= FLOW_LIMITS.maxColumns) return undefined;
  const copy: Record<string, unknown> = {
    ...value,
    flowData: (rows as unknown[][]).map((row) => row.slice(0, FLOW_LIMITS.maxColumns)),
  };
  if (Array.isArray(value.customSegments)) copy.customSegments = value.customSegments.slice(0, FLOW_LIMITS.maxColumns);
  const salvaged = normalizeFlow(copy);
  return salvaged ? { flow: salvaged, warning: columnSalvageWarning(width) } : undefined;
}
