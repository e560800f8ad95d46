/**
 * The local search index of the signed-in account's prep library. Every operation first compares
 * the library's per-document signatures with the index it holds; only when they differ does it
 * read the snapshot file or rebuild, extracting only the documents whose signature changed. One
 * rebuild runs at a time: callers for the same account join it, another account cancels it.
 */
import type { PrepIndexSource } from "../../prep-library/import/index-source.js";
import { cancellationError, throwIfCanceled, yieldToEventLoop } from "../../../shared/node/cancellation.js";
import { codedError, type CodedError } from "../../../shared/text-extraction/coded-error.js";
import { extractParagraphs } from "../../text-extraction/extract-paragraphs.js";
import { MAX_XML_PARAGRAPHS, type ExtractedParagraph } from "../../../shared/text-extraction/extraction-limits.js";
import { cutToUtf8Bytes } from "../../../shared/flow/utf8.js";
import { utf8ByteLength } from "../../../shared/flow/utf8.js";
import { makeBlocks, MAX_BLOCKS_PER_DOCUMENT, type PrepIndexBlock } from "../passage-blocks.js";
import { prepareLoaded, queryTokens, rank, resultCount, MAX_QUERY_BYTES, type LoadedPrepIndex, type PrepIndexSearchResult } from "./ranking.js";
import { sameRevisions, sourceStateOf, type SourceState } from "./revisions.js";
import {
  MAX_BLOCKS_TOTAL,
  MAX_INDEXED_DOCUMENTS,
  MAX_TOTAL_BLOCK_TEXT_BYTES,
  persistSnapshot,
  readSnapshotFile,
  snapshotFitsFile,
  SNAPSHOT_VERSION,
  type PrepIndexDocumentSummary,
  type PrepIndexSnapshot,
} from "./snapshot-file.js";
import type { PrepIndexStats } from "../../../shared/prep-library/prep-index-records.js";

export type { PrepIndexStats };

// What a document's card says of what the index left out of it, one sentence for each state.
export const NO_TEXT_NOTE = "No searchable text was found in this document.";
/** Its earlier passages are searchable; the index was full before the rest. */
export const CAPACITY_NOTE = "The local index reached its bounded capacity; later content in this document was omitted.";
/** The index was full before its first passage. */
export const FULL_BEFORE_NOTE = `Not searchable: the local index holds at most ${MAX_BLOCKS_TOTAL.toLocaleString("en-US")} passages and ${MAX_TOTAL_BLOCK_TEXT_BYTES / 1_048_576} MiB of their text, and it was full before this document, so none of it was indexed.`;
/** The library holds more documents than the index does, and this one is past them. */
export const PAST_DOCUMENTS_NOTE = `Not searchable: the local index holds at most ${MAX_INDEXED_DOCUMENTS} documents, and the library has more; this one was left out.`;
const CHANGED_REPEATEDLY = "The active account or Prep Library changed repeatedly during indexing.";
const MAX_NOTE_BYTES = 1024;
const MAX_ATTEMPTS = 3;
const BLOCK_ID = /^[A-Za-z0-9_-]{1,64}#[0-9]{1,4}$/;


export interface PrepSearchIndexDeps {
  getSource(): Promise<PrepIndexSource | null>;
  extract?: (source: PrepIndexSource["sources"][number], signal: AbortSignal) => Promise<ExtractedParagraph[]>;
  readSnapshot?: (snapshotPath: string) => Promise<PrepIndexSnapshot | null>;
}

export function noteForError(error: unknown): string {
  const { code, message } = (error ?? {}) as CodedError;
  const note = code === "unsupported_doc" ? message || "This document type is not indexable." : `Indexing skipped: ${message || "The document could not be indexed safely."}`;
  return cutToUtf8Bytes(note, MAX_NOTE_BYTES);
}

interface Rebuild {
  owner: string;
  controller: AbortController;
  promise: Promise<LoadedPrepIndex | null>;
}

export class PrepSearchIndex {
  private loaded: LoadedPrepIndex | null = null;
  private rebuild: Rebuild | null = null;
  private readonly extract;
  private readonly readSnapshot;

  constructor(private readonly deps: PrepSearchIndexDeps) {
    this.extract = deps.extract ?? ((source, signal) => extractParagraphs(source, signal));
    this.readSnapshot = deps.readSnapshot ?? readSnapshotFile;
  }

  async getStats(): Promise<PrepIndexStats> {
    return this.statsOf(await this.ensureLoaded(false));
  }

  async rebuildIndex(): Promise<PrepIndexStats> {
    return this.statsOf(await this.ensureLoaded(true));
  }

  /** Every document of the library, those past the index's document bound with the note that says so. */
  async listDocuments(): Promise<PrepIndexDocumentSummary[]> {
    const loaded = await this.ensureLoadedFrom(false);
    if (!loaded) return [];
    const past = loaded.source.sources.slice(MAX_INDEXED_DOCUMENTS).map(({ record }) => summaryOf(record, 0, PAST_DOCUMENTS_NOTE));
    return [...loaded.index.snapshot.documents.map((summary) => ({ ...summary })), ...past];
  }

  async search(query: unknown, limit?: unknown): Promise<PrepIndexSearchResult[]> {
    if (typeof query !== "string" || utf8ByteLength(query) > MAX_QUERY_BYTES) return [];
    const tokens = queryTokens(query);
    if (tokens.length === 0) return [];
    const index = await this.ensureLoaded(false);
    if (!index || index.snapshot.blocks.length === 0) return [];
    return rank(index, tokens, resultCount(limit));
  }

  async readBlock(id: unknown): Promise<PrepIndexBlock | null> {
    if (typeof id !== "string" || !BLOCK_ID.test(id)) return null;
    const block = (await this.ensureLoaded(false))?.blocksById.get(id);
    return block ? { ...block, headingPath: [...block.headingPath], tags: [...block.tags] } : null;
  }

  /** Stops a rebuild in flight; used when the process quits. */
  dispose(): void {
    this.rebuild?.controller.abort();
    this.loaded = null;
  }

  private statsOf(index: LoadedPrepIndex | null): PrepIndexStats {
    const documents = index?.snapshot.documents ?? [];
    const indexed = documents.filter((summary) => summary.indexed).length;
    return {
      documentCount: documents.length,
      indexedDocumentCount: indexed,
      unindexedDocumentCount: documents.length - indexed,
      blockCount: index?.snapshot.blocks.length ?? 0,
      lastBuiltAt: index?.snapshot.builtAt ?? null,
      rebuilding: this.rebuild !== null,
    };
  }

  private async sourceState(): Promise<SourceState | null> {
    const source = await this.deps.getSource();
    return source ? sourceStateOf(source) : null;
  }

  private async ensureLoaded(forced: boolean): Promise<LoadedPrepIndex | null> {
    return (await this.ensureLoadedFrom(forced))?.index ?? null;
  }

  /** The up-to-date index and the library source it was checked against. */
  private async ensureLoadedFrom(forced: boolean): Promise<{ index: LoadedPrepIndex; source: PrepIndexSource } | null> {
    let force = forced;
    for (let attempt = 0; attempt < MAX_ATTEMPTS; attempt += 1) {
      const state = await this.sourceState();
      if (!state) {
        this.rebuild?.controller.abort();
        this.loaded = null;
        return null;
      }
      const { owner } = state.source;
      if (!force && this.loaded?.owner === owner && sameRevisions(this.loaded.revisions, state.revisions)) return { index: this.loaded, source: state.source };
      let previous: PrepIndexSnapshot | null = null;
      if (!force) {
        const stored = await this.readSnapshot(state.source.snapshotPath);
        if (stored && sameRevisions(stored.revisions, state.revisions)) {
          this.loaded = prepareLoaded(owner, state.revisions, stored);
          return { index: this.loaded, source: state.source };
        }
        previous = stored ?? (this.loaded?.owner === owner ? this.loaded.snapshot : null);
      }
      const running = this.rebuild;
      if (running && running.owner !== owner) {
        running.controller.abort();
        await running.promise.catch(() => undefined);
        force = false;
        continue;
      }
      const rebuild = running ?? this.startRebuild(state, previous);
      const result = await rebuild.promise;
      if (result) {
        this.loaded = result;
        return { index: result, source: state.source };
      }
      force = false;
    }
    throw codedError(CHANGED_REPEATEDLY);
  }

  private startRebuild(state: SourceState, previous: PrepIndexSnapshot | null): Rebuild {
    const controller = new AbortController();
    const rebuild: Rebuild = {
      owner: state.source.owner,
      controller,
      promise: this.rebuildFrom(state, previous, controller.signal).finally(() => {
        if (this.rebuild === rebuild) this.rebuild = null;
      }),
    };
    this.rebuild = rebuild;
    return rebuild;
  }

  private async rebuildFrom(state: SourceState, previous: PrepIndexSnapshot | null, signal: AbortSignal): Promise<LoadedPrepIndex | null> {
    const reusable = reusableDocuments(previous);
    const summaries: PrepIndexDocumentSummary[] = [];
    const accepted: PrepIndexBlock[] = [];
    let textBytes = 0;
    const sources = state.source.sources.slice(0, MAX_INDEXED_DOCUMENTS);
    for (const [position, source] of sources.entries()) {
      throwIfCanceled(signal);
      const { record } = source;
      const reuse = reusable.get(record.id);
      let blocks: PrepIndexBlock[];
      let note: string | null;
      if (reuse && reuse.signature === state.revisions[position]!.signature) {
        ({ blocks, note } = reuse);
      } else {
        try {
          const paragraphs = await this.extract(source, signal);
          blocks = makeBlocks(record, paragraphs);
          // Extraction stops quietly at its paragraph bound; what lies past it is not in the index.
          note = blocks.length === 0 ? NO_TEXT_NOTE : blocks.length >= MAX_BLOCKS_PER_DOCUMENT || paragraphs.length >= MAX_XML_PARAGRAPHS ? CAPACITY_NOTE : null;
        } catch (error) {
          if (signal.aborted) throw cancellationError();
          blocks = [];
          note = noteForError(error);
        }
      }
      let count = 0;
      for (const block of blocks) {
        const bytes = utf8ByteLength(block.text);
        if (accepted.length >= MAX_BLOCKS_TOTAL || textBytes + bytes > MAX_TOTAL_BLOCK_TEXT_BYTES) {
          note = CAPACITY_NOTE;
          break;
        }
        accepted.push(block);
        textBytes += bytes;
        count += 1;
      }
      if (note === CAPACITY_NOTE && count === 0) note = FULL_BEFORE_NOTE;
      summaries.push(summaryOf(record, count, note));
      await yieldToEventLoop();
    }
    const snapshot = await fittedSnapshot({ version: SNAPSHOT_VERSION, builtAt: new Date().toISOString(), revisions: state.revisions, documents: summaries, blocks: accepted });
    throwIfCanceled(signal);
    const after = await this.sourceState();
    throwIfCanceled(signal);
    if (!after || after.source.owner !== state.source.owner) return null;
    await persistSnapshot(state.source.snapshotPath, snapshot);
    // The next attempt finds this snapshot and reuses its unchanged documents.
    if (!sameRevisions(after.revisions, state.revisions)) return null;
    return prepareLoaded(state.source.owner, state.revisions, snapshot);
  }
}

/**
 * The snapshot with as many of its passages, in order, as its file can hold; a document that loses
 * passages gets the capacity note. Otherwise a library within the passage and text bounds could
 * never be written (every search failing and extracting again) or never read back after a restart.
 */
async function fittedSnapshot(whole: PrepIndexSnapshot): Promise<PrepIndexSnapshot> {
  if (snapshotFitsFile(whole)) return whole;
  const keeping = (count: number): PrepIndexSnapshot => {
    const kept = new Map<string, number>();
    for (const block of whole.blocks.slice(0, count)) kept.set(block.documentId, (kept.get(block.documentId) ?? 0) + 1);
    const documents = whole.documents.map((summary) => {
      const blockCount = kept.get(summary.id) ?? 0;
      return blockCount === summary.blockCount ? summary : { ...summary, blockCount, indexed: blockCount > 0, note: CAPACITY_NOTE };
    });
    return { ...whole, documents, blocks: whole.blocks.slice(0, count) };
  };
  // More passages never make a smaller file, so the most that fit are found by halving.
  let fits = 0;
  let over = whole.blocks.length;
  while (over - fits > 1) {
    const middle = Math.floor((fits + over) / 2);
    if (snapshotFitsFile(keeping(middle))) fits = middle;
    else over = middle;
    // Each try encodes a file's worth of text; the window's requests are answered between them.
    await yieldToEventLoop();
  }
  return keeping(fits);
}

function summaryOf(record: PrepIndexSource["sources"][number]["record"], blockCount: number, note: string | null): PrepIndexDocumentSummary {
  return { id: record.id, title: cutToUtf8Bytes(record.title, 2048), kind: record.kind, provider: record.provider, updatedAt: record.updatedAt, blockCount, indexed: blockCount > 0, note };
}

function reusableDocuments(previous: PrepIndexSnapshot | null): Map<string, { signature: string; note: string | null; blocks: PrepIndexBlock[] }> {
  const reusable = new Map<string, { signature: string; note: string | null; blocks: PrepIndexBlock[] }>();
  if (!previous) return reusable;
  const summaries = new Map(previous.documents.map((summary) => [summary.id, summary]));
  const blocksOf = new Map<string, PrepIndexBlock[]>();
  for (const block of previous.blocks) {
    let list = blocksOf.get(block.documentId);
    if (!list) blocksOf.set(block.documentId, (list = []));
    list.push(block);
  }
  for (const revision of previous.revisions) {
    const summary = summaries.get(revision.id);
    if (!summary || summary.note === CAPACITY_NOTE || !(summary.indexed || summary.note === NO_TEXT_NOTE)) continue;
    reusable.set(revision.id, { signature: revision.signature, note: summary.note, blocks: blocksOf.get(revision.id) ?? [] });
  }
  return reusable;
}
