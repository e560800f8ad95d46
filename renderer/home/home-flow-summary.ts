/**
 * The library at a glance: the flow to continue, counts with their captions, and edits per local
 * calendar day (not per 24 hours, so a flow edited at 23:59 yesterday is yesterday's).
 */
import { parseFlowDate, type Flow } from "../../shared/flow/index.js";
import { isCollaborativeFlow } from "../stores/flow-list.js";

export interface HomeFlowSummary {
  recent: Flow | null;
  total: number;
  thisWeek: number;
  shared: number;
  live: number;
  totalCaption: string;
  weekCaption: string;
  sharedCaption: string;
  /** Ten local days, oldest first, today last, each divided by the largest. */
  recentActivity: number[];
  /** Seven local days, oldest first, today last, each divided by the largest. */
  weeklyActivity: number[];
}

const DAY_MS = 86_400_000;

/** Whole days from 1970-01-01 to the time's local calendar date. */
function localDayNumber(time: number): number {
  const date = new Date(time);
  return Math.floor(Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) / DAY_MS);
}

function normalised(buckets: number[]): number[] {
  const largest = Math.max(...buckets);
  return largest === 0 ? buckets : buckets.map((count) => count / largest);
}

function parsedTime(value: unknown): number | null {
  if (typeof value !== "string") return null;
  const strict = parseFlowDate(value);
  if (strict !== null) return strict;
  const loose = Date.parse(value);
  return Number.isFinite(loose) ? loose : null;
}

export function summarizeHomeFlows(flows: readonly Flow[], now: number = Date.now()): HomeFlowSummary {
  const today = localDayNumber(now);
  const recentBuckets = new Array<number>(10).fill(0);
  const weeklyBuckets = new Array<number>(7).fill(0);
  let recent: Flow | null = null;
  let recentAt = Number.NEGATIVE_INFINITY;
  let thisWeek = 0;
  let shared = 0;
  let live = 0;
  for (const flow of flows) {
    if (isCollaborativeFlow(flow)) shared += 1;
    if (typeof flow.status === "string" && flow.status.toLowerCase().includes("live")) live += 1;
    const at = parsedTime(flow.lastModified);
    if (at === null) continue;
    if (at > recentAt) {
      recent = flow;
      recentAt = at;
    }
    const offset = today - localDayNumber(at);
    recentBuckets[9 - Math.min(Math.max(offset, 0), 9)]! += 1;
    if (offset >= 0 && offset < 7) {
      thisWeek += 1;
      weeklyBuckets[6 - offset]! += 1;
    }
  }
  const sharedParts = [live > 0 ? `${live} live` : "", shared > 0 ? `${shared} shared` : ""].filter(Boolean);
  return {
    recent,
    total: flows.length,
    thisWeek,
    shared,
    live,
    totalCaption: flows.length === 1 ? "flow in your library" : "flows in your library",
    weekCaption: thisWeek === 1 ? "flow edited in the last 7 days" : "flows edited in the last 7 days",
    sharedCaption: sharedParts.length > 0 ? sharedParts.join(" · ") : "No active rounds",
    recentActivity: normalised(recentBuckets),
    weeklyActivity: normalised(weeklyBuckets),
  };
}
