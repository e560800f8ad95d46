/**
 * The account copy of private scouting: the pull lists it, and each push changes one saved
 * item or one note, unless the stored one is newer.
 */
import { bodyRecord } from "../http/request-fields.js";
import { invalidRequest } from "../http/request-refusal.js";
import { requireAccount } from "../account/bearer-auth.js";
import type { Operation, RequestContext } from "../http/operation-table.js";
import type { MirrorEnv } from "./mirror-operations.js";
import { listScouting, saveScoutingItem, saveScoutingNote, type ScoutingIdentity } from "./private-scouting-store.js";

/**
 * 16 KiB, counted in bytes and not in characters.
 */
const MAX_NOTE_BYTES = 16_384;

/**
 * Length in UTF-8, where "é" counts as 2, so the limits hold for the encoded size whatever the
 * script.
 */
const bytes = (text: string) => Buffer.byteLength(text, "utf8");

/**
 * Checks the fields that both kinds of push share. A field that is not a string becomes "", which
 * then fails its own check: no list of types contains it, and the id and title need at least one
 * byte. `types` is the caller's list of what may be kept.
 */
function identity(body: Record<string, unknown>, types: readonly string[]): ScoutingIdentity {
  const type = typeof body.entity_type === "string" ? body.entity_type : "";
  const id = typeof body.entity_id === "string" ? body.entity_id : "";
  const title = typeof body.title === "string" ? body.title : "";
  const at = body.updated_at_ms;
  if (!types.includes(type)) throw invalidRequest("This kind of item cannot be kept in private scouting.");
  if (bytes(id) < 1 || bytes(id) > 256 || /[\u0000-\u001f\u007f]/.test(id)) throw invalidRequest("The entity id is not valid.");
  if (bytes(title) < 1 || bytes(title) > 512) throw invalidRequest("The title must be 1 to 512 bytes.");
  // The time decides which of two changes wins, so it must be a whole number that compares
  // exactly. Fractions, zero, negative numbers and values above 2^53 - 1 are refused.
  if (typeof at !== "number" || !Number.isSafeInteger(at) || at <= 0) throw invalidRequest("The change time is not valid.");
  return { type, id, title, at };
}

/**
 * Settles the account in a store run of its own, before the body is read, so a caller without an
 * account is turned away before any field is checked.
 */
const uidOf = async (env: MirrorEnv, context: RequestContext) => (await env.store.run(() => requireAccount(context, env.now()))).uid;

export function privateScoutingOperations(env: MirrorEnv): Operation[] {
  return [
    {
      id: "debateland.v2.privateScouting.list",
      method: "GET",
      path: "/round_scouting/v2/private_scouting",
      handle: async (context) => {
        const uid = await uidOf(env, context);
        return { status: 200, body: await env.store.transaction(() => listScouting(uid)) };
      },
    },
    {
      id: "debateland.v2.privateScouting.saved",
      method: "PUT",
      path: "/round_scouting/v2/private_scouting/saved",
      maxBodyBytes: 8 * 1024,
      handle: async (context) => {
        const uid = await uidOf(env, context);
        const body = bodyRecord(context);
        const kind = body.kind;
        if (kind !== "pinned" && kind !== "watchlist") throw invalidRequest("The kind must be pinned or watchlist.");
        // The kind fixes which types may be saved: a team can be on the watchlist but cannot be
        // pinned, and a dataset the other way round.
        const item = identity(body, kind === "pinned" ? ["dataset", "calendar"] : ["team", "judge"]);
        if (typeof body.is_saved !== "boolean") throw invalidRequest("is_saved must be true or false.");
        // Copied to a constant because TypeScript forgets the narrowing of `body.is_saved` inside
        // the callback below.
        const isSaved = body.is_saved;
        // False means that a newer stored change was kept. That is still a 200, so the client
        // learns the outcome from `applied` and not from the status.
        const applied = await env.store.transaction(() => saveScoutingItem(uid, kind, item, isSaved));
        return { status: 200, body: { ok: true, applied } };
      },
    },
    {
      id: "debateland.v2.privateScouting.note",
      method: "PUT",
      path: "/round_scouting/v2/private_scouting/note",
      maxBodyBytes: 64 * 1024,
      handle: async (context) => {
        const uid = await uidOf(env, context);
        const body = bodyRecord(context);
        const note = identity(body, ["team", "judge"]);
        // A missing text is refused, but an empty one goes through, since an empty text is how a
        // note is removed.
        const text = typeof body.text === "string" ? body.text : null;
        // Measured in bytes: 8,192 letters "é" just fit, and one more is refused.
        if (text === null || bytes(text) > MAX_NOTE_BYTES) throw invalidRequest("A note is text of at most 16 KiB.");
        const applied = await env.store.transaction(() => saveScoutingNote(uid, note, text));
        return { status: 200, body: { ok: true, applied } };
      },
    },
  ];
}
