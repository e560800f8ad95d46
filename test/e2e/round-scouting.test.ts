// Round Scouting in the real app: signed in to a fake Tabroom, the page asks to connect, then shows
// the timeline and, with the brief on, the posted pairing as a dossier with the Devuva Dedu panel
// and the server's brief; a round table's link hands off to the Tabroom page.
import path from "node:path";
import { describe, expect, it } from "vitest";
import { FakeTabroom } from "../tabroom/fake-tabroom.js";
import { fixturePage } from "../tabroom/golden.js";
import { ROOT } from "./harness.js";
import { layoutFaults, settled } from "./layout-fit.js";
import { signInWithForm } from "./sign-in.js";
import { useTabroomApp } from "./tabroom-rig.js";

const ACCOUNT = { email: "round-scouting@example.test", password: "a long round scouting password" };
const SHOTS = path.join(ROOT, ".test-output/screenshots");

// The student's records with one round not yet decided, and its posted pairing.
const PENDING_ROW = `<tr><td>Round 2</td><td>Neg</td><td>Lincoln East AB</td><td><div><span class="padleft" title="Dana Whitfield">Dana Whitfield</span><a href="/index/paradigm.mhtml?judge_person_id=8812">Paradigm</a></div></td></tr>`;
/**
 * The pattern allows whitespace between tags but needs the fixture's Round 2 bye row otherwise as
 * written. If that row changes, replace returns the page untouched and the records hold no pending
 * round.
 */
const records = fixturePage("student-records").replace(/<tr>\s*<td>Round 2<\/td><td>Neg<\/td><td>BYE<\/td><td>bye<\/td>\s*<\/tr>/, PENDING_ROW);
/**
 * The opponent and judge repeat the names in PENDING_ROW, and the dossier checks below look for
 * both. The tourn_id 30112 in the links is also the id in the API paths registered on the fake.
 */
const posted = `<html><body><div class="main"><h2>Harbor Point Invitational</h2><h5>Round 2 Pairings</h5><table>
<tr><th>Room</th><th>Aff</th><th>Neg</th><th>Judge</th></tr>
<tr><td>204</td><td><a href="/index/tourn/postings/entry_record.mhtml?tourn_id=30112&amp;entry_id=4401987">Harbor QT</a></td><td><a href="/index/tourn/postings/entry_record.mhtml?tourn_id=30112&amp;entry_id=5602">Lincoln East AB</a></td><td><a href="/index/tourn/postings/judge.mhtml?judge_id=7001&amp;tourn_id=30112">Dana Whitfield</a></td></tr>
</table></div></body></html>`;
const HOUR = 3_600_000;
/**
 * Read once so that every date on the fake hangs off the same instant: the tournament began two
 * hours ago and ends in ten, and the round starts in 30 minutes. Whenever the test runs, the round
 * is still ahead in a tournament under way.
 */
const now = Date.now();
/**
 * The rounds and schedule answers are joined by id: 803 carries the name and event in one and the
 * start time in the other, so change them together. The same pairing page answers at both postings
 * paths.
 */
const fake = new FakeTabroom()
  .addAccount("coach@example.org", "right-password")
  .addPage("/user/student/index.mhtml", { html: records, signedIn: true })
  .addPage("/index/tourn/postings/round.mhtml", { html: posted })
  .addPage("/index/tourn/postings/index.mhtml", { html: posted })
  .addApi("/rest/tourns/30112", { name: "Harbor Point Invitational", city: "Harbor Point", state: "ME", start: new Date(now - 2 * HOUR).toISOString(), end: new Date(now + 10 * HOUR).toISOString(), tz: "America/New_York" })
  .addApi("/rest/tourns/30112/rounds", [{ id: 803, name: "2", published: 1, Event: { id: 11, abbr: "PV", name: "Policy Varsity" } }])
  .addApi("/rest/tourns/30112/schedule", [{ id: 803, startTime: new Date(now + 30 * 60_000).toISOString() }])
  .addPage("/index/index.mhtml", { html: fixturePage("tournaments") })
  .addPage("/index/tourn/index.mhtml", { html: "<div class='main'><h2>Harbor Point Invitational</h2><p>Welcome.</p></div>" });

const rig = useTabroomApp(fake, ACCOUNT);

describe("Round Scouting in the real app against a fake Tabroom", () => {
  // One long test, because each stage needs the state the last one left: the Tabroom connection,
  // then the brief switched on, then the dossier on screen.
  it("asks to connect, then shows the connected page with the timeline, and a round table's link opens Tabroom", async () => {
    const page = rig.app.page;
    await page.setViewportSize({ width: 1400, height: 1000 });
    const nav = await signInWithForm(page, ACCOUNT);

    await nav.getByRole("button", { name: "Round Scouting" }).first().click();
    await page.getByRole("heading", { name: "Scout every round before it starts" }).waitFor({ timeout: 20_000 });
    await page.screenshot({ path: path.join(SHOTS, "round-scouting-connect.png") });
    await page.getByRole("button", { name: "Connect in Tabroom" }).click();

    // A locator is looked up afresh at each use, so this one also serves at the end, when the
    // schedule link brings Tabroom back.
    const tabroom = page.getByRole("region", { name: "Tabroom" });
    await tabroom.getByRole("textbox", { name: "Tabroom email" }).fill("coach@example.org", { timeout: 15_000 });
    await tabroom.getByLabel("Password", { exact: true }).fill("right-password");
    await tabroom.getByRole("button", { name: "Sign In" }).click();
    // Waits for the signed-in page before leaving Tabroom, so the return to Round Scouting doesn't
    // race the sign-in.
    await tabroom.getByRole("heading", { name: "AVERY QUINLAN", exact: true }).waitFor({ timeout: 15_000 });

    await nav.getByRole("button", { name: "Round Scouting" }).first().click();
    await page.getByText("Tabroom connected").waitFor({ timeout: 20_000 });
    expect(await page.getByRole("region", { name: "Optional AI pre-round brief" }).getByRole("switch", { name: "AI pre-round brief" }).isChecked()).toBe(false);
    const panel = page.getByRole("region", { name: "Devuva Dedu intelligence for this pairing" });
    await panel.getByText("Analytics arrive with your pairing").waitFor();
    // isVisible answers at once without retrying, so it comes after the wait on the same panel.
    expect(await panel.getByText("AWAITING PAIRING").isVisible()).toBe(true);
    const schedule = page.getByRole("region", { name: "Tournament schedule" });
    await schedule.getByRole("table", { name: "Harbor Point Invitational" }).waitFor({ timeout: 20_000 });
    // Without the brief nothing watches for a pairing, and the page says so.
    await page.getByRole("region", { name: "Pairing alerts off" }).getByText("Pairing alerts are off").waitFor();
    // count doesn't wait either. The alerts-off region has to be on screen first, or a zero could
    // just mean the page hadn't drawn yet.
    expect(await page.getByRole("region", { name: "Watching for pairings" }).count()).toBe(0);
    await page.mouse.move(1200, 900);
    await page.screenshot({ path: path.join(SHOTS, "round-scouting-connected.png") });

    const brief = page.getByRole("switch", { name: "AI pre-round brief" });
    // A click toggles, so this turns the brief on only because the check above found it off.
    await brief.click();
    const dossier = page.getByRole("region", { name: "Current matchup" });
    await dossier.waitFor({ timeout: 30_000 });
    expect(await dossier.textContent()).toContain("Lincoln East AB");
    expect(await dossier.textContent()).toContain("Judge: Dana Whitfield");
    await panel.getByText("No public Devuva Dedu record for this pairing").waitFor({ timeout: 20_000 });
    // The exact name matters: role names match by substring and ignore case by default, so
    // "Pre-round brief" would also match "Optional AI pre-round brief".
    await page.getByRole("region", { name: "Pre-round brief", exact: true }).getByText("Adapt to the panel first", { exact: false }).waitFor({ timeout: 20_000 });
    // This server has no model: the brief is the records summary, and says so rather than naming a model.
    await page.getByRole("region", { name: "Pre-round brief", exact: true }).getByText("No AI model is set up on this server, so this is a summary of the pairing's records, not an AI brief.", { exact: true }).waitFor();
    await page.getByRole("region", { name: "Optional AI pre-round brief" }).getByText("No AI model set up", { exact: true }).waitFor();
    expect(await page.getByText("GPT-5.6 Merrowin", { exact: false }).count()).toBe(0);
    expect(await page.getByRole("region", { name: "Continue the research" }).isVisible()).toBe(true);
    await page.screenshot({ path: path.join(SHOTS, "round-scouting-dossier.png") });
    // Takes only the workspace's direct child that isn't hidden, so hidden siblings stay out of
    // the layout check.
    const scene = page.getByRole("main", { name: "Workspace" }).locator(":scope > div:not([hidden])");
    const parts = {
      "the main navigation": nav,
      "the matchup": dossier,
      "the Devuva Dedu panel": panel,
      "the pre-round brief": page.getByRole("region", { name: "Pre-round brief", exact: true }),
      "the research links": page.getByRole("region", { name: "Continue the research" }),
      "the schedule": schedule,
    };
    for (const width of [1280, 1920]) {
      await page.setViewportSize({ width, height: 1000 });
      await settled(page);
      await page.screenshot({ path: path.join(SHOTS, `round-scouting-dossier-${width}.png`) });
      expect(await layoutFaults(page, scene, parts), `at ${width} px`).toEqual([]);
      // The page scrolls inside the workspace, so its lower half is a second look.
      await parts["the research links"].scrollIntoViewIfNeeded();
      await settled(page);
      await page.screenshot({ path: path.join(SHOTS, `round-scouting-dossier-${width}-end.png`) });
      // Back to the top, so the next width's first screenshot and layout check don't start from
      // the scrolled position.
      await scene.getByRole("heading", { level: 1 }).scrollIntoViewIfNeeded();
    }
    await page.setViewportSize({ width: 1400, height: 1000 });

    await schedule.getByRole("button", { name: "Harbor Point Invitational" }).first().click();
    await tabroom.getByRole("heading", { name: "Harbor Point Invitational" }).first().waitFor({ timeout: 15_000 });
  }, 120_000);
});
