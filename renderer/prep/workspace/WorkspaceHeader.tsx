// The workspace header: back to the library, the open documents as tabs, the status chip and the copy's actions.
import { Button, Spinner, Tab, TabList, Text, Tooltip, mergeClasses } from "@fluentui/react-components";
import { ArrowClockwiseRegular, ArrowLeftRegular, CheckmarkCircleRegular, DismissRegular, DocumentPdfRegular, DocumentTextRegular, OpenRegular, SaveRegular, WarningRegular } from "@fluentui/react-icons";
import { useEffect, useRef, type ReactNode } from "react";
import type { PrepLibraryDocument } from "../../../shared/prep-library/prep-records.js";
import { isPdfDocument, type StatusKind } from "./workspace-rules.js";
import { useWorkspaceStyles } from "./workspace.styles.js";
import { pagePlatformWords } from "../../platform-words.js";

/**
 * The header keeps no state of its own: the workspace works out each flag and label, and each
 * press goes back through a callback.
 */
interface HeaderProps {
  tabs: readonly PrepLibraryDocument[];
  /**
   * Must match the id of one of `tabs` for a tab to appear selected; the workspace sees to that by
   * adding the active document.
   */
  activeId: string;
  /**
   * Concerns the active document only, so the unsaved dot can appear on no other tab.
   */
  dirty: boolean;
  status: { label: string; kind: StatusKind };
  /**
   * Puts a spinner in place of the status icon, whatever the status kind; the label stays.
   */
  busy: boolean;
  isPdf: boolean;
  showCopyActions: boolean;
  showSave: boolean;
  saveDisabled: boolean;
  reloadDisabled: boolean;
  /**
   * Drawn as given, between the status and the copy's actions; null leaves no gap to fill.
   */
  nearbyButton?: ReactNode;
  onLibrary(): void;
  onSelect(document: PrepLibraryDocument): void;
  onCloseTab(document: PrepLibraryDocument): void;
  onOpenInWindows(): void;
  onReload(): void;
  onSave(): void;
}

/**
 * Selecting a tab and closing it are separate controls, so closing a background tab does not first
 * make it active.
 */
export function WorkspaceHeader(props: HeaderProps) {
  const styles = useWorkspaceStyles();
  const back = useRef<HTMLButtonElement>(null);
  // Moves focus to the way back when the workspace appears, so keyboard users start inside it. The
  // empty dependency list matters: switching tabs or saving renders the header again, and focus
  // must not jump then.
  useEffect(() => back.current?.focus(), []);
  const { status } = props;
  // Busy comes first, then the check mark for "saved"; every other kind gets the warning icon, so
  // a new `StatusKind` would too unless it is handled here.
  const icon = props.busy ? <Spinner size="extra-tiny" /> : status.kind === "saved" ? <CheckmarkCircleRegular aria-hidden /> : <WarningRegular aria-hidden />;
  return (
    <div className={styles.header}>
      <Button ref={back} appearance="subtle" icon={<ArrowLeftRegular />} onClick={props.onLibrary}>
        Library
      </Button>
      <span className={styles.divider} aria-hidden />
      <TabList
        className={styles.tabs}
        aria-label="Open prep documents"
        selectedValue={props.activeId}
        size="small"
        onTabSelect={(_, data) => {
          // The tab list reports only the value of the chosen tab, which is the document's id,
          // while `onSelect` wants the whole record. An id that matches no tab is ignored.
          const chosen = props.tabs.find((tab) => tab.id === data.value);
          if (chosen) props.onSelect(chosen);
        }}
      >
        {props.tabs.map((tab) => (
          <span key={tab.id} className={styles.tab}>
            <Tab value={tab.id} icon={isPdfDocument(tab) ? <DocumentPdfRegular /> : <DocumentTextRegular />}>
              <span className={styles.tabButton}>{tab.title}</span>
              {tab.id === props.activeId && props.dirty && <span className={styles.unsaved} role="img" aria-label="Unsaved" />}
            </Tab>
            <Tooltip content={`Close ${tab.title}`} relationship="inaccessible">
              <Button appearance="transparent" size="small" icon={<DismissRegular />} aria-label={`Close ${tab.title}`} onClick={() => props.onCloseTab(tab)} />
            </Tooltip>
          </span>
        ))}
      </TabList>
      <span className={mergeClasses(styles.status, status.kind === "error" && styles.statusError, status.kind === "saved" && styles.statusSaved)} role="status">
        {icon}
        <Text size={200}>{status.label}</Text>
      </span>
      {props.nearbyButton}
      {props.showCopyActions && (
        <>
          <Button icon={<OpenRegular />} onClick={props.onOpenInWindows}>
            {pagePlatformWords().openInSystem}
          </Button>
          {/* Focusable while it works, so Save and Reload pressed by the keys leave them on the button. */}
          <Button icon={<ArrowClockwiseRegular />} disabledFocusable={props.reloadDisabled} onClick={props.onReload}>
            Reload
          </Button>
        </>
      )}
      {props.showSave && (
        <Button appearance="primary" icon={<SaveRegular />} disabledFocusable={props.saveDisabled} onClick={props.onSave}>
          Save
        </Button>
      )}
    </div>
  );
}
