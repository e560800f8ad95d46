/**
 * What the My Flows table shows: which flows are visible in which order, their sections, and
 * how each cell of a row reads. Pure functions over library entries; the page draws them.
 */
import { flowKeyOf, parseFlowDate, type Flow } from "../../shared/flow/index.js";
import { rtfToPlainText } from "../../shared/rich-text/index.js";
import { isCollaborativeFlow } from "../stores/flow-list.js";

export type FlowScope = "all" | "starred" | "shared";
export type FlowSort = "modified" | "name" | "format";

export const flowIsCollaborative = isCollaborativeFlow;
export const flowSelectionKey = flowKeyOf;

export function flowGenerationId(flow: Pick<Flow, "generation_id">): string | undefined {
  // Trims the id and turns a blank one into undefined, so matchesFlowGeneration sees "  " as an
  // absent generation, not as a differing one.
  const generation = typeof flow.generation_id === "string" ? flow.generation_id.trim() : "";
  return generation === "" ? undefined : generation;
}

/** An absent generation on either side matches: a summary may not carry one yet. */
export function matchesFlowGeneration(flow: Flow, flowKey: string, generationId: string | undefined | null): boolean {
  if (flowSelectionKey(flow) !== flowKey) return false;
  const own = flowGenerationId(flow);
  // Two generations conflict only when both are present and differ: "g1" against "g2" fails, while
  // "g1" against undefined, null or "" passes. Only the flow's own side is trimmed here, so pass a
  // generationId that is already trimmed, as flowGenerationId returns it.
  return !(own !== undefined && typeof generationId === "string" && generationId !== "" && own !== generationId);
}

export function canShareFlow(flow: Flow | null | undefined, accountId: string): boolean {
  if (!flow || flow.access_type === "shared") return false;
  // A flow without an owner id counts as the account's own and stays shareable; a shared one was
  // already refused above, whoever owns it.
  const owner = typeof flow.owner_id === "string" ? flow.owner_id.trim() : "";
  return owner === "" || owner === accountId;
}

export function shareOwnerOnlyReason(flow: Flow): string {
  const name = typeof flow.ownerDisplayName === "string" ? flow.ownerDisplayName.trim() : "";
  return name !== "" ? `Only ${name} can share this flow — ask them for the code.` : "Only the owner can share this flow — ask them for the code.";
}

export function canShareToTeamPrep(flow: Flow, teamId: string): boolean {
  return teamId !== "" && flow.access_type !== "shared";
}

/**
 * The newline between parts keeps a one-line query from matching across two fields or cells.
 * Lowercasing must stay the same as for the query in visibleFlows, or matches get lost.
 */
export function flowSearchText(flow: Flow): string {
  const parts = [flow.name, flow.format, flow.owner];
  for (const row of flow.flowData) for (const cell of row) parts.push(rtfToPlainText(cell));
  return parts.join("\n").toLocaleLowerCase();
}

/**
 * Prepares the texts that visibleFlows looks up by the same key. An entry found there is used as
 * it is, so the map has to be rebuilt when a flow's text changes; a missing entry is computed on
 * the spot.
 */
export function searchTextsByKey(flows: readonly Flow[]): Map<string, string> {
  const texts = new Map<string, string>();
  for (const flow of flows) texts.set(flowSelectionKey(flow), flowSearchText(flow));
  return texts;
}

/**
 * Base sensitivity ignores case and accents, so "resume" and "Résumé" compare as equal.
 */
const collator = new Intl.Collator(undefined, { sensitivity: "base" });

/**
 * A date that cannot be parsed becomes minus infinity, which puts the flow after every dated one.
 */
function modifiedAt(flow: Flow): number {
  return parseFlowDate(flow.lastModified) ?? Number.NEGATIVE_INFINITY;
}

function newestFirst(left: Flow, right: Flow): number {
  const a = modifiedAt(left);
  const b = modifiedAt(right);
  // Compares instead of subtracting: two undated flows would give -Infinity minus -Infinity, which
  // is NaN and no usable sort result.
  return a === b ? 0 : a > b ? -1 : 1;
}

/**
 * The two lookups use different keys: pinned holds flow.id, while searchTexts is keyed by
 * flowSelectionKey.
 */
export interface VisibleListInput {
  flows: readonly Flow[];
  scope: FlowScope;
  sortBy: FlowSort;
  search: string;
  pinned: ReadonlySet<string>;
  searchTexts: ReadonlyMap<string, string>;
}

export function visibleFlows({ flows, scope, sortBy, search, pinned, searchTexts }: VisibleListInput): Flow[] {
  const query = search.trim().toLocaleLowerCase();
  // The filter yields a new array, so the in-place sorts below leave the caller's list untouched.
  const kept = flows.filter((flow) => {
    if (scope === "shared" && !(flow.isShared === true || flow.access_type === "shared")) return false;
    if (scope === "starred" && !pinned.has(flow.id)) return false;
    if (query === "") return true;
    return (searchTexts.get(flowSelectionKey(flow)) ?? flowSearchText(flow)).includes(query);
  });
  // Array sort is stable, so equal entries keep the library's order.
  if (sortBy === "name") return kept.sort((a, b) => collator.compare(a.name, b.name));
  // Flows whose formats compare as equal give 0, which lets the newest-first order decide within a
  // format.
  if (sortBy === "format") return kept.sort((a, b) => collator.compare(a.format, b.format) || newestFirst(a, b));
  return kept.sort(newestFirst);
}

export interface TableSection {
  label: string | null;
  flows: Flow[];
}

/**
 * Keeps the order visibleFlows gave, within each section too, so it has to run on the sorted list.
 */
export function tableSections(visible: readonly Flow[], scope: FlowScope, search: string, pinned: ReadonlySet<string>): TableSection[] {
  const starred = visible.filter((flow) => pinned.has(flow.id));
  // Only the plain "all" view with at least one starred flow is split. Otherwise there is exactly
  // one unlabelled section, even when no flow is visible, so callers can count on a first entry.
  if (scope !== "all" || search.trim() !== "" || starred.length === 0) return [{ label: null, flows: [...visible] }];
  const recent = visible.filter((flow) => !pinned.has(flow.id));
  // If every visible flow is starred, RECENT would be empty and is dropped.
  return [
    { label: "PINNED", flows: starred },
    { label: "RECENT", flows: recent },
  ].filter((section) => section.flows.length > 0);
}

/**
 * Matches by substring regardless of case, and the first hit wins, so the order of the tests
 * decides for a format that contains two of the words.
 */
export function formatPresentation(format: string): { label: string | null; style: "ld" | "pf" | "policy" | "default" } {
  const text = format.toLowerCase();
  if (text.includes("lincoln")) return { label: "LD", style: "ld" };
  if (text.includes("public forum")) return { label: "PF", style: "pf" };
  if (text.includes("policy")) return { label: "CX", style: "policy" };
  if (text.includes("congress")) return { label: "CON", style: "default" };
  return { label: null, style: "default" };
}

export function formatDisplay(format: string): string {
  const text = format.toLowerCase();
  if (text.includes("lincoln")) return "Lincoln-Douglas";
  if (text.includes("public forum")) return "Public Forum";
  if (text.includes("policy")) return "Policy Divevi";
  return format;
}

export function collaboratorPresentation(flow: Flow): { names: string[]; overflow: number } {
  if (!flowIsCollaborative(flow)) return { names: [], overflow: 0 };
  const names: string[] = [];
  // Skips values that are not strings, blank names and names already listed, so the overflow below
  // counts distinct names.
  const add = (name: unknown) => {
    const trimmed = typeof name === "string" ? name.trim() : "";
    if (trimmed !== "" && !names.includes(trimmed)) names.push(trimmed);
  };
  // A collaborators array, even an empty one, is the only source; the owner and sharedWith are
  // then not consulted. Five distinct names give an overflow of 2.
  if (Array.isArray(flow.collaborators)) {
    for (const entry of flow.collaborators) add(entry.display_name);
    return { names, overflow: Math.max(0, names.length - 3) };
  }
  add(flow.ownerDisplayName);
  const sharedCount = Array.isArray(flow.sharedWith) ? flow.sharedWith.length : 0;
  // Without that array only the owner's name can be known, but the head count still can: an owner
  // name plus four sharedWith entries on a shared flow makes 5 known, 1 named, overflow 4.
  const known = Math.max(names.length, sharedCount + (flow.access_type === "shared" ? 1 : 0));
  return { names, overflow: Math.max(0, known - Math.min(3, names.length)) };
}

export function initials(name: string): string {
  const words = name.trim().split(/\s+/u).filter((word) => word !== "");
  const first = words[0] ?? "";
  // Array.from splits by code point, so an emoji or other surrogate pair is not cut in half. "Blue
  // Red Green" gives "BR" and "Blue" gives "BL".
  const letters = words.length >= 2 ? [Array.from(first)[0] ?? "", Array.from(words[1]!)[0] ?? ""].join("") : Array.from(first).slice(0, 2).join("");
  return letters.toLocaleUpperCase();
}

export interface StatusMark {
  text: string;
  tooltip: string | null;
}

/**
 * Pending wins over whatever status the flow carries.
 */
export function statusMark(flow: Flow, pending: boolean): StatusMark {
  if (pending) return { text: "Pending", tooltip: "Saved locally — waiting to sync" };
  const status = typeof flow.status === "string" ? flow.status.trim() : "";
  if (status.toLowerCase().includes("live")) return { text: "Live", tooltip: "Round in progress" };
  return { text: status === "" ? "Draft" : status, tooltip: null };
}

/**
 * Each row is a unit, its length in seconds and the exclusive upper bound for using it, which
 * equals the next row's length. The rows must stay ascending because relativeDate takes the first
 * that fits, and the infinite last bound means a finite distance finds a row.
 */
const UNITS: Array<[Intl.RelativeTimeFormatUnit, number, number]> = [
  ["second", 1, 60],
  ["minute", 60, 3600],
  ["hour", 3600, 86_400],
  ["day", 86_400, 604_800],
  ["week", 604_800, 2_629_800],
  ["month", 2_629_800, 31_557_600],
  ["year", 31_557_600, Number.POSITIVE_INFINITY],
];
const relativeFormat = new Intl.RelativeTimeFormat("en-US", { numeric: "auto", style: "short" });

/**
 * An unreadable date reads "now". For a date 90 seconds back the minute row is picked, -90 / 60 is
 * -1.5 and rounds to -1, one minute ago; 90 seconds ahead gives 2. Adding 0 turns a negative zero
 * into a plain one.
 */
export function relativeDate(value: string, now: number = Date.now()): string {
  const at = Date.parse(value);
  if (Number.isNaN(at)) return "now";
  const seconds = (at - now) / 1000;
  const magnitude = Math.abs(seconds);
  const [unit, divisor] = UNITS.find(([, , below]) => magnitude < below)!;
  // Math.round rounds halves upward, towards the future, as the phrase needs.
  return relativeFormat.format(Math.round(seconds / divisor) + 0, unit);
}

/** Counts the "Shared" summary strip shows. */
export function sharedSummary(flows: readonly Flow[]): { byYou: number; withYou: number } {
  let byYou = 0;
  let withYou = 0;
  for (const flow of flows) {
    // Tested first, so a flow shared with the account is never counted under byYou as well.
    if (flow.access_type === "shared") withYou += 1;
    else if (flowIsCollaborative(flow)) byYou += 1;
  }
  return { byYou, withYou };
}

