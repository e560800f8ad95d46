/** The bounded OpenCaselist records the privileged process hands to the page. */

export interface OpenCaselistCaselist {
  id: number;
  name: string;
  displayName: string;
  /**
   * The nullable keys are required, so a record with no year must say null; leaving the key out
   * does not type-check.
   */
  year: number | null;
  event: string | null;
  level: string | null;
  teamSize: number | null;
  archived: boolean;
}

export interface OpenCaselistSchool {
  id: number;
  name: string;
  displayName: string;
  state: string | null;
  updatedAt: string | null;
}

export interface OpenCaselistTeam {
  id: number;
  name: string;
  displayName: string;
  notes: string | null;
  debater1First: string | null;
  debater1Last: string | null;
  debater2First: string | null;
  debater2Last: string | null;
  updatedAt: string | null;
}

export interface OpenCaselistRound {
  id: number;
  /**
   * Can be null, so grouping rounds by team has to allow for a round that belongs to none.
   */
  teamId: number | null;
  side: string | null;
  tournament: string | null;
  round: string | null;
  opponent: string | null;
  judge: string | null;
  report: string | null;
  opensource: string | null;
  video: string | null;
  updatedAt: string | null;
}

export interface OpenCaselistCite {
  id: number;
  /**
   * Points to the `id` of an OpenCaselistRound. With null here, the cite's own side, tournament,
   * round, opponent and judge are what is left to place it.
   */
  roundId: number | null;
  title: string | null;
  cites: string | null;
  side: string | null;
  tournament: string | null;
  round: string | null;
  opponent: string | null;
  judge: string | null;
}

export interface OpenCaselistRecentEntry {
  /**
   * A string, unlike the numeric `id` of a round, so the two never match under `===`.
   */
  id: string;
  teamId: number | null;
  side: string | null;
  tournament: string | null;
  round: string | null;
  opponent: string | null;
  opensource: string | null;
  teamName: string | null;
  teamDisplayName: string | null;
  schoolName: string | null;
  schoolDisplayName: string | null;
  updatedAt: string | null;
}

export interface OpenEvidenceFile {
  id: number;
  title: string | null;
  path: string | null;
  year: number | null;
  camp: string | null;
  lab: string | null;
  /**
   * The one field here besides `id` that cannot be null: a file without labels has an empty list.
   */
  tagLabels: string[];
}

export interface OpenCaselistSearchHit {
  id: string;
  type: string | null;
  teamId: number | null;
  team: string | null;
  teamDisplayName: string | null;
  school: string | null;
  schoolDisplayName: string | null;
  caselist: string | null;
  caselistDisplayName: string | null;
  shard: string | null;
  content: string | null;
  path: string | null;
}

/**
 * Carries the password one way only: OpenCaselistConnection, which describes the sign-in state,
 * has the username and an expiry but no password field.
 */
export interface OpenCaselistLoginInput {
  username: string;
  password: string;
}

export interface OpenCaselistConnection {
  connected: boolean;
  username: string | null;
  expiresAt: string | null;
}

/**
 * Two flat lists, not nested: a cite is joined to its round by `roundId`, and one with a null
 * `roundId` matches no round.
 */
export interface OpenCaselistTeamDetail {
  rounds: OpenCaselistRound[];
  cites: OpenCaselistCite[];
}

export interface OpenCaselistDownload {
  filename: string;
  mimeType: string;
  bytes: Uint8Array;
}
