/*
 * Checks that an editor draft kept as a copy becomes a separate library document that opens again
 * with its words intact. Each case stores one original, keeps a draft against its id, and then
 * either reopens the copy through the workspace reader or looks at the index and folder. Going
 * through the reader matters, because a copy that was written but cannot be edited would be no
 * rescue for the user's text.
 */
import { mkdir, readdir, readFile, writeFile } from "node:fs/promises";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { rtfPlainText } from "../../../shared/rich-text/editor-value-rtf.js";
import { tryStyledRunsToRtf } from "../../../shared/rich-text/index.js";
import { paragraph, wordPackage } from "../docx/testing/docx-fixtures.js";
import { writeIndex } from "../index-file.js";
import { readIndex } from "../library-index.js";
import { contentRoot, managedFilePath } from "../library-paths.js";
import { makeLibraryFixture, storedDocument, type LibraryFixture } from "../testing/library-fixture.js";
import { keepPrepWorkspaceCopy } from "./keep-workspace-copy.js";
import { readPrepWorkspaceDocument } from "./read-workspace.js";

const rtf = (text: string) => tryStyledRunsToRtf([{ text, bold: false, italic: false, underline: false, strike: false }])!;
const lines = (count: number) => Array.from({ length: count }, (_, index) => `line ${index}`).join("\n");

let fixture: LibraryFixture;
beforeEach(async () => {
  fixture = await makeLibraryFixture();
});
afterEach(async () => {
  await fixture.dispose();
});

/**
 * Stores a document as the library would hold it, both the file and its index entry. For a string,
 * the size is its length in UTF-16 units, which equals the bytes written only for ASCII text, so
 * keep the fixtures ASCII.
 */
async function original(filename: string, bytes: string | Uint8Array): Promise<void> {
  await mkdir(contentRoot(fixture.root), { recursive: true });
  const record = storedDocument("doc-0", { filename, title: filename.replace(/\.[^.]+$/, ""), storageName: `doc-0--${filename}`, size: bytes.length });
  await writeFile(managedFilePath(fixture.root, record.storageName), bytes);
  await writeIndex(fixture.root, [record]);
}

/** The copy as the editor would open it: its record, and the words it shows. */
async function reopened(id: string) {
  // Editable and not truncated is the same condition the copy has to meet before it is accepted,
  // checked here by a separate read from disk.
  const read = await readPrepWorkspaceDocument(fixture.context, id);
  expect(read).toMatchObject({ ok: true, data: { editable: true, truncated: false } });
  const { format, content } = read.data!;
  return { format, words: format === "text" ? content : rtfPlainText(content)! };
}

describe("keeping the editor's text as a new document", () => {
  // The second row covers the fallback: a Word original offers .docx, then .rtf, then .txt, and
  // 8,000 lines must end at the .rtf form. The other rows settle on their first form.
  it.each([
    ["a Word draft as a new Word document", "case.docx", wordPackage(paragraph("Their version")), rtf("Mine: alpha beta\ngamma"), "case (my copy).docx", "docx"],
    ["a Word draft of 8,000 lines, past what Word can hold in the editor, as an RTF document", "case.docx", wordPackage(paragraph("Their version")), rtf(lines(8000)), "case (my copy).rtf", "rtf"],
    ["an RTF draft as an RTF document", "brief.rtf", rtf("Theirs"), rtf("Mine: delta"), "brief (my copy).rtf", "rtf"],
    ["a Markdown draft as Markdown", "notes.md", "# Theirs", "# Mine\n\nepsilon", "notes (my copy).md", "text"],
  ])("keeps %s holding every word, beside an untouched original", async (_case, filename, bytes, content, copyName, format) => {
    await original(filename, bytes);
    // Taken before the copy is made, so the last assertion can compare the original byte for byte.
    const before = await readFile(managedFilePath(fixture.root, `doc-0--${filename}`));
    const kept = await keepPrepWorkspaceCopy(fixture.context, "doc-0", content);
    expect(kept).toMatchObject({ ok: true, data: { filename: copyName, title: `${filename.replace(/\.[^.]+$/, "")} (my copy)`, provider: "local_file" } });
    const copy = await reopened(kept.data!.id);
    expect(copy.format).toBe(format);
    const typed = format === "text" ? content : rtfPlainText(content)!;
    // Runs of whitespace are folded to one space on both sides, since line and paragraph breaks
    // may come back in another form. Words and their order must still match.
    expect(copy.words.replace(/\s+/g, " ").trim()).toBe(typed.replace(/\s+/g, " ").trim());
    expect(await readFile(managedFilePath(fixture.root, `doc-0--${filename}`))).toEqual(before);
  }, 30_000);

  it("gives a second copy a title of its own", async () => {
    await original("notes.txt", "theirs");
    await keepPrepWorkspaceCopy(fixture.context, "doc-0", "first");
    // Made from the same original, so it asks for "notes (my copy)" again; that title is taken by
    // now and a number is added.
    const second = await keepPrepWorkspaceCopy(fixture.context, "doc-0", "second");
    expect(second.data!.title).toBe("notes (my copy) (2)");
    expect((await readIndex(fixture.root)).map((entry) => entry.title)).toEqual(["notes", "notes (my copy)", "notes (my copy) (2)"]);
  });

  it("refuses a bad id, bad content, an unknown document and a signed-out user, and writes nothing", async () => {
    await original("notes.txt", "theirs");
    expect(await keepPrepWorkspaceCopy(fixture.context, "../x", "mine")).toMatchObject({ ok: false, status: 400, code: "invalid_document" });
    expect(await keepPrepWorkspaceCopy(fixture.context, "doc-0", "mine\u0000")).toMatchObject({ ok: false, status: 400, code: "invalid_document" });
    expect(await keepPrepWorkspaceCopy(fixture.context, "doc-0", "x".repeat(262_145))).toMatchObject({ ok: false, status: 400 });
    // The id is well formed, so it passes the first check and fails only at the index lookup.
    expect(await keepPrepWorkspaceCopy(fixture.context, "doc-9", "mine")).toMatchObject({ ok: false, status: 404, code: "not_found" });
    // Signed out only now, because the 404 above needs an owner whose index can be read.
    fixture.signedIn.uid = null;
    expect(await keepPrepWorkspaceCopy(fixture.context, "doc-0", "mine")).toMatchObject({ ok: false, status: 401, code: "not_signed_in" });
    // Listed after all the refusals, so a stray file from any of them would show here.
    expect(await readdir(contentRoot(fixture.root))).toEqual(["doc-0--notes.txt"]);
  });
});
