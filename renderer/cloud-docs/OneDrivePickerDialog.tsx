/**
 * "Add from OneDrive": browses the user's drive (folders and Word files only), searches it, and
 * adds files one at a time. Its state starts afresh at every opening.
 */
import { Button, Dialog, DialogActions, DialogBody, DialogContent, DialogSurface, DialogTitle, Input, MessageBar, MessageBarBody, Spinner, Text, Tooltip, makeStyles, tokens } from "@fluentui/react-components";
import { ArrowClockwiseRegular, ArrowLeftRegular, CloudRegular, DismissRegular, DocumentRegular, FolderRegular, SearchRegular } from "@fluentui/react-icons";
import { useCallback, useEffect, useRef, useState, type FormEvent } from "react";
import type { OneDriveItem } from "../../shared/cloud-docs/cloud-docs-records.js";
import type { PrepLibraryDocument } from "../../shared/prep-library/prep-records.js";
import { formatPrepBytes } from "../prep/library/library-rules.js";
import { CLOUD_TEXT, orderedOneDriveItems, trailText, withCrumb, type Crumb } from "./cloud-card-rules.js";
import type { CloudDocsCalls, OneDriveBrowseInput } from "./cloud-docs-bridge.js";

const MAX_QUERY_CHARS = 100;

const useStyles = makeStyles({
  surface: { width: "min(720px, 92vw)" },
  toolbar: { display: "flex", alignItems: "center", gap: "8px", marginBottom: "8px" },
  trail: { flex: 1, minWidth: 0, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" },
  search: { display: "flex", alignItems: "center", gap: "4px" },
  list: { display: "flex", flexDirection: "column", gap: "4px", minHeight: "240px", maxHeight: "50vh", overflowY: "auto", marginTop: "8px" },
  row: { display: "flex", alignItems: "center", gap: "10px", padding: "6px 8px", borderRadius: tokens.borderRadiusMedium, border: `1px solid ${tokens.colorNeutralStroke2}` },
  folderRow: { justifyContent: "flex-start", textAlign: "left", width: "100%", maxWidth: "none" },
  name: { flex: 1, minWidth: 0, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" },
  meta: { color: tokens.colorNeutralForeground3 },
  empty: { display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", gap: "6px", padding: "32px", color: tokens.colorNeutralForeground3 },
});

export interface OneDrivePickerDialogProps {
  open: boolean;
  calls: CloudDocsCalls;
  onClose(): void;
  onAdded(record: PrepLibraryDocument): Promise<void>;
}

export function OneDrivePickerDialog({ open, calls, onClose, onAdded }: OneDrivePickerDialogProps) {
  const styles = useStyles();
  const [items, setItems] = useState<OneDriveItem[]>([]);
  const [driveId, setDriveId] = useState<string | null>(null);
  const [crumbs, setCrumbs] = useState<Crumb[]>([]);
  const [query, setQuery] = useState("");
  const [searching, setSearching] = useState(false);
  const [loading, setLoading] = useState(false);
  const [addingId, setAddingId] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const addingRef = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  /** One listing; true when it replaced the list. */
  const browse = useCallback(
    async (input: OneDriveBrowseInput): Promise<{ driveName: string } | null> => {
      setLoading(true);
      setError(null);
      try {
        const answer = await calls.browseOneDrive(input);
        if (!mounted.current) return null;
        if (!answer.ok || !answer.data) {
          setError(answer.error || CLOUD_TEXT.browseFailed);
          return null;
        }
        setDriveId(answer.data.driveId);
        setItems(answer.data.items);
        return { driveName: answer.data.driveName };
      } catch {
        if (mounted.current) setError(CLOUD_TEXT.browseFailed);
        return null;
      } finally {
        if (mounted.current) setLoading(false);
      }
    },
    [calls],
  );

  useEffect(() => {
    if (!open) return;
    setItems([]);
    setDriveId(null);
    setCrumbs([]);
    setQuery("");
    setSearching(false);
    setNotice(null);
    void browse({}).then((listed) => {
      if (listed) setCrumbs([{ id: "root", name: listed.driveName || "OneDrive" }]);
    });
  }, [open, browse]);

  const endSearch = () => {
    setSearching(false);
    setQuery("");
  };

  const openFolder = async (folder: OneDriveItem) => {
    if (await browse({ driveId: folder.driveId, folderId: folder.id })) {
      setCrumbs((current) => withCrumb(current, { id: folder.id, name: folder.name }));
      endSearch();
    }
  };

  const back = async () => {
    if (!driveId || crumbs.length <= 1) return;
    if (await browse({ driveId, folderId: crumbs[crumbs.length - 2]!.id })) {
      setCrumbs((current) => current.slice(0, -1));
      endSearch();
    }
  };

  const search = async (event: FormEvent) => {
    event.preventDefault();
    const text = query.trim();
    if (!driveId || text === "") return;
    if (await browse({ driveId, query: text })) setSearching(true);
  };

  const clearSearch = () => {
    endSearch();
    if (driveId) void browse({ driveId, folderId: crumbs.at(-1)?.id ?? "root" });
  };

  const refresh = () => {
    const input: OneDriveBrowseInput = {};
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
      if (!mounted.current) return;
      if (!answer.ok || !answer.data) {
        setError(answer.error || CLOUD_TEXT.oneDriveAddFailed);
        return;
      }
      await onAdded(answer.data);
      if (mounted.current) setNotice(`${item.name} was added to Prep Library.`);
    } catch {
      if (mounted.current) setError(CLOUD_TEXT.oneDriveAddFailed);
    } finally {
      addingRef.current = false;
      if (mounted.current) setAddingId(null);
    }
  };

  const ordered = orderedOneDriveItems(items);
  const fullTrail = crumbs.map((crumb) => crumb.name).join(" / ");
  return (
    <Dialog open={open} onOpenChange={(_event, data) => !data.open && onClose()}>
      <DialogSurface className={styles.surface}>
        <DialogBody>
          <DialogTitle>Add from OneDrive</DialogTitle>
          <DialogContent>
            <div className={styles.toolbar}>
              <Button aria-label="Back one folder" icon={<ArrowLeftRegular />} disabled={loading || crumbs.length <= 1} onClick={() => void back()} />
              <Tooltip content={fullTrail || "OneDrive"} relationship="description">
                <Text className={styles.trail}>{trailText(crumbs, searching, query)}</Text>
              </Tooltip>
              <form autoComplete="off" className={styles.search} role="search" onSubmit={(event) => void search(event)}>
                <Input
                  contentBefore={<SearchRegular aria-hidden />}
                  placeholder="Search OneDrive"
                  aria-label="Search OneDrive"
                  value={query}
                  maxLength={MAX_QUERY_CHARS}
                  onChange={(_event, data) => setQuery(data.value.slice(0, MAX_QUERY_CHARS))}
                />
                {(searching || query !== "") && <Button aria-label="Clear OneDrive search" icon={<DismissRegular />} appearance="subtle" onClick={clearSearch} />}
              </form>
              <Button aria-label="Refresh OneDrive" icon={<ArrowClockwiseRegular />} disabled={loading} onClick={refresh} />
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
                      <Button className={`${styles.row} ${styles.folderRow}`} appearance="subtle" icon={<FolderRegular />} onClick={() => void openFolder(item)}>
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
                      <Button size="small" disabled={addingId !== null} onClick={() => void add(item)}>
                        {addingId === item.id ? "Adding" : "Add"}
                      </Button>
                    </div>
                  ),
                )
              )}
            </div>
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
