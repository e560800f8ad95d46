/** The compass's facets of a dataset (event, circuit, division, season), its picker options, blocking picks and result sections. */
import {
  datasetDisplayName,
  detectEventFormat,
  eventFormatLabel,
  referenceDivisionLabel,
  referenceSeasonYear,
  referenceTitleWithoutSeason,
  type DiveviLandDatasetReference,
} from "./dataset-names.js";

export type CompassAxis = "event" | "circuit" | "division" | "season";
export const COMPASS_AXES: readonly CompassAxis[] = ["event", "circuit", "division", "season"];
export const COMPASS_AXIS_TITLES: Readonly<Record<CompassAxis, string>> = { event: "Event", circuit: "Circuit", division: "Division", season: "Season" };
export const COMPASS_AXIS_LETTERS: Readonly<Record<CompassAxis, string>> = { event: "a", circuit: "b", division: "c", season: "d" };

/**
 * A null pick leaves its axis open; any other value must equal the facet's value exactly.
 */
export type CompassPicks = Readonly<Record<CompassAxis, string | null>>;
export const EMPTY_PICKS: CompassPicks = Object.freeze({ event: null, circuit: null, division: null, season: null });

export const COMPASS_COLLAPSED_COUNT = 12;
export const COMPASS_PAGE_SIZE = 24;
export const compassPagingKey = (sectionId: string) => `compass-${sectionId}`;

export interface CompassFacets {
  reference: DiveviLandDatasetReference;
  season: string | null;
  circuit: string | null;
  division: string | null;
  event: string | null;
}

export interface CompassAxisOptions {
  /**
   * Counts facets with no value on this axis too, so it can exceed the sum of the option counts.
   */
  anyCount: number;
  options: { value: string; count: number }[];
}

export interface CompassRow {
  id: string;
  reference: DiveviLandDatasetReference;
  circuit: string;
  division: string | null;
  year: string | null;
}

export interface CompassSection {
  id: "pf" | "ld" | "policy" | "other";
  short: string;
  title: string;
  rows: CompassRow[];
}

export interface CompassSeasonBand {
  id: string;
  year: string | null;
  rows: CompassRow[];
}

/**
 * Tokens a slug may end in once split at its hyphens: "public-forum" gives two tokens,
 * "publicforum" one. The first entry that matches wins.
 */
const EVENT_SUFFIXES: readonly [string[], string][] = [
  [["public", "forum"], "Public Forum"],
  [["publicforum"], "Public Forum"],
  [["lincoln", "douglas"], "Lincoln-Douglas"],
  [["lincolndouglas"], "Lincoln-Douglas"],
  [["policy"], "Policy"],
  [["parliamentary"], "Parliamentary"],
];
/**
 * Tried before the single tokens, because "junior-varsity" also ends in "varsity" and would read
 * as Varsity with "junior" left in the circuit. Every suffix here must have two tokens, since the
 * parser cuts off exactly two.
 */
const DIVISION_PAIRS: readonly [string[], string][] = [
  [["junior", "varsity"], "Junior Varsity"],
  [["middle", "school"], "Middle School"],
];
/**
 * Looked up with Object.hasOwn, so a token such as "constructor" does not match an inherited
 * property.
 */
const DIVISION_LAST_TOKEN: Readonly<Record<string, string>> = { varsity: "Varsity", novice: "Novice", jv: "Junior Varsity", juniorvarsity: "Junior Varsity", middleschool: "Middle School", open: "Open" };

const endsWith = (tokens: readonly string[], suffix: readonly string[]) => suffix.length <= tokens.length && suffix.every((token, index) => tokens[tokens.length - suffix.length + index] === token);

/**
 * Takes the name without its season and cuts out the first occurrence of the event and division
 * phrases, ignoring case. "2023 NDCA Lincoln-Douglas Novice" loses the year, "Lincoln-Douglas" and
 * "Novice", which leaves "NDCA". Returns null when nothing is left, so the caller can fall back on
 * the slug.
 */
export function circuitFromName(reference: DiveviLandDatasetReference, event: string | null, division: string | null): string | null {
  const format = event === null ? detectEventFormat(reference.name) : null;
  const phrases: string[] = [];
  for (const phrase of [event ?? (format ? eventFormatLabel(format) : null), division ?? referenceDivisionLabel(reference)]) {
    if (phrase === null) continue;
    phrases.push(phrase);
    // A hyphenated label is also tried with a space, to catch a name written "Lincoln Douglas".
    if (phrase.includes("-")) phrases.push(phrase.replaceAll("-", " "));
  }
  let text = referenceTitleWithoutSeason(reference);
  for (const phrase of phrases) {
    const index = text.toLowerCase().indexOf(phrase.toLowerCase());
    if (index >= 0) text = text.slice(0, index) + text.slice(index + phrase.length);
  }
  const collapsed = text.replace(/\s+/g, " ").trim();
  return collapsed === "" ? null : collapsed;
}

/**
 * Reads the slug from both ends: the season off the front, then the event and the division off the
 * back. The order matters: "2024-tfa-novice-policy" gives up "policy" first, which makes "novice"
 * the last token. When the division comes last, as in "lincoln-douglas-novice", the event stays
 * null.
 */
export function parseCompassFacets(reference: DiveviLandDatasetReference): CompassFacets {
  let tokens = reference.id.split("-").slice(0, 12);
  let season: string | null = null;
  if (/^[0-9]{4}$/.test(tokens[0] ?? "") && Number(tokens[0]) >= 1980 && Number(tokens[0]) <= 2099) {
    season = tokens[0]!;
    tokens = tokens.slice(1);
  }
  let event: string | null = null;
  for (const [suffix, label] of EVENT_SUFFIXES) {
    if (endsWith(tokens, suffix)) {
      event = label;
      tokens = tokens.slice(0, tokens.length - suffix.length);
      break;
    }
  }
  let division: string | null = null;
  const pair = DIVISION_PAIRS.find(([suffix]) => endsWith(tokens, suffix));
  if (pair) {
    division = pair[1];
    tokens = tokens.slice(0, tokens.length - 2);
  } else if (tokens.length > 0 && Object.hasOwn(DIVISION_LAST_TOKEN, tokens[tokens.length - 1]!)) {
    division = DIVISION_LAST_TOKEN[tokens[tokens.length - 1]!]!;
    tokens = tokens.slice(0, -1);
  }
  // Used when the name yields no circuit: id "2024-tfa-policy" named "2024 Policy" has nothing
  // left of its name, so "tfa" gives "TFA".
  const slugCircuit = tokens.length > 0 ? datasetDisplayName(tokens.join("-")) : null;
  return { reference, season, event, division, circuit: circuitFromName(reference, event, division) ?? slugCircuit };
}

export const facetValue = (facet: CompassFacets, axis: CompassAxis) => facet[axis];

/**
 * A facet whose value is null fails any pick on that axis. `except` leaves one axis out of the
 * test, whatever is picked there.
 */
export function facetMatches(facet: CompassFacets, picks: CompassPicks, except: CompassAxis | null = null): boolean {
  return COMPASS_AXES.every((axis) => axis === except || picks[axis] === null || facet[axis] === picks[axis]);
}

/**
 * Numeric order puts "Region 2" before "Region 10"; case and accents do not count.
 */
const textOrder = new Intl.Collator("en", { sensitivity: "base", numeric: true });

export function compassAxisOptions(facets: readonly CompassFacets[], axis: CompassAxis, picks: CompassPicks): CompassAxisOptions {
  // The axis's own pick is ignored here; otherwise only the picked value would be left to choose
  // from.
  const others = facets.filter((facet) => facetMatches(facet, picks, axis));
  const counts = new Map<string, number>();
  for (const facet of others) {
    const value = facet[axis];
    if (value !== null) counts.set(value, (counts.get(value) ?? 0) + 1);
  }
  const picked = picks[axis];
  // Keeps the current pick in the list with a count of 0 when the other picks rule it out.
  if (picked !== null && !counts.has(picked)) counts.set(picked, 0);
  const options = [...counts].map(([value, count]) => ({ value, count }));
  // Two all-digit values, such as seasons, sort from high to low; other pairs sort as text.
  options.sort((a, b) => (/^[0-9]+$/.test(a.value) && /^[0-9]+$/.test(b.value) ? Number(b.value) - Number(a.value) : textOrder.compare(a.value, b.value)));
  return { anyCount: others.length, options };
}

/**
 * Empty while something still matches. Otherwise it holds each axis whose pick, lifted alone,
 * would bring a match back; if no single lift helps, it holds all the picked axes.
 */
export function compassBlockingAxes(facets: readonly CompassFacets[], picks: CompassPicks): Set<CompassAxis> {
  if (facets.some((facet) => facetMatches(facet, picks))) return new Set();
  const picked = COMPASS_AXES.filter((axis) => picks[axis] !== null);
  const blocking = new Set(picked.filter((axis) => facets.some((facet) => facetMatches(facet, { ...picks, [axis]: null }))));
  return blocking.size > 0 ? blocking : new Set(picked);
}

/**
 * Keeps the order of `matching`, drops ids absent from `filtered`, and takes a repeated id once.
 * Facets the slug left null are filled from the name; division and year may still be null.
 */
export function compassRows(matching: readonly CompassFacets[], filtered: readonly DiveviLandDatasetReference[]): CompassRow[] {
  const allowed = new Set(filtered.map((reference) => reference.id));
  const seen = new Set<string>();
  const rows: CompassRow[] = [];
  for (const facet of matching) {
    const id = facet.reference.id;
    if (!allowed.has(id) || seen.has(id)) continue;
    seen.add(id);
    rows.push({
      id,
      reference: facet.reference,
      circuit: facet.circuit ?? referenceTitleWithoutSeason(facet.reference),
      division: facet.division ?? referenceDivisionLabel(facet.reference),
      year: facet.season ?? referenceSeasonYear(facet.reference),
    });
  }
  return rows;
}

const plainOrder = new Intl.Collator("en", { sensitivity: "base" });

/**
 * Newest year first, then circuit, then name. A null year counts as 0 and so goes last. Sorts a
 * copy, which leaves the caller's array as it was.
 */
export function sortedCompassRows(rows: readonly CompassRow[]): CompassRow[] {
  return [...rows].sort((a, b) => Number(b.year ?? 0) - Number(a.year ?? 0) || plainOrder.compare(a.circuit, b.circuit) || plainOrder.compare(a.reference.name, b.reference.name));
}

const SECTION_HEADS: readonly [CompassSection["id"], string, string][] = [
  ["pf", "PF", "Public Forum"],
  ["ld", "LD", "Lincoln-Douglas"],
  ["policy", "POLICY", "Policy"],
  ["other", "OTHER", "Other formats"],
];

/**
 * The section comes from the name, not from the slug's event facet, so "d-policy" named "Dee"
 * falls under "other". Parliamentary and undetected formats go there too. Sections without rows
 * are left out.
 */
export function compassSections(rows: readonly CompassRow[]): CompassSection[] {
  const byFormat = { publicForum: "pf", lincolnDouglas: "ld", policy: "policy" } as const;
  const sectionOf = (row: CompassRow): CompassSection["id"] => {
    const format = detectEventFormat(row.reference.name);
    return format && format !== "parliamentary" ? byFormat[format] : "other";
  };
  // Rows past the first 512 are dropped before sorting, so the input order decides which ones
  // stay.
  const considered = rows.slice(0, 512);
  return SECTION_HEADS.map(([id, short, title]) => ({ id, short, title, rows: sortedCompassRows(considered.filter((row) => sectionOf(row) === id)) })).filter((section) => section.rows.length > 0);
}

/**
 * Joins only neighbouring rows of the same year, so the rows must arrive sorted by year; otherwise
 * one year makes several bands with the same id. An undated band takes its id from the number of
 * bands before it, such as "undated-2" after two seasons.
 */
export function compassSeasonBands(rows: readonly CompassRow[]): CompassSeasonBand[] {
  const bands: CompassSeasonBand[] = [];
  for (const row of rows) {
    const last = bands[bands.length - 1];
    if (last && last.year === row.year) last.rows.push(row);
    else bands.push({ id: row.year ?? `undated-${bands.length}`, year: row.year, rows: [row] });
  }
  return bands;
}
