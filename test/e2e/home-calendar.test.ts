import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ROOT, startApp, startLocalServer, type RunningApp, type RunningLocalServer } from "./harness.js";

const SCREENSHOTS = path.join(ROOT, ".test-output/screenshots");
const PASSWORD = "a long calendar password";
const DATE_ID = "3b241101-e2bb-4255-8caf-4136c566a962";

let server: RunningLocalServer;
let scratch: string;
const apps: RunningApp[] = [];

async function post(target: string, body: unknown, headers: Record<string, string> = {}): Promise<Record<string, string>> {
  const answer = await fetch(`${server.url}${target}`, { method: "POST", headers: { "Content-Type": "application/json", ...headers }, body: JSON.stringify(body) });
  return (await answer.json()) as Record<string, string>;
}

let session: Record<string, string> = {};

/** A user with one personal date on the server, three days from now. */
async function seedWithDate(email: string, name: string, title: string): Promise<void> {
  await post("/test-control/account/seed-user", { email, password: PASSWORD, display_name: name });
  const login = await post("/login", { email, password: PASSWORD, device_name: "Seeder" });
  session = { Authorization: `Bearer ${login.id_token}`, "X-Device-Session": String(login.device_session) };
  const start = new Date();
  start.setHours(0, 0, 0, 0);
  start.setDate(start.getDate() + 3);
  const seconds = start.getTime() / 1000;
  const answer = await fetch(`${server.url}/personal_calendar/${DATE_ID}`, {
    method: "PUT",
    headers: { "Content-Type": "application/json", ...session },
    body: JSON.stringify({ title, location: "Room 12", start_at: seconds, end_at: seconds }),
  });
  expect(answer.status).toBe(200);
}

async function signIn(page: Page, email: string): Promise<void> {
  await page.getByRole("main", { name: "Sign in to Quarvelton" }).waitFor({ timeout: 20_000 });
  await page.getByRole("textbox", { name: "Email" }).fill(email);
  await page.getByLabel("Password", { exact: true }).fill(PASSWORD);
  await page.getByRole("button", { name: "Continue with email" }).click();
  await page.getByRole("navigation", { name: "Main navigation" }).waitFor({ timeout: 20_000 });
}

beforeAll(async () => {
  scratch = mkdtempSync(path.join(os.tmpdir(), "quarvelton-home-"));
  server = await startLocalServer(scratch);
  mkdirSync(SCREENSHOTS, { recursive: true });
}, 60_000);
afterAll(async () => {
  for (const app of apps) await app.stop();
  await server?.stop();
  rmSync(scratch, { recursive: true, force: true });
});

describe("home page in the real app", () => {
  it("greets the user with the server's personal date on the month calendar, works the break calculator, and adds a synced date on the calendar page", async () => {
    await seedWithDate("ada@example.test", "Ada Quill", "Scrimmage at Northside");
    const app = await startApp({ server });
    apps.push(app);
    const { page } = app;
    await page.setViewportSize({ width: 1328, height: 900 });
    await signIn(page, "ada@example.test");
    await page.getByRole("heading", { name: /^Good (morning|afternoon|evening), Ada$/ }).waitFor({ timeout: 20_000 });
    const calendar = page.getByRole("group", { name: "Tournament calendar" }).or(page.locator("[aria-label='Tournament calendar']"));
    await calendar.getByText("TOURNAMENT CALENDAR").waitFor();
    const next = page.getByRole("button", { name: /Scrimmage at Northside/ });
    await next.waitFor({ timeout: 15_000 });
    await expect(next.textContent()).resolves.toContain("Room 12");
    await expect(page.getByText("Showing available dates").count()).resolves.toBe(0);
    const stats = page.getByText("ROUNDS FLOWED");
    await stats.waitFor();
    await expect(page.getByRole("button", { name: /, 1 event$/ }).count()).resolves.toBeGreaterThanOrEqual(1);
    await page.getByRole("button", { name: "Next month" }).click();
    await page.getByRole("button", { name: "Back to this month" }).click();
    await page.screenshot({ path: path.join(SCREENSHOTS, "home-page.png"), fullPage: true });
    await next.click();
    await page.getByTestId("home-page").waitFor({ state: "detached" });

    // The break calculator, from the sidebar, on a golden case and a refused setup.
    await page.getByRole("navigation", { name: "Main navigation" }).getByRole("button", { name: "Break Calculator" }).click();
    await page.getByRole("heading", { name: "Break Calculator" }).waitFor();
    await page.getByRole("textbox", { name: "Entries" }).fill("1a00");
    await page.getByRole("textbox", { name: "Prelims" }).fill("6");
    await page.getByRole("textbox", { name: "Break" }).fill("16");
    await expect(page.getByRole("textbox", { name: "Entries" }).inputValue()).resolves.toBe("100");
    await page.getByRole("textbox", { name: "Break" }).press("Enter");
    await page.getByText("6 of 23 teams on 4 clear on speaks.").waitFor();
    await page.getByText("4 of 24 teams on 4 clear on speaks.").waitFor();
    await page.getByText("Both modeled scenarios guarantee the same point total.").waitFor();
    await page.screenshot({ path: path.join(SCREENSHOTS, "break-calculator.png"), fullPage: true });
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
    await page.getByRole("status", { name: "Synced" }).waitFor({ timeout: 15_000 });
    await page.screenshot({ path: path.join(SCREENSHOTS, "calendar-page.png"), fullPage: true });
    const titles = async () => {
      const answer = await fetch(`${server.url}/personal_calendar`, { headers: session });
      return ((await answer.json()) as { events: { title: string }[] }).events.map((event) => event.title).sort();
    };
    await expect.poll(titles, { timeout: 10_000 }).toEqual(["Entry deadline", "Scrimmage at Northside"]);
  }, 90_000);
});
