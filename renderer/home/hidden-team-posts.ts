/** The key of the team posts a user hid from Home, per user and team. */
import { safeStoragePart } from "../stores/storage-scopes.js";

export const hiddenTeamPostsKey = (uid: string, teamId: string): string => `quarvelton.home.hidden-team-posts.v1.${safeStoragePart(uid)}.${safeStoragePart(teamId)}`;
