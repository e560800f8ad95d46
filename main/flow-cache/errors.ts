/** The failures of the flow cache: plain error kinds that carry a message and nothing more. */

export class PendingFlowQueueLimitError extends Error {
  /**
   * Set on each instance, so `String(error)` starts with this name instead of the inherited
   * "Error".
   */
  override name = "PendingFlowQueueLimitError";
}

/**
 * A class of its own, so `instanceof` can tell damage from a reached limit without comparing
 * messages.
 */
export class FlowCacheCorruptionError extends Error {
  override name = "FlowCacheCorruptionError";
}

/**
 * `encodeIndex` and the payload writers throw some of these in a plain `Error`, where only the
 * text tells the failures apart. The values are strings, so the shallow freeze fixes the whole
 * table.
 */
export const FLOW_CACHE_MESSAGES = Object.freeze({
  ledgerLimit: "The pending Flow generation ledger reached its item limit.",
  operationLimit: "The pending Flow queue reached its operation limit.",
  queueByteLimit: "The pending Flow queue reached its byte limit.",
  queueUnreadable: "The pending Flow queue is invalid or exceeds its byte limit.",
  queueIncomplete: "The pending Flow queue is incomplete.",
  queueInvalid: "The pending Flow queue is invalid.",
  invalidAccount: "Invalid Flow cache account.",
  indexItemLimit: "The Flow index reached its item limit.",
  indexByteLimit: "The Flow index reached its byte limit.",
  ownerCollision: "A Flow identifier belongs to more than one owner.",
  payloadByteLimit: "The Flow exceeds its local cache byte limit.",
  baselineByteLimit: "The Flow merge baseline exceeds its local cache byte limit.",
});
