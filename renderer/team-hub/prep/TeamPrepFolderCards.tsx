/** The library's folders as cards, each choosing itself as the table's folder; a prep manager also adds and deletes them. */
import { Button } from "@fluentui/react-components";
import { AddRegular, DeleteRegular } from "@fluentui/react-icons";
import type { ReactElement } from "react";
import type { TeamPrepLibrary } from "../../../shared/team-hub/team-prep-records.js";
import { countWord, folderCardColor } from "./prep-pane-rules.js";
import type { TeamPrepPaneModel, TeamPrepPaneState } from "./team-prep-pane-model.js";
import { FOLDER_TINTS, useTeamPrepPaneStyles } from "./team-prep-pane-styles.js";

/**
 * Shows the library's folders as cards in the order the library holds them, each with its
 * description and file count. Clicking a card tells the model to toggle that folder, and the
 * chosen folder comes back through the state to mark the card as pressed. Managers also get a
 * delete button on each card and a last card for a new folder; both ask the model, which holds the
 * dialogs' state.
 */
export function TeamPrepFolderCards({ library, state, model, manager }: { library: TeamPrepLibrary; state: TeamPrepPaneState; model: TeamPrepPaneModel; manager: boolean }): ReactElement {
  const styles = useTeamPrepPaneStyles();
  // Disables the delete buttons during a running action; choosing a folder and opening the
  // new-folder dialog remain possible.
  const busy = state.busyId !== null;
  return (
    <section aria-label="Folders">
      <h3 className={styles.head} style={{ padding: 0 }}>
        FOLDERS
      </h3>
      <div className={styles.folders}>
        {library.folders.map((folder, index) => {
          // Counts over the whole library and not the rows in the table, so the figure stays the
          // same whatever the table shows. If two of five documents carry this folder's id, the
          // card says "2 files".
          const count = library.docs.filter((document) => document.folderId === folder.id).length;
          // At most one folder id is held in the state, so choosing another card moves the mark.
          const selected = state.folderId === folder.id;
          // The delete button sits beside the card's button in a positioned wrapper, not inside
          // it: HTML does not allow a button within a button, and as siblings a click on delete
          // does not also toggle the folder. The tint is looked up by the color that
          // folderCardColor returns for the folder and its position.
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
  );
}
