// The documents side of the flow editor: the Speech tab and up to 32 prep document tabs, the
// open document's embedded editor or PDF reader, the Prep Library picker and the Temp Folder.
// The rules live in the page model; this file draws its state and forwards events.
import { Button, Text } from "@fluentui/react-components";
import { DismissRegular, WarningRegular } from "@fluentui/react-icons";
import { useEffect } from "react";
import { useFlowTempFolder } from "../flow-temp/use-flow-temp-folder.js";
import { FlowTempFolderDialog } from "../flow-temp/FlowTempFolderDialog.js";
import { useFlowDocumentsStyles } from "./flow-documents-styles.js";
import { activeDocumentId } from "./flow-prep-documents-state.js";
import { FlowDocumentTabs } from "./FlowDocumentTabs.js";
import { OpenPrepDocument } from "./OpenPrepDocument.js";
import { CloseQuestionDialog, PrepLibraryPicker } from "./PrepLibraryPicker.js";
import { useFlowPrepDocuments, type FlowPrepDocumentsPaneProps } from "./use-flow-prep-documents.js";
import { openTabFromKeys } from "./open-tab-from-keys.js";

/**
 * Joins the prep documents model, the Temp Folder and the dialogs. Everything drawn comes from the
 * one state object, and events go back through the model, so the strip, the body and the picker
 * agree on which tabs are open.
 */
export function FlowPrepDocumentsPane(props: FlowPrepDocumentsPaneProps) {
  const styles = useFlowDocumentsStyles();
  const documents = useFlowPrepDocuments(props);
  const { model, state } = documents;

  // The callback lets the Temp Folder have the library list read again through the model.
  const folder = useFlowTempFolder(props.flowId, props.userId, () => void model.refreshLibrary());
  // Taken out of the folder object so that the effect depends on this function alone, not on the
  // whole object.
  const hideFolder = folder.hide;
  // Fluent dialogs are drawn in a portal outside this section, so hiding the section would leave
  // them on screen. Both are closed here when the pane is hidden.
  useEffect(() => {
    if (props.visible) return;
    model.hidePicker();
    hideFolder();
  }, [props.visible, model, hideFolder]);

  // A hidden pane stays mounted, so its state and open tabs outlast the switch. The inline
  // display: none is needed because a class that sets display overrides the hidden attribute.
  // Speech content is mounted only while no document tab is active.
  return (
    <section className={styles.pane} aria-label="Flow documents" hidden={!props.visible} style={props.visible ? undefined : { display: "none" }}>
      <FlowDocumentTabs model={model} state={state} folder={folder} />
      {state.notice !== null && (
        <div className={styles.notice}>
          <WarningRegular />
          <Text>{state.notice}</Text>
          <span className={styles.spacer} />
          <Button size="small" appearance="subtle" icon={<DismissRegular />} aria-label="Dismiss document notice" onClick={() => model.dismissNotice()} />
        </div>
      )}
      <div className={styles.body}>{activeDocumentId(state.tabs) === null ? props.speechPane : <OpenPrepDocument documents={documents} />}</div>
      <PrepLibraryPicker
        open={state.picker.open}
        loading={state.picker.loading}
        search={state.picker.search}
        filter={state.picker.filter}
        documents={state.documents}
        openIds={state.tabs.documentIds}
        onSearch={(search) => model.setPickerSearch(search)}
        onFilter={(filter) => model.setPickerFilter(filter)}
        onOpenTab={(document) => void openTabFromKeys(model, document)}
        onOpenExternally={(document) => void model.openExternally(document)}
        onCancel={() => model.hidePicker()}
      />
      <CloseQuestionDialog open={state.pendingClose !== null} saving={state.saving} onCancel={() => model.cancelClose()} onSaveAndClose={() => void model.saveAndClose()} />
      <FlowTempFolderDialog folder={folder} />
    </section>
  );
}
