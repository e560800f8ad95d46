/** The coach's tournament information as the home shows it, and the posts a user hid on this machine. */
import type { ApiRequester } from "../account/page-api.js";
import { readStoredText, writeStoredText, type PageStore } from "../stores/page-storage.js";
import { parseTeamTournamentInfoPosts, type TeamTournamentInfoKind } from "../team-hub/tournament-info/tournament-info-records.js";
import { boundedJsonOrNull } from "../../shared/json/bounded-json-read.js";


export const HOME_TEAM_POST_LIMIT = 40;
export const HOME_HIDDEN_POST_LIMIT = 4096;
/**
 * Compared with a string's `length`, so it counts UTF-16 units and not bytes.
 */
const HIDDEN_TEXT_MAX_UNITS = 512 * 1024;
const POST_ID = /^[A-Za-z0-9_-]{1,256}$/;

export interface HomeTeamPost {
  id: string;
  title: string;
  body: string;
  kind: TeamTournamentInfoKind;
  pinned: boolean;
  createdAt: number | null;
  updatedAt: number | null;
  authorName: string;
}

/**
 * Throws on failure, unlike the calendar sources, so the caller has to handle a rejection. The
 * first 40 posts are kept in the order the parser returns them; `groupId` is dropped and
 * `createdByName` becomes `authorName`.
 */
export async function loadTeamHomePosts(api: { request: ApiRequester }, expectedUid?: string): Promise<HomeTeamPost[]> {
  const answer = await api.request({ method: "GET", path: "/team/posts", ...(expectedUid ? { expectedUid } : {}) });
  if (!answer.ok || answer.data === null) throw new Error(answer.error || "Quarvelton could not load tournament information.");
  return parseTeamTournamentInfoPosts(answer.data)
    .slice(0, HOME_TEAM_POST_LIMIT)
    .map(({ groupId: _group, createdByName, ...post }) => ({ ...post, authorName: createdByName }));
}

/**
 * Missing, oversized or malformed text gives an empty set, so bad storage makes hidden posts show
 * again instead of failing the page.
 */
export function readHiddenTeamPostIds(storage: PageStore | null, key: string): Set<string> {
  const text = storage === null ? null : readStoredText(storage, key);
  // Checked before parsing, so oversized text costs no parse.
  if (!text || text.length > HIDDEN_TEXT_MAX_UNITS) return new Set();
  const list = boundedJsonOrNull(text);
  if (!Array.isArray(list)) return new Set();
  // Cut before filtering, so invalid entries use up places and the result can be smaller than the
  // limit.
  return new Set(list.slice(0, HOME_HIDDEN_POST_LIMIT).filter((id): id is string => typeof id === "string" && POST_ID.test(id)));
}

/** Past the limit the ids that sort first are forgotten. */
export function writeHiddenTeamPostIds(storage: PageStore | null, key: string, ids: ReadonlySet<string>): Set<string> {
  // The sort is by text, not by age, so which ids survive does not depend on when they were
  // hidden.
  const kept = [...ids].filter((id) => POST_ID.test(id)).sort().slice(-HOME_HIDDEN_POST_LIMIT);
  // Refused, the post stays hidden until the card is drawn afresh from storage.
  if (storage !== null) writeStoredText(storage, key, JSON.stringify(kept));
  // Returns the kept ids and not the set passed in, so the caller's state matches what was offered
  // to storage.
  return new Set(kept);
}
