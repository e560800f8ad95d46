/**
 * The starred flows of an account in page storage: at most three flow ids of UUID shape, read
 * whole or not at all. Stars are keyed by flow id, so two rows with one id share one star.
 */
import { utf8ByteLength, type Flow } from "../../shared/flow/index.js";
import { readPageStorage, writePageStorage } from "../stores/page-storage.js";
import { boundedJsonOrNull } from "../../shared/json/bounded-json-read.js";

export const MAX_PINNED_FLOWS = 3;
export const MAX_PINNED_STORAGE_BYTES = 4096;
export const PINNED_FLOW_ID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;
export const PIN_LIMIT_MESSAGE = "You can star up to 3 flows. Unstar one before adding another.";

export function pinnedStorageKey(uid: string): string {
  return `quarvelton.pinnedFlowIds.${uid}`;
}

export function parsePinned(stored: string | null): string[] {
  if (stored === null || utf8ByteLength(stored) > MAX_PINNED_STORAGE_BYTES) return [];
  const value = boundedJsonOrNull(stored);
  if (!Array.isArray(value)) return [];
  return value.filter((entry): entry is string => typeof entry === "string" && PINNED_FLOW_ID.test(entry)).slice(0, MAX_PINNED_FLOWS);
}

export function readPinned(uid: string): string[] {
  return uid === "" ? [] : parsePinned(readPageStorage(pinnedStorageKey(uid)));
}

export function writePinned(uid: string, pinned: readonly string[]): void {
  if (uid !== "") writePageStorage(pinnedStorageKey(uid), JSON.stringify(pinned));
}

/** The stars after a toggle, or null when a fourth star is refused. */
export function togglePinnedIds(pinned: readonly string[], flowId: string): string[] | null {
  if (pinned.includes(flowId)) return pinned.filter((id) => id !== flowId);
  if (pinned.length >= MAX_PINNED_FLOWS) return null;
  return [...pinned, flowId];
}

/** Stars of flows the library no longer holds; the same list when nothing was dropped. */
export function prunePinned(pinned: readonly string[], flows: readonly Flow[], dropped: ReadonlySet<string> = new Set()): readonly string[] {
  const ids = new Set(flows.map((flow) => flow.id));
  const kept = pinned.filter((id) => ids.has(id) && !dropped.has(id));
  return kept.length === pinned.length ? pinned : kept;
}
