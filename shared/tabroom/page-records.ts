/** The records of a Tabroom page as the privileged process reads it and the page draws it. */
export interface TabroomCell {
  text: string;
  /**
   * Null when the cell has no link. The member itself is required, while the two ids below may be
   * left out.
   */
  href: string | null;
  judgeId?: number;
  entryId?: number;
}

export interface TabroomRow {
  id: number;
  cells: TabroomCell[];
}

export interface TabroomTable {
  id: number;
  title: string;
  /**
   * The type does not tie the number of headers to the number of cells in a row, so code that
   * pairs them by index must allow for a gap.
   */
  headers: string[];
  rows: TabroomRow[];
}

export interface TabroomLink {
  label: string;
  path: string;
  selected: boolean;
}

export interface TabroomBracketBox {
  id: number;
  seed: number | null;
  code: string;
  name: string;
  path: string | null;
}

export interface TabroomBracket {
  title: string;
  roundNames: string[];
  /**
   * The outer list holds columns and the inner one the boxes of a column. The round names stand in
   * a list of their own, whose length the type does not match to this one.
   */
  columns: TabroomBracketBox[][];
  champions: TabroomBracketBox[];
}

export interface TabroomSideRow {
  id: number;
  label: string;
  links: TabroomLink[];
}

export interface TabroomSideOption {
  value: string;
  label: string;
  selected: boolean;
  path: string;
}

export interface TabroomSideSelect {
  id: number;
  name: string;
  label: string;
  options: TabroomSideOption[];
}

export interface TabroomSidebarSection {
  id: number;
  heading: string;
  rows: TabroomSideRow[];
  selects: TabroomSideSelect[];
}

export interface TabroomRichRun {
  text: string;
  /**
   * A style is either true or absent; the type has no false, so a writer leaves the member out for
   * plain text.
   */
  bold?: true;
  italic?: true;
  underline?: true;
  code?: true;
}

export interface TabroomRichBlock {
  kind: "paragraph" | "quote" | "bullet" | "heading";
  runs: TabroomRichRun[];
}

export interface TabroomTeamSummaryRow {
  id: number;
  comparison: string;
  prelimRounds: string;
  prelimBallots: string;
  elimRounds: string;
  elimBallots: string;
  total: string;
}

export interface TabroomTeamRound {
  id: number;
  roundLabel: string;
  division: string;
  side: string;
  opponent: string;
  judge: string;
  decision: string;
  points: string;
}

export interface TabroomTeamTournament {
  id: number;
  name: string;
  dateText: string;
  eventName: string;
  thisSeason: boolean;
  rows: TabroomTeamRound[];
  prelimRecord: string;
  elimRecord: string;
}

export interface TabroomTeamRecord {
  names: string;
  school: string;
  summary: TabroomTeamSummaryRow[];
  tournaments: TabroomTeamTournament[];
}

export interface TabroomBallotJudge {
  id: number;
  name: string;
  /**
   * Null stands for a ballot with neither a win nor a loss to show.
   */
  winLoss: "W" | "L" | null;
  pointsText: string;
  paradigmPath: string | null;
  /**
   * This is just a flag. The feedback texts are in the feedback list of the row that holds this
   * judge.
   */
  hasFeedback: boolean;
}

export interface TabroomFeedbackSection {
  id: number;
  title: string;
  text: string;
}

export interface TabroomFeedback {
  id: number;
  judgeName: string;
  timeText: string | null;
  sections: TabroomFeedbackSection[];
}

export interface TabroomEntryRow {
  id: number;
  /**
   * These cells have no judge or entry ids, unlike TabroomCell.
   */
  cells: { text: string; href: string | null }[];
  statusText: string | null;
  judges: TabroomBallotJudge[];
  feedback: TabroomFeedback[];
}

/**
 * It shares id, title, headers and rows with TabroomTable, but its rows are of another shape.
 * Where the two meet in TabroomPageSection there is no tag to tell them apart, so test for a
 * member found only here, such as tournamentId.
 */
export interface TabroomCurrentEntryTable {
  id: number;
  title: string;
  headers: string[];
  rows: TabroomEntryRow[];
  tournamentId: number | null;
  eventName: string;
  code: string;
}

export interface TabroomRecords {
  personName: string;
  current: TabroomCurrentEntryTable[];
  /**
   * Null says there is no such table, which differs from a table with no rows.
   */
  future: TabroomTable | null;
  histories: { id: number; chapterName: string; table: TabroomTable }[];
}

export type TabroomPageKind = "teamRecord" | "bracket" | "entryRecord" | "studentRecord" | "judgeRecord" | "paradigm" | "pairings" | "tournament" | "generic";

export interface TabroomPageSection {
  id: number;
  title: string;
  table: TabroomTable | TabroomCurrentEntryTable;
}

export interface TabroomPageProjection {
  path: string;
  title: string;
  summary: string;
  links: TabroomLink[];
  sections: TabroomPageSection[];
  /**
   * The kind does not narrow the nullable members below. Code that has checked for "bracket" or
   * "teamRecord" must still test the matching member for null.
   */
  kind: TabroomPageKind;
  subheading: string;
  sidebar: TabroomSidebarSection[];
  bracket: TabroomBracket | null;
  richText: string | null;
  richBlocks: TabroomRichBlock[] | null;
  teamRecord: TabroomTeamRecord | null;
}

export interface TabroomConnection {
  connected: boolean;
  /**
   * The type does not link this to connected, so a connection without a known username has to be
   * handled.
   */
  username: string | null;
}

export interface TabroomLoginInput {
  username: string;
  password: string;
  remember?: boolean;
}

/** The login this PC remembers: its username, and whether its password is kept too. */
export interface RememberedTabroomLogin {
  username: string;
  /**
   * The record has no member for the password, so whoever receives it learns just whether one is
   * kept.
   */
  passwordKept: boolean;
}
