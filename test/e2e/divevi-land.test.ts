/*
 * Drives one app window against a local server through sign-in, rankings, a private note, an
 * outage, search, the dataset compass, calendars and the help bubble. The cases share that window
 * and its account and run in order, each starting on the page the one before left open. State
 * crosses them too: the ranking pinned in the second case and the note written in the third are
 * read on the Saved page, and the fourth deletes that note. A case run alone would therefore not
 * find its starting point.
 */
import path from "node:path";
import { describe, expect, it } from "vitest";
import { useAppOnServer } from "./app-on-server.js";
import { ROOT } from "./harness.js";
import { seedAccount, signInWithForm } from "./sign-in.js";

const SCREENSHOTS = path.join(ROOT, ".test-output/screenshots");
const ACCOUNT = { email: "scout@example.test", password: "a long scouting password" };

const rig = useAppOnServer({
  dirPrefix: "quarvelton-divevi-",
  // The account must exist on the server before the app opens, since the first case signs in with
  // the form and does not sign up. `void` drops what the seeding returns.
  beforeApp: async ({ server }) => void (await seedAccount(server, { ...ACCOUNT, displayName: "Sky Rowan" })),
  viewport: { width: 1328, height: 860 },
});
/**
 * Read from the rig at each call and not kept in a constant, so the cases use the page the rig
 * holds at that moment.
 */
const page = () => rig.page;
/**
 * The pictures are only written to the folder; no case compares them with anything.
 */
const shot = (name: string) => page().screenshot({ path: path.join(SCREENSHOTS, `divevi-land-${name}.png`) });


describe("Devuva Dedu in the real app against the local server", () => {
  it("signs in and opens the Devuva Dedu home with featured rankings and upcoming tournaments", async () => {
    const nav = await signInWithForm(page(), ACCOUNT);
    await nav.getByRole("button", { name: "Devuva Dedu" }).first().click();
    const home = page().getByRole("region", { name: "Devuva Dedu home" });
    await home.getByRole("button", { name: "Open the 2025 TFA State Public Forum leaderboard" }).waitFor({ timeout: 15_000 });
    await home.getByRole("button", { name: "Open the 2025 NDCA Lincoln-Douglas leaderboard" }).waitFor();
    const upcoming = page().getByRole("region", { name: "Upcoming Tournaments" });
    await upcoming.locator("button[aria-description='Open the Public Forum calendar at Public Forum Season Opener']").waitFor({ timeout: 15_000 });
    // `count()` answers at once, so a zero means something only after the wait above has shown
    // that the list is filled. A tournament already past must not stand among the upcoming ones.
    expect(await upcoming.getByText("Public Forum Past Open").count()).toBe(0);
    await upcoming.getByRole("button", { name: "Show upcoming LD tournaments" }).click();
    await upcoming.getByRole("button", { name: /Lincoln-Douglas Harvest Classic/ }).waitFor();
    await shot("home");
  });

  it("opens a leaderboard, pins it, pages it and opens a team from a row", async () => {
    // Starts from the home that the sign-in case left open.
    await page().getByRole("button", { name: "Open the 2025 TOC Policy leaderboard" }).click();
    const entity = page().getByRole("region", { name: "2025 TOC Policy" });
    await entity.getByRole("heading", { name: "Leaderboard" }).first().waitFor({ timeout: 15_000 });
    await entity.getByText("Page 1 of 2").waitFor();
    await entity.getByRole("group", { name: "Tourns.: 37" }).waitFor();
    await entity.getByRole("button", { name: "Pin this public page in local saved scouting" }).click();
    // The button's name turns from pinning to removing once the pin is taken. The pin stays, and
    // the next case looks for it on the Saved page.
    await entity.getByRole("button", { name: "Remove this public page from local saved scouting" }).waitFor();
    await entity.getByRole("button", { name: "Next" }).click();
    await entity.getByText("Page 2 of 2").waitFor();
    // Page 2 is the last of 2, so there is nowhere further to go. Polled, as the button may settle
    // a moment after the page text changes.
    await expect.poll(() => entity.getByRole("button", { name: "Next" }).isDisabled()).toBe(true);
    await entity.getByRole("button", { name: "Previous" }).click();
    await entity.getByText("Page 1 of 2").waitFor();
    await shot("leaderboard");
    await entity.getByRole("button", { name: "Open team Harbor Ridge AK" }).first().click();
    const team = page().getByRole("region", { name: "Harbor Ridge AK" });
    await team.getByRole("tab", { name: "Results" }).waitFor({ timeout: 15_000 });
    await team.getByRole("button", { name: "Expand tournament detail" }).first().click();
    // The team's page stays open here, and the note case begins on it.
    await team.getByText("Seed 3 of 40 after prelims").waitFor();
  });

  it("keeps a private note on the team, which watches it and shows on the Saved page", async () => {
    const team = page().getByRole("region", { name: "Harbor Ridge AK" });
    const note = team.getByRole("textbox", { name: "Private Vellomark note" });
    await note.fill("Fast case; weak on weighing in the final focus.");
    // The counter follows the typed text before it is saved: the note has 47 characters, all
    // ASCII, so one byte each.
    await team.getByText("47 / 16,384 bytes").waitFor();
    await team.getByRole("button", { name: "Save note" }).click();
    // Exact, because a plain text match would also take any longer text that contains the word, in
    // any case.
    await team.getByText("Saved", { exact: true }).waitFor();
    // Nothing here pressed a watch button; the offer to remove the team shows that saving the note
    // put it on the watchlist.
    await team.getByRole("button", { name: "Remove this public entity from your local watchlist" }).waitFor();
    await shot("team-note");
    await page().getByRole("group", { name: "Devuva Dedu sections" }).getByRole("button", { name: "Saved" }).click();
    const saved = page().getByRole("region", { name: "Saved" });
    await saved.getByRole("region", { name: "PINNED RANKINGS & CALENDARS" }).getByRole("button", { name: "Open 2025 TOC Policy" }).waitFor();
    await saved.getByRole("region", { name: "TEAM & JUDGE WATCHLIST" }).getByRole("button", { name: "Open Harbor Ridge AK" }).waitFor();
    await saved.getByRole("region", { name: "VELLOMARK NOTES" }).getByText("Fast case; weak on weighing in the final focus.").waitFor();
    await shot("saved");
  });

  it("sends a note deleted while the server was down once the server answers again, while another page shows", async () => {
    // A login of its own, apart from the app's, lets the test ask the server directly what it
    // holds. The same session is used again after the restart, so it has to outlive the stop.
    const login = await fetch(`${rig.server.url}/login`, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify({ ...ACCOUNT, device_name: "Checker" }) });
    const tokens = (await login.json()) as { id_token: string; device_session: string };
    const serverNotes = async () => {
      const answer = await fetch(`${rig.server.url}/round_scouting/v2/private_scouting`, { headers: { Authorization: `Bearer ${tokens.id_token}`, "X-Device-Session": String(tokens.device_session) } });
      return ((await answer.json()) as { notes: unknown[] }).notes.length;
    };
    // Without this first count, the zero awaited at the end could also mean that the note had
    // never reached the server.
    expect(await serverNotes()).toBe(1);
    const saved = page().getByRole("region", { name: "Saved" });
    await saved.getByRole("region", { name: "TEAM & JUDGE WATCHLIST" }).getByRole("button", { name: "Open Harbor Ridge AK" }).click();
    const team = page().getByRole("region", { name: "Harbor Ridge AK" });
    await team.getByRole("button", { name: "Delete note" }).waitFor({ timeout: 15_000 });
    // The server goes down before the button is pressed, so the deletion can only be queued.
    await rig.server.stop();
    await team.getByRole("button", { name: "Delete note" }).click();
    await team.getByRole("status").getByText("Queued on this PC — it goes to your account when the server answers again").waitFor({ timeout: 15_000 });
    await shot("note-queued");
    // Another page of the app shows while the server comes back.
    await page().getByRole("navigation", { name: "Main navigation" }).getByRole("button", { name: "Home" }).click();
    await page().getByTestId("home-page").waitFor();
    await rig.restartServer();
    // Timed from the moment the restart has resolved. Nothing is pressed in the window until the
    // count is zero, so the app has to send the queued deletion by itself, within ten seconds.
    const back = Date.now();
    await expect.poll(serverNotes, { timeout: 10_000, interval: 250 }).toBe(0);
    expect(Date.now() - back).toBeLessThan(10_000);
    await page().getByRole("navigation", { name: "Main navigation" }).getByRole("button", { name: "Devuva Dedu" }).first().click();
    await page().getByRole("group", { name: "Devuva Dedu sections" }).getByRole("button", { name: "Saved" }).click();
    // Ends on the Saved page on purpose: the search case expects Back to lead there.
    await page().getByRole("region", { name: "Saved" }).waitFor();
  });

  it("searches the mirror by scope and goes back through the history", async () => {
    const quick = page().getByRole("textbox", { name: "Search teams, judges, competitors and datasets" });
    await quick.fill("harbor");
    await quick.press("Enter");
    const results = page().getByRole("region", { name: "Search results" });
    await results.getByText("Public mirror matches for “harbor”").waitFor();
    await results.getByRole("button", { name: /Avery Kim/ }).waitFor({ timeout: 15_000 });
    // The competitor is listed as a match but cannot be opened.
    expect(await results.getByRole("button", { name: /Avery Kim/ }).isDisabled()).toBe(true);
    // Submitting the search empties the box; the results heading still carries the term.
    expect(await quick.inputValue()).toBe("");
    await results.getByRole("button", { name: "Teams" }).click();
    // The Teams scope drops the competitor and keeps the team. The count is polled because the
    // list changes after the click.
    await expect.poll(() => results.getByRole("button", { name: /Avery Kim/ }).count()).toBe(0);
    await results.getByRole("button", { name: /Harbor Ridge AK/ }).waitFor();
    await shot("search");
    // A single Back leads from the results to Saved although the scope was changed in between, so
    // changing the scope adds no step to the history.
    await page().getByRole("button", { name: "Back", exact: true }).click();
    await page().getByRole("region", { name: "Saved" }).waitFor();
  });

  it("narrows the compass to one dataset and opens it", async () => {
    await page().getByRole("group", { name: "Devuva Dedu sections" }).getByRole("button", { name: "Compass" }).click();
    const compass = page().getByRole("region", { name: "Dataset Compass" });
    // The count before any pick: all 8 datasets match, so the single match below comes from the
    // two picks.
    await compass.getByRole("group", { name: "8 of 8 datasets match" }).waitFor({ timeout: 15_000 });
    await compass.getByRole("combobox", { name: "Event pick" }).selectOption("Policy");
    await compass.getByRole("combobox", { name: "Division pick" }).selectOption("Novice");
    await compass.getByText("One dataset matches — open it with View Dataset.").waitFor();
    await shot("compass");
    await compass.getByRole("button", { name: "View Dataset" }).click();
    // The region's name proves which dataset the picks led to: a Policy one in the Novice
    // division.
    await page().getByRole("region", { name: "2025 Golden Gate Novice Policy" }).getByRole("heading", { name: "Leaderboard" }).first().waitFor({ timeout: 15_000 });
  });

  it("shows the Tournament of Champions calendars", async () => {
    await page().getByRole("group", { name: "Devuva Dedu sections" }).getByRole("button", { name: "Calendars" }).click();
    const calendars = page().getByRole("region", { name: "Tournament Calendar" });
    // Public Forum shows without being chosen; Lincoln-Douglas needs its button.
    await calendars.getByRole("button", { name: "Open Public Forum Winter Invitational on Tabroom" }).waitFor({ timeout: 15_000 });
    await calendars.getByRole("button", { name: "Show the Lincoln-Douglas Tournament of Champions calendar" }).click();
    await calendars.getByRole("button", { name: "Open Lincoln-Douglas Winter Invitational on Tabroom" }).waitFor({ timeout: 15_000 });
    await shot("calendars");
  });

  it("keeps the help bubble open across routes until its button closes it", async () => {
    const help = page().getByRole("button", { name: "About the Devuva Dedu connector" });
    await help.click();
    const dialog = page().getByRole("dialog", { name: "About this connector" });
    await dialog.getByText(/never to Devuva Dedu/).waitFor();
    await page().getByRole("group", { name: "Devuva Dedu sections" }).getByRole("button", { name: "Rankings" }).click();
    // The new route must be on screen before the bubble is checked, as `isVisible()` answers at
    // once and would otherwise speak of the old page.
    await page().getByRole("region", { name: "Public Forum" }).waitFor();
    expect(await dialog.isVisible()).toBe(true);
    await shot("rankings-help");
    // The same button that opened the bubble closes it, and the count of zero asks that it leave
    // the page, not merely be hidden.
    await help.click();
    await expect.poll(() => dialog.count()).toBe(0);
  });
});
