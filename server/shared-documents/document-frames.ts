/**
 * Readers of the frames a document room takes: every field is checked against the bounds the
 * desktop relay holds its own frames to, so anything the relay lets through is read here too.
 */
import { readBoundedJson } from "../../shared/json/bounded-json-read.js";
import { base64ToBytes, SHARED_DOCUMENT_LIMITS } from "../../shared/shared-document/index.js";
import { isObject, isUnits } from "../../shared/flow/bounded-values.js";

export const MAX_DOCUMENT_FRAME_BYTES = 12 * 1024 * 1024;
export const MAX_EVENT_UNITS = 80;
export const MAX_REV = 1_000_000_000;
const MAX_OFFSET = 20_000_000;
const MAX_REPLACEMENT_LENGTH = 2_000_000;
const MAX_REPLACEMENT_RTF_UNITS = 2_097_152;

export interface RoomFrame {
  event: string;
  data: Record<string, unknown>;
}

export interface ChangeRequest {
  opId: string;
  clientId: string;
  tabId: string;
  baseRev: number;
  location: number;
  length: number;
  replacementLength: number;
  replacementRtf: string;
  /** The sender's draft of the tab with this change in it, as base64 RTF; null where the frame holds none. */
  sentTabRtf: string | null;
}

const isWhole = (value: unknown, max: number): value is number => Number.isSafeInteger(value) && (value as number) >= 0 && (value as number) <= max;

/** The frame of one text message, or null for one that is no frame. */
export function readRoomFrame(bytes: Uint8Array | string): RoomFrame | null {
  const read = readBoundedJson(bytes, { wellFormed: true });
  if (!read.ok) return null;
  const value = read.value;
  if (!isObject(value) || !isUnits(value.event, 1, MAX_EVENT_UNITS) || !isObject(value.data)) return null;
  return { event: value.event, data: value.data };
}

/** The revision a "join" names; null when it is out of bounds. */
export function joinRevision(data: Record<string, unknown>): number | null {
  return isWhole(data.rev, MAX_REV) ? data.rev : null;
}

export function isCursorData(data: Record<string, unknown>): boolean {
  return isUnits(data.tab_id, 1, 256) && isWhole(data.location, MAX_OFFSET) && isWhole(data.length, MAX_OFFSET);
}

/**
 * The change a "change" frame asks for. Its `snapshot` (the sender's draft) is not read: the
 * room applies the delta to its own copy, so a sender's other unsent tabs never land.
 */
export function readChange(data: Record<string, unknown>): ChangeRequest | null {
  const { op_id: opId, client_id: clientId, tab_id: tabId, base_rev: baseRev, location, length } = data;
  const { replacement_length: replacementLength, replacement_rtf: replacementRtf } = data;
  if (!isUnits(opId, 1, 128) || !isUnits(clientId, 1, 128) || !isUnits(tabId, 1, 256) || !isWhole(baseRev, MAX_REV)) return null;
  if (!isWhole(location, MAX_OFFSET) || !isWhole(length, MAX_OFFSET) || !isWhole(replacementLength, MAX_REPLACEMENT_LENGTH)) return null;
  if (!isUnits(replacementRtf, 0, MAX_REPLACEMENT_RTF_UNITS)) return null;
  if (replacementRtf !== "" && base64ToBytes(replacementRtf) === null) return null;
  return { opId, clientId, tabId, baseRev, location, length, replacementLength, replacementRtf, sentTabRtf: sentTabOf(data.snapshot, tabId) };
}

/** The RTF the sender's snapshot holds for the tab, read for that one comparison only. */
function sentTabOf(snapshot: unknown, tabId: string): string | null {
  if (!isObject(snapshot) || !Array.isArray(snapshot.tabs) || snapshot.tabs.length > SHARED_DOCUMENT_LIMITS.tabs) return null;
  const tab = (snapshot.tabs as unknown[]).find((entry) => isObject(entry) && entry.id === tabId);
  return isObject(tab) && typeof tab.rtf_base64 === "string" ? tab.rtf_base64 : null;
}
