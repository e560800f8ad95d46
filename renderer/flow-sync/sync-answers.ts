/**
 * What the sync makes of the flow cache's answers: the flow a queue holds from the outline it
 * answers, and the listing's report of what the cache set aside. The answers arrive as their
 * channels type them; what the server sent is checked where the sync reads it.
 */
import { normalizeFlow, summaryOf, type Flow } from "../../shared/flow/index.js";
import type { CachedFlowListing, UnownedCacheListing } from "../../shared/flow/flow-cache-records.js";

/**
 * The flow a queue holds, from its outline and the content the caller sent: the queue keeps the
 * content as sent and may change only the identity (a save after a deletion drops the revision).
 */
export function withSentContent(outline: Flow, sent: Flow): Flow {
  const flow: Flow = { ...outline, flowData: sent.flowData, content_omitted: false };
  if (sent.speechDocContent === undefined) delete flow.speechDocContent;
  else flow.speechDocContent = sent.speechDocContent;
  return flow;
}

/** Whether an outline is the one of this flow: every field but the content the same, in either order. */
export function isOutlineOf(outline: Flow, flow: Flow): boolean {
  return JSON.stringify(normalizeFlow(outline)) === JSON.stringify(normalizeFlow(summaryOf(flow)));
}

/** What this device's cache set aside because it was damaged: queued changes and stored flows. */
export interface SetAsideReport {
  /** Set-aside queue files, and the queued saves in them that can come back as copies. */
  queues: number;
  changes: number;
  /** Stored flows that were damaged (their server copies are used instead). */
  damagedFlows: number;
}

export interface CacheListing {
  flows: Flow[];
  /** Null when the cache answered for no account (the signed-in account is not the expected one). */
  pendingCount: number | null;
  setAside: SetAsideReport | null;
  /** This device's id as its recovery copies name it, once it has made one. */
  deviceId: string | null;
}

function setAsideReport(listing: CachedFlowListing): SetAsideReport | null {
  const report = { queues: listing.pendingSetAside?.count ?? 0, changes: listing.pendingSetAside?.changes ?? 0, damagedFlows: listing.damagedFlows };
  return report.queues + report.damagedFlows === 0 ? null : report;
}

export function cacheListing(answer: CachedFlowListing | UnownedCacheListing): CacheListing {
  if (!("pendingCount" in answer)) return { flows: [], pendingCount: null, setAside: null, deviceId: null };
  return { flows: answer.flows, pendingCount: answer.pendingCount, setAside: setAsideReport(answer), deviceId: typeof answer.deviceId === "string" ? answer.deviceId : null };
}
