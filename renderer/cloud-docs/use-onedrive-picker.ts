// The state of "Add from OneDrive": the folder shown and the trail to it, a search of the drive,
// and one file added at a time. It starts afresh at every opening; an answer arriving after the
// dialog is gone is dropped.
import { useCallback, useEffect, useRef, useState } from "react";
import type { OneDriveItem } from "../../shared/cloud-docs/cloud-docs-records.js";
import type { PrepLibraryDocument } from "../../shared/prep-library/prep-records.js";
import { CLOUD_TEXT, withCrumb, type Crumb } from "./cloud-card-rules.js";
import { useMounted } from "../hooks/use-mounted.js";
import type { CloudDocsCalls } from "./cloud-docs-bridge.js";
import type { OneDriveBrowseInput } from "../../shared/cloud-docs/cloud-docs-records.js";

/**
 * Counted on the text as typed, before `search` trims it.
 */
export const MAX_ONEDRIVE_QUERY_CHARS = 100;

export interface OneDrivePickerInputs {
  open: boolean;
  calls: Pick<CloudDocsCalls, "browseOneDrive" | "addOneDrive">;
  /**
   * Awaited before the success notice. If it rejects, the add is reported as failed although the
   * file call itself succeeded.
   */
  onAdded(record: PrepLibraryDocument): Promise<void>;
}

export function useOneDrivePicker({ open, calls, onAdded }: OneDrivePickerInputs) {
  const [items, setItems] = useState<OneDriveItem[]>([]);
  const [driveId, setDriveId] = useState<string | null>(null);
  const [crumbs, setCrumbs] = useState<Crumb[]>([]);
  const [query, setQueryText] = useState("");
  const [searching, setSearching] = useState(false);
  const [loading, setLoading] = useState(false);
  const [addingId, setAddingId] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  // The lock for `add`: it changes at once, while `addingId` reaches the closures only with the
  // next render.
  const addingRef = useRef(false);
  const mounted = useMounted();

  /** One listing; the drive's name when it replaced the list, null when it did not. */
  const browse = useCallback(
    async (input: OneDriveBrowseInput): Promise<{ driveName: string } | null> => {
      // Only a good answer replaces the list and the drive. After a failure the earlier items stay
      // beside the error, and the null tells callers to leave the trail and the search as they
      // are.
      setLoading(true);
      setError(null);
      try {
        const answer = await calls.browseOneDrive(input);
        if (!mounted()) return null;
        if (!answer.ok || !answer.data) {
          // `||` rather than `??`, so an empty sentence also gives way to the fallback.
          setError(answer.error || CLOUD_TEXT.browseFailed);
          return null;
        }
        setDriveId(answer.data.driveId);
        setItems(answer.data.items);
        return { driveName: answer.data.driveName };
      } catch {
        if (mounted()) setError(CLOUD_TEXT.browseFailed);
        return null;
      } finally {
        if (mounted()) setLoading(false);
      }
    },
    [calls, mounted],
  );

  // Also runs again when `calls` changes, since `browse` depends on it. The caller must pass a
  // stable object, or an open picker would return to the root.
  useEffect(() => {
    if (!open) return;
    setItems([]);
    setDriveId(null);
    setCrumbs([]);
    setQueryText("");
    setSearching(false);
    setNotice(null);
    void browse({}).then((listed) => {
      // The trail begins only once the root has answered. An unnamed drive is shown as "OneDrive".
      if (listed) setCrumbs([{ id: "root", name: listed.driveName || "OneDrive" }]);
    });
  }, [open, browse]);

  const endSearch = () => {
    setSearching(false);
    setQueryText("");
  };

  const openFolder = async (folder: OneDriveItem) => {
    // Uses the folder's own drive id, which need not be the one listed before. The trail grows and
    // a search ends only after the listing has answered.
    if (await browse({ driveId: folder.driveId, folderId: folder.id })) {
      setCrumbs((current) => withCrumb(current, { id: folder.id, name: folder.name }));
      endSearch();
    }
  };

  const back = async () => {
    // At the root there is no parent. With the trail root, f1, the entry at index 0 is listed, and
    // only then is f1 dropped.
    if (!driveId || crumbs.length <= 1) return;
    if (await browse({ driveId, folderId: crumbs[crumbs.length - 2]!.id })) {
      setCrumbs((current) => current.slice(0, -1));
      endSearch();
    }
  };

  const search = async () => {
    const text = query.trim();
    if (!driveId || text === "") return;
    // A search leaves the trail untouched, so `clearSearch` can return to the folder it started
    // from.
    if (await browse({ driveId, query: text })) setSearching(true);
  };

  const clearSearch = () => {
    // The search ends at once, without waiting for the folder's listing to answer.
    endSearch();
    if (driveId) void browse({ driveId, folderId: crumbs.at(-1)?.id ?? "root" });
  };

  const refresh = () => {
    const input: OneDriveBrowseInput = {};
    // Before any listing has answered there is neither drive nor trail, so this sends the same
    // empty input as the opening.
    if (driveId) input.driveId = driveId;
    const last = crumbs.at(-1);
    if (last) input.folderId = last.id;
    void browse(input);
  };

  const add = async (item: OneDriveItem) => {
    if (addingRef.current) return;
    addingRef.current = true;
    setAddingId(item.id);
    setError(null);
    setNotice(null);
    try {
      const answer = await calls.addOneDrive({ driveId: item.driveId, itemId: item.id });
      if (!mounted()) return;
      if (!answer.ok || !answer.data) {
        setError(answer.error || CLOUD_TEXT.oneDriveAddFailed);
        return;
      }
      await onAdded(answer.data);
      // The page may have gone while `onAdded` ran, hence the second check.
      if (mounted()) setNotice(`${item.name} was added to Prep Library.`);
    } catch {
      if (mounted()) setError(CLOUD_TEXT.oneDriveAddFailed);
    } finally {
      // Freed on every way out, including the early returns; otherwise one failed add would block
      // all later ones.
      addingRef.current = false;
      if (mounted()) setAddingId(null);
    }
  };

  const setQuery = (text: string) => setQueryText(text.slice(0, MAX_ONEDRIVE_QUERY_CHARS));

  return { items, crumbs, query, setQuery, searching, loading, addingId, error, notice, openFolder, back, search, clearSearch, refresh, add };
}

export type OneDrivePicker = ReturnType<typeof useOneDrivePicker>;
