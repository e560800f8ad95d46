/**
 * "Add from OneDrive": browses the user's drive (folders and Word files only), searches it, and
 * adds files one at a time. Its state starts afresh at every opening.
 */
import { Button, Dialog, DialogActions, DialogBody, DialogContent, DialogSurface, DialogTitle, Input, MessageBar, MessageBarBody, Text, Tooltip, makeStyles } from "@fluentui/react-components";
import { ArrowClockwiseRegular, ArrowLeftRegular, DismissRegular, SearchRegular } from "@fluentui/react-icons";
import type { PrepLibraryDocument } from "../../shared/prep-library/prep-records.js";
import { trailText } from "./cloud-card-rules.js";
import type { CloudDocsCalls } from "./cloud-docs-bridge.js";
import { OneDriveItemList } from "./OneDriveItemList.js";
import { MAX_ONEDRIVE_QUERY_CHARS, useOneDrivePicker } from "./use-onedrive-picker.js";

/**
 * The trail takes the toolbar's spare width and cuts off with an ellipsis, so a deep path can't
 * squeeze out the search box and the buttons beside it.
 */
const useStyles = makeStyles({
  surface: { width: "min(720px, 92vw)" },
  toolbar: { display: "flex", alignItems: "center", gap: "8px", marginBottom: "8px" },
  trail: { flex: 1, minWidth: 0, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" },
  search: { display: "flex", alignItems: "center", gap: "4px" },
});

export interface OneDrivePickerDialogProps {
  /**
   * Owned by the parent: the dialog stays up until this turns false, whatever the user presses.
   */
  open: boolean;
  calls: CloudDocsCalls;
  /**
   * Reached in two ways, by the dialog's own dismissal (Escape, for instance) and by the Done
   * button.
   */
  onClose(): void;
  /**
   * Handed on to the picker hook; the dialog itself doesn't call it.
   */
  onAdded(record: PrepLibraryDocument): Promise<void>;
}

/**
 * All browsing state lives in the picker: the toolbar, the two message bars and the item list read
 * from that one object and call back into it, so they can't disagree about the current folder or
 * query.
 */
export function OneDrivePickerDialog({ open, calls, onClose, onAdded }: OneDrivePickerDialogProps) {
  const styles = useStyles();
  // Hooks must run on every render, also while the dialog is closed, so the hook is told about
  // open instead of being called conditionally.
  const picker = useOneDrivePicker({ open, calls, onAdded });
  // Back is disabled at one crumb or fewer, since the first crumb has no folder before it, and
  // also during a load.
  const { crumbs, searching, query, loading, error, notice } = picker;
  // The tooltip gives the whole path that the ellipsis may hide. It is built from the crumbs even
  // during a search: with the crumbs OneDrive and Rounds and the query "plan", the toolbar reads
  // "Search: plan" and the tooltip "OneDrive / Rounds".
  const fullTrail = crumbs.map((crumb) => crumb.name).join(" / ");
  return (
    <Dialog open={open} onOpenChange={(_event, data) => !data.open && onClose()}>
      <DialogSurface className={styles.surface}>
        <DialogBody>
          <DialogTitle>Add from OneDrive</DialogTitle>
          <DialogContent>
            <div className={styles.toolbar}>
              <Button aria-label="Back one folder" icon={<ArrowLeftRegular />} disabled={loading || crumbs.length <= 1} onClick={() => void picker.back()} />
              <Tooltip content={fullTrail || "OneDrive"} relationship="description">
                <Text className={styles.trail}>{trailText(crumbs, searching, query)}</Text>
              </Tooltip>
              <form
                autoComplete="off"
                className={styles.search}
                role="search"
                onSubmit={(event) => {
                  // Without this the browser would submit the form itself and navigate the page
                  // away, losing the dialog.
                  event.preventDefault();
                  // No query is passed because the picker already holds it: each keystroke goes
                  // through setQuery, and the input shows that same value.
                  void picker.search();
                }}
              >
                <Input
                  contentBefore={<SearchRegular aria-hidden />}
                  placeholder="Search OneDrive"
                  aria-label="Search OneDrive"
                  value={query}
                  maxLength={MAX_ONEDRIVE_QUERY_CHARS}
                  onChange={(_event, data) => picker.setQuery(data.value)}
                />
                {(searching || query !== "") && <Button aria-label="Clear OneDrive search" icon={<DismissRegular />} appearance="subtle" onClick={picker.clearSearch} />}
              </form>
              <Button aria-label="Refresh OneDrive" icon={<ArrowClockwiseRegular />} disabled={loading} onClick={picker.refresh} />
            </div>
            {error && (
              <MessageBar intent="error" role="alert">
                <MessageBarBody>{error}</MessageBarBody>
              </MessageBar>
            )}
            {notice && (
              <MessageBar intent="success" role="status">
                <MessageBarBody>{notice}</MessageBarBody>
              </MessageBar>
            )}
            <OneDriveItemList picker={picker} />
          </DialogContent>
          <DialogActions>
            <Button appearance="primary" onClick={onClose}>
              Done
            </Button>
          </DialogActions>
        </DialogBody>
      </DialogSurface>
    </Dialog>
  );
}
