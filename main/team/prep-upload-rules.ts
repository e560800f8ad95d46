/** What a Team Prep publish checks in a file's bytes and infers from its name. */
import { validateDocumentArchive } from "../prep-library/admission/archive/document-archive.js";
import { validatePrepDocumentPayload } from "../prep-library/admission/extensions.js";
import { extensionOfName } from "./team-file-limits.js";
import type { PrepUploadFields } from "../../shared/team-hub/team-file-records.js";

export type PrepKind = "caseDoc" | "blocks" | "card" | "other";


const TITLE_SCALARS = 120;

/** A docx or pages file must be a sound document archive; other kinds carry their signature. */
export async function validPrepUploadPayload(bytes: Uint8Array, fileName: string): Promise<boolean> {
  const extension = extensionOfName(fileName);
  if (extension === "docx" || extension === "pages") {
    try {
      await validateDocumentArchive(bytes, fileName);
      return true;
    } catch {
      return false;
    }
  }
  return validatePrepDocumentPayload(bytes, fileName);
}

export function inferredPrepMetadata(fileName: string): { title: string; kind: PrepKind } {
  const dot = fileName.lastIndexOf(".");
  const base = (dot < 0 ? fileName : fileName.slice(0, dot)).trim();
  const title = Array.from(base === "" ? "Team Prep" : base).slice(0, TITLE_SCALARS).join("");
  const lower = title.toLowerCase();
  // The words of "blocks" are tested first, so "Aff Answers" files as blocks.
  const kind: PrepKind = /block|a2|answers/.test(lower) ? "blocks" : /case|aff|neg/.test(lower) ? "caseDoc" : "other";
  return { title, kind };
}

/** A new version keeps the page's title and takes the inferred kind; a blank new one takes both. */
export function prepOperationForSelectedFile<T extends PrepUploadFields>(input: T, fileName: string): T {
  const inferred = inferredPrepMetadata(fileName);
  if (input.documentId) return { ...input, kind: inferred.kind };
  if (input.title.trim() === "") return { ...input, title: inferred.title, kind: inferred.kind };
  return input;
}
