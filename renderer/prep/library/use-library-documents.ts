/**
 * What the user does to one document from its card: open it in the page's workspace (or hand it
 * to its own program where the page cannot show it), pin it, change its kind, and remove it
 * once confirmed. A document the shell asked the page to open is opened once it is listed.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { useMounted } from "../../hooks/use-mounted.js";
import type { PrepLibraryPorts } from "../prep-ports.js";
import { isPrepLibraryDocument } from "../prep-records.js";
import type { PrepDocumentKind } from "../../../shared/prep-library/prep-records.js";
import type { PrepLibraryDocument } from "../../../shared/prep-library/prep-records.js";
import { LIBRARY_TEXT, type LibraryBanners } from "./library-banners.js";
import { withDocumentRemoved } from "./library-lists.js";
import { replaceById, supportsEmbeddedWorkspace } from "./library-rules.js";
import type { LibraryListSteps } from "./use-library-lists.js";

/**
 * Runs the per-document actions and reports their outcome through the page's banners. Opening
 * starts at openWorkspace, which either shows the record in the page or passes it to openDocument;
 * the effect for the initial document takes the same path. Removal needs two steps:
 * setPendingRemoval holds the record, then removeDocument acts on it. After each awaited port call
 * the hook checks that the page is still mounted before it touches lists or banners.
 */
export interface InitialDocument {
  id: string | null;
  consumed?(): void;
}

export function useLibraryDocuments(ports: Pick<PrepLibraryPorts, "open" | "update" | "remove">, documents: readonly PrepLibraryDocument[], steps: LibraryListSteps, banners: LibraryBanners, initial: InitialDocument) {
  const mounted = useMounted();
  const { setError, setNotice } = banners;
  const [pendingRemoval, setPendingRemoval] = useState<PrepLibraryDocument | null>(null);
  const openedInitial = useRef<string | null>(null);

  const openDocument = useCallback(
    async (record: PrepLibraryDocument) => {
      try {
        const answer = await ports.open(record.id);
        if (!mounted()) return;
        // A refusal's own error text is preferred; an empty or absent one falls back to the
        // general message.
        if (!answer?.ok || !isPrepLibraryDocument(answer.data)) setError(answer?.error || LIBRARY_TEXT.openFailed);
        else {
          const opened = answer.data;
          // The step receives the latest lists, so changes made while the port was working are
          // kept.
          steps.change((current) => ({ ...current, documents: replaceById(current.documents, opened) }));
        }
      } catch {
        if (mounted()) setError(LIBRARY_TEXT.openFailed);
      }
    },
    [ports, steps, mounted, setError],
  );

  const openWorkspace = useCallback(
    (record: PrepLibraryDocument) => {
      // This branch returns before the banners are cleared, so an earlier error or notice stays up
      // while the document is handed over.
      if (!supportsEmbeddedWorkspace(record)) {
        void openDocument(record);
        return;
      }
      setError(null);
      setNotice(null);
      steps.showWorkspace(record);
    },
    [openDocument, steps, setError, setNotice],
  );

  const { id: initialId, consumed } = initial;
  useEffect(() => {
    // The effect runs again whenever the documents change. The remembered id stops a second
    // opening, which would bring the document back to the front after the user had moved on; a
    // different id is still opened.
    if (!initialId || openedInitial.current === initialId) return;
    const found = documents.find((record) => record.id === initialId);
    // The id is not marked as opened while it is unlisted, so a later listing that contains it can
    // still open it.
    if (!found) return;
    openedInitial.current = initialId;
    openWorkspace(found);
    consumed?.();
  }, [documents, initialId, openWorkspace, consumed]);

  const updateDocument = async (record: PrepLibraryDocument, change: { pinned: boolean } | { kind: PrepDocumentKind }) => {
    try {
      const answer = await ports.update(record.id, change);
      if (!mounted()) return;
      // Here the port answers with the bare record, not the ok/data wrapper that open uses, so
      // anything else counts as a failure.
      if (isPrepLibraryDocument(answer)) steps.replaceRecord(answer);
      else setError(LIBRARY_TEXT.updateFailed);
    } catch {
      if (mounted()) setError(LIBRARY_TEXT.updateFailed);
    }
  };

  const removeDocument = async () => {
    // The record is kept locally because the pending state is cleared before the port is asked; a
    // failed removal therefore has to be requested again.
    const record = pendingRemoval;
    setPendingRemoval(null);
    if (record === null) return;
    try {
      // Only an exact true counts as removed; any other answer leaves the lists untouched and
      // shows the failure.
      const removed = (await ports.remove(record.id)) === true;
      if (!mounted()) return;
      if (!removed) {
        setError(LIBRARY_TEXT.removeFailed);
        return;
      }
      steps.change((current) => withDocumentRemoved(current, record.id));
      setNotice(`Removed ${record.title} from Prep Library.`);
    } catch {
      if (mounted()) setError(LIBRARY_TEXT.removeFailed);
    }
  };

  return { openDocument, openWorkspace, updateDocument, pendingRemoval, setPendingRemoval, removeDocument };
}

export type LibraryDocuments = ReturnType<typeof useLibraryDocuments>;
