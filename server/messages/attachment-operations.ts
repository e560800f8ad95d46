/**
 * A conversation's attachments: a member uploads one file as a multipart form and gets back the
 * stored item (its key and its link on this server); members download it by that link with
 * their bearer token. Nobody outside the conversation learns that a file exists.
 */
import { randomBytes } from "node:crypto";
import { attachmentFileName } from "../../shared/team-messages/attachment-name.js";
import { RequestRefusal, invalidRequest } from "../http/request-refusal.js";
import { sql } from "kysely";
import { execute, firstRow, storeDialect, type StoreWork } from "../db/store-work.js";
import { byteSlice, storedLength, writeStoredBytes, type StoredBytes } from "../http/stored-bytes-answer.js";
import { whileSessionLive } from "../rooms/session-watch.js";
import { formParts } from "../account/multipart-form.js";
import type { Operation, RequestContext } from "../http/operation-table.js";
import { signedIn, type MessagesEnv } from "./conversation-operations.js";
import { memberConversation } from "./conversation-store.js";
import { pathIdentifier } from "./message-inputs.js";
import { db, type StoredRow } from "../tables/database.js";

export const MAX_MESSAGE_IMAGE_BYTES = 8 * 1024 * 1024;
export const MAX_MESSAGE_FILE_BYTES = 25 * 1024 * 1024;
/** The form's framing and headers around the largest file. */
const UPLOAD_BODY_BYTES = MAX_MESSAGE_FILE_BYTES + 64 * 1024;
const MAX_MIME_UNITS = 120;
const TOKEN = /^[0-9a-f]{32}$/;
/** Served as their own type (the media loader checks it); everything else as plain bytes. */
const SERVED_IMAGE_TYPES = new Set(["image/jpeg", "image/png", "image/gif", "image/webp"]);

type StoredAttachment = Pick<StoredRow<"message_attachments">, "token" | "file_name" | "mime" | "size">;

function uploadedFile(context: RequestContext): { fileName: string; mime: string; bytes: Buffer } {
  const contentType = typeof context.headers["content-type"] === "string" ? context.headers["content-type"] : undefined;
  const file = formParts(contentType, context.body as Buffer).find((part) => part.name === "file" && part.fileName !== null);
  if (!file) throw invalidRequest("The upload has no file.");
  const declared = file.contentType?.trim() ?? "";
  const mime = declared === "" || declared.length > MAX_MIME_UNITS ? "application/octet-stream" : declared;
  const image = mime.toLowerCase().startsWith("image/");
  if (file.bytes.length === 0) throw invalidRequest("Choose a non-empty file.");
  if (file.bytes.length > (image ? MAX_MESSAGE_IMAGE_BYTES : MAX_MESSAGE_FILE_BYTES)) {
    throw new RequestRefusal(413, "file_too_large", image ? "Message images must be 8 MB or smaller." : "Message files must be 25 MB or smaller.");
  }
  return { fileName: attachmentFileName(file.fileName ?? ""), mime, bytes: file.bytes };
}

/**
 * An uploaded item as the uploader gets it back. Its link is this server's own path, never a
 * whole address: the uploader's Host says nothing of the address another member uses (a proxy,
 * a second address, a server that moved), and each app reads the path on its own server address.
 */
export function wireAttachmentItem(conversationId: string, row: StoredAttachment) {
  return {
    r2_key: `chat_attachments/${conversationId}/${row.token}/${row.file_name}`,
    name: row.file_name,
    mime: row.mime,
    size: row.size,
    url: `/messages/attachments/${encodeURIComponent(conversationId)}/${row.token}/${encodeURIComponent(row.file_name)}`,
  };
}

/** An attachment for its download: read whole on SQLite, in slices on PostgreSQL. */
function* attachmentBytes(conversationId: string, token: string): StoreWork<{ mime: string; bytes: StoredBytes } | undefined> {
  const attachment = db.selectFrom("message_attachments").where("token", "=", token).where("conv_id", "=", conversationId);
  if ((yield* storeDialect()) === "sqlite") return yield* firstRow(attachment.select(["mime", "bytes"]));
  const row = yield* firstRow(attachment.select(["mime", sql<number>`octet_length(bytes)`.as("size")]));
  if (!row) return undefined;
  const slice = (start: number, length: number) => attachment.select(byteSlice("bytes", start, length));
  return { mime: row.mime, bytes: { size: row.size, slice } };
}

const missing = () => new RequestRefusal(404, "not_found", "This attachment no longer exists.");

export function attachmentOperations(env: MessagesEnv): Operation[] {
  const { store } = env;
  return [
    {
      id: "messages.attachment.upload",
      method: "POST",
      path: "/messages/conversations/{cid}/attachments",
      body: "raw",
      maxBodyBytes: UPLOAD_BODY_BYTES,
      account: "required",
      handle: async (context) => {
        const { uid } = await signedIn(env, context);
        const id = pathIdentifier(context, "cid");
        const conversation = await store.run(() => memberConversation(id, uid));
        if (conversation.archived === 1) throw new RequestRefusal(409, "conversation_archived", "This conversation is archived.");
        const file = uploadedFile(context);
        const row: StoredAttachment = { token: randomBytes(16).toString("hex"), file_name: file.fileName, mime: file.mime, size: file.bytes.length };
        await store.run(() =>
          execute(db.insertInto("message_attachments").values({ ...row, conv_id: conversation.id, bytes: file.bytes, uploader_uid: uid, created_at: env.now() })),
        );
        return { status: 201, body: { attachment: wireAttachmentItem(conversation.id, row) } };
      },
    },
    {
      id: "messages.attachment.download",
      method: "GET",
      path: "/messages/attachments/{cid}/{token}/{fileName}",
      maxBodyBytes: 0,
      handle: async (context) => {
        const { uid, sessionId } = await signedIn(env, context);
        const id = pathIdentifier(context, "cid");
        const stored = await store.run(function* () {
          const conversation = yield* memberConversation(id, uid);
          const token = context.params.token ?? "";
          if (!TOKEN.test(token)) throw missing();
          return yield* attachmentBytes(conversation.id, token);
        });
        if (!stored) throw missing();
        const type = stored.mime.split(";")[0]!.trim().toLowerCase();
        return {
          status: 200,
          headers: {
            "Content-Type": SERVED_IMAGE_TYPES.has(type) ? type : "application/octet-stream",
            "Content-Length": String(storedLength(stored.bytes)),
            "Content-Disposition": "attachment",
            "X-Content-Type-Options": "nosniff",
          },
          drains: true,
          write: (res, signal) => whileSessionLive(env.sessions, sessionId, signal, (live) => writeStoredBytes(res, live, env.files ?? store, stored.bytes)),
        };
      },
    },
  ];
}
