/**
 * Where an account's cache lies: flow-cache/accounts/{sha256(account id)}, whatever the id
 * looks like, so that no id can name a path of its own. Flow files are named by the SHA-256 of
 * the flow's key, which also keys the flow in the queue's generation ledger.
 */
import { createHash } from "node:crypto";
import path from "node:path";
import { flowKey } from "../../shared/flow/flow-identity.js";

export const FLOW_CACHE_FOLDER = "flow-cache";
export const ACCOUNTS_FOLDER = "accounts";
export const INDEX_FILE = "index.json";
export const PENDING_FILE = "pending-operations.json";
export const FLOWS_FOLDER = "flows";
export const BASELINES_FOLDER = "baselines";

export interface AccountCache {
  accountId: string;
  /** Keys the account's mutation chain. */
  accountHash: string;
  dir: string;
  indexPath: string;
  pendingPath: string;
  flowsDir: string;
  baselinesDir: string;
}

export function sha256Hex(text: string): string {
  return createHash("sha256").update(text, "utf8").digest("hex");
}

export function flowCacheRoot(userDataDir: string): string {
  return path.join(userDataDir, FLOW_CACHE_FOLDER);
}

export function accountCache(userDataDir: string, accountId: string): AccountCache {
  const accountHash = sha256Hex(accountId);
  const dir = path.join(flowCacheRoot(userDataDir), ACCOUNTS_FOLDER, accountHash);
  return {
    accountId,
    accountHash,
    dir,
    indexPath: path.join(dir, INDEX_FILE),
    pendingPath: path.join(dir, PENDING_FILE),
    flowsDir: path.join(dir, FLOWS_FOLDER),
    baselinesDir: path.join(dir, BASELINES_FOLDER),
  };
}

/** The hash of "{owner key}/{flow id}". */
export function flowHash(ownerKey: string, flowId: string): string {
  return sha256Hex(flowKey(ownerKey, flowId));
}

export function payloadPath(cache: AccountCache, ownerKey: string, flowId: string): string {
  return path.join(cache.flowsDir, `${flowHash(ownerKey, flowId)}.json`);
}

export function baselinePath(cache: AccountCache, ownerKey: string, flowId: string): string {
  return path.join(cache.baselinesDir, `${flowHash(ownerKey, flowId)}.json`);
}
