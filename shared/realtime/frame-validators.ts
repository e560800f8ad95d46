/**
 * Checks of the frames a flow room sends and of the room a page asks for. Each answers a copy or
 * nothing and never fails; one bad entry refuses the whole value.
 */
import { FLOW_LIMITS } from "../flow/limits.js";
import type { Flow } from "../flow/flow-record.js";
import { MAX_DELTAS, MAX_PROTOCOL_MESSAGE_BYTES } from "./frame-limits.js";
import type { FlowMutationAck, RealtimeRoom, RemoteDelta, StructureAcknowledgement } from "./frames.js";
import {
  cellOfKey,
  isCounter,
  isRecord,
  isTextWithin,
  validFlowId,
  validJournalIdentity,
  validProtocolIdentifier,
} from "./protocol-values.js";

/**
 * Anchored at both ends, so the whole text must match: 1 to 256 letters, digits, underscores or
 * hyphens.
 */
const ROOM_OWNER = /^[A-Za-z0-9_-]{1,256}$/;

export function validateCellVersions(value: unknown): Record<string, number> | null {
  if (!isRecord(value)) return null;
  const entries = Object.entries(value);
  // The number of entries is checked before any key is parsed, which caps the work of the loop.
  if (entries.length > FLOW_LIMITS.maxCells) return null;
  const copy: Record<string, number> = {};
  for (const [key, version] of entries) {
    // A key must name a cell inside the sheet and its version must be a counter; one failure
    // discards the copy made so far.
    if (!cellOfKey(key, FLOW_LIMITS.maxRows, FLOW_LIMITS.maxColumns) || !isCounter(version)) return null;
    copy[key] = version;
  }
  return copy;
}

export function isCellText(value: unknown): value is string {
  return isTextWithin(value, FLOW_LIMITS.maxCellUtf8Bytes);
}

/**
 * Takes unchecked values, so callers can pass raw fields. Both limits are exclusive, as rows and
 * columns start at 0.
 */
export function isCell(row: unknown, column: unknown): boolean {
  return isCounter(row) && row < FLOW_LIMITS.maxRows && isCounter(column) && column < FLOW_LIMITS.maxColumns;
}

/** The deltas as given, checked where they lie: a room checks every edit before it sends it on. */
export function validateRemoteDeltas(value: unknown): RemoteDelta[] | null {
  // An empty list is refused too: a frame of deltas has to carry 1 to 500 of them.
  if (!Array.isArray(value) || value.length < 1 || value.length > MAX_DELTAS) return null;
  for (let index = 0; index < value.length; index += 1) {
    const entry: unknown = value[index];
    if (!isRecord(entry) || !isCell(entry.r, entry.c) || !isCellText(entry.t) || !isCounter(entry.v)) return null;
    // Only undefined counts as absent; an op_id of null goes to the identifier check.
    if (entry.op_id !== undefined && !validProtocolIdentifier(entry.op_id)) return null;
  }
  // This is the caller's own array and not a copy, so extra fields stay on the entries and a later
  // change to the array is not checked again.
  return value as RemoteDelta[];
}

/**
 * Checks what both kinds of acknowledgement share and narrows the type for the callers. The
 * optional fields are skipped only when undefined; a null is put to the check.
 */
function ackHead(value: unknown): value is Record<string, unknown> & { ok: boolean; mutation_id: string; mutation_seq: number } {
  return (
    isRecord(value) &&
    typeof value.ok === "boolean" &&
    validProtocolIdentifier(value.mutation_id) &&
    isCounter(value.mutation_seq, 1) &&
    (value.reason === undefined || isTextWithin(value.reason, MAX_PROTOCOL_MESSAGE_BYTES)) &&
    (value.rev === undefined || isCounter(value.rev)) &&
    (value.seq === undefined || isCounter(value.seq))
  );
}

/**
 * An empty list passes, since an acknowledgement may accept or reject nothing.
 */
function validIdList(value: unknown): boolean {
  return Array.isArray(value) && value.length <= MAX_DELTAS && value.every(validProtocolIdentifier);
}

export function validateAcknowledgement(value: unknown): FlowMutationAck | null {
  if (!ackHead(value)) return null;
  for (const list of [value.accepted_op_ids, value.rejected_op_ids]) {
    // A successful acknowledgement must carry both lists. A failed one may leave out either, but a
    // list it does carry is still checked.
    if (list === undefined && !value.ok) continue;
    if (!validIdList(list)) return null;
  }
  // Returns the object received, under its wire names, unlike validateStructureAcknowledgement,
  // which builds a new one.
  return value as unknown as FlowMutationAck;
}

/**
 * The operation id lists are not looked at here. Absent optional fields become null, so readers of
 * the result have one empty value to test for.
 */
export function validateStructureAcknowledgement(value: unknown): StructureAcknowledgement | null {
  if (!ackHead(value)) return null;
  return {
    ok: value.ok,
    mutationId: value.mutation_id,
    mutationSequence: value.mutation_seq,
    reason: typeof value.reason === "string" ? value.reason : null,
    revision: isCounter(value.rev) ? value.rev : null,
    sequence: isCounter(value.seq) ? value.seq : null,
  };
}

const isAbsent = (value: unknown): boolean => value === undefined || value === null;
/**
 * Counts UTF-16 units and not bytes, so an accented letter such as é counts as one.
 */
const unitsWithin = (value: unknown, min: number, max: number): value is string =>
  typeof value === "string" && value.length >= min && value.length <= max;

/** What the flow editor asks the coordinator to open. */
export function validateOpenRequest(value: unknown): boolean {
  if (!isRecord(value)) return false;
  return (
    validJournalIdentity(value.userId) &&
    validFlowId(value.flowId) &&
    (isAbsent(value.ownerId) || (typeof value.ownerId === "string" && ROOM_OWNER.test(value.ownerId))) &&
    (isAbsent(value.flowPath) || (typeof value.flowPath === "string" && value.flowPath.length > 0 && isTextWithin(value.flowPath, 2048))) &&
    unitsWithin(value.userName, 1, 160)
  );
}

/** The relay's own check of a room; empty optional fields mean none. */
export function roomIsValid(value: unknown): value is RealtimeRoom {
  if (!isRecord(value)) return false;
  const { flowId, ownerId, flowPath, userName } = value;
  // Wider than isAbsent: an empty ownerId or flowPath passes here, while validateOpenRequest
  // refuses both. The path is also bounded in units here and in bytes there, so the two checks are
  // not interchangeable.
  const none = (field: unknown) => isAbsent(field) || field === "";
  return (
    validFlowId(flowId) &&
    (none(ownerId) || (typeof ownerId === "string" && ROOM_OWNER.test(ownerId))) &&
    (none(flowPath) || unitsWithin(flowPath, 1, 2048)) &&
    unitsWithin(userName, 1, 160)
  );
}

/**
 * Naming these four outside the Pick makes their keys required in the payload, whatever Flow says
 * about them.
 */
type EditableFields = Pick<Flow, "name" | "format" | "status"> & {
  customSegments: Flow["customSegments"];
  customDurations: Flow["customDurations"];
  side: Flow["side"];
  startsFirst: Flow["startsFirst"];
};

/**
 * Null stands in for undefined because JSON.stringify drops undefined members, and the key would
 * then be missing from the written text. The ?? operator replaces only null and undefined, so
 * false or an empty text is kept.
 */
export function editableFieldsPayload(flow: Flow): EditableFields {
  return {
    name: flow.name,
    format: flow.format,
    customSegments: flow.customSegments ?? null,
    customDurations: flow.customDurations ?? null,
    status: flow.status,
    side: flow.side ?? null,
    startsFirst: flow.startsFirst ?? null,
  };
}

/**
 * The copy is shallow: flowData is the same reference the flow holds, so changing it through the
 * payload changes the flow.
 */
export function editableStructurePayload(flow: Flow): EditableFields & { flowData: Flow["flowData"] } {
  return { ...editableFieldsPayload(flow), flowData: flow.flowData };
}

/**
 * An empty document stays an empty text; only a missing one becomes null.
 */
export function editableDocumentPayload(flow: Flow): EditableFields & { speechDocContent: string | null } {
  return { ...editableFieldsPayload(flow), speechDocContent: flow.speechDocContent ?? null };
}
