/** The records the prep search index channels answer. */
import type { PrepDocumentKind } from "./prep-records.js";

export interface PrepIndexStats {
  documentCount: number;
  indexedDocumentCount: number;
  unindexedDocumentCount: number;
  blockCount: number;
  lastBuiltAt: string | null;
  rebuilding: boolean;
}

export interface PrepIndexDocumentSummary {
  id: string;
  title: string;
  kind: PrepDocumentKind;
  provider: string;
  updatedAt: string;
  blockCount: number;
  indexed: boolean;
  /**
   * `notesByDocument` skips null and empty notes and cuts the others to 1024 UTF-16 units, so a
   * longer note is not shown whole.
   */
  note: string | null;
}

export interface PrepIndexBlock {
  id: string;
  documentId: string;
  documentTitle: string;
  kind: PrepDocumentKind;
  provider: string;
  ordinal: number;
  headingPath: string[];
  heading: string | null;
  answerTarget: string | null;
  tags: string[];
  text: string;
  citeLine: string | null;
  readingPath: string;
  truncated: boolean;
}

/**
 * A hit has the block's fields with `snippet` in place of the full `text`, so code that needs the
 * whole passage must get the PrepIndexBlock itself.
 */
export type PrepIndexSearchResult = Omit<PrepIndexBlock, "text"> & { snippet: string; score: number };
