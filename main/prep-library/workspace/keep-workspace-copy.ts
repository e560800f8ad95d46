/**
 * "Keep mine as a copy": the editor's unsaved text becomes a new document of the library beside
 * the original, for when the original changed outside while the user typed (or can no longer
 * take the text). The copy must open in the editor again holding the whole text: a Word draft
 * becomes a new Word document made from the blank one, and where Word cannot hold it (too many
 * runs or lines for the editable subset), an RTF document; plain text stays plain text.
 */
import { rtfPlainText } from "../../../shared/rich-text/editor-value-rtf.js";
import { tryRtfToStyledRuns } from "../../../shared/rich-text/index.js";
import type { PrepLibraryDocument, WorkspaceFormat } from "../../../shared/prep-library/prep-records.js";
import { activeOwner, accountLibraryRoot, type PrepLibraryContext } from "../account-fence.js";
import { createBlankEditableDocx, replaceEditableDocxContent } from "../docx/editable-docx-writer.js";
import { addNewManagedDocument } from "../import/add-new-document.js";
import { distinctTitle } from "../import/distinct-title.js";
import { readIndex } from "../library-index.js";
import { failure, type PrepResult } from "../library-results.js";
import { serializeMutation } from "../mutation-queue.js";
import { safeDocumentId } from "../stored-document.js";
import { validWorkspaceContent, workspaceFormat } from "./workspace-projection.js";
import { notInLibrary, notSignedIn } from "./workspace-results.js";

export const KEPT_COPY_SUFFIX = " (my copy)";
const MAX_STEM_UNITS = 180;
const utf8 = new TextEncoder();

const COPY_TEXTS = {
  accountChanged: "The active account changed before your copy was kept. Your text is still here unsaved.",
  diskFull: "There is not enough free space to keep your copy. Your text is still here unsaved.",
  notEditable: "Quarvelton could not write your text into a document it can open again. Your text is still here unsaved.",
};

interface CopyCandidate {
  extension: string;
  bytes(): Uint8Array;
}

/** The forms a copy may take, best first: each is tried until one opens again holding the text. */
function copyCandidates(format: WorkspaceFormat, extension: string, content: string): CopyCandidate[] {
  if (format === "text") return [{ extension, bytes: () => utf8.encode(content) }];
  const isRtf = content === "" || tryRtfToStyledRuns(content) !== null;
  const candidates: CopyCandidate[] = [];
  if (format === "docx" && isRtf) candidates.push({ extension: ".docx", bytes: () => replaceEditableDocxContent(createBlankEditableDocx(new Date()), content) });
  if (isRtf && content !== "") candidates.push({ extension: ".rtf", bytes: () => utf8.encode(content) });
  const plain = isRtf ? rtfPlainText(content) : content;
  if (plain !== null) candidates.push({ extension: ".txt", bytes: () => utf8.encode(plain) });
  return candidates;
}

function splitName(filename: string): { stem: string; extension: string } {
  const dot = filename.lastIndexOf(".");
  return dot > 0 ? { stem: filename.slice(0, dot), extension: filename.slice(dot).toLowerCase() } : { stem: filename, extension: "" };
}

export async function keepPrepWorkspaceCopy(context: PrepLibraryContext, id: unknown, content: unknown): Promise<PrepResult<PrepLibraryDocument>> {
  if (!safeDocumentId(id) || !validWorkspaceContent(content)) return failure(400, "Invalid Prep document copy.", "invalid_document");
  const owner = await activeOwner(context);
  if (owner === null) return notSignedIn();
  return serializeMutation(async (): Promise<PrepResult<PrepLibraryDocument>> => {
    const original = (await readIndex(accountLibraryRoot(context, owner))).find((entry) => entry.id === id);
    if (!original) return notInLibrary();
    const format = workspaceFormat(original.filename);
    if (format === null) return failure(415, "This format is read only in Quarvelton.", "read_only_format");
    const { stem, extension } = splitName(original.filename);
    const title = `${original.title.slice(0, MAX_STEM_UNITS)}${KEPT_COPY_SUFFIX}`;
    let last: PrepResult<PrepLibraryDocument> = failure(500, COPY_TEXTS.notEditable, "io_error");
    for (const candidate of copyCandidates(format, extension, content)) {
      let bytes: Uint8Array;
      try {
        bytes = candidate.bytes();
      } catch {
        continue;
      }
      let opensWhole = true;
      last = await addNewManagedDocument(
        context,
        owner,
        { filename: `${stem.slice(0, MAX_STEM_UNITS)}${KEPT_COPY_SUFFIX}${candidate.extension}`, fallbackFilename: `Prep document${KEPT_COPY_SUFFIX}${candidate.extension}`, title: (filename, documents) => distinctTitle(title, filename, documents), bytes },
        (value) => {
          opensWhole = value.editable && !value.truncated;
          return opensWhole ? value.record : null;
        },
        COPY_TEXTS,
      );
      if (last.ok || opensWhole) return last;
    }
    return last;
  }).catch((error: unknown) => failure(500, error instanceof Error ? error.message : String(error), "io_error"));
}
