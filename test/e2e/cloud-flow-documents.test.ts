/**
 * A flow's speech document put into the cloud from the flow editor, in the real app against the
 * local server and fake Google and Microsoft services on loopback: a Google Doc in a folder
 * chosen in Google's picker (the picker page in a stand-in system browser), opened from the
 * button; a Word file in a OneDrive folder chosen in the folder view, by keyboard; and a Google
 * Doc whose filling fails, removed again at the provider.
 */
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { extractDocumentXmlFromDocx } from "../../shared/node/docx-text.js";
import { FAKE_DRIVE_ID } from "../outside-services/fake-cloud-providers.js";
import { connectCloudProvider, nextOpenedAddress, openedAddresses, pickerBrowserTab, startCloudFakes, type CloudFakes } from "./cloud-accounts.js";
import { useAppOnServer } from "./app-on-server.js";
import { ROOT } from "./harness.js";
import { openFlowInEditor } from "./open-flow.js";
import { seedAccount } from "./sign-in.js";

const ACCOUNT = { email: "cloud-flow@example.test", password: "a long cloud flow password" };
const SHOTS = path.join(ROOT, ".test-output/screenshots");
const FOLDER = "application/vnd.google-apps.folder";

/**
 * `uid` and `cloud` are set in `beforeApp`, ahead of the app; `page` is set in the `beforeAll`
 * further down, once the rig has one.
 */
let cloud: CloudFakes;
let page: Page;
let uid: string;

const shot = (name: string) => page.screenshot({ path: path.join(SHOTS, `cloud-flow-${name}.png`) });
const dialog = () => page.getByRole("dialog", { name: "Add this document to the cloud" });
const addButton = () => page.getByRole("button", { name: "Add to Google Docs or Microsoft Word" });
/**
 * The label is read before the text, so a button showing only an icon still gives its name. With
 * nothing focused, `activeElement` is usually the body and the answer is the page's text, which
 * matches none of the names expected here.
 */
const focusedName = () => page.evaluate(() => document.activeElement?.getAttribute("aria-label") ?? document.activeElement?.textContent ?? null);

/** Opens a flow with this speech document in the editor's documents view. */
async function openFlow(name: string, speech: string): Promise<void> {
  // The grid is one row of four empty cells, as these tests need only the speech text. `rig` is
  // declared further down, which works because this function runs only inside tests, after the
  // module has loaded.
  await openFlowInEditor(page, rig.scratch, uid, name, [["", "", "", ""]], { speechDocContent: speech });
  await page.getByRole("textbox", { name: "Flow name" }).waitFor();
  // Alt+S switches between the grid and the documents; the cloud button shows with the documents.
  await page.keyboard.press("Alt+s");
  await addButton().waitFor({ timeout: 15_000 });
}

afterAll(async () => {
  // `cloud` is still undefined when the set-up failed before the fakes started, and the clean-up
  // must not hide that failure behind one of its own.
  await cloud?.fake.stop();
});

const rig = useAppOnServer({
  dirPrefix: "quarvelton-cloud-flow-",
  // The fakes start before the app because the settings returned here carry their port, which is
  // known only once they listen.
  beforeApp: async ({ scratch, server }) => {
    uid = await seedAccount(server, ACCOUNT);
    cloud = await startCloudFakes(scratch);
    // The picker tab in the first test reports this same id, `fold-1`, and the created document is
    // checked to have it as its parent.
    cloud.fake.googleFiles.set("fold-1", { json: { id: "fold-1", name: "Rounds", mimeType: FOLDER }, bytes: new Uint8Array(0) });
    // This folder has nothing inside it, so opening it in the folder view leads to the "No folders
    // here." text the second test waits for.
    cloud.fake.oneDriveItems.set("folder-1", { json: { id: "folder-1", name: "Tournaments", folder: { childCount: 0 }, parentReference: { driveId: FAKE_DRIVE_ID } }, bytes: new Uint8Array(0) });
    return cloud.env;
  },
  viewport: { width: 1280, height: 860 },
  signIn: ACCOUNT,
});

// The two providers are connected one after the other. Each connection counts the addresses opened
// so far and takes the next one, so two running at once could each pick up the other's sign-in
// page.
beforeAll(async () => {
  page = rig.page;
  await connectCloudProvider(rig.app, cloud, "google");
  await connectCloudProvider(rig.app, cloud, "microsoft");
}, 60_000);

describe("a flow's cloud document in the real app", () => {
  it("creates a Google Doc in a folder chosen in Google's picker, then opens it from the button", async () => {
    await openFlow("Round 1", "Contention one\nJobs matter");
    await shot("button");
    await addButton().click();
    await dialog().waitFor();
    // Polled, since the focus may move a moment after the dialog appears.
    await expect.poll(focusedName).toBe("Close cloud document dialog");
    const google = dialog().getByRole("radio", { name: /Google Docs/ });
    // No document has been made yet, so there is no last provider to restore and Google is the
    // choice a new user sees.
    expect(await google.getAttribute("aria-checked")).toBe("true");
    expect(await dialog().getByRole("radio").count()).toBe(2);
    await shot("dialog");

    // Counted before the click, because the sign-ins have already opened addresses. If they opened
    // one each, `seen` is 2 and the picker's address is the entry at index 2.
    const seen = (await openedAddresses(page)).length;
    await dialog().getByRole("button", { name: /Choose another folder/ }).click();
    const picking = page.getByRole("dialog", { name: "Choose a Google Drive folder" });
    await picking.getByText("Google Drive opened in your browser. Choose the folder where this document should be saved.").waitFor();
    await expect.poll(focusedName).toBe("Close Google Drive folder picker");
    await shot("google-picking");
    const { browser, tab } = await pickerBrowserTab([{ id: "fold-1", name: "Rounds", mimeType: FOLDER, url: "https://drive.google.com/drive/folders/fold-1" }]);
    try {
      await tab.goto(await nextOpenedAddress(page, seen));
      await tab.getByRole("heading", { name: "Pick a folder" }).waitFor();
      // The button's text names a document, but the click reports the folder handed to
      // `pickerBrowserTab` above.
      await tab.getByRole("button", { name: "Select 1AC" }).click();
      await tab.getByRole("heading", { name: "Documents selected" }).waitFor();
    } finally {
      // This browser is started by the test and not by the app, so stopping the app would not end
      // it; it is closed even when a step above fails.
      await browser.close();
    }
    // The choice travels from the browser page back to the app, so the document is created only
    // after the dialog shows the folder's name.
    await dialog().getByRole("button", { name: /^Rounds/ }).waitFor({ timeout: 15_000 });

    await dialog().getByRole("button", { name: "Create document" }).click();
    await page.getByText("Round 1 was added to Google Docs.").waitFor({ timeout: 15_000 });
    await expect.poll(() => dialog().count()).toBe(0);
    // Looked up by a fixed id, so this test has to be the one that makes the first Google Doc at
    // the fake.
    const created = cloud.fake.googleFiles.get("gdoc-1")!;
    expect(created.json).toMatchObject({ name: "Round 1", parents: ["fold-1"] });
    // The first request of the first batch puts in the whole speech, line break included, at index
    // 1, where the body of an empty Google Doc begins.
    expect(cloud.fake.docsBatches.get("gdoc-1")![0]![0]).toEqual({ insertText: { location: { index: 1 }, text: "Contention one\nJobs matter" } });
    const open = page.getByRole("button", { name: "Open in Google Docs" });
    await open.waitFor();
    await shot("google-created");

    const before = (await openedAddresses(page)).length;
    await open.click();
    expect(await nextOpenedAddress(page, before)).toBe("https://docs.google.com/document/d/gdoc-1/edit");
    // What the page remembers: the binding, the last provider and the folder of that Google account.
    const stored = await page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith("quarvelton.flowCloud.")).sort());
    expect(stored).toEqual([
      expect.stringMatching(/^quarvelton\.flowCloud\.binding\.v1\./),
      expect.stringMatching(/^quarvelton\.flowCloud\.lastProvider\.v1\./),
      expect.stringMatching(/^quarvelton\.flowCloud\.location\.v1\..*\.google\.debater%40example\.org$/),
    ]);
  }, 90_000);

  it("creates a Word file in a OneDrive folder chosen by keyboard in the folder view", async () => {
    await openFlow("Round 2", "Rebuttal\tblock");
    await addButton().focus();
    await page.keyboard.press("Enter");
    await dialog().waitFor();
    await expect.poll(focusedName).toBe("Close cloud document dialog");
    // Tab reaches the chosen provider; the arrow keys move the choice.
    await page.keyboard.press("Tab");
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute("aria-checked"))).toBe("true");
    // Google was the last provider used, in the test before, so it starts out chosen and one step
    // down reaches Word. The focus has to move along with the choice, which the two polls below
    // check separately.
    await page.keyboard.press("ArrowDown");
    const word = dialog().getByRole("radio", { name: /Microsoft Word/ });
    await expect.poll(() => word.getAttribute("aria-checked")).toBe("true");
    await expect.poll(() => word.evaluate((element) => element === document.activeElement)).toBe(true);
    await dialog().getByRole("button", { name: /My OneDrive|OneDrive/ }).filter({ hasText: "Choose another folder" }).click();

    const folders = page.getByRole("dialog", { name: "Choose a OneDrive folder" });
    await folders.getByRole("group", { name: "OneDrive folders" }).getByRole("button", { name: "Tournaments" }).waitFor({ timeout: 15_000 });
    await expect.poll(focusedName).toBe("Close OneDrive folder picker");
    await shot("onedrive-root");
    await folders.getByRole("button", { name: "Tournaments" }).focus();
    await page.keyboard.press("Enter");
    const trail = folders.getByRole("navigation", { name: "OneDrive folder path" });
    // "Tournaments" is the name of a button in the list and then in the path. Looking inside the
    // path tells that the folder was opened, not merely listed.
    await trail.getByRole("button", { name: "Tournaments" }).waitFor();
    await folders.getByText("No folders here.").waitFor();
    await shot("onedrive-folder");
    await folders.getByRole("button", { name: "Choose this folder" }).click();

    await dialog().getByRole("button", { name: /^Tournaments/ }).waitFor();
    await dialog().getByRole("button", { name: "Create document" }).click();
    await page.getByText("Round 2 was added to Microsoft Word.").waitFor({ timeout: 15_000 });
    // The fake chooses the uploaded item's id, so the file is found by its name: the flow's name
    // with `.docx` added.
    const uploaded = [...cloud.fake.oneDriveItems.values()].find((item) => item.json.name === "Round 2.docx")!;
    expect(uploaded.json.parentReference).toMatchObject({ id: "folder-1" });
    // The tab character in "Rebuttal\tblock" has to become a Word tab element between two pieces
    // of text; a raw tab inside one piece would fail here.
    expect(extractDocumentXmlFromDocx(uploaded.bytes)).toContain('<w:t xml:space="preserve">Rebuttal</w:t><w:tab/><w:t xml:space="preserve">block</w:t>');
    await page.getByRole("button", { name: "Open in Microsoft Word" }).waitFor();
    await shot("onedrive-created");

    const before = (await openedAddresses(page)).length;
    await page.getByRole("button", { name: "Open in Microsoft Word" }).click();
    expect(await nextOpenedAddress(page, before)).toBe(`https://onedrive.live.com/edit?id=${uploaded.json.id}`);
  }, 90_000);

  it("removes a Google Doc whose filling failed, and keeps the dialog open with the provider's sentence", async () => {
    await openFlow("Round 3", "Short speech");
    await addButton().click();
    // The last provider used was Microsoft: it is chosen first, until the user picks Google.
    expect(await dialog().getByRole("radio", { name: /Microsoft Word/ }).getAttribute("aria-checked")).toBe("true");
    await dialog().getByRole("radio", { name: /Google Docs/ }).click();
    // Scripted just before the press and only for paths under `/v1/documents/`, where the filling
    // goes. The document itself is still made, as the deleted `gdoc-` id below shows, so there is
    // something to remove.
    cloud.fake.script("docs.googleapis.com", "/v1/documents/", { status: 500, body: JSON.stringify({ error: { message: "The Docs service is unavailable." } }) });
    await dialog().getByRole("button", { name: "Create document" }).click();
    await dialog().getByRole("alert").getByText("The Docs service is unavailable.").waitFor({ timeout: 15_000 });
    // The one Google Doc made for this flow, removed again: no other file was deleted, none is left.
    const removed = cloud.fake.deleted;
    // `deleted` belongs to the fake that all three tests share, so a deletion made by an earlier
    // test would break this line too.
    expect(removed).toEqual([expect.stringMatching(/^gdoc-/)]);
    expect(cloud.fake.googleFiles.has(removed[0]!)).toBe(false);
    // Searched by name as well, to catch a copy left behind under another id.
    expect([...cloud.fake.googleFiles.values()].filter((file) => file.json.name === "Round 3")).toEqual([]);
    await shot("failure");
    await page.keyboard.press("Escape");
    await expect.poll(() => dialog().count()).toBe(0);
    await addButton().waitFor();
  }, 60_000);
});
