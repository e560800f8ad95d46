/**
 * The shape checks of the prep library's answers as the page reads them: the privileged process
 * has checked the records, and the page only drops an answer of the wrong shape rather than
 * drawing half a record.
 */
import { isObject } from "../../shared/flow/bounded-values.js";

import type { PrepLibraryDocument, PrepWorkspaceSnapshot } from "../../shared/prep-library/prep-records.js";
import type { PrepImportResult as StorePrepImportResult } from "../../shared/prep-library/prep-records.js";

export type PrepImportResult = Pick<StorePrepImportResult, "canceled" | "documents" | "errors">;

export function isPrepLibraryDocument(value: unknown): value is PrepLibraryDocument {
  return (
    isObject(value) &&
    typeof value.id === "string" &&
    value.id !== "" &&
    typeof value.provider === "string" &&
    typeof value.title === "string" &&
    typeof value.filename === "string" &&
    typeof value.kind === "string" &&
    typeof value.pinned === "boolean"
  );
}

export function isPrepWorkspaceSnapshot(value: unknown): value is PrepWorkspaceSnapshot {
  return (
    isObject(value) &&
    isPrepLibraryDocument(value.record) &&
    (value.format === "docx" || value.format === "rtf" || value.format === "text") &&
    typeof value.content === "string" &&
    typeof value.editable === "boolean" &&
    typeof value.revision === "string"
  );
}

export function prepDocumentList(value: unknown): PrepLibraryDocument[] | null {
  return Array.isArray(value) ? value.filter(isPrepLibraryDocument) : null;
}

export function prepImportResult(value: unknown): PrepImportResult | null {
  if (!isObject(value)) return null;
  return {
    canceled: value.canceled === true,
    documents: prepDocumentList(value.documents) ?? [],
    errors: Array.isArray(value.errors) ? value.errors.filter((line): line is string => typeof line === "string") : [],
  };
}
