/** The store's result records: the bridge's `BridgeResult`, with the error cut to 1000 units. */
import type { BridgeResult } from "../../shared/ipc/bridge-result.js";

export { bridgeOk as ok } from "../../shared/ipc/bridge-result.js";

const MAX_ERROR_UNITS = 1000;

export type PrepResult<T> = BridgeResult<T>;

/** A caller that gives no code gets a record without one. */
export function failure(status: number, message: string, code?: string): PrepResult<never> {
  const record: PrepResult<never> = { ok: false, status, data: null, error: message.slice(0, MAX_ERROR_UNITS) };
  if (code !== undefined) record.code = code;
  return record;
}
