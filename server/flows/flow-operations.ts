/**
 * The flow library operations: the paged list, fetch, save (revisions and generations, with a
 * 409 for a stale `base_rev` or another generation), delete (which keeps a flow changed since the
 * revision it names) and share. Every one runs the
 * bearer check first; each write is one transaction.
 */
import { randomUUID } from "node:crypto";
import { isValidFlowId } from "../../shared/flow/index.js";
import { requireAccount } from "../account/bearer-auth.js";
import { storeNow } from "../db/store-clock.js";
import type { StoreWork } from "../db/store-work.js";
import { OperationError } from "../http/operation-error.js";
import type { Operation, RequestContext } from "../http/operation-table.js";
import { flowNotFound, requestedOwner, requireEditor, requireReader } from "./flow-access.js";
import type { FlowEnv } from "./flow-env.js";
import { flowPage } from "./flow-pages.js";
import { flowPeopleUids, markKeptAfterDeletion, readStoredFlow, readStoredFlowWithoutGrid, removeMember, removeStoredFlow, writeStoredFlow } from "./flow-store.js";
import { readFlowPeople } from "./flow-people.js";
import { memberSavedBody, readerView, storedBodyOf } from "./flow-views.js";
import { issueShareCode } from "./share-code-lifetime.js";
import { isObject } from "../../shared/flow/bounded-values.js";

/** The client's own limit for a save; a flow at the record's limits fits with its JSON escapes. */
export const FLOW_SAVE_BODY_BYTES = 8 * 1024 * 1024;
const MAX_CURSOR_CHARS = 1900;

const invalidRequest = (message: string) => new OperationError(400, "invalid_request", message);
const generationMismatch = () =>
  new OperationError(409, "generation_mismatch", "The server has a newer incarnation of this Flow.");
const revisionConflict = () => new OperationError(409, "rev_conflict", "The server has a newer version of this Flow.");

function bodyRecord(context: RequestContext): Record<string, unknown> {
  const body = context.body;
  if (!isObject(body)) throw invalidRequest("The request needs a JSON object.");
  return body as Record<string, unknown>;
}

function flowIdOf(body: Record<string, unknown>, key = "id"): string {
  const id = body[key];
  if (!isValidFlowId(id)) throw invalidRequest("The request needs a valid flow id.");
  return id;
}

/** The caller, the body and the flow a flow operation names: its id under the owner it names. */
async function flowTarget(env: FlowEnv, context: RequestContext) {
  const { uid } = await env.store.run(() => requireAccount(context, env.now()));
  const body = bodyRecord(context);
  const id = flowIdOf(body);
  return { uid, body, id, ownerId: requestedOwner(body, uid) };
}

function optionalText(body: Record<string, unknown>, key: string): string | null {
  const value = body[key];
  if (value === undefined || value === null || value === "") return null;
  if (typeof value !== "string" || value.length > 512) throw invalidRequest(`The field ${key} is not valid.`);
  return value;
}

function baseRevOf(body: Record<string, unknown>): number | null {
  const value = body.base_rev;
  if (value === undefined || value === null) return null;
  if (!Number.isSafeInteger(value) || (value as number) < 0) throw invalidRequest("The field base_rev is not valid.");
  return value as number;
}

function listQuery(context: RequestContext): { pageSize: number; summary: boolean; cursor: string | null } {
  const size = context.query.get("page_size");
  const pageSize = size === null ? 100 : Number(size);
  if (!Number.isSafeInteger(pageSize) || pageSize < 1) throw invalidRequest("The page size is not valid.");
  const cursor = context.query.get("cursor");
  if (cursor !== null && (cursor.length === 0 || cursor.length > MAX_CURSOR_CHARS)) throw invalidRequest("The flow list cursor is not valid.");
  return { pageSize, summary: context.query.get("summary") === "1", cursor };
}

export interface SaveRequest {
  uid: string;
  ownerId: string;
  id: string;
  generation: string | null;
  baseRev: number | null;
  /** The device's own name for this save, so it can tell later that the flow holds it though the answer never came. */
  saveId?: string | null;
  stored: Record<string, unknown>;
  now: number;
}

/** The saves a flow's text is known to hold, newest last: enough for a device that lost a few answers in a row. */
export const SAVES_HELD = 16;
const SAVE_ID = /^[A-Za-z0-9_-]{1,64}$/;

function saveIdOf(body: Record<string, unknown>): string | null {
  const value = body.save_id;
  if (value === undefined || value === null) return null;
  if (typeof value !== "string" || !SAVE_ID.test(value)) throw invalidRequest("The field save_id is not valid.");
  return value;
}

/** The saves the stored body names, and this one after them; a new incarnation starts afresh. */
function savesHeldAfter(existing: Record<string, unknown> | null, saveId: string | null): string[] {
  const before = existing && Array.isArray(existing.savesHeld) ? existing.savesHeld.filter((entry): entry is string => typeof entry === "string") : [];
  return (saveId === null ? before : [...before.filter((entry) => entry !== saveId), saveId]).slice(-SAVES_HELD);
}

/** What `/save_flow` does in its transaction, once the caller and the body are checked. */
export function* saveFlow(request: SaveRequest): StoreWork<Record<string, unknown>> {
  const { uid, ownerId, id, generation, baseRev, saveId, stored } = request;
  yield* requireEditor(ownerId, id, uid);
  // The save replaces the grid whole, member saves included.
  const existing = yield* readStoredFlowWithoutGrid(ownerId, id);
  if (existing && generation !== null && generation !== existing.generationId) throw generationMismatch();
  if (existing && baseRev !== null && baseRev !== existing.rev) throw revisionConflict();
  const next = {
    ownerId,
    id,
    // A save of a missing flow starts a new incarnation, whatever generation it named.
    generationId: existing ? existing.generationId : randomUUID(),
    rev: existing ? existing.rev + 1 : 1,
    body: { ...(existing && ownerId !== uid ? memberSavedBody(existing.body, stored) : stored), savesHeld: savesHeldAfter(existing?.body ?? null, saveId ?? null) },
  };
  yield* writeStoredFlow(next, request.now);
  return { ok: true, id, owner_id: ownerId, rev: next.rev, generation_id: next.generationId, savesHeld: next.body.savesHeld };
}

interface DeleteRequest {
  uid: string;
  ownerId: string;
  id: string;
  generation: string | null;
  /** The revision the deleting device last held, when it knows it. */
  baseRev: number | null;
  now: number;
}

/** What a deletion did: who is left on a flow a member left, and when a deletion of a newer revision kept the flow. */
interface Deleted {
  left: string[] | null;
  keptAt: string | null;
}

/**
 * Deletes the owner's flow, or ends a member's membership. A deletion made from a revision older
 * than the stored one would remove changes the deleting device never saw: the flow stays, marked
 * so that every device of the owner says why it is still there.
 */
function* deleteFlow(request: DeleteRequest): StoreWork<Deleted> {
  const { uid, ownerId, id, generation, baseRev } = request;
  if (ownerId !== uid) {
    // A member's removal is leaving: the membership ends, the owner's flow stays.
    yield* requireReader(ownerId, id, uid);
    yield* removeMember(ownerId, id, uid);
    return { left: yield* flowPeopleUids(ownerId, id), keptAt: null };
  }
  const existing = yield* readStoredFlowWithoutGrid(ownerId, id);
  if (!existing) throw flowNotFound();
  if (generation !== null && generation !== existing.generationId) throw generationMismatch();
  if (baseRev !== null && baseRev !== existing.rev) {
    const keptAt = new Date(request.now).toISOString();
    yield* markKeptAfterDeletion(existing, keptAt);
    return { left: null, keptAt };
  }
  yield* removeStoredFlow(ownerId, id);
  return { left: null, keptAt: null };
}

export function flowOperations(env: FlowEnv): Operation[] {
  const { store } = env;
  return [
    {
      id: "flows.list",
      method: "GET",
      path: "/flows",
      handle: async (context) => {
        const { uid } = await store.run(() => requireAccount(context, env.now()));
        const query = listQuery(context);
        // The store's clock ages the walk's snapshot, so its next page may come through any process.
        const page = await store.transaction(function* () {
          return yield* flowPage({ uid, ...query, now: yield* storeNow(env.now()) });
        });
        return { status: 200, body: page };
      },
    },
    {
      id: "flows.fetch",
      method: "POST",
      path: "/fetch_flow",
      handle: async (context) => {
        const { uid, id, ownerId } = await flowTarget(env, context);
        // One transaction, so the flow's row, its cells and its people are of one moment: another
        // process may commit a change to them between the reads.
        const view = await store.transaction(function* () {
          yield* requireReader(ownerId, id, uid);
          const stored = yield* readStoredFlow(ownerId, id);
          if (!stored) throw flowNotFound();
          return readerView(stored, uid, yield* readFlowPeople(ownerId, id, uid, yield* storeNow(env.now())));
        });
        return { status: 200, body: view };
      },
    },
    {
      id: "flows.save",
      method: "POST",
      path: "/save_flow",
      maxBodyBytes: FLOW_SAVE_BODY_BYTES,
      account: "required",
      handle: async (context) => {
        const { uid, body, id, ownerId } = await flowTarget(env, context);
        const generation = optionalText(body, "generation_id");
        const baseRev = baseRevOf(body);
        const saveId = saveIdOf(body);
        const { stored } = storedBodyOf(body);
        const receipt = await store.transaction(() => saveFlow({ uid, ownerId, id, generation, baseRev, saveId, stored, now: env.now() }));
        env.rooms.flowChanged(ownerId, id);
        return { status: 200, body: receipt };
      },
    },
    {
      id: "flows.delete",
      method: "POST",
      path: "/delete_flow",
      handle: async (context) => {
        const { uid, body, id, ownerId } = await flowTarget(env, context);
        const generation = optionalText(body, "generation_id");
        const baseRev = baseRevOf(body);
        // Those left on the flow see its collaborators change on whatever screen they are.
        const { left, keptAt } = await store.transaction(function* () {
          const deleted = yield* deleteFlow({ uid, ownerId, id, generation, baseRev, now: env.now() });
          if (deleted.left && env.tellPeopleWithin) yield* env.tellPeopleWithin(deleted.left);
          return deleted;
        });
        env.rooms.flowChanged(ownerId, id);
        if (left && !env.tellPeopleWithin) env.tellPeople(left);
        return { status: 200, body: keptAt === null ? { ok: true } : { ok: true, kept_at: keptAt } };
      },
    },
    {
      id: "flows.share",
      method: "POST",
      path: "/share_flow",
      handle: async (context) => {
        const { uid } = await store.run(() => requireAccount(context, env.now()));
        const id = flowIdOf(bodyRecord(context), "flow_id");
        const code = await store.transaction(function* () {
          if (!(yield* readStoredFlow(uid, id))) throw flowNotFound();
          // The store's clock starts the code's lifetime, which every process's joins sweep by.
          return yield* issueShareCode(uid, id, yield* storeNow(env.now()));
        });
        return { status: 200, body: { share_code: code } };
      },
    },
  ];
}
