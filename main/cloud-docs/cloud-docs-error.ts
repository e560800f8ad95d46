/** The error and result records every cloud documents operation answers with. */
import type { CloudDocsProvider, CloudFail } from "../../shared/cloud-docs/cloud-docs-records.js";
import type { BridgeSuccess } from "../../shared/ipc/bridge-result.js";

export { bridgeOk as ok } from "../../shared/ipc/bridge-result.js";

export function isProvider(value: unknown): value is CloudDocsProvider {
  return value === "google" || value === "microsoft";
}

const MAX_MESSAGE_UNITS = 1000;

export class CloudDocsError extends Error {
  readonly status: number;
  readonly code: string;
  /** A cancellation, an account change or an abandoned sign-in: the page stays silent. */
  readonly canceled: boolean;

  constructor(message: string, options: { status?: number; code?: string; canceled?: boolean } = {}) {
    super(message.slice(0, MAX_MESSAGE_UNITS));
    this.name = "CloudDocsError";
    this.status = options.status ?? 0;
    this.code = options.code ?? "cloud_docs_error";
    this.canceled = options.canceled ?? false;
  }
}

export type CloudOk<T> = BridgeSuccess<T>;

export function asCloudDocsError(error: unknown): CloudDocsError {
  if (error instanceof CloudDocsError) return error;
  if (error instanceof Error) return new CloudDocsError(error.message);
  return new CloudDocsError("Cloud document request failed.");
}

export function fail(error: unknown): CloudFail {
  const cloud = asCloudDocsError(error);
  return { ok: false, status: cloud.status, data: null, error: cloud.message, code: cloud.code };
}

const CONTROL = /[\u0000-\u001f]/;

/** A string of at most `maximum` UTF-16 units with no C0 control character. */
export function validBoundedString(value: unknown, maximum: number, allowEmpty = true): value is string {
  return typeof value === "string" && value.length <= maximum && (allowEmpty || value.length > 0) && !CONTROL.test(value);
}

export const accountChangedDuringRequest = () =>
  new CloudDocsError("The active account changed during this request.", { code: "account_changed", canceled: true });
