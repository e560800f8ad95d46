/*
 * Renders the document pane from its props: a spinner while loading, a warning when there is no
 * tab or no content, and otherwise a toolbar above the content. The toolbar buttons reach the
 * rich-text editor through a ref, while typed text, activation and errors go back to the parent
 * through callbacks. The component keeps no document text in state of its own.
 */
import { Button, MessageBar, MessageBarBody, MessageBarTitle, Spinner, Text } from "@fluentui/react-components";
import { WarningRegular } from "@fluentui/react-icons";
import { useRef } from "react";
import { FlowRichTextEditor, type FlowRichTextEditorHandle } from "../../rich-text-editor/index.js";
import { textFullSentence } from "../../../shared/text/text-size.js";
import { formatNote, toolbarLabel, type ActiveTabFacts } from "./workspace-view.js";
import { useWorkspaceStyles } from "./workspace.styles.js";
import { pagePlatformWords } from "../../platform-words.js";
import { sharedRichTextMessage } from "../../../shared/shared-document/index.js";

/** The user's own system, as the page's sentences name it. */
const { systemName } = pagePlatformWords();


interface DocumentAreaProps {
  loading: boolean;
  facts: ActiveTabFacts;
  onChange(value: string): void;
  onActivate(): void;
  onError(message: string): void;
}

/**
 * The const assertion keeps each property as a literal type rather than a plain string, so it can
 * be passed on as a toggle command. The property also serves as the React key, so it must stay
 * unique.
 */
const FORMATTING = [
  { label: "B", property: "bold", name: "Bold" },
  { label: "I", property: "italic", name: "Italic" },
  { label: "U", property: "underline", name: "Underline" },
] as const;

export function WorkspaceDocumentArea({ loading, facts, onChange, onActivate, onError }: DocumentAreaProps) {
  const styles = useWorkspaceStyles();
  // Stays null until the editor is mounted, which is why the toolbar calls it with optional
  // chaining. Both hooks run before the early returns because React needs the same hooks in the
  // same order on every render.
  const editor = useRef<FlowRichTextEditorHandle>(null);
  if (loading) {
    return (
      <div className={styles.loading}>
        <Spinner size="small" />
        <Text>Opening the latest safe snapshot...</Text>
      </div>
    );
  }
  const { tab, content } = facts;
  // Past this check both values are known to be non-null, so the code below can read the tab's
  // title and the content's kind directly.
  if (tab === null || content === null) {
    return (
      <div className={styles.loading}>
        <WarningRegular aria-hidden />
        <Text>No safe document tab is available.</Text>
      </div>
    );
  }
  // The unsupported kind is tested before canEdit, so such content gets the message bar even when
  // the tab is editable. Supported content then goes to the editor as RTF, or to a read-only
  // element as plain text.
  return (
    <div className={styles.area}>
      <div className={styles.toolbar} role="toolbar" aria-label="Document formatting">
        <Text weight="semibold">{toolbarLabel(facts)}</Text>
        {facts.canEdit &&
          FORMATTING.map((command) => (
            <Button key={command.property} size="small" aria-label={command.name} onClick={() => editor.current?.apply({ kind: "toggle", property: command.property })}>
              {command.label}
            </Button>
          ))}
        <span className={styles.toolbarNote}>{formatNote(content)}</span>
      </div>
      {content.kind === "unsupported" ? (
        <MessageBar intent="info" layout="multiline">
          <MessageBarBody>
            <MessageBarTitle>Protected Mac rich-text snapshot</MessageBarTitle>
            <div>{sharedRichTextMessage(content.reason, systemName)}</div>
            <div>{`No edit controls are loaded, and ${systemName} will never replace or upload this tab's archive.`}</div>
          </MessageBarBody>
        </MessageBar>
      ) : facts.canEdit ? (
        <FlowRichTextEditor
          ref={editor}
          value={content.rtf}
          variant="document"
          rows={28}
          // Styled typing draws every member's formatting as it arrives, focused or not.
          richTyping
          active
          ariaLabel={`Edit ${tab.title}`}
          onChange={(value) => onChange(value)}
          onActivate={onActivate}
          onError={onError}
          // Each tab is stored as RTF, so a paste past its size is refused as it is made, in words that name it.
          storedAsRtf
          oversizeMessage={textFullSentence("document")}
        />
      ) : (
        <div className={styles.plainText} aria-label={`${tab.title} (read only)`} aria-readonly="true" role="document">
          {content.plainText}
        </div>
      )}
    </div>
  );
}
