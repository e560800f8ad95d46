/**
 * The save crash harness's workload: one editor save of a Word copy through the workspace, the
 * same call the page's "prep:save-workspace" makes.
 */
import { mkdir, writeFile } from "node:fs/promises";
import { tryStyledRunsToRtf } from "../../../shared/rich-text/index.js";
import { paragraph, wordPackage } from "../docx/testing/docx-fixtures.js";
import { replaceEditableDocxContent } from "../docx/editable-docx-writer.js";
import { writeIndex } from "../index-file.js";
import { contentRoot, libraryRoot, managedFilePath } from "../library-paths.js";
import { revisionOf } from "../replacement/managed-files.js";
import { storedDocument } from "../testing/library-fixture.js";
import { savePrepWorkspaceDocument } from "../workspace/save-workspace.js";

/**
 * Both the seeded library root and the session uid in runSave come from this value; if they
 * differed, the save would look in another account's library.
 */
export const SAVE_ACCOUNT = "crash-account";
export const OLD_DOCX = wordPackage(`${paragraph("The tag before the save")}<w:sectPr><w:pgSz w:w="12240" w:h="15840"/></w:sectPr>`, [{ name: "word/styles.xml", data: "<w:styles/>" }]);
export const NEW_RTF = tryStyledRunsToRtf([{ text: "The tag before the save\nA card added by the save", bold: false, italic: false, underline: false, strike: false }])!;
/**
 * Built directly by the writer from the same old bytes and RTF that runSave works with, without
 * going through the workspace.
 */
export const NEW_DOCX = replaceEditableDocxContent(OLD_DOCX, NEW_RTF);
/**
 * The size has to be that of OLD_DOCX, because seedSaveLibrary writes exactly those bytes under
 * this storage name.
 */
export const SAVED_DOCUMENT = storedDocument("doc-1", { storageName: "doc-1--case.docx", filename: "case.docx", size: OLD_DOCX.length });

export const saveLibraryRoot = (userDataDir: string) => libraryRoot(userDataDir, SAVE_ACCOUNT);

/**
 * Must run before runSave, which expects the revision of OLD_DOCX. The copy is written before the
 * index that lists it.
 */
export async function seedSaveLibrary(userDataDir: string): Promise<void> {
  const root = saveLibraryRoot(userDataDir);
  await mkdir(contentRoot(root), { recursive: true });
  await writeFile(managedFilePath(root, SAVED_DOCUMENT.storageName), OLD_DOCX);
  await writeIndex(root, [SAVED_DOCUMENT]);
}

export async function runSave(userDataDir: string): Promise<void> {
  const context = { userDataDir, readSessionUid: async () => SAVE_ACCOUNT };
  const result = await savePrepWorkspaceDocument(context, SAVED_DOCUMENT.id, { expectedRevision: revisionOf(OLD_DOCX), content: NEW_RTF });
  // A refused save comes back as a result, so it is thrown here; otherwise the child would go on
  // to print "done".
  if (!result.ok) throw new Error(`the save failed: ${result.error}`);
}
