/**
 * What the OpenCaselist page remembers between visits, per account and only in memory: its last
 * snapshot, its Back and Forward stacks and its connection record, bounded by count and by an
 * estimate of their size. A change of the signed-in account drops all of it.
 */
import type {
  OpenCaselistCaselist,
  OpenCaselistCite,
  OpenCaselistConnection,
  OpenCaselistRecentEntry,
  OpenCaselistRound,
  OpenCaselistSchool,
  OpenCaselistSearchHit,
  OpenCaselistTeam,
  OpenEvidenceFile,
} from "../../shared/opencaselist/opencaselist-records.js";

export interface OpenCaselistArea {
  id: string;
  title: string;
  tint: string;
}

export type OpenCaselistRoute = "home" | "browser" | "openev" | "search";
export type OpenCaselistReturnRoute = "home" | "browser" | "openev";
export type FetchKey = "caselists" | "schools" | "recent" | "teams" | "team" | "openev";

export interface OpenCaselistPageSnapshot {
  route: OpenCaselistRoute;
  returnRoute: OpenCaselistReturnRoute;
  caselists: readonly OpenCaselistCaselist[];
  archivedLoaded: boolean;
  activeArea: OpenCaselistArea | null;
  activeCaselist: OpenCaselistCaselist | null;
  schools: readonly OpenCaselistSchool[];
  selectedSchool: OpenCaselistSchool | null;
  teams: readonly OpenCaselistTeam[];
  selectedTeam: OpenCaselistTeam | null;
  rounds: readonly OpenCaselistRound[];
  cites: readonly OpenCaselistCite[];
  recent: readonly OpenCaselistRecentEntry[];
  openEvidence: readonly OpenEvidenceFile[];
  openEvidenceYear: number;
  selectedCamp: string | null;
  searchQuery: string;
  searchResults: readonly OpenCaselistSearchHit[];
  lastSearchQuery: string;
  fetchedAt: Readonly<Partial<Record<FetchKey, number>>>;
}

/**
 * The read times less those of lists that are emptied to be read anew: a list without a read
 * time was never read, so a failed read shows its failure, never an empty list as fact.
 */
export function forgetReads(fetchedAt: OpenCaselistPageSnapshot["fetchedAt"], ...keys: FetchKey[]): OpenCaselistPageSnapshot["fetchedAt"] {
  const kept = { ...fetchedAt };
  for (const key of keys) delete kept[key];
  return kept;
}

export const SNAPSHOT_FIELDS = [
  "route",
  "returnRoute",
  "caselists",
  "archivedLoaded",
  "activeArea",
  "activeCaselist",
  "schools",
  "selectedSchool",
  "teams",
  "selectedTeam",
  "rounds",
  "cites",
  "recent",
  "openEvidence",
  "openEvidenceYear",
  "selectedCamp",
  "searchQuery",
  "searchResults",
  "lastSearchQuery",
  "fetchedAt",
] as const satisfies ReadonlyArray<keyof OpenCaselistPageSnapshot>;

export interface ConnectionRecord {
  snapshot: OpenCaselistConnection;
  username: string;
  rememberedLogin: boolean;
}

export interface PageHistory {
  back: OpenCaselistPageSnapshot[];
  forward: OpenCaselistPageSnapshot[];
}

export const HISTORY_LIMIT = 60;
export const HISTORY_BYTE_LIMIT = 50_331_648;
export const PERSISTED_ACCOUNT_LIMIT = 4;

export const STALE_AFTER_MS: Readonly<Record<FetchKey, number>> = Object.freeze({
  caselists: 600_000,
  recent: 45_000,
  schools: 90_000,
  teams: 90_000,
  team: 90_000,
  openev: 90_000,
});

/** The season of a debate year starts in August. */
export function currentOpenCaselistSeasonYear(now: Date = new Date()): number {
  return now.getMonth() >= 7 ? now.getFullYear() : now.getFullYear() - 1;
}

export function blankPageSnapshot(now: Date = new Date()): OpenCaselistPageSnapshot {
  return {
    route: "home",
    returnRoute: "home",
    caselists: [],
    archivedLoaded: false,
    activeArea: null,
    activeCaselist: null,
    schools: [],
    selectedSchool: null,
    teams: [],
    selectedTeam: null,
    rounds: [],
    cites: [],
    recent: [],
    openEvidence: [],
    openEvidenceYear: currentOpenCaselistSeasonYear(now),
    selectedCamp: null,
    searchQuery: "",
    searchResults: [],
    lastSearchQuery: "",
    fetchedAt: {},
  };
}

export function captureSnapshot(state: OpenCaselistPageSnapshot): OpenCaselistPageSnapshot {
  const snapshot = {} as Record<string, unknown>;
  for (const field of SNAPSHOT_FIELDS) snapshot[field] = state[field];
  return snapshot as unknown as OpenCaselistPageSnapshot;
}

export function isStale(timestamp: number | undefined | null, limitMs: number, now: number = Date.now()): boolean {
  if (!timestamp) return true;
  if (timestamp > now) return true;
  return now - timestamp >= limitMs;
}

const snapshotCostCache = new WeakMap<object, number>();

/** An estimate for bounding memory, walked at most to the stack's limit. */
export function snapshotCost(snapshot: OpenCaselistPageSnapshot): number {
  const known = snapshotCostCache.get(snapshot);
  if (known !== undefined) return known;
  const total = estimatedCost(snapshot);
  snapshotCostCache.set(snapshot, total);
  return total;
}

/** Each object or list counts once per walk; a walk that passes the limit stops with its partial total. */
export function estimatedCost(root: unknown): number {
  const stack: unknown[] = [root];
  const seen = new Set<object>();
  let total = 0;
  while (stack.length > 0 && total <= HISTORY_BYTE_LIMIT) {
    const value = stack.pop();
    if (typeof value === "string") total += 16 + 2 * value.length;
    else if (typeof value === "number" || typeof value === "boolean") total += 8;
    else if (Array.isArray(value)) {
      if (seen.has(value)) continue;
      seen.add(value);
      total += 24 + 8 * value.length;
      for (const item of value) stack.push(item);
    } else if (typeof value === "object" && value !== null) {
      if (seen.has(value)) continue;
      seen.add(value);
      const keys = Object.keys(value);
      total += 32 + 16 * keys.length;
      for (const key of keys) {
        total += 2 * key.length;
        stack.push((value as Record<string, unknown>)[key]);
      }
    }
  }
  return total;
}

export function trimHistoryStack(stack: OpenCaselistPageSnapshot[]): void {
  let total = stack.reduce((sum, snapshot) => sum + snapshotCost(snapshot), 0);
  while (stack.length > 0 && (stack.length > HISTORY_LIMIT || total > HISTORY_BYTE_LIMIT)) {
    total -= snapshotCost(stack.shift()!);
  }
}

export function snapshotIdentity(snapshot: OpenCaselistPageSnapshot): string {
  return [
    snapshot.route,
    snapshot.activeArea?.id ?? "",
    snapshot.activeCaselist?.name ?? "",
    snapshot.selectedSchool?.id ?? -1,
    snapshot.selectedTeam?.id ?? -1,
    snapshot.route === "search" ? snapshot.lastSearchQuery : "",
    snapshot.openEvidenceYear,
  ].join("|");
}

/** Records a step before a navigation: the current view goes on Back unless it is the one already there. */
export function pushStep(history: PageHistory, current: OpenCaselistPageSnapshot): void {
  const previous = history.back.at(-1);
  if (!previous || snapshotIdentity(previous) !== snapshotIdentity(current)) {
    history.back.push(current);
    trimHistoryStack(history.back);
  }
  history.forward.length = 0;
}

export const persistedPages = new Map<string, OpenCaselistPageSnapshot>();
export const persistedHistory = new Map<string, PageHistory>();
export const persistedConnections = new Map<string, ConnectionRecord>();
let persistedPageOwner: string | null = null;

export function rememberPage(owner: string, snapshot: OpenCaselistPageSnapshot): void {
  persistedPages.delete(owner);
  persistedPages.set(owner, snapshot);
  while (persistedPages.size > PERSISTED_ACCOUNT_LIMIT) {
    const oldest = persistedPages.keys().next().value as string;
    persistedPages.delete(oldest);
    persistedHistory.delete(oldest);
    persistedConnections.delete(oldest);
  }
}

export function clearPersistedPages(): void {
  persistedPages.clear();
  persistedHistory.clear();
  persistedConnections.clear();
}

/** Called on every change of the app store: a new owner never sees another's remembered page. */
export function notePageOwner(owner: string): void {
  if (owner === persistedPageOwner) return;
  persistedPageOwner = owner;
  clearPersistedPages();
}
