/**
 * The OpenCaselist page's reads of the wiki: current caselists, a caselist's landing (schools
 * and recent activity), a school's teams, a team's rounds and cites, and an Open Evidence season.
 * Each keeps what is shown while a forced reload runs, and drops an answer a newer read superseded.
 */
import type { BridgeResult } from "../../shared/ipc/bridge-result.js";
import type { OpenCaselistCaselist, OpenCaselistSchool, OpenCaselistTeam, OpenEvidenceFile } from "../../shared/opencaselist/opencaselist-records.js";
import { mergeOpenCaselists } from "./areas.js";
import { forgetReads } from "./page-memory.js";
import type { ErrorRetry, OpenCaselistPageBridge, OpenCaselistPageState } from "./controller-state.js";

/** What a read needs of the controller. */
export interface LoadContext {
  readonly bridge: OpenCaselistPageBridge;
  state(): OpenCaselistPageState;
  set(patch: Partial<OpenCaselistPageState>): void;
  owner(): string;
  now(): number;
  /**
   * Hands out the number of a new read. After its await, a load asks `isCurrentContentRequest`
   * with that number before it writes anything.
   */
  beginContentRequest(): number;
  isCurrentContentRequest(generation: number): boolean;
  showResultError(result: Pick<BridgeResult, "error" | "code">, fallback: string, retry?: ErrorRetry): void;
  clearPageError(): void;
}

const localeCompare = (a: string, b: string) => a.localeCompare(b);
/**
 * An unforced read passes undefined and not false, as if the argument had been left out.
 */
const forced = (force: boolean): true | undefined => (force ? true : undefined);

/**
 * Answers the list as fetched, while the state gets it merged with the caselists already held. An
 * empty answer can also mean a failed or superseded read.
 */
export async function loadCaselists(context: LoadContext, force: boolean): Promise<OpenCaselistCaselist[]> {
  const generation = context.beginContentRequest();
  // `refreshing` is for a forced reload with something on show; a first or unforced read sets
  // `loading`.
  context.set(force && context.state().caselists.length > 0 ? { refreshing: true } : { loading: true });
  const result = await context.bridge.caselists(context.owner(), false, force);
  // Leaves both flags alone, because by now they belong to the newer read. Clearing them here
  // would end its spinner early.
  if (!context.isCurrentContentRequest(generation)) return [];
  context.set({ loading: false, refreshing: false });
  if (!result.ok || !result.data) {
    context.showResultError(result, "Could not load current caselists.");
    return [];
  }
  // Read again after the await, so the merge and `fetchedAt` build on the present state and not on
  // values from before the call.
  const state = context.state();
  context.set({ caselists: mergeOpenCaselists(state.caselists, result.data), fetchedAt: { ...state.fetchedAt, caselists: context.now() }, error: null, errorRetry: null });
  return result.data;
}

/**
 * Runs two reads side by side and accepts them separately, so a failure of one still lets the
 * other's list appear.
 */
export async function loadLanding(context: LoadContext, caselist: OpenCaselistCaselist, force: boolean, preserve: boolean): Promise<void> {
  const generation = context.beginContentRequest();
  // Must be worked out before the `set` below, which may empty both lists.
  const held = context.state().schools.length > 0 || context.state().recent.length > 0;
  // Without `preserve` the lists and their read times go together. A time left behind would make
  // the emptied lists look like an answer from the wiki.
  context.set({ ...(force && held ? { refreshing: true } : { loading: true }), ...(preserve ? {} : { schools: [], recent: [], fetchedAt: forgetReads(context.state().fetchedAt, "schools", "recent") }) });
  // Taken once, so both reads ask for the same account.
  const owner = context.owner();
  const [schools, recent] = await Promise.all([context.bridge.schools(owner, caselist.name, forced(force)), context.bridge.recent(owner, caselist.name, forced(force))]);
  if (!context.isCurrentContentRequest(generation)) return;
  // A copy, filled in per successful half. If schools answer and recent activity fails, `schools`
  // gets a new time while `recent` keeps its old list and time.
  const fetchedAt = { ...context.state().fetchedAt };
  const patch: Partial<OpenCaselistPageState> = { loading: false, refreshing: false };
  if (schools.ok && schools.data) {
    // Sorts a copy, since `sort` reorders the array it is called on.
    patch.schools = [...schools.data].sort((a, b) => localeCompare(a.displayName, b.displayName));
    fetchedAt.schools = context.now();
  }
  if (recent.ok && recent.data) {
    patch.recent = recent.data;
    fetchedAt.recent = context.now();
  }
  context.set({ ...patch, fetchedAt });
  // Comes after the lists are set, so what did arrive is shown beside the error. When both reads
  // fail, the schools' error is the one reported.
  if (!schools.ok) context.showResultError(schools, "Could not load schools.");
  else if (!recent.ok) context.showResultError(recent, "Could not load recent activity.");
  else context.clearPageError();
}

/** A school's teams, under a content request the caller began. */
export async function loadTeams(context: LoadContext, generation: number, caselist: OpenCaselistCaselist, school: OpenCaselistSchool, force: boolean): Promise<void> {
  // Starts no request of its own: the caller's `generation` decides whether the answer counts, and
  // a number already superseded has its answer dropped.
  context.set(force && context.state().teams.length > 0 ? { refreshing: true } : { loading: true });
  const result = await context.bridge.teams(context.owner(), caselist.name, school.name, forced(force));
  if (!context.isCurrentContentRequest(generation)) return;
  context.set({ loading: false, refreshing: false });
  if (!result.ok || !result.data) {
    context.showResultError(result, "Could not load teams.");
    return;
  }
  context.set({ teams: result.data, fetchedAt: { ...context.state().fetchedAt, teams: context.now() }, error: null, errorRetry: null });
}

/** A team's rounds and cites, under a content request the caller began. */
export async function loadTeamDetail(context: LoadContext, generation: number, caselist: OpenCaselistCaselist, school: OpenCaselistSchool, team: OpenCaselistTeam, force: boolean): Promise<void> {
  // Rounds and cites arrive in one answer and share the single `team` read time, so either of them
  // being present counts as something held.
  const held = context.state().rounds.length > 0 || context.state().cites.length > 0;
  context.set(force && held ? { refreshing: true } : { loading: true });
  const result = await context.bridge.teamDetail(context.owner(), caselist.name, school.name, team.name, forced(force));
  if (!context.isCurrentContentRequest(generation)) return;
  context.set({ loading: false, refreshing: false });
  if (!result.ok || !result.data) {
    context.showResultError(result, "Could not load rounds and cites.");
    return;
  }
  context.set({ rounds: result.data.rounds, cites: result.data.cites, fetchedAt: { ...context.state().fetchedAt, team: context.now() }, error: null, errorRetry: null });
}

export async function loadEvidenceYear(context: LoadContext, year: number, force: boolean, preserve: boolean): Promise<void> {
  const generation = context.beginContentRequest();
  // Compared before `openEvidenceYear` is overwritten below; afterwards the two would be equal.
  const seasonChanged = year !== context.state().openEvidenceYear;
  // A change of season overrides `preserve`. Going from 2025 to 2024 with `preserve` true still
  // empties the list and clears the selected camp, so one season's files do not stand under
  // another's year.
  const keep = preserve && !seasonChanged;
  context.set({ openEvidenceYear: year, ...(seasonChanged ? { selectedCamp: null } : {}), ...(keep ? {} : { openEvidence: [], fetchedAt: forgetReads(context.state().fetchedAt, "openev") }) });
  // Reads the list after the clearing above, relying on `set` taking effect at once. A forced read
  // that has just emptied it therefore shows `loading`.
  context.set(force && context.state().openEvidence.length > 0 && !seasonChanged ? { refreshing: true } : { loading: true });
  const result = await context.bridge.openEvidence(context.owner(), year, forced(force));
  if (!context.isCurrentContentRequest(generation)) return;
  context.set({ loading: false, refreshing: false });
  if (!result.ok || !result.data) {
    context.showResultError(result, "Could not load Open Evidence.");
    return;
  }
  // Orders by camp, then title; a missing camp or title counts as empty text.
  const key = (file: OpenEvidenceFile) => `${file.camp ?? ""}|${file.title ?? ""}`;
  const sorted = [...result.data].sort((a, b) => localeCompare(key(a), key(b)));
  context.set({ openEvidence: sorted, fetchedAt: { ...context.state().fetchedAt, openev: context.now() }, error: null, errorRetry: null });
}
