/**
 * Launch intents as the page receives them, and the queue rules: intents are taken in arrival
 * order, one id is queued once, and a collaboration link opens only a flow the library holds.
 */
import { isObject, type Flow, type FlowSummary } from "../../shared/flow/index.js";

export interface FlowFileReading {
  ok: boolean;
  canceled?: boolean;
  flow?: unknown;
  fileName?: string | null;
  error?: string | null;
}

/**
 * `kind` tells the two apart, and checking it gives access to `result` or `flowId`. The `id` names
 * the intent in the queue, not the flow.
 */
export type LaunchIntent =
  | { id: string; kind: "flow-file"; result: FlowFileReading }
  | { id: string; kind: "collaboration"; flowId: string };

export const UUID_PATTERN = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;
/** Consume calls in one drain pass: the privileged queue never holds more. */
export const MAX_CONSUMED_PER_PASS = 16;

/**
 * Builds a new object from the known fields, so extra ones are left behind. A missing or empty id,
 * an unknown kind or a payload of the wrong type gives null. The shape of `flowId` is not tested
 * here but at the lookup.
 */
export function asLaunchIntent(value: unknown): LaunchIntent | null {
  if (!isObject(value) || typeof value.id !== "string" || value.id === "") return null;
  if (value.kind === "collaboration" && typeof value.flowId === "string") return { id: value.id, kind: "collaboration", flowId: value.flowId };
  if (value.kind === "flow-file" && isObject(value.result)) return { id: value.id, kind: "flow-file", result: value.result as unknown as FlowFileReading };
  return null;
}

/**
 * Ids are compared with the growing copy, so repeats within `incoming` are dropped too: a queue of
 * a with b, b, a arriving becomes a, b. The first to arrive stays.
 */
export function appendIntents(queue: readonly LaunchIntent[], incoming: readonly LaunchIntent[]): LaunchIntent[] {
  const next = [...queue];
  for (const intent of incoming) if (!next.some((queued) => queued.id === intent.id)) next.push(intent);
  return next;
}

/**
 * When the head matches, only the head goes; otherwise every entry with that id does. An unknown
 * id or an empty queue gives an array with the same entries.
 */
export function withoutIntent(queue: readonly LaunchIntent[], id: string): LaunchIntent[] {
  if (queue[0]?.id === id) return queue.slice(1);
  return queue.filter((intent) => intent.id !== id);
}

/**
 * An id that is not 8-4-4-4-12 hex digits gives null before any search, even if a flow in the
 * library bears it. Both sides are lowered for the comparison, and the flow comes back with its id
 * as stored.
 */
export function accessibleCollaborationFlow<T extends FlowSummary | Flow>(flowId: string, flows: readonly T[]): T | null {
  if (!UUID_PATTERN.test(flowId)) return null;
  const wanted = flowId.toLowerCase();
  return flows.find((flow) => flow.id.toLowerCase() === wanted) ?? null;
}

/**
 * `error` selects the role the message is announced with, alert or status.
 */
export interface LaunchFeedback {
  title: string;
  message: string;
  error: boolean;
}

export const LAUNCH_TEXT = Object.freeze({
  importFailedTitle: "Couldn’t Open Flow File",
  importFailed: "The Flow file could not be imported.",
  signInTitle: "Sign In Required",
  signIn: "Sign in before opening a collaboration link.",
  noAccessTitle: "No Access to This Flow",
  noAccess: "This link does not grant access. Join with the owner’s FLOW share code first, then open the link again.",
  openFailedTitle: "Couldn’t Open Flow",
  openFailed: "The shared Flow could not be opened.",
  joinTitle: "Join Collaboration?",
  joinQuestion: "Would you like to open this shared debate flow? The link works only if this account already has access.",
  openingTitle: "Opening Flow File",
});
