/** What the fake OpenCaselist serves: two seasons of wiki areas, schools, teams, rounds, cites and camp files. */
import { buildOpenCaselistCiteDocx } from "../../renderer/opencaselist/cite-document.js";

/**
 * Maps each login to its password. Frozen, so a test that tries to add or change an account throws
 * instead of carrying the change over into later tests.
 */
export const FAKE_ACCOUNTS: Readonly<Record<string, string>> = Object.freeze({ "debater@example.org": "wiki-pass-1" });

/**
 * The rows are uneven: `archived` comes as a boolean, as "0" and as 0, `year` is once a string,
 * and hspf25 has an empty display_name. A plain truthiness check would take hsld25 for archived,
 * since the string "0" is truthy.
 */
export const CASELISTS = [
  { caselist_id: 1, name: "hspolicy25", display_name: "NDCA HS Policy 2025-26", year: 2025, event: "cx", level: "hs", team_size: 2, archived: false },
  { caselist_id: 2, name: "hspolicy24", display_name: "NDCA HS Policy 2024-25", year: 2024, event: "cx", level: "hs", team_size: 2, archived: true },
  { caselist_id: 3, name: "hsld25", display_name: "NDCA HS LD 2025-26", year: 2025, event: "ld", level: "hs", team_size: 1, archived: "0" },
  { caselist_id: 4, name: "hspf25", display_name: "", year: "2025", event: "pf", level: "hs", team_size: 2, archived: 0 },
  { caselist_id: 5, name: "ndtceda25", display_name: "NDT-CEDA 2025-26", year: 2025, event: "cx", level: "college", team_size: 2, archived: false },
];

/**
 * Keyed by caselist name. Northwood stands before Lakeside, so the served order is neither
 * alphabetical nor by id. The Lakeside of hspolicy24 has an id of its own, 22 and not 20, and no
 * updated_at. A caselist without schools, such as hsld25, has no key, so a lookup gives undefined
 * and not an empty list.
 */
export const SCHOOLS: Record<string, unknown[]> = {
  hspolicy25: [
    { school_id: 21, name: "Northwood", display_name: "Northwood Academy", state: "TX", updated_at: "2025-10-02T12:00:00Z" },
    { school_id: 20, name: "Lakeside", display_name: "Lakeside High", state: "WA", updated_at: "2025-10-01T12:00:00Z" },
  ],
  hspolicy24: [{ school_id: 22, name: "Lakeside", display_name: "Lakeside High", state: "WA" }],
  hspf25: [{ school_id: 23, name: "Riverton", display_name: "Riverton", state: "OH" }],
};

/**
 * Keyed by caselist and school name, "hspolicy25/Lakeside". Debater fields can be absent:
 * LakesideEF has one debater, and NorthwoodCD has only the first name of its second.
 */
export const TEAMS: Record<string, unknown[]> = {
  "hspolicy25/Lakeside": [
    { team_id: 31, name: "LakesideAB", display_name: "Lakeside AB", debater1_first: "Ana", debater1_last: "Bell", debater2_first: "Cy", debater2_last: "Dunn" },
    { team_id: 32, name: "LakesideEF", display_name: "Lakeside EF", debater1_first: "Eli", debater1_last: "Fox" },
    { team_id: 34, name: "LakesideGH", display_name: "Lakeside GH", debater1_first: "Gus", debater1_last: "Hale" },
  ],
  "hspolicy25/Northwood": [{ team_id: 33, name: "NorthwoodCD", display_name: "Northwood CD", debater2_first: "Dee" }],
};

/** Teams still listed whose rounds and cites the wiki no longer has: both answer 404. */
export const GONE_TEAMS: ReadonlySet<string> = new Set(["hspolicy25/Lakeside/LakesideGH"]);

/**
 * One path shared by round 41, its RECENT row, the file hit in SEARCH_HITS and the key in
 * DOCUMENTS, so a listed file can also be downloaded.
 */
export const LAKESIDE_1AC = "hspolicy25/Lakeside/LakesideAB/1AC.docx";
export const NORTHWOOD_1AC = "hspolicy25/Northwood/NorthwoodCD/1AC.docx";

/**
 * Keyed by caselist, school and team name. Round 42 has no file and an empty report, and round 43
 * leaves `report` out. LakesideEF has no key here and is not in GONE_TEAMS either, unlike
 * LakesideGH.
 */
export const ROUNDS: Record<string, unknown[]> = {
  "hspolicy25/Lakeside/LakesideAB": [
    { round_id: 41, team_id: 31, side: "A", tournament: "Greenhill", round: "1", opponent: "Northwood CD", judge: "Pat Lee", report: "1AC Space Elevators; 2NR T", opensource: LAKESIDE_1AC },
    { round_id: 42, team_id: 31, side: "N", tournament: "Glenbrooks", round: "all", opponent: "Riverton GH", judge: "Sam Roe", report: "", opensource: null },
  ],
  "hspolicy25/Northwood/NorthwoodCD": [
    { round_id: 43, team_id: 33, side: "A", tournament: "Greenhill", round: "2", opponent: "Lakeside AB", judge: "Lou Kim", opensource: NORTHWOOD_1AC },
  ],
};

/**
 * Each cite belongs to a round of the same team through round_id: 51 to 41, 52 to 42. The text of
 * 51 mixes \r\n with \n and holds an ampersand and a dash outside ASCII, which a converter to XML
 * has to escape or encode.
 */
export const CITES: Record<string, unknown[]> = {
  "hspolicy25/Lakeside/LakesideAB": [
    {
      cite_id: 51,
      round_id: 41,
      title: "1AC Space Elevators",
      cites: "## Advantage 1 — Launch costs\n**Tether** materials cut costs & raise access\nSmith 24, engineer\r\n\n### Plan\nThe United States should build a **space elevator**.",
      side: "A",
      tournament: "Greenhill",
      round: "1",
    },
    { cite_id: 52, round_id: 42, title: "T - Substantial", cites: "# Topicality\nInterpretation: **substantial** means 20%", side: "N", tournament: "Glenbrooks", round: "all" },
  ],
};

/**
 * Rounds 41 and 43 again, flattened with their team and school names and without a round_id. The
 * team_display_name is short here, "AB", where TEAMS has "Lakeside AB".
 */
export const RECENT: Record<string, unknown[]> = {
  hspolicy25: [
    { team_id: 31, side: "A", tournament: "Greenhill", round: "1", opponent: "Northwood CD", opensource: LAKESIDE_1AC, team_name: "LakesideAB", team_display_name: "AB", school_name: "Lakeside", school_display_name: "Lakeside High" },
    { team_id: 33, side: "A", tournament: "Greenhill", round: "2", opponent: "Lakeside AB", opensource: NORTHWOOD_1AC, team_name: "NorthwoodCD", team_display_name: "CD", school_name: "Northwood", school_display_name: "Northwood Academy" },
  ],
};

/**
 * `tags` comes once as JSON text and once as an object, with true, 1 and "true" all used as
 * values. File 62 has an empty name and carries its label in `title`. Each path is a key of
 * DOCUMENTS.
 */
export const OPEN_EVIDENCE_FILES = [
    { openev_id: 61, name: "Kritik Lab Aff Answers", path: "openev/2025/DDI/KritikAnswers.docx", year: 2025, camp: "DDI", lab: "Kritik lab", tags: '{"k":true,"aff":1}' },
    { openev_id: 62, name: "", title: "Politics DA", path: "openev/2025/Michigan/PoliticsDA.docx", year: 2025, camp: "Michigan", lab: "Gold", tags: { pol: "true", neg: true, xyz: 1 } },
];

/**
 * The two hits differ in shape by `type`: a team hit names its school and caselist, a file hit has
 * only a path, the matching text and the shard.
 */
export const SEARCH_HITS = [
  { type: "team", team_id: 31, team: "LakesideAB", team_display_name: "AB", school: "Lakeside", school_display_name: "Lakeside High", caselist: "hspolicy25", caselist_display_name: "NDCA HS Policy 2025-26", shard: "hspolicy25" },
  { type: "file", path: LAKESIDE_1AC, content: "space elevator tether materials", shard: "hspolicy25" },
];

export interface FakeDocument {
  bytes: Uint8Array;
  contentType: string;
  /**
   * A Content-Disposition value, set on one document only.
   */
  disposition?: string;
}

/**
 * Runs while the module loads, so importing these fixtures builds every docx once and tests share
 * the same bytes.
 */
const docx = (text: string) => buildOpenCaselistCiteDocx(text, "Disclosed document");

/**
 * Keyed by the paths the lists above give out. KritikAnswers offers two file names, of which the
 * encoded filename* takes precedence and decodes to "Kritik Answers.docx". Disguised.docx begins
 * with the PDF signature, so its extension contradicts its content; no list above mentions it.
 */
export const DOCUMENTS: Record<string, FakeDocument> = {
  [LAKESIDE_1AC]: { bytes: docx("# Lakeside 1AC\nSpace elevators"), contentType: "application/vnd.openxmlformats-officedocument.wordprocessingml.document" },
  [NORTHWOOD_1AC]: { bytes: docx("# Northwood 1AC\nOcean policy"), contentType: "application/vnd.openxmlformats-officedocument.wordprocessingml.document" },
  "openev/2025/DDI/KritikAnswers.docx": { bytes: docx("# Kritik answers"), contentType: "application/octet-stream", disposition: "attachment; filename*=UTF-8''Kritik%20Answers.docx; filename=\"ignored.docx\"" },
  "openev/2025/Michigan/PoliticsDA.docx": { bytes: docx("# Politics DA"), contentType: "application/octet-stream" },
  "fake/Disguised.docx": { bytes: new TextEncoder().encode("%PDF-1.7\n%fake"), contentType: "application/octet-stream" },
};
