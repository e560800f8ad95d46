/** The Team Prep documents shown, one row each with its owner, size and the actions this member may take on it. */
import { Avatar, Button, Menu, MenuDivider, MenuItem, MenuList, MenuPopover, MenuTrigger, Spinner, tokens } from "@fluentui/react-components";
import { DeleteRegular, DocumentPdfRegular, DocumentRegular, FlowRegular, FolderRegular, MoreHorizontalRegular, MusicNote2Regular, SlideTextRegular, StarFilled, TableRegular, VideoRegular } from "@fluentui/react-icons";
import type { ReactElement } from "react";
import { shownPersonName } from "../../../shared/account/nameless-person.js";
import type { TeamPrepDocument, TeamPrepLibrary } from "../../../shared/team-hub/team-prep-records.js";
import type { TeamGroup } from "../../../shared/team-hub/team-roster-records.js";
import { formatBytes, formatPaneEpoch } from "../page/hub-date-labels.js";
import type { TeamPrepPaneModel, TeamPrepPaneState } from "./team-prep-pane-model.js";
import { useTeamPrepPaneStyles } from "./team-prep-pane-styles.js";
import { isEditableTeamPrepDocument, teamPrepFamilyLabels, teamPrepFileFamily, teamPrepVersion, type TeamPrepFileFamily } from "./team-prep-state.js";

/**
 * Draws the prep documents it is given as a table and builds the actions menu of each row. Rows
 * arrive already selected and marked as starred or unread; this code looks up folder and group
 * names, formats the cells and passes clicks to the pane's model. The menu comes from
 * documentActions, which branches first on live flows and then on whether the member may organise
 * the document. While the state holds a busy id, the menu buttons of all rows are disabled.
 */
const FAMILY_ICONS: Readonly<Record<TeamPrepFileFamily, ReactElement>> = {
  pdf: <DocumentPdfRegular />,
  spreadsheet: <TableRegular />,
  video: <VideoRegular />,
  audio: <MusicNote2Regular />,
  slides: <SlideTextRegular />,
  document: <DocumentRegular />,
};

/**
 * A live flow is recognised by its kind before the file family is asked for; other documents take
 * the icon of their family. The icon is hidden from screen readers because the row names the
 * family in text below the title.
 */
function TeamPrepFileIcon({ document }: { document: TeamPrepDocument }) {
  return <span aria-hidden="true">{document.kind === "flowLink" ? <FlowRegular /> : FAMILY_ICONS[teamPrepFileFamily(document)]}</span>;
}

export interface TeamPrepDocumentTableProps {
  heading: string;
  /**
   * Order is kept as given. The table neither sorts nor filters, so the caller decides what
   * appears and in which order.
   */
  rows: readonly { document: TeamPrepDocument; starred: boolean; unread: boolean }[];
  /**
   * The folders are read from here, for the folder column and the move items; the documents shown
   * come from rows.
   */
  library: TeamPrepLibrary;
  groups: readonly TeamGroup[];
  state: TeamPrepPaneState;
  model: TeamPrepPaneModel;
  /** Whether this member may move, update and delete the document: a prep manager, or its uploader. */
  mayOrganise(document: TeamPrepDocument): boolean;
}

/**
 * Must stay in the same order as the cells of a row below, since headers and cells are matched by
 * position alone. The texts also serve as React keys, so they have to differ from each other.
 */
const COLUMNS = ["NAME", "FOLDER", "OWNER", "SIZE", "LAST EDITED BY", "ACTIONS"];

export function TeamPrepDocumentTable({ heading, rows, library, groups, state, model, mayOrganise }: TeamPrepDocumentTableProps): ReactElement {
  const styles = useTeamPrepPaneStyles();
  // Null means the library root, which the cell shows as "N/A". An id that matches no folder gives
  // the word "Folder", so a document whose folder is not in the list is not mistaken for one at
  // the root.
  const folderName = (id: string | null) => (id === null ? null : (library.folders.find((folder) => folder.id === id)?.name ?? "Folder"));
  // Unlike folderName, an unknown id gives null here, and the row then leaves out the group chip
  // instead of showing a placeholder.
  const groupName = (id: string | null) => (id === null ? null : (groups.find((group) => group.id === id)?.name ?? null));
  // One action locks the menus of the whole table, while the spinner appears just on the row whose
  // document id equals busyId. A busy id that belongs to something else, such as a folder,
  // disables the menus without a spinner.
  const busy = state.busyId !== null;
  return (
    <div style={{ overflowX: "auto", maxWidth: "100%" }}>
      <table className={styles.table} aria-label={heading}>
        <thead>
          <tr>
            {COLUMNS.map((column) => (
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
            // May be empty: the cell then shows a dash, while the avatar takes its name from
            // shownPersonName.
            const owner = document.uploaderName;
            // Adds "In your Prep" to the line below the title when the model finds a personal copy
            // of this document.
            const copy = model.personalCopyOf(document);
            // The version chip starts at the second version, so a document at 1 has none and one
            // at 3 shows "v3"; live flows have none at all and show "Live" in place of a size. The
            // unread attribute becomes undefined when false, which makes React leave it out
            // instead of writing "false". A missing or zero edit time shows as a dash.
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
                      <Button appearance="subtle" aria-label={`More actions for ${document.title}`} disabled={busy} icon={state.busyId === document.id ? <Spinner size="tiny" /> : <MoreHorizontalRegular />} />
                    </MenuTrigger>
                    <MenuPopover>
                      <MenuList>{documentActions(document, { library, state, model, organise: mayOrganise(document) })}</MenuList>
                    </MenuPopover>
                  </Menu>
                </td>
              </tr>
            );
          })}
        </tbody>
      </table>
    </div>
  );
}

/** A document's menu: a shared live flow opens, stars and goes; a file opens, is sent, downloaded and starred, and its organiser moves, updates and deletes it. */
function documentActions(document: TeamPrepDocument, { library, state, model, organise }: { library: TeamPrepLibrary; state: TeamPrepPaneState; model: TeamPrepPaneModel; organise: boolean }): (ReactElement | null)[] {
  // Built once and placed in both menus below. It carries a key, as do the other items, because
  // the menu is returned as an array. The label reads the starred set in the client state, so it
  // follows the model's state and not the row's own flag.
  const star = (
    <MenuItem key="star" onClick={() => model.toggleStar(document)}>
      {state.client.starred.has(document.id) ? "Remove star" : "Star"}
    </MenuItem>
  );
  // Live flows leave here with their own short menu, without sending, downloading, moving or
  // versions. For a member who may not organise the document the last entry is null, which React
  // renders as nothing.
  if (document.kind === "flowLink") {
    return [
      <MenuItem key="open" onClick={() => model.openFlowPreview(document)}>
        Open flow
      </MenuItem>,
      star,
      organise ? (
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
  // Members who may not organise the document get the four items above and nothing more; what
  // follows changes the shared library.
  if (!organise) return items;
  items.push(<MenuDivider key="divider" />);
  // With no folders there is nowhere to move to or from, so the root item is left out. When shown,
  // it is disabled for a document already at the root.
  if (library.folders.length > 0)
    items.push(
      <MenuItem key="root" disabled={document.folderId === null} onClick={() => void model.move(document, null)}>
        Move to Library root
      </MenuItem>,
    );
  // One item per folder, with the document's current folder disabled. With two folders an
  // organiser sees ten entries: the four common ones, the divider, the root, two folders, the
  // update and the deletion.
  for (const folder of library.folders)
    items.push(
      <MenuItem key={`move-${folder.id}`} disabled={document.folderId === folder.id} onClick={() => void model.move(document, folder.id)}>
        {`Move to ${folder.name}`}
      </MenuItem>,
    );
  // The update is labelled with the next number: a document at version 3 offers "v4". Both items
  // just open a dialog through the model; nothing is published or deleted by the click itself.
  items.push(
    <MenuItem key="version" onClick={() => model.openPublishVersion(document)}>
      {`Publish an update (v${teamPrepVersion(document) + 1})…`}
    </MenuItem>,
    <MenuItem key="delete" icon={<DeleteRegular />} onClick={() => model.askDeleteDocument(document)}>
      Delete from Team Prep
    </MenuItem>,
  );
  return items;
}
