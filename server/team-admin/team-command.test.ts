/*
 * Checks the operator's team command at two levels: first the parser alone, with no store, then
 * whole commands run on the kinds of test store in TEST_STORE_KINDS. In the store tests a command
 * goes in through `run` under a fixed time, and the new team's id is read back out of the printed
 * lines, since the store makes it. Results are then checked twice over, in the sentences answered
 * and in what the roster, the waiting invitations and the team's row hold afterwards. Refusals are
 * proved by comparing that state before and after. Accounts come either from `insertUser` directly
 * or from `signUp`, which goes through registration and so is the way a waiting address gets onto
 * its team.
 */
import { describe, expect, it } from "vitest";
import { completeRegistration, startRegistration } from "../account/registrations.js";
import { insertUser } from "../account/users.js";
import { rows } from "../db/store-work.js";
import { TEST_STORE_KINDS, useTestStore } from "../test-support/test-stores.js";
import { teamRoster } from "../team-hub/team-roster-store.js";
import { parseTeamCommand, runTeamCommand, type TeamCommand } from "./team-command.js";
import type { TeamRole } from "./team-invites-store.js";
import { db } from "../tables/database.js";

/**
 * Months count from zero here, so this is 5 January 2026, 09:00 UTC. The commands and account
 * writes below all take this one time, so no result hangs on the clock.
 */
const NOW = Date.UTC(2026, 0, 5, 9);

describe("the operator's team command line", () => {
  it.each([
    [[], "Give a command: create, add or list."],
    [["make", "--name", "A"], '"make" is not a command; give create, add or list.'],
    [["create"], 'create needs the team\'s name: --name "Ridge Debate".'],
    [["create", "--name", "   "], 'create needs the team\'s name: --name "Ridge Debate".'],
    [["create", "--name", "x".repeat(121)], "A team's name is at most 120 characters."],
    [["create", "--name", "Ridge\nDebate"], "A team's name is one line of text, without control characters."],
    [["create", "--name", "Ridge"], "create needs the team's coach: --coach EMAIL. A team without a coach has nobody who can manage it."],
    [["create", "--name", "Ridge", "--leader", "a@example.org", "--member", "b@example.org"], "create needs the team's coach: --coach EMAIL."],
    [["create", "--name", "Ridge", "--coach", "not-an-address"], '"not-an-address" is not an e-mail address; give one such as coach@example.org.'],
    [["create", "--name", "Ridge", "--coach", "a@example.org", "--member", "A@example.org"], "a@example.org is given as both coach and member; give each address once."],
    [["add", "--member", "a@example.org"], "add needs the team's id, as list prints it: --team ID."],
    [["add", "--team", "t/../x", "--member", "a@example.org"], "add needs the team's id, as list prints it: --team ID."],
    [["add", "--team", "t1"], "add needs at least one address: --coach, --leader or --member EMAIL."],
    [["list", "--member", "a@example.org"], "list takes only --data."],
    [["create", "--name", "Ridge", "--data", ""], "--data takes the server's data folder."],
  ])("refuses %j with a sentence", (argv, sentence) => {
    // Given a string, `toThrow` passes when the message contains it, so a row may hold just the
    // start of a longer sentence, as the create row with a leader and a member does.
    expect(() => parseTeamCommand(argv)).toThrow(sentence);
  });

  it("reads roles, trims and lower-cases addresses, and keeps the data folder", () => {
    // `toEqual` also checks the order of the members, which follows the parser's walk through the
    // roles and, within a role, the order typed.
    expect(parseTeamCommand(["create", "--name", " Ridge Debate ", "--coach", " Coach@Example.org", "--member", "a@example.org", "--member", "b@example.org", "--data", "/srv/q"])).toEqual({
      dataDir: "/srv/q",
      command: {
        kind: "create",
        name: "Ridge Debate",
        members: [
          { email: "coach@example.org", role: "coach" },
          { email: "a@example.org", role: "member" },
          { email: "b@example.org", role: "member" },
        ],
      },
    });
  });
});


describe.each(TEST_STORE_KINDS)("teams the operator makes on %s", (kind) => {
  const opened = useTestStore(kind);

  const run = (command: TeamCommand) => runTeamCommand(opened.store, command, NOW);
  // The coach mark is looked at before the leader mark, so a row carrying both would read as
  // coach.
  const roster = async (teamId: string) =>
    (await opened.store.run(() => teamRoster(teamId))).map((member) => [member.email, member.is_coach ? "coach" : member.is_leader ? "leader" : "member"]);

  // Starts and completes a registration in two transactions. The waiting tests need this path,
  // because completing it is what moves an invited address onto its team. The id is the uid filled
  // up with zeros to 48 characters: "ana-1" gets 43 of them.
  async function signUp(email: string, uid: string): Promise<void> {
    const registration = { id: uid.padEnd(48, "0"), email, secret: "f".repeat(64), code: "ABCD1234" };
    await opened.store.transaction(() => startRegistration(registration, NOW));
    // A sign-up that did not complete answers null; failing here keeps that apart from a wrong
    // roster later on.
    expect(await opened.store.transaction(() => completeRegistration({ registrationId: registration.id, uid, email, passwordHash: "hash", deviceName: "Desktop PC" }, NOW))).not.toBeNull();
  }

  it("puts accounts on the team at once, and an address without one when its account is made", async () => {
    // The coach's account exists before the command runs, while Ana and Bo have none, so one
    // create covers both joining at once and waiting.
    await opened.store.transaction(() => insertUser({ uid: "coach-1", email: "coach@example.org", passwordHash: "-", displayName: "Coach" }, NOW));
    const made = await run({ kind: "create", name: "Ridge Debate", members: [{ email: "coach@example.org", role: "coach" }, { email: "ana@example.org", role: "member" }, { email: "bo@example.org", role: "leader" }] });
    // The `\.$` at the end leaves the sentence's full stop out of the captured id.
    const teamId = /with the id (\S+)\.$/.exec(made.lines[0]!)![1]!;
    expect(made).toEqual({
      refused: false,
      lines: [
        `Made the team "Ridge Debate" with the id ${teamId}.`,
        "coach@example.org is on the team as coach.",
        "ana@example.org joins as member when an account is made with this address.",
        "bo@example.org joins as leader when an account is made with this address.",
      ],
    });
    // Waiting addresses are not on the roster yet; they show up after the two sign-ups below.
    expect(await roster(teamId)).toEqual([["coach@example.org", "coach"]]);

    await signUp("ana@example.org", "ana-1");
    await signUp("bo@example.org", "bo-1");
    expect(await roster(teamId)).toEqual([
      ["coach@example.org", "coach"],
      ["ana@example.org", "member"],
      ["bo@example.org", "leader"],
    ]);
    // Joining uses up the invitation: no row for this team is left once both accounts are made.
    expect(await opened.store.run(() => rows(db.selectFrom("team_invites").select("email").where("team_id", "=", teamId)))).toEqual([]);

    // A second run changes a role in place and adds nobody twice.
    expect((await run({ kind: "add", teamId, members: [{ email: "bo@example.org", role: "member" }, { email: "ana@example.org", role: "member" }] })).lines).toEqual([
      "bo@example.org is on the team as member.",
      "ana@example.org is on the team as member.",
    ]);
    expect(await roster(teamId)).toEqual([
      ["coach@example.org", "coach"],
      ["ana@example.org", "member"],
      ["bo@example.org", "member"],
    ]);
    // With nobody waiting, the line ends after the member count.
    expect((await run({ kind: "list" })).lines).toContain(`${teamId}  Ridge Debate  (3 members)`);
  });

  it("changes nothing when an address is on another team: no empty team, nobody added", async () => {
    // North ends up with one address of each sort: its coach never signs up and stays waiting,
    // while Cy gets an account and is a member. The two refusals below use one each.
    const first = await run({ kind: "create", name: "North", members: [{ email: "north-coach@example.org", role: "coach" }, { email: "cy@example.org", role: "member" }] });
    await signUp("cy@example.org", "cy-1");
    const teamsBefore = (await run({ kind: "list" })).lines;
    // Only Cy is in conflict; the other two addresses are free, yet they must not be placed
    // either.
    const second = await run({ kind: "create", name: "South", members: [{ email: "south-coach@example.org", role: "coach" }, { email: "cy@example.org", role: "member" }, { email: "di@example.org", role: "member" }] });
    expect(second).toEqual({
      refused: true,
      lines: [
        'cy@example.org was not added: that address is on the team "North" already, and an account is on one team at most.',
        'The team "South" was not made. Take these addresses off the command, or off their team first, and run it again.',
      ],
    });
    // Comparing the whole list catches an empty South left behind as well as a changed count.
    expect((await run({ kind: "list" })).lines).toEqual(teamsBefore);

    const northId = /with the id (\S+)\.$/.exec(first.lines[0]!)![1]!;
    // The same name and coach go through now, which shows that the refused create did not leave
    // the coach's address waiting somewhere.
    const southId = /with the id (\S+)\.$/.exec((await run({ kind: "create", name: "South", members: [{ email: "south-coach@example.org", role: "coach" }] })).lines[0]!)![1]!;
    // The North coach has no account, so this shows that an address merely waiting for another
    // team is a conflict too.
    const added = await run({ kind: "add", teamId: southId, members: [{ email: "di@example.org", role: "member" }, { email: "north-coach@example.org", role: "coach" }] });
    expect(added.refused).toBe(true);
    expect(added.lines.at(-1)).toBe("Nobody was added or changed. Take these addresses off the command, or off their team first, and run it again.");
    // The one waiting is South's own coach. Had Di been kept from the refused add, the line would
    // say 2.
    expect((await run({ kind: "list" })).lines).toContain(`${southId}  South  (0 members, 1 waiting for an account)`);
    expect(await roster(northId)).toEqual([["cy@example.org", "member"]]);
    // An unknown id is thrown as an error, unlike the conflicts above, which come back as a result
    // with `refused` set.
    await expect(run({ kind: "add", teamId: "no-such-team", members: [{ email: "x@example.org", role: "member" }] })).rejects.toThrow("There is no team with the id no-such-team; list prints the teams' ids.");
  });

  describe("a change that would leave the team with no coach", () => {
    const teamOf = (made: { lines: string[] }) => /with the id (\S+)\.$/.exec(made.lines[0]!)![1]!;
    // Sorted by address, so that two readings can be compared without depending on the order the
    // store answers in.
    const invites = async (teamId: string) => opened.store.run(() => rows(db.selectFrom("team_invites").select(["email", "role"]).where("team_id", "=", teamId).orderBy("email")));
    const headCoach = async (teamId: string) => (await opened.store.run(() => rows(db.selectFrom("teams").select("primary_coach_uid").where("id", "=", teamId))))[0]!.primary_coach_uid;

    // Each case on a team of its own, its addresses under its own domain.
    it.each<[string, Array<[string, TeamRole]>, string]>([
      ["the only coach made a member", [["kim", "member"]], "kim@one.example is the team's only coach"],
      ["the only coach made a leader, beside a new member", [["new", "member"], ["kim", "leader"]], "kim@two.example is the team's only coach"],
      ["both coaches made members", [["kim", "member"], ["wren", "member"]], "kim@three.example and wren@three.example are the team's only coaches"],
    ])("is refused with a sentence, writing nothing: %s", async (_case, changes, who) => {
      const domain = /@(\S+?\.example)/.exec(who)![1]!;
      const address = (name: string) => `${name}@${domain}`;
      // Wren and the new member get no account. In the third case the team thus has one coach with
      // an account and one still waiting, and the sentence must name both.
      for (const name of ["kim", "ana"]) await opened.store.transaction(() => insertUser({ uid: `${name}-${domain}`, email: address(name), passwordHash: "-", displayName: name }, NOW));
      const coaches = who.includes("wren") ? ["kim", "wren"] : ["kim"];
      const teamId = teamOf(await run({ kind: "create", name: `Ridge ${domain}`, members: [...coaches.map((name) => ({ email: address(name), role: "coach" as const })), { email: address("ana"), role: "member" }] }));
      const [rosterBefore, invitesBefore, headBefore] = [await roster(teamId), await invites(teamId), await headCoach(teamId)];
      expect(await run({ kind: "add", teamId, members: changes.map(([name, role]) => ({ email: address(name), role })) })).toEqual({
        refused: true,
        lines: [`${who}, and a team without a coach has nobody who can manage it.`, "Nobody was added or changed. Give the team a coach in the same command with --coach EMAIL, and run it again."],
      });
      // In the second case the new member is placed before Kim loses the role, so equal
      // invitations here prove that the earlier write was undone as well.
      expect([await roster(teamId), await invites(teamId), await headCoach(teamId)]).toEqual([rosterBefore, invitesBefore, headBefore]);
    });

    it("counts an address waiting to join as coach, and passes the head coach's mark on to the coach who stays", async () => {
      await opened.store.transaction(() => insertUser({ uid: "kim-1", email: "kim@four.example", passwordHash: "-", displayName: "Kim" }, NOW));
      // This address has no account, so the team's only coach is an invitation. Making it a member
      // must be refused just as for a coach with an account.
      const invited = teamOf(await run({ kind: "create", name: "North", members: [{ email: "later@four.example", role: "coach" }] }));
      expect((await run({ kind: "add", teamId: invited, members: [{ email: "later@four.example", role: "member" }] })).refused).toBe(true);
      expect(await invites(invited)).toEqual([{ email: "later@four.example", role: "coach" }]);

      const team = teamOf(await run({ kind: "create", name: "South", members: [{ email: "kim@four.example", role: "coach" }] }));
      // No invitation waits for Lou, so the account starts without a team and is free to be added
      // to South below.
      await signUp("lou@four.example", "lou-1");
      expect(await headCoach(team)).toBe("kim-1");
      // A new coach in the same command keeps the team managed: the change goes through.
      expect(await run({ kind: "add", teamId: team, members: [{ email: "lou@four.example", role: "coach" }, { email: "kim@four.example", role: "member" }] })).toEqual({
        refused: false,
        lines: ["lou@four.example is on the team as coach.", "kim@four.example is on the team as member."],
      });
      // Kim held the mark and is now a member, so it has to have moved to Lou within the same
      // command.
      expect(await headCoach(team)).toBe("lou-1");
      expect((await run({ kind: "add", teamId: team, members: [{ email: "lou@four.example", role: "leader" }] })).lines[0]).toBe("lou@four.example is the team's only coach, and a team without a coach has nobody who can manage it.");
      // Lou is still coach after the refused change to leader, and Kim's earlier change to member
      // stands.
      expect(await roster(team)).toEqual([
        ["lou@four.example", "coach"],
        ["kim@four.example", "member"],
      ]);
    });
  });
});
