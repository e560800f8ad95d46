/**
 * The feature rights a coach grants or withholds (Quarvelton AI, AI evidence search, the research
 * tools), as they apply to one account: what its profile reports and what the AI, search and
 * research operations check before they do any work.
 */
import { RequestRefusal } from "../http/request-refusal.js";
import { rows, type StoreWork } from "../db/store-work.js";
import { db } from "../tables/database.js";

export interface AccountRights {
  ai: boolean;
  research: boolean;
  search: boolean;
}

export type Feature = keyof AccountRights;

/**
 * A student holds a right only while both the member's own switch and the team's default are on,
 * on every team the account is on: a coach in a tournament expects the strictest team to win.
 * Coaches, head and co-coach alike, and accounts on no team keep all three.
 */
export function* featureRightsOf(uid: string): StoreWork<AccountRights> {
  const memberships = yield* rows(
    db
      .selectFrom("team_members as m")
      .innerJoin("teams as t", "t.id", "m.team_id")
      .select(["m.is_coach", "m.ai_enabled", "m.research_enabled", "m.search_enabled", "t.default_ai", "t.default_research", "t.default_search", "t.primary_coach_uid"])
      .where("m.uid", "=", uid),
  );
  const rights: AccountRights = { ai: true, research: true, search: true };
  for (const row of memberships) {
    if (row.is_coach === 1 || row.primary_coach_uid === uid) continue;
    rights.ai &&= row.ai_enabled === 1 && row.default_ai === 1;
    rights.research &&= row.research_enabled === 1 && row.default_research === 1;
    rights.search &&= row.search_enabled === 1 && row.default_search === 1;
  }
  return rights;
}

/** The profile's fields: the team hub's names, and the two research switches the research pages read. */
export function featureRightsFields(rights: AccountRights) {
  return {
    aiEnabled: rights.ai,
    researchEnabled: rights.research,
    searchEnabled: rights.search,
    tabroomEnabled: rights.research,
    opencaselistEnabled: rights.research,
  };
}

const REFUSALS: Readonly<Record<Feature, { code: string; message: string }>> = {
  ai: { code: "ai_disabled", message: "Your coach has turned off Quarvelton AI for your account." },
  search: { code: "search_disabled", message: "Your coach has turned off AI evidence search for your account." },
  research: { code: "research_disabled", message: "Your coach has turned off the research tools for your account." },
};

export function featureRefusal(feature: Feature): RequestRefusal {
  const { code, message } = REFUSALS[feature];
  return new RequestRefusal(403, code, message);
}

/** Refuses the request unless the account holds every one of the features. */
export function* requireFeatures(uid: string, ...features: Feature[]): StoreWork<AccountRights> {
  const rights = yield* featureRightsOf(uid);
  const missing = features.find((feature) => !rights[feature]);
  if (missing) throw featureRefusal(missing);
  return rights;
}
