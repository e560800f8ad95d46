/** New flows, new flow ids and the page's case-insensitive id comparison. */
import { boundedWholeNumber, clampSpeechSeconds } from "./bounded-values.js";
import { DEFAULT_FLOW_NAME, DEFAULT_FLOW_STATUS, type Flow } from "./flow-record.js";
import { nowIso } from "./flow-date.js";
import { FLOW_FIELD_LIMITS, FLOW_LIMITS } from "./limits.js";
import { segmentsFor } from "./speech-segments.js";
import { trimmedUnitPrefix } from "../text/text-bounds.js";

export interface NewFlowInput {
  name: string;
  format: string;
  side?: string;
  startsFirst?: boolean | null;
  customSegments?: string[] | null;
  customDurations?: number[] | null;
  customPrepSeconds?: number | null;
  rows?: number;
  owner?: string;
}

export const DEFAULT_NEW_FLOW_ROWS = 17;
export const MAX_NEW_FLOW_ROWS = 100;

/** A random version 4 UUID in upper case; `crypto` is the global of both processes. */
export function newFlowId(): string {
  return globalThis.crypto.randomUUID().toUpperCase();
}

/**
 * The exact comparison comes first, so lower-casing is done only for ids that differ as written.
 */
export function flowIdsEqual(left: string, right: string): boolean {
  return left === right || left.toLowerCase() === right.toLowerCase();
}

/**
 * Names past maxColumns are dropped, and a name that comes out empty is numbered by its position:
 * ["1AC", ""] gives ["1AC", "Timer 2"].
 */
function customColumns(segments: unknown): string[] | null {
  if (!Array.isArray(segments)) return null;
  return segments.slice(0, FLOW_LIMITS.maxColumns).map((entry, index) => {
    const name = trimmedUnitPrefix(String(entry), FLOW_LIMITS.maxNameChars);
    return name === "" ? `Timer ${index + 1}` : name;
  });
}

function customDurationList(durations: unknown): number[] | null {
  if (!Array.isArray(durations)) return null;
  return durations.slice(0, FLOW_LIMITS.maxColumns).map((entry) => {
    // Numeric text is accepted and cut to whole seconds, so "90.7" is read as 90 before the clamp.
    // Text that is no number would stay NaN through the clamp, so it takes the minimum instead.
    const seconds = Math.trunc(Number(entry));
    return clampSpeechSeconds(Number.isNaN(seconds) ? FLOW_LIMITS.minSpeechSeconds : seconds);
  });
}

/** Not normalised here: a new flow is normalised when it is first saved. */
export function createFlow(input: NewFlowInput): Flow {
  const custom = customColumns(input.customSegments);
  // An empty list counts as no custom columns, so the columns then come from the format and side.
  const hasCustom = custom !== null && custom.length > 0;
  const columns = hasCustom ? custom : segmentsFor(input.format, input.side);
  const durations = customDurationList(input.customDurations);
  // `|| 1` catches NaN as well as zero, which Math.max alone would pass on as NaN. So 0 gives 1
  // row, 2.9 gives 2 and 250 gives 100.
  const rowCount = Math.min(MAX_NEW_FLOW_ROWS, Math.max(1, Math.trunc(input.rows ?? DEFAULT_NEW_FLOW_ROWS) || 1));
  // Read once, so the creation and modified dates of a new flow are equal.
  const now = nowIso();
  const name = trimmedUnitPrefix(input.name, FLOW_LIMITS.maxNameChars);

  // The cast covers required fields that are still unset here; they are filled in below, before
  // the flow is returned.
  const flow = { id: newFlowId(), name: name === "" ? DEFAULT_FLOW_NAME : name, format: input.format } as Flow;
  if (hasCustom) {
    flow.customSegments = custom;
    if (durations) flow.customDurations = durations;
    // Zero is kept as a real prep time, while null or a missing value leaves the field out.
    if (typeof input.customPrepSeconds === "number") {
      const prep = boundedWholeNumber(input.customPrepSeconds, 0, FLOW_FIELD_LIMITS.maxPrepSeconds);
      if (prep !== undefined) flow.customPrepSeconds = prep;
    }
  }
  // Each row is built by its own call, so no two rows share an array and writing to one leaves the
  // others alone.
  flow.flowData = Array.from({ length: rowCount }, () => columns.map(() => ""));
  flow.dateCreated = now;
  flow.lastModified = now;
  flow.isShared = false;
  flow.owner = input.owner ?? "";
  flow.status = DEFAULT_FLOW_STATUS;
  if (!hasCustom) {
    if (input.side !== undefined) flow.side = input.side;
    // Stored as text, not as a boolean. An explicit true or false wins; null or undefined falls to
    // the format, so "Policy - PF" gives "True".
    flow.startsFirst =
      input.startsFirst === true ? "True" : input.startsFirst === false ? "False" : input.format.endsWith("- PF") ? "True" : "False";
  }
  flow.content_omitted = false;
  return flow;
}
