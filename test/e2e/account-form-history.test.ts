/*
 * Takes two accounts through one running app window, then searches the browser profile on disk for
 * what the first one typed. Alice fills three forms and signs out; Bob signs up in the same window
 * and opens the same date dialog. Each form passes the autocomplete check before anything is typed
 * into it, and the words in TYPED are what the disk search looks for afterwards. The profile is
 * read last, once the app has quit.
 */
import { execFileSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { FORM_HISTORY_FILE, PREFERENCES_FILE } from "../../main/host/browser/form-history.js";
import { useAppOnServer } from "./app-on-server.js";
import { ROOT } from "./harness.js";
import { quitKeepingUserData } from "./relaunch.js";
import { signUpWithForm } from "./sign-in.js";

const SCREENSHOTS = path.join(ROOT, ".test-output/screenshots");
const ALICE = { email: "alice.form-history@example.test", password: "Alice's own long password", displayName: "Alice Marrow" };
const BOB = { email: "bob.form-history@example.test", password: "Bob's own long password", displayName: "Bob Tessel" };
/** What Alice types, each a word no screen of the app shows by itself. */
const TYPED = { title: "Quillfeather scrimmage", location: "Bramblewick hall", shareCode: "731946" };

const rig = useAppOnServer({ dirPrefix: "quarvelton-form-history-" });

const nav = (page: Page) => page.getByRole("navigation", { name: "Main navigation" });

/** Every field the browser could remember: none may keep what is typed for its history. */
async function fieldsKeepNothing(scope: Locator): Promise<void> {
  // A field's own autocomplete attribute wins over its form's, so autocomplete="on" inside a form
  // set to "off" is reported. A field with the attribute in neither place gives undefined and is
  // reported too. A scope with no matching fields passes.
  const kept = await scope.locator("input:not([type=hidden]):not([type=checkbox]):not([type=radio]):not([type=file]), textarea").evaluateAll((fields) =>
    fields.filter((field) => (field.getAttribute("autocomplete") ?? field.closest("form")?.getAttribute("autocomplete")) !== "off").map((field) => field.outerHTML.slice(0, 120)),
  );
  // Comparing with an empty list puts the opening markup of each offending field in the failure
  // message.
  expect(kept).toEqual([]);
}

/**
 * Needs a signed-in page, since it starts from the main navigation.
 */
async function openAddDate(page: Page): Promise<Locator> {
  await nav(page).getByRole("button", { name: "Calendar", exact: true }).click();
  await page.getByRole("heading", { name: "Calendar", exact: true }).waitFor();
  await page.getByRole("button", { name: "Add date" }).click();
  const dialog = page.getByRole("dialog", { name: "Add a date" });
  await dialog.waitFor();
  return dialog;
}

/** The browser's form-history files (the database and its journals) that hold the text, as UTF-8 or as UTF-16. */
function historyHolding(text: string, profile: string): string[] {
  // The prefix match takes in the journals beside the database, where a recent write may still
  // sit.
  const files = readdirSync(path.join(profile, "Default")).filter((name) => name.startsWith("Web Data")).map((name) => path.join(profile, "Default", name));
  const found: string[] = [];
  // The second pattern puts a zero byte between characters, so "731946" is searched as
  // 7\x003\x001\x009\x004\x006, which fits either UTF-16 byte order. It works for ASCII only, and
  // the text enters the expression unescaped, so the words must hold no regex symbols.
  for (const pattern of [["-F", text], ["-P", [...text].join("\\x00")]]) {
    try {
      found.push(...execFileSync("grep", ["-a", "-l", ...pattern, ...files], { encoding: "utf8" }).split("\n").filter(Boolean));
    } catch (error) {
      // grep exits 1 when nothing matched.
      if ((error as { status?: number }).status !== 1) throw error;
    }
  }
  // A file that matches both patterns is listed twice; callers only compare with an empty list.
  return found;
}

describe("one account's typing, on the machine the next account uses", () => {
  // One long test, because each step relies on the session and the profile left by the step
  // before.
  it("offers the second account nothing the first typed into the calendar, the break calculator or Join a Flow, without a restart", async () => {
    const page = rig.page;
    await signUpWithForm(page, rig.server, ALICE);

    const dialog = await openAddDate(page);
    await fieldsKeepNothing(dialog);
    await dialog.getByLabel("TITLE").fill(TYPED.title);
    await dialog.getByLabel("LOCATION · OPTIONAL").fill(TYPED.location);
    await dialog.getByRole("button", { name: "Save" }).click();
    await dialog.waitFor({ state: "detached" });
    // The new entry's button shows that the date was really saved, not just typed.
    await page.getByRole("button", { name: `Edit ${TYPED.title}` }).waitFor();

    await nav(page).getByRole("button", { name: "Break Calculator" }).click();
    await page.getByRole("heading", { name: "Break Calculator" }).waitFor();
    await fieldsKeepNothing(page.locator("form", { has: page.getByRole("textbox", { name: "Entries" }) }));
    // These numbers are not in TYPED, so the disk search does not look for them; the attribute
    // check covers this form.
    await page.getByRole("textbox", { name: "Entries" }).fill("88");
    await page.getByRole("textbox", { name: "Prelims" }).fill("6");
    await page.getByRole("textbox", { name: "Break" }).fill("16");
    await page.getByRole("textbox", { name: "Break" }).press("Enter");

    await nav(page).getByRole("button", { name: "My Flows" }).click();
    // The sidebar's tooltip would stand over the page's button.
    await page.mouse.move(700, 560);
    await page.getByRole("button", { name: "Join a ShareFlow" }).click();
    const join = page.getByRole("dialog", { name: "Join a Flow" });
    await fieldsKeepNothing(join);
    await join.getByRole("textbox", { name: "Share code" }).fill(TYPED.shareCode);
    // Enter joins as the button does: the server's answer (no flow has this code) comes back into the dialog.
    await join.getByRole("textbox", { name: "Share code" }).press("Enter");
    await join.locator(".fui-MessageBarBody").waitFor({ timeout: 15_000 });
    await page.keyboard.press("Escape");
    await join.waitFor({ state: "detached" });

    await page.getByRole("button", { name: "Settings" }).click();
    await page.getByRole("navigation", { name: "Settings categories" }).getByRole("button", { name: "Account" }).click();
    await page.getByRole("button", { name: "Sign Out" }).click();
    await page.getByRole("main", { name: "Sign in to Quarvelton" }).waitFor({ timeout: 20_000 });

    // The next account, in the same window: the same fields, offering nothing.
    await signUpWithForm(page, rig.server, BOB);
    const again = await openAddDate(page);
    await fieldsKeepNothing(again);
    // Real key presses, here "Qui", give the browser the chance to suggest that setting the value
    // in one go may not.
    await again.getByLabel("TITLE").pressSequentially(TYPED.title.slice(0, 3));
    await page.screenshot({ path: path.join(SCREENSHOTS, "form-history-next-account.png") });
    // This sees the page's own elements only. The browser's suggestion popup is drawn outside the
    // DOM, which is why the attributes and the disk are checked as well.
    expect(await page.getByText(TYPED.location).count()).toBe(0);
    await again.getByRole("button", { name: "Cancel" }).click();

    // What the browser kept for its suggestions is on the disk once it has closed: none of it.
    await quitKeepingUserData(rig.app);
    const profile = path.join(rig.app.environment.userDataDir, "browser-profile");
    // Checked first, because a search of a profile without its history file would prove nothing.
    expect(existsSync(path.join(profile, FORM_HISTORY_FILE))).toBe(true);
    // The word stands on both sides of the comparison so that a failure names it along with the
    // files that hold it.
    for (const text of Object.values(TYPED)) expect([text, historyHolding(text, profile)]).toEqual([text, []]);
    const preferences = JSON.parse(readFileSync(path.join(profile, PREFERENCES_FILE), "utf8")) as { autofill?: Record<string, unknown> };
    // Other autofill keys are ignored, but a missing autofill section fails.
    expect(preferences.autofill).toMatchObject({ profile_enabled: false });
  }, 150_000);
});
