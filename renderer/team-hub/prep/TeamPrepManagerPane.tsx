/**
 * "Files": the team's shared prep library. Every member searches, stars, opens, copies into
 * their own prep library, downloads and forwards documents and opens shared live flows; prep
 * managers (and a document's uploader, for that document) publish and organise.
 */
import { Button } from "@fluentui/react-components";
import { useEffect, useLayoutEffect, useMemo, useSyncExternalStore, type ReactElement } from "react";
import type { TeamPrepDocument, TeamPrepLibrary } from "../../../shared/team-hub/team-prep-records.js";
import type { TeamCapabilities, TeamGroup } from "../../../shared/team-hub/team-roster-records.js";
import { getBridge } from "../../bridge.js";
import { pageStorage, type PageStore } from "../../stores/page-storage.js";
import { listPrepDocuments, openPrepDocument } from "../../prep/prep-bridge.js";
import { holdTypedAhead } from "../../focus/typed-ahead.js";
import { appState } from "../../shell/app-store-port.js";
import { openFlowFromKeys } from "../../shell/open-flow-from-keys.js";
import { InlineAlert, TeamActionButton, TeamEmptyState, TeamField, TeamSelect } from "../kit/team-kit.js";
import { formatBytes } from "../page/hub-date-labels.js";
import type { TeamPrepApi } from "../team-prep-api.js";
import { countWord, prepTableHeading, unreadNoticeText } from "./prep-pane-rules.js";
import { TeamPrepPaneModel, type TeamPrepPaneInputs, type TeamPrepPanePorts, type TeamPrepPaneState } from "./team-prep-pane-model.js";
import { useTeamPrepPaneStyles } from "./team-prep-pane-styles.js";
import { TeamPrepDocumentTable } from "./TeamPrepDocumentTable.js";
import { TeamPrepFolderCards } from "./TeamPrepFolderCards.js";
import { TeamPrepPaneDialogs } from "./TeamPrepPaneDialogs.js";
import { isTeamPrepUnread, newestUnreadTeamPrepDocument, selectTeamPrepDocuments, TEAM_PREP_STATE_LIMITS } from "./team-prep-state.js";


/**
 * Puts the prep library page together and ties it to one TeamPrepPaneModel. The model is created
 * on the first render with the ports to the bridge, storage and flow store; later props reach it
 * through setInputs after each render, and a change of user or team resets it. The component
 * subscribes to the model's state and derives the rows, heading and permissions from that state
 * and the props. The table, folder cards and dialogs receive the same state and model, so their
 * clicks return to the model and come back as a new state.
 */
export interface TeamPrepManagerPaneProps {
  api: TeamPrepApi;
  library: TeamPrepLibrary;
  groups: readonly TeamGroup[];
  capabilities: TeamCapabilities;
  currentUserId: string;
  teamId: string;
  /**
   * Text of a failed library read, or null. It appears with a "Try again" button that calls
   * onRefresh, and documents already held stay listed below it.
   */
  error: string | null;
  onRefresh(): void;
  onLibraryChange(library: TeamPrepLibrary): void;
  onOpenPersonalPrep?: (documentId: string) => void;
  /** Tests replace the bridge and the store ports. */
  ports?: Partial<TeamPrepPanePorts>;
  /**
   * Left undefined, the pane uses pageStorage(); null is a value of its own and is passed on as
   * having no storage.
   */
  storage?: PageStore | null;
}

/**
 * Collects what the model needs from outside itself. It is called inside the model's memo, so the
 * bridge is looked at when the model is made, and abilities the bridge lacks are given as null.
 */
function bridgePorts(storage: PageStore | null): TeamPrepPanePorts {
  const files = getBridge()?.teamPrepFiles;
  const hasPrep = Boolean(getBridge()?.prep);
  return {
    performFileAction: files ? files.perform : null,
    listPrepLibrary: hasPrep ? () => listPrepDocuments() : null,
    openPrepDocument: (id) => openPrepDocument(id),
    storage,
    // The store is read at the moment of the call and not captured here, so the model works with
    // the current flows however long ago the ports were made.
    reloadFlows: () => appState().loadFlows(),
    holdTypedAhead: () => holdTypedAhead(globalThis.document),
    // Answers whether the flow was found, not whether it has finished opening: the opening is
    // started and left to run. False means the id is not among the flows the store holds at this
    // moment.
    openFlowById: (flowId, typedAhead) => {
      const flow = appState().flows.find((entry) => entry.id === flowId);
      if (!flow) return false;
      void openFlowFromKeys(flow, null, typedAhead);
      return true;
    },
  };
}

export function TeamPrepManagerPane(props: TeamPrepManagerPaneProps) {
  const styles = useTeamPrepPaneStyles();
  // Compared with undefined instead of using ??, because a null from the caller must be kept and
  // not replaced by the default.
  const storage = props.storage === undefined ? pageStorage() : props.storage;
  // A fresh object on each render. The model's constructor receives the first one, and later ones
  // arrive through setInputs.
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
  // Has no dependency list on purpose of staying current: it runs after each commit. As a layout
  // effect it comes before the ordinary effects, so the reset below already finds the new user and
  // team in the model.
  useLayoutEffect(() => model.setInputs(inputs));
  // Runs on mount and again when the user or team changes, because the model outlives such a
  // change and would otherwise carry state from one team into the next.
  useEffect(() => {
    model.reset();
  }, [model, props.currentUserId, props.teamId]);
  useEffect(() => () => model.dispose(), [model]);
  // Both methods are passed without their object, so they must work without a caller's "this".
  // getState has to return the same object until something changes, since React compares the
  // snapshots by identity and would keep rendering otherwise.
  const state = useSyncExternalStore(model.subscribe, model.getState);

  const { library, capabilities, groups } = props;
  const manager = capabilities.canManagePrep;
  // Search, chosen folder and the "show all" switch all act here, on the documents in the props,
  // so the model's state holds the choices and not the resulting list.
  const rows = selectTeamPrepDocuments({ documents: library.docs, starred: state.client.starred, readVersions: state.client.readVersions, canManagePrep: manager, query: state.query, folderId: state.folderId, showAll: state.showAll });
  // A query of spaces counts as no search, which keeps the folder cards and the "View all" button
  // visible.
  const querying = state.query.trim() !== "";
  const heading = prepTableHeading({ query: state.query, folderId: state.folderId, folders: library.folders, showAll: state.showAll });
  // A member who uploaded a document may organise that one, and a manager may organise them all.
  // This shapes the menus shown.
  const mayOrganise = (document: TeamPrepDocument) => manager || document.uploaderUid === props.currentUserId;
  // A read that failed with nothing held says nothing of what the library holds: no empty list, no figures of zero.
  const unread = Boolean(props.error) && library.docs.length === 0 && library.folders.length === 0;

  // Folder cards give way to results during a search; without one, a manager sees them even with
  // no folders, because the card for a new folder is there. "View all" needs no search, no chosen
  // folder and more documents than the recent limit. An empty table shows a message, except after
  // a failed read with nothing held, where the error stands alone.
  return (
    <section className={styles.pane} aria-label="Team Prep">
      <header className={styles.header}>
        <div>
          <div className={styles.eyebrow}>FILES</div>
          <h2 style={{ margin: 0 }}>Shared library</h2>
          <p style={{ margin: 0 }}>Every case, cut card, and round recording the team keeps — in one place.</p>
        </div>
        {unread ? null : <LibrarySummary library={library} state={state} manager={manager} />}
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

      {!querying && (library.folders.length > 0 || manager) ? <TeamPrepFolderCards library={library} state={state} model={model} manager={manager} /> : null}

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
        <TeamPrepDocumentTable heading={heading} rows={rows} library={library} groups={groups} state={state} model={model} mayOrganise={mayOrganise} />
      ) : unread ? null : (
        <TeamEmptyState
          title={querying || state.folderId !== null ? "No files match" : "No Team Prep files yet"}
          message={manager ? "Publish a document to start the shared library." : "Files shared by your coach will appear here."}
        />
      )}

      <TeamPrepPaneDialogs library={library} groups={groups} manager={manager} state={state} model={model} />
    </section>
  );
}

/** A member's unread files, or the library's figures for a manager and a member who has read them all. */
function LibrarySummary({ library, state, manager }: { library: TeamPrepLibrary; state: TeamPrepPaneState; manager: boolean }): ReactElement {
  const styles = useTeamPrepPaneStyles();
  // Managers get zero without counting, which sends them straight to the figures below.
  const unreadCount = manager ? 0 : library.docs.filter((document) => isTeamPrepUnread(document, state.client.readVersions, false)).length;
  if (!manager && unreadCount > 0) {
    // The notice names one document, the newest unread, beside the count of them all. Its title
    // falls back to the file name and then to a fixed text, so the line is not left blank.
    const newest = newestUnreadTeamPrepDocument(library.docs, state.client.readVersions, manager);
    return (
      <div className={styles.notice} role="status">
        <strong>{unreadNoticeText(unreadCount)}</strong>
        <br />
        <span>{newest?.title || newest?.fileName || "New team file"}</span> <span className={styles.newMark}>Unread</span>
      </div>
    );
  }
  // A document without a size adds nothing: sizes of 1000, none and 500 give 1500. An empty
  // library gives 0 through the starting value.
  const usedBytes = library.docs.reduce((sum, document) => sum + (document.size ?? 0), 0);
  // The labels double as React keys below, so the three must differ; countWord picks the singular
  // or plural to match each number.
  const figures: [value: string | number, label: string][] = [
    [library.folders.length, countWord(library.folders.length, "FOLDER", "FOLDERS")],
    [library.docs.length, countWord(library.docs.length, "FILE", "FILES")],
    [formatBytes(usedBytes), "USED"],
  ];
  return (
    <div className={styles.figures} role="group" aria-label="Team Prep library statistics">
      {figures.map(([value, label]) => (
        <div key={label} className={styles.figure}>
          <span className={styles.figureValue}>{value}</span>
          <span className={styles.figureLabel}>{label}</span>
        </div>
      ))}
    </div>
  );
}
