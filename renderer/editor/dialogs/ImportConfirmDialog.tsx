// Asks before a chosen flow file opens as a new private copy beside the current flow.
import { Button, Caption1, Text } from "@fluentui/react-components";
import { ArrowImportRegular } from "@fluentui/react-icons";
import { EditorModal } from "./EditorModal.js";

export interface ImportConfirmDialogProps {
  /** The chosen file awaiting confirmation, or null when none is. */
  pendingImport: { fileName: string | null } | null;
  /** Any file operation runs (saving, exporting, importing). */
  fileBusy: boolean;
  /** The import itself runs. */
  importing: boolean;
  onCancel(): void;
  onConfirm(): void;
}

export function ImportConfirmDialog(props: ImportConfirmDialogProps) {
  const fileName = props.pendingImport?.fileName ?? "";
  return (
    <EditorModal
      open={props.pendingImport !== null}
      icon={<ArrowImportRegular />}
      title="Import as a new flow?"
      onBackdrop={() => {
        if (!props.fileBusy) props.onCancel();
      }}
      actions={
        <>
          <Button disabled={props.fileBusy} onClick={props.onCancel}>
            Cancel
          </Button>
          <Button appearance="primary" disabled={props.fileBusy} onClick={props.onConfirm}>
            {props.importing ? "Saving & importing..." : "Save Current & Import"}
          </Button>
        </>
      }
    >
      <Text as="p" block>
        Quarvelton will save your current flow, then open the imported file as a separate private copy. Your current flow will not be overwritten.
      </Text>
      {fileName !== "" && <Caption1 block>{fileName}</Caption1>}
    </EditorModal>
  );
}
