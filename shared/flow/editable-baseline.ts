/**
 * The part of a flow that three-way merges compare: everything the record syncs (content,
 * timers and sharing), not ownership, dates or server bookkeeping.
 */
import { isObject } from "./bounded-values.js";
import { normalizeFlow, type Flow, type FlowGrid } from "./flow-record.js";
import type { CollaborationRole } from "./bounded-values.js";

export interface EditableFlowBaseline {
  name: string;
  format: string;
  customSegments?: string[] | null;
  flowData: FlowGrid;
  status: string;
  side?: string | null;
  startsFirst?: string | null;
  speechDocContent?: string | null;
  /**
   * The members below are always written (null when the flow has none); a baseline stored by
   * an older version lacks them, and a merge then treats their base as unknown.
   */
  customDurations?: number[] | null;
  customPrepSeconds?: number | null;
  isShared?: boolean;
  sharedWith?: string[] | null;
  collabRoles?: Record<string, CollaborationRole> | null;
}

const REQUIRED_KEYS = ["name", "format", "flowData", "status"] as const;
const OPTIONAL_KEYS = ["customSegments", "side", "startsFirst", "speechDocContent"] as const;
/** Members whose absence means "not recorded", not "the flow had none". */
export const RECORDED_BASELINE_KEYS = ["customDurations", "customPrepSeconds", "isShared", "sharedWith", "collabRoles"] as const;
const BASELINE_KEYS: ReadonlySet<string> = new Set([...REQUIRED_KEYS, ...OPTIONAL_KEYS, ...RECORDED_BASELINE_KEYS]);

export function editableBaseline(flow: Flow): EditableFlowBaseline {
  // Built in field order so that the stored JSON is the same whichever flow it came from.
  const baseline = { name: flow.name, format: flow.format } as EditableFlowBaseline;
  if (flow.customSegments !== undefined) baseline.customSegments = flow.customSegments;
  baseline.flowData = flow.flowData;
  baseline.status = flow.status;
  if (flow.side !== undefined) baseline.side = flow.side;
  if (flow.startsFirst !== undefined) baseline.startsFirst = flow.startsFirst;
  if (flow.speechDocContent !== undefined) baseline.speechDocContent = flow.speechDocContent;
  baseline.customDurations = flow.customDurations ?? null;
  baseline.customPrepSeconds = flow.customPrepSeconds ?? null;
  baseline.isShared = flow.isShared;
  baseline.sharedWith = flow.sharedWith ?? null;
  baseline.collabRoles = flow.collabRoles ?? null;
  return baseline;
}

/** A baseline checked through the flow rules against the flow it belongs to (`shell`). */
export function normalizeEditableBaseline(value: unknown, shell: Flow): EditableFlowBaseline | undefined {
  if (!isObject(value) || !Object.keys(value).every((key) => BASELINE_KEYS.has(key))) return undefined;
  const candidate: Record<string, unknown> = { ...shell, content_omitted: false };
  // A missing required member stays missing, so the flow defaults apply to it.
  for (const key of [...REQUIRED_KEYS, ...OPTIONAL_KEYS, ...RECORDED_BASELINE_KEYS]) {
    if (Object.hasOwn(value, key) && value[key] !== null) candidate[key] = value[key];
    else delete candidate[key];
  }
  const flow = normalizeFlow(candidate);
  if (!flow) return undefined;
  const baseline = editableBaseline(flow);
  for (const key of RECORDED_BASELINE_KEYS) {
    if (!Object.hasOwn(value, key)) delete baseline[key];
    // A recorded member the flow rules dropped (a wrong type) is damage, not "none".
    else if (value[key] !== null && (flow as unknown as Record<string, unknown>)[key] === undefined) return undefined;
  }
  return baseline;
}
