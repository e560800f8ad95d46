/**
 * The editable part of a flow that three-way merges compare: content the user edits, not
 * sharing, timers or server bookkeeping.
 */
import { isObject } from "./bounded-values.js";
import { normalizeFlow, type Flow, type FlowGrid } from "./flow-record.js";

export interface EditableFlowBaseline {
  name: string;
  format: string;
  customSegments?: string[] | null;
  flowData: FlowGrid;
  status: string;
  side?: string | null;
  startsFirst?: string | null;
  speechDocContent?: string | null;
}

const BASELINE_KEYS: ReadonlySet<string> = new Set([
  "name",
  "format",
  "customSegments",
  "flowData",
  "status",
  "side",
  "startsFirst",
  "speechDocContent",
]);
const REQUIRED_KEYS = ["name", "format", "flowData", "status"] as const;
const OPTIONAL_KEYS = ["customSegments", "side", "startsFirst", "speechDocContent"] as const;

export function editableBaseline(flow: Flow): EditableFlowBaseline {
  // Built in field order so that the stored JSON is the same whichever flow it came from.
  const baseline = { name: flow.name, format: flow.format } as EditableFlowBaseline;
  if (flow.customSegments !== undefined) baseline.customSegments = flow.customSegments;
  baseline.flowData = flow.flowData;
  baseline.status = flow.status;
  if (flow.side !== undefined) baseline.side = flow.side;
  if (flow.startsFirst !== undefined) baseline.startsFirst = flow.startsFirst;
  if (flow.speechDocContent !== undefined) baseline.speechDocContent = flow.speechDocContent;
  return baseline;
}

/** A baseline checked through the flow rules against the flow it belongs to (`shell`). */
export function normalizeEditableBaseline(value: unknown, shell: Flow): EditableFlowBaseline | undefined {
  if (!isObject(value) || !Object.keys(value).every((key) => BASELINE_KEYS.has(key))) return undefined;
  const candidate: Record<string, unknown> = { ...shell, content_omitted: false };
  // A missing required member stays missing, so the flow defaults apply to it.
  for (const key of REQUIRED_KEYS) {
    if (Object.hasOwn(value, key)) candidate[key] = value[key];
    else delete candidate[key];
  }
  for (const key of OPTIONAL_KEYS) {
    if (Object.hasOwn(value, key)) candidate[key] = value[key];
    else delete candidate[key];
  }
  const flow = normalizeFlow(candidate);
  return flow ? editableBaseline(flow) : undefined;
}
