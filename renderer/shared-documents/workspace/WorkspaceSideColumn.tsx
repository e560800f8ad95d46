/*
 * Draws the side column of the workspace: the user's role, the tab list, the people present and
 * the button that leaves or deletes the document. The descriptor and snapshot may each still be
 * null, and the column then shows placeholders instead of failing. Selecting a tab or asking for
 * removal only calls back to the parent; the highlighted tab comes from the view.
 */
import { Button, Text, useRestoreFocusTarget } from "@fluentui/react-components";
import { DeleteRegular, EditRegular, EyeRegular, SignOutRegular } from "@fluentui/react-icons";
import type { SharedDocumentSnapshot } from "../../../shared/shared-document/index.js";
import type { PresenceEntry } from "../room/room-frames.js";
import type { SharedDocumentDescriptor } from "../shared-document-records.js";
import { initialsOf, roleLabel, roleSubtitle, tabIsReadOnly } from "./workspace-view.js";
import type { DocumentRoomView } from "../room/document-room-client.js";
import { useWorkspaceStyles } from "./workspace.styles.js";

interface SideColumnProps {
  view: DocumentRoomView;
  /**
   * While this is null the role reads "Opening" and the removal button is disabled. The button's
   * label and icon then fall back to the leaving variant, since there is no owner flag to read.
   */
  descriptor: SharedDocumentDescriptor | null;
  snapshot: SharedDocumentSnapshot | null;
  protectedContent: boolean;
  presence: PresenceEntry[];
  onSelectTab(tabId: string): void;
  onRemove(): void;
}

/**
 * Presence entries are keyed by uid and tabs by id, so both must be unique within their lists for
 * React to match rows between renders.
 */
export function WorkspaceSideColumn({ view, descriptor, snapshot, protectedContent, presence, onSelectTab, onRemove }: SideColumnProps) {
  // The removal confirmation opens without a trigger of its own; its Cancel brings the focus back here.
  const restoreFocus = useRestoreFocusTarget();
  const styles = useWorkspaceStyles();
  // A missing snapshot becomes an empty list, so the heading counts 0 and no tab buttons are
  // drawn.
  const tabs = snapshot?.tabs ?? [];
  // Protected content shows the eye whatever the role, so an editor on such content sees the eye
  // beside the editor role label. With no descriptor and no protected content the pencil is shown.
  const eye = descriptor?.role === "viewer" || protectedContent;
  // A tab's own read-only eye is decided per tab, separately from the role icon above. An empty
  // tab title is shown as "Untitled" so that the button still has a name.
  return (
    <aside className={styles.side} aria-label="Shared document details">
      <div>
        <div className={styles.roleLine}>
          {eye ? <EyeRegular aria-hidden /> : <EditRegular aria-hidden />}
          <Text weight="semibold">{descriptor === null ? "Opening" : roleLabel(descriptor.role)}</Text>
        </div>
        <Text size={200}>{roleSubtitle(view, protectedContent)}</Text>
      </div>
      <section aria-label="Document tabs">
        <div className={styles.sideHeading}>
          DOCUMENT <span>{tabs.length}</span>
        </div>
        {tabs.map((tab) => (
          <Button
            key={tab.id}
            className={styles.tabButton}
            appearance={tab.id === view.activeTabId ? "secondary" : "subtle"}
            aria-pressed={tab.id === view.activeTabId}
            icon={tabIsReadOnly(tab) ? <EyeRegular aria-label="Read only tab" /> : undefined}
            onClick={() => onSelectTab(tab.id)}
          >
            {tab.title === "" ? "Untitled" : tab.title}
          </Button>
        ))}
      </section>
      <section aria-label="People in this document">
        <div className={styles.sideHeading}>
          IN THIS DOCUMENT <span>{presence.length}</span>
        </div>
        {presence.length === 0 ? (
          <Text size={200}>No one else is online</Text>
        ) : (
          presence.map((person) => (
            <div key={person.uid} className={styles.person}>
              <span className={styles.initials} aria-hidden>
                {initialsOf(person.name)}
              </span>
              <Text>{person.name}</Text>
              <Text size={200}>{roleLabel(person.role)}</Text>
            </div>
          ))
        )}
      </section>
      <Button icon={descriptor?.isOwner ? <DeleteRegular /> : <SignOutRegular />} onClick={onRemove} disabled={descriptor === null} {...restoreFocus}>
        {descriptor?.isOwner ? "Delete shared document" : "Leave shared document"}
      </Button>
    </aside>
  );
}
