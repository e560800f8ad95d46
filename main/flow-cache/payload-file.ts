/** Payload files: one full flow each, named by the hash of the flow's key. */
import { flowOwner, ownerKeyOf } from "../../shared/flow/flow-identity.js";
import type { Flow } from "../../shared/flow/flow-record.js";
import { normalizeFlowForOpen } from "../../shared/flow/open-salvage.js";
import { atomicWrite, MAX_FILE_BYTES, parseJson, readBounded, removeFile, utf8Length } from "./cache-files.js";
import { payloadPath, type AccountCache } from "./cache-paths.js";
import { FLOW_CACHE_MESSAGES } from "./errors.js";

/** The stored flow, only when the file holds the flow its name says (a foreign payload reads as missing). */
export async function readPayloadLocked(cache: AccountCache, flowId: string, ownerId: string | null | undefined): Promise<Flow | null> {
  const ownerKey = ownerKeyOf(ownerId);
  const text = await readBounded(payloadPath(cache, ownerKey, flowId), MAX_FILE_BYTES, false);
  if (text === null) return null;
  const opened = normalizeFlowForOpen(parseJson(text));
  if (!opened || opened.flow.id !== flowId || flowOwner(opened.flow) !== ownerKey) return null;
  return opened.flow;
}

/** The JSON of a flow the cache may store, or null when it is over the file limit. */
export function encodeFlowWithinLimit(flow: Flow): string | null {
  const text = JSON.stringify(flow);
  return utf8Length(text) > MAX_FILE_BYTES ? null : text;
}

export async function writePayloadLocked(cache: AccountCache, flow: Flow): Promise<void> {
  const text = encodeFlowWithinLimit(flow);
  if (text === null) throw new Error(FLOW_CACHE_MESSAGES.payloadByteLimit);
  await atomicWrite(payloadPath(cache, flowOwner(flow), flow.id), text);
}

export async function removePayloadLocked(cache: AccountCache, ownerKey: string, flowId: string): Promise<void> {
  await removeFile(payloadPath(cache, ownerKey, flowId));
}
