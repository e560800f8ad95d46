/** Older Team Prep working copies become labelled recovery copies instead of being overwritten. */
import type { StoredPrepDocument } from "../stored-document.js";

const SOURCE_PREFIX = "quarvelton-team-prep:";
const RECOVERY_PREFIX = "quarvelton-team-prep-recovery:";
const VERSION_SUFFIX = /:v\d{1,10}$/;
export const RECOVERY_TITLE_SUFFIX = " \u2014 Recovery copy";
const MAX_TITLE_UNITS = 1024;

/** "quarvelton-team-prep-recovery:", team id, ":", document id, ":" and the copy's own id. */
export function recoveryTeamPrepSource(stableSource: string, documentId: string): string {
  const bare = stableSource.startsWith(SOURCE_PREFIX) ? stableSource.slice(SOURCE_PREFIX.length) : stableSource;
  return `${RECOVERY_PREFIX}${bare.replace(VERSION_SUFFIX, "")}:${documentId}`;
}

export function asTeamPrepRecovery(document: StoredPrepDocument, stableSource: string): StoredPrepDocument {
  const title = document.title.endsWith(RECOVERY_TITLE_SUFFIX)
    ? document.title
    : `${document.title.slice(0, MAX_TITLE_UNITS - RECOVERY_TITLE_SUFFIX.length)}${RECOVERY_TITLE_SUFFIX}`;
  return { ...document, title, webUrl: recoveryTeamPrepSource(stableSource, document.id), teamPrepLocallyEdited: true };
}
