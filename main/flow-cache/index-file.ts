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
import { atomicWrite, MAX_INDEX_BYTES, parseCacheJson, readCacheFile } from "./cache-files.js";
import type { AccountCache } from "./cache-paths.js";
import { FLOW_CACHE_MESSAGES } from "./errors.js";
import { fileIdentity, forgetParsed, recallParsed, rememberParsed, rememberWritten } from "./parsed-file-memo.js";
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
  const value = parseCacheJson(text);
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
  const identity = await fileIdentity(cache.indexPath);
  const remembered = recallParsed<FlowIndex>(cache.indexPath, identity);
  if (remembered) return remembered;
  const read = await readCacheFile(cache.indexPath, MAX_INDEX_BYTES);
  const parsed = read.kind === "ok" ? parsedIndex(read.text) : undefined;
  if (!parsed) return indexFromPayloads(cache);
  const after = await fileIdentity(cache.indexPath);
  if (identity && after && identity.ino === after.ino && identity.size === after.size && identity.mtimeNs === after.mtimeNs) rememberParsed(cache.indexPath, after, parsed);
  return parsed;
}

/** An index encoded for writing: the file's bytes and the summaries it holds. */
export interface EncodedIndex {
  bytes: Buffer;
  flows: FlowSummary[];
  updatedAt: string;
}

/** Summaries are records that are never changed, so each one's JSON is made once. */
const summaryOfFlow = new WeakMap<Flow, { summary: FlowSummary; json: Buffer }>();
export function encodedSummary(flow: Flow): { summary: FlowSummary; json: Buffer } {
  let entry = summaryOfFlow.get(flow);
  if (!entry) {
    const summary = flow.content_omitted && flow.flowData.length === 0 && flow.speechDocContent === null ? flow : summaryOf(flow);
    entry = { summary, json: Buffer.from(JSON.stringify(summary), "utf8") };
    summaryOfFlow.set(flow, entry);
    summaryOfFlow.set(summary, entry);
  }
  return entry;
}

const COMMA = Buffer.from(",");

/** Encoded before an operation's first write, so that a limit stops it before anything changed. */
export function encodeIndex(flows: readonly Flow[]): EncodedIndex {
  if (flows.length > FLOW_LIMITS.maxListItems) throw new Error(FLOW_CACHE_MESSAGES.indexItemLimit);
  if (hasOwnerCollision(flows)) throw new Error(FLOW_CACHE_MESSAGES.ownerCollision);
  const entries = flows.map(encodedSummary);
  const updatedAt = nowIso();
  // The same bytes as JSON.stringify({ updatedAt, flows }), from each summary's own JSON.
  const parts: Buffer[] = [Buffer.from(`{"updatedAt":${JSON.stringify(updatedAt)},"flows":[`)];
  entries.forEach((entry, index) => {
    if (index > 0) parts.push(COMMA);
    parts.push(entry.json);
  });
  parts.push(Buffer.from("]}"));
  const length = parts.reduce((sum, part) => sum + part.length, 0);
  if (length > MAX_INDEX_BYTES) throw new Error(FLOW_CACHE_MESSAGES.indexByteLimit);
  return { bytes: Buffer.concat(parts, length), flows: entries.map((entry) => entry.summary), updatedAt };
}

export async function writeIndexText(cache: AccountCache, encoded: EncodedIndex): Promise<void> {
  forgetParsed(cache.indexPath);
  await atomicWrite(cache.indexPath, encoded.bytes);
  await rememberWritten(cache.indexPath, { flows: encoded.flows, updatedAt: encoded.updatedAt, rebuilt: false } satisfies FlowIndex);
}

export async function writeIndexLocked(cache: AccountCache, flows: readonly Flow[]): Promise<void> {
  await writeIndexText(cache, encodeIndex(flows));
}
