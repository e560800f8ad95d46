/**
 * The account copy of private scouting: the pull lists it, and each push changes one saved
 * item or one note. A push older than the stored row (by `updated_at_ms`) changes nothing, so
 * pushes that arrive out of order settle on the newest change.
 */
import { AccountRefusal, bodyRecord, invalidRequest } from "../account/account-refusal.js";
import { requireAccountNow } from "../account/bearer-auth.js";
import type { Operation } from "../http/operation-table.js";
import type { MirrorEnv } from "./mirror-operations.js";

const MAX_SAVED = 256;
const MAX_NOTES = 128;
const MAX_NOTE_BYTES = 16_384;

const bytes = (text: string) => Buffer.byteLength(text, "utf8");

function identity(body: Record<string, unknown>, types: readonly string[]): { type: string; id: string; title: string; at: number } {
  const type = typeof body.entity_type === "string" ? body.entity_type : "";
  const id = typeof body.entity_id === "string" ? body.entity_id : "";
  const title = typeof body.title === "string" ? body.title : "";
  const at = body.updated_at_ms;
  if (!types.includes(type)) throw invalidRequest("This kind of item cannot be kept in private scouting.");
  if (bytes(id) < 1 || bytes(id) > 256 || /[\u0000-\u001f\u007f]/.test(id)) throw invalidRequest("The entity id is not valid.");
  if (bytes(title) < 1 || bytes(title) > 512) throw invalidRequest("The title must be 1 to 512 bytes.");
  if (typeof at !== "number" || !Number.isSafeInteger(at) || at <= 0) throw invalidRequest("The change time is not valid.");
  return { type, id, title, at };
}

function storedAt(env: MirrorEnv, table: "private_scouting_saved" | "private_scouting_notes", uid: string, type: string, id: string): number | null {
  const row = env.db.prepare(`SELECT updated_at_ms FROM ${table} WHERE uid = ? AND entity_type = ? AND entity_id = ?`).get(uid, type, id) as { updated_at_ms: number } | undefined;
  return row?.updated_at_ms ?? null;
}

function countOf(env: MirrorEnv, table: "private_scouting_saved" | "private_scouting_notes", uid: string): number {
  return (env.db.prepare(`SELECT COUNT(*) AS count FROM ${table} WHERE uid = ?`).get(uid) as { count: number }).count;
}

const limitReached = () => new AccountRefusal(409, "scouting_limit", "Your account private scouting limit was reached.");

export function privateScoutingOperations(env: MirrorEnv): Operation[] {
  return [
    {
      id: "debateland.v2.privateScouting.list",
      method: "GET",
      path: "/round_scouting/v2/private_scouting",
      handle: (context) => {
        const { uid } = requireAccountNow(env, context);
        const notes = env.db.prepare("SELECT entity_type, entity_id, title, text, updated_at_ms FROM private_scouting_notes WHERE uid = ? ORDER BY updated_at_ms DESC").all(uid);
        const saved = env.db.prepare("SELECT kind, entity_type, entity_id, title, updated_at_ms FROM private_scouting_saved WHERE uid = ? ORDER BY updated_at_ms DESC").all(uid);
        return { status: 200, body: { notes, saved_items: saved } };
      },
    },
    {
      id: "debateland.v2.privateScouting.saved",
      method: "PUT",
      path: "/round_scouting/v2/private_scouting/saved",
      maxBodyBytes: 8 * 1024,
      handle: (context) => {
        const { uid } = requireAccountNow(env, context);
        const body = bodyRecord(context);
        const kind = body.kind;
        if (kind !== "pinned" && kind !== "watchlist") throw invalidRequest("The kind must be pinned or watchlist.");
        const item = identity(body, kind === "pinned" ? ["dataset", "calendar"] : ["team", "judge"]);
        if (typeof body.is_saved !== "boolean") throw invalidRequest("is_saved must be true or false.");
        const at = storedAt(env, "private_scouting_saved", uid, item.type, item.id);
        if (at !== null && at > item.at) return { status: 200, body: { ok: true, applied: false } };
        if (!body.is_saved) {
          env.db.prepare("DELETE FROM private_scouting_saved WHERE uid = ? AND entity_type = ? AND entity_id = ?").run(uid, item.type, item.id);
        } else {
          if (at === null && countOf(env, "private_scouting_saved", uid) >= MAX_SAVED) throw limitReached();
          env.db
            .prepare("INSERT INTO private_scouting_saved (uid, entity_type, entity_id, kind, title, updated_at_ms) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (uid, entity_type, entity_id) DO UPDATE SET kind = excluded.kind, title = excluded.title, updated_at_ms = excluded.updated_at_ms")
            .run(uid, item.type, item.id, kind, item.title, item.at);
        }
        return { status: 200, body: { ok: true, applied: true } };
      },
    },
    {
      id: "debateland.v2.privateScouting.note",
      method: "PUT",
      path: "/round_scouting/v2/private_scouting/note",
      maxBodyBytes: 64 * 1024,
      handle: (context) => {
        const { uid } = requireAccountNow(env, context);
        const body = bodyRecord(context);
        const note = identity(body, ["team", "judge"]);
        const text = typeof body.text === "string" ? body.text : null;
        if (text === null || bytes(text) > MAX_NOTE_BYTES) throw invalidRequest("A note is text of at most 16 KiB.");
        const at = storedAt(env, "private_scouting_notes", uid, note.type, note.id);
        if (at !== null && at > note.at) return { status: 200, body: { ok: true, applied: false } };
        if (text === "") {
          env.db.prepare("DELETE FROM private_scouting_notes WHERE uid = ? AND entity_type = ? AND entity_id = ?").run(uid, note.type, note.id);
        } else {
          if (at === null && countOf(env, "private_scouting_notes", uid) >= MAX_NOTES) throw limitReached();
          env.db
            .prepare("INSERT INTO private_scouting_notes (uid, entity_type, entity_id, title, text, updated_at_ms) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (uid, entity_type, entity_id) DO UPDATE SET title = excluded.title, text = excluded.text, updated_at_ms = excluded.updated_at_ms")
            .run(uid, note.type, note.id, note.title, text, note.at);
        }
        return { status: 200, body: { ok: true, applied: true } };
      },
    },
  ];
}
