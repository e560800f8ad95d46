/**
 * The library's side of a Nearby document session: the session's state and the content it
 * sends, the dialog the user asked for, and the open workspace's save, which must be stored
 * before a document the session brings takes the workspace's place.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { idleNearbyDocumentState, readNearbyDocumentState } from "../../nearby/document-dialog/nearby-document-state.js";
import type { PrepLibraryPorts } from "../prep-ports.js";
import type { PrepLibraryDocument } from "../../../shared/prep-library/prep-records.js";
import type { LibraryBanners } from "./library-banners.js";
import {
  applyNearbyContent,
  applyNearbyDocumentState,
  asNearbyDocumentEvent,
  installNearbyDocument,
  type NearbyDocumentContent,
} from "./nearby-document-view.js";
import type { NearbyDocumentState } from "../../nearby/document-dialog/nearby-document-state.js";
import type { LibraryListSteps } from "./use-library-lists.js";

export interface NearbyRequest {
  mode: "share" | "join";
  document: PrepLibraryDocument | null;
}

/** The open workspace's way to store its edit now; true once it is stored. */
type Flush = () => Promise<boolean>;

export function useLibraryNearby(ports: Pick<PrepLibraryPorts, "nearbyState" | "onNearbyEvent">, steps: LibraryListSteps, banners: LibraryBanners) {
  const [state, setState] = useState<NearbyDocumentState>(idleNearbyDocumentState);
  const [content, setContent] = useState<NearbyDocumentContent | null>(null);
  const [request, setRequest] = useState<NearbyRequest | null>(null);
  const registered = useRef<{ documentId: string; flush: Flush } | null>(null);

  const applyState = useCallback(
    (next: NearbyDocumentState) => {
      setState(next);
      steps.change((current) => applyNearbyDocumentState(current, next));
    },
    [steps],
  );

  useEffect(() => {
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
        const applied = applyNearbyContent(steps.current(), event);
        steps.change(() => applied.lists);
        setContent(applied.content);
      }
    });
    return () => {
      live = false;
      stop();
    };
  }, [ports, steps, applyState]);

  const registerFlush = useCallback((documentId: string, flush: Flush | null) => {
    if (flush) registered.current = { documentId, flush };
    else if (registered.current?.documentId === documentId) registered.current = null;
  }, []);

  const flushLocal = useCallback(async (documentId: string) => {
    const found = registered.current;
    if (found === null || found.documentId !== documentId) return true;
    return found.flush();
  }, []);

  /** A Nearby session started on a document: it opens once the open workspace's own edit is stored. */
  const { setError } = banners;
  const onLocalDocument = useCallback(
    async (record: PrepLibraryDocument) => {
      steps.change((current) => installNearbyDocument(current, record));
      const found = registered.current;
      if (found !== null && found.documentId !== record.id && !(await found.flush())) {
        const activeTitle = steps.current().activeWorkspace?.title ?? "the open document";
        setError(`Quarvelton couldn’t save “${activeTitle}”, so it stayed open. Finish saving it, then open “${record.title}” from its tab.`);
        return;
      }
      steps.selectWorkspace(record);
    },
    [steps, setError],
  );

  return { state, content, request, setRequest, registerFlush, flushLocal, onLocalDocument };
}

export type LibraryNearby = ReturnType<typeof useLibraryNearby>;
