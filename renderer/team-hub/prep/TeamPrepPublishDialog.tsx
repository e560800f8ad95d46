/**
 * Publishing to team prep, or a new version of one team document: a file from this computer
 * (dropped, or picked by the privileged process on publish), a prep library document, or a
 * Google document linked into that library. The pane performs the upload; the dialog's state is
 * in `use-publish-dialog.ts`.
 */
import { Button, Dialog, DialogActions, DialogBody, DialogContent, DialogSurface, DialogTitle, Spinner, ToggleButton, tokens } from "@fluentui/react-components";
import { CloudRegular, DesktopRegular, DocumentRegular, LibraryRegular } from "@fluentui/react-icons";
import type { DragEvent, ReactElement } from "react";
import type { TeamPrepFolder } from "../../../shared/team-hub/team-prep-records.js";
import type { TeamGroup } from "../../../shared/team-hub/team-roster-records.js";
import { GroupOptions, InlineAlert, TeamActionButton, TeamEmptyState, TeamField, TeamSelect } from "../kit/team-kit.js";
import type { PrepDocumentKind } from "../team-prep-api.js";
import { formatSize, KINDS, PROVIDER_LABELS, relativeTime, type PublishablePrepDocument } from "./publish-rules.js";
import type { PublishSource, TeamPrepPublishDialogProps } from "./publish-records.js";
import { usePublishDialog, type PublishDialogState } from "./use-publish-dialog.js";
import { LIBRARY_TEXT } from "../../prep/library/library-banners.js";

/**
 * Works in two modes. With `versionOf` null it publishes a new document and shows the title, kind,
 * folder and audience fields; with a team document in `versionOf` those fields are left out,
 * because the update applies to that existing entry. In both modes the source rail decides which
 * pane sits beside it, and the Publish button hands over to `dialog.publish()`.
 */
export function TeamPrepPublishDialog(props: TeamPrepPublishDialogProps) {
  const { open, versionOf } = props;
  // The hook runs before the early return because React needs the same hooks in the same order on
  // every render. It therefore stays mounted while the dialog is closed, so its state is not
  // dropped by closing alone.
  const dialog = usePublishDialog(props);
  if (!open) return null;
  const { dropped, chosen, source } = dialog;
  // The order sets which source the line names: a dropped file is tested before a chosen library
  // document, whichever tab is showing, and the source only matters when neither exists. A chosen
  // document reads like "Aff Answers · Local Files"; a provider with no label shows its raw id
  // instead of "undefined".
  const summary = dropped
    ? dropped.fileName
    : chosen
      ? [chosen.title, PROVIDER_LABELS[chosen.provider] ?? chosen.provider].join(" · ")
      : source === "thisPc"
        ? "Quarvelton will open the file picker."
        : "Choose something to publish.";
  // `versionOf.version` is the version the team has now, so the heading names the next one: a
  // document at version 2 reads "Publish v3".
  const heading = versionOf ? `Publish v${versionOf.version + 1}` : "Publish to Team Prep";
  // The 25 MB in both texts is typed out, not computed from the upload limit in
  // `publish-rules.ts`, so a change to that limit has to be made here too.
  const help = versionOf ? `Replaces “${versionOf.title}” for the whole team. 25 MB max.` : "Share from this PC, your Prep Library, or Google Docs. 25 MB max.";

  // `open` is fixed because a closed dialog has already returned null. Escape and outside clicks
  // come through `onOpenChange` and are dropped while a save runs; `savingNow.current` is read
  // when the event fires, so it does not wait for a render as the `saving` value on the buttons
  // does. Someone who cannot manage prep gets an empty group list, which makes `PublishFields`
  // leave out the audience choice.
  return (
    <Dialog open onOpenChange={(_, data) => !dialog.savingNow.current && props.onOpenChange(data.open)}>
      <DialogSurface style={{ maxWidth: 760, width: "100%" }}>
        <DialogBody>
          <DialogTitle>{heading}</DialogTitle>
          <DialogContent style={{ display: "flex", flexDirection: "column", gap: 12 }}>
            <span>{help}</span>
            <div style={{ display: "flex", gap: 16, minHeight: 260 }}>
              <SourceRail dialog={dialog} />
              <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 8 }}>{source === "thisPc" ? <ThisPcSource dialog={dialog} /> : <LibrarySource dialog={dialog} />}</div>
            </div>
            {versionOf ? null : <PublishFields dialog={dialog} folders={props.folders} groups={props.canManage ? props.groups : []} />}
            <span data-testid="publish-summary">{summary}</span>
            {dialog.error ? <InlineAlert>{dialog.error}</InlineAlert> : null}
          </DialogContent>
          <DialogActions>
            <TeamActionButton kind="ghost" disabled={dialog.saving} onClick={() => props.onOpenChange(false)}>
              Cancel
            </TeamActionButton>
            <TeamActionButton loading={dialog.saving} disabled={!dialog.canPublish} onClick={() => void dialog.publish()}>
              {versionOf ? "Publish update" : "Publish to team"}
            </TeamActionButton>
          </DialogActions>
        </DialogBody>
      </DialogSurface>
    </Dialog>
  );
}

/**
 * Shared by the rail's count and the Google tab's list, so both follow the same test for what a
 * Google document is.
 */
const googleDocsOf = (documents: readonly PublishablePrepDocument[]) => documents.filter((document) => document.provider === "google_docs");

/**
 * The pressed state is derived from `dialog.source` instead of being kept by the buttons, so
 * clicking the current source again leaves it pressed.
 */
function SourceRail({ dialog }: { dialog: PublishDialogState }): ReactElement {
  // A count of 0 is falsy like a missing one, so an empty or still unread library shows the bare
  // label, while one document gives "Prep Library 1".
  const sourceButton = (value: PublishSource, label: string, icon: ReactElement, count?: number) => (
    <ToggleButton
      appearance="subtle"
      checked={dialog.source === value}
      icon={icon}
      style={{ justifyContent: "flex-start" }}
      onClick={() => {
        dialog.setSource(value);
        // The two library tabs share one search text. Without this reset, a search typed under
        // Prep Library would go on filtering the Google list after the switch.
        dialog.setSearch("");
      }}
    >
      {count ? `${label} ${count}` : label}
    </ToggleButton>
  );
  // The counts come from the full document list, so they do not shrink as the user types a search.
  return (
    <nav aria-label="Publish source" style={{ display: "flex", flexDirection: "column", gap: 4, minWidth: 170 }}>
      <small style={{ letterSpacing: "0.08em" }}>SOURCE</small>
      {sourceButton("thisPc", "This PC", <DesktopRegular />)}
      {sourceButton("prepLibrary", "Prep Library", <LibraryRegular />, dialog.documents.length)}
      {sourceButton("googleDocs", "Google Docs", <CloudRegular />, googleDocsOf(dialog.documents).length)}
    </nav>
  );
}

/** A file dropped here, or none, for the privileged process to pick one when publishing. */
function ThisPcSource({ dialog }: { dialog: PublishDialogState }): ReactElement {
  const { dragging, dropped } = dialog;
  const onDrag = (event: DragEvent, over: boolean) => {
    // A browser refuses drops on an element unless its drag-over event is cancelled, and on the
    // drop itself cancelling stops it from opening the file in place of the page.
    event.preventDefault();
    // Drag-leave also bubbles up when the pointer crosses onto the text inside the box. Drag-over
    // keeps firing and sets the flag back to true, so the highlight recovers while the file is
    // still over the box.
    dialog.setDragging(over);
  };
  return (
    <>
      <div
        data-dragging={dragging || undefined}
        onDragOver={(event) => onDrag(event, true)}
        onDragEnter={(event) => onDrag(event, true)}
        onDragLeave={(event) => onDrag(event, false)}
        onDrop={(event) => {
          // A drop is not followed by a drag-leave, so the highlight has to be cleared here or it
          // would stay on.
          onDrag(event, false);
          // The file list is read while the event is still being handled, since the browser
          // empties the drag data afterwards. Only the work on the files runs on asynchronously.
          void dialog.drop(event.dataTransfer.files);
        }}
        style={{
          border: `2px dashed ${dragging ? tokens.colorBrandStroke1 : tokens.colorNeutralStroke1}`,
          borderRadius: 8,
          padding: 20,
          textAlign: "center",
          backgroundColor: dragging ? tokens.colorBrandBackground2 : undefined,
        }}
      >
        <strong>Drop a document here</strong>
        <br />
        <span>PDF · Word · RTF · text · Markdown · Pages</span>
        <br />
        <small>Or publish without dropping anything — Quarvelton opens the file picker.</small>
      </div>
      {dropped ? (
        <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
          <DocumentRegular aria-hidden="true" />
          <span style={{ flex: 1 }}>{dropped.fileName}</span>
          <small>{formatSize(dropped.bytes.length)}</small>
          <Button size="small" onClick={dialog.removeDropped}>
            Remove
          </Button>
        </div>
      ) : null}
    </>
  );
}

/** The Prep Library's documents, or its Google documents with a way to link one from Drive, searched by title. */
function LibrarySource({ dialog }: { dialog: PublishDialogState }): ReactElement {
  const onGoogle = dialog.source === "googleDocs";
  // Trimmed and lower-cased once, so " NEG " finds "Neg Case" and a search of spaces alone counts
  // as no search.
  const needle = dialog.search.trim().toLowerCase();
  const listed = (onGoogle ? googleDocsOf(dialog.documents) : dialog.documents).filter((document) => needle === "" || document.title.toLowerCase().includes(needle));
  const pick = () => void dialog.pickFromDrive();
  // The order of the branches below matters. Rows are shown whenever there are some, and a failed
  // read is tested before the empty states, so a library that could not be read is never described
  // as empty.
  return (
    <>
      <div style={{ display: "flex", gap: 8, alignItems: "end" }}>
        <div style={{ flex: 1 }}>
          <TeamField label="Search your documents" hideLabel placeholder="Search your documents" value={dialog.search} maxLength={200} onChange={dialog.setSearch} />
        </div>
        {onGoogle ? (
          <TeamActionButton kind="secondary" loading={dialog.picking} onClick={pick}>
            Add from Drive
          </TeamActionButton>
        ) : null}
      </div>
      {dialog.loading ? (
        <Spinner size="small" />
      ) : listed.length > 0 ? (
        <div style={{ display: "flex", flexDirection: "column", gap: 4, maxHeight: 260, overflowY: "auto" }}>
          {listed.map((document) => {
            // A document that was never opened falls back to its last update. `relativeTime` gives
            // an empty string for a date it cannot parse, and the row then leaves out the
            // separator as well.
            const when = relativeTime(document.lastOpenedAt ?? document.updatedAt);
            // `formatSize(0)` is an empty string, so a zero size drops out of the row in the same
            // way.
            const size = formatSize(document.size);
            return (
              <ToggleButton key={document.id} appearance="subtle" checked={dialog.chosenId === document.id} style={{ justifyContent: "flex-start", textAlign: "left" }} onClick={() => dialog.choose(document)}>
                <span>
                  {document.title}
                  <br />
                  <small>
                    {PROVIDER_LABELS[document.provider] ?? document.provider}
                    {when ? ` · ${when}` : ""}
                    {size ? ` · ${size}` : ""}
                  </small>
                </span>
              </ToggleButton>
            );
          })}
        </div>
      ) : dialog.libraryUnread ? (
        <InlineAlert>{LIBRARY_TEXT.listFailed}</InlineAlert>
      ) : onGoogle ? (
        <TeamEmptyState
          title={dialog.google ? "No Google Docs linked yet" : "Google isn’t connected"}
          message={dialog.google ? "Pick a Doc from Drive — it joins your Prep Library and publishes straight to the team." : "Connect Google to publish a Doc. Quarvelton only ever sees the files you pick."}
          action={
            <TeamActionButton kind="secondary" disabled={dialog.picking} onClick={pick}>
              Choose from Google Drive
            </TeamActionButton>
          }
        />
      ) : needle !== "" ? (
        <TeamEmptyState title="No documents match" message="Try a different search." />
      ) : (
        <TeamEmptyState title="Your Prep Library is empty" message="Add cases, blocks, or caselist downloads in Prep, then publish them straight to the team from here." />
      )}
    </>
  );
}

/** A new document's title, kind, folder and, for a prep manager of a team with groups, its audience. */
function PublishFields({ dialog, folders, groups }: { dialog: PublishDialogState; folders: readonly TeamPrepFolder[]; groups: readonly TeamGroup[] }): ReactElement {
  // The grid keeps its four tracks even when the folder or audience select is absent, so the title
  // and kind keep their widths. The cast on the kind holds because the options are built from
  // `KINDS` alone, and the empty folder value stands for the library root.
  return (
    <div style={{ display: "grid", gridTemplateColumns: "2fr 1fr 1fr 1fr", gap: 8 }}>
      <TeamField label="Title" value={dialog.title} maxLength={120} placeholder="Untitled" onChange={dialog.setTitle} />
      <TeamSelect label="Kind" value={dialog.kind} onChange={(value) => dialog.setKind(value as PrepDocumentKind)}>
        {KINDS.map((entry) => (
          <option key={entry.value} value={entry.value}>
            {entry.label}
          </option>
        ))}
      </TeamSelect>
      {folders.length > 0 ? (
        <TeamSelect label="Folder" value={dialog.folderId} onChange={dialog.setFolderId}>
          <option value="">Library root</option>
          {folders.map((folder) => (
            <option key={folder.id} value={folder.id}>
              {folder.name}
            </option>
          ))}
        </TeamSelect>
      ) : null}
      {groups.length > 0 ? (
        <TeamSelect label="To" value={dialog.groupId} onChange={dialog.setGroupId}>
          <GroupOptions groups={groups} />
        </TeamSelect>
      ) : null}
    </div>
  );
}
