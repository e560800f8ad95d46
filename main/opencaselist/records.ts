/**
 * Projections of the API's snake-case answers into bounded records: rows that cannot be
 * identified are dropped, every text is cut to its bound, loose numbers and flags become plain.
 */
import type {
  OpenCaselistCaselist,
  OpenCaselistCite,
  OpenCaselistRecentEntry,
  OpenCaselistRound,
  OpenCaselistSchool,
  OpenCaselistSearchHit,
  OpenCaselistTeam,
  OpenEvidenceFile,
} from "../../shared/opencaselist/opencaselist-records.js";
import { OpenCaselistError, invalidResponse } from "./opencaselist-errors.js";
import { objectOrNull } from "../../shared/flow/bounded-values.js";

/**
 * Exceeding this refuses the answer as a whole in rows(), whereas the tag limit below cuts the
 * surplus.
 */
export const MAX_ROWS = 5000;
const MAX_TAGS = 32;
/**
 * Measured in UTF-16 units before parsing, so a longer tag text is never handed to JSON.parse.
 */
const MAX_TAG_SOURCE_UNITS = 16_384;

type Row = Record<string, unknown>;

/**
 * Gives null for anything but a string or a finite number, so a missing field stays distinct from
 * an empty one. Numbers turn into text, 42 into "42", because a name may arrive as a bare number;
 * the bound applies to strings only.
 */
export function text(value: unknown, maximum: number): string | null {
  if (typeof value === "string") return value.slice(0, maximum);
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return null;
}

/**
 * Accepts numbers and numeric strings: " 7 " gives 7 and a blank string gives 0, not null. Callers
 * must therefore compare with null, since 0 is a valid result.
 */
export function integer(value: unknown): number | null {
  let number: number;
  if (typeof value === "number") number = value;
  else if (typeof value === "string") number = value.trim() === "" ? 0 : Number(value);
  else return null;
  // Also catches NaN from a non-numeric string, infinities, fractions and values too large to be
  // held exactly.
  return Number.isSafeInteger(number) ? number : null;
}

/**
 * Strings count only as "1" or "true" in any case, so "yes" and "2" are false although the number
 * 2 is true.
 */
export function parseOpenCaselistFlag(value: unknown): boolean {
  if (value === true) return true;
  if (typeof value === "number") return Number.isFinite(value) && value !== 0;
  if (typeof value === "string") return value === "1" || value.toLowerCase() === "true";
  return false;
}

/**
 * Keeps the objects among the elements and drops the rest silently; only a wrong container or too
 * many elements throws. The limit counts elements before that filtering.
 */
export function rows(value: unknown): Row[] {
  if (!Array.isArray(value)) throw invalidResponse("OpenCaselist returned an invalid list.");
  if (value.length > MAX_ROWS) throw new OpenCaselistError("OpenCaselist returned too many rows.", "payload_too_large");
  const kept: Row[] = [];
  for (const element of value) {
    const row = objectOrNull(element);
    if (row) kept.push(row);
  }
  return kept;
}

/** An empty text counts as missing wherever a projection falls back to another field. */
const present = (value: string | null): value is string => value !== null && value !== "";

/** The identity of a caselist, school or team row: its id, its name in paths, and the name shown. */
function named(row: Row, idField: string): { id: number; name: string; displayName: string } | null {
  const id = integer(row[idField]);
  const name = text(row.name, 256);
  // Tests for null rather than falsiness, so that a row with id 0 survives.
  if (id === null || !present(name)) return null;
  const displayName = text(row.display_name, 512);
  return { id, name, displayName: present(displayName) ? displayName : name };
}

/**
 * An unidentifiable row is skipped without failing the list, while the other fields may be null in
 * a kept row.
 */
export function projectCaselists(value: unknown): OpenCaselistCaselist[] {
  const out: OpenCaselistCaselist[] = [];
  for (const row of rows(value)) {
    const identity = named(row, "caselist_id");
    // The same pattern serves schools and teams: named() decides whether the row stays, and its
    // three fields are spread into the record first.
    if (!identity) continue;
    out.push({
      ...identity,
      year: integer(row.year),
      event: text(row.event, 32),
      level: text(row.level, 32),
      teamSize: integer(row.team_size),
      archived: parseOpenCaselistFlag(row.archived),
    });
  }
  return out;
}

export function projectSchools(value: unknown): OpenCaselistSchool[] {
  const out: OpenCaselistSchool[] = [];
  for (const row of rows(value)) {
    const identity = named(row, "school_id");
    if (!identity) continue;
    out.push({ ...identity, state: text(row.state, 64), updatedAt: text(row.updated_at, 128) });
  }
  return out;
}

export function projectTeams(value: unknown): OpenCaselistTeam[] {
  const out: OpenCaselistTeam[] = [];
  for (const row of rows(value)) {
    const identity = named(row, "team_id");
    if (!identity) continue;
    out.push({
      ...identity,
      notes: text(row.notes, 8192),
      debater1First: text(row.debater1_first, 256),
      debater1Last: text(row.debater1_last, 256),
      debater2First: text(row.debater2_first, 256),
      debater2Last: text(row.debater2_last, 256),
      updatedAt: text(row.updated_at, 128),
    });
  }
  return out;
}

/**
 * Only round_id is required. A round without a team, side or report is kept with null in those
 * places.
 */
export function projectRounds(value: unknown): OpenCaselistRound[] {
  const out: OpenCaselistRound[] = [];
  for (const row of rows(value)) {
    const id = integer(row.round_id);
    if (id === null) continue;
    out.push({
      id,
      teamId: integer(row.team_id),
      side: text(row.side, 16),
      tournament: text(row.tournament, 512),
      round: text(row.round, 128),
      opponent: text(row.opponent, 512),
      judge: text(row.judge, 512),
      report: text(row.report, 20_000),
      opensource: text(row.opensource, 2048),
      video: text(row.video, 2048),
      updatedAt: text(row.updated_at, 128),
    });
  }
  return out;
}

/**
 * Needs only cite_id; roundId may be null, so a cite need not point to a round. The cite text has
 * by far the largest bound here, as it carries whole passages.
 */
export function projectCites(value: unknown): OpenCaselistCite[] {
  const out: OpenCaselistCite[] = [];
  for (const row of rows(value)) {
    const id = integer(row.cite_id);
    if (id === null) continue;
    out.push({
      id,
      roundId: integer(row.round_id),
      title: text(row.title, 1024),
      cites: text(row.cites, 256_000),
      side: text(row.side, 16),
      tournament: text(row.tournament, 512),
      round: text(row.round, 128),
      opponent: text(row.opponent, 512),
      judge: text(row.judge, 512),
    });
  }
  return out;
}

/**
 * Drops no row for a missing id but composes one from the fields. The position is the index after
 * rows() has filtered: [“junk”, {}] gives its only entry position 0.
 */
export function projectRecent(value: unknown): OpenCaselistRecentEntry[] {
  return rows(value).map((row, position) => {
    const teamId = integer(row.team_id);
    const side = text(row.side, 16);
    const tournament = text(row.tournament, 512);
    const round = text(row.round, 128);
    const opensource = text(row.opensource, 2048);
    // Only null moves on to the next candidate, an empty opensource stays. A row with team_id 7,
    // no opensource, tournament "Greenhill", round "2" and side "N" gets "7|Greenhill|2|N".
    return {
      id: [teamId ?? position, opensource ?? tournament ?? "", round ?? "", side ?? ""].join("|"),
      teamId,
      side,
      tournament,
      round,
      opponent: text(row.opponent, 512),
      opensource,
      teamName: text(row.team_name, 256),
      teamDisplayName: text(row.team_display_name, 512),
      schoolName: text(row.school_name, 256),
      schoolDisplayName: text(row.school_display_name, 512),
      updatedAt: text(row.updated_at, 128),
    };
  });
}

/**
 * Looked up with the key exactly as it arrives, so entries have to be lower case to match
 * lower-case tags.
 */
const TAG_LABELS: Readonly<Record<string, string>> = Object.freeze({
  aff: "Aff",
  neg: "Neg",
  case: "Case",
  cp: "CP",
  da: "DA",
  k: "K",
  t: "Topicality",
  th: "Theory",
  imp: "Impacts",
  pol: "Politics",
  ld: "LD",
  pf: "PF",
  fw: "Framework",
});

/**
 * Takes the tags as an object or as JSON text holding one. Anything else, including broken JSON or
 * a JSON array, yields an empty list, so bad tags never cost the file its row.
 */
export function parseTags(value: unknown): string[] {
  let source = objectOrNull(value);
  if (!source && typeof value === "string" && value.length <= MAX_TAG_SOURCE_UNITS) {
    try {
      source = objectOrNull(JSON.parse(value));
    } catch {
      source = null;
    }
  }
  if (!source) return [];
  // The cut comes before the sort, so the tags kept are the first 32 enabled ones in the source's
  // key order, not the first 32 labels alphabetically.
  const keys = Object.keys(source)
    .filter((key) => parseOpenCaselistFlag(source[key]))
    .slice(0, MAX_TAGS);
  // The own-property check keeps a key such as "constructor" from finding a member inherited from
  // Object. Unknown keys show in upper case: "xyz" becomes "XYZ".
  const labels = keys.map((key) => (Object.hasOwn(TAG_LABELS, key) ? TAG_LABELS[key]! : key.toUpperCase().slice(0, 32)));
  // Ascending by UTF-16 code units, which the default sort compares.
  return labels.sort();
}

/**
 * Identified by openev_id alone. The name serves as title, and the title field is used only when
 * the name is missing or empty.
 */
export function projectOpenEvidence(value: unknown): OpenEvidenceFile[] {
  const out: OpenEvidenceFile[] = [];
  for (const row of rows(value)) {
    const id = integer(row.openev_id);
    if (id === null) continue;
    const name = text(row.name, 1024);
    out.push({
      id,
      title: present(name) ? name : text(row.title, 1024),
      path: text(row.path, 2048),
      year: integer(row.year),
      camp: text(row.camp, 128),
      lab: text(row.lab, 256),
      tagLabels: parseTags(row.tags),
    });
  }
  return out;
}

/**
 * Like the recent entries, hits have no id of their own, so each row is kept and gets one composed
 * here.
 */
export function projectSearch(value: unknown): OpenCaselistSearchHit[] {
  return rows(value).map((row, position) => {
    const type = text(row.type, 64);
    const teamId = integer(row.team_id);
    const path = text(row.path, 2048);
    const content = text(row.content, 20_000);
    // Picks the first of these that is not null, ending with the position. Type "cite" with
    // team_id 12 gives "cite|12"; a row with none of the fields at index 4 gives "result|4".
    const second = teamId ?? path ?? content?.slice(0, 80) ?? position;
    return {
      id: `${type ?? "result"}|${second}`,
      type,
      teamId,
      team: text(row.team, 256),
      teamDisplayName: text(row.team_display_name, 512),
      school: text(row.school, 256),
      schoolDisplayName: text(row.school_display_name, 512),
      caselist: text(row.caselist, 256),
      caselistDisplayName: text(row.caselist_display_name, 512),
      shard: text(row.shard, 256),
      content,
      path,
    };
  });
}
