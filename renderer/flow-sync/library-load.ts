/**
 * The reading side of the offline-first library: a sync pass, then the server's list page by
 * page into the cache index, answered as the cache lists it (queued changes applied); the cache's
 * last list when the server cannot be read. `hydrateFlow` gives a library entry its content.
 */
import { FLOW_LIMITS, flowKeyOf, isObject, normalizeFlowForOpen, normalizeFlowPage, type Flow, type FlowPage, type FlowSummary } from "../../shared/flow/index.js";
import type { BridgeResult } from "../../shared/ipc/bridge-result.js";
import type { FlowLibraryListing } from "./flow-library-sync.js";
import { requestFlowApi } from "./flow-requests.js";
import { syncPendingFlowOperations, type FlowSyncSummary } from "./pending-sync.js";
import { cacheListing, type CacheListing } from "./sync-answers.js";
import { bridgeAnswerOr } from "./sync-bridge.js";
import type { FlowSyncContext } from "./sync-context.js";
import { answerKindOf } from "../delivery/outage.js";

const isOutage = (result: BridgeResult<unknown>): boolean => {
  const kind = answerKindOf(result);
  return kind !== null && kind !== "answered";
};

export const MAX_PAGES = 100;
/** The longest cursor the page reader keeps; a longer one is refused, never cut. */
export const MAX_FLOW_CURSOR_CHARS = 1024;
export const FLOW_PAGE_PATH = "/flows?page_size=100&summary=1";

export const LIBRARY_MESSAGES = Object.freeze({
  accountChanged: "The active Quarvelton account changed while syncing flows.",
  offlineList: "Showing the most recent offline flow list.",
  couldNotLoad: "Could not load your flows.",
  invalidPage: "The server returned an invalid flow page.",
  tooLarge: "Flow library is too large.",
  completeWithCursor: "A completed flow page returned another cursor.",
  noProgress: "Flow pagination did not make progress.",
  pageLimit: "Flow pagination exceeded its safety limit.",
  indexRefused: "The offline Flow index could not be updated.",
  queueUnreadable: "The offline Flow queue could not be read safely.",
  undecodable: "The full flow could not be decoded.",
});

function plural(count: number, one: string, many: string): string {
  return `${count} ${count === 1 ? one : many}`;
}

export function pendingWarning(count: number, summary: Pick<FlowSyncSummary, "conflictCount" | "failureCount" | "offline">): string | null {
  if (summary.conflictCount > 0) {
    return `${plural(summary.conflictCount, "Flow change conflicts", "Flow changes conflict")} with a newer server copy and remains saved locally for review.`;
  }
  if (summary.failureCount > 0 && !summary.offline) {
    return `${plural(summary.failureCount, "Flow change", "Flow changes")} could not sync and remains saved locally.`;
  }
  if (count > 0) return `${plural(count, "Flow change is", "Flow changes are")} saved locally and waiting to sync.`;
  return null;
}

/** The waiting sentence, then the sentences of operations that failed on their own. */
function waitingText(count: number, summary: FlowSyncSummary): string | null {
  const parts = [pendingWarning(count, summary), ...summary.failureMessages].filter((part): part is string => part !== null);
  return parts.length === 0 ? null : parts.join(" ");
}

class LibraryLoadError extends Error {
  override name = "LibraryLoadError";
}

/** A page as the reader accepts it, or null; a cursor beyond the reader's bound makes the page invalid. */
export function readFlowPage(value: unknown): FlowPage | null {
  if (isObject(value) && typeof value.next_cursor === "string" && value.next_cursor.length > MAX_FLOW_CURSOR_CHARS) return null;
  const page = normalizeFlowPage(value);
  if (!page || page.version !== 1 || page.complete === page.has_more) return null;
  return page;
}

async function listCache(context: FlowSyncContext, expectedUid: string | undefined): Promise<CacheListing> {
  return cacheListing(await context.bridge.cache.list(expectedUid));
}

/**
 * The server answered the list after the pass met its outage: what the pass could not send goes
 * now, since nothing else sends it once the page has heard from the server.
 */
async function sendAgainAfterOutage(context: FlowSyncContext, summary: FlowSyncSummary, expectedUid: string | undefined): Promise<FlowSyncSummary> {
  if (!summary.metOutage || summary.pendingCount === 0) return summary;
  const again = await syncPendingFlowOperations(context, expectedUid);
  if (again.accountChanged) throw new LibraryLoadError(LIBRARY_MESSAGES.accountChanged);
  return again;
}

export async function loadFlowLibrary(context: FlowSyncContext, expectedUid?: string): Promise<FlowLibraryListing> {
  const summary = await syncPendingFlowOperations(context, expectedUid);
  if (summary.accountChanged) throw new LibraryLoadError(LIBRARY_MESSAGES.accountChanged);

  const collected = new Map<string, Flow>();
  const seenCursors = new Set<string>();
  let first: FlowPage | null = null;
  let cursor: string | null = null;
  for (let pageNumber = 0; pageNumber < MAX_PAGES; pageNumber += 1) {
    const path: string = cursor === null ? FLOW_PAGE_PATH : `${FLOW_PAGE_PATH}&cursor=${encodeURIComponent(cursor)}`;
    const result = await requestFlowApi(context.bridge, { method: "GET", path, expectedUid });
    if (!result.ok) {
      // Pages read so far are dropped: only a whole list replaces the index.
      const cached = await listCache(context, expectedUid);
      const pendingCount = cached.pendingCount ?? summary.pendingCount;
      const base = cached.flows.length > 0 ? LIBRARY_MESSAGES.offlineList : (result.error ?? LIBRARY_MESSAGES.couldNotLoad);
      const waiting = waitingText(pendingCount, summary);
      return {
        flows: cached.flows,
        // A server that answers 503, or whose certificate this PC refuses, cannot be used either.
        offline: result.offline === true || summary.offline || isOutage(result),
        readFailed: true,
        warning: waiting === null ? base : `${base} ${waiting}`,
        pendingCount,
        setAside: cached.setAside,
        deviceId: cached.deviceId,
      };
    }
    const page = readFlowPage(result.data);
    if (!page || (first && (page.snapshot_id !== first.snapshot_id || page.snapshot_authoritative !== first.snapshot_authoritative))) {
      throw new LibraryLoadError(LIBRARY_MESSAGES.invalidPage);
    }
    first ??= page;
    for (const flow of page.flows) {
      const identity = flowKeyOf(flow);
      if (!collected.has(identity)) collected.set(identity, flow);
      if (collected.size > FLOW_LIMITS.maxListItems) throw new LibraryLoadError(LIBRARY_MESSAGES.tooLarge);
    }
    if (page.complete) {
      if (page.next_cursor !== null) throw new LibraryLoadError(LIBRARY_MESSAGES.completeWithCursor);
      const replaced = await context.bridge.cache.replaceIndex([...collected.values()], first.snapshot_authoritative, expectedUid);
      if (replaced !== true) throw new LibraryLoadError(LIBRARY_MESSAGES.indexRefused);
      const sent = await sendAgainAfterOutage(context, summary, expectedUid);
      const cached = await listCache(context, expectedUid);
      const pendingCount = cached.pendingCount ?? sent.pendingCount;
      // Still unanswered: offline, so the page goes on asking for the server rather than wait for the user.
      const offline = sent !== summary && sent.metOutage && pendingCount > 0;
      return { flows: cached.flows, offline, warning: waitingText(pendingCount, sent), pendingCount, setAside: cached.setAside, deviceId: cached.deviceId };
    }
    if (page.next_cursor === null || page.next_cursor === "" || seenCursors.has(page.next_cursor)) {
      throw new LibraryLoadError(LIBRARY_MESSAGES.noProgress);
    }
    seenCursors.add(page.next_cursor);
    cursor = page.next_cursor;
  }
  throw new LibraryLoadError(LIBRARY_MESSAGES.pageLimit);
}

function opened(value: unknown): { flow: Flow; warning: string | null } | null {
  const result = normalizeFlowForOpen(value);
  if (result) return result;
  return isObject(value) ? { flow: value as unknown as Flow, warning: null } : null;
}

function undecodable(offline: boolean): BridgeResult<Flow> {
  return { ok: false, status: 0, data: null, error: LIBRARY_MESSAGES.undecodable, ...(offline ? { offline: true } : {}) };
}

/** A copy from this device's queue or cache: ok and marked offline, unless it holds no content. */
function localCopy(value: unknown): BridgeResult<Flow> {
  const copy = opened(value);
  if (!copy || copy.flow.content_omitted) return undecodable(true);
  return { ok: true, status: 200, data: copy.flow, error: copy.warning, offline: true };
}

function entryCopy(entry: Flow): BridgeResult<Flow> {
  const copy = opened(entry) ?? { flow: entry, warning: null };
  return { ok: true, status: 200, data: copy.flow, error: copy.warning };
}

function ownerOf(entry: Flow): string | null {
  if (typeof entry.owner_id === "string" && entry.owner_id !== "") return entry.owner_id;
  if (typeof entry.owner === "string" && entry.owner !== "") return entry.owner;
  return null;
}

export async function hydrateFlow(context: FlowSyncContext, entry: FlowSummary | Flow, expectedUid?: string): Promise<BridgeResult<Flow>> {
  const { bridge } = context;
  const owner = ownerOf(entry);
  const withContent = entry.content_omitted !== true;
  // An entry that carries its content (a save's answer put it in the list) is this device's copy
  // too: while the queue still holds the flow, the server has not answered for it.
  let queued: unknown;
  try {
    queued = await bridge.cache.readPending(entry.id, owner, expectedUid);
  } catch {
    if (withContent) return { ...entryCopy(entry), offline: true };
    return { ok: false, status: 0, data: null, error: LIBRARY_MESSAGES.queueUnreadable, offline: true };
  }
  if (queued !== null && queued !== undefined) return localCopy(queued);
  if (withContent) return entryCopy(entry);

  const fetched = await fetchServerFlow(context, entry, expectedUid);
  if (fetched.offline === true) {
    const cached = await bridgeAnswerOr(() => bridge.cache.read(entry.id, owner, expectedUid), null);
    if (cached !== null && cached !== undefined) return localCopy(cached);
  }
  return fetched;
}

/**
 * The server's copy of a flow, read plainly: no queued or cached copy stands in for it, so an
 * open flow that follows the server sees what the server holds. The cache keeps the copy (and
 * with it the merge baseline) unless it already holds this version or a local change is queued.
 */
export async function fetchServerFlow(context: FlowSyncContext, entry: FlowSummary | Flow, expectedUid?: string): Promise<BridgeResult<Flow>> {
  const { bridge } = context;
  const owner = ownerOf(entry);
  const body: Record<string, unknown> = { id: entry.id };
  if (owner !== null) body.owner_id = owner;
  const result = await requestFlowApi(bridge, { method: "POST", path: "/fetch_flow", body, expectedUid });
  if (!result.ok) return result as BridgeResult<Flow>;
  const copy = result.data === null ? null : normalizeFlowForOpen(result.data);
  if (!copy || copy.flow.content_omitted) return undecodable(false);
  await bridgeAnswerOr(() => bridge.cache.write(copy.flow, expectedUid), false);
  return { ...result, data: copy.flow, error: copy.warning };
}

export const SET_ASIDE_MESSAGES = Object.freeze({
  restoreFailed: "The set-aside Flow changes could not be restored. They remain set aside on this device.",
});

/** Brings set-aside queued changes back as recovery copies; `data` is how many copies were made. */
export async function restoreSetAside(context: FlowSyncContext, expectedUid: string): Promise<BridgeResult<number>> {
  const answer = await bridgeAnswerOr(() => context.bridge.cache.restoreSetAside(expectedUid), null);
  if (!answer) return { ok: false, status: 0, data: null, error: SET_ASIDE_MESSAGES.restoreFailed };
  return { ok: true, status: 200, data: answer.restored, error: null };
}
