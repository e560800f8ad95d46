/**
 * The words the team hub gives a member's own turn-in, beside each other on two screens: a coach
 * and a member, both signed up on the sign-up screen on a league's server, share a team; the
 * member turns work in and the coach, on the other laptop, sends it back for revision. Once the
 * member's assignment list reads the server's new status, the "This week" rail beside a channel
 * says the same of it as the list does, never "Not started".
 */
import { mkdirSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { withServerStore } from "../../server/test-support/room-fixture.js";
import { ROOT, type RunningApp } from "./harness.js";
import { startLeagueOutages, type LeagueOutages } from "./league-outages.js";
import { hubRail, leagueCoachAndMember, openHub, railStatus } from "./team-hub-rig.js";

const SHOTS = path.join(ROOT, ".test-output/screenshots");
const PASSWORD = "Lantern-Harbor-7731";
const COACH = { email: "tess.labels@example.test", displayName: "Tess Labels", password: PASSWORD };
const MEMBER = { email: "milo.labels@example.test", displayName: "Milo Labels", password: PASSWORD };

/**
 * These stay undefined if beforeAll fails part way, which is why the cleanup below filters the
 * apps and closes the league with an optional call.
 */
let league: LeagueOutages;
let coach: RunningApp;
let member: RunningApp;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  league = await startLeagueOutages("quarvelton-team-rail-words-");
  ({ coach, member } = await leagueCoachAndMember(league, { coach: COACH, member: MEMBER }, { team_id: "team-labels", name: "Labels Debate" }));
  for (const app of [coach, member]) await openHub(app.page);
  await hubRail(coach.page).getByRole("button", { name: "New channel" }).click();
  await coach.page.getByRole("dialog").getByLabel("Channel name").fill("Practice");
  await coach.page.getByRole("dialog").getByRole("button", { name: "Create channel" }).click();
  // The channel has to exist before the test starts, because the rail is read beside it each time.
  await coach.page.getByRole("heading", { name: "Practice", level: 2 }).waitFor({ timeout: 20_000 });
}, 240_000);

afterAll(async () => {
  // allSettled lets one app fail to stop without keeping the other running or the server open; the
  // server closes after both have been dealt with.
  await Promise.allSettled([coach, member].filter(Boolean).map((app) => app.stop()));
  await league?.close();
});

/**
 * Reads the status straight from the server's database, so the rail is compared with what is
 * stored and not with another screen. Null means either no submission for that title or a read
 * that failed; both fail the final comparison.
 */
const submissionStatus = (title: string): string | null => {
  try {
    const row = withServerStore(league.serverData, (db) => db.prepare("SELECT s.status FROM team_submissions s JOIN team_assignments a ON a.id = s.assignment_id WHERE a.title = ?").get(title)) as { status: string } | undefined;
    return row?.status ?? null;
  } catch {
    return null;
  }
};

describe("the hub's words for a member's own turn-in", () => {
  it("a turn-in the coach sent back for revision, and then returned reviewed, reads on the channel's rail as the assignment list reads it", async () => {
    const title = "Cut the econ link turns";
    const c = coach.page;
    const m = member.page;
    // Locators are looked up again at each use, so these can be made before the assignment exists
    // and still hold after the screens are redrawn.
    const task = m.getByRole("button", { name: `Open ${title}` });
    const review = c.getByRole("dialog", { name: `${title} submissions` });
    const work = review.getByRole("article", { name: MEMBER.displayName });
    await hubRail(c).getByRole("button", { name: "Assignments" }).click();
    await c.getByRole("button", { name: "New assignment" }).click();
    const dialog = c.getByRole("dialog", { name: "New assignment" });
    await dialog.getByLabel("Title").fill(title);
    await dialog.getByLabel("Instructions").fill("Three turns, tagged.");
    await dialog.getByRole("button", { name: "Assign" }).click();
    await c.getByText(`Published ${title}.`).waitFor({ timeout: 20_000 });

    // Serves both the first turn-in and the resubmission, since work sent back is expected under
    // "To do" again. The count of 1 holds because this is the only assignment in the team.
    const turnIn = async (action: "Turn in" | "Resubmit", response: string) => {
      await hubRail(m).getByRole("button", { name: "Assignments" }).click();
      await m.getByRole("button", { name: /To do 1/ }).click({ timeout: 20_000 });
      await task.getByRole("button", { name: action }).click({ timeout: 30_000 });
      const form = m.getByRole("dialog", { name: `${action} ${title}` });
      await form.getByLabel("Submission type").selectOption("text");
      await form.getByLabel("Response").fill(response);
      // The action names the opening button, the dialog and this submit button alike, so the press
      // is kept inside the form and matched exactly.
      await form.getByRole("button", { name: action, exact: true }).click();
      await form.waitFor({ state: "detached" });
    };
    /** The coach sends the work back from the other laptop; the member's list then reads it again. */
    const sendBack = async (button: "Return for revision" | "Return reviewed", status: string, chip: string) => {
      // The coach's list is asked to read again first, as the work was turned in from the other
      // app.
      await c.getByRole("button", { name: "Refresh assignments" }).click();
      await c.getByRole("button", { name: "Completed 1" }).click({ timeout: 20_000 });
      await c.getByRole("button", { name: "Review" }).filter({ hasText: title }).click();
      await work.getByRole("button", { name: "Review", exact: true }).click();
      await review.getByRole("textbox", { name: "Feedback" }).fill(`Feedback before ${status}.`);
      await review.getByRole("button", { name: button }).click();
      // The coach's dialog must show the new status before the member's list is opened, or that
      // list could be read while the server still holds the old one.
      await work.getByText(status, { exact: true }).waitFor({ timeout: 20_000 });
      await review.getByRole("button", { name: "Close", exact: true }).click();
      await hubRail(m).getByRole("button", { name: "Assignments" }).click();
      // Reviewed work is looked for under "Graded" and reopened work under "To do"; the wrong tab
      // would leave the chip below out of sight.
      await m.getByRole("button", { name: status === "returned" ? /Graded 1/ : /To do 1/ }).click({ timeout: 20_000 });
      // Waiting for the chip proves the member's app has read the new status, so a rail that still
      // shows older words afterwards is a real disagreement and not a late read.
      await task.getByText(chip, { exact: true }).waitFor({ timeout: 30_000 });
    };
    // Opening the channel brings up the rail; the stored status and the rail's words are then
    // taken together as one pair.
    const onRail = async () => {
      await hubRail(m).getByRole("button", { name: "Practice" }).click();
      return { server: submissionStatus(title), rail: await railStatus(m, title) };
    };

    await turnIn("Turn in", "Turn 1: growth is good. Turn 2: no link.");
    const turnedIn = await onRail();
    await sendBack("Return for revision", "reopened", "REVISE & RESUBMIT");
    const reopened = await onRail();
    await m.screenshot({ path: path.join(SHOTS, "team-rail-reopened-turn-in.png") });
    await turnIn("Resubmit", "Turn 1: growth is good. Turn 2 (tagged): no link.");
    await sendBack("Return reviewed", "returned", "RETURNED");
    const returned = await onRail();
    // All three pairs are compared at once, so a failure shows every stage. After the first
    // return, for example, the store must say "reopened" while the rail says "Ready to resubmit".
    expect([turnedIn, reopened, returned]).toEqual([
      { server: "submitted", rail: "Turned in" },
      { server: "reopened", rail: "Ready to resubmit" },
      { server: "returned", rail: "Returned" },
    ]);
  }, 240_000);
});
