/**
 * The bodies of files uploaded to a team, and the signed, short-lived links to them on this
 * server's own "/team/file/…" route, which the desktop app reads with the member's token.
 */
import { randomUUID } from "node:crypto";
import { sameDigest, secretDigest } from "../account/account-secret.js";
import { formParts, type FormFilePart } from "../account/multipart-form.js";
import type { RequestContext } from "../http/operation-table.js";
import { RequestRefusal, invalidRequest } from "../http/request-refusal.js";
import { sql } from "kysely";
import { storeNow } from "../db/store-clock.js";
import { execute, firstRow, storeDialect, type StoreWork } from "../db/store-work.js";
import { byteSlice, type StoredBytes } from "../http/stored-bytes-answer.js";
import { readBoundedJson } from "../../shared/json/bounded-json-read.js";
import { strictUtf8 } from "../../shared/text/strict-utf8.js";
import { db } from "../tables/database.js";

export const MAX_TEAM_FILE_BYTES = 25 * 1024 * 1024;
/** The form's fields and framing around the largest file. */
export const TEAM_UPLOAD_BODY_BYTES = MAX_TEAM_FILE_BYTES + 256 * 1024;
const LINK_SECONDS = 15 * 60;

export interface TeamUpload {
  fields: Map<string, string>;
  file: FormFilePart & { fileName: string };
}

/** A multipart upload whose last part is the file, as the desktop client sends it. */
export function teamUpload(context: RequestContext): TeamUpload {
  const contentType = typeof context.headers["content-type"] === "string" ? context.headers["content-type"] : undefined;
  const parts = formParts(contentType, context.body as Buffer);
  const file = parts.at(-1);
  if (!file || file.name !== "file" || file.fileName === null) throw invalidRequest("The upload's last field must be the file.");
  if (file.bytes.length === 0) throw invalidRequest("Choose a non-empty file.");
  if (file.bytes.length > MAX_TEAM_FILE_BYTES) throw new RequestRefusal(413, "file_too_large", "Team files must be 25 MB or smaller.");
  const name = file.fileName;
  if (name === "" || name.length > 255 || /[/\\\u0000]/.test(name)) throw invalidRequest("The selected file has invalid metadata.");
  const fields = new Map<string, string>();
  for (const part of parts.slice(0, -1)) if (part.fileName === null) fields.set(part.name, fieldText(part));
  return { fields, file: { ...file, fileName: name } };
}

const FIELD_NAME = /^[a-z_]{1,40}$/;

/** A field's text, read strictly: bytes that are not UTF-8 would be stored as replacement marks. */
function fieldText(part: FormFilePart): string {
  try {
    return strictUtf8(part.bytes, { keepByteOrderMark: true });
  } catch {
    const field = FIELD_NAME.test(part.name) ? `The upload's ${part.name.replaceAll("_", " ")} field` : "A field of the upload";
    throw invalidRequest(`${field} is not UTF-8 text. Type it again and send the file once more.`);
  }
}

export function isMultipart(context: RequestContext): boolean {
  const type = context.headers["content-type"];
  return typeof type === "string" && /^multipart\/form-data/i.test(type);
}


export function* storeTeamFile(teamId: string, file: TeamUpload["file"], now: number): StoreWork<string> {
  const id = randomUUID();
  const contentType = (file.contentType ?? "application/octet-stream").slice(0, 200);
  yield* execute(db.insertInto("team_files").values({ id, team_id: teamId, file_name: file.fileName, content_type: contentType, size: file.bytes.length, bytes: file.bytes, created_at: now }));
  return id;
}

export function* removeTeamFile(fileId: string): StoreWork<void> {
  yield* execute(db.deleteFrom("team_files").where("id", "=", fileId));
}

export interface StoredFileFacts {
  fileName: string;
  contentType: string;
  size: number;
}

export function* teamFileFacts(fileId: string | null): StoreWork<StoredFileFacts | null> {
  if (fileId === null) return null;
  const row = yield* firstRow(db.selectFrom("team_files").select(["file_name", "content_type", "size"]).where("id", "=", fileId));
  return row ? { fileName: row.file_name, contentType: row.content_type, size: row.size } : null;
}

// Named for the prep files it first signed; every team file link is signed alike since.
const FILE_LINK_PURPOSE = "team-prep-file-link";

function* fileLinkSignature(fileId: string, expires: number): StoreWork<string> {
  return (yield* secretDigest(FILE_LINK_PURPOSE, `${fileId}\u0000${expires}`)).slice(0, 32);
}

/**
 * A short-lived link on the API's own origin, which the desktop client fetches with its bearer
 * token. Its time runs by the store's clock, so a link made through one process is fetched
 * through another whose machine's clock is off for as long as through its own.
 */
export function* teamFileLink(fileId: string, origin: string, processNow: number): StoreWork<{ url: string; fileName: string | null }> {
  const expires = Math.floor((yield* storeNow(processNow)) / 1000) + LINK_SECONDS;
  const signature = yield* fileLinkSignature(fileId, expires);
  return { url: `${origin}/team/file/${fileId}?exp=${expires}&sig=${signature}`, fileName: (yield* teamFileFacts(fileId))?.fileName ?? null };
}

/** True while the link's time has not run out and its signature is this server's. */
export function* validTeamFileLink(fileId: string, exp: string | null, sig: string | null, processNow: number): StoreWork<boolean> {
  if (exp === null || sig === null || !/^[0-9]{10,13}$/.test(exp) || !/^[0-9a-f]{32}$/.test(sig)) return false;
  if (Number(exp) < Math.floor((yield* storeNow(processNow)) / 1000)) return false;
  return sameDigest(yield* fileLinkSignature(fileId, Number(exp)), sig);
}

/** A team's file for its download: read whole on SQLite, in slices on PostgreSQL. */
export function* teamFileBytes(teamId: string, fileId: string): StoreWork<{ bytes: StoredBytes; contentType: string } | null> {
  const file = db.selectFrom("team_files").where("id", "=", fileId).where("team_id", "=", teamId);
  if ((yield* storeDialect()) === "sqlite") {
    const row = yield* firstRow(file.select(["bytes", "content_type"]));
    return row ? { bytes: row.bytes, contentType: row.content_type } : null;
  }
  const row = yield* firstRow(file.select([sql<number>`octet_length(bytes)`.as("size"), "content_type"]));
  if (!row) return null;
  const slice = (start: number, length: number) => file.select(byteSlice("bytes", start, length));
  return { bytes: { size: row.size, slice }, contentType: row.content_type };
}

/** A raw body read as JSON, for the paths that take a form or JSON. */
export function rawJsonBody(body: unknown): unknown {
  if (!Buffer.isBuffer(body) || body.length === 0) return undefined;
  const read = readBoundedJson(body);
  if (!read.ok) throw invalidRequest("The request needs a JSON object.");
  return read.value;
}
