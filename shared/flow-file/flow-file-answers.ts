/**
 * The answers of the flow-file and Office export channels. Every field is always present, and
 * each answer is a success, a cancel (everything else null) or a failure with a sentence and a code.
 * A save or export folder that went to Downloads for want of a dialog also carries `downloads`.
 */
import type { ImportedFlow } from "./envelope-mapping.js";

export interface DownloadsFallback {
  path: string;
  /** The dialog port's sentence on what is missing and what to install. */
  reason: string;
}

export interface FlowFileResult {
  ok: boolean;
  canceled: boolean;
  /** The written file's name without its folder. */
  fileName: string | null;
  error: string | null;
  code: string | null;
  downloads?: DownloadsFallback;
}

export interface FlowFileImportResult {
  ok: boolean;
  canceled: boolean;
  flow: ImportedFlow | null;
  /** True with a flow: the page must make it the account's own before saving it. */
  requiresOwnerAssignment: boolean;
  fileName: string | null;
  error: string | null;
  code: string | null;
}

export interface FlowBatchBeginResult {
  ok: boolean;
  canceled: boolean;
  sessionId: string | null;
  error: string | null;
  code: string | null;
  downloads?: DownloadsFallback;
}

export type FlowOfficeExportFormat = "docx" | "xlsx";
