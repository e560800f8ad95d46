/**
 * What deleting the account removes from this machine's page storage, in order. Each removal
 * runs on its own: one that fails is ignored and the next one runs.
 */
import { clearPersonalCalendarData } from "../calendar/personal-calendar-keys.js";
import { clearCardCutterHistory } from "../card-cutter/card-history.js";
import { clearFlowCloudPreferences } from "../cloud-docs/flow-cloud/flow-cloud-preferences.js";
import { clearCustomTemplates } from "../formats/custom-templates.js";
import { clearCachedTeamFormats } from "../formats/team-format-cache.js";
import { pinnedStorageKey } from "../flows-page/pinned-flows.js";
import { hiddenTeamPostsKey } from "../home/hidden-team-posts.js";
import { clearFlowPrepDocumentsPreferences } from "../flow-documents/flow-prep-documents-state.js";
import { clearOpponentScoutLocalData } from "../scouting/opponent-scout-keys.js";
import { settingsStorageKey } from "../stores/settings-store.js";
import type { ScanStore } from "../stores/storage-prefix-removal.js";
import { clearTeamHubCache } from "../team-hub/team-hub-snapshot.js";
import { clearTeamTournamentInfoLocalData } from "../team-hub/tournament-info/tournament-info-markers.js";
import { clearWelcomeTourData } from "../welcome-tour/welcome-tour-marker.js";
import { questionInDoubtKey, unsentQuestionKey } from "../ai/workspace/unsent-question.js";

/**
 * The key carries both the account and the team, so dismissals of one team do not hide another
 * team's activity. Whoever writes the dismissals must use this same function, or deleting the
 * account would miss them.
 */
export const coachDismissedActivityKey = (uid: string, teamId: string): string => `quarvelton.coachOverview.dismissedActivity.${uid}.${teamId}`;

/**
 * All removals share one signature so that the loop can call them alike; those that do not need
 * the team leave that parameter out. The result is unknown because nobody reads it.
 */
type Removal = (storage: ScanStore, uid: string, teamId: string) => unknown;

function removalsInOrder(): Removal[] {
  // This takes the key first and the storage second. The keys are built inside the arrow functions
  // below, so an error while building one is caught as part of that removal.
  const remove = (key: string) => (storage: ScanStore) => storage.removeItem(key);
  // The last two keys contain a team id, so they are skipped when teamId is empty: an account
  // without a team has no such entries to name. The tournament info removal gets teamId as it
  // stands, empty or not. Custom templates are cleared by uid alone, without the storage passed in
  // here. A new feature that stores data per account needs an entry in this list.
  return [
    (_storage, uid) => clearCustomTemplates(uid),
    (storage, uid) => clearCardCutterHistory(uid, storage),
    (storage, uid) => clearPersonalCalendarData(storage, uid),
    (storage, uid) => clearWelcomeTourData(storage, uid),
    (storage, uid) => clearOpponentScoutLocalData(storage, uid),
    (storage, uid) => clearFlowCloudPreferences(storage, uid),
    (storage, uid) => clearFlowPrepDocumentsPreferences(storage, uid),
    (storage, uid, teamId) => clearTeamTournamentInfoLocalData(storage, uid, teamId),
    (storage, uid) => clearTeamHubCache(storage, uid),
    (storage, uid) => clearCachedTeamFormats(storage, uid),
    (storage, uid) => remove(settingsStorageKey(uid))(storage),
    (storage, uid) => remove(pinnedStorageKey(uid))(storage),
    (storage, uid) => remove(unsentQuestionKey(uid))(storage),
    (storage, uid) => remove(questionInDoubtKey(uid))(storage),
    (storage, uid, teamId) => teamId && remove(hiddenTeamPostsKey(uid, teamId))(storage),
    (storage, uid, teamId) => teamId && remove(coachDismissedActivityKey(uid, teamId))(storage),
  ];
}

/** Runs every removal for the deleted account; none waits, so the account cannot change midway. */
export function removeAccountPageData(storage: ScanStore, uid: string, teamId: string): void {
  for (const removal of removalsInOrder()) {
    // The try sits inside the loop, not around it. If the third of the sixteen removals throws,
    // the fourth still runs; a try around the loop would leave the remaining thirteen undone.
    try {
      removal(storage, uid, teamId);
    } catch {
      // A failing removal never stops the next one.
    }
  }
}
