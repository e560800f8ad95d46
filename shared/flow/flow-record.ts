/**
 * The `Flow` record and its normaliser. Every reader passes a flow through `normalizeFlow`
 * before trusting it: only a bad id, a bad date, a grid beyond the limits or a speech document
 * past what a flow keeps rejects a flow (a document is never cut: that would lose its end
 * silently); other over-long strings are cut and wrong optional fields dropped or defaulted.
 */
import { withoutNameControls } from "../text/name-controls.js";
import { STORED_SPEECH_DOCUMENT_SIZE, textTooLargeToKeepSentence } from "../text/text-size.js";
import {
  boundedCollaborationRoles,
  boundedDurationArray,
  boundedString,
  boundedStringArray,
  boundedWholeNumber,
  isObject,
  optionalString,
  type CollaborationRole,
} from "./bounded-values.js";
import { normalizeFlowDate } from "./flow-date.js";
import { boundedFlowName } from "./flow-names.js";
import { FLOW_FIELD_LIMITS, FLOW_LIMITS } from "./limits.js";
import { utf8ByteLength } from "./utf8.js";

export type FlowGrid = string[][];

export interface FlowCollaborator {
  user_id: string;
  display_name: string;
}

/** Fields in the order `normalizeFlow` writes them; an optional field may be absent. */
export interface Flow {
  id: string;
  name: string;
  format: string;
  customSegments?: string[] | null;
  customDurations?: number[] | null;
  customPrepSeconds?: number;
  flowData: FlowGrid;
  dateCreated: string;
  lastModified: string;
  lastModifiedBy?: string | null;
  isShared: boolean;
  sharedWith?: string[] | null;
  collabRoles?: Record<string, CollaborationRole> | null;
  owner: string;
  ownerDisplayName?: string | null;
  owner_id?: string | null;
  flow_path?: string | null;
  access_type?: string | null;
  status: string;
  side?: string | null;
  startsFirst?: string | null;
  speechDocContent?: string | null;
  rev?: number;
  generation_id?: string | null;
  collaborators?: FlowCollaborator[];
  /** On a recovery copy: the key of the flow it was made from, so another flow's loss never takes it. */
  recoveredFrom?: string | null;
  /** On a recovery copy: the device that made it, so a notice says truly whose it is. */
  madeOnDevice?: string | null;
  /** On a recovery copy: when a version's text last went into it; the user's own edits of the copy leave it. */
  keptAt?: string | null;
  /** Set by the server when a deletion made from an older revision kept the flow: when it did. */
  keptAfterDeletion?: string | null;
  /** Set by the server: the ids of the latest saves this revision's text holds, newest last. */
  savesHeld?: string[];
  content_omitted: boolean;
}

/** A flow as lists hold it: no grid, no speech document, `content_omitted` true. */
export type FlowSummary = Flow;

export const DEFAULT_FLOW_NAME = "Untitled Flow";
export const DEFAULT_FLOW_FORMAT = "Policy - PF";
export const DEFAULT_FLOW_STATUS = "Draft";

const FLOW_ID = /^[A-Za-z0-9_-]{10,64}$/;

export function isValidFlowId(value: unknown): value is string {
  return typeof value === "string" && FLOW_ID.test(value);
}

// Cells checked between two steps of `gridCheckSteps`: a few milliseconds of a maximum grid.
const GRID_CHECK_STEP_CELLS = 4096;

/** The UTF-8 bytes of a cell the flow's limits allow, or -1 for one they do not: not text, or over a cell's bound. */
export function cellBytesWithinLimit(cell: unknown): number {
  if (typeof cell !== "string") return -1;
  // A cell longer than the byte bound in units cannot fit, whatever its characters.
  if (cell.length > FLOW_LIMITS.maxCellUtf8Bytes) return -1;
  const bytes = utf8ByteLength(cell);
  return bytes > FLOW_LIMITS.maxCellUtf8Bytes ? -1 : bytes;
}

/**
 * The grid's check against the limits a step at a time, so a page can spread a maximum grid over
 * several short tasks: it yields every few thousand cells and returns whether the grid fits.
 */
export function* gridCheckSteps(value: unknown): Generator<void, boolean, void> {
  if (!Array.isArray(value) || value.length > FLOW_LIMITS.maxRows) return false;
  let cells = 0;
  let gridBytes = 0;
  for (const row of value) {
    if (!Array.isArray(row) || row.length > FLOW_LIMITS.maxColumns) return false;
    for (const cell of row) {
      const bytes = cellBytesWithinLimit(cell);
      cells += 1;
      if (bytes < 0 || cells > FLOW_LIMITS.maxCells) return false;
      gridBytes += bytes;
      if (gridBytes > FLOW_LIMITS.maxGridUtf8Bytes) return false;
      if (cells % GRID_CHECK_STEP_CELLS === 0) yield;
    }
  }
  return true;
}

export function normalizeGrid(value: unknown): FlowGrid | undefined {
  const steps = gridCheckSteps(value);
  let step = steps.next();
  while (!step.done) step = steps.next();
  return step.value ? (value as FlowGrid).map((row) => [...row]) : undefined;
}

function boundedCollaborators(value: unknown): FlowCollaborator[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const collaborators: FlowCollaborator[] = [];
  for (const entry of value.slice(0, FLOW_FIELD_LIMITS.maxCollaborators)) {
    if (!isObject(entry)) continue;
    const userId = boundedString(entry.user_id, FLOW_FIELD_LIMITS.maxIdentityChars);
    if (userId === "") continue;
    collaborators.push({ user_id: userId, display_name: withoutNameControls(boundedString(entry.display_name, FLOW_FIELD_LIMITS.maxDisplayNameChars)) });
  }
  return collaborators;
}

/**
 * Whether the record holds a speech document larger than a flow keeps, which rejects the flow. By
 * bytes alone, as flows were always stored: a document past the units an editor takes is kept, read-only.
 */
export function speechDocumentTooLarge(value: unknown): boolean {
  if (!isObject(value) || typeof value.speechDocContent !== "string") return false;
  const text = value.speechDocContent;
  return text.length * 3 > STORED_SPEECH_DOCUMENT_SIZE.maxUtf8Bytes && utf8ByteLength(text) > STORED_SPEECH_DOCUMENT_SIZE.maxUtf8Bytes;
}

/** What a reader says of a flow refused for its speech document's size. */
export const SPEECH_DOCUMENT_TOO_LARGE_MESSAGE = textTooLargeToKeepSentence("flow's speech document", "a flow", STORED_SPEECH_DOCUMENT_SIZE);

function speechDocument(value: unknown): string | null | undefined {
  if (value === null) return null;
  return typeof value === "string" ? value : undefined;
}

function revision(value: unknown): number | undefined {
  if (!Number.isSafeInteger(value)) return undefined;
  return Math.max(0, value as number);
}

const SAVE_ID = /^[A-Za-z0-9_-]{1,64}$/;
const MAX_SAVES_HELD = 16;

/** The server's list of saves a revision holds; an entry that is no save id is left out. */
export function savesHeldOf(value: unknown): string[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value.slice(-MAX_SAVES_HELD).filter((entry): entry is string => typeof entry === "string" && SAVE_ID.test(entry));
}

/** Whether the flow, as the server answered it, holds the save named `saveId`. */
export function holdsSave(flow: Pick<Flow, "savesHeld">, saveId: string): boolean {
  return flow.savesHeld?.includes(saveId) === true;
}

/** Sets a field only when it is present, so that absent fields stay out of the record and its JSON. */
function put<K extends keyof Flow>(record: Partial<Flow>, key: K, value: Flow[K] | undefined): void {
  if (value !== undefined) record[key] = value;
}

export function normalizeFlow(value: unknown): Flow | undefined {
  if (!isObject(value)) return undefined;
  const flowData = normalizeGrid(value.flowData);
  return flowData ? normalizeFlowAround(value, flowData) : undefined;
}

/**
 * Every field of the flow but its grid, around a grid that already passed the check: a caller
 * that checked it in steps keeps its own rows instead of a copy.
 */
export function normalizeFlowAround(value: Record<string, unknown>, flowData: FlowGrid): Flow | undefined {
  const id = typeof value.id === "string" ? value.id.slice(0, FLOW_FIELD_LIMITS.maxIdChars) : "";
  const dateCreated = normalizeFlowDate(value.dateCreated);
  const lastModified = normalizeFlowDate(value.lastModified);
  if (!FLOW_ID.test(id) || dateCreated === null || lastModified === null) return undefined;

  if (speechDocumentTooLarge(value)) return undefined;

  const L = FLOW_FIELD_LIMITS;
  const flow: Partial<Flow> = {
    id,
    name: withoutNameControls(typeof value.name === "string" ? boundedFlowName(value.name) : DEFAULT_FLOW_NAME),
    format: boundedString(value.format, L.maxFormatChars, DEFAULT_FLOW_FORMAT),
  };
  put(flow, "customSegments", boundedStringArray(value.customSegments, FLOW_LIMITS.maxColumns, FLOW_LIMITS.maxNameChars));
  put(flow, "customDurations", boundedDurationArray(value.customDurations, FLOW_LIMITS.maxColumns));
  put(flow, "customPrepSeconds", boundedWholeNumber(value.customPrepSeconds, 0, L.maxPrepSeconds));
  flow.flowData = flowData;
  flow.dateCreated = dateCreated;
  flow.lastModified = lastModified;
  put(flow, "lastModifiedBy", optionalString(value.lastModifiedBy, L.maxIdentityChars));
  flow.isShared = value.isShared === true;
  put(flow, "sharedWith", boundedStringArray(value.sharedWith, L.maxSharedWith, L.maxIdentityChars));
  put(flow, "collabRoles", boundedCollaborationRoles(value.collabRoles));
  flow.owner = boundedString(value.owner, L.maxIdentityChars);
  put(flow, "ownerDisplayName", optionalString(value.ownerDisplayName, L.maxDisplayNameChars));
  put(flow, "owner_id", optionalString(value.owner_id, L.maxIdentityChars));
  put(flow, "flow_path", optionalString(value.flow_path, L.maxFlowPathChars));
  put(flow, "access_type", optionalString(value.access_type, L.maxShortTextChars));
  flow.status = boundedString(value.status, L.maxShortTextChars, DEFAULT_FLOW_STATUS);
  put(flow, "side", optionalString(value.side, L.maxShortTextChars));
  put(flow, "startsFirst", optionalString(value.startsFirst, L.maxStartsFirstChars));
  put(flow, "speechDocContent", speechDocument(value.speechDocContent));
  put(flow, "rev", revision(value.rev));
  put(flow, "generation_id", optionalString(value.generation_id, L.maxIdentityChars));
  put(flow, "collaborators", boundedCollaborators(value.collaborators));
  put(flow, "recoveredFrom", optionalString(value.recoveredFrom, L.maxIdentityChars + 1 + L.maxIdChars));
  put(flow, "madeOnDevice", optionalString(value.madeOnDevice, L.maxIdChars));
  put(flow, "keptAt", value.keptAt === undefined ? undefined : normalizeFlowDate(value.keptAt));
  put(flow, "keptAfterDeletion", optionalString(value.keptAfterDeletion, L.maxShortTextChars));
  put(flow, "savesHeld", savesHeldOf(value.savesHeld));
  flow.content_omitted = value.content_omitted === true;
  return flow as Flow;
}
