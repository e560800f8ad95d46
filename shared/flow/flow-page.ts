/** One page of the server's flow library list, as the library load accepts it. */
import { isObject } from "./bounded-values.js";
import { normalizeFlow, type Flow } from "./flow-record.js";

export interface FlowPage {
  version: number;
  snapshot_id: string;
  snapshot_authoritative: boolean;
  flows: Flow[];
  next_cursor: string | null;
  has_more: boolean;
  complete: boolean;
}

/**
 * Counted before any entry is normalised, so an oversized list costs no flow checks.
 */
export const MAX_FLOW_PAGE_ITEMS = 100;
const MAX_CURSOR_CHARS = 1024;
const SNAPSHOT_ID = /^[0-9a-f]{32}$/;

export function normalizeFlowPage(value: unknown): FlowPage | undefined {
  if (!isObject(value) || !Array.isArray(value.flows) || value.flows.length > MAX_FLOW_PAGE_ITEMS) return undefined;
  const flows: Flow[] = [];
  // One refused flow refuses the whole page; skipping it would hand back a page that silently
  // lacks a flow.
  for (const entry of value.flows) {
    const flow = normalizeFlow(entry);
    if (!flow) return undefined;
    flows.push(flow);
  }
  // The cut cannot turn a long id into a valid one: 128 characters still fail the 32-digit
  // pattern.
  const snapshotId = typeof value.snapshot_id === "string" ? value.snapshot_id.slice(0, 128) : "";
  if (!SNAPSHOT_ID.test(snapshotId)) return undefined;
  // Only an explicit null stays null below; a missing or mistyped cursor becomes text, so it
  // cannot pass for null.
  const cursor = value.next_cursor;
  return {
    version: Number(value.version),
    snapshot_id: snapshotId,
    snapshot_authoritative: value.snapshot_authoritative === true,
    flows,
    next_cursor: cursor === null ? null : typeof cursor === "string" ? cursor.slice(0, MAX_CURSOR_CHARS) : "",
    has_more: value.has_more === true,
    complete: value.complete === true,
  };
}
