/** Turning the client's failures into the records the page receives. */
import type { BridgeResult } from "../../shared/ipc/bridge-result.js";

const MAX_ERROR_UNITS = 1000;

export interface FriendlyFailure {
  status: number;
  message: string;
  code?: string;
}

/**
 * A thrown value that is not an Error gives up no fields: it becomes status 0 with the fallback
 * message and no code.
 */
export function friendly(error: unknown): FriendlyFailure {
  const isError = error instanceof Error;
  // Failures of neighbouring clients (Tabroom's login read) carry their code and status the same way.
  const fields: { code?: unknown; status?: unknown } = isError ? (error as Error & { code?: unknown; status?: unknown }) : {};
  const code = typeof fields.code === "string" ? fields.code : undefined;
  // A numeric status on the error wins. Otherwise "rate_limited" gives 429, "account_changed"
  // gives 409, and anything else gives 0.
  const status = typeof fields.status === "number" ? fields.status : code === "rate_limited" ? 429 : code === "account_changed" ? 409 : 0;
  const message = (isError && error.message ? error.message : "Could not reach OpenCaselist.").slice(0, MAX_ERROR_UNITS);
  return code === undefined ? { status, message } : { status, message, code };
}

export function failureResult(error: unknown): BridgeResult<never> {
  const { status, message, code } = friendly(error);
  // Without a code the key is left out altogether, not set to undefined.
  return code === undefined ? { ok: false, status, data: null, error: message } : { ok: false, status, data: null, error: message, code };
}

/**
 * The operation is called inside the try, so a synchronous throw is turned into a failure result
 * just like a rejection.
 */
export async function wrap<T>(operation: () => Promise<T>): Promise<BridgeResult<T>> {
  try {
    return { ok: true, status: 200, data: await operation(), error: null };
  } catch (error) {
    return failureResult(error);
  }
}
