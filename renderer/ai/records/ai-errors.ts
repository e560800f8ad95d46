/** The AI client's failures: `AIWorkspaceError` for every refusal, and one stop error. */

export interface FailureFields {
  status?: number;
  code?: string | null;
  offline?: boolean;
}

export class AIWorkspaceError extends Error {
  override name = "AIWorkspaceError";
  readonly status: number;
  readonly code: string | null;
  readonly offline: boolean;

  /**
   * Fields of the wrong type fall back instead of being kept: status 0, code null, and offline
   * true for a literal true alone.
   */
  constructor(message: string, fields: FailureFields = {}) {
    super(message);
    this.status = typeof fields.status === "number" ? fields.status : 0;
    this.code = typeof fields.code === "string" ? fields.code : null;
    this.offline = fields.offline === true;
  }
}

export const STOPPED_MESSAGE = "The AI request was stopped.";

export function abortError(): Error {
  const error = new Error(STOPPED_MESSAGE);
  error.name = "AbortError";
  return error;
}

/**
 * Matching by name also recognises the platform's own AbortError, such as that of a cancelled
 * fetch, besides the one abortError builds.
 */
export function isAbortError(error: unknown): boolean {
  return error instanceof Error && error.name === "AbortError";
}

/**
 * Without a signal nothing can be stopped, so undefined passes.
 */
export function throwIfAborted(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw abortError();
}
