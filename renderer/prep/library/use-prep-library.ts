/**
 * The prep library page's state, composed of its parts: the lists of documents and open
 * workspace tabs, the listing and imports, a document's own actions, the shared documents, the
 * Nearby document session and the filters. This file holds the page's two banners, which every
 * part writes to. All of it belongs to one mounting of the page; answers after the page went
 * are dropped.
 */
import { useMemo, useState } from "react";
import type { SharedDocumentService } from "../../shared-documents/shared-document-service.js";
import type { PrepLibraryPorts } from "../prep-ports.js";
import type { LibraryBanners } from "./library-banners.js";
import { useLibraryDocuments } from "./use-library-documents.js";
import { useLibraryFilters } from "./use-library-filters.js";
import { useLibraryListing } from "./use-library-listing.js";
import { useLibraryLists } from "./use-library-lists.js";
import { useLibraryNearby } from "./use-library-nearby.js";
import { useSharedLibraryDocuments } from "./use-shared-library-documents.js";

interface LibraryInputs {
  userId: string | null;
  ports: PrepLibraryPorts;
  service: SharedDocumentService;
  initialDocumentId: string | null;
  onInitialDocumentConsumed?(): void;
}

export function usePrepLibrary({ userId, ports, service, initialDocumentId, onInitialDocumentConsumed }: LibraryInputs) {
  const [error, setError] = useState<string | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const banners = useMemo((): LibraryBanners => ({ setError, setNotice }), []);
  const { lists, steps } = useLibraryLists();
  const listing = useLibraryListing(ports, steps, banners);
  const shared = useSharedLibraryDocuments(userId, ports, service, banners);
  const nearby = useLibraryNearby(ports, steps, banners);
  const documents = useLibraryDocuments(ports, lists.documents, steps, banners, { id: initialDocumentId, consumed: onInitialDocumentConsumed });
  const filters = useLibraryFilters(lists.documents, shared.teamDocumentIds);
  return { lists, steps, error, notice, ...banners, listing, documents, shared, nearby, filters };
}

export type PrepLibraryModel = ReturnType<typeof usePrepLibrary>;
