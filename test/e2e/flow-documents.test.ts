// The flow editor's documents pane in the real app against the local server: prep documents
// opened as tabs from the picker, a text copy edited and autosaved to its managed file, a PDF
// read in the in-app reader with its find bounded at 2000 hits, the Temp Folder adding a file to
// the library, and the tabs brought back when the flow opens again.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { buildPdf } from "../../main/prep-index/testing/pdf-builder.js";
import { extractDocumentXmlFromDocx } from "../../shared/node/docx-text.js";
import { paragraph, wordPackage } from "../../main/prep-library/docx/testing/docx-fixtures.js";
import { libraryRoot } from "../../main/prep-library/library-paths.js";
import { accountUserStorageRoot } from "../../main/session/account-storage-roots.js";
import { storedDocument } from "../../main/prep-library/testing/library-fixture.js";
import { useAppOnServer } from "./app-on-server.js";
import { ROOT } from "./harness.js";
import { openFlowInEditor } from "./open-flow.js";
import { openRow } from "./shared-flow-steps.js";
import { mainNavigation, seedAccount } from "./sign-in.js";

/**
 * Types only: the callbacks given to `page.evaluate` run in the page and use properties that the
 * DOM's own Window type does not declare. Inside this module the declaration stands in for the
 * global one.
 */
declare const window: any;

/**
 * The same pair seeds the account on the server and signs the app in.
 */
const ACCOUNT = { email: "documents-pane@example.com", password: "correct horse battery" };
const SHOTS = path.join(ROOT, ".test-output/screenshots");
// 30 pages of 40 lines, three hits a line: 3600 hits of "debate".
const BRIEF = buildPdf(Array.from({ length: 30 }, (_, page) => ({ lines: Array.from({ length: 40 }, (_, line) => `Page ${page + 1} line ${line + 1}: debate debate debate`) })));

/**
 * WordprocessingML measures pages in twentieths of a point, 1440 to the inch: 12240 by 15840 is a
 * page of 8.5 by 11 inches, with margins of one inch.
 */
const SECTION = '<w:sectPr><w:pgSz w:w="12240" w:h="15840"/><w:pgMar w:top="1440" w:right="1440" w:bottom="1440" w:left="1440" w:header="720" w:footer="720" w:gutter="0"/></w:sectPr>';
/**
 * The styles part defines nothing, so a `<w:b/>` found in the document's XML later comes from the
 * Bold button. The paragraph's words are the ones the Word test looks for after that tag.
 */
const CASE = wordPackage(`${paragraph("Contention one: jobs")}${SECTION}`, [{ name: "word/styles.xml", data: "<w:styles/>" }]);

/**
 * Shared by the whole file: `uid` is set while the account is seeded, `page` and `files` in the
 * `beforeAll` below, which needs `uid` to find the library's folder.
 */
let uid: string;
let page: Page;
let files: string;

/**
 * Returns once the tab list is drawn, so a caller can go straight to the tabs. Setup uses it, and
 * so does the last test after it has left the flow and opened it again.
 */
async function showDocuments(): Promise<void> {
  await page.getByRole("button", { name: "Docs", exact: true }).click();
  await page.getByRole("tablist", { name: "Open Flow documents" }).waitFor();
}

/**
 * `title` is a search text, not the whole title: "round" finds "Round notes". It has to narrow the
 * list to one button of the given name, because Playwright refuses a click that matches several
 * elements.
 */
async function openFromPicker(title: string, button: string): Promise<void> {
  await page.getByRole("button", { name: "Prep Library", exact: true }).click();
  const picker = page.getByRole("dialog", { name: "Open from Prep Library" });
  await picker.getByRole("textbox", { name: "Search Prep Library" }).fill(title);
  await picker.getByRole("button", { name: button }).click();
  // Waits until the dialog is gone, so that the caller's next clicks and keys go to the pane
  // behind it.
  await expect.poll(() => picker.count()).toBe(0);
}

const rig = useAppOnServer({
  dirPrefix: "quarvelton-flow-documents-",
  // `void` drops the value of the assignment, so the hook gives back nothing while `uid` is kept
  // for the library's path.
  beforeApp: async ({ server }) => void (uid = await seedAccount(server, ACCOUNT)),
  signIn: ACCOUNT,
});

// Puts three documents straight into the account's library on disk, loads the page again, and
// leaves a flow open with its documents pane showing. The tests start from that state.
beforeAll(async () => {
  page = rig.page;
  const root = libraryRoot(rig.app.environment.userDataDir, uid);
  files = path.join(root, "files");
  mkdirSync(files, { recursive: true });
  writeFileSync(path.join(files, "notes--notes.txt"), "Opening notes");
  writeFileSync(path.join(files, "brief--brief.pdf"), BRIEF);
  writeFileSync(path.join(files, "case--case.docx"), CASE);
  // Each `storageName` has to be the name of a file written above. The titles are what the picker,
  // the tabs and the field labels are looked up by. The size 13 is the length of "Opening notes";
  // the other two sizes come from the buffers.
  const documents = [
    storedDocument("notes", { storageName: "notes--notes.txt", filename: "notes.txt", title: "Round notes", mimeType: "text/plain", size: 13 }),
    storedDocument("case", { storageName: "case--case.docx", filename: "case.docx", title: "Aff case", kind: "case", size: CASE.length }),
    storedDocument("brief", { storageName: "brief--brief.pdf", filename: "brief.pdf", title: "Inflation brief", mimeType: "application/pdf", size: BRIEF.length, kind: "blocks", provider: "pdf" }),
  ];
  writeFileSync(path.join(root, "index.json"), JSON.stringify({ version: 1, documents }));

  // The reload comes after the library's files are in place and before the listener below is
  // added: a page load would throw away both the listener and its list.
  await page.reload();
  await mainNavigation(page).waitFor({ timeout: 30_000 });
  await page.setViewportSize({ width: 1500, height: 900 });
  // Any content-policy refusal while the reader and its worker load is a fault.
  await page.evaluate(() => {
    // Read at the end of the PDF test's searches. A full page load before then would lose what was
    // gathered.
    window.__policyViolations = [];
    // Each entry holds the directive and the refused address, so a failed comparison with the
    // empty list shows what was blocked.
    document.addEventListener("securitypolicyviolation", (event: any) => window.__policyViolations.push(`${event.violatedDirective} ${event.blockedURI}`));
  });
  await openFlowInEditor(page, rig.scratch, uid, "Documents flow", [["", "", "", ""]]);
  await showDocuments();
});

// The tests run in order on one page and build on each other: the text edited in the first is
// searched in the second and read again in the last, and the last expects the tabs that three of
// the earlier ones opened.
describe("the flow documents pane", () => {
  it("opens a text copy from the picker and autosaves an edit to its managed file", async () => {
    await openFromPicker("round", "Open tab");
    const editor = page.getByRole("textbox", { name: "Edit Round notes" });
    await editor.waitFor();
    await editor.click();
    // The click may leave the caret anywhere in the text; End takes it to the end of the single
    // line, so the typed words are appended.
    await page.keyboard.press("End");
    await page.keyboard.type(" and a rebuttal");
    // The pattern is anchored at both ends, so a status counts only if its whole text is one of
    // the three words.
    const indicator = page.getByRole("region", { name: "Flow documents" }).getByRole("status").filter({ hasText: /^(Saved|Unsaved|Saving)$/ });
    // No save command is given, so the file itself has to change. It is polled before the
    // indicator, because "Saved" read too early could still be about the text before the edit.
    await expect.poll(() => readFileSync(path.join(files, "notes--notes.txt"), "utf8"), { timeout: 10_000 }).toBe("Opening notes and a rebuttal");
    await expect.poll(() => indicator.textContent()).toBe("Saved");
    await page.screenshot({ path: path.join(SHOTS, "flow-documents-text-tab.png") });
  }, 60_000);

  it("finds in the open copy from Ctrl+F: the find field takes the focus, Enter and Shift+Enter step round the hits, Escape closes it", async () => {
    await page.getByRole("textbox", { name: "Edit Round notes" }).click();
    await page.keyboard.press("Control+f");
    const field = page.getByRole("textbox", { name: "Find in Prep document" });
    await field.waitFor();
    await expect.poll(() => field.evaluate((node) => node === document.activeElement)).toBe(true);
    // "Opening notes and a rebuttal" has four n's.
    await page.keyboard.type("n");
    const count = page.getByRole("region", { name: "Flow documents" }).getByText(/^\d+ of \d+$|^0 results$/);
    await expect.poll(() => count.textContent()).toBe("1 of 4");
    await field.press("Enter");
    await expect.poll(() => count.textContent()).toBe("2 of 4");
    // Two steps back from the second hit: 2 to 1, then round the start to 4.
    await field.press("Shift+Enter");
    await field.press("Shift+Enter");
    await expect.poll(() => count.textContent()).toBe("4 of 4");
    await field.press("Escape");
    await expect.poll(() => field.count()).toBe(0);
    // The letter and the Enters went to the find field, so the file still holds what the first
    // test left.
    expect(readFileSync(path.join(files, "notes--notes.txt"), "utf8")).toBe("Opening notes and a rebuttal");
  }, 60_000);

  it("makes a Word copy's text bold with the pane's tools and saves it into the DOCX", async () => {
    await openFromPicker("aff", "Open tab");
    const editor = page.getByRole("textbox", { name: "Edit Aff case" });
    await editor.waitFor();
    await editor.click();
    // At a caret Bold styles only what is typed next; the text is selected to bold it.
    await page.keyboard.press("Control+a");
    const tools = page.getByRole("toolbar", { name: "Prep document tools" });
    await tools.getByRole("button", { name: "Bold" }).click();
    // The file is read afresh at each poll. A run's properties stand before its text in the XML,
    // so the bold tag has to come before the words; the `s` flag lets the match cross line breaks.
    await expect.poll(() => extractDocumentXmlFromDocx(new Uint8Array(readFileSync(path.join(files, "case--case.docx")))), { timeout: 10_000 }).toMatch(/<w:b\/>.*Contention one: jobs/s);
    // Undo has to reach the file as well as the screen: the next poll waits until the saved XML
    // has no bold tag.
    await tools.getByRole("button", { name: "Undo" }).click();
    await expect.poll(() => extractDocumentXmlFromDocx(new Uint8Array(readFileSync(path.join(files, "case--case.docx")))), { timeout: 10_000 }).not.toMatch(/<w:b\/>/);
    await page.screenshot({ path: path.join(SHOTS, "flow-documents-word-tab.png") });
  }, 60_000);

  it("reads a PDF in the in-app reader, and its find stops counting at 2000 with a +", async () => {
    await openFromPicker("inflation", "Open read-only tab");
    const reader = page.getByRole("region", { name: "Read Inflation brief PDF" }).or(page.locator('section[aria-label="Read Inflation brief PDF"]'));
    await reader.first().waitFor();
    // Waits for a drawn canvas before the pages are counted. The count is of page elements, one
    // for each of the brief's 30 pages, whether or not each has been drawn.
    await page.locator(".pdfViewer .page canvas").first().waitFor({ timeout: 20_000 });
    expect(await page.locator(".pdfViewer .page").count()).toBe(30);

    // Ctrl+F in the flow editor reaches the reader through the pane.
    await page.getByRole("region", { name: "Continuous PDF pages" }).click();
    await page.keyboard.press("Control+f");
    const field = page.getByRole("textbox", { name: "Find in PDF" });
    await field.waitFor();
    expect(await field.evaluate((node) => node === document.activeElement)).toBe(true);
    // Capitals on purpose: the PDF has the word in small letters, so the search has to ignore
    // case.
    await field.fill("DEBATE");
    const count = page.locator("section[aria-label='Read Inflation brief PDF']").getByText(/^\d+ of \d+\+?$|^0 results$/);
    // The brief holds 30 × 40 × 3 = 3600 hits, more than the bound, hence 2000 and the plus sign.
    await expect.poll(() => count.textContent(), { timeout: 20_000 }).toBe("1 of 2000+");
    await page.getByRole("button", { name: "Next PDF match" }).click();
    await expect.poll(() => count.textContent()).toBe("2 of 2000+");
    // Back past the first hit wraps to a page out of view: that scan keeps the bound and the "+".
    await page.getByRole("button", { name: "Previous PDF match" }).click();
    await page.getByRole("button", { name: "Previous PDF match" }).click();
    // The position after the wrap is left open; the bound and its plus sign are what is checked.
    await expect.poll(() => count.textContent(), { timeout: 20_000 }).toMatch(/^\d+ of 2000\+$/);
    await page.screenshot({ path: path.join(SHOTS, "flow-documents-pdf-find.png") });

    // Closing find and searching again starts a fresh count (from the page in view); a rare phrase has no "+".
    await page.getByRole("button", { name: "Close PDF find" }).click();
    await page.keyboard.press("Control+f");
    // With its colon the phrase occurs once on each page, in the last line, which gives 30 hits.
    await page.getByRole("textbox", { name: "Find in PDF" }).fill("line 40:");
    await expect.poll(() => count.textContent(), { timeout: 20_000 }).toMatch(/^\d+ of 30$/);
    expect(await page.evaluate(() => window.__policyViolations)).toEqual([]);

    // A zoom the user chose survives a resize; after Fit width the pages follow the window again.
    const pageWidth = () => page.locator(".pdfViewer .page").first().evaluate((node) => Math.round(node.getBoundingClientRect().width));
    await page.getByRole("button", { name: "Zoom in" }).click();
    await expect.poll(pageWidth).toBeGreaterThan(0);
    const zoomed = await pageWidth();
    await page.setViewportSize({ width: 1200, height: 900 });
    // The width is expected to stay as it is, so there is no change to poll for. The pause gives a
    // wrong refit time to show.
    await page.waitForTimeout(300);
    expect(await pageWidth()).toBe(zoomed);
    await page.getByRole("button", { name: "Fit width" }).click();
    // Measured in the window 1200 wide, so widening it to 1500 has to make the page grow.
    const fitted = await pageWidth();
    await page.setViewportSize({ width: 1500, height: 900 });
    await expect.poll(pageWidth).toBeGreaterThan(fitted);
  }, 90_000);

  it("parks a file in the Temp Folder, adds it to the library, and finds it in the picker", async () => {
    const parked = path.join(rig.scratch, "Cross-ex questions.txt");
    // These 20 characters are the "20 bytes" the dialog shows below.
    writeFileSync(parked, "What is your impact?");
    await page.getByRole("button", { name: "Temp Folder" }).click();
    const dialog = page.getByRole("dialog", { name: "Temp Folder" });
    await dialog.getByText("Nothing parked here yet").waitFor();
    // The answer to the file dialog is set before Add Files is clicked, since the click is what
    // asks for the files.
    await page.evaluate((paths) => window.quarvelton.testing.answerDialog(paths), [parked]);
    await dialog.getByRole("button", { name: "Add Files" }).click();
    await dialog.getByText("Cross-ex questions.txt").waitFor();
    await dialog.getByText("1 file · 20 bytes").waitFor();
    await dialog.getByRole("button", { name: "Add to Prep Library" }).click();
    await dialog.getByText("Added “Cross-ex questions” to your Prep Library").waitFor();
    await page.screenshot({ path: path.join(SHOTS, "flow-documents-temp-folder.png") });
    await dialog.getByRole("button", { name: "Done" }).click();
    // The count follows the label with no space in the button's text, hence "Temp Folder1".
    await expect.poll(() => page.getByRole("button", { name: /^Temp Folder/ }).textContent()).toBe("Temp Folder1");

    await page.getByRole("button", { name: "Prep Library", exact: true }).click();
    const picker = page.getByRole("dialog", { name: "Open from Prep Library" });
    await picker.getByText("Cross-ex questions", { exact: true }).waitFor();
    // The three are the tabs opened by the earlier tests; adding the parked file to the library
    // opened no tab for it.
    expect(await picker.getByText("3 of 32 open").count()).toBe(1);
    await page.screenshot({ path: path.join(SHOTS, "flow-documents-picker.png") });
    await picker.getByRole("button", { name: "Cancel" }).click();

    // A list of files cut short is set aside, and the dialog says where, rather than show an empty folder.
    const temp = path.join(accountUserStorageRoot(rig.app.environment.userDataDir, uid), "flow-temp");
    // Takes the first entry: files have been parked for one flow only, so its folder is the one
    // wanted.
    const [flowFolder] = readdirSync(temp);
    const index = path.join(temp, flowFolder!, "index.json");
    // The first 30 bytes leave the JSON cut off in the middle, so it no longer parses.
    writeFileSync(index, readFileSync(index).subarray(0, 30));
    await page.getByRole("button", { name: /^Temp Folder/ }).click();
    await dialog.getByText("Nothing parked here yet").waitFor();
    // Listed only after the dialog has shown its empty state, as opening it is what sets the
    // damaged list aside. The name is read from the disk because the message quotes the full path.
    const [setAside] = readdirSync(path.join(temp, flowFolder!)).filter((name) => name.endsWith(".damaged"));
    await dialog.getByText(`This Temp Folder's list of files was damaged, so Quarvelton set it aside on this PC as “${path.join(temp, flowFolder!, setAside!)}”. Files added before then no longer show here.`).waitFor();
    await dialog.getByRole("button", { name: "Done" }).click();
  }, 60_000);

  it("brings the flow's tabs back, in order and with the active one, when the flow opens again", async () => {
    // The PDF was the last tab opened, so choosing the notes shows that the active tab is
    // remembered, not just the newest.
    await page.getByRole("tab", { name: /Round notes/ }).click();
    await page.getByRole("textbox", { name: "Edit Round notes" }).waitFor();
    await page.getByRole("button", { name: "Back to flows" }).click();
    // Once the old tab list is gone, the one found after reopening has to be newly drawn.
    await expect.poll(() => page.getByRole("tablist", { name: "Open Flow documents" }).count()).toBe(0);
    await openRow(page, "Documents flow");
    await showDocuments();
    const tabs = page.getByRole("tablist", { name: "Open Flow documents" }).getByRole("tab");
    // The Speech tab comes first without any test opening it; the other three stand in the order
    // the tests opened them.
    await expect.poll(() => tabs.allTextContents()).toEqual(["▤ Speech", "Round notes", "Aff case", "Inflation brief"]);
    expect(await page.getByRole("tab", { name: /Round notes/ }).getAttribute("aria-selected")).toBe("true");
    // A field shows its text as its value, not as text in the page.
    await expect.poll(() => page.getByRole("textbox", { name: "Edit Round notes" }).evaluate((node) => (node instanceof HTMLTextAreaElement ? node.value : node.textContent))).toBe("Opening notes and a rebuttal");
  }, 60_000);
});
