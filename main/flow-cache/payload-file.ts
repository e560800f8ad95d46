/** Payload files: one full flow each, named by the hash of the flow's key. */
import { flowOwner, ownerKeyOf } from "../../shared/flow/flow-identity.js";
import type { Flow } from "../../shared/flow/flow-record.js";
import { normalizeFlowForOpen } from "../../shared/flow/open-salvage.js";
import { readdir, rename } from "node:fs/promises";
import path from "node:path";
import { atomicWrite, prepareCacheWrite, type PreparedWrite, MAX_FILE_BYTES, parseCacheJson, readCacheFile, removeFile } from "./cache-files.js";
import { DAMAGED_SUFFIX, setAsideDamagedFile } from "../storage/damaged-files.js";
import { payloadPath, type AccountCache } from "./cache-paths.js";
import { FLOW_CACHE_MESSAGES } from "./errors.js";

const PAYLOAD_NAME = /^[0-9a-f]{64}\.json$/;

export type PayloadRead = { kind: "missing" } | { kind: "damaged" } | { kind: "ok"; flow: Flow };

/**
 * A payload file read whole: a file cut short, not JSON or no flow is damaged and set aside
 * under a name of its own (the listing reports it); a flow other than the name says is missing.
 */
export async function readPayloadFile(filePath: string): Promise<PayloadRead> {
  const read = await readCacheFile(filePath, MAX_FILE_BYTES);
  if (read.kind === "missing") return read;
  const opened = read.kind === "ok" ? normalizeFlowForOpen(parseCacheJson(read.text)) : undefined;
  if (!opened) {
    await setAsideDamagedFile(filePath);
    return { kind: "damaged" };
  }
  return { kind: "ok", flow: opened.flow };
}

/** The stored flow, only when the file holds the flow its name says (a foreign payload reads as missing). */
export async function readPayloadLocked(cache: AccountCache, flowId: string, ownerId: string | null | undefined): Promise<Flow | null> {
  const ownerKey = ownerKeyOf(ownerId);
  const read = await readPayloadFile(payloadPath(cache, ownerKey, flowId));
  if (read.kind !== "ok" || read.flow.id !== flowId || flowOwner(read.flow) !== ownerKey) return null;
  return read.flow;
}

/** Every payload on disk that holds the flow its name says, for rebuilding a damaged index. */
export async function readAllPayloadsLocked(cache: AccountCache): Promise<Flow[]> {
  const names = await readdir(cache.flowsDir).catch(() => [] as string[]);
  const flows: Flow[] = [];
  for (const name of names.filter((entry) => PAYLOAD_NAME.test(entry)).sort()) {
    const read = await readPayloadFile(path.join(cache.flowsDir, name));
    if (read.kind === "ok" && payloadPath(cache, flowOwner(read.flow), read.flow.id) === path.join(cache.flowsDir, name)) flows.push(read.flow);
  }
  return flows;
}

/** How many damaged payloads were set aside and not yet acknowledged. */
export async function countDamagedPayloads(cache: AccountCache): Promise<number> {
  const names = await readdir(cache.flowsDir).catch(() => [] as string[]);
  return names.filter((name) => name.endsWith(DAMAGED_SUFFIX)).length;
}

/** The user has seen the report: the files stay, renamed so that they no longer count. */
export async function acknowledgeDamagedPayloads(cache: AccountCache): Promise<void> {
  const names = await readdir(cache.flowsDir).catch(() => [] as string[]);
  for (const name of names.filter((entry) => entry.endsWith(DAMAGED_SUFFIX))) {
    await rename(path.join(cache.flowsDir, name), path.join(cache.flowsDir, `${name}.reported`)).catch(() => undefined);
  }
}

/** Flow records are never changed, so a flow's JSON is made once for its payload and its queued save. */
const flowJsonOf = new WeakMap<Flow, Buffer>();

export function flowJson(flow: Flow): Buffer {
  let json = flowJsonOf.get(flow);
  if (json === undefined) {
    json = Buffer.from(JSON.stringify(flow), "utf8");
    flowJsonOf.set(flow, json);
  }
  return json;
}

/** The JSON of a flow the cache may store, or null when it is over the file limit. */
export function encodeFlowWithinLimit(flow: Flow): Buffer | null {
  const json = flowJson(flow);
  return json.length > MAX_FILE_BYTES ? null : json;
}

export async function writePayloadLocked(cache: AccountCache, flow: Flow): Promise<void> {
  const json = encodeFlowWithinLimit(flow);
  if (json === null) throw new Error(FLOW_CACHE_MESSAGES.payloadByteLimit);
  await atomicWrite(payloadPath(cache, flowOwner(flow), flow.id), json);
}

/** The payload's bytes flushed beside it, to be committed once the queue holds the change. */
export async function preparePayloadLocked(cache: AccountCache, flow: Flow): Promise<PreparedWrite> {
  const json = encodeFlowWithinLimit(flow);
  if (json === null) throw new Error(FLOW_CACHE_MESSAGES.payloadByteLimit);
  return prepareCacheWrite(payloadPath(cache, flowOwner(flow), flow.id), json);
}

export async function removePayloadLocked(cache: AccountCache, ownerKey: string, flowId: string): Promise<void> {
  await removeFile(payloadPath(cache, ownerKey, flowId));
}
