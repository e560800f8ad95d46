/** Team Prep coordinates kept in a working copy's `webUrl`: team id and document id, version dropped. */

const ID = "[A-Za-z0-9_-]{1,256}";
export const TEAM_PREP_SOURCE_PATTERN = new RegExp(`^quarvelton-team-prep:(${ID}):(${ID})(?::v[0-9]{1,10})?$`);

/** The coordinate without its version, or null when the value is no coordinate as a whole. */
export function stableTeamPrepSource(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const match = TEAM_PREP_SOURCE_PATTERN.exec(value);
  return match ? `quarvelton-team-prep:${match[1]}:${match[2]}` : null;
}

export const teamPrepSourceFor = (teamId: string, documentId: string) => `quarvelton-team-prep:${teamId}:${documentId}`;
