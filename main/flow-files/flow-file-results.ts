/** The makers of the flow-file and Office export channels' answers. */
import type { ImportedFlow } from "../../shared/flow-file/index.js";
import type { DownloadsFallback, FlowBatchBeginResult, FlowFileImportResult, FlowFileResult } from "../../shared/flow-file/flow-file-answers.js";
import type { FailureText } from "./flow-file-failures.js";

export type { FlowBatchBeginResult, FlowFileImportResult, FlowFileResult };




/**
 * The `downloads` key is spread in only when a fallback is passed, so an ordinary save gives an
 * object that lacks the key altogether.
 */
export const fileWritten = (fileName: string, downloads?: DownloadsFallback): FlowFileResult => ({
  ok: true,
  canceled: false,
  fileName,
  error: null,
  code: null,
  ...(downloads ? { downloads } : {}),
});
/**
 * A cancel also has `ok` false, but its `error` and `code` are null; a caller has to look at
 * `canceled` before treating `ok: false` as a failure with a message.
 */
export const fileCanceled = (): FlowFileResult => ({ ok: false, canceled: true, fileName: null, error: null, code: null });
export const fileFailed = ({ error, code }: FailureText): FlowFileResult => ({ ok: false, canceled: false, fileName: null, error, code });

/**
 * Of the three import makers, this one alone sets `requiresOwnerAssignment`, together with a
 * non-null `flow`; the cancel and failure answers hold false and null there.
 */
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
/**
 * Only `error` and `code` are taken from the failure text, and `sessionId` is null, so a failed
 * begin leaves the caller no session to continue.
 */
export const batchFailed = ({ error, code }: FailureText): FlowBatchBeginResult => ({ ok: false, canceled: false, sessionId: null, error, code });
