/**
 * "search-index.v1.json": one compact JSON object per account with a signature and summary per
 * document and the passages. A file that fails any check is ignored and rebuilt, never used in part.
 */
import { unlink } from "node:fs/promises";
import { atomicWrite } from "../../../shared/node/atomic-write.js";
import { PREP_KINDS } from "../../../shared/prep-library/prep-records.js";
import { codedError } from "../../../shared/text-extraction/coded-error.js";
import { readManagedFileBounded } from "../../text-extraction/read-managed-file.js";
import { utf8ByteLength } from "../../../shared/flow/utf8.js";
import type { PrepIndexBlock } from "../passage-blocks.js";
import { readBoundedJson } from "../../../shared/json/bounded-json-read.js";
import { prescanJson } from "../../../shared/json/json-prescan.js";
import type { PrepIndexDocumentSummary } from "../../../shared/prep-library/prep-index-records.js";
import { isObject, isSafeInteger } from "../../../shared/flow/bounded-values.js";

export type { PrepIndexDocumentSummary };

export const MAX_SNAPSHOT_BYTES = 16 * 1_048_576;
export const MAX_BLOCKS_TOTAL = 8000;
export const MAX_TOTAL_BLOCK_TEXT_BYTES = 8 * 1_048_576;
export const MAX_INDEXED_DOCUMENTS = 250;
const MAX_JSON_DEPTH = 24;
const MAX_JSON_NODES = 400_000;

export const SNAPSHOT_PROVIDERS = ["google_docs", "onedrive", "local_file", "pdf", "opencaselist", "evidence_card", "saved_file"] as const;

export interface PrepIndexRevision {
  id: string;
  signature: string;
}

/**
 * 2 since one document may hold up to the whole index's passages (a version 1 file was cut at
 * 500); 3 since a tag with no card under it is a passage and every note says what it left out. A
 * file of an earlier version is built again.
 */
export const SNAPSHOT_VERSION = 3;

export interface PrepIndexSnapshot {
  version: typeof SNAPSHOT_VERSION;
  builtAt: string;
  revisions: PrepIndexRevision[];
  documents: PrepIndexDocumentSummary[];
  blocks: PrepIndexBlock[];
}

/** Depth and structural tokens counted in one pass before the text is parsed. */
const SNAPSHOT_PRESCAN = { maxDepth: MAX_JSON_DEPTH, maxValues: MAX_JSON_NODES, alsoCount: { colons: true } } as const;

const textWithin = (value: unknown, bytes: number): value is string => typeof value === "string" && utf8ByteLength(value) <= bytes;
const nullOrText = (value: unknown, bytes: number) => value === null || textWithin(value, bytes);
const textList = (value: unknown, count: number, bytes: number) => Array.isArray(value) && value.length <= count && value.every((entry) => textWithin(entry, bytes));
const validKind = (value: unknown) => (PREP_KINDS as readonly unknown[]).includes(value);
const validProvider = (value: unknown) => (SNAPSHOT_PROVIDERS as readonly unknown[]).includes(value);
const DOCUMENT_ID = /^[A-Za-z0-9_-]{1,64}$/;
const BLOCK_ID = /^[A-Za-z0-9_-]+#[0-9]{1,4}$/;

function validSummary(value: unknown): value is PrepIndexDocumentSummary {
  if (!isObject(value)) return false;
  return (
    typeof value.id === "string" &&
    DOCUMENT_ID.test(value.id) &&
    textWithin(value.title, 2048) &&
    validKind(value.kind) &&
    validProvider(value.provider) &&
    textWithin(value.updatedAt, 128) &&
    isSafeInteger(value.blockCount, 0, MAX_BLOCKS_TOTAL) &&
    typeof value.indexed === "boolean" &&
    nullOrText(value.note, 1024)
  );
}

function validBlock(value: unknown): value is PrepIndexBlock {
  if (!isObject(value)) return false;
  return (
    typeof value.id === "string" &&
    utf8ByteLength(value.id) <= 512 &&
    BLOCK_ID.test(value.id) &&
    textWithin(value.documentId, 64) &&
    textWithin(value.documentTitle, 2048) &&
    validKind(value.kind) &&
    validProvider(value.provider) &&
    isSafeInteger(value.ordinal, 0, MAX_BLOCKS_TOTAL - 1) &&
    textList(value.headingPath, 16, 1024) &&
    nullOrText(value.heading, 2048) &&
    nullOrText(value.answerTarget, 2048) &&
    textList(value.tags, 32, 128) &&
    textWithin(value.text, 16_384) &&
    nullOrText(value.citeLine, 1024) &&
    textWithin(value.readingPath, 16_384) &&
    typeof value.truncated === "boolean"
  );
}

export function parseSnapshot(value: unknown): PrepIndexSnapshot {
  if (
    !isObject(value) ||
    value.version !== SNAPSHOT_VERSION ||
    !textWithin(value.builtAt, 128) ||
    !Array.isArray(value.revisions) ||
    value.revisions.length > MAX_INDEXED_DOCUMENTS ||
    !Array.isArray(value.documents) ||
    value.documents.length > MAX_INDEXED_DOCUMENTS ||
    !value.documents.every(validSummary) ||
    !Array.isArray(value.blocks) ||
    value.blocks.length > MAX_BLOCKS_TOTAL ||
    !value.blocks.every(validBlock)
  ) {
    throw codedError("The Prep index snapshot is invalid.");
  }
  const revisions = value.revisions.map((revision) => {
    if (!isObject(revision) || !textWithin(revision.id, 64) || !textWithin(revision.signature, 1024)) throw codedError("The Prep index snapshot revisions are invalid.");
    return { id: revision.id, signature: revision.signature };
  });
  const documents = value.documents as PrepIndexDocumentSummary[];
  const blocks = value.blocks as PrepIndexBlock[];
  const summaryIds = new Set(documents.map((summary) => summary.id));
  const blockIds = new Set<string>();
  let textBytes = 0;
  for (const block of blocks) {
    if (!summaryIds.has(block.documentId) || blockIds.has(block.id)) throw codedError("The Prep index snapshot contains inconsistent blocks.");
    blockIds.add(block.id);
    textBytes += utf8ByteLength(block.text);
  }
  if (textBytes > MAX_TOTAL_BLOCK_TEXT_BYTES) throw codedError("The Prep index snapshot text is too large.");
  return { version: SNAPSHOT_VERSION, builtAt: value.builtAt, revisions, documents, blocks };
}

/** The stored snapshot, or null for a missing, damaged or oversized file (no reason reaches the user). */
export async function readSnapshotFile(snapshotPath: string): Promise<PrepIndexSnapshot | null> {
  try {
    const read = readBoundedJson(await readManagedFileBounded(snapshotPath, MAX_SNAPSHOT_BYTES), { prescan: SNAPSHOT_PRESCAN });
    return read.ok ? parseSnapshot(read.value) : null;
  } catch {
    return null;
  }
}

/**
 * Whether the snapshot, written, is a file the reader takes: within its bytes and its count of
 * values. Passages with long headings and many tags can pass the passage and text bounds and
 * still make a file past either.
 */
export function snapshotFitsFile(snapshot: PrepIndexSnapshot): boolean {
  const text = JSON.stringify(snapshot);
  return utf8ByteLength(text) <= MAX_SNAPSHOT_BYTES && prescanJson(text, SNAPSHOT_PRESCAN) === "ok";
}

export async function persistSnapshot(snapshotPath: string, snapshot: PrepIndexSnapshot): Promise<void> {
  const text = JSON.stringify(snapshot);
  if (utf8ByteLength(text) > MAX_SNAPSHOT_BYTES) throw codedError("The Prep index snapshot exceeds its storage limit.");
  // One fixed temporary name, so that one a crash left behind is cleared by the next write.
  const building = `${snapshotPath}.building`;
  await unlink(building).catch(() => undefined);
  await atomicWrite(snapshotPath, text, { temporaryPath: building, directoryMode: 0o700 });
}
