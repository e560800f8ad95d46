/** The column sets of the Devuva Dedu tables: what each table shows of its rows. */
import { DL_PLACEHOLDER, fieldNumber, fieldString, fieldDateMs, fieldValue } from "../data/projection-readers.js";
import { bidCountText, decimalText, eventAbbreviation, integerText, percentText, recordText, seasonCircuit, shortDate, spacedWords, teamCode, totalRecord, weekdayRun } from "../data/formatters.js";

/**
 * One column of a table. `value` takes the row as `unknown` and returns the finished cell text, so
 * a malformed row has to be handled inside the column and not by the table that draws it.
 */
export interface DLColumn {
  label: string;
  width?: number;
  value(row: unknown): string;
}

/**
 * Reads a number at a nested path given as separate arguments, so `n(row, "_count",
 * "teamResults")` looks up `row._count.teamResults`. A null result means no number was read, and
 * the text formatters or the caller turn that into a placeholder.
 */
const n = (row: unknown, ...path: string[]) => fieldNumber(row, path);
/**
 * Every column in this module is built here; the helpers below only fix how `value` reads and
 * formats the row. An undefined `width` is used for the leading name column of each set.
 */
const col = (label: string, width: number | undefined, value: (row: unknown) => string): DLColumn => ({ label, width, value });
/**
 * The key is captured now and read each time a cell is drawn. With 3 digits an `otr` of 4.1234
 * becomes "4.123".
 */
const decimal = (label: string, width: number, key: string, digits: number) => col(label, width, (row) => decimalText(n(row, key), digits));
/**
 * One digit is the default; the judge career columns pass 0 to show whole percentages.
 */
const percent = (label: string, width: number, key: string, digits = 1) => col(label, width, (row) => percentText(n(row, key), digits));
const integer = (label: string, width: number, key: string) => col(label, width, (row) => integerText(n(row, key)));
/**
 * Takes two keys because a record is one cell made of wins and losses. A row with 3 wins and no
 * losses field shows "3-0".
 */
const record = (label: string, width: number, wins: string, losses: string) => col(label, width, (row) => recordText(n(row, wins), n(row, losses)));

function ranked(rank: number | null, name: string): string {
  // Adding 0.5 and flooring rounds halves up, so a rank of 1.5 gives "#2" followed by two spaces
  // and the name. Without a rank the name stands alone, with no "#" before it.
  return rank === null ? name : `#${Math.floor(rank + 0.5)}  ${name}`;
}

export const DLColumns = {
  // Seven columns are present in both modes, and `advanced` appends five more at the end, making
  // twelve. Because the extras come last, the position of the first seven does not depend on the
  // mode.
  leaderboard: (advanced: boolean): DLColumn[] => [
    col("TEAM", undefined, (row) => ranked(n(row, "ranking"), teamCode(row) ?? "Team")),
    decimal("OTR", 52, "otr", 3),
    col("BIDS", 42, (row) => bidCountText(n(row, "bids"))),
    col("T.RC", 48, totalRecord),
    record("P.RC", 48, "prelimWins", "prelimLosses"),
    percent("PWP", 52, "pwp"),
    decimal("SPKS", 46, "avgSpks", 1),
    ...(advanced ? [record("E.RC", 46, "elimWins", "elimLosses"), percent("OPWPM", 56, "opwpm"), decimal("SAJ", 50, "saj", 2), decimal("PTS", 56, "totalSpks", 1), decimal("OSI", 50, "osi", 2)] : []),
  ],
  datasetJudges: (): DLColumn[] => [col("NAME", undefined, (row) => fieldString(row, ["name"]) ?? "Judge"), integer("ROUNDS", 60, "numRounds")],
  datasetTournaments: (): DLColumn[] => [
    col("NAME", undefined, (row) => fieldString(row, ["tournament", "name"]) ?? "Tournament"),
    col("DATE", 74, (row) => shortDate(fieldDateMs(row, ["tournament", "start"]))),
    col("ENTRIES", 58, (row) => integerText(n(row, "_count", "teamResults"))),
  ],
  // Uses the same rank prefix as the leaderboard, but reads `schoolRank`: rank 3 and name "Oak"
  // give "#3  Oak".
  datasetSchools: (): DLColumn[] => [
    col("NAME", undefined, (row) => ranked(n(row, "schoolRank"), fieldString(row, ["name"]) ?? "School")),
    decimal("AVG. OTR", 62, "avgOtr", 2),
    integer("ENTRIES", 58, "numEntries"),
    integer("TEAMS", 52, "numTeams"),
    integer("TOURNS.", 58, "numTournaments"),
  ],
  // Rows here nest the tournament under `division`, unlike the dataset and calendar rows, which
  // hold `tournament` at the top. The last column reads `opWpM` while the leaderboard reads
  // `opwpm`; property names are case-sensitive, so each set must keep the spelling of its own
  // rows.
  teamResults: (): DLColumn[] => [
    col("TOURN", undefined, (row) => {
      const name = fieldString(row, ["division", "tournament", "name"]) ?? "Tournament";
      const letters = eventAbbreviation(fieldString(row, ["division", "classification"]), null);
      // An empty abbreviation means there is nothing to show in brackets, so the name is used
      // without a trailing "()".
      return letters === "" ? name : `${name} (${letters})`;
    }),
    col("DATE", 72, (row) => shortDate(fieldDateMs(row, ["division", "tournament", "start"]))),
    record("P.RC", 44, "prelimWins", "prelimLosses"),
    record("E.RC", 44, "elimWins", "elimLosses"),
    col("BID", 50, (row) => fieldString(row, ["bid", "value"]) ?? "None"),
    percent("OPWPM", 56, "opWpM"),
  ],
  judgeResults: (): DLColumn[] => [
    col("NAME", undefined, (row) => {
      const name = fieldString(row, ["division", "tournament", "name"]) ?? "Tournament";
      const division = fieldString(row, ["division", "name"]);
      return division === null ? name : `${name} (${division})`;
    }),
    col("DATE", 72, (row) => shortDate(fieldDateMs(row, ["division", "tournament", "start"]))),
    col("ROUNDS", 54, (row) => {
      // The two counts are read separately so that a row lacking both can be told apart from a
      // judge with zero rounds.
      const prelims = n(row, "numPrelims");
      const elims = n(row, "numElims");
      // The placeholder appears only when both counts are missing. If one is present the other
      // counts as 0: 5 prelims with no elims value gives 5, and 0 with 0 gives 0 and not the
      // placeholder.
      return prelims === null && elims === null ? DL_PLACEHOLDER : integerText((prelims ?? 0) + (elims ?? 0));
    }),
    decimal("AVG. SPEAKS", 78, "avgRawPoints", 1),
    decimal("σ SPEAKS", 64, "stdDevPoints", 2),
  ],
  // Only the exact kind "team" selects the first set; any other string gets the judging columns.
  // In the team set the rank is tested for null before "#" is added, so a missing rank shows the
  // bare placeholder. As in the leaderboard, `advanced` only appends columns at the end.
  career: (kind: string, advanced: boolean): DLColumn[] =>
    kind === "team"
      ? [
          col("SZN-CIRC", undefined, seasonCircuit),
          col("RNK", 42, (row) => (n(row, "rank") === null ? DL_PLACEHOLDER : `#${integerText(n(row, "rank"))}`)),
          decimal("OTR", 50, "otr", 2),
          col("T.RC", 48, totalRecord),
          record("P.RC", 48, "prelimWins", "prelimLosses"),
          record("E.RC", 44, "elimWins", "elimLosses"),
          percent("PWP", 52, "pwp"),
          col("BIDS", 42, (row) => bidCountText(n(row, "bids"))),
          decimal("SPKS", 46, "avgSpks", 1),
          ...(advanced ? [decimal("PTS", 54, "totalSpks", 1), decimal("-1HL", 48, "spks1HL", 2), decimal("-2HL", 48, "spks2HL", 2), decimal("σSPKS", 50, "stdSpks", 2), decimal("SAJ", 48, "saj", 2), decimal("OSI", 48, "osi", 2)] : []),
        ]
      : [
          col("SZN-CIRC", undefined, seasonCircuit),
          integer("PRELIMS", 56, "prelims"),
          integer("ELIMS", 46, "elims"),
          integer("RNDS", 44, "rounds"),
          integer("TOURNS", 54, "tourns"),
          ...(advanced ? [percent("SQRL%", 52, "squirrelPct", 0), percent("PCT.PRO", 58, "pctPro", 0), decimal("SPKS", 46, "avgSpks", 1), decimal("σSPKS", 50, "stdSpks", 2), decimal("CON.SPKS", 62, "avgConSpks", 1), decimal("PRO.SPKS", 62, "avgProSpks", 1)] : []),
        ],
  // Cells fall back in order: the topic shows its time period, then its nickname, then the
  // placeholder. The DAYS column needs both the start and the end of the tournament, while START
  // DATE reads the start alone.
  calendar: (): DLColumn[] => [
    col("TOURNAMENT", undefined, (row) => fieldString(row, ["tournament", "name"]) ?? "Tournament"),
    col("START DATE", 72, (row) => shortDate(fieldDateMs(row, ["tournament", "start"]))),
    col("DAYS", 72, (row) => weekdayRun(fieldDateMs(row, ["tournament", "start"]), fieldDateMs(row, ["tournament", "end"]))),
    col("STATE", 62, (row) => fieldString(row, ["tournament", "location"]) ?? DL_PLACEHOLDER),
    col("BID LEVEL", 86, (row) => spacedWords(fieldString(row, ["bidLevel"]))),
    col("FORMAT", 62, (row) => spacedWords(fieldString(row, ["format"]))),
    col("TOPIC", 88, (row) => fieldString(row, ["topic", "timePeriod"]) ?? fieldString(row, ["topic", "nickname"]) ?? DL_PLACEHOLDER),
    col("ALLOWS IND.", 76, (row) => {
      // Read raw and not through a typed reader, because the answer has three outcomes: true,
      // false and unknown.
      const value = fieldValue(row, ["tournament", "acceptsIndependentEntries"]);
      // Strict comparison keeps values that are not booleans from passing as an answer: the string
      // "yes" shows the placeholder, as does a missing field.
      return value === true ? "Yes" : value === false ? "No" : DL_PLACEHOLDER;
    }),
  ],
};

/**
 * A fixed array shared by its users, unlike the sets above, which build a new array on each call;
 * `readonly` keeps callers from reordering or extending it.
 */
export const SPEAKING_COLUMNS: readonly DLColumn[] = [
  col("COMPETITOR", undefined, (row) => fieldString(row, ["competitor", "name"]) ?? "Competitor"),
  decimal("RAW AVG.", 62, "rawAvgPoints", 1),
  decimal("ADJ. AVG.", 62, "adjAvgPoints", 1),
  decimal("σ", 44, "stdDevPoints", 2),
];

/** The Tabroom tournament page of a calendar row, or null when its id is out of range. */
export function tabroomTournamentUrl(row: unknown): string | null {
  const id = fieldValue(row, ["tournament", "tabTournId"]);
  // Strings are refused even when they look numeric, so "12" gives null. The finite check is
  // needed because NaN would slip through both range comparisons, each of which is false for it.
  if (typeof id !== "number" || !Number.isFinite(id) || id <= 0 || id >= 100_000_000) return null;
  // The id is put into the address as a whole number: 12.6 becomes 13.
  return `https://www.tabroom.com/index/tourn/index.mhtml?tourn_id=${Math.round(id)}`;
}
