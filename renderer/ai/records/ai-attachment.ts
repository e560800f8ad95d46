/** The one document a user attaches to a turn: a TXT file's text, or a PDF's or DOCX's bytes. */
import { bytesToBase64 } from "../../../shared/bridge-codec/codec.js";
import { AIWorkspaceError } from "./ai-errors.js";
import { AI_WORKSPACE_LIMITS } from "./ai-records.js";
import { boundedProtocolText, scalarProjection } from "./ai-text-bounds.js";
import { strictUtf8 } from "../../../shared/text/strict-utf8.js";

export type AIAttachmentMime = "text/plain" | "application/pdf" | "application/vnd.openxmlformats-officedocument.wordprocessingml.document";

/**
 * A result from readAIAttachment carries `text` for a TXT file or `data`, as base64, for a PDF or
 * DOCX, so the mime says which one to read.
 */
export interface AIAttachment {
  name: string;
  mime: AIAttachmentMime;
  text?: string;
  data?: string;
  size: number;
}

/** What the page hands over of a picked file (a `File` fits). */
export interface PickedFile {
  name: string;
  size: number;
  arrayBuffer(): Promise<ArrayBuffer>;
}

const MIME_BY_EXTENSION: Readonly<Record<string, AIAttachmentMime>> = {
  txt: "text/plain",
  pdf: "application/pdf",
  docx: "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
};

const TOO_LARGE = "Attachments must be 8 MB or smaller.";

/**
 * Refusals come back as a returned AIWorkspaceError, not a throw, so callers must test the result
 * with instanceof before using it.
 */
export async function readAIAttachment(file: PickedFile): Promise<AIAttachment | AIWorkspaceError> {
  // The declared size is checked before the bytes are loaded into memory; exactly 8,388,608 bytes
  // still passes.
  if (file.size > AI_WORKSPACE_LIMITS.attachmentBytes) return new AIWorkspaceError(TOO_LARGE);
  const extension = file.name.slice(file.name.lastIndexOf(".") + 1).toLowerCase();
  // The own-property check keeps an extension such as "constructor" from matching something
  // inherited from Object.prototype. A name without a dot is looked up whole, so "notes" is
  // refused.
  const mime = Object.hasOwn(MIME_BY_EXTENSION, extension) ? MIME_BY_EXTENSION[extension]! : null;
  if (!mime) return new AIWorkspaceError("Choose a PDF, DOCX, or TXT file.");
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await file.arrayBuffer());
  } catch {
    return new AIWorkspaceError("The file could not be read. Choose it again.");
  }
  // The declared size is the page's claim; this measures what was really read.
  if (bytes.length > AI_WORKSPACE_LIMITS.attachmentBytes) return new AIWorkspaceError(TOO_LARGE);
  const name = boundedProtocolText(file.name, 512) || `attachment.${extension}`;
  if (mime === "text/plain") {
    let text: string;
    try {
      text = strictUtf8(bytes);
    } catch {
      return new AIWorkspaceError("The text attachment is not valid UTF-8.");
    }
    // The text may be cut to 64,000 scalars, while `size` still counts the bytes read.
    return { name, mime, text: scalarProjection(text, AI_WORKSPACE_LIMITS.attachmentTextScalars).text, size: bytes.length };
  }
  return { name, mime, data: bytesToBase64(bytes), size: bytes.length };
}
