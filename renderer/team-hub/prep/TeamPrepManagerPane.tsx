/**
 * "Files": the team's shared prep library. Every member searches, stars, opens, copies into
 * their own prep library, downloads and forwards documents and opens shared live flows; prep
 * managers (and a document's uploader, for that document) publish and organise.
 */
import { Avatar, Button, Menu, MenuDivider, MenuItem, MenuList, MenuPopover, MenuTrigger, Spinner, makeStyles, tokens } from "@fluentui/react-components";
import {
  AddRegular,
  DeleteRegular,
  DocumentPdfRegular,
  DocumentRegular,
  FolderRegular,
  MoreHorizontalRegular,
  MusicNote2Regular,
  SlideTextRegular,
  StarFilled,
  TableRegular,
  VideoRegular,
  FlowRegular,
} from "@fluentui/react-icons";
import { useEffect, useLayoutEffect, useMemo, useSyncExternalStore, type ReactElement } from "react";
import type { TeamPrepDocument, TeamPrepLibrary } from "../../../shared/team-hub/team-library-records.js";
import type { TeamCapabilities, TeamGroup } from "../../../shared/team-hub/team-roster-records.js";
import { getBridge } from "../../bridge.js";
import { pageLocalStorage, type PageStore } from "../../formats/local-storage.js";
import { listPrepDocuments, openPrepDocument } from "../../prep/prep-bridge.js";
import { appState } from "../../shell/app-store-port.js";
import { InlineAlert, TeamActionButton, TeamDangerConfirmDialog, TeamEmptyState, TeamField, TeamSelect } from "../kit/team-kit.js";
import { formatBytes, formatPaneEpoch } from "../page/hub-date-labels.js";
import type { TeamPrepApi } from "../team-prep-api.js";
import { FlowLinkPreviewDialog } from "./FlowLinkPreviewDialog.js";
import { PrepFolderDialog } from "./PrepFolderDialog.js";
import { PrepShareDialog } from "./PrepShareDialog.js";
import { countWord, documentName, folderCardColor, prepTableHeading, unreadNoticeText } from "./prep-pane-rules.js";
import { TeamPrepPaneModel, type TeamPrepPaneInputs, type TeamPrepPanePorts } from "./team-prep-pane-model.js";
import { TeamPrepPublishDialog } from "./TeamPrepPublishDialog.js";
import {
  isEditableTeamPrepDocument,
  isTeamPrepUnread,
  newestUnreadTeamPrepDocument,
  selectTeamPrepDocuments,
  teamPrepFamilyLabels,
  teamPrepFileFamily,
  teamPrepVersion,
  TEAM_PREP_STATE_LIMITS,
  type TeamPrepFileFamily,
} from "./team-prep-state.js";
import { shownPersonName } from "../../../shared/account/nameless-person.js";

const useStyles = makeStyles({
  pane: { display: "flex", flexDirection: "column", gap: "16px", padding: "20px 24px", flex: 1, minWidth: 0 },
  header: { display: "flex", alignItems: "flex-end", gap: "16px", flexWrap: "wrap" },
  eyebrow: { fontSize: tokens.fontSizeBase100, letterSpacing: "0.1em", color: tokens.colorBrandForeground1, fontWeight: tokens.fontWeightSemibold },
  figures: { display: "flex", gap: "20px", marginLeft: "auto" },
  figure: { display: "flex", flexDirection: "column", alignItems: "center" },
  figureValue: { fontSize: tokens.fontSizeBase500, fontWeight: tokens.fontWeightSemibold },
  figureLabel: { fontSize: tokens.fontSizeBase100, letterSpacing: "0.08em", color: tokens.colorNeutralForeground3 },
  notice: { marginLeft: "auto", padding: "8px 12px", borderRadius: tokens.borderRadiusMedium, backgroundColor: tokens.colorBrandBackground2 },
  tools: { display: "flex", gap: "12px", alignItems: "flex-end", flexWrap: "wrap" },
  folders: { display: "grid", gridTemplateColumns: "repeat(auto-fill, minmax(180px, 1fr))", gap: "10px" },
  folderCard: { display: "flex", flexDirection: "column", alignItems: "flex-start", gap: "2px", padding: "10px 12px", borderRadius: tokens.borderRadiusLarge, border: `1px solid ${tokens.colorNeutralStroke2}`, textAlign: "left", minWidth: 0 },
  table: { width: "100%", borderCollapse: "collapse" },
  cell: { padding: "8px", borderBottom: `1px solid ${tokens.colorNeutralStroke2}`, textAlign: "left", verticalAlign: "middle" },
  head: { padding: "6px 8px", fontSize: tokens.fontSizeBase100, letterSpacing: "0.08em", color: tokens.colorNeutralForeground3, textAlign: "left" },
  chip: { marginLeft: "6px", padding: "0 6px", borderRadius: "999px", fontSize: tokens.fontSizeBase100, backgroundColor: tokens.colorNeutralBackground3 },
  newMark: { marginLeft: "6px", fontSize: tokens.fontSizeBase100, color: tokens.colorPaletteRedForeground1, fontWeight: tokens.fontWeightBold },
  unreadRow: { backgroundColor: tokens.colorBrandBackground2 },
  sub: { fontSize: tokens.fontSizeBase200, color: tokens.colorNeutralForeground3 },
  owner: { display: "flex", alignItems: "center", gap: "6px" },
});

const FOLDER_TINTS: Readonly<Record<string, string>> = {
  indigo: "#4f46e5",
  teal: "#0f766e",
  plum: "#86198f",
  bronze: "#9a6a2f",
  green: "#15803d",
  red: "#b91c1c",
};

const FAMILY_ICONS: Readonly<Record<TeamPrepFileFamily, ReactElement>> = {
  pdf: <DocumentPdfRegular />,
  spreadsheet: <TableRegular />,
  video: <VideoRegular />,
  audio: <MusicNote2Regular />,
  slides: <SlideTextRegular />,
  document: <DocumentRegular />,
};

export function TeamPrepFileIcon({ document }: { document: TeamPrepDocument }) {
  return <span aria-hidden="true">{document.kind === "flowLink" ? <FlowRegular /> : FAMILY_ICONS[teamPrepFileFamily(document)]}</span>;
}

export interface TeamPrepManagerPaneProps {
  api: TeamPrepApi;
  library: TeamPrepLibrary;
  groups: readonly TeamGroup[];
  capabilities: TeamCapabilities;
  currentUserId: string;
  teamId: string;
  error: string | null;
  onRefresh(): void;
  onLibraryChange(library: TeamPrepLibrary): void;
  onOpenPersonalPrep?: (documentId: string) => void;
  /** Tests replace the bridge and the store ports. */
  ports?: Partial<TeamPrepPanePorts>;
  storage?: PageStore | null;
}

function bridgePorts(storage: PageStore | null): TeamPrepPanePorts {
  const files = getBridge()?.teamPrepFiles;
  const hasPrep = Boolean(getBridge()?.prep);
  return {
    performFileAction: files ? files.perform : null,
    listPrepLibrary: hasPrep ? () => listPrepDocuments() : null,
    openPrepDocument: (id) => openPrepDocument(id),
    storage,
    reloadFlows: () => appState().loadFlows(),
    openFlowById: (flowId) => {
      const flow = appState().flows.find((entry) => entry.id === flowId);
      if (!flow) return false;
      void appState().openFlow(flow);
      return true;
    },
  };
}

export function TeamPrepManagerPane(props: TeamPrepManagerPaneProps) {
  const styles = useStyles();
  const storage = props.storage === undefined ? pageLocalStorage() : props.storage;
  const inputs: TeamPrepPaneInputs = {
    api: props.api,
    library: props.library,
    capabilities: props.capabilities,
    currentUserId: props.currentUserId,
    teamId: props.teamId,
    onLibraryChange: props.onLibraryChange,
    onOpenPersonalPrep: props.onOpenPersonalPrep,
  };
  // eslint-disable-next-line react-hooks/exhaustive-deps -- one model for the life of the pane; it reads later inputs through its own setter
  const model = useMemo(() => new TeamPrepPaneModel(inputs, { ...bridgePorts(storage), ...props.ports }), []);
  useLayoutEffect(() => model.setInputs(inputs));
  useEffect(() => {
    model.reset();
  }, [model, props.currentUserId, props.teamId]);
  useEffect(() => () => model.dispose(), [model]);
  const state = useSyncExternalStore(model.subscribe, model.getState);

  const { library, capabilities, groups } = props;
  const manager = capabilities.canManagePrep;
  const rows = selectTeamPrepDocuments({ documents: library.docs, starred: state.client.starred, readVersions: state.client.readVersions, canManagePrep: manager, query: state.query, folderId: state.folderId, showAll: state.showAll });
  const unreadCount = manager ? 0 : library.docs.filter((document) => isTeamPrepUnread(document, state.client.readVersions, false)).length;
  const newest = newestUnreadTeamPrepDocument(library.docs, state.client.readVersions, manager);
  const usedBytes = library.docs.reduce((sum, document) => sum + (document.size ?? 0), 0);
  const querying = state.query.trim() !== "";
  const heading = prepTableHeading({ query: state.query, folderId: state.folderId, folders: library.folders, showAll: state.showAll });
  const busy = state.busyId !== null;
  const mayOrganise = (document: TeamPrepDocument) => manager || document.uploaderUid === props.currentUserId;
  const folderName = (id: string | null) => (id === null ? null : (library.folders.find((folder) => folder.id === id)?.name ?? "Folder"));
  const groupName = (id: string | null) => (id === null ? null : (groups.find((group) => group.id === id)?.name ?? null));

  const menuFor = (document: TeamPrepDocument) => {
    const star = (
      <MenuItem key="star" onClick={() => model.toggleStar(document)}>
        {state.client.starred.has(document.id) ? "Remove star" : "Star"}
      </MenuItem>
    );
    if (document.kind === "flowLink") {
      return [
        <MenuItem key="open" onClick={() => model.openFlowPreview(document)}>
          Open flow
        </MenuItem>,
        star,
        mayOrganise(document) ? (
          <MenuItem key="remove" onClick={() => model.askDeleteDocument(document)}>
            Remove from Team Prep
          </MenuItem>
        ) : null,
      ];
    }
    const editable = isEditableTeamPrepDocument(document);
    const copy = model.personalCopyOf(document);
    const openLabel = editable ? (copy ? "Open in my Prep Library" : "Add to my Prep Library") : "Open";
    const items: (ReactElement | null)[] = [
      <MenuItem key="open" onClick={() => void model.fileAction(document, editable && copy ? "add_to_prep" : "open")}>
        {openLabel}
      </MenuItem>,
      <MenuItem key="share" onClick={() => model.openShare(document)}>
        Send to a conversation…
      </MenuItem>,
      <MenuItem key="download" onClick={() => void model.fileAction(document, "download")}>
        Download to Windows…
      </MenuItem>,
      star,
    ];
    if (mayOrganise(document)) {
      items.push(<MenuDivider key="divider" />);
      if (library.folders.length > 0)
        items.push(
          <MenuItem key="root" disabled={document.folderId === null} onClick={() => void model.move(document, null)}>
            Move to Library root
          </MenuItem>,
        );
      for (const folder of library.folders)
        items.push(
          <MenuItem key={`move-${folder.id}`} disabled={document.folderId === folder.id} onClick={() => void model.move(document, folder.id)}>
            {`Move to ${folder.name}`}
          </MenuItem>,
        );
      items.push(
        <MenuItem key="version" onClick={() => model.openPublishVersion(document)}>
          {`Publish an update (v${teamPrepVersion(document) + 1})…`}
        </MenuItem>,
        <MenuItem key="delete" icon={<DeleteRegular />} onClick={() => model.askDeleteDocument(document)}>
          Delete from Team Prep
        </MenuItem>,
      );
    }
    return items;
  };

  const versionTarget = state.versionTarget;
  const initialSource = versionTarget ? model.personalCopyOf(versionTarget) : null;

  return (
    <section className={styles.pane} aria-label="Team Prep">
      <header className={styles.header}>
        <div>
          <div className={styles.eyebrow}>FILES</div>
          <h2 style={{ margin: 0 }}>Shared library</h2>
          <p style={{ margin: 0 }}>Every case, cut card, and round recording the team keeps — in one place.</p>
        </div>
        {!manager && unreadCount > 0 ? (
          <div className={styles.notice} role="status">
            <strong>{unreadNoticeText(unreadCount)}</strong>
            <br />
            <span>{newest?.title || newest?.fileName || "New team file"}</span> <span className={styles.newMark}>Unread</span>
          </div>
        ) : (
          <div className={styles.figures} role="group" aria-label="Team Prep library statistics">
            <div className={styles.figure}>
              <span className={styles.figureValue}>{library.folders.length}</span>
              <span className={styles.figureLabel}>{countWord(library.folders.length, "FOLDER", "FOLDERS")}</span>
            </div>
            <div className={styles.figure}>
              <span className={styles.figureValue}>{library.docs.length}</span>
              <span className={styles.figureLabel}>{countWord(library.docs.length, "FILE", "FILES")}</span>
            </div>
            <div className={styles.figure}>
              <span className={styles.figureValue}>{formatBytes(usedBytes)}</span>
              <span className={styles.figureLabel}>USED</span>
            </div>
          </div>
        )}
      </header>

      <div className={styles.tools}>
        <div style={{ flex: 1, minWidth: 220 }}>
          <TeamField label="Search files and folders" hideLabel placeholder="Search files & folders" value={state.query} maxLength={200} onChange={model.setQuery} />
        </div>
        {manager && groups.length > 0 ? (
          <TeamSelect label="Publish audience" hideLabel value={state.audience} onChange={model.setAudience}>
            <option value="">To: Whole team</option>
            {groups.map((group) => (
              <option key={group.id} value={group.id}>{`To: ${group.name}`}</option>
            ))}
          </TeamSelect>
        ) : null}
        {manager ? (
          <TeamActionButton title="Publish from this PC, your Prep Library, or Google Docs" onClick={model.openPublishNew}>
            Publish document
          </TeamActionButton>
        ) : null}
      </div>

      {props.error ? (
        <div role="alert" style={{ display: "flex", gap: 8, alignItems: "center" }}>
          <span>{props.error}</span>
          <Button size="small" onClick={props.onRefresh}>
            Try again
          </Button>
        </div>
      ) : null}
      {state.actionError ? <InlineAlert>{state.actionError}</InlineAlert> : null}
      {state.notice ? <InlineAlert success>{state.notice}</InlineAlert> : null}

      {!querying && (library.folders.length > 0 || manager) ? (
        <section aria-label="Folders">
          <h3 className={styles.head} style={{ padding: 0 }}>
            FOLDERS
          </h3>
          <div className={styles.folders}>
            {library.folders.map((folder, index) => {
              const count = library.docs.filter((document) => document.folderId === folder.id).length;
              const selected = state.folderId === folder.id;
              return (
                <div key={folder.id} style={{ position: "relative" }}>
                  <Button
                    appearance={selected ? "primary" : "secondary"}
                    aria-pressed={selected}
                    className={styles.folderCard}
                    style={{ borderTop: `4px solid ${FOLDER_TINTS[folderCardColor(folder, index)]}`, width: "100%", height: "100%" }}
                    onClick={() => model.toggleFolder(folder.id)}
                  >
                    <strong>{folder.name}</strong>
                    {folder.description ? <span className={styles.sub}>{folder.description}</span> : null}
                    <span className={styles.sub}>{`${count} ${countWord(count, "file", "files")}`}</span>
                  </Button>
                  {manager ? (
                    <Button
                      appearance="subtle"
                      size="small"
                      aria-label={`Delete ${folder.name}`}
                      icon={<DeleteRegular />}
                      disabled={busy}
                      style={{ position: "absolute", top: 6, right: 4 }}
                      onClick={() => model.askDeleteFolder(folder)}
                    />
                  ) : null}
                </div>
              );
            })}
            {manager ? (
              <Button appearance="outline" className={styles.folderCard} onClick={() => model.setNewFolderOpen(true)}>
                <AddRegular aria-hidden="true" />
                <strong>New folder</strong>
                <span className={styles.sub}>Organize the library</span>
              </Button>
            ) : null}
          </div>
        </section>
      ) : null}

      <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
        <h3 className={styles.head} style={{ padding: 0, margin: 0, flex: 1 }}>
          {heading}
        </h3>
        {state.folderId === null && !querying && library.docs.length > TEAM_PREP_STATE_LIMITS.recentDocuments ? (
          <Button size="small" appearance="subtle" onClick={model.toggleShowAll}>
            {state.showAll ? "Show recent" : "View all"}
          </Button>
        ) : null}
      </div>

      {rows.length > 0 ? (
        <div style={{ overflowX: "auto", maxWidth: "100%" }}>
        <table className={styles.table} aria-label={heading}>
          <thead>
            <tr>
              {["NAME", "FOLDER", "OWNER", "SIZE", "LAST EDITED BY", "ACTIONS"].map((column) => (
                <th key={column} className={styles.head} scope="col">
                  {column}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {rows.map(({ document, starred, unread }) => {
              const group = groupName(document.groupId);
              const folder = folderName(document.folderId);
              const owner = document.uploaderName;
              const copy = model.personalCopyOf(document);
              return (
                <tr key={document.id} className={unread ? styles.unreadRow : undefined} data-unread={unread || undefined}>
                  <td className={styles.cell}>
                    <div style={{ display: "flex", alignItems: "center", gap: 6 }}>
                      <TeamPrepFileIcon document={document} />
                      <strong>{document.title}</strong>
                      {unread ? <span className={styles.newMark}>NEW</span> : null}
                      {starred ? <StarFilled aria-label="Starred" role="img" color={tokens.colorPaletteYellowForeground1} /> : null}
                      {teamPrepVersion(document) > 1 && document.kind !== "flowLink" ? <span className={styles.chip}>{`v${teamPrepVersion(document)}`}</span> : null}
                      {group ? <span className={styles.chip}>{group}</span> : null}
                    </div>
                    <div className={styles.sub}>
                      {document.kind === "card" ? "Evidence card" : teamPrepFamilyLabels[teamPrepFileFamily(document)]}
                      {copy ? " · In your Prep" : ""}
                    </div>
                  </td>
                  <td className={styles.cell}>
                    {folder ? (
                      <span className={styles.owner}>
                        <FolderRegular aria-hidden="true" /> {folder}
                      </span>
                    ) : (
                      "N/A"
                    )}
                  </td>
                  <td className={styles.cell}>
                    <span className={styles.owner}>
                      <Avatar size={20} name={shownPersonName(owner, "author")} /> {owner || "—"}
                    </span>
                  </td>
                  <td className={styles.cell}>{document.kind === "flowLink" ? "Live" : formatBytes(document.size)}</td>
                  <td className={styles.cell}>
                    <span className={styles.owner}>
                      <Avatar size={20} name={shownPersonName(owner, "author")} /> {owner || "—"}
                    </span>
                    <div className={styles.sub}>{document.updatedAt ? formatPaneEpoch(document.updatedAt, true) : "—"}</div>
                  </td>
                  <td className={styles.cell}>
                    <Menu>
                      <MenuTrigger disableButtonEnhancement>
                        <Button
                          appearance="subtle"
                          aria-label={`More actions for ${document.title}`}
                          disabled={busy}
                          icon={state.busyId === document.id ? <Spinner size="tiny" /> : <MoreHorizontalRegular />}
                        />
                      </MenuTrigger>
                      <MenuPopover>
                        <MenuList>{menuFor(document)}</MenuList>
                      </MenuPopover>
                    </Menu>
                  </td>
                </tr>
              );
            })}
          </tbody>
        </table>
        </div>
      ) : (
        <TeamEmptyState
          title={querying || state.folderId !== null ? "No files match" : "No Team Prep files yet"}
          message={manager ? "Publish a document to start the shared library." : "Files shared by your coach will appear here."}
        />
      )}

      <TeamPrepPublishDialog
        open={state.publishOpen}
        versionOf={versionTarget}
        folders={library.folders}
        groups={groups}
        canManage={manager}
        initialFolderId={state.folderId}
        initialGroupId={state.audience || null}
        initialSourcePrepDocumentId={initialSource}
        onOpenChange={(open) => !open && model.closePublish()}
        onPublish={model.publish}
        onPublishDroppedFile={model.publishDropped}
      />
      <FlowLinkPreviewDialog
        open={state.flowPreview !== null}
        document={state.flowPreview}
        opening={state.openingFlow}
        error={state.flowOpenError}
        onOpenChange={(open) => !open && model.closeFlowPreview()}
        onOpen={() => void model.openFlowLink()}
      />
      <PrepShareDialog open={state.shareTarget !== null} document={state.shareTarget} onOpenChange={(open) => !open && model.closeShare()} onShared={model.shared} />
      <PrepFolderDialog open={state.newFolderOpen} onOpenChange={model.setNewFolderOpen} onCreate={model.createFolder} />
      <TeamDangerConfirmDialog
        open={state.deleteDocument !== null}
        title={`Delete “${state.deleteDocument ? documentName(state.deleteDocument) : "this document"}”?`}
        description="Every stored version of this Team Prep document will be removed. This can’t be undone."
        confirmLabel="Delete document"
        busy={state.deleteDocument !== null && state.busyId === state.deleteDocument.id}
        error={state.deleteError}
        onCancel={model.cancelDelete}
        onConfirm={() => void model.confirmDeleteDocument()}
      />
      <TeamDangerConfirmDialog
        open={state.deleteFolder !== null}
        title={`Delete “${state.deleteFolder?.name || "this folder"}”?`}
        description="The folder will be removed. Its documents stay in Team Prep and move to the library root."
        confirmLabel="Delete folder"
        busy={state.deleteFolder !== null && state.busyId === state.deleteFolder.id}
        error={state.deleteError}
        onCancel={model.cancelDelete}
        onConfirm={() => void model.confirmDeleteFolder()}
      />
    </section>
  );
}
