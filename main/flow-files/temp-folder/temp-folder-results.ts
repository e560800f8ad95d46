/** The `BridgeResult` answers of the Temp Folder operations and their fixed refusals. */
import type { BridgeResult } from "../../../shared/ipc/bridge-result.js";

export { bridgeOk as tempSuccess } from "../../../shared/ipc/bridge-result.js";

/**
 * `data` lets a refusal carry a result too, as a partial clear does with its snapshot. The `never`
 * default lets a plain refusal be returned wherever a BridgeResult of some other type is expected.
 */
export function tempFailure<T = never>(status: number, error: string, code: string, data: T | null = null): BridgeResult<T> {
  return { ok: false, status, data, error, code };
}

/**
 * Functions rather than values, so each refusal is a fresh object and one such as `notSaved` can
 * be passed on uncalled.
 */
export const TEMP_FAILURES = {
  invalidFlow: () => tempFailure(400, "Invalid flow.", "invalid_flow"),
  invalidFile: () => tempFailure(400, "Invalid file.", "invalid_file"),
  unauthenticated: () => tempFailure(401, "Sign in to use a flow's Temp Folder.", "unauthenticated"),
  accountChanged: () => tempFailure(409, "The signed-in account changed.", "account_changed"),
  notFound: () => tempFailure(404, "That file is no longer on this PC.", "not_found"),
  notSaved: () => tempFailure(500, "That file couldn't be saved.", "write_failed"),
} as const;
