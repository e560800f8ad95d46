/** The datasets found in the directory, their readable names, and what a name says of season, format and division. */

export interface DiveviLandDatasetReference {
  id: string;
  name: string;
}

export type DiveviLandEventFormat = "publicForum" | "lincolnDouglas" | "policy" | "parliamentary";

export const MAX_DATASET_REFERENCES = 512;

/**
 * Lower-case letters, digits and hyphens, 1 to 160 characters, not starting with a hyphen.
 */
const SLUG = /^[a-z0-9][a-z0-9-]{0,159}$/;
/**
 * In order of preference; a key whose value is no valid slug is passed over for the next.
 */
const SLUG_KEYS = ["slug", "nickname", "dataset_id", "datasetId", "id", "code"];

export const DATASET_ACRONYMS: ReadonlySet<string> = new Set(["tfa", "nsda", "ndca", "toc", "jv", "pf", "ld", "cx", "vpf", "vld", "npf", "nld", "msdl", "uil"]);
export const DATASET_COMPOUNDS: Readonly<Record<string, string>> = { middleschool: "Middle School", juniorvarsity: "Junior Varsity", publicforum: "Public Forum", lincolndouglas: "Lincoln-Douglas" };
export const DATASET_VOCABULARY: readonly string[] = [
  "speech", "divevi", "forensic", "forensics", "league", "association", "region", "county", "valley", "coast", "golden", "gate", "san", "diego",
  "imperial", "orange", "citrus", "belt", "boston", "philadelphia", "scholastic", "yosemite", "southern", "western", "california", "capitol", "bay",
  "middle", "school", "junior", "varsity", "tri", "city", "state", "metro", "catholic", "puget", "sound", "east", "west", "north", "south",
];
/**
 * Greedy matching needs the longer word first: "forensic" taken from "forensicsleague" would leave
 * "sleague", which no word begins.
 */
const LONGEST_FIRST = [...DATASET_VOCABULARY].sort((a, b) => b.length - a.length);

const capitalized = (word: string) => `${word.charAt(0).toUpperCase()}${word.slice(1)}`;

/**
 * Walks the data depth first and records an object before looking inside it. The first object with
 * a given slug wins, and later ones are skipped even if their name differs.
 */
export function datasetReferences(data: unknown): DiveviLandDatasetReference[] {
  const references: DiveviLandDatasetReference[] = [];
  const seen = new Set<string>();
  const visit = (value: unknown, depth: number) => {
    // Arrays use up depth as well as objects, so a value behind more than six levels is not seen.
    if (!value || depth > 6 || references.length >= MAX_DATASET_REFERENCES) return;
    if (Array.isArray(value)) {
      for (const element of value.slice(0, MAX_DATASET_REFERENCES)) visit(element, depth + 1);
      return;
    }
    if (typeof value !== "object") return;
    const object = value as Record<string, unknown>;
    const slug = SLUG_KEYS.map((key) => object[key]).find((candidate): candidate is string => typeof candidate === "string" && SLUG.test(candidate));
    if (slug !== undefined && !seen.has(slug)) {
      seen.add(slug);
      const name = typeof object.name === "string" && object.name !== "" ? object.name.slice(0, 160) : datasetDisplayName(slug);
      references.push({ id: slug, name });
    }
    // Children are visited even when the object itself gave a reference or repeated a known slug.
    for (const key of Object.keys(object).slice(0, 64)) visit(object[key], depth + 1);
  };
  visit(data, 0);
  return references;
}

/**
 * Takes the longest vocabulary word at each step and does not go back to try a shorter one.
 * Returns null when a remainder fits no word, when more than 12 words would be needed, or when the
 * whole is a single word.
 */
export function segmentCompoundWord(word: string): string[] | null {
  const words: string[] = [];
  let rest = word;
  while (rest !== "") {
    const next = LONGEST_FIRST.find((candidate) => rest.startsWith(candidate));
    if (next === undefined || words.length === 12) return null;
    words.push(next);
    rest = rest.slice(next.length);
  }
  return words.length >= 2 ? words : null;
}

/**
 * Names each hyphen-separated piece by the first rule that fits: compound, acronym, split into
 * known words, plain capital. "2024-tfa-state-publicforum" becomes "2024 TFA State Public Forum".
 * Pieces after the sixteenth are dropped.
 */
export function datasetDisplayName(slug: string): string {
  const trimmed = slug.trim();
  if (trimmed === "") return "Dataset";
  if (/^[0-9]+$/.test(trimmed)) return `Dataset ${trimmed}`;
  return trimmed
    .split("-")
    .slice(0, 16)
    .map((raw) => {
      const piece = raw.toLowerCase();
      if (Object.hasOwn(DATASET_COMPOUNDS, piece)) return DATASET_COMPOUNDS[piece]!;
      if (DATASET_ACRONYMS.has(piece)) return piece.toUpperCase();
      if (piece.length >= 10 && piece.length <= 40) {
        const words = segmentCompoundWord(piece);
        if (words) return words.map(capitalized).join(" ");
      }
      return capitalized(piece);
    })
    .join(" ");
}

/**
 * Each term may match anywhere in the name or id, in any order. Terms after the eighth are
 * ignored, and a blank query returns the list up to the cap.
 */
export function filterDatasetReferences(references: readonly DiveviLandDatasetReference[], query: string): DiveviLandDatasetReference[] {
  const terms = query.slice(0, 160).trim().toLowerCase().split(/\s+/).filter((term) => term !== "").slice(0, 8);
  if (terms.length === 0) return references.slice(0, MAX_DATASET_REFERENCES);
  return references.filter((reference) => terms.every((term) => `${reference.name.toLowerCase()} ${reference.id.toLowerCase()}`.includes(term))).slice(0, MAX_DATASET_REFERENCES);
}

/**
 * The first format that fits wins, so a name with both "public forum" and "policy" is publicForum.
 */
export function detectEventFormat(name: string): DiveviLandEventFormat | null {
  // Padding lets a word at either end match between spaces: "TFA PF" becomes " tfa pf ", which
  // contains " pf ".
  const text = ` ${name.toLowerCase()} `;
  const word = (...words: string[]) => words.some((candidate) => text.includes(` ${candidate} `));
  if (text.includes("public forum") || word("vpf", "npf", "pf")) return "publicForum";
  if (text.includes("lincoln") || word("vld", "nld", "ld")) return "lincolnDouglas";
  if (text.includes("policy") || word("cx", "cross-x", "cross examination")) return "policy";
  if (text.includes("parli")) return "parliamentary";
  return null;
}

const FORMAT_LABELS: Readonly<Record<DiveviLandEventFormat, string>> = { publicForum: "Public Forum", lincolnDouglas: "Lincoln-Douglas", policy: "Policy", parliamentary: "Parliamentary" };
export const eventFormatLabel = (format: DiveviLandEventFormat) => FORMAT_LABELS[format];

export function referenceDivisionLabel(reference: DiveviLandDatasetReference): string | null {
  const text = ` ${reference.name.toLowerCase()} `;
  // Must come before the plain "varsity" test, which "junior varsity" would also pass.
  if (text.includes("junior varsity") || text.includes(" jv ")) return "Junior Varsity";
  if (text.includes("middle school")) return "Middle School";
  if (text.includes("novice")) return "Novice";
  if (text.includes("varsity")) return "Varsity";
  if (text.includes(" open ")) return "Open";
  return null;
}

/**
 * Only a whole first word counts: "2024 State" gives "2024", while "2024-25 State" gives null.
 */
export function referenceSeasonYear(reference: DiveviLandDatasetReference): string | null {
  const first = reference.name.split(" ")[0] ?? "";
  return /^[0-9]{4}$/.test(first) && Number(first) >= 1980 && Number(first) <= 2099 ? first : null;
}

export function referenceTitleWithoutSeason(reference: DiveviLandDatasetReference): string {
  const year = referenceSeasonYear(reference);
  // A name that is nothing but its year is returned whole, so the title does not become empty.
  if (year === null || reference.name.length <= year.length + 1) return reference.name;
  return reference.name.slice(year.length + 1);
}
