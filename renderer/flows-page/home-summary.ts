/**
 * The library summary the page header's cards and the continue card read: the most recently
 * modified flow, counts of all, this week's and collaborative flows, their captions and the
 * activity of the last seven days.
 */
import { parseFlowDate, type Flow } from "../../shared/flow/index.js";
import { flowIsCollaborative } from "./library-view.js";

const DAY_MS = 86_400_000;

export interface HomeFlowSummary {
  recent: Flow | undefined;
  total: number;
  thisWeek: number;
  shared: number;
  live: number;
  totalCaption: string;
  weekCaption: string;
  sharedCaption: string;
  /** Flows modified on each of the last seven days, oldest first. */
  recentActivity: number[];
  /** Flows modified in each of the last four weeks, oldest first. */
  weeklyActivity: number[];
}

function plural(count: number, word: string): string {
  return `${count} ${word}${count === 1 ? "" : "s"}`;
}

export function summarizeHomeFlows(flows: readonly Flow[], now: number = Date.now()): HomeFlowSummary {
  let recent: Flow | undefined;
  let recentAt = Number.NEGATIVE_INFINITY;
  let thisWeek = 0;
  let shared = 0;
  let live = 0;
  const recentActivity = [0, 0, 0, 0, 0, 0, 0];
  const weeklyActivity = [0, 0, 0, 0];
  for (const flow of flows) {
    const at = parseFlowDate(flow.lastModified);
    if (at !== null && at > recentAt) {
      recent = flow;
      recentAt = at;
    }
    if (flowIsCollaborative(flow)) shared += 1;
    if (typeof flow.status === "string" && flow.status.toLowerCase().includes("live")) live += 1;
    if (at === null || at > now) continue;
    const daysAgo = Math.floor((now - at) / DAY_MS);
    if (daysAgo < 7) {
      thisWeek += 1;
      recentActivity[6 - daysAgo]! += 1;
    }
    if (daysAgo < 28) weeklyActivity[3 - Math.floor(daysAgo / 7)]! += 1;
  }
  return {
    recent,
    total: flows.length,
    thisWeek,
    shared,
    live,
    totalCaption: plural(flows.length, "flow") + " in your library",
    weekCaption: plural(thisWeek, "flow") + " edited in the last 7 days",
    sharedCaption: plural(shared, "flow") + " with collaborators",
    recentActivity,
    weeklyActivity,
  };
}
