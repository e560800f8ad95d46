/**
 * A team made on the server while the member's app is open. The member, signed up on the sign-up
 * screen and on no team yet, is added by a coach; the app shows nothing until the member switches
 * to another program's window and back, and then the sidebar lists the team without a reload.
 * The app runs headed on a display of the test's own, since a headless window never loses focus.
 */
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { locateBrowser } from "../../main/host/browser/locate-browser.js";
import { PROFILE_REFOCUS_FRESH_MS } from "../../renderer/stores/profile-refocus.js";
import { signInAccount } from "../../server/test-support/room-fixture.js";
import { ROOT, startApp, startLocalServer, testControl, type RunningApp, type RunningLocalServer } from "./harness.js";
import { mainNavigation, signUpWithForm } from "./sign-in.js";
import { openHub } from "./team-hub-rig.js";
import { endProcessGroup, spawnInGroup } from "./test-processes.js";
import { startXvfb, type Xvfb } from "./xvfb-display.js";

const SHOTS = path.join(ROOT, ".test-output/screenshots");
const MEMBER = { email: "new-member@example.com", password: "new-member@example.com password", displayName: "Nia Member" };

let scratch: string;
let xvfb: Xvfb;
let server: RunningLocalServer;
let app: RunningApp;

async function uidOf(account: { email: string; password: string }): Promise<string> {
  const login = await fetch(`${server.url}/login`, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify({ ...account, device_name: "Test" }) });
  const session = (await login.json()) as { id_token: string; device_session: string };
  const answer = await fetch(`${server.url}/get_profile`, { headers: { Authorization: `Bearer ${session.id_token}`, "X-Device-Session": session.device_session } });
  return ((await answer.json()) as { uid: string }).uid;
}

const hasFocus = (page: Page) => page.evaluate(() => document.hasFocus());

/** Another program's window takes the focus, and the user brings the app's window back to the front. */
async function switchAwayAndBack(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  // The test's connection makes a page act focused whatever the display says; this page follows the display.
  await cdp.send("Emulation.setFocusEmulationEnabled", { enabled: false });
  await expect.poll(() => hasFocus(page)).toBe(true);
  const browser = locateBrowser({ configuredPath: process.env.QUARVELTON_BROWSER, env: process.env, platform: process.platform });
  if (!browser) throw new Error("No browser to stand for the other program.");
  const other = spawnInGroup(browser, ["--no-sandbox", "--no-first-run", `--user-data-dir=${path.join(scratch, "other-program")}`, "--app=data:text/html,other"], {
    env: { ...process.env, DISPLAY: xvfb.display },
    stdio: "ignore",
    label: "another program",
  });
  try {
    await expect.poll(() => hasFocus(page), { timeout: 20_000 }).toBe(false);
    await cdp.send("Page.bringToFront");
    await expect.poll(() => hasFocus(page)).toBe(true);
  } finally {
    await endProcessGroup(other);
  }
}

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  scratch = mkdtempSync(path.join(os.tmpdir(), "quarvelton-team-membership-"));
  xvfb = await startXvfb(scratch);
  server = await startLocalServer(path.join(scratch, "server"));
  app = await startApp({ server, env: { QUARVELTON_HEADLESS: "0", DISPLAY: xvfb.display } });
  await signUpWithForm(app.page, server, MEMBER);
}, 120_000);

afterAll(async () => {
  await app?.stop();
  await server?.stop();
  if (xvfb) await endProcessGroup(xvfb.process);
  rmSync(scratch, { recursive: true, force: true });
});

describe("joining a team while the app is open", () => {
  it("a team a coach adds the member to shows under My Teams once the member comes back to the window", async () => {
    const page = app.page;
    const nav = mainNavigation(page);
    const teamRow = nav.getByRole("button", { name: /My Teams/ });
    await nav.getByRole("button", { name: "Home" }).waitFor();
    expect(await teamRow.count()).toBe(0);

    const coach = await signInAccount(server.url, "new-team-coach@example.com");
    await testControl(server, "/teams/seed", { name: "Lakeside Forensics", members: [{ uid: coach.uid, role: "coach" }, { uid: await uidOf(MEMBER), role: "member" }] });
    // The member comes back some time later, past the spacing between profile reads.
    await new Promise((resolve) => setTimeout(resolve, PROFILE_REFOCUS_FRESH_MS));
    expect(await teamRow.count()).toBe(0);

    await switchAwayAndBack(page);
    await teamRow.waitFor({ timeout: 20_000 });
    await expect.poll(() => nav.getByText("LAKESIDE FORENSICS").isVisible()).toBe(true);
    await page.screenshot({ path: path.join(SHOTS, "team-membership-new-team.png") });

    await openHub(page);
    await page.getByRole("heading", { name: "TEAM HUB · LAKESIDE FORENSICS" }).waitFor({ timeout: 20_000 });
  }, 90_000);
});
