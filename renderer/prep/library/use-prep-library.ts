/**
 * The prep library page's state and actions: the listing, imports, pin and type changes,
 * removal, live sharing, the shared documents list, the workspace tabs and the Nearby document
 * state. All of it belongs to one mounting of the page; answers after the page went are dropped.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { idleNearbyDocumentState, readNearbyDocumentState } from "../../nearby/document-dialog/nearby-document-state.js";
import { LIST_LOAD_FAILED } from "../../shared-documents/list/shared-document-cards.js";
import type { SharedDocumentDescriptor } from "../../shared-documents/shared-document-records.js";
import type { SharedDocumentService } from "../../shared-documents/shared-document-service.js";
import { prepDocumentList, prepImportResult, isPrepLibraryDocument, type PrepDocumentKind, type PrepLibraryDocument } from "../prep-records.js";
import type { PrepLibraryPorts } from "../prep-ports.js";
import { notesByDocument } from "../../../shared/prep-library/index-coverage.js";
import {
  MAX_QUERY_CHARS,
  addedNotice,
  replaceById,
  supportsEmbeddedWorkspace,
  withOpenTab,
  withoutTab,
  type PrepKindFilter,
  type PrepSource,
} from "./library-rules.js";
import {
  applyNearbyContent,
  applyNearbyDocumentState,
  asNearbyDocumentEvent,
  installNearbyDocument,
  type LibraryLists,
  type NearbyDocumentContent,
  type NearbyDocumentState,
} from "./nearby-document-view.js";

export const LIBRARY_TEXT = {
  listFailed: "Quarvelton could not read the local Prep Library.",
  sharedFailed: LIST_LOAD_FAILED,
  importFailed: "Quarvelton could not import the selected files. Try again, or add fewer files at a time.",
  openFailed: "Quarvelton could not hand this prep document to another program.",
  updateFailed: "Quarvelton could not update this prep document.",
  removeFailed: "Quarvelton could not remove this prep document.",
  shareSourceFailed: "This managed copy cannot be shared safely.",
  shareFailed: "Quarvelton could not share this document.",
  sharedExisting: "Opened the existing Quarvelton shared room.",
  sharedCreated: "Created a live Quarvelton shared document.",
} as const;

const messageOf = (failure: unknown) => (failure instanceof Error && failure.message !== "" ? failure.message : null);

export interface NearbyRequest {
  mode: "share" | "join";
  document: PrepLibraryDocument | null;
}

interface LibraryInputs {
  userId: string | null;
  ports: PrepLibraryPorts;
  service: SharedDocumentService;
  initialDocumentId: string | null;
  onInitialDocumentConsumed?(): void;
}

export function usePrepLibrary({ userId, ports, service, initialDocumentId, onInitialDocumentConsumed }: LibraryInputs) {
  const [lists, setListsState] = useState<LibraryLists>({ documents: [], openWorkspaces: [], activeWorkspace: null, unsavedCopyId: null });
  const listsRef = useRef(lists);
  const setLists = useCallback((change: (current: LibraryLists) => LibraryLists) => {
    listsRef.current = change(listsRef.current);
    setListsState(listsRef.current);
  }, []);
  const [loading, setLoading] = useState(true);
  const [searchNotes, setSearchNotes] = useState<ReadonlyMap<string, string>>(new Map());
  const [importing, setImporting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const [query, setQueryState] = useState("");
  const [source, setSource] = useState<PrepSource>("all");
  const [kind, setKind] = useState<PrepKindFilter>("all");
  const [pendingRemoval, setPendingRemoval] = useState<PrepLibraryDocument | null>(null);
  const [sharedDocuments, setSharedDocuments] = useState<SharedDocumentDescriptor[]>([]);
  const [sharedLoading, setSharedLoading] = useState(false);
  const [sharingLocalId, setSharingLocalId] = useState<string | null>(null);
  const [activeShared, setActiveShared] = useState<SharedDocumentDescriptor | null>(null);
  const [nearbyState, setNearbyState] = useState<NearbyDocumentState>(idleNearbyDocumentState);
  const [nearbyContent, setNearbyContent] = useState<NearbyDocumentContent | null>(null);
  const [nearbyRequest, setNearbyRequest] = useState<NearbyRequest | null>(null);
  const nearbyFlush = useRef<{ documentId: string; flush: () => Promise<boolean> } | null>(null);
  const mounted = useRef(true);
  const importingRef = useRef(false);
  const sharingRef = useRef(false);
  const openedInitial = useRef<string | null>(null);
  const sharedLoads = useRef(0);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const reload = useCallback(async () => {
    setLoading(true);
    try {
      const listed = prepDocumentList(await ports.list());
      if (!mounted.current) return;
      if (listed === null) setError(LIBRARY_TEXT.listFailed);
      else {
        setLists((current) => ({ ...current, documents: listed }));
        setError(null);
        // The index may be rebuilding; the list is shown meanwhile and the notes follow.
        ports.indexDocuments?.().then(
          (summaries) => mounted.current && setSearchNotes(notesByDocument(summaries)),
          () => undefined,
        );
      }
    } catch {
      if (mounted.current) setError(LIBRARY_TEXT.listFailed);
    } finally {
      if (mounted.current) setLoading(false);
    }
  }, [ports, setLists]);

  const reloadShared = useCallback(async () => {
    const load = ++sharedLoads.current;
    if (!userId) {
      setSharedDocuments([]);
      return;
    }
    setSharedLoading(true);
    try {
      const listed = await service.list();
      if (mounted.current && load === sharedLoads.current) setSharedDocuments(listed);
    } catch (failure) {
      if (mounted.current && load === sharedLoads.current) setError(messageOf(failure) ?? LIBRARY_TEXT.sharedFailed);
    } finally {
      if (mounted.current && load === sharedLoads.current) setSharedLoading(false);
    }
  }, [service, userId]);

  const applyState = useCallback((state: NearbyDocumentState) => {
    setNearbyState(state);
    setLists((current) => applyNearbyDocumentState(current, state));
  }, [setLists]);

  useEffect(() => {
    void reload();
    void reloadShared();
    let live = true;
    void ports
      .nearbyState()
      .then((answer) => {
        if (live && answer !== null && typeof answer === "object") applyState(readNearbyDocumentState(answer));
      })
      .catch(() => undefined);
    const stop = ports.onNearbyEvent((payload) => {
      if (!live) return;
      const event = asNearbyDocumentEvent(payload);
      if (event?.kind === "state") applyState(event.state);
      else if (event?.kind === "content") {
        const applied = applyNearbyContent(listsRef.current, event);
        setLists(() => applied.lists);
        setNearbyContent(applied.content);
      }
    });
    return () => {
      live = false;
      stop();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- loaded once per mounting; the shell mounts a fresh page for another account
  }, []);

  const teamDocumentIds = useMemo(() => new Set(sharedDocuments.map((entry) => entry.localDocumentId)), [sharedDocuments]);

  const replaceRecord = useCallback(
    (record: PrepLibraryDocument) =>
      setLists((current) => ({
        ...current,
        documents: replaceById(current.documents, record),
        openWorkspaces: replaceById(current.openWorkspaces, record),
        activeWorkspace: current.activeWorkspace?.id === record.id ? record : current.activeWorkspace,
      })),
    [setLists],
  );

  /** A copy the workspace kept: listed, and opened as a tab beside the one it came from. */
  const addCopy = useCallback(
    (record: PrepLibraryDocument) =>
      setLists((current) => ({
        ...current,
        documents: [record, ...current.documents.filter((entry) => entry.id !== record.id)],
        openWorkspaces: withOpenTab(current.openWorkspaces, record),
      })),
    [setLists],
  );

  const openDocument = useCallback(
    async (record: PrepLibraryDocument) => {
      try {
        const answer = await ports.open(record.id);
        if (!mounted.current) return;
        if (!answer?.ok || !isPrepLibraryDocument(answer.data)) setError(answer?.error || LIBRARY_TEXT.openFailed);
        else {
          const opened = answer.data;
          setLists((current) => ({ ...current, documents: replaceById(current.documents, opened) }));
        }
      } catch {
        if (mounted.current) setError(LIBRARY_TEXT.openFailed);
      }
    },
    [ports, setLists],
  );

  const openWorkspace = useCallback(
    (record: PrepLibraryDocument) => {
      if (!supportsEmbeddedWorkspace(record)) {
        void openDocument(record);
        return;
      }
      setError(null);
      setNotice(null);
      setLists((current) => ({ ...current, openWorkspaces: withOpenTab(current.openWorkspaces, record), activeWorkspace: record }));
    },
    [openDocument, setLists],
  );

  useEffect(() => {
    if (!initialDocumentId || openedInitial.current === initialDocumentId) return;
    const found = lists.documents.find((record) => record.id === initialDocumentId);
    if (!found) return;
    openedInitial.current = initialDocumentId;
    openWorkspace(found);
    onInitialDocumentConsumed?.();
  }, [lists.documents, initialDocumentId, openWorkspace, onInitialDocumentConsumed]);

  const closeDocument = useCallback(
    (record: PrepLibraryDocument) =>
      setLists((current) => {
        const closed = withoutTab(current.openWorkspaces, record.id, current.activeWorkspace?.id ?? null);
        return { ...current, openWorkspaces: closed.tabs, activeWorkspace: closed.active === undefined ? current.activeWorkspace : closed.active };
      }),
    [setLists],
  );

  const updateDocument = useCallback(
    async (record: PrepLibraryDocument, change: { pinned: boolean } | { kind: PrepDocumentKind }) => {
      try {
        const answer = await ports.update(record.id, change);
        if (!mounted.current) return;
        if (isPrepLibraryDocument(answer)) replaceRecord(answer);
        else setError(LIBRARY_TEXT.updateFailed);
      } catch {
        if (mounted.current) setError(LIBRARY_TEXT.updateFailed);
      }
    },
    [ports, replaceRecord],
  );

  const importFiles = useCallback(async () => {
    if (importingRef.current) return;
    importingRef.current = true;
    setImporting(true);
    setNotice(null);
    try {
      const result = prepImportResult(await ports.importLocal());
      if (!mounted.current) return;
      if (result === null) {
        setError(LIBRARY_TEXT.importFailed);
        return;
      }
      if (result.canceled) return;
      await reload();
      if (!mounted.current) return;
      if (result.documents.length > 0) setNotice(addedNotice(result.documents.length));
      if (result.errors.length > 0) setError(result.errors.join("\n"));
    } catch {
      if (mounted.current) setError(LIBRARY_TEXT.importFailed);
    } finally {
      importingRef.current = false;
      if (mounted.current) setImporting(false);
    }
  }, [ports, reload]);

  const removeDocument = useCallback(async () => {
    const record = pendingRemoval;
    setPendingRemoval(null);
    if (record === null) return;
    try {
      const removed = (await ports.remove(record.id)) === true;
      if (!mounted.current) return;
      if (!removed) {
        setError(LIBRARY_TEXT.removeFailed);
        return;
      }
      setLists((current) => {
        const closed = withoutTab(current.openWorkspaces, record.id, current.activeWorkspace?.id ?? null);
        return {
          ...current,
          documents: current.documents.filter((entry) => entry.id !== record.id),
          openWorkspaces: closed.tabs,
          activeWorkspace: closed.active === undefined ? current.activeWorkspace : closed.active,
        };
      });
      setNotice(`Removed ${record.title} from Prep Library.`);
    } catch {
      if (mounted.current) setError(LIBRARY_TEXT.removeFailed);
    }
  }, [pendingRemoval, ports, setLists]);

  const shareManagedDocument = useCallback(
    async (record: PrepLibraryDocument) => {
      if (sharingRef.current || !userId) return;
      sharingRef.current = true;
      setSharingLocalId(record.id);
      setError(null);
      setNotice(null);
      try {
        const answer = await ports.readShareSource(record.id);
        if (!mounted.current) return;
        if (!answer?.ok || !answer.data) {
          setError(answer?.error || LIBRARY_TEXT.shareSourceFailed);
          return;
        }
        const created = await service.create(answer.data);
        if (!mounted.current) return;
        setSharedDocuments((list) => [created.document, ...list.filter((entry) => entry.id !== created.document.id)]);
        setActiveShared(created.document);
        setNotice(created.existing ? LIBRARY_TEXT.sharedExisting : LIBRARY_TEXT.sharedCreated);
      } catch (failure) {
        if (mounted.current) setError(messageOf(failure) ?? LIBRARY_TEXT.shareFailed);
      } finally {
        sharingRef.current = false;
        if (mounted.current) setSharingLocalId(null);
      }
    },
    [ports, service, userId],
  );

  const registerNearbyFlush = useCallback((documentId: string, flush: (() => Promise<boolean>) | null) => {
    if (flush) nearbyFlush.current = { documentId, flush };
    else if (nearbyFlush.current?.documentId === documentId) nearbyFlush.current = null;
  }, []);

  const flushLocal = useCallback(async (documentId: string) => {
    const registered = nearbyFlush.current;
    if (registered === null || registered.documentId !== documentId) return true;
    return registered.flush();
  }, []);

  /** A Nearby session started on a document: it opens once the open workspace's own edit is stored. */
  const onLocalDocument = useCallback(
    async (record: PrepLibraryDocument) => {
      setLists((current) => installNearbyDocument(current, record));
      const registered = nearbyFlush.current;
      if (registered !== null && registered.documentId !== record.id && !(await registered.flush())) {
        const activeTitle = listsRef.current.activeWorkspace?.title ?? "the open document";
        setError(`Quarvelton couldn’t save “${activeTitle}”, so it stayed open. Finish saving it, then open “${record.title}” from its tab.`);
        return;
      }
      setLists((current) => ({ ...current, activeWorkspace: record }));
    },
    [setLists],
  );

  return {
    ...lists,
    searchNotes,
    loading,
    importing,
    error,
    notice,
    query,
    source,
    kind,
    pendingRemoval,
    sharedDocuments,
    sharedLoading,
    sharingLocalId,
    activeShared,
    nearbyState,
    nearbyContent,
    nearbyRequest,
    teamDocumentIds,
    setError,
    setNotice,
    setQuery: (value: string) => setQueryState(value.slice(0, MAX_QUERY_CHARS)),
    setSource,
    setKind,
    clearFilters: () => {
      setQueryState("");
      setSource("all");
      setKind("all");
    },
    setPendingRemoval,
    setActiveShared,
    setSharedDocuments,
    setNearbyRequest,
    reload,
    reloadShared,
    openWorkspace,
    openDocument,
    closeDocument,
    closeWorkspace: () => setLists((current) => ({ ...current, activeWorkspace: null })),
    selectWorkspace: (record: PrepLibraryDocument) => setLists((current) => ({ ...current, activeWorkspace: record })),
    replaceRecord,
    addCopy,
    updateDocument,
    importFiles,
    removeDocument,
    shareManagedDocument,
    registerNearbyFlush,
    flushLocal,
    onLocalDocument,
  };
}

export type PrepLibraryModel = ReturnType<typeof usePrepLibrary>;
