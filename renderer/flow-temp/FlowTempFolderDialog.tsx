// The flow's Temp Folder in the documents pane: the tab-strip button with its file count, the
// dialog that lists the parked files, and the confirmation of Remove All.
import {
  Button,
  CounterBadge,
  Dialog,
  DialogActions,
  DialogBody,
  DialogContent,
  DialogSurface,
  DialogTitle,
  Spinner,
  Text,
  ToggleButton,
  Tooltip,
  makeStyles,
  tokens,
} from "@fluentui/react-components";
import { useEffect, useRef, useState } from "react";
import { AddRegular, ArrowDownloadRegular, DeleteRegular, DocumentPdfRegular, DocumentRegular, FolderRegular, LibraryRegular } from "@fluentui/react-icons";
import { canPromoteFlowTempFile, flowTempOriginCaption, formatFlowTempBytes, setAsideIndexSentence } from "./flow-temp-texts.js";
import type { FlowTempFolder } from "./use-flow-temp-folder.js";
import { pagePlatformWords } from "../platform-words.js";
import { holdFocusIn } from "../focus/hold-focus.js";
import { useFocusKeptOnNeighbour, type NeighbourItems } from "../focus/use-focus-kept-on-neighbour.js";

/**
 * Draws one FlowTempFolder object and keeps no copy of its data: the button and the dialog both
 * read its snapshot, presses call back into it, and the changed state comes down again through the
 * props. The list and the Remove All question are two dialogs side by side, opened by separate
 * flags. The rest of the code is about keyboard focus, which must not be lost when the focused
 * row, or a whole dialog, disappears.
 */
const useStyles = makeStyles({
  tools: { display: "flex", alignItems: "center", gap: tokens.spacingHorizontalS, marginBottom: tokens.spacingVerticalS },
  spacer: { flexGrow: 1 },
  list: { display: "flex", flexDirection: "column", gap: tokens.spacingVerticalXS, maxHeight: "360px", overflowY: "auto", padding: 0, margin: 0, listStyle: "none" },
  row: { display: "flex", alignItems: "center", gap: tokens.spacingHorizontalXS },
  file: { flexGrow: 1, minWidth: 0, justifyContent: "flex-start", textAlign: "left" },
  fileText: { display: "flex", flexDirection: "column", minWidth: 0 },
  name: { overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" },
  empty: { display: "flex", flexDirection: "column", gap: tokens.spacingVerticalXS, padding: tokens.spacingVerticalL, textAlign: "center" },
});

/**
 * The rows below write this attribute name out literally in their markup, so a rename has to
 * change both places. With only one changed, no control would have a name and the row lookup would
 * find nothing.
 */
const FILE_CONTROL = "data-temp-file-control";

/**
 * How the focus hook finds its way among the rows. A row is known by its file id and a control by
 * a name that repeats from row to row, so "remove" on one file can be matched with "remove" on
 * another.
 */
const FILE_ROWS: NeighbourItems = {
  keyAttribute: "data-temp-file",
  // An element without the attribute gives null, so it counts as having no name.
  controlName: (control) => control.getAttribute(FILE_CONTROL),
  // The first match in the row is its "open" button, which is rendered first for each file. The
  // "promote" button could not serve here: a row such as "slides.pptx" does not have one.
  entry: (row) => row.querySelector<HTMLElement>(`[${FILE_CONTROL}]`),
};

/**
 * The pressed look follows folder.open, but a press always calls show and never closes the folder.
 * The badge stops at 99, so 120 files read "99+".
 */
export function FlowTempFolderButton({ folder }: { folder: FlowTempFolder }) {
  // Zero stands both for an empty folder and for one not read yet, so no badge is drawn then
  // instead of a 0 that might be untrue.
  const count = folder.snapshot.files.length;
  return (
    <Tooltip content="Files parked with this flow only — never added to your Prep Library" relationship="description">
      <ToggleButton size="small" appearance="subtle" icon={<FolderRegular />} checked={folder.open} onClick={folder.show}>
        Temp Folder
        {count > 0 && <CounterBadge size="small" appearance="filled" color="informative" count={count} overflowCount={99} style={{ marginLeft: 6 }} />}
      </ToggleButton>
    </Tooltip>
  );
}

/**
 * With no files the list area has two forms: blank until a read has answered, then the "Nothing
 * parked here yet" text. Files from an earlier read stay listed even when the latest read failed.
 * The total uses the same formatter as the rows: two files of 1536 bytes give 3072, shown as "2
 * files · 3.1 KB".
 */
export function FlowTempFolderDialog({ folder }: { folder: FlowTempFolder }) {
  const styles = useStyles();
  // setAsideIndex is undefined unless a damaged list was set aside, and its paragraph is then left
  // out.
  const { files, totalBytes, setAsideIndex } = folder.snapshot;
  // A removed file's keys go to the next file's same control; with none left, or once the Remove
  // All confirmation has let them go behind this dialog, to Add Files.
  const list = useRef<HTMLUListElement>(null);
  // The returned props are spread on the list element. That element is unmounted along with the
  // last file, so the case of no neighbour left is handled by the second effect below.
  const keptFocus = useFocusKeptOnNeighbour(list, FILE_ROWS);
  // Add Files is rendered whatever the folder holds and stays focusable while busy, so it can
  // still take the focus when no row is left.
  const addFiles = useRef<HTMLButtonElement>(null);
  // Held as state and not as a ref object, because the surface element exists only once the dialog
  // has rendered it. Setting state renders again, and the effect below then runs with the element;
  // a ref would change without anything noticing.
  const [surface, setSurface] = useState<HTMLElement | null>(null);
  // Whatever holdFocusIn returns becomes the effect's cleanup, so React calls it when the folder
  // closes, the surface element changes or the component unmounts.
  useEffect(() => (folder.open && surface ? holdFocusIn(surface) : undefined), [folder.open, surface]);
  // Browsers drop the focus to the body when the focused element is removed, and only that case is
  // repaired here. Focus that sits on another control is left alone. The effect depends on the
  // number of files, so going from 1 to 0 runs it, while a new snapshot with the same count does
  // not.
  useEffect(() => {
    if (folder.open && files.length === 0 && document.activeElement === document.body) addFiles.current?.focus();
  }, [folder.open, files.length]);
  // The first dialog reacts only to requests to close, since opening is the button's work. The
  // confirmation has no close handler of its own: it stays until folder.confirming turns false,
  // which both Cancel and Remove All Files bring about.
  return (
    <>
      <Dialog open={folder.open} modalType="modal" onOpenChange={(_event, data) => !data.open && folder.hide()}>
        <DialogSurface ref={setSurface}>
          <DialogBody>
            <DialogTitle>Temp Folder</DialogTitle>
            <DialogContent>
              <Text as="p" block>
                Files kept with this flow only. They never appear in your Prep Library, and they’re deleted when the flow is.
              </Text>
              {setAsideIndex !== undefined && (
                <Text as="p" block>
                  {setAsideIndexSentence(setAsideIndex)}
                </Text>
              )}
              <div className={styles.tools}>
                {/* Focusable while busy, so the keys that pressed it are still on it when the files come. */}
                <Button ref={addFiles} size="small" icon={<AddRegular />} disabledFocusable={folder.busy} onClick={folder.add}>
                  Add Files
                </Button>
                {folder.busy && <Spinner size="extra-tiny" aria-label="Working" />}
                {/* Counted only from a read that answered: the notice below says why there is none. */}
                {(folder.read || files.length > 0) && <Text size={200}>{`${files.length} ${files.length === 1 ? "file" : "files"} · ${formatFlowTempBytes(totalBytes)}`}</Text>}
                <span className={styles.spacer} />
                {files.length > 0 && (
                  <Button size="small" appearance="subtle" icon={<DeleteRegular />} onClick={folder.askRemoveAll}>
                    Remove All
                  </Button>
                )}
              </div>
              {folder.notice !== null && (
                <Text as="p" block role="status">
                  {folder.notice}
                </Text>
              )}
              {files.length === 0 && !folder.read ? null : files.length === 0 ? (
                <div className={styles.empty}>
                  <Text weight="semibold">Nothing parked here yet</Text>
                  <Text size={200}>Use Add Files to park anything with this flow. Files you save out of a chat can land here too.</Text>
                </div>
              ) : (
                <ul ref={list} className={styles.list} aria-label="Temp Folder files" {...keptFocus}>
                  {files.map((file) => (
                    <li key={file.id} className={styles.row} data-temp-file={file.id}>
                      <Tooltip content={pagePlatformWords().openInSystem} relationship="description">
                        <Button
                          className={styles.file}
                          appearance="subtle"
                          data-temp-file-control="open"
                          icon={file.filename.toLowerCase().endsWith(".pdf") ? <DocumentPdfRegular /> : <DocumentRegular />}
                          onClick={() => void folder.openFile(file)}
                        >
                          <span className={styles.fileText}>
                            <span className={styles.name} title={file.filename}>
                              {file.filename}
                            </span>
                            <Text size={200}>{`${formatFlowTempBytes(file.byteSize)} · ${flowTempOriginCaption(file.origin)}`}</Text>
                          </span>
                        </Button>
                      </Tooltip>
                      <Tooltip content="Save a copy" relationship="description">
                        <Button size="small" appearance="subtle" icon={<ArrowDownloadRegular />} data-temp-file-control="save" onClick={() => void folder.saveCopy(file)}>
                          Save a Copy
                        </Button>
                      </Tooltip>
                      {canPromoteFlowTempFile(file) && (
                        <Tooltip content="Copy this file into your Prep Library" relationship="description">
                          <Button size="small" appearance="subtle" icon={<LibraryRegular />} disabledFocusable={folder.busy} data-temp-file-control="promote" onClick={() => folder.promote(file)}>
                            Add to Prep Library
                          </Button>
                        </Tooltip>
                      )}
                      <Button size="small" appearance="subtle" icon={<DeleteRegular />} aria-label={`Remove ${file.filename}`} data-temp-file-control="remove" onClick={() => void folder.remove(file)} />
                    </li>
                  ))}
                </ul>
              )}
            </DialogContent>
            <DialogActions>
              <Button appearance="primary" onClick={folder.hide}>
                Done
              </Button>
            </DialogActions>
          </DialogBody>
        </DialogSurface>
      </Dialog>
      <Dialog open={folder.confirming} modalType="alert">
        <DialogSurface>
          <DialogBody>
            <DialogTitle>Remove every file from this flow’s Temp Folder?</DialogTitle>
            <DialogContent>The files are deleted from this PC. Anything you already added to your Prep Library is not affected.</DialogContent>
            <DialogActions>
              <Button onClick={folder.cancelRemoveAll}>Cancel</Button>
              <Button appearance="primary" onClick={() => void folder.removeAll()}>
                Remove All Files
              </Button>
            </DialogActions>
          </DialogBody>
        </DialogSurface>
      </Dialog>
    </>
  );
}
