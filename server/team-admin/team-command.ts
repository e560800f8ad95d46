/**
 * The operator's team command: makes teams and puts members on them by e-mail address, on the
 * server's own store. `parseTeamCommand` reads the command line and refuses bad input with a
 * sentence; `runTeamCommand` does the work and answers the lines to print.
 */
import { parseArgs } from "node:util";
import type { SqlStore } from "../db/sql-store.js";
import { isDeliverableAddress } from "../mail/outgoing-mail.js";
import { teamCoaches } from "../team-hub/team-coaches.js";
import { holdTeam } from "../account/team-membership.js";
import { insertOperatorTeam, operatorTeamName, operatorTeams, otherTeamOf, placeTeamMember, TEAM_ROLES, type MemberPlacement, type TeamRole } from "./team-invites-store.js";

export const TEAM_COMMAND_USAGE = `Usage: npx tsx server/team-command.ts COMMAND [--data DIR] ...
  create --name NAME --coach EMAIL... [--leader EMAIL]... [--member EMAIL]...
                       make a team with at least one coach and put these addresses on it;
                       prints the team's id
  add --team ID [--coach EMAIL]... [--leader EMAIL]... [--member EMAIL]...
                       put these addresses on a team, or give a member on it this role
  list                 the teams, with their ids and how many members they have
  --data DIR           the server's data folder (the one it is started with)
An address without an account yet joins the team when an account is made with it.
When an address is on another team, nothing is changed; nor when a team would be left without a coach.
QUARVELTON_DATABASE_URL=postgres://…  work on the server's PostgreSQL database instead`;

/**
 * Its messages are whole sentences meant for the operator. The parser throws it for bad input, and
 * `placeMembers` for an unknown team id, which ends the transaction. Conflicts and a missing coach
 * are answered as a refused result instead.
 */
export class TeamCommandError extends Error {
  override name = "TeamCommandError";
}

/**
 * The parser hands over addresses trimmed and lower-cased. Nothing after it in this module does so
 * again, and `coachlessLines` compares them exactly, so a caller building a command by hand must
 * give them in that form.
 */
export interface TeamMemberInput {
  email: string;
  role: TeamRole;
}

export type TeamCommand =
  | { kind: "create"; name: string; members: TeamMemberInput[] }
  | { kind: "add"; teamId: string; members: TeamMemberInput[] }
  | { kind: "list" };

export interface ParsedTeamCommand {
  command: TeamCommand;
  /**
   * Null when --data was not given; choosing a default is left to the caller.
   */
  dataDir: string | null;
}

const MAX_NAME_LENGTH = 120;
const MAX_MEMBERS = 500;
/**
 * Anchored at both ends, so one character outside the set refuses the whole id: "t/../x" fails on
 * its slashes and dots.
 */
const TEAM_ID = /^[A-Za-z0-9_-]{1,256}$/;

/**
 * Trimming comes first, so a name of blanks counts as missing, and a line break at either end is
 * dropped while one inside the name is refused.
 */
function teamName(value: string | undefined): string {
  const name = (value ?? "").trim();
  if (name === "") throw new TeamCommandError("create needs the team's name: --name \"Ridge Debate\".");
  // Spreading counts code points, not UTF-16 units: an emoji that has a `length` of 2 counts as
  // one character here.
  if ([...name].length > MAX_NAME_LENGTH) throw new TeamCommandError(`A team's name is at most ${MAX_NAME_LENGTH} characters.`);
  if (/\p{Cc}/u.test(name)) throw new TeamCommandError("A team's name is one line of text, without control characters.");
  return name;
}

/**
 * Gathers the three role options into one list without duplicates, keyed by the normalised
 * address. The result is grouped by role in the order of `TEAM_ROLES`, whatever order the options
 * were typed in; the printed lines follow that order too.
 */
function memberInputs(values: Partial<Record<TeamRole, string[]>>): TeamMemberInput[] {
  const members = new Map<string, TeamMemberInput>();
  for (const role of TEAM_ROLES) {
    for (const given of values[role] ?? []) {
      const email = given.trim().toLowerCase();
      if (!isDeliverableAddress(email)) throw new TeamCommandError(`"${given}" is not an e-mail address; give one such as coach@example.org.`);
      const earlier = members.get(email);
      if (earlier && earlier.role !== role) throw new TeamCommandError(`${email} is given as both ${earlier.role} and ${role}; give each address once.`);
      members.set(email, { email, role });
    }
  }
  // Counted after duplicates are folded together, so an address typed twice counts once.
  if (members.size > MAX_MEMBERS) throw new TeamCommandError(`A team has at most ${MAX_MEMBERS} members.`);
  return [...members.values()];
}

/**
 * Expects the verb as the first element, without the program's own path. It checks the verb, then
 * the options' shape, then the addresses, and last what the verb allows, so input with several
 * mistakes gets the sentence for the earliest one.
 */
export function parseTeamCommand(argv: readonly string[]): ParsedTeamCommand {
  const [verb, ...rest] = argv;
  if (verb !== "create" && verb !== "add" && verb !== "list") {
    throw new TeamCommandError(verb === undefined ? "Give a command: create, add or list." : `"${verb}" is not a command; give create, add or list.`);
  }
  let values;
  try {
    // Strict parsing without positionals refuses unknown options, options lacking their value and
    // stray words. `multiple` collects a repeated role option into an array; the other options
    // hold a single string.
    ({ values } = parseArgs({
      args: rest,
      options: {
        data: { type: "string" },
        name: { type: "string" },
        team: { type: "string" },
        coach: { type: "string", multiple: true },
        leader: { type: "string", multiple: true },
        member: { type: "string", multiple: true },
      },
      strict: true,
      allowPositionals: false,
    }));
  } catch (error) {
    // The parser's own errors are wrapped so that callers meet one error type for bad input.
    throw new TeamCommandError(error instanceof Error ? error.message : String(error));
  }
  if (values.data !== undefined && values.data.trim() === "") throw new TeamCommandError("--data takes the server's data folder.");
  const dataDir = values.data ?? null;
  // Runs before the verb is looked at, so a malformed address gets its own sentence even under
  // list, where no address is allowed.
  const members = memberInputs(values);
  if (verb === "list") {
    if (members.length > 0 || values.name !== undefined || values.team !== undefined) throw new TeamCommandError("list takes only --data.");
    return { command: { kind: "list" }, dataDir };
  }
  if (verb === "create") {
    if (values.team !== undefined) throw new TeamCommandError("create makes a new team; to add to a team use add --team ID.");
    const name = teamName(values.name);
    // Refused here before a store is touched; `placeMembers` checks again on the stored team,
    // which also covers add.
    if (!members.some((member) => member.role === "coach")) throw new TeamCommandError("create needs the team's coach: --coach EMAIL. A team without a coach has nobody who can manage it.");
    return { command: { kind: "create", name, members }, dataDir };
  }
  if (values.name !== undefined) throw new TeamCommandError("add does not rename a team; give --team ID and the addresses.");
  if (values.team === undefined || !TEAM_ID.test(values.team)) throw new TeamCommandError("add needs the team's id, as list prints it: --team ID.");
  if (members.length === 0) throw new TeamCommandError("add needs at least one address: --coach, --leader or --member EMAIL.");
  return { command: { kind: "add", teamId: values.team, members }, dataDir };
}

/**
 * Once joined and waiting are ruled out, what remains of the placement carries the name of the
 * other team.
 */
function placementLine(member: TeamMemberInput, placement: MemberPlacement): string {
  if (placement.kind === "joined") return `${member.email} is on the team as ${member.role}.`;
  if (placement.kind === "waiting") return `${member.email} joins as ${member.role} when an account is made with this address.`;
  return elsewhereLine(member.email, placement.teamName);
}

const elsewhereLine = (email: string, teamName: string) => `${email} was not added: that address is on the team "${teamName}" already, and an account is on one team at most.`;

/** A command whose changes would leave the team with no coach; thrown inside the transaction so that none of them is kept. */
class CoachlessTeam extends Error {
  /**
   * The lines travel with the error because throwing is the way to undo the writes, and
   * `runTeamCommand` still has to print the reason.
   */
  constructor(readonly lines: string[]) {
    super(lines.join(" "));
  }
}

/**
 * Names the coaches this very command took the role from. With Kim and Wren as coaches before and
 * both given as member, it reads "kim@… and wren@… are the team's only coaches". If the command
 * demoted nobody, as when a member is added to a team that had no coach already, it says that the
 * team has no coach.
 */
function coachlessLines(command: TeamCommand & { kind: "create" | "add" }, coachesBefore: readonly string[]): string[] {
  const demoted = command.members.filter((member) => member.role !== "coach" && coachesBefore.includes(member.email)).map((member) => member.email);
  const who = demoted.length === 0 ? "The team has no coach" : `${demoted.join(" and ")} ${demoted.length === 1 ? "is the team's only coach" : "are the team's only coaches"}`;
  const nothing = command.kind === "create" ? `The team "${command.name}" was not made.` : "Nobody was added or changed.";
  return [`${who}, and a team without a coach has nobody who can manage it.`, `${nothing} Give the team a coach in the same command with --coach EMAIL, and run it again.`];
}

/**
 * Every line to print. Every address is checked before anything is written: when one is on
 * another team the command changes nothing, so a refused create leaves no empty team behind; and
 * a command that would leave the team with no coach is undone whole.
 */
export async function runTeamCommand(store: SqlStore, command: TeamCommand, now: number): Promise<{ lines: string[]; refused: boolean }> {
  if (command.kind === "list") {
    const teams = await store.run(() => operatorTeams());
    if (teams.length === 0) return { lines: ["No teams yet."], refused: false };
    // The waiting part appears only above zero: "South  (0 members, 1 waiting for an account)",
    // but "Ridge Debate  (3 members)".
    return { lines: teams.map((team) => `${team.id}  ${team.name}  (${team.members} ${team.members === 1 ? "member" : "members"}${team.waiting > 0 ? `, ${team.waiting} waiting for an account` : ""})`), refused: false };
  }
  try {
    // The `await` matters: returning the bare promise would let its rejection pass by the catch
    // below, and the operator would get an error instead of the refused lines.
    return await placeMembers(store, command, now);
  } catch (error) {
    if (error instanceof CoachlessTeam) return { lines: error.lines, refused: true };
    throw error;
  }
}

/**
 * The whole command is one transaction, written as a generator whose store calls are run with
 * `yield*`. Throwing undoes everything written so far; returning keeps it, so a plain return with
 * `refused` is right only before the first placement.
 */
function placeMembers(store: SqlStore, command: TeamCommand & { kind: "create" | "add" }, now: number): Promise<{ lines: string[]; refused: boolean }> {
  return store.transaction(function* () {
    // Null for a create, as there is no own team yet: being on any team then counts as a conflict.
    const existing = command.kind === "add" ? command.teamId : null;
    // Members' rows change below, so the team's row comes first, in the order a coach's write takes them.
    if (existing !== null) yield* holdTeam(existing);
    if (existing !== null && (yield* operatorTeamName(existing)) === undefined) throw new TeamCommandError(`There is no team with the id ${existing}; list prints the teams' ids.`);
    const conflicts: string[] = [];
    for (const member of command.members) {
      const elsewhere = yield* otherTeamOf(existing, member.email);
      // Conflicts are collected, not stopped at the first, so the operator sees all of them in one
      // run.
      if (elsewhere !== null) conflicts.push(elsewhereLine(member.email, elsewhere));
    }
    if (conflicts.length > 0) {
      const nothing = command.kind === "create" ? `The team "${command.name}" was not made.` : "Nobody was added or changed.";
      return { lines: [...conflicts, `${nothing} Take these addresses off the command, or off their team first, and run it again.`], refused: true };
    }
    const lines: string[] = [];
    let teamId: string;
    if (command.kind === "create") {
      teamId = yield* insertOperatorTeam(command.name, now);
      lines.push(`Made the team "${command.name}" with the id ${teamId}.`);
    } else {
      teamId = command.teamId;
    }
    // Read before the placements, because afterwards the demoted coaches could no longer be told
    // apart from other members.
    const coachesBefore = yield* teamCoaches(teamId);
    for (const member of command.members) lines.push(placementLine(member, yield* placeTeamMember(teamId, member.email, member.role, now)));
    // Checked after the last placement, not along the way, so a swap of coaches works in either
    // order: the old one may become a member before the new one is placed.
    if ((yield* teamCoaches(teamId)).length === 0) throw new CoachlessTeam(coachlessLines(command, coachesBefore));
    return { lines, refused: false };
  });
}
