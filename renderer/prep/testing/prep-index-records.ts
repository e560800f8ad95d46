/** Prep search index answers for tests, whole as the bridge answers them: a Word case unless told otherwise. */
import type { PrepIndexBlock, PrepIndexDocumentSummary, PrepIndexSearchResult } from "../../../shared/prep-library/prep-index-records.js";

/**
 * The title defaults to the id itself, and `fields` is spread last, so whatever it holds replaces
 * the default.
 */
export function indexDocumentSummary(id: string, fields: Partial<PrepIndexDocumentSummary> = {}): PrepIndexDocumentSummary {
  return { id, title: id, kind: "case", provider: "local_file", updatedAt: "2026-01-01T00:00:00.000Z", blockCount: 0, indexed: true, note: null, ...fields };
}

/**
 * `documentId` is the part of the id before the first `#`: "d1#3" belongs to "d1", and an id
 * without `#` is its own document. `ordinal` stays 1 whatever the id says.
 */
export function indexBlock(id: string, fields: Partial<PrepIndexBlock> = {}): PrepIndexBlock {
  return {
    id,
    documentId: id.split("#")[0]!,
    documentTitle: "Doc",
    kind: "case",
    provider: "local_file",
    ordinal: 1,
    headingPath: [],
    heading: null,
    answerTarget: null,
    tags: [],
    text: "",
    citeLine: null,
    readingPath: "",
    truncated: false,
    ...fields,
  };
}

/**
 * Starts from the defaults of `indexBlock` and drops `text`, since a result carries a snippet
 * instead.
 */
export function indexSearchResult(id: string, fields: Partial<PrepIndexSearchResult> = {}): PrepIndexSearchResult {
  const { text: _text, ...block } = indexBlock(id);
  return { ...block, snippet: "", score: 1, ...fields };
}
