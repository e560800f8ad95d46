/**
 * The OneDrive view of the flow's cloud document dialog: a trail of folders and the folders of
 * the one that is open; "Choose this folder" hands that folder back. Every opening starts at the
 * root of the user's own drive, and an answer for a view since closed is dropped.
 */
import { Button, DialogActions, DialogContent, DialogTitle, MessageBar, MessageBarBody, Spinner, Text, makeStyles, tokens } from "@fluentui/react-components";
import { ChevronRightRegular, DismissRegular, FolderRegular } from "@fluentui/react-icons";
import { Fragment, useCallback, useEffect, useRef, useState, type RefObject } from "react";
import type { OneDriveItem } from "../../../shared/cloud-docs/cloud-docs-records.js";
import type { CloudDocsCalls } from "../cloud-docs-bridge.js";
import type { OneDriveBrowseInput } from "../../../shared/cloud-docs/cloud-docs-records.js";
import { chosenOneDriveLocation, crumbsAfterBrowse, FLOW_CLOUD_TEXT, MAX_LISTED_FOLDERS, type FolderCrumb } from "./flow-cloud-control-rules.js";
import type { FlowCloudLocation } from "../../../shared/cloud-docs/cloud-docs-records.js";

const useStyles = makeStyles({
  trail: { display: "flex", flexWrap: "wrap", alignItems: "center", gap: "2px", marginBottom: tokens.spacingVerticalS },
  list: { display: "flex", flexDirection: "column", gap: "2px", minHeight: "200px", maxHeight: "45vh", overflowY: "auto" },
  folder: { justifyContent: "flex-start", width: "100%", maxWidth: "none", textAlign: "left" },
  folderName: { flexGrow: 1, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" },
  empty: { display: "flex", alignItems: "center", justifyContent: "center", gap: tokens.spacingHorizontalS, padding: "32px", color: tokens.colorNeutralForeground3 },
});

export interface OneDriveFolderDialogProps {
  open: boolean;
  calls: CloudDocsCalls;
  /** The view's close button, focused when it opens. */
  initialFocus: RefObject<HTMLButtonElement | null>;
  onClose(): void;
  /**
   * Gets the folder that is open in the view, not one highlighted in the list; the view leaves
   * closing itself to the parent.
   */
  onPick(location: FlowCloudLocation): void;
}

/**
 * Every move between folders goes through browse, whose answer sets the list, the drive, the open
 * folder and the trail. The view keeps no cache: going back to an earlier crumb asks OneDrive
 * again.
 */
export function OneDriveFolderDialog({ open, calls, initialFocus, onClose, onPick }: OneDriveFolderDialogProps) {
  const styles = useStyles();
  const [folders, setFolders] = useState<OneDriveItem[]>([]);
  const [crumbs, setCrumbs] = useState<FolderCrumb[]>([]);
  // Null until a first browse succeeds, which keeps "Choose this folder" disabled, as there is no
  // drive to name yet.
  const [driveId, setDriveId] = useState<string | null>(null);
  const [folderId, setFolderId] = useState("root");
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A ref rather than state, so that a pending browse sees a change at once and counting up causes
  // no render.
  const generation = useRef(0);

  // The name is given only when a folder in the list is opened; null means the first browse or a
  // step back along the trail. The trail is updated through a function, so crumbs need not be a
  // dependency; if it were, each answer would make a new browse and the opening effect would start
  // again at the root.
  const browse = useCallback(
    async (request: OneDriveBrowseInput, openedName: string | null) => {
      // If this browse takes number 1 and the view closes, the count becomes 2; the late answer
      // finds 2 instead of 1 and changes nothing.
      const mine = ++generation.current;
      setLoading(true);
      setError(null);
      try {
        const answer = await calls.browseOneDrive(request);
        if (generation.current !== mine) return;
        // A failed browse keeps the folders already listed and shows the error above them.
        if (!answer.ok || !answer.data) {
          setError(answer.error || FLOW_CLOUD_TEXT.browseFailed);
          return;
        }
        const listed = answer.data;
        // The filter comes before the cut, so files do not use up the 500 places.
        setFolders(listed.items.filter((item) => item.isFolder).slice(0, MAX_LISTED_FOLDERS));
        setDriveId(listed.driveId);
        setFolderId(listed.folderId || "root");
        setCrumbs((current) => crumbsAfterBrowse(current, request, listed, openedName));
      } catch {
        if (generation.current === mine) setError(FLOW_CLOUD_TEXT.browseFailed);
      } finally {
        // This also runs after the early returns above. The check keeps an outdated browse from
        // ending the loading state of a newer one.
        if (generation.current === mine) setLoading(false);
      }
    },
    [calls],
  );

  // Clears what an earlier opening left before asking again. The empty request names no drive,
  // which makes crumbsAfterBrowse start a new trail instead of adding to the old one.
  useEffect(() => {
    if (!open) return;
    setFolders([]);
    setCrumbs([]);
    setDriveId(null);
    setFolderId("root");
    void browse({}, null);
    return () => {
      // Counts up on close, on unmount and when calls changes, so an answer still on its way is
      // ignored.
      generation.current += 1;
    };
  }, [open, browse]);

  useEffect(() => {
    if (open) initialFocus.current?.focus();
  }, [open, initialFocus]);

  if (!open) return null;

  // The index comes from mapping the same crumbs, so the crumb exists. The trail is cut here
  // because a browse with a null name leaves it as it is: with four crumbs, a click on index 1
  // keeps the first two.
  const goToCrumb = (index: number) => {
    if (loading) return;
    const crumb = crumbs[index]!;
    setCrumbs(crumbs.slice(0, index + 1));
    void browse({ driveId: crumb.driveId, folderId: crumb.folderId }, null);
  };

  // The spinner shows only while nothing is listed yet; later browses keep the old folders in
  // view, disabled. "No folders here." is held back when there is an error, as an empty list then
  // says nothing about the folder. Folder keys pair the drive's id with the folder's.
  return (
    <>
      <DialogTitle
        action={<Button ref={initialFocus} appearance="subtle" aria-label="Close OneDrive folder picker" icon={<DismissRegular />} onClick={onClose} />}
      >
        Choose a OneDrive folder
      </DialogTitle>
      <DialogContent>
        <nav className={styles.trail} aria-label="OneDrive folder path">
          {crumbs.map((crumb, index) => (
            <Fragment key={`${index}:${crumb.folderId}`}>
              {index > 0 && <ChevronRightRegular aria-hidden />}
              <Button size="small" appearance="subtle" disabled={loading} aria-current={index === crumbs.length - 1 ? "location" : undefined} onClick={() => goToCrumb(index)}>
                {crumb.name}
              </Button>
            </Fragment>
          ))}
        </nav>
        {error && (
          <MessageBar intent="error" role="alert">
            <MessageBarBody>{error}</MessageBarBody>
          </MessageBar>
        )}
        <div className={styles.list} role="group" aria-label="OneDrive folders" aria-busy={loading}>
          {loading && folders.length === 0 ? (
            <div className={styles.empty}>
              <Spinner size="tiny" />
              <Text>Opening OneDrive…</Text>
            </div>
          ) : !loading && folders.length === 0 && !error ? (
            <div className={styles.empty}>
              <Text>No folders here.</Text>
            </div>
          ) : (
            folders.map((folder) => (
              <Button
                key={`${folder.driveId}:${folder.id}`}
                className={styles.folder}
                appearance="subtle"
                icon={<FolderRegular />}
                disabled={loading}
                onClick={() => void browse({ driveId: folder.driveId, folderId: folder.id }, folder.name)}
              >
                <span className={styles.folderName}>{folder.name}</span>
                <ChevronRightRegular aria-hidden />
              </Button>
            ))
          )}
        </div>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancel</Button>
        <Button appearance="primary" disabled={loading || driveId === null} onClick={() => driveId !== null && onPick(chosenOneDriveLocation(driveId, folderId, crumbs))}>
          Choose this folder
        </Button>
      </DialogActions>
    </>
  );
}
