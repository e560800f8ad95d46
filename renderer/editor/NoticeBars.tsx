// The notice bars between the toolbar and the work area, each shown only while it has something to say.
import { Button, MessageBar, MessageBarActions, MessageBarBody, makeStyles } from "@fluentui/react-components";
import { memo } from "react";
import { ShowInFolderAction } from "../files/ShowInFolderAction.js";

export interface EditorNotice {
  intent: "error" | "success" | "warning";
  text: string;
  /** A file saved to Downloads for want of a dialog: the notice offers "Show in folder". */
  savedPath?: string;
  /** A notice with a new serial is drawn as a new bar, so a repeated sentence still shows as news. */
  serial?: number;
}

/** Marks the bars, which stay drawn while empty, so the focus can wait there. */
export const EDITOR_NOTICES_ATTRIBUTE = "data-editor-notices";

const useStyles = makeStyles({ bars: { display: "flex", flexDirection: "column" } });

interface NoticeBarsProps {
  storeError: string | null;
  fileNotice: EditorNotice | null;
  editorNotice: EditorNotice | null;
  recoveryNeedsAttention: boolean;
  onReviewRecovery(): void;
  roleNotice: string | null;
  roleError: string | null;
  /** The live room's sentence for turning this connection away; it is asked again meanwhile. */
  roomRefusal: string | null;
  /** Replaces the file notice, for a "Show in folder" that failed. */
  onFileNotice?(notice: EditorNotice): void;
}

export const NoticeBars = memo(function NoticeBars(props: NoticeBarsProps) {
  const styles = useStyles();
  return (
    <div className={styles.bars} data-print-hidden {...{ [EDITOR_NOTICES_ATTRIBUTE]: "" }}>
      {props.storeError && (
        <MessageBar intent="error">
          <MessageBarBody>{props.storeError}</MessageBarBody>
        </MessageBar>
      )}
      {props.fileNotice && (
        <MessageBar intent={props.fileNotice.intent} politeness="polite">
          <MessageBarBody>{props.fileNotice.text}</MessageBarBody>
          {props.fileNotice.savedPath !== undefined && (
            <ShowInFolderAction savedPath={props.fileNotice.savedPath} onFailure={(text) => props.onFileNotice?.({ intent: "error", text })} />
          )}
        </MessageBar>
      )}
      {props.editorNotice && (
        <MessageBar key={props.editorNotice.serial} intent={props.editorNotice.intent} politeness="polite" data-editor-notice data-notice-serial={props.editorNotice.serial}>
          <MessageBarBody>{props.editorNotice.text}</MessageBarBody>
        </MessageBar>
      )}
      {props.recoveryNeedsAttention && (
        <MessageBar intent="warning" politeness="assertive">
          <MessageBarBody>A protected recovery copy needs attention.</MessageBarBody>
          <MessageBarActions>
            <Button size="small" onClick={props.onReviewRecovery}>
              Review
            </Button>
          </MessageBarActions>
        </MessageBar>
      )}
      {props.roleNotice && (
        <MessageBar intent="info">
          <MessageBarBody>{props.roleNotice}</MessageBarBody>
        </MessageBar>
      )}
      {props.roomRefusal && (
        <MessageBar intent="warning" politeness="polite">
          <MessageBarBody>{props.roomRefusal}</MessageBarBody>
        </MessageBar>
      )}
      {props.roleError && (
        <MessageBar intent="error" politeness="polite">
          <MessageBarBody>{props.roleError}</MessageBarBody>
        </MessageBar>
      )}
    </div>
  );
});
