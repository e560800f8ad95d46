/*
 * Drives the app's OpenCaselist page against a local fake of the wiki's API, in one app that all
 * three tests share. The set-up seeds an account, starts the fake and tells the app where to find
 * it. The tests must run in order, since each begins where the last one left the page: the first
 * signs in and adds two Lakeside entries, the second counts on these being in the library, and the
 * third returns to the Open Evidence list the second left open and signs out.
 */
import { writeFileSync } from "node:fs";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { FAKE_API_HOST, FakeOpenCaselist } from "../outside-services/fake-opencaselist.js";
import { LAKESIDE_1AC, NORTHWOOD_1AC } from "../outside-services/opencaselist-fixtures.js";
import { makeTestCertificates } from "../outside-services/test-certificates.js";
import { useAppOnServer } from "./app-on-server.js";
import { ROOT } from "./harness.js";
import { seedAccount, signInWithForm } from "./sign-in.js";

declare const window: any;

const SCREENSHOTS = path.join(ROOT, ".test-output/screenshots");
const ACCOUNT = { email: "casey@example.test", password: "a long opencaselist password" };

let fake: FakeOpenCaselist;
// The fake is assigned only in the set-up, so after an earlier failure there is nothing to stop
// and the optional call skips it.
afterAll(async () => {
  await fake?.stop();
});
const rig = useAppOnServer({
  dirPrefix: "quarvelton-opencaselist-",
  beforeApp: async ({ scratch, server }) => {
    await seedAccount(server, { ...ACCOUNT, displayName: "Casey Rowe" });
    // The certificate is made for the API's own host name, because the app still asks for that
    // host while its connection goes to a local port.
    const certificates = await makeTestCertificates([FAKE_API_HOST]);
    fake = new FakeOpenCaselist(certificates);
    // The port is known only once the fake has started, so the routes returned below cannot be
    // built before this.
    const port = await fake.start();
    const caFile = path.join(scratch, "test-ca.pem");
    writeFileSync(caFile, certificates.ca);
    return { QUARVELTON_TEST_OUTSIDE_ROUTES: JSON.stringify({ [FAKE_API_HOST]: port }), QUARVELTON_TEST_OUTSIDE_CA: caFile };
  },
  viewport: { width: 1328, height: 820 },
});
/**
 * A function, because rig.page has to be read at each call: no app is running yet when this module
 * loads.
 */
const page = () => rig.page;
// The shown scene only: kept-alive pages (the Tabroom sign-in among them) stay in the workspace, hidden.
const main = () => page().getByRole("main", { name: "Workspace" }).locator(":scope > div:not([hidden])");
const shot = (name: string) => page().screenshot({ path: path.join(SCREENSHOTS, `opencaselist-${name}.png`) });
/**
 * Asks the app's bridge for the stored entries, so that provider and sourcePath can be compared
 * and not only what the page shows.
 */
const prepList = () => page().evaluate(() => window.quarvelton.prep.list()) as Promise<Array<{ filename: string; sourcePath?: string; provider: string; title: string }>>;


describe("the OpenCaselist page in the real app", () => {
  it("signs in with the Tabroom login, browses a caselist to a team, adds its round document and a cite, and moves Back and Forward", async () => {
    const nav = await signInWithForm(page(), ACCOUNT);
    await nav.getByRole("button", { name: "OpenCaselist" }).first().click();

    await main().getByRole("heading", { name: "Sign in with your Tabroom account" }).waitFor({ timeout: 15_000 });
    await main().getByRole("textbox", { name: "Tabroom email" }).fill("debater@example.org");
    // The refused attempt comes first. The email stays in its field afterwards, so only the
    // password is filled in again for the second attempt.
    await main().getByLabel("Password").fill("wrong-password");
    await main().getByRole("button", { name: "Sign In" }).click();
    await main().getByRole("alert").getByText("Invalid username or password").waitFor();
    await shot("sign-in-refused");
    await main().getByLabel("Password").fill("wiki-pass-1");
    await main().getByRole("button", { name: "Sign In" }).click();

    await main().getByRole("button", { name: "NDCA HS Policy" }).click();
    await main().getByRole("heading", { name: "NDCA HS Policy 2025-26" }).waitFor();
    await main().getByText("Lakeside High AB").waitFor();
    // The select's value is a key and not the words on the page: the heading says 2025-26 while
    // the value is hspolicy25.
    expect(await main().getByRole("combobox", { name: "OpenCaselist season" }).inputValue()).toBe("hspolicy25");
    await shot("recent");

    // Scoped to the Schools navigation, since "Lakeside High" also occurs in the recent entry
    // "Lakeside High AB" waited for above.
    await main().getByRole("navigation", { name: "Schools" }).getByRole("button", { name: /Lakeside High/ }).click();
    await main().getByRole("button", { name: /Lakeside AB/ }).click();
    await main().getByRole("heading", { name: "Lakeside High Lakeside AB" }).waitFor();
    // A locator is resolved anew at each use, so this one still finds the row after its Add button
    // has given way to "In library".
    const greenhill = main().getByRole("row", { name: /Greenhill/ });
    await greenhill.getByRole("button", { name: "Add" }).click();
    await page().getByRole("status").getByText("Added \u201cLakeside High Lakeside AB \u2014 Greenhill Round 1\u201d to your Prep Library").waitFor();
    await greenhill.getByRole("button", { name: "In library" }).waitFor();

    await main().getByRole("button", { name: /1AC Space Elevators/ }).click();
    await main().getByText("Tether materials cut costs & raise access").waitFor();
    await main().getByRole("button", { name: "Add to Prep Library" }).click();
    await main().getByRole("button", { name: "In Prep Library" }).waitFor();
    await shot("team-detail");

    const docs = await prepList();
    // The round's document keeps its wiki path. The cite has none, and is stored as a .docx named
    // by team, title and number. Sorting puts "1AC.docx" before "Lakeside High…", so the order in
    // the library does not matter.
    expect(docs.map((doc) => [doc.provider, doc.filename, doc.sourcePath ?? null]).sort()).toEqual([
      ["opencaselist", "1AC.docx", LAKESIDE_1AC],
      ["opencaselist", "Lakeside High Lakeside AB \u2014 1AC Space Elevators (#51).docx", null],
    ]);

    const sides = main().getByRole("group", { name: "Side" });
    await sides.getByRole("button", { name: "Neg", exact: true }).click();
    // The Neg row is waited for first, because count() reads the page at once and could still see
    // the rows of the other side.
    await main().getByRole("row", { name: /Glenbrooks/ }).waitFor();
    expect(await main().getByRole("row", { name: /Greenhill/ }).count()).toBe(0);
    // No Enter is pressed here: typing alone narrows the rounds, and "nobody" matches none of
    // them.
    await main().getByRole("textbox", { name: "Search OpenCaselist" }).fill("nobody");
    await main().getByText("No rounds posted on this side yet.").waitFor();
    await main().getByRole("button", { name: "Clear OpenCaselist search" }).click();
    // A single Back is expected to reach the school's team list, although a side was chosen and a
    // search typed since the team was opened.
    await main().getByRole("button", { name: "Back" }).click();
    await main().getByRole("button", { name: /Lakeside AB/ }).waitFor();
    await main().getByRole("button", { name: "Forward" }).click();
    await main().getByRole("heading", { name: "Lakeside High Lakeside AB" }).waitFor();

    // A team whose rounds and cites the wiki answers 404 for shows the failure only, never empty lists as fact.
    await main().getByRole("navigation", { name: "OpenCaselist breadcrumb" }).getByRole("button", { name: "Lakeside High" }).click();
    await main().getByRole("button", { name: /Lakeside GH/ }).click();
    await main().getByRole("heading", { name: "Lakeside High Lakeside GH" }).waitFor();
    await main().getByRole("alert").waitFor({ timeout: 15_000 });
    // These counts mean something only after the alert is up. Before it, zero could just be a page
    // that is still loading.
    expect(await main().getByText("Rounds 0").count()).toBe(0);
    expect(await main().getByText("No rounds posted yet.").count()).toBe(0);
    expect(await main().getByText("No cites posted yet.").count()).toBe(0);
    await shot("team-not-found");
  });

  it("keeps another school's document of the same name apart, searches the wiki and shows Open Evidence", async () => {
    // Starts from the failed team page the first test ended on, where the Schools navigation is
    // still at hand.
    await main().getByRole("navigation", { name: "Schools" }).getByRole("button", { name: /Northwood Academy/ }).click();
    await main().getByRole("button", { name: /Northwood CD/ }).click();
    await main().getByRole("row", { name: /Greenhill/ }).getByRole("button", { name: "Add" }).click();
    await main().getByRole("row", { name: /Greenhill/ }).getByRole("button", { name: "In library" }).waitFor();
    // The cite has no sourcePath and is filtered out. The two paths left show that adding
    // Northwood's document neither replaced Lakeside's nor was taken for it.
    const sources = (await prepList()).map((doc) => doc.sourcePath).filter(Boolean).sort();
    expect(sources).toEqual([LAKESIDE_1AC, NORTHWOOD_1AC]);

    const search = main().getByRole("textbox", { name: "Search OpenCaselist" });
    await search.fill("space elevator");
    // Enter sends the words to the wiki's search, unlike the filtering of a team's rounds in the
    // first test.
    await search.press("Enter");
    await main().getByRole("heading", { name: "Search results" }).waitFor();
    await main().getByRole("heading", { name: "1AC" }).waitFor();
    await shot("search");
    // Exact, since names match by substring otherwise and "Clear OpenCaselist search" would fit
    // too.
    await main().getByRole("button", { name: "Clear", exact: true }).click();

    await main().getByRole("button", { name: "OpenCaselist home" }).click();
    // This list stays open when the test ends, and the third test looks for it on its return.
    await main().getByRole("button", { name: "Open Evidence Project" }).click();
    await main().getByText("Kritik Lab Aff Answers").waitFor();
    await main().getByRole("button", { name: "DDI" }).click();
    expect(await main().getByText("Politics DA").count()).toBe(0);
    await shot("open-evidence");
  });

  it("remembers the view when the user leaves and comes back, and signs out keeping the user name", async () => {
    const nav = page().getByRole("navigation", { name: "Main navigation" });
    await nav.getByRole("button", { name: "Home", exact: true }).click();
    await nav.getByRole("button", { name: "OpenCaselist" }).first().click();
    // An entry of the Open Evidence list, not the page's start view, shows that the place was
    // kept.
    await main().getByText("Kritik Lab Aff Answers").waitFor();
    await main().getByRole("button", { name: /debater/ }).click();
    // Looked up on the whole page, as a menu need not be drawn inside the shown scene.
    await page().getByRole("menuitem", { name: "Sign Out" }).click();
    await main().getByRole("heading", { name: "Sign in with your Tabroom account" }).waitFor();
    // The address typed in the first test is still filled in after signing out, so the next
    // sign-in needs only the password.
    expect(await main().getByRole("textbox", { name: "Tabroom email" }).inputValue()).toBe("debater@example.org");
    await shot("signed-out");
  });
});
