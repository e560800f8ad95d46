/*
 * Drives the real app against a local server through its settings, account deletion, support page
 * and required-update dialog. One server rig is set up for these tests, while each test starts an
 * app of its own with `launch`, and those that sign in use an email of their own. The page is
 * worked by role and label, as a user would; what a user cannot do, such as losing an answer,
 * replying as support or setting the version policy, goes straight to the server's test controls.
 * `launch` notes each app in `apps`, and the hook after each test stops it.
 */
import path from "node:path";
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { useLocalServer } from "./app-on-server.js";
import { ROOT, testControl, type RunningApp } from "./harness.js";
import { animationsDone } from "./layout-fit.js";
import { seedAccount, signInWithForm, signUpWithForm } from "./sign-in.js";

const SCREENSHOTS = path.join(ROOT, ".test-output/screenshots");
const PASSWORD = "a long settings password";

const rig = useLocalServer({ dirPrefix: "quarvelton-settings-" });
/**
 * Apps started and not yet stopped: `launch` adds to it and `afterEach` empties it.
 */
const apps: RunningApp[] = [];

/**
 * Resolves to the account's uid, which the deletion test needs to find the keys stored for it.
 */
const seed = (email: string, name: string) => seedAccount(rig.server, { email, password: PASSWORD, displayName: name });
const signIn = (page: Page, email: string) => signInWithForm(page, { email, password: PASSWORD });

/**
 * The app is noted in `apps` before its page is touched, so it is stopped even if a later step
 * fails. The fixed window size gives the screenshots the same dimensions from run to run.
 */
async function launch(options: { welcomeTour?: boolean; env?: NodeJS.ProcessEnv } = {}): Promise<Page> {
  const app = await rig.launchApp(options);
  apps.push(app);
  await app.page.setViewportSize({ width: 1328, height: 820 });
  return app.page;
}

/**
 * Returns once the tab's main heading stands, so the caller can use the tab at once. It starts
 * from the shell; with Settings already open, the tests switch tabs through the categories
 * navigation instead.
 */
async function openSettings(page: Page, tab: string): Promise<void> {
  await page.getByRole("button", { name: "Settings" }).click();
  await page.getByRole("navigation", { name: "Settings categories" }).getByRole("button", { name: tab }).click();
  await page.getByRole("heading", { name: tab, level: 1 }).waitFor();
}

// Each test's app stops when the test ends, so a loaded machine carries one app at a time.
afterEach(async () => {
  // `splice(0)` empties the list while handing the apps over, so an app whose stop throws is not
  // stopped again after the next test.
  for (const app of apps.splice(0)) await app.stop();
});

describe("settings, updates and the welcome tour in the real app", () => {
  it("offers the welcome tour once per account, and walks the Settings tabs that change the app at once", async () => {
    await seed("rowan@example.test", "Rowan Vale");
    const page = await launch({ welcomeTour: true });
    await signIn(page, "rowan@example.test");
    const tour = page.getByRole("dialog", { name: "Welcome to Quarvelton" });
    await tour.waitFor({ timeout: 10_000 });
    await page.screenshot({ path: path.join(SCREENSHOTS, "welcome-tour.png") });
    // Enter moves the tour to its second step, and Escape there closes it for good rather than
    // going back. The count is polled because a dialog can take a moment to leave the page.
    await page.keyboard.press("Enter");
    await page.getByRole("dialog", { name: "The grid is your flow pad" }).waitFor();
    await page.keyboard.press("Escape");
    await expect.poll(() => page.getByRole("dialog").count()).toBe(0);

    await openSettings(page, "Appearance");
    // Settings takes the whole window: the shell's own sidebar is gone.
    expect(await page.getByRole("navigation", { name: "Main navigation" }).count()).toBe(0);
    await page.getByRole("radio", { name: "Teal" }).click();
    expect(await page.getByRole("radio", { name: "Teal" }).getAttribute("aria-checked")).toBe("true");
    await page.screenshot({ path: path.join(SCREENSHOTS, "settings-appearance.png") });

    await page.getByRole("navigation", { name: "Settings categories" }).getByRole("button", { name: "Timer" }).click();
    await page.getByRole("button", { name: "Decrease Prep bank" }).click();
    // Waiting for the new value makes sure the press has taken effect before the format is
    // switched.
    await page.getByRole("group", { name: "Prep bank" }).getByText("2:30").waitFor();
    await page.getByRole("radio", { name: "LD" }).click();
    await page.getByText("26:00").waitFor();
    // Each press adds 15 seconds: four of them bring 1NC from 7:00 to 8:00, and the total shown
    // has to follow from 26:00 to 27:00.
    for (let step = 0; step < 4; step += 1) await page.getByRole("button", { name: "Increase 1NC" }).click();
    await page.getByRole("group", { name: "1NC" }).getByText("8:00").waitFor();
    await page.getByText("27:00").waitFor();
    await page.screenshot({ path: path.join(SCREENSHOTS, "settings-timer-ld.png") });

    await page.getByRole("navigation", { name: "Settings categories" }).getByRole("button", { name: "About" }).click();
    await page.getByText(/^Version \d/).waitFor();
    await page.getByText("Not available in this build").waitFor();
    await page.screenshot({ path: path.join(SCREENSHOTS, "settings-about.png") });
    await page.getByRole("button", { name: "Done" }).click();
    // The sidebar is gone while Settings is open, so its return shows that Settings has closed.
    await page.getByRole("navigation", { name: "Main navigation" }).waitFor();
  });

  it("signs out from Settings to a sign-in screen with nothing of the account left on the page", async () => {
    await seed("sage@example.test", "Sage Orrin");
    const page = await launch();
    await signIn(page, "sage@example.test");
    await openSettings(page, "Account");
    // The name has to be seen on the page first; otherwise its absence after signing out would
    // prove nothing.
    await page.getByText("Sage Orrin").waitFor();
    await page.getByRole("button", { name: "Sign Out" }).click();
    await page.getByRole("main", { name: "Sign in to Quarvelton" }).waitFor({ timeout: 20_000 });
    expect(await page.locator("body").innerText()).not.toContain("Sage Orrin");
    expect(await page.locator("body").innerText()).not.toContain("sage@example.test");
  });

  it("deletes the account on the server and its page data on this machine, then signs out", async () => {
    const uid = await seed("ash@example.test", "Ash Linden");
    const page = await launch();
    await signIn(page, "ash@example.test");
    // Puts two keys of the account in place, so there is something to remove whatever the app has
    // stored by itself. The uid goes in as an argument because the callback runs in the page and
    // cannot see the test's variables.
    await page.evaluate((id) => {
      localStorage.setItem(`quarvelton.customTemplates.v1.${id}`, "[]");
      localStorage.setItem(`quarvelton.pinnedFlowIds.${id}`, "[]");
    }, uid);
    await openSettings(page, "Account");
    await page.getByRole("button", { name: "Delete..." }).click();
    const confirm = page.getByRole("button", { name: "Delete account" });
    expect(await confirm.isDisabled()).toBe(true);
    // Spaces around the word and small letters have to be accepted: the click below waits for the
    // button to become enabled and would time out if they were not.
    await page.getByLabel("Type DELETE to confirm").fill(" delete ");
    await page.screenshot({ path: path.join(SCREENSHOTS, "settings-delete-account.png") });
    await confirm.click();
    await page.getByRole("main", { name: "Sign in to Quarvelton" }).waitFor({ timeout: 20_000 });
    // Any key that contains the uid counts as left behind, not just the two set above.
    const left = await page.evaluate((id) => Object.keys(localStorage).filter((key) => key.includes(id)), uid);
    expect(left).toEqual([]);
    const login = await fetch(`${rig.server.url}/login`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ email: "ash@example.test", password: PASSWORD, device_name: "Desktop PC" }),
    });
    // The same email and password signed in earlier in this test, so the refusal shows that the
    // account is gone from the server and not just from this machine.
    expect(login.status).toBe(403);
  });

  it("deletes the account whose first answer was lost, and its page data on this machine, then signs out", async () => {
    const page = await launch();
    await signUpWithForm(page, rig.server, { email: "fen@example.test", password: PASSWORD, displayName: "Fen Alder" });
    // The account comes from the sign-up form and not from `seed`, so its uid is read from the
    // session the page holds.
    const uid = await page.evaluate(async () => (await (window as unknown as { quarvelton: { session: { restore(): Promise<{ profile: { uid: string } }> } } }).quarvelton.session.restore()).profile.uid);
    await page.evaluate((id) => localStorage.setItem(`quarvelton.pinnedFlowIds.${id}`, "[]"), uid);
    await openSettings(page, "Account");
    await page.getByRole("button", { name: "Delete..." }).click();
    await page.getByLabel("Type DELETE to confirm").fill("DELETE");
    // The server deletes the account, and its answer never reaches this machine.
    await testControl(rig.server, "/faults", { method: "POST", path: "/delete_account", kind: "drop_after", times: 1 });
    const confirm = page.getByRole("button", { name: "Delete account" });
    // The fault is set for one request, so this press uses it up and the next one gets a real
    // answer.
    await confirm.click();
    // The dialog has to stay open with its error, because the second press goes to the same button
    // inside it.
    await page.getByRole("dialog", { name: "Delete account" }).getByRole("alert").waitFor({ timeout: 30_000 });
    // Pressed again, as the sentence asks: the server says the account is gone, and this machine follows.
    await confirm.click();
    await page.getByRole("main", { name: "Sign in to Quarvelton" }).waitFor({ timeout: 20_000 });
    const left = await page.evaluate((id) => Object.keys(localStorage).filter((key) => key.includes(id)), uid);
    expect(left).toEqual([]);
  }, 90_000);

  it("asks the support AI from the support page and writes to a person, whose reply shows unread until opened", async () => {
    await seed("quinn@example.test", "Quinn Hale");
    const page = await launch();
    await signIn(page, "quinn@example.test");
    await page.getByRole("navigation", { name: "Main navigation" }).getByRole("button", { name: "Support" }).click();
    await page.getByRole("heading", { name: "Ask anything about Quarvelton" }).waitFor();
    await page.getByRole("button", { name: /Share a flow/ }).click();
    // The question can stand on the page more than once, and a wait on a locator with several
    // matches is an error, hence `first()`.
    await page.getByText("How do I share a flow with my partner?").first().waitFor();
    // With no model configured, the reply to wait for is this fixed notice, so the test does not
    // depend on what a model would say.
    await page.getByText("No AI model is configured on this server", { exact: false }).waitFor({ timeout: 20_000 });
    // The settings it names read whole, as code, never with their underscores taken for emphasis.
    expect(await page.locator("code").allTextContents()).toEqual(expect.arrayContaining(["QUARVELTON_AI_URL", "QUARVELTON_AI_KEY", "--ai-url"]));
    await page.screenshot({ path: path.join(SCREENSHOTS, "support-chat.png") });

    await page.getByRole("button", { name: "Contact a person" }).click();
    const dialog = page.getByRole("dialog", { name: "Contact a person" });
    await dialog.getByLabel("Subject (optional)").fill("Sync question");
    await dialog.getByLabel("Message *").fill("My partner cannot see my edits.");
    await dialog.getByRole("button", { name: "Send request" }).click();
    await dialog.getByRole("button", { name: /Sync question/ }).waitFor();
    // Asked through the page, which holds the session, to learn the id that the reply needs. The
    // account has made one request, so the first entry is that one.
    const listed = await page.evaluate(() => (window as any).quarvelton.api.request({ method: "GET", path: "/support/tickets" }));
    const id = (listed.data.tickets as Array<{ id: string }>)[0]!.id;
    await fetch(`${rig.server.url}/test-control/support/reply`, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify({ id, reply: "Ask them to reopen the flow." }) });
    // The reply was made on the server without the page taking part. Leaving the list and coming
    // back gives it the occasion to show the reply.
    await dialog.getByRole("tab", { name: "New request" }).click();
    await dialog.getByRole("tab", { name: /Your requests/ }).click();
    await dialog.getByLabel("Unread reply").waitFor();
    await dialog.getByRole("button", { name: /Sync question/ }).click();
    await dialog.getByText("Ask them to reopen the flow.").waitFor();
    await page.screenshot({ path: path.join(SCREENSHOTS, "support-contact.png") });
    await dialog.getByRole("button", { name: "← Back to requests" }).click();
    // Opening the request is what marks the reply as read. The mark is polled for, since it may go
    // a moment after the list is back.
    await expect.poll(() => dialog.getByLabel("Unread reply").count()).toBe(0);
  });

  it("shows the required-update dialog while the server blocks this build", async () => {
    const policy = (body: object) =>
      fetch(`${rig.server.url}/test-control/app-version?platform=windows`, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(body) });
    // Set before the app starts, so its start-up check can already meet the policy. The dialog
    // depends on this build's number being below the 800 given as the oldest supported.
    await policy({ latestVersion: "9.0.0", latestBuild: 900, minSupportedBuild: 800 });
    try {
      const page = await launch();
      const dialog = page.getByRole("alertdialog", { name: "Update Required" });
      // A start-up check that times out on a loaded machine is "unknown", kept for five minutes
      // for focus checks; a forced check goes to the server again a second after a failure. So
      // each look forces a check, then lets the page ask on focus, until the dialog stands with
      // its text and both actions in one look.
      await expect
        .poll(
          async () => {
            // The last answer goes into the polled value, so a dialog that never stands says why.
            const answer = await page
              .evaluate(() => (window as any).quarvelton.versionGate.check(true))
              .then((info) => `${info?.level} ${info?.error ?? ""}`)
              .catch((error) => `threw ${String(error).slice(0, 200)}`);
            await page.evaluate(() => window.dispatchEvent(new Event("focus")));
            // While the dialog is not up, the poll yields a description that cannot match the
            // expected pattern; when time runs out, that description is what the failure prints.
            if (!(await dialog.isVisible())) {
              const standing = await page.evaluate(() =>
                [...document.querySelectorAll("[role=alertdialog], [role=dialog]")].map((node) => {
                  // A hiding ancestor, the size, the visibility and the opacity tell a dialog that
                  // is on the page but unseen from one that is not there at all.
                  const hidden = node.closest("[aria-hidden=true]");
                  const box = node.getBoundingClientRect();
                  return `${node.getAttribute("role")} "${(node.textContent ?? "").slice(0, 60)}" ${Math.round(box.width)}x${Math.round(box.height)} hiddenBy=${hidden ? hidden.tagName + "#" + hidden.id + "." + hidden.className : "none"} vis=${getComputedStyle(node).visibility} op=${getComputedStyle(node).opacity}`;
                }).join(" / "),
              );
              return `no dialog; the last forced check answered ${answer}; dialogs: ${standing}`;
            }
            // The dialog can go away between the check above and this read. The short limit and
            // the fallback turn that into an empty text, so the poll looks again instead of
            // failing.
            const text = (await dialog.textContent({ timeout: 1_000 }).catch(() => "")) ?? "";
            const update = await dialog.getByRole("button", { name: "Update Now" }).isVisible();
            const download = await dialog.getByRole("button", { name: "Open Download Page" }).isVisible();
            // Joined into one string so that the text and both buttons are judged in the same
            // look; it has to end in `|true|true`, and one button not yet visible makes the poll
            // go on.
            return `${text}|${update}|${download}`;
          },
          { timeout: 60_000, interval: 1_500 },
        )
        .toMatch(/Please update to version 9\.0\.0 to keep working\..*\|true\|true$/s);
      // The dialog fades in; the screenshot waits for the fade, not for the sign-in scene's own loop.
      await animationsDone(dialog);
      await page.screenshot({ path: path.join(SCREENSHOTS, "update-required.png") });
    } finally {
      // An empty policy lifts the block. It stands in `finally` because an app started later on
      // this server would otherwise meet the dialog too, even after a failure here.
      await policy({});
    }
    // Start-up, a forced check, the asks on focus and the text each have their own wait; a slow
    // machine can need most of them.
  }, 120_000);
});
