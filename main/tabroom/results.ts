/** The answers of every Tabroom operation: one success shape, one failure shape. */
import type { BridgeResult } from "../../shared/ipc/bridge-result.js";

export { bridgeOk as ok } from "../../shared/ipc/bridge-result.js";

export interface FriendlyError {
  message: string;
  code?: string;
}

const MAX_ERROR_CHARACTERS = 1_000;

export function friendlyError(error: unknown): FriendlyError {
  if (!(error instanceof Error)) return { message: "Could not reach Tabroom." };
  const code = (error as { code?: unknown }).code;
  const message = error.message.slice(0, MAX_ERROR_CHARACTERS);
  return typeof code === "string" ? { message, code } : { message };
}

export function failure(status: number, message: string, code?: string): BridgeResult<never> {
  return code === undefined ? { ok: false, status, data: null, error: message } : { ok: false, status, data: null, error: message, code };
}

/** A failure thrown during the work, with the status the answering operation gives its code. */
export function thrownFailure(error: unknown, statusOf: (code: string | undefined) => number): BridgeResult<never> {
  const { message, code } = friendlyError(error);
  return failure(statusOf(code), message, code);
}
