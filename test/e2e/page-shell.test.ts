import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ROOT, startApp, startLocalServer, type RunningApp, type RunningLocalServer } from "./harness.js";

declare const window: { __quarveltonShellTest: { seedSignedIn(profile: unknown): void; route(): string } };

const SCREENSHOTS = path.join(ROOT, ".test-output/screenshots");
const ROUTES_BY_ROW: Array<[string, string]> = [
  ["Home", "home"],
  ["My Flows", "flows"],
  ["Round Scouting", "rounds"],
  ["Quarvelton AI", "ai"],
  ["Prep Library", "prep"],
  ["Calendar", "calendar"],
  ["OpenCaselist", "opencaselist"],
  ["Tabroom", "tabroom"],
  ["Devuva Dedu", "debateland"],
  ["Card Cutter", "cardcutter"],
  ["Break Calculator", "breakcalculator"],
  ["Support", "userguide"],
  // Last: My Teams takes the full-width form without the sidebar.
  ["My Teams", "team"],
];

let server: RunningLocalServer;
let app: RunningApp;
let scratch: string;

beforeAll(async () => {
  scratch = mkdtempSync(path.join(os.tmpdir(), "quarvelton-shell-"));
  server = await startLocalServer(scratch);
  app = await startApp({ server });
  await app.page.setViewportSize({ width: 1328, height: 768 });
});
afterAll(async () => {
  await app?.stop();
  await server?.stop();
  rmSync(scratch, { recursive: true, force: true });
});

async function seedSignedIn(): Promise<void> {
  await app.page.evaluate(() =>
    window.__quarveltonShellTest.seedSignedIn({ uid: "shell-e2e-user", displayName: "Avery Quinn", email: "avery@example.test", teamId: "team-1", teamName: "Northside Debate" }),
  );
  await app.page.getByRole("navigation", { name: "Main navigation" }).waitFor();
}

describe("the page shell in the real app", () => {
  it("gives way from the boot screen to the sign-in screen for a signed-out user", async () => {
    await app.page.getByRole("main", { name: "Sign in to Quarvelton" }).waitFor({ timeout: 20_000 });
    expect(await app.page.getByRole("main", { name: "Loading Quarvelton" }).count()).toBe(0);
  });

  // Sign-in is not wired in the privileged process yet: the account is seeded through the test-only hook.
  it("opens every sidebar row's route, and Ctrl+K opens the palette", async () => {
    await seedSignedIn();
    const nav = app.page.getByRole("navigation", { name: "Main navigation" });
    for (const [label, route] of ROUTES_BY_ROW) {
      await nav.getByRole("button", { name: label, exact: false }).first().click();
      await expect.poll(() => app.page.evaluate(() => window.__quarveltonShellTest.route())).toBe(route);
    }
    await app.page.evaluate(() => window.__quarveltonShellTest.seedSignedIn({ uid: "shell-e2e-user", displayName: "Avery Quinn", teamId: "team-1", teamName: "Northside Debate" }));
    await app.page.keyboard.press("Control+k");
    const palette = app.page.getByRole("dialog", { name: "Command palette" });
    await palette.waitFor();
    await expect.poll(() => app.page.getByRole("combobox", { name: "Search flows and actions" }).evaluate((input) => input === document.activeElement)).toBe(true);
    await app.page.keyboard.type("support");
    await app.page.keyboard.press("Enter");
    await expect.poll(() => app.page.evaluate(() => window.__quarveltonShellTest.route())).toBe("userguide");
    expect(await palette.count()).toBe(0);
  });

  it("keeps screenshots of the dashboard in light and dark system colour schemes", async () => {
    await seedSignedIn();
    mkdirSync(SCREENSHOTS, { recursive: true });
    await app.page.mouse.move(1300, 740);
    for (const scheme of ["light", "dark"] as const) {
      await app.page.emulateMedia({ colorScheme: scheme });
      await app.page.waitForTimeout(600);
      await app.page.screenshot({ path: path.join(SCREENSHOTS, `dashboard-${scheme}.png`) });
      const background = await app.page.evaluate(() => getComputedStyle(document.body).backgroundColor);
      expect(background).toBe("rgb(250, 250, 249)");
    }
  });
});
