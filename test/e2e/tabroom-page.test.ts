/*
 * Walks the Tabroom page through the real window against a fake Tabroom whose answers are swapped
 * while the app runs. The tests share one window, one sign-in and one fake, and run in order: the
 * first signs in and leaves the round page serving room 404, which the later ones look for as the
 * last good pairings. Each of those reopens round one, breaks Tabroom in some way, and checks both
 * the wording and that old pairings stay without being called live. The last test ends with the
 * fake stopped, so nothing that needs Tabroom can follow it.
 */
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { LIVE_POLL_BUDGET_MS } from "../../main/tabroom/limits.js";
import { FakeTabroom, LOGIN_PAGE, MAINTENANCE_PAGE } from "../tabroom/fake-tabroom.js";
import { fixturePage } from "../tabroom/golden.js";
import { defaultSecureStorageKeyDirectory, FileKeySecureStorage } from "../../main/host/ports/secure-storage.js";
import { focused } from "./focus-probe.js";
import { ROOT } from "./harness.js";
import { signInWithForm } from "./sign-in.js";
import { useTabroomApp } from "./tabroom-rig.js";

const ACCOUNT = { email: "tabroom-page@example.test", password: "a long tabroom page password" };
const SHOTS = path.join(ROOT, ".test-output/screenshots");
/**
 * One hour in milliseconds.
 */
const HOUR = 3_600_000;
const ROUND_ONE = "/index/tourn/postings/round.mhtml?tourn_id=30112&round_id=801";

/**
 * Taken once, so the tournament's dates and the round's start agree with each other. The
 * tournament began two hours ago and ends in ten, and round 801 started ten minutes ago, which
 * puts the run in the middle of an event whatever day it is.
 */
const now = Date.now();
const pairings = fixturePage("round-pairings");
/**
 * Tournament 30112 and round 801 have to match ROUND_ONE, since the app asks for them by those
 * ids. Adding a page again under the same path replaces its answer, which is how the tests below
 * change what Tabroom says.
 */
const fake = new FakeTabroom()
  .addAccount("coach@example.org", "right-password")
  .addPage("/user/student/index.mhtml", { html: fixturePage("student-records"), signedIn: true })
  .addPage("/index/index.mhtml", { html: fixturePage("tournaments") })
  .addPage("/index/search.mhtml", { html: fixturePage("search") })
  .addPage("/index/tourn/postings/index.mhtml", { html: pairings })
  .addPage("/index/tourn/postings/round.mhtml", { html: pairings })
  .addPage("/index/tourn/postings/judge.mhtml", { html: "<div class='main'><h2>Dana Whitfield</h2><table><tr><th>Round</th><th>Aff</th></tr><tr><td>R1</td><td>Lakeview MR</td></tr></table></div>" })
  .addPage("/index/tourn/index.mhtml", { html: "<div class='main'><h2>Harbor Point Invitational</h2><p>Welcome to the Harbor Point Invitational.</p></div>" })
  .addApi("/rest/tourns/30112", {
    name: "Harbor Point Invitational",
    city: "Harbor Point",
    state: "ME",
    start: new Date(now - 2 * HOUR).toISOString(),
    end: new Date(now + 10 * HOUR).toISOString(),
    tz: "America/New_York",
  })
  .addApi("/rest/tourns/30112/rounds", [{ id: 801, name: "1", published: 1, Event: { id: 11, abbr: "CX", name: "Policy" } }])
  .addApi("/rest/tourns/30112/schedule", [{ id: 801, startTime: new Date(now - 10 * 60_000).toISOString() }]);

const rig = useTabroomApp(fake, ACCOUNT);

/** Opens round one's pairings the way a link from elsewhere in the app does. */
async function openRoundOne() {
  const page = rig.app.page;
  const tabroom = page.getByRole("region", { name: "Tabroom" });
  const nav = page.getByRole("navigation", { name: "Main navigation" });
  // The path waits in session storage until the Tabroom page is opened. Going to Flows first makes
  // sure Tabroom is opened anew even when it is already on screen; without that step the stored
  // path might never be picked up.
  await page.evaluate((p) => sessionStorage.setItem("quarvelton.tabroom.pending-path.v1", p), ROUND_ONE);
  await nav.getByRole("button", { name: "Flows" }).first().click();
  await nav.getByRole("button", { name: "Tabroom" }).first().click();
  return { page, tabroom, nav, pane: tabroom.getByRole("region", { name: "Pairings" }) };
}

describe("the Tabroom page in the real app against a fake Tabroom", () => {
  // This test does the only form sign-ins to Quarvelton and Tabroom that succeed, so the tests
  // after it cannot run alone.
  it("signs in, shows the records, opens a tournament and refreshes its pairings by hand and live", async () => {
    const page = rig.app.page;
    const nav = await signInWithForm(page, ACCOUNT);
    await nav.getByRole("button", { name: "Tabroom" }).first().click();

    const tabroom = page.getByRole("region", { name: "Tabroom" });
    await tabroom.getByText("Sign in with your Tabroom account").waitFor({ timeout: 15_000 });
    await tabroom.getByRole("textbox", { name: "Tabroom email" }).fill("coach@example.org");
    await tabroom.getByLabel("Password", { exact: true }).fill("wrong");
    await tabroom.getByRole("button", { name: "Sign In" }).click();
    await tabroom.getByRole("alert").getByText("Tabroom did not accept that email or password.").waitFor({ timeout: 15_000 });
    // Only the password is typed again: the address has to outlast the refusal, or the second try
    // would go out without it.
    await tabroom.getByLabel("Password", { exact: true }).fill("right-password");
    await page.screenshot({ path: path.join(SHOTS, "tabroom-sign-in.png") });
    await tabroom.getByRole("button", { name: "Sign In" }).click();

    await tabroom.getByRole("heading", { name: "AVERY QUINLAN", exact: true }).waitFor({ timeout: 15_000 });
    await tabroom.getByRole("tablist", { name: "Tabroom navigation" }).waitFor();
    await tabroom.getByRole("table", { name: "Harbor Point Invitational" }).waitFor();
    await tabroom.getByRole("button", { name: /^Show RFDs & feedback/ }).click();
    await tabroom.getByRole("region", { name: "Feedback for Round 1" }).waitFor();
    await page.screenshot({ path: path.join(SHOTS, "tabroom-records.png") });
    await tabroom.getByRole("tablist", { name: "Competitor records" }).getByRole("tab", { name: "Results" }).click();
    await tabroom.getByRole("region", { name: /^History at / }).first().waitFor({ timeout: 5_000 });
    await page.screenshot({ path: path.join(SHOTS, "tabroom-records-results.png") });

    await tabroom.getByRole("tab", { name: "Tournaments" }).click();
    const upcoming = tabroom.getByRole("table", { name: "Upcoming tournaments" });
    // The pattern picks rows by words in the tournaments' names, which leaves the heading row out
    // of the count.
    const listings = upcoming.getByRole("row", { name: /Invitational|Swing/ });
    await listings.first().waitFor({ timeout: 15_000 });
    expect(await listings.count()).toBe(3);
    const harbor = upcoming.getByRole("row", { name: /Harbor Point Invitational/ });
    // The labels are compared as a whole list, so a missing icon, an extra one or a changed order
    // fails.
    expect(await harbor.getByRole("img").evaluateAll((icons) => icons.map((icon) => icon.getAttribute("aria-label")))).toEqual(["In-person events", "Judge signup open"]);
    expect(await harbor.getByText("Due", { exact: true }).getAttribute("data-tone")).toBe("red");
    await page.screenshot({ path: path.join(SHOTS, "tabroom-tournaments.png") });
    await tabroom.getByRole("textbox", { name: "Filter by name, city or state…" }).fill("elm vt");
    // Waiting for the second match to go away is waiting for the filter to take effect: with three
    // rows nth(1) exists, and once one row is left it does not. Counting straight after typing
    // could still see three.
    await listings.nth(1).waitFor({ state: "detached", timeout: 5_000 });
    expect(await listings.count()).toBe(1);
    await tabroom.getByRole("button", { name: "Clear filter" }).click();

    // A search overlays the route until it is cleared.
    const search = tabroom.getByRole("searchbox", { name: "Search tournaments" }).or(tabroom.getByRole("textbox", { name: "Search tournaments" }));
    await search.fill("harbor");
    await page.keyboard.press("Enter");
    await tabroom.getByRole("table", { name: "Tournament search results" }).waitFor({ timeout: 15_000 });
    await page.screenshot({ path: path.join(SHOTS, "tabroom-search.png") });
    // Pressed with the keyboard because the check below is about where focus lands when the
    // focused button disappears.
    await tabroom.getByRole("button", { name: "Clear search", exact: true }).first().focus();
    await page.keyboard.press("Enter");
    await upcoming.waitFor({ timeout: 5_000 });
    // The button went with the search: the keys are back in the field it emptied.
    await expect.poll(() => search.evaluate((field) => field === document.activeElement)).toBe(true);

    // The same steps as openRoundOne, written out here because this test already holds its own
    // locators.
    await page.evaluate((p) => sessionStorage.setItem("quarvelton.tabroom.pending-path.v1", p), ROUND_ONE);
    await nav.getByRole("button", { name: "Flows" }).first().click();
    await nav.getByRole("button", { name: "Tabroom" }).first().click();
    const table = tabroom.getByRole("region", { name: "Pairings" }).getByRole("table");
    await table.waitFor({ timeout: 15_000 });
    expect(await table.getByRole("cell", { name: "101" }).count()).toBe(1);
    await tabroom.getByLabel("Tournament: Harbor Point Invitational").waitFor();
    // Any of the three states will do at this point, as which one shows depends on how far the
    // first checks have come. The or-chain can match several elements at once, so first() keeps
    // the wait from failing on more than one.
    await tabroom.getByText("WATCHING").or(tabroom.getByText("ROUND SOON")).or(tabroom.getByText("LIVE", { exact: true }).first()).first().waitFor({ timeout: 10_000 });
    await page.screenshot({ path: path.join(SHOTS, "tabroom-pairings.png") });

    // The tab room moves a room: a refresh by hand polls at once and the live burst keeps polling.
    const before = fake.count("GET", "round_id=801");
    // Swaps the room in the fixture from 101 to 301. If the fixture no longer held that exact
    // cell, replace would return the page unchanged and the wait for 301 would time out.
    fake.addPage("/index/tourn/postings/round.mhtml", { html: pairings.replace("<td>101</td>", "<td>301</td>") });
    await tabroom.getByRole("button", { name: "Check for new pairings now" }).click();
    await table.getByRole("cell", { name: "301" }).waitFor({ timeout: 15_000 });
    // Compared as greater, not as exactly one more, because the app's own polling may add requests
    // beside the one made by hand.
    expect(fake.count("GET", "round_id=801")).toBeGreaterThan(before);
    await tabroom.getByText("LIVE", { exact: true }).first().waitFor({ timeout: 5_000 });

    // Nothing is clicked after this swap, so room 404 can reach the table only through the app's
    // own polling. The page also stays in place for the next test.
    fake.addPage("/index/tourn/postings/round.mhtml", { html: pairings.replace("<td>101</td>", "<td>404</td>") });
    await table.getByRole("cell", { name: "404" }).waitFor({ timeout: 20_000 });
    await page.screenshot({ path: path.join(SHOTS, "tabroom-pairings-live.png") });

    // A judge cell opens the judge's record as a sheet over the pairings; Escape closes it.
    await table.getByRole("button", { name: "Whitfield" }).click();
    const sheet = page.getByRole("alertdialog", { name: "Dana Whitfield" });
    await sheet.getByRole("cell", { name: "Lakeview MR" }).waitFor({ timeout: 15_000 });
    await page.screenshot({ path: path.join(SHOTS, "tabroom-judge-sheet.png") });
    await page.keyboard.press("Escape");
    await sheet.waitFor({ state: "detached", timeout: 5_000 });
    // The pairings under the sheet must still be there, so Escape closed the sheet without leaving
    // the page.
    await table.getByRole("cell", { name: "404" }).waitFor();

    await tabroom.getByRole("tab", { name: "Invite" }).click();
    await tabroom.getByText("Welcome to the Harbor Point Invitational.").waitFor({ timeout: 15_000 });
    // Back follows the route one step at a time: from the invite to the pairings, then from the
    // pairings to the tournament list.
    await tabroom.getByRole("button", { name: "Back" }).click();
    await table.waitFor({ timeout: 5_000 });
    await tabroom.getByRole("button", { name: "Back" }).click();
    await upcoming.waitFor({ timeout: 5_000 });

    // Walked back by the keys to the first page, where Back has nowhere left to go: they stay on it.
    const back = tabroom.getByRole("button", { name: "Back" });
    // Accepts either way of disabling the button. One marked only with aria-disabled can keep the
    // focus, which the loop below insists on.
    const atStart = () => back.evaluate((button) => (button as HTMLButtonElement).disabled || button.getAttribute("aria-disabled") === "true");
    await back.focus();
    // Stops as soon as Back has nowhere to go, with twelve presses as the limit so that a button
    // which never disables cannot loop forever. The expectation after the loop tells the two
    // endings apart.
    for (let press = 1; press <= 12 && !(await atStart()); press += 1) {
      await page.keyboard.press("Enter");
      await page.waitForTimeout(300);
      // Checked after every press, the last one included, so a focus that is lost midway is
      // reported with the number of presses it took.
      expect((await focused(page)).name, `after Back pressed ${press} times`).toBe("Back");
    }
    expect(await atStart()).toBe(true);
  }, 120_000);

  // Two outages in turn, a stopped service and then a 429, each starting from LIVE so that losing
  // it is a real change.
  it("takes LIVE away within one check while Tabroom is down or refusing, says so and when it last answered, and is live again on the next good check", async () => {
    const { page, tabroom, pane } = await openRoundOne();
    const chip = tabroom.getByTestId("tabroom-live-chip");
    const check = tabroom.getByRole("button", { name: "Check for new pairings now" });
    // Room 404 is what the test before left the fake serving.
    await pane.getByRole("cell", { name: "404" }).waitFor({ timeout: 15_000 });
    await check.click();
    await chip.getByText("LIVE", { exact: true }).waitFor({ timeout: 15_000 });

    await rig.stopTabroom();
    await check.click();
    // The notice is looked for inside the pairings region and by its whole sentence, so an alert
    // elsewhere on the page or one with another reason does not count.
    const down = pane.getByRole("alert").filter({ hasText: "Tabroom didn't answer the last check for new pairings, so these pairings aren't live." });
    await down.waitFor({ timeout: 15_000 });
    // The age depends on how long the check took to fail, so either wording passes: "just now", or
    // seconds such as "12s ago". An age in minutes would fail.
    expect(await down.textContent()).toMatch(/Last checked successfully (just now|\d+s ago)\. Quarvelton keeps checking on its own; choose Try Again to check now\./);
    await chip.getByText("NOT LIVE", { exact: true }).waitFor();
    // The exact match matters: a loose one ignores case and takes parts of a text, so it would
    // find "NOT LIVE" and the notice's own "aren't live".
    expect(await tabroom.getByText("LIVE", { exact: true }).count()).toBe(0);
    await pane.getByText(/^Last read /).waitFor();
    // The failed check must not empty the table: the last pairings read stay, beside the time they
    // were read.
    await pane.getByRole("cell", { name: "404" }).waitFor();
    await page.screenshot({ path: path.join(SHOTS, "tabroom-pairings-tabroom-down.png") });

    await rig.restartTabroom();
    // The retry goes through the notice's own button this time, not the check button, so both ways
    // of asking are covered.
    await down.getByRole("button", { name: "Try Again" }).click();
    await down.waitFor({ state: "detached", timeout: 15_000 });
    await chip.getByText("LIVE", { exact: true }).waitFor();
    await page.screenshot({ path: path.join(SHOTS, "tabroom-pairings-live-again.png") });

    fake.addPage("/index/tourn/postings/round.mhtml", { html: "<html><body>Too many requests</body></html>", status: 429 });
    await check.click();
    const refused = pane.getByRole("alert").filter({ hasText: "Tabroom is refusing checks right now (too many requests), so these pairings aren't live." });
    await refused.waitFor({ timeout: 15_000 });
    await chip.getByText("NOT LIVE", { exact: true }).waitFor();
    await page.screenshot({ path: path.join(SHOTS, "tabroom-pairings-refused.png") });
    // The good page has to be back before Try Again is pressed, or the retry would meet the 429
    // again and the notice would stay.
    fake.addPage("/index/tourn/postings/round.mhtml", { html: pairings.replace("<td>101</td>", "<td>404</td>") });
    await refused.getByRole("button", { name: "Try Again" }).click();
    await refused.waitFor({ state: "detached", timeout: 15_000 });
    await chip.getByText("LIVE", { exact: true }).waitFor();
  }, 120_000);

  // Covers answers that arrive but hold no pairings, then an error status, then no answer at all.
  // The first kind reads as PAGE CHANGED and the other two as NOT LIVE.
  it("is LIVE only over pairings it read: a maintenance page, the sign-in form or a new layout served with 200 reads as changed, a 500 and a hang as not live, each said in words", async () => {
    const { page, tabroom, pane } = await openRoundOne();
    const chip = tabroom.getByTestId("tabroom-live-chip");
    const check = tabroom.getByRole("button", { name: "Check for new pairings now" });
    const good = pairings.replace("<td>101</td>", "<td>404</td>");
    // Brings the page back to LIVE with no alert between cases. Without it, the notice or chip
    // left by one case could satisfy the waits of the next.
    const liveAgain = async () => {
      // The delay is cleared before the check is clicked, or the check meant to recover would hang
      // as well.
      fake.delayMs = 0;
      fake.addPage("/index/tourn/postings/round.mhtml", { html: good });
      await check.click();
      await chip.getByText("LIVE", { exact: true }).waitFor({ timeout: 15_000 });
      expect(await pane.getByRole("alert").count()).toBe(0);
    };
    await pane.getByRole("cell", { name: "404" }).waitFor({ timeout: 15_000 });
    await liveAgain();

    // Holds the same teams and judge but no table, and a room, 505, that appears nowhere else.
    // That number shows whether anything from the unreadable layout reached the screen.
    const newLayout = `<div class="main"><h2>Harbor Point Invitational</h2><div class="pairings"><div class="row"><span>505</span><span>Lakeview MR</span><span>Harbor QT</span><span>Whitfield</span></div></div></div>`;
    // No status is given for these pages, so what tells them from real pairings is their content,
    // not an HTTP error.
    for (const [kind, html] of [
      ["maintenance", MAINTENANCE_PAGE],
      ["sign-in", LOGIN_PAGE],
      ["new-layout", newLayout],
    ] as const) {
      fake.addPage("/index/tourn/postings/round.mhtml", { html });
      await check.click();
      await chip.getByText("PAGE CHANGED").waitFor({ timeout: 15_000 });
      await pane.getByRole("alert").filter({ hasText: "Tabroom changed this page" }).waitFor();
      await pane.getByText(/^Last read /).waitFor();
      await pane.getByRole("cell", { name: "404" }).waitFor();
      // The kind is passed as the message, so a failure names which of the three pages caused it.
      expect(await tabroom.getByText("LIVE", { exact: true }).count(), kind).toBe(0);
      // Room 505 is only in the new layout, so finding it would mean that half-understood data was
      // shown as pairings.
      expect(await pane.getByText("505").count(), kind).toBe(0);
      await page.screenshot({ path: path.join(SHOTS, `tabroom-pairings-${kind}-200.png`) });
      await liveAgain();
    }

    fake.addPage("/index/tourn/postings/round.mhtml", { html: "<html><body>Internal Server Error</body></html>", status: 500 });
    await check.click();
    await pane.getByRole("alert").filter({ hasText: "Tabroom answered the last check for new pairings with an error (HTTP 500), so these pairings aren't live." }).waitFor({ timeout: 15_000 });
    await chip.getByText("NOT LIVE", { exact: true }).waitFor();
    expect(await tabroom.getByText("LIVE", { exact: true }).count()).toBe(0);
    await liveAgain();

    // Every read hangs: the poll as a whole gives up within its budget, well inside one poll period.
    fake.delayMs = 120_000;
    // The clock starts before the click, so the measured time covers the whole path from the
    // request to the notice. The fake holds its answers for two minutes, far longer than the 20
    // seconds allowed here, so the notice can come only from the app giving up.
    const hungAt = Date.now();
    await check.click();
    await pane.getByRole("alert").filter({ hasText: "Tabroom didn't answer the last check for new pairings, so these pairings aren't live." }).waitFor({ timeout: 20_000 });
    // The extra five seconds leave room for the click and for drawing the notice on top of the
    // poll's own budget.
    expect(Date.now() - hungAt).toBeLessThan(LIVE_POLL_BUDGET_MS + 5_000);
    await chip.getByText("NOT LIVE", { exact: true }).waitFor();
    await pane.getByRole("cell", { name: "404" }).waitFor();
    await page.screenshot({ path: path.join(SHOTS, "tabroom-pairings-hang.png") });
    // Also clears the two-minute delay, which would otherwise carry over into the next test
    // through the shared fake.
    await liveAgain();
  }, 150_000);

  // Each part breaks a different read, first the round page, then the records, the search and a
  // round list, before the test turns to what sign-out leaves on disk and to a stopped service.
  it("shows a page Tabroom changed as changed, with the last data and its time and never LIVE; keeps no password after sign-out; words a service that is down", async () => {
    const { page, tabroom, nav, pane } = await openRoundOne();
    await pane.getByRole("cell", { name: "404" }).waitFor({ timeout: 15_000 });

    // Tabroom ships new markup for the round page: the last pairings stay, marked, and nothing says LIVE.
    fake.addPage("/index/tourn/postings/round.mhtml", { html: fixturePage("round-pairings-new-markup") });
    await tabroom.getByRole("button", { name: "Check for new pairings now" }).click();
    const notice = pane.getByRole("alert").filter({ hasText: "Tabroom changed this page" });
    await notice.waitFor({ timeout: 20_000 });
    // Minutes are accepted here as well as seconds. The pattern ends at the opening bracket
    // because what follows it varies from run to run.
    expect(await notice.textContent()).toMatch(/Showing these pairings as Quarvelton last read them, (just now|\d+[sm] ago) \(/);
    await pane.getByText(/^Last read /).waitFor();
    await pane.getByRole("cell", { name: "404" }).waitFor();
    await tabroom.getByTestId("tabroom-live-chip").getByText("PAGE CHANGED").waitFor();
    expect(await tabroom.getByText("LIVE", { exact: true }).count()).toBe(0);
    await notice.scrollIntoViewIfNeeded();
    await page.screenshot({ path: path.join(SHOTS, "tabroom-pairings-changed.png") });

    // The records page in new markup reads as changed too, never as "No current entries".
    fake.addPage("/user/student/index.mhtml", { html: fixturePage("student-records-new-markup"), signedIn: true });
    await tabroom.getByRole("tablist", { name: "Tabroom navigation" }).getByRole("tab", { name: "Home" }).click();
    // The records were read earlier in the run, so only a refresh is sure to meet the new markup.
    await tabroom.getByRole("button", { name: "Refresh your records" }).click();
    await tabroom.getByRole("alert").filter({ hasText: "Tabroom changed this page" }).waitFor({ timeout: 15_000 });
    await tabroom.getByRole("tablist", { name: "Competitor records" }).getByRole("tab", { name: "Current" }).click();
    // The entry read before is still listed, so the changed page did not overwrite the records
    // with an empty result.
    await tabroom.getByRole("table", { name: "Harbor Point Invitational" }).waitFor();
    expect(await tabroom.getByText("No current entries").count()).toBe(0);
    await page.screenshot({ path: path.join(SHOTS, "tabroom-records-changed.png") });

    // Maintenance reads as such.
    fake.addPage("/user/student/index.mhtml", { html: "<html><body><h1>Down for maintenance</h1></body></html>", status: 503, signedIn: true });
    await tabroom.getByRole("button", { name: "Refresh your records" }).click();
    await tabroom.getByRole("alert").getByText("Tabroom is down for maintenance. Try again later.").waitFor({ timeout: 15_000 });

    // A search Tabroom did not answer says so, never that no tournament matched, and reads again on Try Again.
    fake.maintenance = true;
    await tabroom.getByRole("searchbox", { name: "Search tournaments" }).or(tabroom.getByRole("textbox", { name: "Search tournaments" })).fill("harbor");
    await page.keyboard.press("Enter");
    // The overlay replaces the records page, whose own error row says the same words.
    await tabroom.getByRole("heading", { name: 'Tournaments matching "harbor"' }).waitFor({ timeout: 15_000 });
    // Created once and used again after the retry: a locator is looked up afresh on each use, so
    // the later count of zero describes the page as it is then.
    const searchFailed = tabroom.getByRole("alert").filter({ hasText: "Tabroom is down for maintenance. Try again later." });
    await searchFailed.waitFor({ timeout: 5_000 });
    expect(await tabroom.getByText("No tournaments matched.").count()).toBe(0);
    // Lifted before Try Again, which then has to run the search itself, as nothing is typed again.
    fake.maintenance = false;
    await searchFailed.getByRole("button", { name: "Try Again" }).click();
    await tabroom.getByRole("table", { name: "Tournament search results" }).waitFor({ timeout: 15_000 });
    expect(await searchFailed.count()).toBe(0);
    await tabroom.getByRole("button", { name: "Clear search", exact: true }).first().click();

    // A tournament whose round list Tabroom answers with a 500 says it could not read the rounds, not
    // that none are published, and lists them once Tabroom answers.
    fake.addApi("/rest/tourns/30113/rounds", { error: "Internal Server Error" }, { status: 500 });
    // Uses tournament 30113, not 30112, so no round list read earlier in the run can stand in for
    // the failed one.
    await page.evaluate((p) => sessionStorage.setItem("quarvelton.tabroom.pending-path.v1", p), "/index/tourn/postings/index.mhtml?tourn_id=30113");
    await nav.getByRole("button", { name: "Flows" }).first().click();
    await nav.getByRole("button", { name: "Tabroom" }).first().click();
    const rounds = tabroom.locator('aside[aria-label="Rounds"]');
    const roundsFailed = rounds.getByRole("alert").filter({ hasText: "Couldn't load this tournament's rounds from Tabroom." });
    await roundsFailed.waitFor({ timeout: 15_000 });
    expect(await tabroom.getByText("No rounds published yet.").count()).toBe(0);
    // The same path now answers with a single round, and the list has to fill in from Try Again
    // alone.
    fake.addApi("/rest/tourns/30113/rounds", [{ id: 901, name: "1", published: 1, Event: { id: 12, abbr: "LD", name: "Lincoln-Douglas" } }]);
    await roundsFailed.getByRole("button", { name: "Try Again" }).click();
    await rounds.getByRole("button", { name: /Round 1/ }).waitFor({ timeout: 15_000 });
    expect(await roundsFailed.count()).toBe(0);

    // Signed in without the remember choice: after sign-out no file holds the password, even decrypted.
    await page.evaluate(() => (window as unknown as { quarvelton: { tabroom: { signOut(): Promise<unknown> } } }).quarvelton.tabroom.signOut());
    // Opens the key directory under the app's own data home, so this storage works with the app's
    // key and can read what the app encrypted. Any other directory would make the search of the
    // decrypted text meaningless.
    const storage = new FileKeySecureStorage({ keyDirectory: defaultSecureStorageKeyDirectory({ XDG_DATA_HOME: rig.app.environment.xdgDataHome }) });
    // Goes through the whole user data folder at any depth and keeps files with "tabroom" in their
    // name, whatever the case.
    const files = readdirSync(rig.app.environment.userDataDir, { recursive: true, withFileTypes: true }).filter((entry) => entry.isFile() && /tabroom/i.test(entry.name));
    // With no files the loop below would check nothing and still pass, so at least one has to be
    // found.
    expect(files.length).toBeGreaterThan(0);
    for (const file of files) {
      const bytes = readFileSync(path.join(file.parentPath, file.name));
      // Every file is searched as raw bytes first, which catches a password written in the clear.
      // The .bin files are then decrypted and searched again, as encrypted bytes would hide it.
      expect(bytes.includes(Buffer.from("right-password")), file.name).toBe(false);
      if (file.name.endsWith(".bin")) expect(storage.decryptString(new Uint8Array(bytes)), file.name).not.toContain("right-password");
    }

    // With the service down, the sign-in says so in words.
    await rig.stopTabroom();
    // The reload drops what the page holds in memory. The Quarvelton session outlasts it: the test
    // goes straight to Tabroom without signing in again.
    await page.reload();
    await nav.getByRole("button", { name: "Tabroom" }).first().click();
    await tabroom.getByText("Sign in with your Tabroom account").waitFor({ timeout: 15_000 });
    // This is the password Tabroom accepted earlier, so the failure below is down to the stopped
    // service and must not read as a refused login.
    await tabroom.getByLabel("Password", { exact: true }).fill("right-password");
    await tabroom.getByRole("button", { name: "Sign In" }).click();
    await tabroom.getByRole("alert").getByText("Quarvelton could not reach Tabroom. Check your internet connection and try again.").waitFor({ timeout: 20_000 });
    await page.screenshot({ path: path.join(SHOTS, "tabroom-service-down.png") });
  }, 120_000);
});
