/**
 * "index.json": the summaries of the visible flows, newest first. A damaged index reads as an
 * empty one and is rebuilt by the next write that merges; it is never an error.
 */
import { FLOW_LIMITS } from "../../shared/flow/limits.js";
import { nowIso } from "../../shared/flow/flow-date.js";
import { summaryOf } from "../../shared/flow/flow-identity.js";
import { normalizeFlow, type Flow, type FlowSummary } from "../../shared/flow/flow-record.js";
import { isObject } from "../../shared/flow/bounded-values.js";
import { atomicWrite, MAX_INDEX_BYTES, parseJson, readBounded, utf8Length } from "./cache-files.js";
import type { AccountCache } from "./cache-paths.js";
import { FLOW_CACHE_MESSAGES } from "./errors.js";
import { hasOwnerCollision } from "./visible-flows.js";

export interface FlowIndex {
  flows: FlowSummary[];
  updatedAt: string | null;
}

const EMPTY_INDEX: FlowIndex = Object.freeze({ flows: [], updatedAt: null }) as FlowIndex;

export async function readIndexLocked(cache: AccountCache): Promise<FlowIndex> {
  const text = await readBounded(cache.indexPath, MAX_INDEX_BYTES, false);
  if (text === null) return EMPTY_INDEX;
  const value = parseJson(text);
  if (!isObject(value) || !Array.isArray(value.flows) || value.flows.length > FLOW_LIMITS.maxListItems) return EMPTY_INDEX;
  const flows: FlowSummary[] = [];
  for (const entry of value.flows) {
    const flow = normalizeFlow(entry);
    if (flow) flows.push(flow);
  }
  if (hasOwnerCollision(flows)) return EMPTY_INDEX;
  return { flows, updatedAt: typeof value.updatedAt === "string" ? value.updatedAt : null };
}

/** Encoded before an operation's first write, so that a limit stops it before anything changed. */
export function encodeIndex(flows: readonly Flow[]): string {
  if (flows.length > FLOW_LIMITS.maxListItems) throw new Error(FLOW_CACHE_MESSAGES.indexItemLimit);
  if (hasOwnerCollision(flows)) throw new Error(FLOW_CACHE_MESSAGES.ownerCollision);
  const text = JSON.stringify({ updatedAt: nowIso(), flows: flows.map(summaryOf) });
  if (utf8Length(text) > MAX_INDEX_BYTES) throw new Error(FLOW_CACHE_MESSAGES.indexByteLimit);
  return text;
}

export async function writeIndexText(cache: AccountCache, text: string): Promise<void> {
  await atomicWrite(cache.indexPath, text);
}

export async function writeIndexLocked(cache: AccountCache, flows: readonly Flow[]): Promise<void> {
  await writeIndexText(cache, encodeIndex(flows));
}
