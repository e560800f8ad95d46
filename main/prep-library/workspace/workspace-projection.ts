/**
 * What the embedded editor is given for a managed copy: its format, the content it shows,
 * whether that content may be saved back, and the revision (the SHA-256 of the copy's bytes)
 * every save must name. A Word document outside the editable subset becomes a read-only preview.
 */
import { tryRtfToStyledRuns } from "../../../shared/rich-text/index.js";
import { cutToUtf8Bytes, utf8ByteLength } from "../../../shared/flow/utf8.js";
import { extractDocumentXmlFromDocx, extractDocxParagraphsFromXml } from "../../../shared/node/docx-text.js";
import { codedError } from "../../../shared/text-extraction/coded-error.js";
import { MAX_XML_PARAGRAPHS } from "../../../shared/text-extraction/extraction-limits.js";
import { validateDocumentArchive } from "../admission/archive/document-archive.js";
import { isUnsupportedEditableDocx } from "../docx/editable-docx-model.js";
import { projectEditableDocx } from "../docx/editable-docx-reader.js";
import { MAX_WORKSPACE_PREVIEW_BYTES, MAX_WORKSPACE_TEXT_BYTES } from "../library-limits.js";
import { revisionOf } from "../replacement/managed-files.js";
import type { StoredPrepDocument } from "../stored-document.js";
import { platformWords } from "../../../shared/platform/platform-words.js";
import type { WorkspaceFormat, WorkspaceProjection } from "../../../shared/prep-library/prep-records.js";
import { strictUtf8 } from "../../../shared/text/strict-utf8.js";
import { EDITABLE_TEXT_SIZE } from "../../../shared/text/text-size.js";
import type { ShareFormat } from "../../../shared/prep-library/prep-records.js";
import { isObject } from "../../../shared/flow/bounded-values.js";
export type { ShareFormat };

/** What the in-app editor changes: the one size every editor keeps to. */
export const MAX_WORKSPACE_CONTENT_UNITS = EDITABLE_TEXT_SIZE.maxUnits;
const words = platformWords(process.platform);
export const UNSUPPORTED_WORKSPACE_FORMAT = `Embedded editing supports DOCX, RTF, and text documents. Use ${words.openInSystem} to open this file in its own program instead.`;
export const WORKSPACE_TOO_LARGE = `This document is larger than the safe in-app editing limit. Use ${words.openInSystem} to open the managed copy in its own program instead.`;
const PREVIEW_LIMIT_WARNING = `This Word preview reached the safe display limit. Use ${words.openInSystem} to read the complete document.`;
// The refusal says what Quarvelton cannot keep; this says what the user can do about it.
const READ_ONLY_ADDITION = `The original DOCX remains protected and read only. To edit it, use ${words.openInSystem} to open it in a word processor; Reload shows the changes you save there.`;
const RTF_READ_ONLY_WARNING = `This RTF uses formatting Quarvelton cannot edit without data loss. It remains protected and unchanged; use ${words.openInSystem} to edit it in a word processor.`;

function lowerExtension(filename: string): string {
  const dot = filename.lastIndexOf(".");
  return dot >= 0 ? filename.slice(dot).toLowerCase() : "";
}

export function workspaceFormat(filename: string): WorkspaceFormat | null {
  switch (lowerExtension(filename)) {
    case ".docx":
      return "docx";
    case ".rtf":
      return "rtf";
    case ".txt":
    case ".md":
      return "text";
    default:
      return null;
  }
}

/** Markdown is edited in place but never shared live. */
export function prepShareFormat(filename: string): ShareFormat | null {
  const extension = lowerExtension(filename);
  return extension === ".rtf" ? "rtf" : extension === ".txt" ? "text" : null;
}

export const workspaceRevision = revisionOf;

export function boundedWorkspacePreview(text: string): { content: string; truncated: boolean } {
  if (utf8ByteLength(text) <= MAX_WORKSPACE_PREVIEW_BYTES) return { content: text, truncated: false };
  return { content: cutToUtf8Bytes(text, MAX_WORKSPACE_PREVIEW_BYTES), truncated: true };
}

export function validWorkspaceContent(content: unknown): content is string {
  return typeof content === "string" && content.length <= MAX_WORKSPACE_CONTENT_UNITS && utf8ByteLength(content) <= MAX_WORKSPACE_TEXT_BYTES && !content.includes("\u0000");
}

export function validWorkspaceSaveInput(value: unknown): value is { expectedRevision: string; content: string } {
  if (!isObject(value)) return false;
  const { expectedRevision, content } = value as Record<string, unknown>;
  return typeof expectedRevision === "string" && /^[0-9a-f]{64}$/.test(expectedRevision) && validWorkspaceContent(content);
}

/** Strict UTF-8; the decoder's own error would carry a code the editor must not show as one. */
function decodeText(bytes: Uint8Array): string {
  try {
    return strictUtf8(bytes);
  } catch {
    throw codedError("This document is not valid UTF-8 text.");
  }
}

function docxProjection(bytes: Uint8Array, revision: string): WorkspaceProjection {
  try {
    const projection = projectEditableDocx(bytes);
    return { format: "docx", content: projection.rtf, editable: true, truncated: false, revision, warning: null, pageLayout: projection.pageLayout };
  } catch (error) {
    if (!isUnsupportedEditableDocx(error)) throw error;
    const paragraphs = extractDocxParagraphsFromXml(extractDocumentXmlFromDocx(bytes));
    const preview = boundedWorkspacePreview(paragraphs.map((paragraph) => paragraph.text).join("\n\n"));
    // The reader stops quietly at its paragraph bound, so a preview that long may be cut too.
    const truncated = preview.truncated || paragraphs.length >= MAX_XML_PARAGRAPHS;
    const warning = truncated ? PREVIEW_LIMIT_WARNING : `${error.message} ${READ_ONLY_ADDITION}`;
    return { format: "docx", content: preview.content, editable: false, truncated, revision, warning };
  }
}

/**
 * Why a Word projection is read-only, as the reader put it, without the advice for a document
 * opened that way; null when it is editable or only its preview was cut.
 */
export function readOnlyDocxReason(projection: Pick<WorkspaceProjection, "editable" | "warning">): string | null {
  const addition = ` ${READ_ONLY_ADDITION}`;
  return !projection.editable && projection.warning?.endsWith(addition) ? projection.warning.slice(0, -addition.length) : null;
}

export async function workspaceProjection(record: Pick<StoredPrepDocument, "filename">, bytes: Uint8Array): Promise<WorkspaceProjection> {
  const format = workspaceFormat(record.filename);
  if (format === null) throw codedError(UNSUPPORTED_WORKSPACE_FORMAT, "unsupported_workspace_format");
  const revision = workspaceRevision(bytes);
  if (format === "docx") {
    await validateDocumentArchive(bytes, record.filename);
    return docxProjection(bytes, revision);
  }
  const text = decodeText(bytes);
  if (text.includes("\u0000")) throw codedError("This document contains binary data and cannot be edited safely as text.", "invalid_text_document");
  if (text.length > MAX_WORKSPACE_CONTENT_UNITS || bytes.length > MAX_WORKSPACE_TEXT_BYTES) throw codedError(WORKSPACE_TOO_LARGE, "workspace_document_too_large");
  const editable = format === "text" || tryRtfToStyledRuns(text) !== null;
  return { format, content: text, editable, truncated: false, revision, warning: editable ? null : RTF_READ_ONLY_WARNING };
}
