// Large pastes into Word documents in the prep workspace, as a user makes them: an account
// created on the sign-up screen, the files imported through the dialog, the lines put on the
// clipboard and pasted with Ctrl+V, then saved with Ctrl+S. No line is lost either way: 4,000
// lines are saved and the document opens again editable holding each; 8,000 are more than the
// editor can open in a Word document, so the save is refused with its reason, the lines stay in
// the editor, and "Keep mine as a copy" keeps every one in the new document its notice names.
import { readFileSync, readdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { paragraph, wordPackage } from "../../main/prep-library/docx/testing/docx-fixtures.js";
import { contentRoot, libraryRoot } from "../../main/prep-library/library-paths.js";
import { extractDocumentXmlFromDocx, extractDocxParagraphsFromXml } from "../../shared/node/docx-text.js";
import { rtfPlainText } from "../../shared/rich-text/editor-value-rtf.js";
import { seededLines } from "./seeded-lines.js";
import { useAppOnServer } from "./app-on-server.js";
import { ROOT } from "./harness.js";
import { addFilesThroughDialog, openPrepLibrary } from "./prep-library-steps.js";
import { signUpWithForm } from "./sign-in.js";

const ACCOUNT = { email: "paster@example.com", password: "a long paste password 4", displayName: "Pat Paster" };
const SHOTS = path.join(ROOT, ".test-output/screenshots");
const CASE = wordPackage([paragraph("CONTENTION ONE: ECONOMY"), paragraph("Sanctions slow growth.")].join(""));

const rig = useAppOnServer({ dirPrefix: "quarvelton-large-paste-", serverFolder: "server", viewport: { width: 1400, height: 900 } });

const page = (): Page => rig.page;
const workspace = () => page().getByRole("region", { name: "Prep document workspace" });
const shot = (name: string) => page().screenshot({ path: path.join(SHOTS, `${name}.png`) });

/** The library's files folder, under the one account the sign-up screen made. */
function libraryFiles(): string {
  const users = path.join(rig.app.environment.userDataDir, "users");
  const [uid] = readdirSync(users);
  return contentRoot(libraryRoot(rig.app.environment.userDataDir, uid!));
}

/** The text of the library's Word file whose stored name ends so, one paragraph a line. */
function wordText(ending: string): string {
  const files = libraryFiles();
  const name = readdirSync(files).find((entry) => entry.endsWith(ending));
  if (name === undefined) throw new Error(`No library file ends with ${ending}; there are ${readdirSync(files).join(", ")}.`);
  return extractDocxParagraphsFromXml(extractDocumentXmlFromDocx(new Uint8Array(readFileSync(path.join(files, name)))))
    .map((entry) => entry.text)
    .join("\n");
}

/** The lines not found whole, each on a line of its own after the one before it. */
function missingInOrder(text: string, lines: readonly string[]): string[] {
  const held = text.split("\n");
  const missing: string[] = [];
  let at = 0;
  for (const line of lines) {
    const found = held.indexOf(line, at);
    if (found < 0) missing.push(line);
    else at = found + 1;
  }
  return missing;
}

/** Puts the lines on the clipboard and pastes them with Ctrl+V on a line of their own at the end. */
async function pasteAtEnd(title: string, lines: readonly string[], taken = true): Promise<void> {
  const editor = workspace().getByRole("textbox", { name: `Edit ${title}` });
  await editor.click();
  await page().keyboard.press("Control+End");
  await page().keyboard.press("Enter");
  await page().evaluate((text) => navigator.clipboard.writeText(text), lines.join("\n"));
  await page().keyboard.press("Control+v");
  if (!taken) return;
  // Drawn from the draft, so the draft holds them too; its save may already be under way.
  await expect.poll(async () => (await editor.textContent())?.endsWith(lines.at(-1)!), { timeout: 30_000 }).toBe(true);
}

async function openTab(title: string): Promise<void> {
  const tab = workspace().getByRole("tab", { name: title, exact: true });
  if (await tab.count()) await tab.click();
  else {
    await workspace().getByRole("button", { name: "Library" }).click();
    await page().getByRole("button", { name: title, exact: true }).click();
  }
  await workspace().getByRole("status").filter({ hasText: /^Saved$/ }).waitFor({ timeout: 30_000 });
}

const editorLines = async (title: string) => (await workspace().getByRole("textbox", { name: `Edit ${title}` }).innerText()).replace(/\n+/g, "\n");

beforeAll(async () => {
  await signUpWithForm(page(), rig.server, ACCOUNT);
  await openPrepLibrary(page(), "Build your library");
  const files = ["case.docx", "brief.docx"].map((name) => path.join(rig.scratch, name));
  for (const file of files) writeFileSync(file, CASE);
  await addFilesThroughDialog(page(), files, "Added 2 documents to Prep Library.");
  await page().context().grantPermissions(["clipboard-read", "clipboard-write"]);
  await page().getByRole("button", { name: "Workspace" }).first().click();
});

const seed = Number(process.env.QUARVELTON_KEY_SEED ?? Math.floor(Math.random() * 2 ** 31));
const why = `line seed ${seed} (QUARVELTON_KEY_SEED=${seed} repeats it)`;

describe("a large paste into a Word document in the prep workspace", () => {
  it("of 4,000 lines is saved, and the document opens again editable with every line and takes more typing", async () => {
    const lines = seededLines(seed, 4_000);
    await openTab("case");
    await pasteAtEnd("case", lines);
    await page().keyboard.press("Control+s");
    await workspace().getByRole("status").filter({ hasText: /^Saved$/ }).waitFor({ timeout: 60_000 });
    expect(missingInOrder(wordText("--case.docx"), lines), why).toEqual([]);

    await workspace().getByRole("button", { name: "Reload", exact: true }).click();
    await workspace().getByRole("status").filter({ hasText: /^Saved$/ }).waitFor({ timeout: 30_000 });
    expect(missingInOrder(await editorLines("case"), lines), why).toEqual([]);
    await workspace().getByRole("textbox", { name: "Edit case" }).click();
    await page().keyboard.press("Control+End");
    await page().keyboard.type(" reopened");
    await expect.poll(async () => (await workspace().getByRole("textbox", { name: "Edit case" }).textContent())?.endsWith(" reopened"), { timeout: 30_000 }).toBe(true);
    await page().keyboard.press("Control+s");
    await workspace().getByRole("status").filter({ hasText: /^Saved$/ }).waitFor({ timeout: 60_000 });
    expect(missingInOrder(wordText("--case.docx"), [...lines.slice(0, -1), `${lines.at(-1)} reopened`]), why).toEqual([]);
  }, 180_000);

  it("of 8,000 lines is refused with its reason, leaves the file as it was, and is kept whole by Keep mine as a copy", async () => {
    const lines = seededLines(seed + 1, 8_000);
    await openTab("brief");
    await pasteAtEnd("brief", lines);
    await page().keyboard.press("Control+s");
    await workspace()
      .getByText(
        "Not saved: Quarvelton could not edit the document again after this save, so your text is still here unsaved; split it into two documents or copy part of it into a new one, then save (The Word document formatting cannot be represented safely in Quarvelton).",
      )
      .waitFor({ timeout: 60_000 });
    await workspace().getByRole("status").filter({ hasText: "Needs attention" }).waitFor();
    await shot("prep-workspace-large-paste-refused");
    expect(wordText("--brief.docx")).toBe("CONTENTION ONE: ECONOMY\nSanctions slow growth.");
    // The lines stay in the editor, which still takes keys.
    expect(missingInOrder(await editorLines("brief"), lines), why).toEqual([]);
    expect(await workspace().getByRole("textbox", { name: "Edit brief" }).getAttribute("contenteditable")).toBe("true");

    await workspace().getByRole("button", { name: "Keep mine as a copy" }).click();
    await workspace().getByText("Your text is kept as “brief (my copy)” in your library. This tab shows the managed copy as it is on disk.").waitFor({ timeout: 60_000 });
    // Word cannot hold that many lines editably, so the copy the notice names is rich text.
    const kept = readdirSync(libraryFiles()).filter((name) => name.includes("brief (my copy)"));
    expect(kept, why).toEqual([expect.stringMatching(/--brief \(my copy\)\.rtf$/)]);
    const keptText = rtfPlainText(readFileSync(path.join(libraryFiles(), kept[0]!), "utf8"));
    expect(missingInOrder(keptText ?? "", lines), why).toEqual([]);
    expect(keptText?.startsWith("CONTENTION ONE: ECONOMY\nSanctions slow growth.\n")).toBe(true);

    await openTab("brief (my copy)");
    expect(missingInOrder(await editorLines("brief (my copy)"), lines), why).toEqual([]);
  }, 240_000);

  it("past the size a document can be saved at is refused at once with a sentence naming the size, and nothing is lost", async () => {
    const full = "This document has reached its safe size limit (about 256 KB). Remove some content before adding more.";
    await openTab("case");
    const before = wordText("--case.docx");
    const editor = workspace().getByRole("textbox", { name: `Edit case` });
    const pastes = [
      ["8,000 lines of 32 characters", seededLines(seed + 2, 8_000).map((line) => line.padEnd(32, "."))],
      ["300 paragraphs of 900 characters", seededLines(seed + 3, 300).map((line) => line.padEnd(900, " tag"))],
    ] as const;
    for (const [name, lines] of pastes) {
      const pasted = Date.now();
      await pasteAtEnd("case", lines, false);
      await workspace().locator("[data-edit-refused]").getByText(full).waitFor({ timeout: 5_000 });
      expect(Date.now() - pasted, name).toBeLessThan(5_000);
      await shot(`prep-workspace-large-paste-refused-${lines.length}`);
      // Not a line of it went in, and the document's own lines are all still there.
      expect(missingInOrder(await editorLines("case"), lines.slice(0, 1)), name).toEqual(lines.slice(0, 1));
      expect(missingInOrder(await editorLines("case"), before.split("\n")), name).toEqual([]);
    }
    // The editor takes keys again, the notice goes, and the document saves with them.
    await page().keyboard.type(" still here");
    await workspace().locator("[data-edit-refused]").waitFor({ state: "detached", timeout: 10_000 });
    await page().keyboard.press("Control+s");
    await workspace().getByRole("status").filter({ hasText: /^Saved$/ }).waitFor({ timeout: 60_000 });
    const saved = wordText("--case.docx");
    expect(saved.startsWith(`${before}\n`) && saved.endsWith("still here")).toBe(true);
    expect(saved.split("\n").length - before.split("\n").length).toBeLessThanOrEqual(2);
    expect(await editor.getAttribute("contenteditable")).toBe("true");
  }, 240_000);
});
