// The prep library with the files debaters really have: LibreOffice-made Word and PDF files,
// added through the dialog exactly as LibreOffice wrote them, show their refusal with the step
// the user can take next; a Word copy with bold words in aligned lines draws as many lines as
// LibreOffice does of the saved file; a Word file past the in-app size says where it can be read,
// with no retry that meets the same size; a Word copy shows its formatting while the user types, and
// LibreOffice draws the saved file so; a document the search cannot find says why on its card;
// and a damaged index is rebuilt at the next start, after which Add files works. LibreOffice and poppler are installed by the test command; a machine
// without them fails here with what to install, never skips.
import { execFile } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, truncateSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findProgram } from "../../main/host/ports/run-program.js";
import { wordPackage } from "../../main/prep-library/docx/testing/docx-fixtures.js";
import { textPages } from "../../main/prep-index/testing/pdf-builder.js";
import { contentRoot, indexPath, libraryRoot } from "../../main/prep-library/library-paths.js";
import { ensureTestTool } from "../../scripts/install-programs.js";
import { signInAccount, type RoomAccount } from "../../server/test-support/room-fixture.js";
import { exited, ROOT, startApp, startLocalServer, type RunningApp, type RunningLocalServer } from "./harness.js";
import { relaunchApp } from "./relaunch.js";
import { addFilesThroughDialog, openPrepLibrary } from "./prep-library-steps.js";
import { roomFixtureAccount, signInWithForm } from "./sign-in.js";

/**
 * Code inside evaluate callbacks runs in the app's page, where window carries the test bridge.
 * Elsewhere in this file there is no such object, so use it only inside those callbacks.
 */
declare const window: any;

/**
 * The server account and the sign-in form both take this address. They must agree, because the
 * library folder is found on disk by that account's uid.
 */
const EMAIL = "real-files@example.com";
const SHOTS = path.join(ROOT, ".test-output/screenshots");
let soffice: string;
/**
 * A non-zero exit or a timeout rejects, so a failed conversion fails the test at once. No shell is
 * involved, so filter names with spaces and brackets are passed as they stand.
 */
const run = promisify(execFile);

/**
 * The runs go in as raw XML, so callers pass the output of textRun and not bare words.
 */
const aligned = (jc: string, runs: string) => `<w:p><w:pPr><w:jc w:val="${jc}"/></w:pPr>${runs}</w:p>`;
/**
 * xml:space="preserve" keeps the blanks at a run's edges; without it "The " and "plan" could join
 * into one word. The text is not escaped, so it must not hold & or <.
 */
const textRun = (text: string, bold = false) => `<w:r>${bold ? "<w:rPr><w:b/></w:rPr>" : ""}<w:t xml:space="preserve">${text}</w:t></w:r>`;
/**
 * Three paragraphs made of seven runs: the centred and right-aligned ones have a bold word between
 * two plain runs. A view that gave a run its own line would draw more than three lines, which is
 * what the line count looks for.
 */
const ALIGNED_CASE = wordPackage(
  [
    aligned("center", `${textRun("The ")}${textRun("plan", true)}${textRun(" solves")}`),
    `<w:p>${textRun("Plain evidence line")}</w:p>`,
    aligned("right", `${textRun("Cited by ")}${textRun("Smith", true)}${textRun(" in 2024")}`),
  ].join(""),
);

/**
 * The centred line comes first and the plain one last, so Control+Home and Control+End each land
 * in a paragraph of a known alignment.
 */
const TYPED_CASE = wordPackage([aligned("center", textRun("Contention one")), `<w:p>${textRun("Sanctions slow growth")}</w:p>`].join(""));

/**
 * These are set once in beforeAll and shared by the tests, which run in order against one library.
 * Later tests rely on documents that earlier ones added, so a test run alone or moved may not find
 * its cards.
 */
let server: RunningLocalServer;
let scratch: string;
let app: RunningApp;
let account: RoomAccount;
let profile: string;

/**
 * A function and not a stored page, because the last test replaces app after a restart and the old
 * page is then closed.
 */
const page = (): Page => app.page;
const workspace = () => page().getByRole("region", { name: "Prep document workspace" });
/**
 * Worked out at call time, since both the user-data folder and the uid are known only after
 * beforeAll has run.
 */
const library = () => libraryRoot(app.environment.userDataDir, account.uid);

/**
 * Takes the same view at 1280x800 and then 1920x1080, and leaves the window at the larger size. A
 * step that depends on the smaller one has to set it again.
 */
async function shots(name: string): Promise<void> {
  for (const width of [1280, 1920]) {
    await page().setViewportSize({ width, height: width === 1280 ? 800 : 1080 });
    await page().screenshot({ path: path.join(SHOTS, `${name}-${width}.png`) });
  }
}

/** Back from the workspace to the library's cards, where Add files is. */
async function backToLibrary(): Promise<void> {
  // count() answers at once without waiting, so when the library is already showing the click is
  // skipped instead of waiting for a button that is not there.
  if (await workspace().count()) await workspace().getByRole("button", { name: "Library" }).click();
  await page().getByRole("button", { name: "Add files" }).waitFor();
}

/**
 * The sentence in `added` has to fit the number of paths, as in "Added 1 document" for one and
 * "Added 2 documents" for two, because its appearance is what ends the wait.
 */
async function addFiles(paths: string[], added: string): Promise<void> {
  await backToLibrary();
  await addFilesThroughDialog(page(), paths, added);
}

/** The card of one document, found by its pin button. */
const card = (title: string): Locator => page().locator("[class*=fui-Card]").filter({ has: page().getByRole("button", { name: `Pin ${title}`, exact: true }) });

/**
 * Cards are reachable only from the library, so it goes back there first. The tab shows that the
 * document was chosen, not that its content has loaded; callers go on to wait for a status, a
 * banner or a message.
 */
async function openInWorkspace(title: string): Promise<void> {
  await backToLibrary();
  await card(title).getByRole("button", { name: "Workspace" }).click();
  await workspace().getByRole("tab", { name: title }).waitFor();
}

/** The managed copy of `filename` as saved, under its own name in a folder of the test's. */
function savedCopy(filename: string, folder: string): { out: string; saved: string } {
  // Managed copies carry a prefix before "--" and the original filename, so the search goes by the
  // ending. It takes the first match, so each test needs a filename no other test adds.
  const copy = readdirSync(contentRoot(library())).find((name) => name.endsWith(`--${filename}`))!;
  const out = path.join(scratch, folder);
  mkdirSync(out, { recursive: true });
  const saved = path.join(out, filename);
  // LibreOffice is given a copy, so whatever it writes beside its input stays out of the managed
  // folder. The plain filename also makes the output's name predictable: typed.docx gives
  // typed.pdf.
  writeFileSync(saved, readFileSync(path.join(contentRoot(library()), copy)));
  return { out, saved };
}

/** LibreOffice's own files, made from plain sources, so their bytes are what users import. */
async function libreOfficeFile(source: string, body: string, filter: string): Promise<string> {
  const input = path.join(scratch, source);
  writeFileSync(input, body);
  const out = path.join(scratch, "made");
  // The profile argument gives LibreOffice its own settings folder, so an instance already open on
  // the machine under the usual profile does not take over the call. The filter is an extension,
  // optionally followed by a colon and the export filter's name.
  await run(soffice, ["--headless", profile, "--convert-to", filter, "--outdir", out, input], { timeout: 120_000 });
  // The output is found by its base name, since the filter text is not always a bare extension:
  // styled.html becomes styled.docx. All sources share the "made" folder and the match is by
  // prefix, so no source name may begin with another's.
  const made = readdirSync(out).find((name) => name.startsWith(path.parse(source).name) && !name.endsWith(path.extname(source)));
  return path.join(out, made!);
}

/** Lines the view draws: the drawn boxes of its text, those whose middles lie within a few pixels one line. */
const drawnLines = (textbox: Locator) =>
  textbox.evaluate((node) => {
    // The callback is run inside the page and cannot see variables of the test, so everything it
    // needs is reached through the node.
    const middles: number[] = [];
    const walker = node.ownerDocument.createTreeWalker(node, 4 /* text */);
    for (let text = walker.nextNode(); text; text = walker.nextNode()) {
      const range = node.ownerDocument.createRange();
      // A range over a text node gives one box for each line the text occupies, so a wrapped
      // paragraph counts as several lines.
      range.selectNodeContents(text);
      // Boxes without width or height belong to text that is not drawn and would add lines nobody
      // sees. Middles are compared and not tops, as bold and plain boxes on one line can differ in
      // height.
      for (const rect of range.getClientRects()) if (rect.width > 0 && rect.height > 0) middles.push(rect.top + rect.height / 2);
    }
    middles.sort((a, b) => a - b);
    // A line starts wherever the gap to the previous middle is over 4 pixels. Sorted middles of
    // 100, 101 and 130 have gaps of 1 and 29, so 100 and 130 are kept and the answer is 2.
    return middles.filter((middle, index) => index === 0 || middle - middles[index - 1]! > 4).length;
  });

describe("the prep library with real files", () => {
  beforeAll(async () => {
    // The tools are checked before the server and app start, so a machine without them stops
    // early. The check for pdffonts also covers pdftotext, used further down, as both come with
    // poppler.
    ensureTestTool("soffice");
    ensureTestTool("pdffonts");
    soffice = findProgram("soffice", { env: process.env, platform: process.platform })!;
    scratch = mkdtempSync(path.join(os.tmpdir(), "quarvelton-prep-real-"));
    profile = `-env:UserInstallation=file://${path.join(scratch, "lo-profile")}`;
    mkdirSync(SHOTS, { recursive: true });
    // The order matters: the account is made on the running server, the app is started against
    // that server, and only then can the form sign in with the account.
    server = await startLocalServer(path.join(scratch, "server"));
    account = await signInAccount(server.url, EMAIL);
    app = await startApp({ server });
    await page().setViewportSize({ width: 1280, height: 800 });
    await signInWithForm(page(), roomFixtureAccount(EMAIL));
    await openPrepLibrary(page());
  }, 90_000);

  afterAll(async () => {
    // The clean-up also runs when beforeAll failed halfway, so each value may still be unset. The
    // app is stopped before its folder is removed, because a running app could still be writing
    // there.
    const appScratch = app ? path.dirname(app.environment.userDataDir) : null;
    await app?.stop();
    if (appScratch) rmSync(appScratch, { recursive: true, force: true });
    await server?.stop();
    if (scratch) rmSync(scratch, { recursive: true, force: true });
  });

  it("shows a styled Word file read-only and a LibreOffice PDF refused, each with the step the user can take", async () => {
    // The heading makes LibreOffice write a styled document, which the workspace shows but does
    // not let the user edit.
    const styled = await libreOfficeFile("styled.html", "<html><body><h1>Contention one</h1><p>Sanctions slow <b>growth</b>.</p></body></html>", "docx:MS Word 2007 XML");
    const pdf = await libreOfficeFile("evidence.txt", "Solvency evidence\nThe plan solves.\n", "pdf");
    await addFiles([styled, pdf], "Added 2 documents to Prep Library.");

    await openInWorkspace("styled");
    const banner = workspace().getByText(/is not editable without loss|not editable without resolving/);
    await banner.waitFor({ timeout: 20_000 });
    // The Open button's name takes one of two forms, so the pattern accepts "Open with system app"
    // as well as "Open in" followed by a single word.
    expect(await banner.textContent()).toMatch(/The original DOCX remains protected and read only\. To edit it, use Open (with system app|in \w+) to open it in a word processor; Reload shows the changes you save there\./);
    await shots("prep-real-word-read-only");

    await openInWorkspace("evidence");
    await workspace().getByText("Couldn’t open this PDF safely").waitFor({ timeout: 30_000 });
    await workspace().getByText(/The in-app reader opens only plain PDFs .* Use Open (with system app|in \w+) to read this one in your PDF program\./).waitFor();
    await workspace().getByText(/This PDF may be compressed, encrypted, unsupported, or too complex/).waitFor();
    await shots("prep-real-pdf-refused");
    await page().setViewportSize({ width: 1280, height: 800 });
  }, 240_000);

  it("draws a Word copy's aligned lines with bold words as LibreOffice does after a save", async () => {
    const file = path.join(scratch, "aligned.docx");
    writeFileSync(file, ALIGNED_CASE);
    await addFiles([file], "Added 1 document to Prep Library.");
    await openInWorkspace("aligned");
    // "Saved" tells that the copy is open for editing; typing before it could be lost.
    await workspace().getByRole("status").filter({ hasText: "Saved" }).waitFor({ timeout: 15_000 });
    const textbox = workspace().getByRole("textbox", { name: "Edit aligned" });
    await textbox.click();
    // The caret goes to the end of the right-aligned paragraph, so the new word lengthens a line
    // that already mixes bold and plain runs.
    await page().keyboard.press("Control+End");
    await page().keyboard.type(" today");
    await page().keyboard.press("Control+s");
    await workspace().getByRole("status").filter({ hasText: "Saved" }).waitFor({ timeout: 15_000 });
    // Leave the field, so the view draws the saved runs.
    await workspace().getByRole("button", { name: "Library" }).focus();
    await workspace().getByText("Smith").waitFor();
    await shots("prep-real-aligned-lines");

    const { out, saved } = savedCopy("aligned.docx", "lines");
    await run(soffice, ["--headless", profile, "--convert-to", "txt:Text (encoded):UTF8", "--outdir", out, saved], { timeout: 120_000 });
    // LibreOffice's text export gives one line per paragraph here. The byte order mark and empty
    // lines are dropped, as either would upset the exact comparison and the count taken from it.
    const officeLines = readFileSync(path.join(out, "aligned.txt"), "utf8").replace(/^\uFEFF/, "").split(/\r?\n/).filter((line) => line !== "");
    expect(officeLines).toEqual(["The plan solves", "Plain evidence line", "Cited by Smith in 2024 today"]);
    // The number drawn must equal LibreOffice's three. A bold word pushed onto its own line would
    // raise it.
    expect(await drawnLines(workspace().getByRole("textbox", { name: "Edit aligned" }))).toBe(officeLines.length);
  }, 180_000);

  it("shows a Word copy's formatting while the user types and styles it, saves what it showed, and shows it again after a reload", async () => {
    const file = path.join(scratch, "typed.docx");
    writeFileSync(file, TYPED_CASE);
    await addFiles([file], "Added 1 document to Prep Library.");
    await openInWorkspace("typed");
    await workspace().getByRole("status").filter({ hasText: "Saved" }).waitFor({ timeout: 15_000 });
    const textbox = workspace().getByRole("textbox", { name: "Edit typed" });
    await textbox.click();
    await page().keyboard.press("Control+End");
    await page().keyboard.type(" today");
    // Five steps back select the five letters of "today" and leave the blank before it plain,
    // which is why a span holding exactly "today" is looked for later.
    for (let step = 0; step < 5; step += 1) await page().keyboard.press("Shift+ArrowLeft");
    await page().keyboard.press("Control+b");
    await page().keyboard.press("Control+i");
    // Control+Home followed by End puts the caret at the end of the first, centred line, so "
    // matters" is typed there and outside the bold italic word.
    await page().keyboard.press("Control+Home");
    await page().keyboard.press("End");
    await page().keyboard.type(" matters");

    // Still typing: the field is the drawn document, with the styles and the centred line shown.
    const typing = await textbox.evaluate((node) => {
      // Hidden and empty spans are left out, so what is measured is text the user can see.
      const spans = [...node.querySelectorAll("span")].filter((span) => span.style.display !== "none" && span.textContent);
      const today = spans.find((span) => span.textContent === "today")!;
      const centred = spans.find((span) => span.textContent?.includes("matters"))!;
      const box = node.getBoundingClientRect();
      const line = centred.getBoundingClientRect();
      return {
        editable: (node as HTMLElement).isContentEditable,
        focused: node.ownerDocument.activeElement === node,
        today: { bold: Number(getComputedStyle(today).fontWeight) >= 700, italic: getComputedStyle(today).fontStyle === "italic" },
        offCentre: Math.abs(box.left + box.width / 2 - (line.left + line.width / 2)),
      };
    });
    expect(typing).toMatchObject({ editable: true, focused: true, today: { bold: true, italic: true } });
    // The distance is between the middle of the field and the middle of the line's text. The 40
    // pixels leave some slack, while a short line drawn from the left edge would be much further
    // off.
    expect(typing.offCentre).toBeLessThan(40);
    // No textarea may exist, which shows that the typing goes into the formatted drawing itself
    // and not into a plain field over it.
    expect(await workspace().locator("textarea").count()).toBe(0);
    await shots("prep-real-typing-formatted");
    // Focus is put back in the field so that the save shortcut reaches the editor after the
    // screenshots.
    await textbox.focus();
    await page().keyboard.press("Control+s");
    await workspace().getByRole("status").filter({ hasText: "Saved" }).waitFor({ timeout: 15_000 });

    // Read again from the disk (nothing unsaved, so no question first): the drawing is the saved file's.
    await workspace().getByRole("button", { name: "Reload" }).click();
    expect(await page().getByRole("button", { name: "Discard & Reload" }).count()).toBe(0);
    // Waiting for "hidden" also succeeds if the message has already gone, so a quick reload does
    // not stall the test.
    await workspace().getByText("Opening the managed copy…").waitFor({ state: "hidden", timeout: 15_000 });
    await workspace().getByRole("textbox", { name: "Edit typed" }).getByText("today", { exact: true }).waitFor({ timeout: 15_000 });
    expect(
      await workspace().getByRole("textbox", { name: "Edit typed" }).evaluate((node) => {
        // A missing word gives null, so the comparison reports a clear difference instead of an
        // error from inside the page.
        const today = [...node.querySelectorAll("span")].find((span) => span.textContent === "today");
        return today ? { bold: Number(getComputedStyle(today).fontWeight) >= 700, italic: getComputedStyle(today).fontStyle === "italic" } : null;
      }),
    ).toEqual({ bold: true, italic: true });

    // LibreOffice's drawing of the saved copy: the same words, a bold italic face, the first line centred.
    const { out, saved } = savedCopy("typed.docx", "typed");
    await run(soffice, ["--headless", profile, "--convert-to", "pdf", "--outdir", out, saved], { timeout: 120_000 });
    const pdf = path.join(out, "typed.pdf");
    const { stdout: fonts } = await run("pdffonts", [pdf]);
    // Font names depend on what is installed, hence the spellings. The match needs one face that
    // is both bold and italic; separate bold and italic faces would not pass.
    expect(fonts).toMatch(/Bold-?Italic|BoldOblique|BoldItalic/i);
    // With -bbox pdftotext writes every word with its position, and the final "-" sends that to
    // standard output.
    const { stdout: words } = await run("pdftotext", ["-bbox", pdf, "-"]);
    const page1 = /<page width="([\d.]+)"/.exec(words)!;
    // In reading order: line by line from the top, left to right.
    const boxes = [...words.matchAll(/<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="[\d.]+">([^<]+)<\/word>/g)]
      .map(([, xMin, yMin, xMax, text]) => ({ text, xMin: Number(xMin), top: Math.round(Number(yMin)), xMax: Number(xMax) }))
      .sort((a, b) => a.top - b.top || a.xMin - b.xMin);
    // Rounding the tops lets words of one line tie, and xMin then orders them from left to right.
    // The joined text therefore also proves that the first line comes before the second.
    expect(boxes.map((box) => box.text).join(" ")).toBe("Contention one matters Sanctions slow growth today");
    const first = boxes.slice(0, 3);
    // The first three words are the centred line. On a page 600 wide, a line from 240 to 364 has
    // its middle at 302, 2 away from 300 and within the limit of 12.
    expect(Math.abs((first[0]!.xMin + first[2]!.xMax) / 2 - Number(page1[1]) / 2)).toBeLessThan(12);
  }, 240_000);

  it("shows LibreOffice's own Word file of a card read-only with the reason, its words in the preview and no Save", async () => {
    const made = await libreOfficeFile("office-card.rtf", "{\\rtf1\\ansi{\\fonttbl\\f0 Arial;}\\f0 Sanctions slow {\\b growth} today.\\par The plan solves.\\par}", "docx:MS Word 2007 XML");
    await addFiles([made], "Added 1 document to Prep Library.");
    await openInWorkspace("office-card");
    // LibreOffice names a paragraph style on every paragraph, which the editor cannot keep.
    const banner = workspace().getByText("Word paragraph formatting (w:pStyle) is not editable without loss.", { exact: false });
    await banner.waitFor({ timeout: 20_000 });
    expect(await banner.textContent()).toMatch(/The original DOCX remains protected and read only\. To edit it, use Open (with system app|in \w+) to open it in a word processor; Reload shows the changes you save there\./);
    const preview = workspace().getByRole("textbox", { name: "Read office-card" });
    // The preview is a form field, so its words are read as a value. Line breaks between
    // paragraphs are folded into single blanks, so only the words and their order count.
    expect((await preview.inputValue()).replace(/\s+/g, " ").trim()).toBe("Sanctions slow growth today. The plan solves.");
    expect(await workspace().getByRole("status").textContent()).toContain("Read only");
    expect(await workspace().getByRole("button", { name: "Save", exact: true }).count()).toBe(0);
  }, 240_000);

  it("says a Word file past the in-app size cannot open here and where it can, with no Try again that meets the same size", async () => {
    // 21 MB of picture that does not pack smaller: past what the workspace reads, within what the library keeps.
    const picture = new Uint8Array(21 * 1_048_576);
    // getRandomValues fills at most 65,536 bytes a call, so the 21 MB take 336 calls. Random bytes
    // hardly compress, which keeps the finished package above the limit.
    for (let at = 0; at < picture.length; at += 65_536) crypto.getRandomValues(picture.subarray(at, at + 65_536));
    const large = path.join(scratch, "large-file.docx");
    writeFileSync(large, wordPackage(`<w:p>${textRun("Sanctions slow growth")}</w:p>`, [{ name: "word/media/image1.png", data: picture }]));
    await addFiles([large], "Added 1 document to Prep Library.");
    await openInWorkspace("large-file");
    await workspace().getByText(/This document is larger than the safe in-app editing limit\. Use Open (with system app|in \w+) to open the managed copy in its own program instead\./).waitFor({ timeout: 30_000 });
    await workspace().getByText("Couldn’t open this document").waitFor();
    await workspace().getByText(/It is larger than Quarvelton opens in the app, so trying again won’t help\. Use Open (with system app|in \w+) to read it in its own program\./).waitFor();
    // Checked only after both messages are on screen, so the missing button is not just a view
    // that has yet to load.
    expect(await workspace().getByRole("button", { name: "Try again" }).count()).toBe(0);
    await shots("prep-real-word-too-large");
  }, 240_000);

  it("bolds only what is typed after Ctrl+B at a caret in a Word card, leaving the file's own bold as LibreOffice reads it", async () => {
    // A card written inside what the editor keeps: plain paragraphs, one bold run.
    const file = path.join(scratch, "bold-caret.docx");
    writeFileSync(file, wordPackage(`<w:p>${textRun("Sanctions slow ")}${textRun("growth", true)}${textRun(" today.")}</w:p><w:p>${textRun("The plan solves.")}</w:p>`));
    await addFiles([file], "Added 1 document to Prep Library.");
    await openInWorkspace("bold-caret");
    await workspace().getByRole("status").filter({ hasText: "Saved" }).waitFor({ timeout: 15_000 });
    const textbox = workspace().getByRole("textbox", { name: "Edit bold-caret" });
    await textbox.click();
    await page().keyboard.press("Control+End");
    // Bold on at the caret, a word, bold off, another word: the document's own bold is never touched.
    await page().keyboard.press("Control+b");
    await page().keyboard.type(" Extend");
    await page().keyboard.press("Control+b");
    await page().keyboard.type(" later");
    await page().keyboard.press("Control+s");
    await workspace().getByRole("status").filter({ hasText: "Saved" }).waitFor({ timeout: 15_000 });

    const { out, saved } = savedCopy("bold-caret.docx", "bold-caret");
    await run(soffice, ["--headless", profile, "--convert-to", "html", "--outdir", out, saved], { timeout: 120_000 });
    const html = readFileSync(path.join(out, "bold-caret.html"), "utf8");
    const text = (markup: string) => markup.replace(/<[^>]+>/g, "").replace(/\s+/g, " ").trim();
    // The match may span line breaks, since the exported HTML can wrap inside a tag. Bold parts
    // holding just blanks are dropped, and trimming turns " Extend" into "Extend".
    const bold = [...html.matchAll(/<b>([\s\S]*?)<\/b>/g)].map(([, inner]) => text(inner!)).filter((words) => words !== "");
    expect(bold).toEqual(["growth", "Extend"]);
    // Starts at the body so that text in the head, such as style rules, is not taken for the
    // document's words.
    expect(text(html.slice(html.indexOf("<body")))).toBe("Sanctions slow growth today. The plan solves. Extend later");
  }, 240_000);

  it("says on a document's card why the search cannot find it, a PDF of 401 pages or LibreOffice's PDF, and nothing on a document it holds whole", async () => {
    const long = path.join(scratch, "long evidence.pdf");
    // 401 pages is the smallest count past the indexer's limit of 400.
    writeFileSync(long, textPages(401));
    const whole = path.join(scratch, "whole.txt");
    writeFileSync(whole, "AT: Deterrence\n\nDeterrence fails because leaders miscalculate.");
    await addFiles([long, whole], "Added 2 documents to Prep Library.");
    const note = page().getByRole("note", { name: "Search coverage of long evidence", exact: true });
    await note.waitFor({ timeout: 30_000 });
    expect(await note.textContent()).toBe("Indexing skipped: PDF indexing supports at most 400 pages.");
    await card("whole").waitFor();
    // The card is waited for first, so the absence of a note is read from a card that is really
    // there.
    expect(await page().getByRole("note", { name: "Search coverage of whole", exact: true }).count()).toBe(0);
    await card("long evidence").screenshot({ path: path.join(SHOTS, "prep-real-search-note.png") });
    // LibreOffice's PDF, added by the first test, compresses its text, which the indexer does not read.
    expect(await page().getByRole("note", { name: "Search coverage of evidence", exact: true }).textContent()).toContain("Indexing skipped: The PDF is invalid or exceeds the local indexing limit.");
  }, 120_000);

  it("rebuilds a damaged index at the next start, and Add files works after it", async () => {
    // Quit as a user does, keeping the user-data folder, and cut the index as a crash of the disk would.
    // The close's prompt is the app's to answer, not the driver's.
    page().on("dialog", () => undefined);
    const session = await page().context().newCDPSession(page());
    // Page.close runs the page's own closing steps, as closing the window does. The connection can
    // go away with the page before an answer comes, so that rejection is ignored.
    await session.send("Page.close").catch(() => {});
    // The index is cut only once the process has ended, as a running app could still write to it.
    // Exit code 0 shows that the quit itself went well.
    expect(await exited(app.process)).toBe(0);
    // The first 50 bytes stay, so the next start meets an index that exists but cannot be read,
    // not a missing one.
    truncateSync(indexPath(library()), 50);
    // Reassigning app makes page(), workspace() and library() follow the new run, and afterAll
    // then stops this one.
    app = await relaunchApp(app.environment);
    await page().setViewportSize({ width: 1280, height: 800 });
    await openPrepLibrary(page());
    // These documents came from the earlier tests, so their cards show that the rebuild recovered
    // the library and did not start an empty one.
    for (const title of ["styled", "evidence", "aligned", "typed", "office-card", "bold-caret", "long evidence", "whole"]) await page().getByRole("button", { name: `Pin ${title}`, exact: true }).waitFor({ timeout: 20_000 });
    expect(await page().getByText("Quarvelton could not read the local Prep Library.").count()).toBe(0);
    // The unreadable index is set aside under a new name in the library folder, not thrown away.
    expect(readdirSync(library()).some((name) => name.startsWith("damaged-index-"))).toBe(true);
    const notice = await page().evaluate(() => window.quarvelton.testing.state());
    // The state is searched as text, so the notice is found wherever it sits in it.
    expect(JSON.stringify(notice)).toContain("Prep Library restored");

    const more = path.join(scratch, "after rebuild.txt");
    writeFileSync(more, "A card added after the rebuild.");
    await addFiles([more], "Added 1 document to Prep Library.");
    await page().getByRole("button", { name: "Pin after rebuild", exact: true }).waitFor();

    // One clear control in the search field: its own, not also the browser's.
    const search = page().getByRole("searchbox", { name: "Search Prep Library" });
    // The clear button is looked for only after the field has text to clear.
    await search.fill("rebuild");
    await page().getByRole("button", { name: "Clear search" }).waitFor();
    await shots("prep-real-after-rebuild");
    await search.focus();
    // matches() cannot test a pseudo-element, so the part before "::" is tried against the field:
    // "input::-webkit-search-cancel-button" is tested as "input". This finds a style rule for the
    // browser's own clear control that applies to this field.
    expect(
      await search.evaluate((input) =>
        [...input.ownerDocument.styleSheets].some((sheet) =>
          [...sheet.cssRules].some((rule) => rule.cssText.includes("-webkit-search-cancel-button") && input.matches((rule as CSSStyleRule).selectorText.split("::")[0]!)),
        ),
      ),
    ).toBe(true);
  }, 120_000);
});
