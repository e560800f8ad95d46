/**
 * Baseline files: the editable content of a flow as the server last acknowledged or delivered
 * it, with a few of the same incarnation's earlier revisions. A baseline belongs only to the
 * server version it was taken from, so a save merges against the one of the revision it names.
 */
import { isObject } from "../../shared/flow/bounded-values.js";
import { editableBaseline, normalizeEditableBaseline, type EditableFlowBaseline } from "../../shared/flow/editable-baseline.js";
import { flowOwner } from "../../shared/flow/flow-identity.js";
import type { Flow } from "../../shared/flow/flow-record.js";
import { atomicWrite, MAX_FILE_BYTES, parseCacheJson, readBounded, removeFile, utf8Length } from "./cache-files.js";
import { baselinePath, type AccountCache } from "./cache-paths.js";
import { FLOW_CACHE_MESSAGES } from "./errors.js";
import { isNullOrIdentityText } from "./identities.js";

interface BaselineEntry {
  serverGenerationId: string | null;
  serverRev: number | null;
  baseline: EditableFlowBaseline;
}

export interface BaselineFile extends BaselineEntry {
  version: 1;
  /**
   * The baselines of the same incarnation's latest earlier revisions, newest first: a page
   * still showing one of them saves against it, not against a newer copy it never saw.
   */
  earlier?: BaselineEntry[];
}

/** Earlier revisions kept beside the newest; older ones give way first when the file grows past its bound. */
const EARLIER_KEPT = 3;

/** The file's entries newest first, or null when any part of it fails its checks. */
function readEntries(value: unknown, flow: Flow): BaselineEntry[] | null {
  if (!isObject(value) || value.version !== 1) return null;
  const earlier = value.earlier === undefined ? [] : value.earlier;
  if (!Array.isArray(earlier) || earlier.length > EARLIER_KEPT) return null;
  const entries: BaselineEntry[] = [];
  for (const candidate of [value, ...earlier]) {
    if (!isObject(candidate)) return null;
    const { serverGenerationId, serverRev } = candidate;
    if (!isNullOrIdentityText(serverGenerationId)) return null;
    if (serverRev !== null && !(Number.isSafeInteger(serverRev) && (serverRev as number) >= 0)) return null;
    const baseline = normalizeEditableBaseline(candidate.baseline, flow);
    if (!baseline) return null;
    entries.push({ serverGenerationId, serverRev: serverRev as number | null, baseline });
  }
  return entries;
}

async function readFileEntriesLocked(cache: AccountCache, flow: Flow): Promise<BaselineEntry[] | null> {
  const text = await readBounded(baselinePath(cache, flowOwner(flow), flow.id), MAX_FILE_BYTES, false);
  return text === null ? null : readEntries(parseCacheJson(text), flow);
}

/**
 * The baseline of the flow's own incarnation, whatever revision the caller's copy names: the
 * content the cache last saw acknowledged.
 */
export function readGenerationBaselineLocked(cache: AccountCache, flow: Flow): Promise<EditableFlowBaseline | null> {
  return readBaselineLocked(cache, flow, false);
}

/**
 * With `sameRev` (the default) the baseline of exactly the revision the flow names, the newest
 * or one of the earlier ones kept; null when the cache no longer holds that revision.
 */
export async function readBaselineLocked(cache: AccountCache, flow: Flow, sameRev = true): Promise<EditableFlowBaseline | null> {
  const entries = await readFileEntriesLocked(cache, flow);
  if (!entries) return null;
  const generation = flow.generation_id ?? null;
  const rev = flow.rev ?? null;
  const found = sameRev
    ? entries.find((entry) => entry.serverGenerationId === generation && entry.serverRev === rev)
    : entries[0]!.serverGenerationId === generation
      ? entries[0]
      : undefined;
  return found?.baseline ?? null;
}

export async function writeBaselineLocked(cache: AccountCache, flow: Flow): Promise<void> {
  const newest: BaselineEntry = { serverGenerationId: flow.generation_id ?? null, serverRev: flow.rev ?? null, baseline: editableBaseline(flow) };
  const before = (await readFileEntriesLocked(cache, flow)) ?? [];
  // Only revisions of this incarnation other than the newest are worth keeping.
  let earlier = before
    .filter((entry) => entry.serverGenerationId === newest.serverGenerationId && entry.serverRev !== newest.serverRev && entry.serverRev !== null)
    .slice(0, EARLIER_KEPT);
  let text = encodeBaselineFile(newest, earlier);
  while (utf8Length(text) > MAX_FILE_BYTES && earlier.length > 0) {
    earlier = earlier.slice(0, -1);
    text = encodeBaselineFile(newest, earlier);
  }
  if (utf8Length(text) > MAX_FILE_BYTES) throw new Error(FLOW_CACHE_MESSAGES.baselineByteLimit);
  await atomicWrite(baselinePath(cache, flowOwner(flow), flow.id), text);
}

function encodeBaselineFile(newest: BaselineEntry, earlier: BaselineEntry[]): string {
  const file: BaselineFile = { version: 1, ...newest, ...(earlier.length > 0 ? { earlier } : {}) };
  return JSON.stringify(file);
}

export async function removeBaselineLocked(cache: AccountCache, ownerKey: string, flowId: string): Promise<void> {
  await removeFile(baselinePath(cache, ownerKey, flowId));
}
