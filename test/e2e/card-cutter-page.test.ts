// The card cutter page in the real app against the local server: a cut from a text file shows
// its card, copies it as three clipboard formats, saves it to the prep library, and is still in
// the history after a reload; saved or shared by the keys, it leaves them on its actions, and a
// cut pressed by the keys keeps them on Cut Card while it runs and once it is answered.
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { extractDocumentXmlFromDocx } from "../../shared/node/docx-text.js";
import { validateDocumentArchive } from "../../main/prep-library/admission/archive/document-archive.js";
import { parseCutCard } from "../../shared/card-cutter/cut-card.js";
import { buildEvidenceCardDocx } from "../../renderer/card-cutter/renderings/evidence-card-docx.js";
import { useAppOnServer } from "./app-on-server.js";
import { focused } from "./focus-probe.js";
import { ROOT, testControl } from "./harness.js";
import { seedAccount } from "./sign-in.js";
import { platformWords } from "../../shared/platform/platform-words.js";

declare const window: any;

/**
 * It holds only the sign-in fields, because the rig signs in with this same object; the display
 * name is added where the account is seeded.
 */
const ACCOUNT = { email: "cutter@example.com", password: "a long card cutter password" };
const SHOTS = path.join(ROOT, ".test-output/screenshots");
/**
 * The first sentence holds every word of the claim "Sanctions cut Russian economy growth", so that
 * claim can be cut without a model, by matching words. Changing either text can turn an expected
 * card into a refusal.
 */
const SOURCE = "Western sanctions have cut the Russian economy's growth by half since the invasion.\nThe central bank has spent its reserves defending the currency.";

/**
 * One window serves every test below, and each test starts from what the last one left on the
 * page: the attached file, the claim and the card history. The order of the tests therefore
 * matters.
 */
let page: Page;

/**
 * Set while the account is seeded, before the app starts, and read by the last test to make that
 * same account the coach of a team.
 */
let uid: string;

/**
 * Reads `rig`, which is declared further down. That works because the body runs only when a test
 * calls it, after the whole module has been evaluated.
 */
async function post(route: string, body: unknown): Promise<any> {
  const response = await fetch(`${rig.server.url}${route}`, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(body) });
  return response.json();
}

/**
 * Used after launch and again after each reload, so the navigation gets 20 s to appear. The
 * button's name is matched loosely and could fit more than one, hence the first; the level 1
 * heading then proves that the page itself has opened, not just that the button was pressed.
 */
async function openCardCutter(): Promise<void> {
  const nav = page.getByRole("navigation", { name: "Main navigation" });
  await nav.waitFor({ timeout: 20_000 });
  await nav.getByRole("button", { name: "Card Cutter", exact: false }).first().click();
  await page.getByRole("heading", { name: "Card Cutter", level: 1 }).waitFor();
}

const rig = useAppOnServer({
  dirPrefix: "quarvelton-card-cutter-",
  serverFolder: "server",
  // The account has to exist before the app signs in with it. The `void` drops the value of the
  // assignment, so the callback resolves to nothing while the id stays in `uid`.
  beforeApp: async ({ server }) => void (uid = await seedAccount(server, { ...ACCOUNT, displayName: "Card Cutter" })),
  viewport: { width: 1360, height: 900 },
  signIn: ACCOUNT,
});

beforeAll(async () => {
  page = rig.page;
  await openCardCutter();
});

describe("the card cutter page", () => {
  it("cuts a card from a text file, copies it, saves it and keeps it in the history after a reload", async () => {
    const cutButton = page.getByRole("button", { name: "Cut Card" });
    // Neither a claim nor a source has been given yet, so there is nothing to cut.
    expect(await cutButton.isDisabled()).toBe(true);
    await page.getByText("Add the claim you want proven and the source to cut it from.").waitFor();

    const file = path.join(rig.scratch, "sanctions.txt");
    writeFileSync(file, SOURCE);
    await page.getByTestId("card-cutter-file").setInputFiles(file);
    await page.getByText("Quarvelton will cut only from this document").waitFor();
    await page.getByLabel("CLAIM").fill("Sanctions cut Russian economy growth");
    await cutButton.click();

    const preview = page.getByRole("article", { name: "Cut evidence card" });
    await preview.waitFor({ timeout: 20_000 });
    // Without a model the claim's words were matched, not checked against the source: no "verified" claim.
    await page.getByTestId("card-status").filter({ hasText: "UNVERIFIED" }).waitFor();
    await preview.getByText("Unverified").waitFor();
    expect(await preview.getByText("Verbatim verified").count()).toBe(0);
    expect(await preview.getByRole("heading").textContent()).toBe("Sanctions cut Russian economy growth");
    expect(await preview.getByText("sanctions.txt", { exact: true }).count()).toBe(1);
    await page.screenshot({ path: path.join(SHOTS, "card-cutter-result.png") });

    await preview.getByRole("button", { name: "Copy card" }).click();
    await preview.getByRole("button", { name: "Copied" }).waitFor();
    const writes = await page.evaluate(() => window.quarvelton.testing.clipboardWrites());
    // The list keeps each write to the OS clipboard, so its length tells whether a later copy went
    // there as well.
    expect(writes).toHaveLength(1);
    expect(writes[0].rtf.startsWith("{\\rtf1\\ansi\\ansicpg1252\\deff0")).toBe(true);
    expect(writes[0].text.startsWith("Sanctions cut Russian economy growth\nsanctions.txt  ")).toBe(true);
    expect(writes[0].html).toContain("mso-highlight:yellow");

    // Without the OS clipboard the page's own clipboard takes the card, with no failure shown.
    await page.evaluate(() => window.quarvelton.testing.clipboardAvailable(false));
    // The button reads "Copied" after the first copy, so this click has to wait for the name "Copy
    // card" to return. That also means the "Copied" awaited next belongs to this second copy.
    await preview.getByRole("button", { name: "Copy card" }).click({ timeout: 5000 });
    await preview.getByRole("button", { name: "Copied" }).waitFor();
    // A count does not wait, so it is taken after "Copied" has appeared, when the outcome of the
    // copy is known. The message names the system the test runs on, hence the lookup by platform.
    expect(await page.getByText(`${platformWords(process.platform).systemName} could not copy the card to the clipboard.`).count()).toBe(0);
    // Still the one write from the first copy: the second did not reach the OS clipboard.
    expect(await page.evaluate(() => window.quarvelton.testing.clipboardWrites())).toHaveLength(1);
    await page.evaluate(() => window.quarvelton.testing.clipboardAvailable(true));

    // Saved by the keys: they stay on the saved button, where Tab goes on to the card's other actions.
    await page.getByRole("button", { name: "Save to Prep Library" }).focus();
    await page.keyboard.press("Enter");
    await page.getByRole("button", { name: "Saved to Prep Library" }).waitFor();
    expect((await focused(page)).name).toBe("Saved to Prep Library");
    await page.getByText("Saved to Prep Library.", { exact: true }).waitFor();
    const documents = await page.evaluate(() => window.quarvelton.prep.list());
    expect(JSON.stringify(documents)).toContain("evidence_card");

    // A reload drops everything the page held in memory, so the card found in the drawer below
    // must have been stored.
    await page.reload();
    await openCardCutter();
    await page.getByRole("button", { name: /^History/ }).click();
    const drawer = page.getByRole("complementary", { name: "Card history" });
    await drawer.getByText("TODAY").waitFor();
    // Exactly one card has been cut on this account so far, which holds only while this test runs
    // first.
    await drawer.getByText("1 card", { exact: true }).waitFor();
    await page.screenshot({ path: path.join(SHOTS, "card-cutter-history.png") });
    // Opening the drawer puts the keys in its search field, and Escape must hand them back to the
    // History button. The wait for that comes before the visibility check, which looks once and
    // does not wait.
    expect(await page.evaluate(() => document.activeElement?.getAttribute("placeholder"))).toBe("Search cards");
    await page.keyboard.press("Escape");
    await page.waitForFunction(() => document.activeElement?.textContent?.startsWith("History"));
    expect(await drawer.isVisible()).toBe(false);
    await page.getByRole("button", { name: /^History/ }).click();
    await drawer.getByRole("button", { name: /Sanctions cut Russian economy growth/ }).first().click();
    await page.getByTestId("card-status").filter({ hasText: "HISTORY" }).waitFor();
    // The saved state comes back with the card from the history, so the button does not offer to
    // save it a second time.
    await page.getByRole("button", { name: "Saved to Prep Library" }).waitFor();

    // Reusing a request restores the claim but not the file, so the page names the file to
    // reattach and asks for a source again.
    await page.getByRole("button", { name: "Reuse request" }).click();
    await page.getByText("Reattach sanctions.txt before cutting this request again.").waitFor();
    await page.getByText("Paste the source URL or upload a PDF, DOCX, or TXT to cut from.").waitFor();
    expect(await page.getByLabel("CLAIM").inputValue()).toBe("Sanctions cut Russian economy growth");
  }, 90_000);

  it("shows the server's refusal of a claim its source does not support as the alert under Cut Card", async () => {
    const file = path.join(rig.scratch, "unrelated.txt");
    writeFileSync(file, "Nothing here speaks to the claim at all.");
    await page.getByTestId("card-cutter-file").setInputFiles(file);
    await page.getByText("unrelated.txt").waitFor();
    await page.getByLabel("CLAIM").fill("Zebras outrun cheetahs");
    const roundContext = page.getByRole("button", { name: /ROUND CONTEXT/ });
    await roundContext.click();
    await page.getByRole("radio", { name: "Cut for Negative" }).click();
    await page.getByRole("radio", { name: "Cut for a Lay judge" }).click();
    // Checked while the panel is still open; once it is closed, the choices show only as the
    // summary "Neg · Lay judge" on its button.
    expect(await page.getByRole("radio", { name: "Cut for Negative" }).getAttribute("aria-checked")).toBe("true");
    await page.screenshot({ path: path.join(SHOTS, "card-cutter-round-context.png") });
    await roundContext.click();
    await roundContext.filter({ hasText: "Neg · Lay judge" }).waitFor();
    await page.getByRole("button", { name: "Cut Card" }).click();
    await page.getByRole("alert").filter({ hasText: "None of the claim's words appear in this source." }).waitFor({ timeout: 20_000 });
    await page.getByText("Adjust the request").waitFor();
  }, 60_000);

  it("keeps the keys on Cut Card pressed by them while it cuts, through a refusal and a card", async () => {
    // The pattern fits the button's resting and running names, so the locator keeps finding the
    // same button as its label changes.
    const cutButton = page.getByRole("button", { name: /^(Cut Card|Cutting the card…)$/ });
    // Runs one cut from the keyboard and checks the focus twice: while the cut is running and
    // after `outcome` has seen its answer. The delay applies to a single request, so each call
    // sets up its own.
    const cutByKeys = async (outcome: () => Promise<void>) => {
      // The server answers late, as a slow source does: the keys typed meanwhile find the button, not the page.
      await testControl(rig.server, "/faults", { method: "POST", path: "/cut_card", kind: "delay", amount: 1500, times: 1 });
      await cutButton.focus();
      await page.keyboard.press("Enter");
      await page.getByRole("button", { name: "Cutting the card…" }).waitFor();
      // The word has no space or Enter in it, either of which would press the focused button.
      await page.keyboard.type("while");
      expect(await focused(page)).toMatchObject({ name: "Cutting the card…", visible: true });
      await outcome();
      expect((await focused(page)).name).toBe("Cut Card");
    };
    // The unrelated source of the case before is still attached: refused again.
    await page.getByText("unrelated.txt").waitFor();
    await cutByKeys(() => page.getByRole("alert").filter({ hasText: "None of the claim's words appear in this source." }).waitFor({ timeout: 20_000 }));

    const file = path.join(rig.scratch, "sanctions again.txt");
    writeFileSync(file, SOURCE);
    await page.getByTestId("card-cutter-file").setInputFiles(file);
    await page.getByText("sanctions again.txt").waitFor();
    await page.getByLabel("CLAIM").fill("Sanctions cut Russian economy growth");
    const preview = page.getByRole("article", { name: "Cut evidence card" });
    await cutByKeys(() => preview.waitFor({ timeout: 20_000 }));
    // The next case waits for a card of its own.
    await page.getByRole("button", { name: "Cut another" }).click();
    await preview.waitFor({ state: "detached" });
  }, 60_000);

  it("exports the card as DOCX and PNG and adds it to a copy of its source DOCX through the save dialog", async () => {
    const source = path.join(rig.scratch, "Brief.docx");
    // The source is built with the app's own DOCX builder, and its tag "Brief heading" is the
    // marker looked for later in the combined copy.
    writeFileSync(source, buildEvidenceCardDocx(parseCutCard({ tag: "Brief heading", bodyText: SOURCE })));
    await page.getByTestId("card-cutter-file").setInputFiles(source);
    await page.getByText("Brief.docx", { exact: true }).waitFor();
    await page.getByLabel("CLAIM").fill("Sanctions cut Russian economy growth");
    await page.getByRole("button", { name: "Cut Card" }).click();
    await page.getByTestId("card-status").filter({ hasText: "UNVERIFIED" }).waitFor({ timeout: 20_000 });

    // The dialog's answer is set before the click that opens it. A file name becomes a path in the
    // scratch folder and the status must name that file, so an earlier save's message cannot pass
    // for this one; null answers with no path, and the wait is then for the PNG button. Exact
    // names matter, since "DOCX" also occurs in "Add to DOCX Copy".
    const saved = async (button: string, file: string | null) => {
      await page.evaluate((paths) => window.quarvelton.testing.answerDialog(paths), file === null ? [] : [path.join(rig.scratch, file)]);
      await page.getByRole("button", { name: button, exact: true }).click();
      if (file === null) return page.getByRole("button", { name: "PNG", exact: true }).waitFor();
      await page.getByRole("status").filter({ hasText: `Saved ${file}` }).waitFor({ timeout: 20_000 });
    };
    await saved("DOCX", "first.docx");
    await saved("DOCX", "second.docx");
    const docx = readFileSync(path.join(rig.scratch, "first.docx"));
    // Two exports of one card must be equal byte for byte, so nothing that varies between saves,
    // such as the time or the chosen name, may enter the file.
    expect(readFileSync(path.join(rig.scratch, "second.docx")).equals(docx)).toBe(true);
    await validateDocumentArchive(new Uint8Array(docx), "first.docx");
    expect(extractDocumentXmlFromDocx(docx)).toContain("Sanctions cut Russian economy growth");

    await saved("PNG", "first.png");
    await saved("PNG", "second.png");
    const png = readFileSync(path.join(rig.scratch, "first.png"));
    expect(readFileSync(path.join(rig.scratch, "second.png")).equals(png)).toBe(true);
    // A PNG opens with an 8-byte signature and a 4-byte chunk length, so bytes 12 to 15 name the
    // first chunk, IHDR, and the big-endian number at byte 16 is the image's width in pixels.
    expect([png.subarray(12, 16).toString("latin1"), png.readUInt32BE(16)]).toEqual(["IHDR", 1656]);

    await saved("Add to DOCX Copy", "copy.docx");
    const combined = extractDocumentXmlFromDocx(readFileSync(path.join(rig.scratch, "copy.docx")));
    // Without this check a missing heading would give -1, and the order check after it would pass
    // for a card found anywhere.
    expect(combined.indexOf("Brief heading")).toBeGreaterThan(-1);
    expect(combined.indexOf("Sanctions cut Russian economy growth")).toBeGreaterThan(combined.indexOf("Brief heading"));

    await saved("PNG", null);
    expect(existsSync(path.join(rig.scratch, "third.png"))).toBe(false);
    // A dialog that returns no path must leave the export buttons usable.
    expect(await page.getByRole("button", { name: "DOCX", exact: true }).isEnabled()).toBe(true);
    await page.screenshot({ path: path.join(SHOTS, "card-cutter-exports.png") });
  }, 90_000);

  it("shares a card from the history with the team's prep library", async () => {
    // The team is added on the server while the app is open, so the reload after it lets the app
    // start again with the coach's membership in place.
    await post("/test-control/teams/seed", { team_id: "team-cards", name: "Card Team", members: [{ uid, role: "coach" }] });
    await page.reload();
    // A coach lands on the team hub; its way out leads to the normal app.
    await page.locator('nav[aria-label="Team hub"], nav[aria-label="Main navigation"]').first().waitFor({ timeout: 20_000 });
    // `isVisible` answers at once, so it is asked only after one of the two navigations has
    // appeared.
    if (await page.getByRole("navigation", { name: "Team hub" }).isVisible()) await page.getByRole("button", { name: "Open Quarvelton" }).click();
    await openCardCutter();
    await page.getByRole("button", { name: /^History/ }).click();
    // Earlier tests cut this claim more than once, so several history entries can match and the
    // first is taken.
    await page.getByRole("complementary", { name: "Card history" }).getByRole("button", { name: /Sanctions cut Russian economy growth/ }).first().click();
    await page.getByRole("button", { name: "Share with team" }).focus();
    await page.keyboard.press("Enter");
    await page.getByRole("button", { name: "Shared with team" }).waitFor({ timeout: 20_000 });
    expect((await focused(page)).name).toBe("Shared with team");
    await page.getByText("Shared with your team's prep library.").waitFor();
    // Asks the server for the team's list, so the share is proved by what was stored and not only
    // by the page's message.
    const library = await page.evaluate(() => window.quarvelton.api.request({ method: "GET", path: "/team/prep/list" }));
    expect(JSON.stringify(library.data)).toContain("Sanctions cut Russian economy growth");
  }, 60_000);
});
