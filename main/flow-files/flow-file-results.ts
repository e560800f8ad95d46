/**
 * The answers of the flow-file and Office export channels. Every field is always present, and
 * each answer is a success, a cancel (everything else null) or a failure with a sentence and a code.
 * A save or export folder that went to Downloads for want of a dialog also carries `downloads`.
 */
import type { ImportedFlow } from "../../shared/flow-file/index.js";
import type { DownloadsFallback } from "./save-destination.js";
import type { FailureText } from "./flow-file-failures.js";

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

export const fileWritten = (fileName: string, downloads?: DownloadsFallback): FlowFileResult => ({
  ok: true,
  canceled: false,
  fileName,
  error: null,
  code: null,
  ...(downloads ? { downloads } : {}),
});
export const fileCanceled = (): FlowFileResult => ({ ok: false, canceled: true, fileName: null, error: null, code: null });
export const fileFailed = ({ error, code }: FailureText): FlowFileResult => ({ ok: false, canceled: false, fileName: null, error, code });

export const flowImported = (flow: ImportedFlow, fileName: string): FlowFileImportResult => ({
  ok: true,
  canceled: false,
  flow,
  requiresOwnerAssignment: true,
  fileName,
  error: null,
  code: null,
});
export const importCanceled = (): FlowFileImportResult => ({
  ok: false,
  canceled: true,
  flow: null,
  requiresOwnerAssignment: false,
  fileName: null,
  error: null,
  code: null,
});
/** A failure while reading or decoding a chosen file still names that file. */
export const importFailed = ({ error, code }: FailureText, fileName: string | null): FlowFileImportResult => ({
  ok: false,
  canceled: false,
  flow: null,
  requiresOwnerAssignment: false,
  fileName,
  error,
  code,
});

export const batchBegun = (sessionId: string, downloads?: DownloadsFallback): FlowBatchBeginResult => ({
  ok: true,
  canceled: false,
  sessionId,
  error: null,
  code: null,
  ...(downloads ? { downloads } : {}),
});
export const batchCanceled = (): FlowBatchBeginResult => ({ ok: false, canceled: true, sessionId: null, error: null, code: null });
export const batchFailed = ({ error, code }: FailureText): FlowBatchBeginResult => ({ ok: false, canceled: false, sessionId: null, error, code });
