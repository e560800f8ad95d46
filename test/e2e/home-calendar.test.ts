/*
 * Drives the real app's home and calendar pages against a local server, checking what the page
 * shows and, where data should have arrived, what the server itself lists over HTTP. Each test
 * seeds its own account, launches an app, signs in through the form and finds controls by visible
 * text or accessible name, so a reworded label fails a test. Requests made directly by a test use
 * headers from its own login, apart from the app's session. The two tests that stop the server
 * restart it before they expect anything to sync or be read again.
 */
import path from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useLocalServer } from "./app-on-server.js";
import { focused } from "./focus-probe.js";
import { ROOT, testControl } from "./harness.js";
import { seedAccount, signInWithForm } from "./sign-in.js";

const SCREENSHOTS = path.join(ROOT, ".test-output/screenshots");
const PASSWORD = "a long calendar password";
/**
 * The caller picks a date's id, as part of the PUT path. One fixed id is enough while a single
 * test seeds through `seedWithDate`; a second date seeded with it would go to the same path.
 */
const DATE_ID = "3b241101-e2bb-4255-8caf-4136c566a962";

/**
 * Requests read `rig.server.url` when they are sent and keep no copy, so one made after
 * `restartServer` goes to whatever address the rig then holds.
 */
const rig = useLocalServer({ dirPrefix: "quarvelton-home-", serverFolder: "server" });

/**
 * The status is not looked at: a refusal comes back as its parsed JSON like any other answer, and
 * a body that is not JSON rejects. The string values are a cast with no check at run time, so
 * callers pass the device session through `String` before it becomes a header.
 */
async function post(target: string, body: unknown, headers: Record<string, string> = {}): Promise<Record<string, string>> {
  const answer = await fetch(`${rig.server.url}${target}`, { method: "POST", headers: { "Content-Type": "application/json", ...headers }, body: JSON.stringify(body) });
  return (await answer.json()) as Record<string, string>;
}

/**
 * Headers of the account last seeded by `seedWithDate`, empty until that has run. The first test's
 * `titles` depends on them; the other tests keep what `login` returns.
 */
let session: Record<string, string> = {};

/** A user with one personal date on the server, three days from now; gives that day. */
async function seedWithDate(email: string, name: string, title: string): Promise<Date> {
  // `seedUser` is a `const` declared further down. That works because this body runs only when a
  // test calls it, after the module has loaded.
  await seedUser(email, name);
  const login = await post("/login", { email, password: PASSWORD, device_name: "Seeder" });
  session = { Authorization: `Bearer ${login.id_token}`, "X-Device-Session": String(login.device_session) };
  const start = new Date();
  // Midnight in local time, so the date lands on a calendar day as the user sees it. `setDate`
  // rolls over the end of a month: on 30 January, 30 + 3 = 33 becomes 2 February.
  start.setHours(0, 0, 0, 0);
  start.setDate(start.getDate() + 3);
  // The server is sent seconds, not milliseconds. With the milliseconds cleared above, the
  // division leaves a whole number, and the same value serves as start and end.
  const seconds = start.getTime() / 1000;
  const answer = await fetch(`${rig.server.url}/personal_calendar/${DATE_ID}`, {
    method: "PUT",
    headers: { "Content-Type": "application/json", ...session },
    body: JSON.stringify({ title, location: "Room 12", start_at: seconds, end_at: seconds }),
  });
  // A refused seed fails here, with its status, instead of later as a timeout on a page that never
  // shows the date.
  expect(answer.status).toBe(200);
  return start;
}

/**
 * Passes on what `seedAccount` gives, which the team tests use as the member's `uid`.
 */
const seedUser = (email: string, name: string) => seedAccount(rig.server, { email, password: PASSWORD, displayName: name });

/**
 * Signs the test itself in, so that it can ask the server directly what it holds without going
 * through the app's window.
 */
async function login(email: string): Promise<Record<string, string>> {
  const answer = await post("/login", { email, password: PASSWORD, device_name: "Seeder" });
  return { Authorization: `Bearer ${answer.id_token}`, "X-Device-Session": String(answer.device_session) };
}

const signIn = (page: Page, email: string) => signInWithForm(page, { email, password: PASSWORD });


describe("home page in the real app", () => {
  it("greets the user with the server's personal date on the month calendar, works the break calculator, and adds a synced date on the calendar page", async () => {
    const dated = await seedWithDate("ada@example.test", "Ada Quill", "Scrimmage at Northside");
    // In the last days of a month the date falls in the next one, which the calendar shows a click on.
    const inNextMonth = dated.getMonth() !== new Date().getMonth();
    const { page } = await rig.launchApp();
    await page.setViewportSize({ width: 1328, height: 900 });
    await signIn(page, "ada@example.test");
    // Accepts each of the three greetings, so the test passes at any hour. "Ada Quill" is greeted
    // by first name alone, while the next test expects "Dr. Cy Vale" in full.
    await page.getByRole("heading", { name: /^Good (morning|afternoon|evening), Ada$/ }).waitFor({ timeout: 20_000 });
    // Matches either a group with this name or any element carrying the label. An element that
    // satisfies both is still one match, so Playwright's strictness is not tripped.
    const calendar = page.getByRole("group", { name: "Tournament calendar" }).or(page.locator("[aria-label='Tournament calendar']"));
    await calendar.getByText("TOURNAMENT CALENDAR").waitFor();
    const next = page.getByRole("button", { name: /Scrimmage at Northside/ });
    await next.waitFor({ timeout: 15_000 });
    await expect(next.textContent()).resolves.toContain("Room 12");
    // `count` reads at once and does not wait. It means something only here, after the server's
    // date has appeared; earlier, a zero could just be a page still loading.
    await expect(page.getByText("Showing available dates").count()).resolves.toBe(0);
    const stats = page.getByText("ROUNDS FLOWED");
    await stats.waitFor();
    await page.getByRole("button", { name: "Next month" }).click();
    // Exactly one of the two conditional waits runs. Seeded on 30 January, the date is 2 February
    // and shows after Next month; seeded on 10 January, it is the 13th and shows after the return.
    // Both buttons are clicked either way.
    if (inNextMonth) await page.getByRole("button", { name: /, 1 event$/ }).first().waitFor();
    await page.getByRole("button", { name: "Back to this month" }).click();
    if (!inNextMonth) await page.getByRole("button", { name: /, 1 event$/ }).first().waitFor();
    await page.screenshot({ path: path.join(SCREENSHOTS, "home-page.png"), fullPage: true });
    // Following the upcoming date must leave the home page, which is why the next steps go through
    // the sidebar.
    await next.click();
    await page.getByTestId("home-page").waitFor({ state: "detached" });

    // The break calculator, from the sidebar, on a golden case and a refused setup.
    await page.getByRole("navigation", { name: "Main navigation" }).getByRole("button", { name: "Break Calculator" }).click();
    await page.getByRole("heading", { name: "Break Calculator" }).waitFor();
    // The browser's list of earlier entries would open over the result card.
    for (const name of ["Entries", "Prelims", "Break"]) expect(await page.getByRole("textbox", { name }).getAttribute("autocomplete")).toBe("off");
    // The stray letter is there to be dropped by the field: "1a00" must read back as "100" below,
    // and the calculation then runs on 100 entries, 6 prelims and a break of 16.
    await page.getByRole("textbox", { name: "Entries" }).fill("1a00");
    await page.getByRole("textbox", { name: "Prelims" }).fill("6");
    await page.getByRole("textbox", { name: "Break" }).fill("16");
    await expect(page.getByRole("textbox", { name: "Entries" }).inputValue()).resolves.toBe("100");
    // Submits from the keyboard; the refused setup further down uses the button, so both ways of
    // calculating are covered.
    await page.getByRole("textbox", { name: "Break" }).press("Enter");
    // Two scenarios are expected for the one setup. They differ in the teams on 4 (23 against 24)
    // and in how many of those clear (6 against 4), yet must be reported as guaranteeing the same
    // point total.
    await page.getByText("6 of 23 teams on 4 clear on speaks.").waitFor();
    await page.getByText("4 of 24 teams on 4 clear on speaks.").waitFor();
    await page.getByText("Both modeled scenarios guarantee the same point total.").waitFor();
    await page.screenshot({ path: path.join(SCREENSHOTS, "break-calculator.png"), fullPage: true });
    // Only the break changes, entries and prelims stay valid, so the alert can come from nothing
    // but a break of 1 being under the teams per round.
    await page.getByRole("textbox", { name: "Break" }).fill("1");
    await page.getByRole("button", { name: "Calculate break" }).click();
    await expect(page.getByRole("alert").textContent()).resolves.toContain("The break must be at least the number of teams per round.");
    await page.getByRole("button", { name: "Reset" }).click();
    await expect(page.getByRole("button", { name: "Calculate break" }).isDisabled()).resolves.toBe(true);

    // The calendar page: the server's date is listed; a date added here is saved and synced.
    await page.getByRole("navigation", { name: "Main navigation" }).getByRole("button", { name: "Calendar", exact: true }).click();
    await page.getByRole("heading", { name: "Calendar", exact: true }).waitFor();
    await page.getByRole("button", { name: "Edit Scrimmage at Northside" }).waitFor({ timeout: 15_000 });
    await page.getByRole("button", { name: "Add date" }).click();
    const dialog = page.getByRole("dialog", { name: "Add a date" });
    await dialog.getByLabel("TITLE").fill("Entry deadline");
    await dialog.getByLabel("LOCATION · OPTIONAL").fill("Online");
    await dialog.getByRole("button", { name: "Save" }).click();
    await dialog.waitFor({ state: "detached" });
    await page.getByRole("button", { name: "Edit Entry deadline" }).waitFor();
    // This label is only the app's own word that the date was sent. The poll on `titles` then asks
    // the server.
    await page.getByRole("status", { name: "Synced" }).waitFor({ timeout: 15_000 });
    await page.screenshot({ path: path.join(SCREENSHOTS, "calendar-page.png"), fullPage: true });
    // Sorted, so the comparison does not depend on the order in which the server lists the dates:
    // "Entry deadline" comes before "Scrimmage at Northside".
    const titles = async () => {
      const answer = await fetch(`${rig.server.url}/personal_calendar`, { headers: session });
      return ((await answer.json()) as { events: { title: string }[] }).events.map((event) => event.title).sort();
    };
    await expect.poll(titles, { timeout: 10_000 }).toEqual(["Entry deadline", "Scrimmage at Northside"]);
  }, 90_000);

  it("opens the New Flow menu under its button and starts New Round Setup from it and from the calendar page", async () => {
    await seedUser("cy@example.test", "Dr. Cy Vale");
    const { page } = await rig.launchApp();
    await page.setViewportSize({ width: 1328, height: 900 });
    await signIn(page, "cy@example.test");
    await page.getByRole("heading", { name: /^Good (morning|afternoon|evening), Dr\. Cy Vale$/ }).waitFor({ timeout: 20_000 });
    await page.getByRole("button", { name: /\. Refresh and sync now\.$/ }).waitFor();
    const header = page.getByTestId("home-page").locator("header").first();
    const button = header.getByRole("button", { name: /New Flow/ });
    await button.click();
    await expect(button.getAttribute("aria-expanded")).resolves.toBe("true");
    const menu = page.getByRole("menu", { name: "START A NEW FLOW" });
    await menu.waitFor();
    const [buttonBox, menuBox] = [await button.boundingBox(), await menu.boundingBox()];
    // The menu's top must sit 8 px under the button's bottom edge, give or take 1 px for rounding.
    // A button at y 100 with height 36 puts the menu at 144, and 143 to 145 passes.
    expect(Math.abs(menuBox!.y - (buttonBox!.y + buttonBox!.height + 8))).toBeLessThanOrEqual(1);
    // The right edges must line up: a button at x 900, 120 wide, ends at 1020, so a menu 300 wide
    // has to start at 720, within 1 px.
    expect(Math.abs(menuBox!.x + menuBox!.width - (buttonBox!.x + buttonBox!.width))).toBeLessThanOrEqual(1);
    // Each row's label, badge and note are read as one string with nothing between them, hence
    // "PolicyBETA8 speeches". The comparison fixes the rows' order and number too, so a row added
    // to the menu has to be added here.
    await expect(menu.getByRole("menuitem").allTextContents()).resolves.toEqual([
      "BlankEmpty grid",
      "PolicyBETA8 speeches",
      "LDBETALincoln-Douglas",
      "Public ForumYour default",
      "Join FlowEnter an online or offline share code",
      "Import FlowOpen a saved flow file",
      "Create TemplateDesign your own columns",
    ]);
    // Arrow keys walk the rows from the first, which takes the focus when the menu opens.
    await page.keyboard.press("ArrowDown");
    // One press moves from Blank to Policy, the second row. Had the first row not held the focus
    // already, the same press would have ended elsewhere.
    await expect(menu.getByRole("menuitem", { name: /Policy/ }).evaluate((row) => row === document.activeElement)).resolves.toBe(true);
    await page.screenshot({ path: path.join(SCREENSHOTS, "home-new-flow-menu.png") });
    await page.keyboard.press("Escape");
    await menu.waitFor({ state: "detached" });
    // Escape removed the menu, but `menu` is a locator and is looked up again at each use, so it
    // finds the reopened one.
    await button.click();
    await menu.getByRole("menuitem", { name: /Policy/ }).click();
    await menu.waitFor({ state: "detached" });
    const setup = page.getByRole("dialog", { name: /New Round Setup/ });
    await setup.waitFor({ timeout: 5_000 });
    await setup.getByRole("button", { name: "Close" }).click();
    // The dialog has to be gone before the calendar page is tried: `setup` is used again there,
    // and a leftover dialog would satisfy that wait without the button having done anything.
    await setup.waitFor({ state: "detached" });

    await page.getByRole("navigation", { name: "Main navigation" }).getByRole("button", { name: "Calendar", exact: true }).click();
    await page.getByRole("heading", { name: "Calendar", exact: true }).waitFor();
    await page.getByRole("button", { name: "New Flow", exact: true }).click();
    await setup.waitFor({ timeout: 5_000 });
  }, 90_000);

  it("keeps a date added while the server is away on this PC and syncs it once the server answers again", async () => {
    await seedUser("dee@example.test", "Dee Offline");
    const { page } = await rig.launchApp();
    await page.setViewportSize({ width: 1328, height: 900 });
    await signIn(page, "dee@example.test");
    const nav = page.getByRole("navigation", { name: "Main navigation" });
    await nav.getByRole("button", { name: "Calendar", exact: true }).click();
    // Proves the calendar was in step with the server before it stops, so the change to "Saved
    // locally" below can be put down to the outage.
    await page.getByRole("status", { name: "Synced" }).waitFor({ timeout: 15_000 });

    await rig.server.stop();
    await page.getByRole("button", { name: "Add date" }).click();
    const dialog = page.getByRole("dialog", { name: "Add a date" });
    await dialog.getByLabel("TITLE").fill("Offline scrimmage");
    await dialog.getByRole("button", { name: "Save" }).click();
    // The dialog must close although no server can answer: saving on this PC is enough to finish
    // the edit.
    await dialog.waitFor({ state: "detached", timeout: 15_000 });
    await page.getByRole("button", { name: "Edit Offline scrimmage" }).waitFor();
    await page.getByText("Saved on this PC. It will sync when the connection returns.").waitFor({ timeout: 15_000 });
    await page.getByRole("status", { name: "Saved locally" }).waitFor();
    await page.screenshot({ path: path.join(SCREENSHOTS, "calendar-offline-add.png"), fullPage: true });

    await rig.restartServer();
    // Logs in anew once the server is back. The account was seeded before the stop, so this relies
    // on the server keeping its accounts across the restart.
    const headers = await login("dee@example.test");
    const titles = async () => {
      const answer = await fetch(`${rig.server.url}/personal_calendar`, { headers });
      return ((await answer.json()) as { events: { title: string }[] }).events.map((event) => event.title);
    };
    // The queue goes as soon as any request of the page is answered again, which may come before
    // this test's first read: what is checked is that it arrives once and the label follows it.
    await expect.poll(titles, { timeout: 20_000 }).toEqual(["Offline scrimmage"]);
    // Leaves the calendar and returns, so the label is checked on the page as it is opened again
    // and not only where the date was added.
    await nav.getByRole("button", { name: "Home", exact: true }).click();
    await page.getByTestId("home-page").waitFor();
    await nav.getByRole("button", { name: "Calendar", exact: true }).click();
    await page.getByRole("status", { name: "Synced" }).waitFor({ timeout: 20_000 });
    // Read a second time after the label says synced: a queue that sent the date twice would by
    // now show the title twice.
    await expect(titles()).resolves.toEqual(["Offline scrimmage"]);
  }, 90_000);

  it("with the server stopped never reads as synced or caught up: it names what could not be read and reads it again on Retry", async () => {
    await seedUser("fen@example.test", "Fen Stopped");
    const { page } = await rig.launchApp();
    await page.setViewportSize({ width: 1328, height: 900 });
    await signIn(page, "fen@example.test");
    const home = page.getByTestId("home-page");
    // The button's name begins with its current state, so matching the fixed ending finds it
    // whatever the state is. Where the state matters, the full name is used instead.
    const chip = home.getByRole("button", { name: /\. Refresh and sync now\.$/ });
    await home.getByRole("button", { name: "Synced. Refresh and sync now." }).waitFor({ timeout: 20_000 });
    await home.getByText("You’re all caught up", { exact: true }).waitFor({ timeout: 15_000 });

    await rig.server.stop();
    const nav = page.getByRole("navigation", { name: "Main navigation" });
    // Going to the calendar and back opens the home page anew with the server stopped, so what it
    // shows has to come from reads that fail.
    await nav.getByRole("button", { name: "Calendar", exact: true }).click();
    await nav.getByRole("button", { name: "Home", exact: true }).click();
    const unread = home.getByText("Could not read your calendar right now.", { exact: true });
    await unread.waitFor({ timeout: 20_000 });
    // Polled because the state may change a little after the unread notice shows. The name comes
    // from `aria-label`, or from the text when that attribute is absent.
    await expect.poll(() => chip.getAttribute("aria-label").then((name) => name ?? chip.textContent()), { timeout: 20_000 }).not.toMatch(/^Synced/);
    // These two checks read at once. They come after the unread notice has appeared, when the page
    // has already learned of the failure and a wrong "caught up" would be visible.
    expect(await home.getByText("You’re all caught up", { exact: true }).count()).toBe(0);
    expect(await chip.textContent()).not.toContain("Synced");
    await page.screenshot({ path: path.join(SCREENSHOTS, "home-server-stopped.png"), fullPage: true });

    await rig.restartServer();
    // Recovery takes two steps: this button reads the failed sources again, which clears the
    // notice, and the sync button is then pressed until it reads "Synced" in full.
    await home.getByRole("button", { name: "Try unavailable sources again" }).click();
    await unread.waitFor({ state: "detached", timeout: 20_000 });
    await home.getByText("You’re all caught up", { exact: true }).waitFor();
    await chip.click();
    await home.getByRole("button", { name: "Synced. Refresh and sync now." }).waitFor({ timeout: 20_000 });
  }, 90_000);

  it("shows a team member the coach's tournament information, hides a post on this PC and opens the team hub", async () => {
    const coach = await seedUser("coach-home@example.test", "Coach Hale");
    const member = await seedUser("eli@example.test", "Eli Member");
    // Only the coach is given the announcing duty; the member has a role alone. The posts below
    // are sent with the coach's headers, before the member's app starts, so they exist when the
    // member signs in.
    await post("/test-control/teams/seed", { name: "Northside", members: [{ uid: coach, role: "coach", duties: ["announce"] }, { uid: member, role: "member" }] });
    const coachHeaders = await login("coach-home@example.test");
    for (const [title, pinned] of [["Bus leaves at 6:40", true], ["Entries are final", false]] as const)
      expect((await fetch(`${rig.server.url}/team/posts`, { method: "POST", headers: { "Content-Type": "application/json", ...coachHeaders }, body: JSON.stringify({ title, body: `${title}.`, kind: "schedule", pinned }) })).status).toBe(200);

    const { page } = await rig.launchApp();
    await page.setViewportSize({ width: 1328, height: 900 });
    await signIn(page, "eli@example.test");
    const card = page.getByRole("group", { name: "Tournament Info" }).or(page.locator("[aria-label='Tournament Info']"));
    // The team hub announces the coach's new post over the page, which hides the page from
    // assistive technology until it is dismissed; it is not what this test is about.
    await page.getByRole("button", { name: "Not now" }).click({ timeout: 20_000 });
    const pinned = card.getByRole("article", { name: "Bus leaves at 6:40" });
    await pinned.waitFor({ timeout: 20_000 });
    await expect(pinned.getByLabel("Pinned").count()).resolves.toBe(1);
    await expect(pinned.textContent()).resolves.toContain("Coach Hale");
    // The test without a team waits for this same heading; for a team member it must be absent.
    // The check follows the card's arrival, since `count` does not wait.
    await expect(page.getByText("ROUNDS FLOWED").count()).resolves.toBe(0);
    // The featured post comes first and is drawn larger than the compact one after it.
    const [featured, compact] = [await pinned.boundingBox(), await card.getByRole("article", { name: "Entries are final" }).boundingBox()];
    // The pinned post was sent first, so a plain newest-first order would put it below the other
    // and fail here.
    expect(featured!.y).toBeLessThan(compact!.y);
    await page.screenshot({ path: path.join(SCREENSHOTS, "home-tournament-info.png"), fullPage: true });
    await pinned.getByRole("button", { name: "Hide" }).click();
    // Both posts have to be hidden before the card may say there is nothing left.
    await card.getByRole("article", { name: "Entries are final" }).getByRole("button", { name: "Hide" }).click();
    await card.getByText("You’re all caught up. Hidden updates remain available in Team Hub.").waitFor();
    await card.getByRole("button", { name: "View all" }).click();
    await page.getByTestId("home-page").waitFor({ state: "detached", timeout: 10_000 });
  }, 90_000);

  it("keeps the keys on Next month after Back to this month, and on a team date's Save and Delete pressed by them while they run and once refused", async () => {
    const coach = await seedUser("coach-dates@example.test", "Coach Dell");
    await post("/test-control/teams/seed", { name: "Ridge", members: [{ uid: coach, role: "coach" }] });
    const { page } = await rig.launchApp();
    await page.setViewportSize({ width: 1328, height: 900 });
    await signInWithForm(page, { email: "coach-dates@example.test", password: PASSWORD }, "main navigation or team hub");
    // `isVisible` answers at once, so this relies on one of the two pages being up when the
    // sign-in returns. A coach who lands in the team hub goes on to the main app from there.
    if (await page.getByRole("navigation", { name: "Team hub" }).isVisible()) await page.getByRole("button", { name: "Open Quarvelton" }).click();
    await page.getByRole("navigation", { name: "Main navigation" }).getByRole("button", { name: "Calendar", exact: true }).click();
    // Back to this month goes as this month shows: the keys go on to Next month, beside it.
    await page.getByRole("button", { name: "Next month" }).focus();
    await page.keyboard.press("Enter");
    // Moving on a month brings up Back to this month just before Next month in the tab order, so
    // one step backwards reaches it.
    await page.keyboard.press("Shift+Tab");
    expect((await focused(page)).name).toBe("Back to this month");
    await page.keyboard.press("Enter");
    // The pressed button disappears, which by default would drop the focus to the document.
    // Polled, since the focus moves only as the month is redrawn.
    await expect.poll(async () => (await focused(page)).name).toBe("Next month");
    expect(await page.getByRole("button", { name: "Back to this month" }).count()).toBe(0);
    await page.getByRole("tab", { name: "Team" }).click();
    await page.getByRole("button", { name: "Add team date" }).click();
    const editor = page.getByRole("dialog", { name: "Add team date" });
    await editor.getByLabel("TITLE").fill("Ridge round robin");
    // Arms one fault on the server, then presses the button by keyboard. The fault must be in
    // place before the press, and with `times: 1` it is spent on that request, so the next press
    // meets only the fault armed for it.
    const press = async (dialog: typeof editor, button: string, fault: { method: string; path: string; kind: "forbidden" | "delay" }) => {
      await testControl(rig.server, "/faults", { ...fault, amount: 1500, times: 1 });
      await dialog.getByRole("button", { name: button, exact: true }).focus();
      await page.keyboard.press("Enter");
    };
    // Refused, it says so and leaves the keys on the button; answered late, they stay on it while it runs.
    const refusedThenHeld = async (dialog: typeof editor, button: string, fault: { method: string; path: string }) => {
      // The refusal comes first because it must leave the dialog open for the second press. The
      // delayed request then goes through and closes it.
      await press(dialog, button, { ...fault, kind: "forbidden" });
      await dialog.getByRole("alert").waitFor({ timeout: 15_000 });
      await expect.poll(async () => (await focused(page)).name).toBe(button);
      await press(dialog, button, { ...fault, kind: "delay" });
      // Gives a lost focus time to show while the request is still running. This pause has to stay
      // shorter than the armed delay, or the dialog would already be gone.
      await page.waitForTimeout(500);
      expect((await focused(page)).name, `while ${button} runs`).toBe(button);
      await dialog.waitFor({ state: "detached", timeout: 15_000 });
    };
    await refusedThenHeld(editor, "Save", { method: "POST", path: "/team/calendar" });

    const headers = await login("coach-dates@example.test");
    // The app does not show the date's id, and the fault for the deletion has to name it in its
    // path, so it is looked up on the server by title. Finding it also shows that the title
    // survived the refused save.
    const listed = (await (await fetch(`${rig.server.url}/team/calendar`, { headers })).json()) as { events: { id: string; title: string }[] };
    const saved = listed.events.find((event) => event.title === "Ridge round robin");
    expect(saved).toBeDefined();
    await page.getByRole("button", { name: "Delete Ridge round robin" }).click();
    await refusedThenHeld(page.getByRole("dialog", { name: "Delete team date?" }), "Delete", { method: "DELETE", path: `/team/calendar/${saved!.id}` });
  }, 90_000);
});
