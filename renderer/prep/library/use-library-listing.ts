/**
 * The library's listing: read when the page mounts and again after a change made elsewhere, the
 * search index's notes on what it left out of each document, and the import of local files.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { notesByDocument } from "../../../shared/prep-library/index-coverage.js";
import { useMounted } from "../../hooks/use-mounted.js";
import type { PrepLibraryPorts } from "../prep-ports.js";
import { prepDocumentList, prepImportResult } from "../prep-records.js";
import { LIBRARY_TEXT, type LibraryBanners } from "./library-banners.js";
import { addedNotice } from "./library-rules.js";
import type { LibraryListSteps } from "./use-library-lists.js";

export function useLibraryListing(ports: Pick<PrepLibraryPorts, "list" | "importLocal" | "indexDocuments">, lists: LibraryListSteps, banners: LibraryBanners) {
  const mounted = useMounted();
  const { setError, setNotice } = banners;
  const [loading, setLoading] = useState(true);
  // Until a read answers, the list is no one's: an empty one is not an empty library, nor its counts zero.
  const [answered, setAnswered] = useState(false);
  // A failed read leaves its "Try again" in place while the next one runs, so the keys stay on it.
  const [failed, setFailed] = useState(false);
  const [searchNotes, setSearchNotes] = useState<ReadonlyMap<string, string>>(new Map());
  const [importing, setImporting] = useState(false);
  const importingNow = useRef(false);

  const reload = useCallback(async () => {
    setLoading(true);
    try {
      const listed = prepDocumentList(await ports.list());
      if (!mounted()) return;
      if (listed === null) {
        setFailed(true);
        setError(LIBRARY_TEXT.listFailed);
      } else {
        lists.change((current) => ({ ...current, documents: listed }));
        setAnswered(true);
        setFailed(false);
        setError(null);
        // The index may be rebuilding; the list is shown meanwhile and the notes follow.
        ports.indexDocuments?.().then(
          (summaries) => mounted() && setSearchNotes(notesByDocument(summaries)),
          () => undefined,
        );
      }
    } catch {
      if (!mounted()) return;
      setFailed(true);
      setError(LIBRARY_TEXT.listFailed);
    } finally {
      if (mounted()) setLoading(false);
    }
  }, [ports, lists, mounted, setError]);

  // Read once per mounting; the shell mounts a fresh page for another account.
  useEffect(() => void reload(), [reload]);

  const importFiles = async () => {
    if (importingNow.current) return;
    importingNow.current = true;
    setImporting(true);
    setNotice(null);
    try {
      const result = prepImportResult(await ports.importLocal());
      if (!mounted()) return;
      if (result === null) {
        setError(LIBRARY_TEXT.importFailed);
        return;
      }
      if (result.canceled) return;
      await reload();
      if (!mounted()) return;
      if (result.documents.length > 0) setNotice(addedNotice(result.documents.length));
      if (result.errors.length > 0) setError(result.errors.join("\n"));
    } catch {
      if (mounted()) setError(LIBRARY_TEXT.importFailed);
    } finally {
      importingNow.current = false;
      if (mounted()) setImporting(false);
    }
  };

  return { loading, answered, failed, searchNotes, importing, reload, importFiles };
}

export type LibraryListing = ReturnType<typeof useLibraryListing>;
