/**
 * The page's lists, changed only through named steps. The lists are read back between the steps
 * of one action (a Nearby copy installed, then its workspace's save awaited), so the latest is
 * kept beside React's copy and every change starts from it.
 */
import { useCallback, useMemo, useRef, useState } from "react";
import type { PrepLibraryDocument } from "../../../shared/prep-library/prep-records.js";
import { NO_LISTS, withCopy, withRecord, withTabClosed, withWorkspaceShown, type LibraryLists } from "./library-lists.js";

export interface LibraryListSteps {
  /** The lists as the last change left them, which a render may not have drawn yet. */
  current(): LibraryLists;
  change(step: (lists: LibraryLists) => LibraryLists): void;
  replaceRecord(record: PrepLibraryDocument): void;
  addCopy(record: PrepLibraryDocument): void;
  showWorkspace(record: PrepLibraryDocument): void;
  selectWorkspace(record: PrepLibraryDocument): void;
  closeWorkspace(): void;
  closeDocument(record: PrepLibraryDocument): void;
}

export function useLibraryLists(): { lists: LibraryLists; steps: LibraryListSteps } {
  const [lists, setLists] = useState<LibraryLists>(NO_LISTS);
  const latest = useRef(lists);
  const change = useCallback((step: (lists: LibraryLists) => LibraryLists) => {
    latest.current = step(latest.current);
    setLists(latest.current);
  }, []);
  const steps = useMemo(
    (): LibraryListSteps => ({
      current: () => latest.current,
      change,
      replaceRecord: (record) => change((before) => withRecord(before, record)),
      addCopy: (record) => change((before) => withCopy(before, record)),
      showWorkspace: (record) => change((before) => withWorkspaceShown(before, record)),
      selectWorkspace: (record) => change((before) => ({ ...before, activeWorkspace: record })),
      closeWorkspace: () => change((before) => ({ ...before, activeWorkspace: null })),
      closeDocument: (record) => change((before) => withTabClosed(before, record.id)),
    }),
    [change],
  );
  return { lists, steps };
}
