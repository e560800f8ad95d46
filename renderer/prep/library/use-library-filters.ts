/** The library's filters (a search, a source, a kind) and the documents that pass them. */
import { useMemo, useState } from "react";
import type { PrepLibraryDocument } from "../../../shared/prep-library/prep-records.js";
import { filterPrepDocuments, MAX_QUERY_CHARS, type PrepKindFilter, type PrepSource } from "./library-rules.js";

/**
 * Keeps the three filter values as local state and recomputes the passing documents only when a
 * filter, the document list or the set of team ids changes identity. A caller that builds a new
 * set on each render would therefore defeat the memo.
 */
export function useLibraryFilters(documents: readonly PrepLibraryDocument[], teamDocumentIds: ReadonlySet<string>) {
  const [query, setQuery] = useState("");
  const [source, setSource] = useState<PrepSource>("all");
  const [kind, setKind] = useState<PrepKindFilter>("all");
  const passing = useMemo(() => filterPrepDocuments(documents, { query, source, kind }, teamDocumentIds), [documents, query, source, kind, teamDocumentIds]);
  return {
    query,
    // Text beyond MAX_QUERY_CHARS is cut off before it is stored, so the filter never sees a
    // longer query.
    setQuery: (value: string) => setQuery(value.slice(0, MAX_QUERY_CHARS)),
    source,
    setSource,
    kind,
    setKind,
    clear: () => {
      setQuery("");
      setSource("all");
      setKind("all");
    },
    passing,
  };
}

export type LibraryFilters = ReturnType<typeof useLibraryFilters>;
