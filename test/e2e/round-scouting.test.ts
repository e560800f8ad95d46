// Round Scouting in the real app: signed in to a fake Tabroom, the page shows the connected
// dossier frame, the brief switch, the Devuva Dedu panel waiting for a pairing and the student's
// current entry as a round table whose links hand off to the Tabroom page.
import { mkdirSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FakeTabroom } from "../tabroom/fake-tabroom.js";
import { fixturePage } from "../tabroom/golden.js";
import { ROOT, type RunningApp } from "./harness.js";
import { startTabroomApp, type TabroomAppRig } from "./tabroom-rig.js";

const EMAIL = "round-scouting@example.test";
const PASSWORD = "a long round scouting password";
const SHOTS = path.join(ROOT, ".test-output/screenshots");

let rig: TabroomAppRig;
let app: RunningApp;
const fake = new FakeTabroom()
  .addAccount("coach@example.org", "right-password")
  .addPage("/user/student/index.mhtml", { html: fixturePage("student-records"), signedIn: true })
  .addPage("/index/index.mhtml", { html: fixturePage("tournaments") })
  .addPage("/index/tourn/index.mhtml", { html: "<div class='main'><h2>Harbor Point Invitational</h2><p>Welcome.</p></div>" });

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  rig = await startTabroomApp(fake, { email: EMAIL, password: PASSWORD });
  app = rig.app;
}, 60_000);
afterAll(async () => {
  await rig?.stop();
});

describe("Round Scouting in the real app against a fake Tabroom", () => {
  it("asks to connect, then shows the connected page with the timeline, and a round table's link opens Tabroom", async () => {
    const page = app.page;
    await page.setViewportSize({ width: 1400, height: 1000 });
    await page.getByRole("main", { name: "Sign in to Quarvelton" }).waitFor({ timeout: 20_000 });
    await page.getByRole("textbox", { name: "Email" }).fill(EMAIL);
    await page.getByLabel("Password", { exact: true }).fill(PASSWORD);
    await page.getByRole("button", { name: "Continue with email" }).click();
    const nav = page.getByRole("navigation", { name: "Main navigation" });
    await nav.waitFor({ timeout: 20_000 });

    await nav.getByRole("button", { name: "Round Scouting" }).first().click();
    await page.getByRole("heading", { name: "Scout every round before it starts" }).waitFor({ timeout: 20_000 });
    await page.screenshot({ path: path.join(SHOTS, "round-scouting-connect.png") });
    await page.getByRole("button", { name: "Connect in Tabroom" }).click();

    const tabroom = page.getByRole("region", { name: "Tabroom" });
    await tabroom.getByRole("textbox", { name: "Tabroom email" }).fill("coach@example.org", { timeout: 15_000 });
    await tabroom.getByLabel("Password", { exact: true }).fill("right-password");
    await tabroom.getByRole("button", { name: "Sign In" }).click();
    await tabroom.getByRole("heading", { name: "AVERY QUINLAN", exact: true }).waitFor({ timeout: 15_000 });

    await nav.getByRole("button", { name: "Round Scouting" }).first().click();
    await page.getByText("Tabroom connected").waitFor({ timeout: 20_000 });
    expect(await page.getByRole("region", { name: "Optional AI pre-round brief" }).getByRole("switch", { name: "AI pre-round brief" }).isChecked()).toBe(false);
    const panel = page.getByRole("region", { name: "Devuva Dedu intelligence for this pairing" });
    await panel.getByText("Analytics arrive with your pairing").waitFor();
    expect(await panel.getByText("AWAITING PAIRING").isVisible()).toBe(true);
    const schedule = page.getByRole("region", { name: "Tournament schedule" });
    await schedule.getByRole("table", { name: "Harbor Point Invitational" }).waitFor({ timeout: 20_000 });
    expect(await page.getByRole("region", { name: "Watching for pairings" }).isVisible()).toBe(true);
    await page.mouse.move(1200, 900);
    await page.screenshot({ path: path.join(SHOTS, "round-scouting-connected.png") });

    // With the brief on the scout runs; these records hold no pending round, so it keeps watching.
    const brief = page.getByRole("switch", { name: "AI pre-round brief" });
    await brief.click();
    expect(await brief.isChecked()).toBe(true);
    await page.getByRole("region", { name: "Watching for pairings" }).waitFor({ timeout: 20_000 });
    expect(await page.getByRole("region", { name: "Pre-round brief", exact: true }).count()).toBe(0);

    await schedule.getByRole("button", { name: "Harbor Point Invitational" }).first().click();
    await tabroom.getByRole("heading", { name: "Harbor Point Invitational" }).first().waitFor({ timeout: 15_000 });
  }, 120_000);
});
