/*
 * Stacks the workspace's message bars in a fixed order: error, notice, then edit conflict. The
 * three conditions are independent, so several bars can show at once. Nothing is hidden locally: a
 * bar goes away only when the parent changes the matching prop after a callback.
 */
import { Button, MessageBar, MessageBarActions, MessageBarBody, MessageBarTitle } from "@fluentui/react-components";
import { CheckmarkCircleRegular, DismissRegular } from "@fluentui/react-icons";
import { useWorkspaceStyles } from "./workspace.styles.js";

interface WorkspaceMessagesProps {
  /**
   * Null means no bar. An empty string is not null and would still draw one, so clear it with
   * null.
   */
  error: string | null;
  notice: string | null;
  /**
   * This bar has no dismiss button; the user leaves it by loading the server copy or retrying the
   * draft.
   */
  conflict: boolean;
  onDismissError(): void;
  onDismissNotice(): void;
  onReloadCanonical(): void;
  onRetryDraft(): void;
}

export function WorkspaceMessages(props: WorkspaceMessagesProps) {
  const styles = useWorkspaceStyles();
  // The error bar has the alert role, which screen readers announce at once, while the notice text
  // has the status role, which waits for a pause in speech.
  return (
    <div className={styles.messages}>
      {props.error !== null && (
        <MessageBar intent="error" role="alert">
          <MessageBarBody>{props.error}</MessageBarBody>
          <MessageBarActions containerAction={<Button appearance="transparent" icon={<DismissRegular />} aria-label="Dismiss error" onClick={props.onDismissError} />} />
        </MessageBar>
      )}
      {props.notice !== null && (
        <MessageBar intent="success" icon={<CheckmarkCircleRegular />}>
          <MessageBarBody>
            <span role="status">{props.notice}</span>
          </MessageBarBody>
          <MessageBarActions containerAction={<Button appearance="transparent" icon={<DismissRegular />} aria-label="Dismiss notice" onClick={props.onDismissNotice} />} />
        </MessageBar>
      )}
      {props.conflict && (
        <MessageBar intent="warning" layout="multiline">
          <MessageBarBody>
            <MessageBarTitle>Two edits touched the same passage</MessageBarTitle>
            Your draft is preserved on screen. Choose which version to continue from.
          </MessageBarBody>
          <MessageBarActions>
            <Button onClick={props.onReloadCanonical}>Load server copy</Button>
            <Button appearance="primary" onClick={props.onRetryDraft}>
              Retry my draft
            </Button>
          </MessageBarActions>
        </MessageBar>
      )}
    </div>
  );
}
