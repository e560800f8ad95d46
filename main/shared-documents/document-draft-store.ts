/**
 * This PC's copies of unsent shared-document drafts: one JSON file per account and document
 * under the account's realtime-journals folder (so clearing the account's local data clears them
 * too), written atomically and read back whole or not at all.
 */
import { createHash, randomUUID } from "node:crypto";
import { rename, rm } from "node:fs/promises";
import path from "node:path";
import { atomicWrite } from "../../shared/node/atomic-write.js";
import {
  MAX_DOCUMENT_DRAFT_BYTES,
  decodeDocumentDraftRecord,
  encodeDocumentDraftRecord,
  validDraftIdentity,
  type DocumentDraftRecord,
  type DocumentDraftRecordWire,
} from "../../shared/shared-document/index.js";
import { accountJournalDirectory } from "../realtime/journal-store.js";
import { readBoundedRegularFile } from "../storage/bounded-read.js";
import { readBoundedJson } from "../../shared/json/bounded-json-read.js";

export const DOCUMENT_DRAFTS_DIR = "shared-document-drafts";

export interface DocumentDraftStore {
  /** The session account's draft of the document in wire form, or null (none, another account, or a file that fails its checks). */
  readSessionDraft(expectedUid: unknown, documentId: unknown): Promise<DocumentDraftRecordWire | null>;
  writeSessionDraft(value: unknown): Promise<boolean>;
  removeSessionDraft(expectedUid: unknown, documentId: unknown): Promise<boolean>;
}

export interface DocumentDraftStoreOptions {
  userDataDir: string;
  readSessionUid(): Promise<string | null>;
}

const sha256Hex = (text: string): string => createHash("sha256").update(text, "utf8").digest("hex");

export function documentDraftPath(userDataDir: string, uid: string, documentId: string): string {
  return path.join(accountJournalDirectory(userDataDir, uid), DOCUMENT_DRAFTS_DIR, `${sha256Hex(documentId)}.json`);
}

export function createDocumentDraftStore({ userDataDir, readSessionUid }: DocumentDraftStoreOptions): DocumentDraftStore {
  /** Files this process wrote or read whole; writing over one of them needs no look first. */
  const confirmed = new Set<string>();
  const isSessionAccount = async (uid: unknown): Promise<boolean> => validDraftIdentity(uid) && uid === (await readSessionUid());

  /** The stored record; "missing" for no file; null for one that fails its checks. */
  async function readStored(uid: string, documentId: string): Promise<DocumentDraftRecord | "missing" | null> {
    const file = await readBoundedRegularFile(documentDraftPath(userDataDir, uid, documentId), MAX_DOCUMENT_DRAFT_BYTES, { followLinks: false });
    if (file.kind === "missing") return "missing";
    if (file.kind !== "ok") return null;
    const read = readBoundedJson(file.bytes);
    if (!read.ok) return null;
    const record = decodeDocumentDraftRecord(read.value);
    if (record === null || record.userId !== uid || record.documentId !== documentId) return null;
    confirmed.add(documentDraftPath(userDataDir, uid, documentId));
    return record;
  }

  async function read(uid: string, documentId: string): Promise<DocumentDraftRecord | null> {
    const stored = await readStored(uid, documentId);
    return stored === "missing" ? null : stored;
  }

  return {
    async readSessionDraft(expectedUid, documentId) {
      if (!(await isSessionAccount(expectedUid)) || !validDraftIdentity(documentId)) return null;
      const record = await read(expectedUid as string, documentId);
      return record === null ? null : encodeDocumentDraftRecord(record);
    },
    async writeSessionDraft(value) {
      const record = decodeDocumentDraftRecord(value);
      if (record === null || !(await isSessionAccount(record.userId))) return false;
      const text = JSON.stringify(encodeDocumentDraftRecord(record));
      if (Buffer.byteLength(text, "utf8") > MAX_DOCUMENT_DRAFT_BYTES) return false;
      const file = documentDraftPath(userDataDir, record.userId, record.documentId);
      // A file nobody could read may hold someone's words: it is kept beside, never written over.
      if (!confirmed.has(file) && (await readStored(record.userId, record.documentId)) === null) await rename(file, `${file}.${Date.now()}.${randomUUID()}.aside`);
      await atomicWrite(file, text);
      confirmed.add(file);
      return true;
    },
    async removeSessionDraft(expectedUid, documentId) {
      if (!(await isSessionAccount(expectedUid)) || !validDraftIdentity(documentId)) return false;
      const file = documentDraftPath(userDataDir, expectedUid as string, documentId);
      await rm(file, { force: true });
      confirmed.delete(file);
      return true;
    },
  };
}
