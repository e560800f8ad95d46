/** Which sections each entity shows, the labels of keys and tabs, the statistics band, search rows and relative times. */
import { DL_PLACEHOLDER, dlScalar, dlUnwrap } from "./projection-readers.js";
import { objectOrNull } from "../../../shared/flow/bounded-values.js";

export interface DiveviLandSelection {
  type: string;
  id: string;
  title: string;
  preferredSection?: string;
}

export interface DiveviLandHeroStat {
  id: string;
  label: string;
  value: string;
}

export interface DiveviLandSearchRow {
  type: string;
  id: string;
  title: string;
  subtitle: string;
  browsable: boolean;
}

const UPPER_WORDS = new Set(["otr", "opwpm", "pwp", "twp", "toc", "id"]);

/**
 * Separators become spaces before the words are cased, because lowering first would erase the
 * camel-case borders. "team.winOtr" becomes "team · winOtr", then "team · win Otr", and ends as
 * "Team · Win OTR".
 */
export function prettyKey(key: string): string {
  return key
    .replaceAll("_", " ")
    .replaceAll(".", " · ")
    .replace(/([a-z])([A-Z])/g, "$1 $2")
    .split(" ")
    .filter((word) => word !== "")
    .map((word) => {
      const lower = word.toLowerCase();
      return UPPER_WORDS.has(lower) ? lower.toUpperCase() : `${lower.charAt(0).toUpperCase()}${lower.slice(1)}`;
    })
    .join(" ");
}

/**
 * "sections" lists what a type has, "visible" what gets a tab, and the first visible one opens by
 * default. A "summary" in the first list alone makes supportsStatBand true, so changing either
 * list can switch the band on or off.
 */
const SECTIONS: Readonly<Record<string, { sections: string[]; visible: string[] }>> = {
  dataset: { sections: ["leaderboard", "topics", "graphs", "judges", "tournaments", "schools", "summary", "info"], visible: ["leaderboard", "topics", "graphs", "judges", "tournaments", "schools", "info"] },
  team: { sections: ["results", "career", "summary"], visible: ["results", "career"] },
  judge: { sections: ["career", "results", "paradigms"], visible: ["career", "results", "paradigms"] },
  competitor: { sections: ["profile"], visible: ["profile"] },
  calendar: { sections: ["tournaments"], visible: ["tournaments"] },
};
const OTHER = { sections: ["summary"], visible: ["summary"] };

/**
 * The own-key check sends unknown types, including names such as "constructor", to OTHER. The
 * spread hands out a copy, so a caller that changes its list leaves the table intact.
 */
export const selectionSections = (type: string): string[] => [...(Object.hasOwn(SECTIONS, type) ? SECTIONS[type]! : OTHER).sections];
export const visibleSectionsFor = (type: string): string[] => [...(Object.hasOwn(SECTIONS, type) ? SECTIONS[type]! : OTHER).visible];

/**
 * A preferred section counts only when it is visible: "summary" on a team falls back to "results".
 */
export function initialSectionFor(type: string, preferredSection?: string | null): string {
  const visible = visibleSectionsFor(type);
  if (preferredSection && visible.includes(preferredSection)) return preferredSection;
  return visible[0] ?? "summary";
}

/**
 * True for dataset and team. A judge has no summary at all, and an unknown type already shows its
 * summary as a tab.
 */
export const supportsStatBand = (type: string) => selectionSections(type).includes("summary") && !visibleSectionsFor(type).includes("summary");

const PAGEABLE = ["leaderboard", "judges", "tournaments", "schools"];
export const isPageableSection = (type: string, section: string) => type === "dataset" && PAGEABLE.includes(section);

/**
 * Includes the preferred section, so the same entity requested with another section counts as a
 * different selection.
 */
export const selectionIdentity = (selection: DiveviLandSelection) => `${selection.type}|${selection.id}|${selection.preferredSection ?? ""}`;

/**
 * Raises only the first letter of each word and leaves the rest as it is, unlike prettyKey, which
 * lowers the rest and knows the all-capital words.
 */
export function heroBadgeLabel(type: string): string {
  if (type === "calendar") return "Tournament Calendar";
  return type
    .replaceAll("_", " ")
    .split(" ")
    .map((word) => `${word.charAt(0).toUpperCase()}${word.slice(1)}`)
    .join(" ");
}

export const sectionTabLabel = (type: string, section: string) => (type === "calendar" && section === "tournaments" ? "Tournament List" : prettyKey(section));

/**
 * Null means that the count is unusable, while a count of 0 still gives one page. With a page size
 * of 12, a count of 25 gives 3. The count is read from the projection itself, without unwrapping.
 */
export function totalPageCount(projection: unknown, pageSize: number): number | null {
  const object = objectOrNull(projection);
  const count = object?.count;
  if (typeof count !== "number" || !Number.isFinite(count) || count < 0 || count > 10_000_000) return null;
  return Math.max(1, Math.ceil(count / pageSize));
}

/**
 * Entries must be lower case, since keys are lowered before the check.
 */
const HERO_EXCLUDED_KEYS = new Set(["heading", "leaderboard_count", "known_tournament_issues", "name", "id", "external_id", "externalid", "nickname", "title", "slug", "url", "type", "entity_type", "section", "code"]);
/**
 * A label's position is its rank in heroStats. Labels are lowered before the search, so an entry
 * with a capital would never match.
 */
const HERO_SITE_ORDER = ["tourns.", "teams", "schools", "bids", "career otr", "peak rank", "avg. speaks", "avg. std. speaks", "competitors", "judges", "avg. otr", "avg. σ speaks", "last active", "total rounds", "total bids", "t20% seed", "outstanding bids", "avg. opwpm", "prelim win %", "avg. break pct.", "avg. true win pct."];
/**
 * Tested against labels and values alike: as a label such a token drops the stat, as a value it
 * turns into the placeholder.
 */
const HERO_NULL_TOKENS = new Set(["--", "-", "—", "nan", "n/a", "na", "null", "none"]);
export const HERO_MAXIMUM_STATS = 12;
const collator = new Intl.Collator("en", { sensitivity: "accent" });

/**
 * Sorts the keys before cutting to 64, so the choice doesn't depend on the server's key order,
 * then ranks what is left and keeps twelve.
 */
export function heroStats(projection: unknown): DiveviLandHeroStat[] {
  const object = objectOrNull(dlUnwrap(projection));
  if (!object || Object.keys(object).length === 0) return [];
  const statistics = objectOrNull(object.statistics);
  // A filled "statistics" object replaces the outer one entirely, and its keys serve as labels
  // unchanged. Keys of the outer object go through prettyKey instead.
  const fromStatistics = statistics !== null && Object.keys(statistics).length > 0;
  const source = fromStatistics ? statistics : object;
  const stats: DiveviLandHeroStat[] = [];
  for (const key of Object.keys(source).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)).slice(0, 64)) {
    if (HERO_EXCLUDED_KEYS.has(key.toLowerCase())) continue;
    const label = fromStatistics ? key : prettyKey(key);
    if (label.trim() === "" || HERO_NULL_TOKENS.has(label.trim().toLowerCase())) continue;
    const text = dlScalar(source[key]);
    // A value over ten characters, counted by code points, shows as "--" but keeps its place:
    // "12345678901" has eleven and is replaced.
    const value = text === null || HERO_NULL_TOKENS.has(text.trim().toLowerCase()) || [...text].length > 10 ? DL_PLACEHOLDER : text;
    stats.push({ id: key, label, value });
  }
  const rank = (label: string) => {
    const index = HERO_SITE_ORDER.indexOf(label.toLowerCase());
    // Labels outside the list share the rank after the last known one, and the collator then
    // orders them among themselves.
    return index < 0 ? HERO_SITE_ORDER.length : index;
  };
  return stats.sort((a, b) => rank(a.label) - rank(b.label) || collator.compare(a.label, b.label)).slice(0, HERO_MAXIMUM_STATS);
}

/**
 * With "auto" the format may use words: -1 day reads "yesterday" and 0 seconds "now".
 */
const relativeFormat = new Intl.RelativeTimeFormat("en-US", { numeric: "auto" });

/**
 * Negative seconds lie in the past. For a time 90 minutes ago, seconds is -5400, its size falls in
 * the hour band, and -1.5 is cut to -1, giving "1 hour ago". An unparseable date gives null.
 */
export function relativeTimeText(iso: string, nowMs: number): string | null {
  const ms = Date.parse(iso);
  if (!Number.isFinite(ms)) return null;
  const seconds = Math.round((ms - nowMs) / 1000);
  const size = Math.abs(seconds);
  // Cuts toward zero, so past and future behave alike and a unit counts only once complete: 47
  // hours ago is still one day.
  const truncated = (unit: number) => Math.trunc(seconds / unit);
  if (size < 60) return relativeFormat.format(seconds, "second");
  if (size < 3600) return relativeFormat.format(truncated(60), "minute");
  if (size < 86_400) return relativeFormat.format(truncated(3600), "hour");
  if (size < 30 * 86_400) return relativeFormat.format(truncated(86_400), "day");
  // Months count as 30 days and years as 365, so 364 days ago reads "12 months ago".
  if (size < 365 * 86_400) return relativeFormat.format(truncated(30 * 86_400), "month");
  return relativeFormat.format(truncated(365 * 86_400), "year");
}

const SEARCH_TYPES = ["dataset", "team", "judge", "competitor", "calendar"];

/**
 * Accepts strings only, so a numeric id counts as absent here, unlike in dlFirstScalar.
 */
function firstText(object: Record<string, unknown>, keys: readonly string[]): string | null {
  for (const key of keys) {
    const value = object[key];
    if (typeof value === "string" && value.trim() !== "") return value.trim();
  }
  return null;
}

export function extractSearchRows(data: unknown): DiveviLandSearchRow[] {
  const results = objectOrNull(data)?.results;
  if (!Array.isArray(results)) return [];
  const rows: DiveviLandSearchRow[] = [];
  const seen = new Set<string>();
  // The cap applies to raw entries; those skipped below still use up the 50.
  for (const entry of results.slice(0, 50)) {
    const result = objectOrNull(entry);
    if (!result) continue;
    // The order matters: navigation fields win over target fields, and those over the entry's own.
    // The id and title below follow the same order.
    const type = firstText(result, ["navigation_entity_type", "target_entity_type", "entity_type", "type"]);
    const id = firstText(result, ["navigation_external_id", "target_entity_id", "external_id", "id"]);
    const title = firstText(result, ["navigation_display_name", "target_display_name", "display_name", "displayName", "name", "title"]);
    // Type and id together identify a row. The first one wins, while the same id under another
    // type stays.
    if (type === null || !SEARCH_TYPES.includes(type) || id === null || title === null || seen.has(`${type}|${id}`)) continue;
    seen.add(`${type}|${id}`);
    const subtitle = firstText(result, ["subtitle"]) ?? `${type} · ${id}`;
    // Competitors are listed but marked as not browsable. Without a subtitle of its own a row
    // shows type and id, such as "team · 42".
    rows.push({ type, id, title: title.slice(0, 200), subtitle: subtitle.slice(0, 200), browsable: type !== "competitor" });
  }
  return rows;
}
