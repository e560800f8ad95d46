/**
 * The prep library's cloud provider cards in the real app, against fake Google and Microsoft
 * services on loopback: connecting each account through the system browser's sign-in, adding a
 * Google document through the picker page (opened in a Chromium of its own standing in for the
 * system browser, with Google's loader answered by a stand-in), and adding a OneDrive file through the OneDrive dialog.
 */
import { readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { wordEntries, zip } from "../../main/prep-library/testing/zip-corpus.js";
import { libraryRoot, managedFilePath } from "../../main/prep-library/library-paths.js";
import { FAKE_DRIVE_ID, type FakeCloudProviders } from "../outside-services/fake-cloud-providers.js";
import { nextOpenedAddress, openedAddresses, pickerBrowserTab, signInThroughBrowser, startCloudFakes, type CloudFakes } from "./cloud-accounts.js";
import { useAppOnServer } from "./app-on-server.js";
import { focused, sampleFocusWhileBusy } from "./focus-probe.js";
import { ROOT, startApp } from "./harness.js";
import { seedAccount, signInWithForm } from "./sign-in.js";

declare const window: any;

const SCREENSHOTS = path.join(ROOT, ".test-output/screenshots");
const ACCOUNT = { email: "dana@example.test", password: "a long cloud documents password" };
const WORD = "application/vnd.openxmlformats-officedocument.wordprocessingml.document";
/**
 * One file serves both providers, and its length is also the size OneDrive reports for it.
 */
const docx = zip(wordEntries());
/**
 * The text goes into the XML as it is, so it must hold no `&` or `<`. An apostrophe, as in
 * "Partner's", is fine between tags.
 */
const wordBody = (text: string) => `<?xml version="1.0"?><w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body><w:p><w:r><w:t>${text}</w:t></w:r></w:p></w:body></w:document>`;

/**
 * Filled in by `beforeApp` below. `fake` is the same object as `cloud.fake`, kept apart for short
 * calls.
 */
let fake: FakeCloudProviders;
let cloud: CloudFakes;
let uid: string;
afterAll(async () => {
  // `fake` is undefined when the set-up failed before the fakes started.
  await fake?.stop();
});
const rig = useAppOnServer({
  dirPrefix: "quarvelton-cloud-",
  // The account and the provider files are in place before the app starts, and the returned
  // settings lead the app to the fakes.
  beforeApp: async ({ scratch, server }) => {
    uid = await seedAccount(server, { ...ACCOUNT, displayName: "Dana Debater" });
    cloud = await startCloudFakes(scratch);
    fake = cloud.fake;
    // Nothing changes this file after it is added, so the first Sync finds it up to date. Its
    // `webViewLink` is the address the "Original" button must open.
    fake.googleFiles.set("w1", { json: { id: "w1", name: "1AC.docx", mimeType: WORD, version: 3, webViewLink: "https://drive.google.com/file/d/w1/view" }, bytes: docx });
    // The quotes are part of the eTag's value, as in HTTP. The second test replaces the eTag
    // together with the bytes to make a change at the provider.
    fake.oneDriveItems.set("item-1", {
      json: { id: "item-1", name: "Neg Blocks.docx", size: docx.length, file: { mimeType: WORD }, eTag: '"e1"', parentReference: { driveId: FAKE_DRIVE_ID }, webUrl: "https://onedrive.live.com/edit?id=1", lastModifiedDateTime: "2026-11-02T10:00:00Z" },
      bytes: docx,
    });
    fake.oneDriveItems.set("folder-1", { json: { id: "folder-1", name: "Rounds", folder: { childCount: 0 }, parentReference: { driveId: FAKE_DRIVE_ID } }, bytes: new Uint8Array(0) });
    return cloud.env;
  },
  viewport: { width: 1328, height: 860 },
});
/**
 * These are functions because `rig.page` is there only once the set-up has run, after this line is
 * evaluated.
 */
const page = () => rig.page;
/**
 * Only the workspace child that is not hidden is searched, so text in a hidden view can neither
 * satisfy a wait nor make a locator match twice.
 */
const main = () => page().getByRole("main", { name: "Workspace" }).locator(":scope > div:not([hidden])");
const shot = (name: string) => page().screenshot({ path: path.join(SCREENSHOTS, `cloud-${name}.png`) });
const opened = () => openedAddresses(page());


describe("the cloud provider cards in the real app", () => {
  it("connects Google, adds a document through the picker page, then connects OneDrive and adds a file from its dialog", async () => {
    const nav = await signInWithForm(page(), ACCOUNT);
    await nav.getByRole("button", { name: "Prep Library", exact: false }).first().click();

    const googleCard = main().getByLabel("Google Docs", { exact: true });
    const oneDriveCard = main().getByLabel("OneDrive", { exact: true });
    await googleCard.getByText("Google Docs come in on Sync \u00b7 Word files go both ways").waitFor({ timeout: 15_000 });
    await oneDriveCard.getByText("OneDrive \u00b7 Teams \u00b7 SharePoint").waitFor();
    await shot("cards-disconnected");

    // `seen` is counted afresh before each press that opens an address; an old count would return
    // an address that was already handled.
    let seen = (await opened()).length;
    await googleCard.getByRole("button", { name: "Connect" }).click();
    // The card must show that it waits while the sign-in is open in the browser, so this is
    // checked before the sign-in is carried out.
    await googleCard.getByRole("button", { name: "Waiting" }).waitFor();
    await signInThroughBrowser(rig.app, cloud, seen);
    await googleCard.getByText("debater@example.org").waitFor({ timeout: 15_000 });
    await googleCard.getByRole("button", { name: "Sign Out" }).waitFor();
    await shot("google-connected");

    seen = (await opened()).length;
    await googleCard.getByRole("button", { name: "Add from Drive" }).click();
    const pickerUrl = await nextOpenedAddress(page(), seen);
    // The pattern is anchored at both ends: the page is on this machine at whatever port was free,
    // and its path ends in exactly 43 URL-safe characters, with no query after them.
    expect(pickerUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/pick\/[A-Za-z0-9_-]{43}$/);
    // The system browser: a Chromium of its own, as the user's browser is no part of the app.
    const { browser: systemBrowser, tab: browserTab } = await pickerBrowserTab();
    await browserTab.goto(pickerUrl);
    await browserTab.getByRole("heading", { name: "Pick your documents" }).waitFor();
    await browserTab.getByRole("button", { name: "Select 1AC" }).click();
    await browserTab.getByRole("heading", { name: "Documents selected" }).waitFor();
    await browserTab.screenshot({ path: path.join(SCREENSHOTS, "cloud-google-picker-page.png") });
    await systemBrowser.close();
    // The pick is made in a separate browser, which is closed by now; this message shows that the
    // choice reached the app.
    await page().getByText("Added 1 Google document.").waitFor({ timeout: 15_000 });
    await main().getByText("1AC", { exact: true }).first().waitFor();
    await shot("google-added");
    // The Google document is the only one in the library so far, so the first Sync button is its
    // own. The OneDrive file is added later for that reason.
    const googleDocument = main().getByRole("button", { name: "Sync" }).first();
    await googleDocument.click();
    await page().getByText("1AC is up to date.").waitFor({ timeout: 15_000 });
    seen = (await opened()).length;
    await main().getByRole("button", { name: "Original" }).first().click();
    // The entry at `seen` is undefined until the app opens the address, so it is polled.
    await expect.poll(async () => (await opened())[seen]).toBe("https://drive.google.com/file/d/w1/view");

    seen = (await opened()).length;
    await oneDriveCard.getByRole("button", { name: "Connect" }).click();
    await signInThroughBrowser(rig.app, cloud, seen);
    await oneDriveCard.getByRole("button", { name: "Add from OneDrive" }).waitFor({ timeout: 15_000 });
    await oneDriveCard.getByRole("button", { name: "Add from OneDrive" }).click();
    const dialog = page().getByRole("dialog", { name: "Add from OneDrive" });
    const list = dialog.getByRole("list", { name: "OneDrive files" });
    await list.getByText("Neg Blocks.docx").waitFor();
    const rows = await list.getByRole("listitem").allInnerTexts();
    // The folder comes first although it was put into the fake after the file, and although "Neg
    // Blocks" precedes "Rounds" by name: folders are listed ahead of files.
    expect(rows[0]).toContain("Rounds");
    await shot("onedrive-dialog");
    // Narrowed to the file's own row, so the press cannot land on another row's button.
    await list.getByRole("listitem").filter({ hasText: "Neg Blocks.docx" }).getByRole("button", { name: "Add" }).click();
    await dialog.getByRole("status").getByText("Neg Blocks.docx was added to Prep Library.").waitFor({ timeout: 15_000 });
    await shot("onedrive-added");
    await dialog.getByRole("button", { name: "Done" }).click();
    await page().getByText("Neg Blocks was added from OneDrive.").waitFor();
    const records = (await page().evaluate(() => window.quarvelton.prep.list())) as Array<{ provider: string; title: string }>;
    // Exactly these two records may exist. Sorting the pairs makes the order in which the library
    // lists them irrelevant.
    expect(records.map((record) => [record.provider, record.title]).sort()).toEqual([["google_docs", "1AC"], ["onedrive", "Neg Blocks"]]);

    // Only Google is signed out. The next test goes on with the OneDrive connection and with "Neg
    // Blocks".
    await googleCard.getByRole("button", { name: "Sign Out" }).click();
    await page().getByText("Google Drive disconnected.").waitFor();
    await googleCard.getByRole("button", { name: "Connect" }).waitFor();
    await shot("google-signed-out");
  });

  it("gets out of a OneDrive copy changed on both sides without losing either, and says a provider's failure in its own words and the app's", async () => {
    // Still signed in to OneDrive with "Neg Blocks" added, from the test before.
    const negBlocks = main().locator(".fui-Card").filter({ has: page().getByRole("button", { name: "Neg Blocks", exact: true }) });
    // The card is found by a button with the exact name, so the later "Neg Blocks (my copy)" card
    // does not match. The locator is looked up again at each use and so follows the card as it is
    // redrawn.
    await negBlocks.waitFor();
    const root = libraryRoot(rig.app.environment.userDataDir, uid);
    // The index is read again on each call, because the entry for "Neg Blocks (my copy)" is
    // written only after the choice below. It leads from the title shown to the name the file is
    // stored under.
    const fileOf = (title: string) => {
      const index = JSON.parse(readFileSync(path.join(root, "index.json"), "utf8")) as { documents: { title: string; storageName: string }[] };
      return managedFilePath(root, index.documents.find((entry) => entry.title === title)!.storageName);
    };
    // Edited here (in Word, after "Open copy") and at OneDrive since the last sync.
    const mine = zip(wordEntries({ document: wordBody("My rebuttal blocks") }));
    const theirs = zip(wordEntries({ document: wordBody("Partner's new blocks") }));
    // Written straight to the library's file without telling the app, so the app has to find the
    // change in the file itself.
    writeFileSync(fileOf("Neg Blocks"), mine);
    const item = fake.oneDriveItems.get("item-1")!;
    item.bytes = theirs;
    // The eTag goes from `"e1"` to `"e2"` and the size follows the new bytes; the id, the name and
    // the drive stay, so this is a new version of the same file.
    item.json = { ...item.json, eTag: '"e2"', size: theirs.length };

    await negBlocks.getByRole("button", { name: "Sync" }).click();
    const choice = page().getByRole("alertdialog", { name: "Both versions changed" });
    await choice.getByText("Neg Blocks changed both here and at the provider since the last sync. Keep one version as a separate document in your library, then sync the other.").waitFor({ timeout: 15_000 });
    await shot("both-changed");
    // The apostrophe in this name is the curly one the app shows; a straight one would not match.
    await choice.getByRole("button", { name: "Keep my version as a copy, then take the provider’s" }).click();
    await page().getByText("Your version was kept as “Neg Blocks (my copy)”, and Neg Blocks was updated from the provider.").waitFor({ timeout: 15_000 });
    await main().getByText("Neg Blocks (my copy)", { exact: true }).first().waitFor();
    // The bytes are compared in full, so neither version may be lost, mixed or swapped: the copy
    // holds this machine's edit and the original title holds the provider's.
    expect(new Uint8Array(readFileSync(fileOf("Neg Blocks (my copy)")))).toEqual(mine);
    expect(new Uint8Array(readFileSync(fileOf("Neg Blocks")))).toEqual(theirs);
    await shot("both-changed-kept");

    // A provider outage, answered late: the app's sentence, with OneDrive's own words quoted, and
    // Sync pressed by the keys keeps them through every frame it runs and after.
    fake.script("graph.microsoft.com", "/v1.0/drives", { status: 503, body: JSON.stringify({ error: { code: "serviceNotAvailable", message: "boom from graph" } }), headers: { "Content-Type": "application/json" }, delayMs: 800 });
    // Sampling starts before the key is pressed, so the first busy frames are not missed. The 800
    // ms delay scripted above keeps the button at "Syncing" long enough for frames to be drawn.
    const syncing = await sampleFocusWhileBusy(page(), ["Syncing"]);
    await negBlocks.getByRole("button", { name: "Sync" }).focus();
    await page().keyboard.press("Enter");
    await page().getByText("OneDrive could not answer the request (HTTP 503). OneDrive said: “boom from graph”", { exact: true }).waitFor({ timeout: 15_000 });
    const samples = await syncing.taken();
    // With no samples the focus was never watched, and this says so before the names are compared.
    expect(samples.length, "frames drawn while it synced").toBeGreaterThan(0);
    // As a set, many samples of "Syncing" count once, while a single frame with the focus
    // elsewhere adds a second name and fails.
    expect(new Set(samples), "the keys while it synced").toEqual(new Set(["Syncing"]));
    // After the failure the same button reads "Sync" again and must still have the focus.
    expect((await focused(page())).name).toBe("Sync");

    // Access ended at OneDrive: the sentence asks to reconnect, and the card offers it.
    fake.revokeRefreshTokens();
    // Both halves are needed: a 401 alone could be answered by renewing the access token, and
    // revoked refresh tokens alone would go unnoticed while the current access token still worked.
    fake.script("graph.microsoft.com", "/v1.0/drives", { status: 401, body: JSON.stringify({ error: { code: "InvalidAuthenticationToken", message: "Access token has expired." } }), headers: { "Content-Type": "application/json" } });
    await negBlocks.getByRole("button", { name: "Sync" }).click();
    await page().getByText("Reconnect this cloud account to continue.", { exact: true }).waitFor({ timeout: 15_000 });
    const oneDriveCard = main().getByLabel("OneDrive", { exact: true });
    await oneDriveCard.getByRole("button", { name: "Reconnect" }).waitFor({ timeout: 15_000 });
    await shot("reconnect");
    const seen = (await opened()).length;
    await oneDriveCard.getByRole("button", { name: "Reconnect" }).click();
    // Reconnecting goes through the same browser sign-in as the first connection.
    await signInThroughBrowser(rig.app, cloud, seen);
    await oneDriveCard.getByRole("button", { name: "Add from OneDrive" }).waitFor({ timeout: 15_000 });
    await negBlocks.getByRole("button", { name: "Sync" }).click();
    // Both sides now hold the provider's version, so there is nothing to move. The answer also
    // shows that the new sign-in is in use and the scripted failures are over.
    await page().getByText("Neg Blocks is up to date.").waitFor({ timeout: 15_000 });
  }, 90_000);

  it("says on a card that sign-in is not set up in a build without that provider's client id", async () => {
    // A second app on the same server, so the same account can sign in. The later key wins in the
    // spread: Google's client id alone is blanked, and Microsoft's stays.
    const withoutGoogle = await startApp({ server: rig.server, env: { ...cloud.env, QUARVELTON_GOOGLE_OAUTH_CLIENT_ID: "" } });
    try {
      const tab = withoutGoogle.page;
      await tab.setViewportSize({ width: 1328, height: 860 });
      const nav = await signInWithForm(tab, ACCOUNT);
      await nav.getByRole("button", { name: "Prep Library", exact: false }).first().click();
      const workspace = tab.getByRole("main", { name: "Workspace" }).locator(":scope > div:not([hidden])");
      const googleCard = workspace.getByLabel("Google Docs", { exact: true });
      await googleCard.getByText("Google Drive sign-in is not set up in this build. Set QUARVELTON_GOOGLE_OAUTH_CLIENT_ID to your desktop client id and start Quarvelton again.").waitFor({ timeout: 15_000 });
      expect(await googleCard.getByRole("button", { name: "Not set up" }).isDisabled()).toBe(true);
      // The other card is unaffected. It offers Connect although OneDrive is connected in the
      // first app, as this one has its own connections.
      await workspace.getByLabel("OneDrive", { exact: true }).getByRole("button", { name: "Connect" }).waitFor();
      await tab.screenshot({ path: path.join(SCREENSHOTS, "cloud-google-not-set-up.png") });
      // Neither showing the card nor signing in to the app may have sent anything to the system
      // browser.
      expect(await openedAddresses(tab)).toEqual([]);
    } finally {
      // The rig does not know this second app, so it is stopped here, also when a check above
      // fails.
      await withoutGoogle.stop();
    }
  }, 90_000);
});
