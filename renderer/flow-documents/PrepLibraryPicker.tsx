// The documents pane's dialogs: the Prep Library picker that opens documents as tabs, and the
// question asked before an unsaved document's tab closes.
import { Button, Caption1, Dialog, DialogActions, DialogBody, DialogContent, DialogSurface, DialogTitle, Input, Select, Spinner, Text, makeStyles, tokens } from "@fluentui/react-components";
import { DocumentPdfRegular, DocumentRegular } from "@fluentui/react-icons";
import { useEffect, useRef } from "react";
import type { PrepLibraryDocument } from "../../shared/prep-library/prep-records.js";
import { canBeTab, documentExtension, isPdfDocument, MAX_SEARCH_CHARACTERS, pickerDocuments, pickerNote, type PickerFilter } from "./flow-document-rules.js";
import { FLOW_PREP_DOCUMENT_TAB_LIMIT } from "./flow-prep-documents-state.js";

/**
 * minWidth: 0 lets the text column shrink below its content's width, so a long title or file name
 * does not push the entry's button out. The list scrolls within its own height, leaving the search
 * and Cancel in view.
 */
const useStyles = makeStyles({
  controls: { display: "flex", gap: tokens.spacingHorizontalS, marginBottom: tokens.spacingVerticalS },
  search: { flexGrow: 1 },
  summary: { display: "flex", alignItems: "center", gap: tokens.spacingHorizontalXS, marginBottom: tokens.spacingVerticalS },
  list: { listStyle: "none", margin: 0, padding: 0, maxHeight: "420px", overflowY: "auto", display: "flex", flexDirection: "column", gap: tokens.spacingVerticalXS },
  entry: { display: "flex", alignItems: "center", gap: tokens.spacingHorizontalS, padding: tokens.spacingVerticalXS },
  entryText: { display: "flex", flexDirection: "column", flexGrow: 1, minWidth: 0 },
});

/**
 * Also used by the tab strip, so a document has the same icon in both places. The extension or the
 * MIME type is enough: "scan.bin" typed as "Application/PDF" gets the PDF icon.
 */
export const documentIcon = (document: Pick<PrepLibraryDocument, "filename" | "mimeType">) => (isPdfDocument(document) ? <DocumentPdfRegular /> : <DocumentRegular />);

/**
 * The picker holds no state of its own: search, filter and open belong to the caller, and each
 * change comes back through a callback.
 */
export interface PrepLibraryPickerProps {
  open: boolean;
  loading: boolean;
  search: string;
  filter: PickerFilter;
  /**
   * Expected in library order already, since the picker filters without sorting.
   */
  documents: readonly PrepLibraryDocument[];
  /**
   * Ids of all open prep tabs, not only of those shown; the count and the tab limit are taken from
   * its length.
   */
  openIds: readonly string[];
  /**
   * Gets the text as typed. Trimming and lower-casing happen only when matching, so spaces stay in
   * the field.
   */
  onSearch(search: string): void;
  onFilter(filter: PickerFilter): void;
  onOpenTab(document: PrepLibraryDocument): void;
  onOpenExternally(document: PrepLibraryDocument): void;
  /**
   * Called by the Cancel button and also when the dialog asks to close itself, as on Escape.
   */
  onCancel(): void;
}

/**
 * Lists library documents and offers one action for each, chosen by whether its extension can be a
 * tab. Since open is controlled, a request to close only calls onCancel, and the dialog goes away
 * when the caller turns open to false.
 */
export function PrepLibraryPicker(props: PrepLibraryPickerProps) {
  const styles = useStyles();
  const searchRef = useRef<HTMLInputElement>(null);
  // Depends on open alone, so the search field takes the focus once per opening and typing or a
  // finished load does not pull it back.
  useEffect(() => {
    if (props.open) searchRef.current?.focus();
  }, [props.open]);
  // At most 250 entries, worked out again on each render. An empty result reads as loading or as
  // no match, depending on the loading flag.
  const shown = pickerDocuments(props.documents, props.search, props.filter);
  // Blocks new tabs only. A document already open keeps its button at the limit, because going to
  // its tab adds none.
  const full = props.openIds.length >= FLOW_PREP_DOCUMENT_TAB_LIMIT;
  return (
    <Dialog open={props.open} modalType="modal" onOpenChange={(_event, data) => !data.open && props.onCancel()}>
      <DialogSurface>
        <DialogBody>
          <DialogTitle>Open from Prep Library</DialogTitle>
          <DialogContent>
            <div className={styles.controls}>
              <Input
                ref={searchRef}
                className={styles.search}
                placeholder="Search Prep Library"
                aria-label="Search Prep Library"
                maxLength={MAX_SEARCH_CHARACTERS}
                value={props.search}
                onChange={(_event, data) => props.onSearch(data.value)}
              />
              <Select aria-label="Filter Prep documents by type" value={props.filter} onChange={(_event, data) => props.onFilter(data.value as PickerFilter)}>
                <option value="all">All types</option>
                <option value="case">Cases</option>
                <option value="blocks">Blocks</option>
                <option value="other">Other</option>
              </Select>
            </div>
            <div className={styles.summary}>
              <Caption1>{`${props.openIds.length} of ${FLOW_PREP_DOCUMENT_TAB_LIMIT} open`}</Caption1>
              {props.loading && <Spinner size="extra-tiny" aria-label="Loading Prep Library" />}
            </div>
            {shown.length === 0 ? (
              <Text>{props.loading ? "Loading Prep Library…" : "No matching Prep documents."}</Text>
            ) : (
              <ul className={styles.list} aria-label="Prep documents">
                {shown.map((document) => {
                  // Tested first in the button's label, so a PDF that is already open reads "Go to
                  // tab" and not "Open read-only tab".
                  const isOpen = props.openIds.includes(document.id);
                  // Null for formats that need no explanation, such as .txt, and then no third
                  // line is drawn.
                  const note = pickerNote(document);
                  return (
                    <li key={document.id} className={styles.entry}>
                      <span aria-hidden="true">{documentIcon(document)}</span>
                      <span className={styles.entryText}>
                        <Text weight="semibold">{document.title}</Text>
                        <Caption1>{`${document.kind} · ${document.filename}`}</Caption1>
                        {note && <Caption1>{note}</Caption1>}
                      </span>
                      {canBeTab(document) ? (
                        <Button size="small" disabled={!isOpen && full} onClick={() => props.onOpenTab(document)}>
                          {isOpen ? "Go to tab" : documentExtension(document.filename) === ".pdf" ? "Open read-only tab" : "Open tab"}
                        </Button>
                      ) : (
                        <Button size="small" onClick={() => props.onOpenExternally(document)}>
                          Open externally
                        </Button>
                      )}
                    </li>
                  );
                })}
              </ul>
            )}
          </DialogContent>
          <DialogActions>
            <Button onClick={props.onCancel}>Cancel</Button>
          </DialogActions>
        </DialogBody>
      </DialogSurface>
    </Dialog>
  );
}

/**
 * Asks before a tab with unsaved changes closes. There is no onOpenChange, so the dialog leaves
 * only when the caller's open turns false. Save & Close is disabled while a save runs, so a second
 * one cannot be started here, while Cancel stays available.
 */
export function CloseQuestionDialog({ open, saving, onCancel, onSaveAndClose }: { open: boolean; saving: boolean; onCancel(): void; onSaveAndClose(): void }) {
  return (
    <Dialog open={open} modalType="alert">
      <DialogSurface>
        <DialogBody>
          <DialogTitle>Save changes before closing?</DialogTitle>
          <DialogContent>Your Prep document stays open until its managed copy confirms the save.</DialogContent>
          <DialogActions>
            <Button onClick={onCancel}>Cancel</Button>
            <Button appearance="primary" disabled={saving} onClick={onSaveAndClose}>
              Save &amp; Close
            </Button>
          </DialogActions>
        </DialogBody>
      </DialogSurface>
    </Dialog>
  );
}
