/**
 * The library's shared documents: the account's list from the server, a library document made
 * live (or the room it already has opened), and the one open in the shared workspace. Only the
 * latest read of the list lands.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { onServerAnsweredAgain } from "../../delivery/server-link.js";
import { useMounted } from "../../hooks/use-mounted.js";
import { outboxVerdict } from "../../outbox/outbox-rule.js";
import { withDescriptor, withoutDocument } from "../../shared-documents/list/shared-document-cards.js";
import type { SharedDocumentDescriptor } from "../../shared-documents/shared-document-records.js";
import type { SharedDocumentService } from "../../shared-documents/shared-document-service.js";
import type { PrepLibraryPorts } from "../prep-ports.js";
import type { PrepLibraryDocument } from "../../../shared/prep-library/prep-records.js";
import { LIBRARY_TEXT, messageOf, type LibraryBanners } from "./library-banners.js";

export function useSharedLibraryDocuments(userId: string | null, ports: Pick<PrepLibraryPorts, "readShareSource">, service: SharedDocumentService, banners: LibraryBanners) {
  const mounted = useMounted();
  const { setError, setNotice } = banners;
  const [documents, setDocuments] = useState<SharedDocumentDescriptor[]>([]);
  const [loading, setLoading] = useState(false);
  const [sharingLocalId, setSharingLocalId] = useState<string | null>(null);
  const [active, setActive] = useState<SharedDocumentDescriptor | null>(null);
  const loads = useRef(0);
  const sharingNow = useRef(false);
  /** The error the last read of the list put up because the server gave no answer, which stops being so once it answers. */
  const unansweredError = useRef<string | null>(null);

  const reload = useCallback(async () => {
    const load = ++loads.current;
    if (!userId) {
      setDocuments([]);
      return;
    }
    setLoading(true);
    const latest = () => mounted() && load === loads.current;
    try {
      const listed = await service.list();
      if (latest()) {
        setDocuments(listed);
        const stale = unansweredError.current;
        unansweredError.current = null;
        if (stale !== null) setError((shown) => (shown === stale ? null : shown));
      }
    } catch (failure) {
      if (latest()) {
        const text = messageOf(failure) ?? LIBRARY_TEXT.sharedFailed;
        unansweredError.current = outboxVerdict(failure).kind === "retry" ? text : null;
        setError(text);
      }
    } finally {
      if (latest()) setLoading(false);
    }
  }, [service, userId, mounted, setError]);

  // eslint-disable-next-line react-hooks/exhaustive-deps -- read once per mounting; the shell mounts a fresh page for another account
  useEffect(() => void reload(), []);
  // A list the server did not answer for is read again once it answers, so no card says "Share" of a shared document.
  useEffect(
    () =>
      onServerAnsweredAgain(() => {
        if (unansweredError.current !== null) void reload();
      }),
    [reload],
  );

  const teamDocumentIds = useMemo(() => new Set(documents.map((entry) => entry.localDocumentId)), [documents]);

  const share = async (record: PrepLibraryDocument) => {
    if (sharingNow.current || !userId) return;
    sharingNow.current = true;
    setSharingLocalId(record.id);
    setError(null);
    setNotice(null);
    try {
      const answer = await ports.readShareSource(record.id);
      if (!mounted()) return;
      if (!answer?.ok || !answer.data) {
        setError(answer?.error || LIBRARY_TEXT.shareSourceFailed);
        return;
      }
      const created = await service.create(answer.data);
      if (!mounted()) return;
      setDocuments((list) => [created.document, ...list.filter((entry) => entry.id !== created.document.id)]);
      setActive(created.document);
      setNotice(created.existing ? LIBRARY_TEXT.sharedExisting : LIBRARY_TEXT.sharedCreated);
    } catch (failure) {
      if (mounted()) setError(messageOf(failure) ?? LIBRARY_TEXT.shareFailed);
    } finally {
      sharingNow.current = false;
      if (mounted()) setSharingLocalId(null);
    }
  };

  return {
    documents,
    loading,
    sharingLocalId,
    active,
    teamDocumentIds,
    reload,
    share,
    open: setActive,
    close: () => setActive(null),
    /** A document the shared workspace changed (renamed, shared with others) in the list and, when open, in the workspace. */
    changed: (descriptor: SharedDocumentDescriptor) => {
      setActive((current) => (current?.id === descriptor.id ? descriptor : current));
      setDocuments((list) => withDescriptor(list, descriptor));
    },
    removed: (id: string) => setDocuments((list) => withoutDocument(list, id)),
  };
}

export type SharedLibraryDocuments = ReturnType<typeof useSharedLibraryDocuments>;
