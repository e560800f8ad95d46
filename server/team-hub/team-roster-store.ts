/** The stored roster of a team: its members with their roles and rights, its groups and its own settings. */
import { changes, execute, firstRow, rows, storedNumber, type StoreWork } from "../db/store-work.js";
import { db, type StoredRow } from "../tables/database.js";
import type { Nullable } from "kysely";

/**
 * Bounds both the insert and the list, so a team filled up to the limit still sees all its groups.
 */
export const MAX_GROUPS = 50;
/**
 * Bounds the roster read, and is also the limit handed to the id check for the members of one
 * group.
 */
export const MAX_ROSTER = 500;

/**
 * The account fields are nullable because the roster reaches them by a left join: a member without
 * an account row is still listed, with nulls.
 */
export type MemberRow = Pick<StoredRow<"team_members">, "uid" | "is_coach" | "is_leader" | "leader_duties"> & Nullable<Pick<StoredRow<"account_users">, "display_name" | "photo_url" | "email">>;

/**
 * The roster row with the member's three feature rights, each stored as a number.
 */
export type ManagedRow = MemberRow & Pick<StoredRow<"team_members">, "ai_enabled" | "research_enabled" | "search_enabled">;

/**
 * Derived from the column list below, so a column added there reaches the queries and this type
 * together.
 */
export type GroupRow = Pick<StoredRow<"team_groups">, (typeof GROUP_COLUMNS)[number]>;

export type TeamRow = Pick<StoredRow<"teams">, "name" | "primary_coach_uid" | "default_ai" | "default_research" | "default_search">;

/** The three feature rights, stored as 0 or 1. */
export type FeatureRights = [ai: number, research: number, search: number];


/** A stored JSON list of ids; anything else reads as none. */
export function storedList(text: string): string[] {
  try {
    const value: unknown = JSON.parse(text);
    // Entries that aren't strings are dropped one by one: '["a", 3, "b"]' reads as a and b, while
    // '{"a": 1}' is no array and reads as empty.
    return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === "string") : [];
  } catch {
    // Text that isn't JSON counts as an empty list, so one bad row can't fail a read of the whole
    // team.
    return [];
  }
}

/**
 * The const assertion keeps the literal column names, which GroupRow and the typed selects depend
 * on.
 */
const GROUP_COLUMNS = ["id", "name", "kind", "member_uids", "sort_order", "created_at"] as const;

export function* teamRow(teamId: string): StoreWork<TeamRow | undefined> {
  return yield* firstRow(db.selectFrom("teams").select(["name", "primary_coach_uid", "default_ai", "default_research", "default_search"]).where("id", "=", teamId));
}

/** Coaches first, then by name as people read it; the rights come along for the coach's view. */
export function* teamRoster(teamId: string): StoreWork<ManagedRow[]> {
  // A missing name sorts as "", ahead of the named members within coaches or within the rest. The
  // uid settles equal names, so the order doesn't shift between reads.
  return yield* rows(
    db
      .selectFrom("team_members as m")
      .leftJoin("account_users as u", "u.uid", "m.uid")
      .select(["m.uid", "u.display_name", "u.photo_url", "u.email", "m.is_coach", "m.is_leader", "m.leader_duties", "m.ai_enabled", "m.research_enabled", "m.search_enabled"])
      .where("m.team_id", "=", teamId)
      .orderBy("m.is_coach", "desc")
      .orderBy((eb) => eb.fn("lower", [eb.fn.coalesce("u.display_name", eb.val(""))]))
      .orderBy("m.uid")
      .limit(MAX_ROSTER),
  );
}

/**
 * Unlike the roster, this has no limit and no set order.
 */
export function* teamMemberUids(teamId: string): StoreWork<string[]> {
  return (yield* rows(db.selectFrom("team_members").select("uid").where("team_id", "=", teamId))).map((row) => row.uid);
}

/** The member's coach mark, or undefined off this team. */
export function* teamMemberOf(teamId: string, uid: string): StoreWork<{ is_coach: number } | undefined> {
  return yield* firstRow(db.selectFrom("team_members").select("is_coach").where("team_id", "=", teamId).where("uid", "=", uid));
}

/**
 * Groups that share a sort order are listed oldest first.
 */
export function* teamGroups(teamId: string): StoreWork<GroupRow[]> {
  return yield* rows(db.selectFrom("team_groups").select(GROUP_COLUMNS).where("team_id", "=", teamId).orderBy("sort_order").orderBy("created_at").limit(MAX_GROUPS));
}

/**
 * Both ids must match, so a group of another team comes back as undefined.
 */
export function* teamGroupOf(teamId: string, id: string): StoreWork<GroupRow | undefined> {
  return yield* firstRow(db.selectFrom("team_groups").select(GROUP_COLUMNS).where("id", "=", id).where("team_id", "=", teamId));
}

export function* teamHasGroup(teamId: string, groupId: string): StoreWork<boolean> {
  return (yield* firstRow(db.selectFrom("team_groups").select("id").where("id", "=", groupId).where("team_id", "=", teamId))) !== undefined;
}

/** The group's members, whatever team it is on; undefined when it is gone. */
export function* groupMemberList(groupId: string): StoreWork<string | undefined> {
  return (yield* firstRow(db.selectFrom("team_groups").select("member_uids").where("id", "=", groupId)))?.member_uids;
}

/**
 * The store writes these fields as given; that the members are on the team has to be checked
 * before.
 */
export interface GroupInput {
  name: string;
  kind: string;
  memberUids: string[];
}

/**
 * Finds the group an earlier attempt stored under the same client id, within this team only.
 */
export function* teamGroupByClient(teamId: string, clientId: string): StoreWork<GroupRow | undefined> {
  return yield* firstRow(db.selectFrom("team_groups").select(GROUP_COLUMNS).where("team_id", "=", teamId).where("client_id", "=", clientId));
}

/** Whether the group was added: a team holds at most 50. Run in a transaction with its count. */
export function* insertTeamGroup(teamId: string, id: string, input: GroupInput, now: number, clientId: string | null): StoreWork<boolean> {
  // The highest sort order is null for a team without groups; the fallback of -1 makes its first
  // group start at 0.
  const count = yield* firstRow(
    db
      .selectFrom("team_groups")
      .select((eb) => [eb.fn.countAll().as("n"), eb.fn.coalesce(eb.fn.max("sort_order"), eb.val(-1)).as("top")])
      .where("team_id", "=", teamId),
  );
  // At 49 groups one more fits; at 50 the answer is false and nothing is written.
  if (storedNumber(count?.n ?? 0) >= MAX_GROUPS) return false;
  // The new group goes last: after sort orders 0, 1 and 4 it gets 5, and gaps are not filled. From
  // 100,000 on the number stays put, and creation time decides the order between equals.
  const sortOrder = Math.min(storedNumber(count?.top ?? -1) + 1, 100_000);
  yield* execute(
    db.insertInto("team_groups").values({ id, team_id: teamId, name: input.name, kind: input.kind, member_uids: JSON.stringify(input.memberUids), sort_order: sortOrder, created_at: now, client_id: clientId }),
  );
  return true;
}

export function* updateTeamGroup(teamId: string, id: string, input: GroupInput): StoreWork<void> {
  yield* execute(db.updateTable("team_groups").set({ name: input.name, kind: input.kind, member_uids: JSON.stringify(input.memberUids) }).where("id", "=", id).where("team_id", "=", teamId));
}

/**
 * A group that is missing or on another team is passed over without an error, so a caller that
 * must tell has to look it up first.
 */
export function* deleteTeamGroup(teamId: string, id: string): StoreWork<void> {
  yield* execute(db.deleteFrom("team_groups").where("id", "=", id).where("team_id", "=", teamId));
}

/**
 * The shared start of the setters below. Both conditions matter: without the uid an update would
 * reach the whole team.
 */
const member = (teamId: string, uid: string) => db.updateTable("team_members").where("team_id", "=", teamId).where("uid", "=", uid);

/**
 * Mark and duties are written together, so the duties passed in replace the old list completely.
 * They are stored as JSON text, the form storedList reads.
 */
export function* setLeader(teamId: string, uid: string, isLeader: boolean, duties: readonly string[]): StoreWork<void> {
  yield* execute(member(teamId, uid).set({ is_leader: Number(isLeader), leader_duties: JSON.stringify(duties) }));
}

/**
 * Takes the rights by position, so a caller must keep the order ai, research, search.
 */
export function* setMemberRights(teamId: string, uid: string, [ai, research, search]: FeatureRights): StoreWork<void> {
  yield* execute(member(teamId, uid).set({ ai_enabled: ai, research_enabled: research, search_enabled: search }));
}

/**
 * Doesn't check that a coach remains; the caller has to do that within the same transaction.
 */
export function* setCoach(teamId: string, uid: string, isCoach: boolean): StoreWork<void> {
  yield* execute(member(teamId, uid).set({ is_coach: Number(isCoach) }));
}

export function* setTeamDefaults(teamId: string, [ai, research, search]: FeatureRights): StoreWork<void> {
  yield* execute(db.updateTable("teams").set({ default_ai: ai, default_research: research, default_search: search }).where("id", "=", teamId));
}

/** The member leaves the team and every group of it, so no group names someone off the team. */
export function* removeTeamMember(teamId: string, uid: string): StoreWork<void> {
  // Several writes follow one another and no transaction is opened here, so the caller should run
  // this inside one; otherwise a failure halfway leaves the uid in some groups.
  yield* changes(db.deleteFrom("team_members").where("team_id", "=", teamId).where("uid", "=", uid));
  const groups = yield* rows(db.selectFrom("team_groups").select(["id", "member_uids"]).where("team_id", "=", teamId));
  for (const group of groups) {
    const members = storedList(group.member_uids);
    // Only groups that name the member are rewritten: removing b from a, b, c stores a, c, and the
    // order of the others is kept. A group may end up empty, but it is not deleted.
    if (members.includes(uid)) yield* execute(db.updateTable("team_groups").set({ member_uids: JSON.stringify(members.filter((entry) => entry !== uid)) }).where("id", "=", group.id));
  }
}
