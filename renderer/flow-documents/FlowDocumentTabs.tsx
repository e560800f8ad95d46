// The pane's strip: the Speech tab and one tab per open prep document (its unsaved mark and Close),
// Prep Library, the Temp Folder and the open document's save state.
import { Button, Caption1, Spinner, ToggleButton, Tooltip, mergeClasses } from "@fluentui/react-components";
import { CheckmarkCircleRegular, DismissRegular, LibraryRegular, WarningRegular } from "@fluentui/react-icons";
import { useLayoutEffect, useRef, type ReactElement, type ReactNode } from "react";
import type { FlowTempFolder } from "../flow-temp/use-flow-temp-folder.js";
import { FlowTempFolderButton } from "../flow-temp/FlowTempFolderDialog.js";
import { saveIndicator } from "./flow-document-rules.js";
import { useFlowDocumentsStyles } from "./flow-documents-styles.js";
import type { FlowPrepDocumentsModel, PaneState } from "./flow-prep-documents-model.js";
import { activeDocumentId } from "./flow-prep-documents-state.js";
import { documentIcon } from "./PrepLibraryPicker.js";

/**
 * Draws one tab as a select button with an optional Close beside it. Close is a sibling and not a
 * child of the button, so pressing it does not also fire onSelect. The Speech tab passes no close,
 * so it cannot be closed. aria-selected must stay on the button, because the focus step in
 * FlowDocumentTabs looks for it there.
 */
function DocumentTab({ selected, label, onSelect, close }: { selected: boolean; label: ReactNode; onSelect(): void; close?: ReactNode }): ReactElement {
  const styles = useFlowDocumentsStyles();
  return (
    <span className={mergeClasses(styles.tab, selected && styles.activeTab)}>
      <Button role="tab" aria-selected={selected} appearance="subtle" size="small" onClick={onSelect}>
        {label}
      </Button>
      {close}
    </span>
  );
}

/**
 * Reduces the pane's state to the facts saveIndicator ranks, then draws its mark and text. With no
 * PDF active, a null snapshot, no load and no error, saveIndicator returns null and nothing is
 * drawn.
 */
function SaveState({ model, state }: { model: FlowPrepDocumentsModel; state: PaneState }): ReactElement | null {
  const styles = useFlowDocumentsStyles();
  const snapshot = state.snapshot;
  // The first matching fact wins in saveIndicator, so a document both dirty and saving reads
  // "Saving", and one loading after an error reads "Opening".
  const indicator = saveIndicator({ pdfActive: model.activeIsPdf(), loading: state.loading, error: state.documentError !== null, open: snapshot !== null, editable: snapshot?.editable === true, saving: state.saving, dirty: state.dirty });
  if (!indicator) return null;
  return (
    <span className={styles.indicator} role="status">
      {indicator.mark === "spinner" ? <Spinner size="extra-tiny" /> : indicator.mark === "warning" ? <WarningRegular /> : <CheckmarkCircleRegular />}
      <Caption1>{indicator.text}</Caption1>
    </span>
  );
}

export function FlowDocumentTabs({ model, state, folder }: { model: FlowPrepDocumentsModel; state: PaneState; folder: FlowTempFolder }): ReactElement {
  const styles = useFlowDocumentsStyles();
  // Null means the Speech tab is the selected one.
  const activeId = activeDocumentId(state.tabs);
  const tablist = useRef<HTMLDivElement>(null);
  // A tab's Close goes with its tab: the keys go on to the tab shown in its place, not to the page.
  const closingId = useRef<string | null>(null);
  // No dependency list, so this runs after every render and can notice the render in which the
  // closing tab left the strip. A layout effect runs before the browser paints.
  useLayoutEffect(() => {
    // While the tab is still listed, for instance during the question about unsaved changes, the
    // id is kept and checked again after the next render.
    if (closingId.current === null || state.tabs.documentIds.includes(closingId.current)) return;
    closingId.current = null;
    const active = document.activeElement;
    // Focus moves only if it fell to the body when the focused Close was removed; focus that has
    // gone to another control is left alone.
    if (active === null || active === document.body) tablist.current?.querySelector<HTMLElement>("[role=tab][aria-selected=true]")?.focus();
  });
  return (
    <div className={styles.strip} data-print-hidden>
      <div ref={tablist} className={styles.tabs} role="tablist" aria-label="Open Flow documents">
        <DocumentTab key="speech" selected={activeId === null} label={<>▤ Speech</>} onSelect={() => void model.selectTab({ kind: "speech" })} />
        {state.tabs.documentIds.map((id) => {
          // The tab list holds only ids, and titles come from the library records. An id without a
          // record still gets a tab, named "Prep document" and without an icon.
          const record = state.documents.find((document) => document.id === id);
          const name = record?.title ?? "Prep document";
          // The state has one dirty flag, which belongs to the active document, so other tabs
          // never show the mark.
          const unsaved = id === activeId && state.dirty;
          return (
            <DocumentTab
              key={id}
              selected={id === activeId}
              label={
                <>
                  {record ? documentIcon(record) : null}
                  <span className={styles.tabTitle}>{name}</span>
                  {unsaved && <span className={styles.unsaved} role="img" aria-label="Unsaved" />}
                </>
              }
              onSelect={() => void model.selectTab({ kind: "document", documentId: id })}
              close={
                <Button
                  size="small"
                  appearance="transparent"
                  icon={<DismissRegular />}
                  aria-label={`Close ${name}`}
                  onClick={() => {
                    // Set before the model is asked, so the id is already in place when a render
                    // drops the tab.
                    closingId.current = id;
                    model.requestClose(id);
                  }}
                />
              }
            />
          );
        })}
      </div>
      <Tooltip content="Open a case, blocks, or prep document from your Prep Library" relationship="description">
        <ToggleButton size="small" appearance="subtle" icon={<LibraryRegular />} checked={state.picker.open} onClick={() => model.showPicker()}>
          Prep Library
        </ToggleButton>
      </Tooltip>
      <FlowTempFolderButton folder={folder} />
      <span className={styles.spacer} />
      <SaveState model={model} state={state} />
    </div>
  );
}
