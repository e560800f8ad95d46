/*
 * Draws one OneDrive listing, folder or search result, from the picker it is given and keeps no
 * state of its own. The picker's items go through orderedOneDriveItems, and then one of three
 * bodies appears: a spinner, an empty message or the rows. A folder row is one wide button that
 * calls picker.openFolder, while a document row carries a small button that calls picker.add.
 */
import { Button, Spinner, Text, makeStyles, tokens } from "@fluentui/react-components";
import { CloudRegular, DocumentRegular, FolderRegular } from "@fluentui/react-icons";
import { formatPrepBytes } from "../prep/library/library-rules.js";
import { orderedOneDriveItems } from "./cloud-card-rules.js";
import type { OneDrivePicker } from "./use-onedrive-picker.js";

/**
 * In a flex row an item won't shrink below its text unless minWidth is 0, so name needs it for a
 * long file name to end in an ellipsis instead of pushing the size and button out.
 */
const useStyles = makeStyles({
  list: { display: "flex", flexDirection: "column", gap: "4px", minHeight: "240px", maxHeight: "50vh", overflowY: "auto", marginTop: "8px" },
  row: { display: "flex", alignItems: "center", gap: "10px", padding: "6px 8px", borderRadius: tokens.borderRadiusMedium, border: `1px solid ${tokens.colorNeutralStroke2}` },
  folderRow: { justifyContent: "flex-start", textAlign: "left", width: "100%", maxWidth: "none" },
  name: { flex: 1, minWidth: 0, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" },
  meta: { color: tokens.colorNeutralForeground3 },
  empty: { display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", gap: "6px", padding: "32px", color: tokens.colorNeutralForeground3 },
});

/** The folder's folders, to open, and its Word files, to add one at a time. */
export function OneDriveItemList({ picker }: { picker: OneDrivePicker }) {
  const styles = useStyles();
  // One addingId serves the whole list: while it is set, the Add button of each document row is
  // disabled, and the row whose id matches reads "Adding".
  const { items, loading, addingId } = picker;
  // Ordering builds a new array and drops nothing, so the picker's own items keep their order and
  // an empty result means an empty listing.
  const ordered = orderedOneDriveItems(items);
  // The spinner needs both loading and no items. If the picker still holds five items during a
  // refresh, those five rows stay in place and only aria-busy tells of the load.
  return (
    <div className={styles.list} role="list" aria-label="OneDrive files" aria-busy={loading}>
      {loading && items.length === 0 ? (
        <div className={styles.empty}>
          <Spinner size="small" />
          <Text>Loading OneDrive...</Text>
        </div>
      ) : !loading && ordered.length === 0 ? (
        <div className={styles.empty}>
          <CloudRegular fontSize={32} aria-hidden />
          <Text weight="semibold">No Word files here</Text>
          <Text>Open another folder or search your OneDrive.</Text>
        </div>
      ) : (
        ordered.map((item) =>
          item.isFolder ? (
            <div role="listitem" key={`${item.driveId}:${item.id}`}>
              <Button className={`${styles.row} ${styles.folderRow}`} appearance="subtle" icon={<FolderRegular />} onClick={() => void picker.openFolder(item)}>
                <span className={styles.name}>{item.name}</span>
                <span className={styles.meta}>Folder</span>
                <span>Open</span>
              </Button>
            </div>
          ) : (
            <div role="listitem" className={styles.row} key={`${item.driveId}:${item.id}`}>
              <DocumentRegular aria-hidden />
              <Text className={styles.name}>{item.name}</Text>
              <Text size={200} className={styles.meta}>
                {item.size === null ? "Word document" : formatPrepBytes(item.size)}
              </Text>
              <Button size="small" disabled={addingId !== null} onClick={() => void picker.add(item)}>
                {addingId === item.id ? "Adding" : "Add"}
              </Button>
            </div>
          ),
        )
      )}
    </div>
  );
}
