/**
 * "index.json": the summaries of the visible flows, newest first. The index holds nothing the
 * payloads do not: a missing, cut-short or damaged index is rebuilt from the payloads on disk
 * (the next write that merges stores it), so a damaged index never hides a flow.
 */
import { FLOW_LIMITS } from "../../shared/flow/limits.js";
import { nowIso } from "../../shared/flow/flow-date.js";
import { summaryOf } from "../../shared/flow/flow-identity.js";
import { normalizeFlow, type Flow, type FlowSummary } from "../../shared/flow/flow-record.js";
import { isObject } from "../../shared/flow/bounded-values.js";
import { atomicWrite, MAX_INDEX_BYTES, parseJson, readCacheFile, utf8Length } from "./cache-files.js";
import type { AccountCache } from "./cache-paths.js";
import { FLOW_CACHE_MESSAGES } from "./errors.js";
import { readAllPayloadsLocked } from "./payload-file.js";
import { hasOwnerCollision } from "./visible-flows.js";

export interface FlowIndex {
  flows: FlowSummary[];
  updatedAt: string | null;
  /** True when the file was missing or damaged and the flows come from the payloads. */
  rebuilt: boolean;
}

/** The index file's flows, or undefined when the file is missing or fails any of its checks. */
function parsedIndex(text: string): FlowIndex | undefined {
  const value = parseJson(text);
  if (!isObject(value) || !Array.isArray(value.flows) || value.flows.length > FLOW_LIMITS.maxListItems) return undefined;
  const flows: FlowSummary[] = [];
  for (const entry of value.flows) {
    const flow = normalizeFlow(entry);
    if (flow) flows.push(flow);
  }
  if (hasOwnerCollision(flows)) return undefined;
  return { flows, updatedAt: typeof value.updatedAt === "string" ? value.updatedAt : null, rebuilt: false };
}

/** The summaries of every payload, newest first; of two owners of one id the newer stays. */
async function indexFromPayloads(cache: AccountCache): Promise<FlowIndex> {
  const payloads = (await readAllPayloadsLocked(cache)).sort((a, b) => Date.parse(b.lastModified) - Date.parse(a.lastModified));
  const owners = new Map<string, string>();
  const flows: FlowSummary[] = [];
  for (const flow of payloads) {
    const summary = summaryOf(flow);
    const owner = summary.owner_id ?? summary.owner;
    if (owners.has(flow.id) && owners.get(flow.id) !== owner) continue;
    owners.set(flow.id, owner);
    if (flows.length < FLOW_LIMITS.maxListItems) flows.push(summary);
  }
  return { flows: hasOwnerCollision(flows) ? [] : flows, updatedAt: null, rebuilt: true };
}

export async function readIndexLocked(cache: AccountCache): Promise<FlowIndex> {
  const read = await readCacheFile(cache.indexPath, MAX_INDEX_BYTES);
  const parsed = read.kind === "ok" ? parsedIndex(read.text) : undefined;
  return parsed ?? indexFromPayloads(cache);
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
