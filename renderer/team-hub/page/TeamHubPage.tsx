/**
 * The team hub: opens at once from the last stored copy of the team, reloads it, and shows one
 * destination at a time beside the rail. The page owns the team's records; panes report changes back.
 */
import { Button, Spinner, Tab, TabList, makeStyles, tokens } from "@fluentui/react-components";
import { WarningRegular } from "@fluentui/react-icons";
import { useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactElement } from "react";
import type { SubmissionFlowAccess } from "../../../shared/team-hub/team-link-records.js";
import { capabilitiesFor } from "../../../shared/team-hub/team-roster-records.js";
import { pageLocalStorage, type PageStore } from "../../formats/local-storage.js";
import { TeamTournamentInfoPane } from "../announcements/TeamTournamentInfoPane.js";
import { ChannelPane } from "../channel-feed/ChannelPane.js";
import { TeamAssignmentsAdvancedPane } from "../assignments/TeamAssignmentsAdvancedPane.js";
import { NewAssignmentDialog } from "../dialogs/NewAssignmentDialog.js";
import { NewChannelDialog } from "../dialogs/NewChannelDialog.js";
import { CONTEXT_RAIL_MIN_PX, TeamHubContextRail } from "../home/TeamHubContextRail.js";
import { TeamHomePane } from "../home/TeamHomePane.js";
import { HubExitButton, InlineMessage, LoadingHub } from "../kit/hub-frame.js";
import { TeamDangerConfirmDialog } from "../kit/team-kit.js";
import { TeamGroupsPane } from "../groups/TeamGroupsPane.js";
import { TeamManagementPane } from "../management/TeamManagementPane.js";
import { OverviewPane } from "../overview/OverviewPane.js";
import { RosterPane } from "../roster/RosterPane.js";
import { TeamLibrarySidebar } from "../roster/TeamLibrarySidebar.js";
import { TeamPrepManagerPane } from "../prep/TeamPrepManagerPane.js";
import { TeamResourcesPane } from "../resources/TeamResourcesPane.js";
import { TeamMessagesPane } from "../../team-messages/pane/TeamMessagesPane.js";
import { createTeamHubApi, type TeamHubApi } from "../team-hub-api.js";
import { createTeamTournamentInfoApi, type TeamTournamentInfoApi } from "../tournament-info/tournament-info-api.js";
import { channelIdOf, isGeneralChannel, tournamentAssignmentCount, type TeamHubDestination } from "./hub-page-rules.js";
import { TeamHubRail } from "./TeamHubRail.js";
import { TeamHubPageModel, type TeamHubPageState } from "./team-hub-page-model.js";
import { useAssignmentsPoll, useChannelPoll, usePlatformEvents } from "./use-team-hub-polls.js";

const useStyles = makeStyles({
  page: { display: "flex", height: "100vh", minHeight: 0, width: "100%", overflow: "hidden", backgroundColor: tokens.colorNeutralBackground1 },
  main: { display: "flex", flexDirection: "column", flex: 1, minWidth: 0, minHeight: 0 },
  header: { display: "flex", alignItems: "center", gap: "12px", padding: "10px 20px", borderBottom: `1px solid ${tokens.colorNeutralStroke2}` },
  // One line however long the team's name: the header stays a header, the whole name in its tooltip.
  title: { margin: 0, flex: 1, minWidth: 0, fontSize: tokens.fontSizeBase300, letterSpacing: "0.08em", whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" },
  content: { display: "flex", flex: 1, minHeight: 0, overflowY: "auto" },
  fatal: { display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", gap: "12px", padding: "48px", textAlign: "center", width: "100%" },
  placeholder: { display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", gap: "8px", padding: "48px", flex: 1, textAlign: "center" },
});

export interface TeamHubPageProps {
  userId: string;
  profileName: string;
  isCoachLanding: boolean;
  onExit?: () => void;
  initialDestination: TeamHubDestination | null;
  initialMessagesConversationId: string | null;
  onInitialDestinationConsumed(): void;
  messagesUnreadCount: number;
  availableFlows?: { id: string; name: string }[];
  onOpenSubmittedFlow?: (access: SubmissionFlowAccess) => Promise<void>;
  onOpenPersonalPrep?: (documentId?: string) => void;
  api?: TeamHubApi;
  tournamentInfoApi?: TeamTournamentInfoApi;
  storage?: PageStore | null;
  isOnline?: () => boolean;
}

export function TeamHubPage(props: TeamHubPageProps) {
  const api = useMemo(() => props.api ?? createTeamHubApi(), [props.api]);
  const tournamentInfoApi = useMemo(() => props.tournamentInfoApi ?? createTeamTournamentInfoApi(undefined, props.userId), [props.tournamentInfoApi, props.userId]);
  const storage = props.storage === undefined ? pageLocalStorage() : props.storage;
  // A change of user or client is a fresh page: the old model drops every answer still on its way.
  const model = useMemo(
    () => new TeamHubPageModel({ api, tournamentInfoApi, storage, userId: props.userId }, { destination: props.initialDestination, conversationId: props.initialMessagesConversationId }),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- storage and the online check are read once: only the user or a client makes a fresh model
    [api, tournamentInfoApi, props.userId],
  );
  useEffect(() => {
    void model.reloadAll();
    void model.flushOutbox();
    return () => model.dispose();
  }, [model]);

  const { initialDestination, initialMessagesConversationId, onInitialDestinationConsumed } = props;
  useEffect(() => {
    if (!initialDestination) return;
    model.openDestination(initialDestination, initialMessagesConversationId);
    onInitialDestinationConsumed();
  }, [model, initialDestination, initialMessagesConversationId, onInitialDestinationConsumed]);

  const state = useSyncExternalStore(model.subscribe, model.getState);
  usePlatformEvents(model);
  return <TeamHubView {...props} model={model} state={state} api={api} tournamentInfoApi={tournamentInfoApi} />;
}

function useContentWidth(): [React.RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement | null>(null);
  const [width, setWidth] = useState(1440);
  // eslint-disable-next-line react-hooks/exhaustive-deps -- runs after every render so the observer follows the element the ref holds now
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    setWidth(element.clientWidth || 1440);
    return () => observer.disconnect();
  });
  return [ref, width];
}

type ViewProps = TeamHubPageProps & { model: TeamHubPageModel; state: TeamHubPageState; api: TeamHubApi; tournamentInfoApi: TeamTournamentInfoApi };

function TeamHubView(props: ViewProps) {
  const styles = useStyles();
  const { model, state, api } = props;
  const [contentRef, contentWidth] = useContentWidth();
  const selection: TeamHubDestination = state.selection ?? "overview";
  const channelId = channelIdOf(selection);
  const channel = channelId ? (state.channels.find((entry) => entry.id === channelId) ?? null) : null;
  const feedChannel = channel && !isGeneralChannel(channel) ? channel : null;
  useChannelPoll(model, feedChannel?.id ?? null, feedChannel);
  useAssignmentsPoll(model, selection === "assignments");

  if (!state.hub && state.loading && !state.fatalError) return <LoadingHub onExit={props.onExit} isCoachLanding={props.isCoachLanding} />;
  if (!state.hub || state.fatalError)
    return (
      <div className={styles.fatal}>
        <HubExitButton onExit={props.onExit} isCoachLanding={props.isCoachLanding} />
        <WarningRegular fontSize={32} aria-hidden="true" />
        <h2 style={{ margin: 0 }}>Couldn’t load Team Hub</h2>
        <p style={{ margin: 0 }}>{state.fatalError ?? "Check your connection and try again."}</p>
        <Button appearance="primary" onClick={() => void model.reloadAll()}>
          Try again
        </Button>
      </div>
    );

  const hub = state.hub;
  const capabilities = capabilitiesFor(hub, props.userId);
  const select = model.select;

  let pane: ReactElement;
  if (selection === "overview") {
    pane = (
      <OverviewPane
        hub={hub}
        userId={props.userId}
        capabilities={capabilities}
        channels={state.channels}
        prep={state.prep}
        assignments={state.assignments}
        posts={state.teamPosts}
        onSelect={select}
        storage={props.storage}
      />
    );
  } else if (selection === "roster") {
    pane = hub.isCoach ? peoplePane() : <RosterPane hub={hub} currentUserId={props.userId} isCoach={false} />;
  } else if (channelId !== null) {
    if (!channel) pane = placeholder("Pick a channel", "Choose a visible team channel from the rail.");
    else if (!feedChannel) pane = homePane();
    else
      pane = (
        <>
          <ChannelPane
            api={api}
            channel={feedChannel}
            posts={state.postsByChannel[feedChannel.id] ?? []}
            loading={state.channelLoading}
            error={state.channelError}
            currentUserId={props.userId}
            canAnnounce={capabilities.canAnnounce}
            canDeleteChannel={capabilities.isCoach}
            queuedCount={model.queuedCountForChannel(feedChannel.id)}
            onQueued={model.outboxChanged}
            onRefresh={() => void model.refreshPosts(feedChannel.id, false)}
            onPostsChange={(update) => model.updatePosts(feedChannel.id, update)}
            onDeleteChannel={() => model.askDeleteChannel(feedChannel)}
            isOnline={props.isOnline}
          />
          {contentWidth >= CONTEXT_RAIL_MIN_PX ? (
            <TeamHubContextRail assignments={state.assignments} roster={hub.roster} prepDocs={state.prep.docs} currentUserId={props.userId} canManageAssignments={capabilities.canAssign} onSelect={select} />
          ) : null}
        </>
      );
  } else if (selection === "groups") {
    pane = <TeamGroupsPane api={api} hub={hub} onHubChange={model.applyHub} />;
  } else if (selection === "announcements") {
    const count = tournamentAssignmentCount(state.assignments, capabilities.canAssign);
    pane = (
      <TeamTournamentInfoPane
        userId={props.userId}
        teamId={hub.teamId}
        api={props.tournamentInfoApi}
        groups={hub.groups}
        roster={hub.roster}
        canManage={capabilities.canAnnounce}
        assignmentCount={count > 0 ? count : undefined}
        assignmentCountLabel={capabilities.canAssign ? "Open" : "Due"}
        onPostsChange={model.applyTeamPosts}
        sidebar={
          <TeamLibrarySidebar
            api={api}
            hub={hub}
            assignments={state.assignments}
            assignmentsError={state.assignmentsError}
            capabilities={capabilities}
            onSelect={select}
            onRetryAssignments={() => void model.refreshAssignments(false)}
            currentUserId={props.userId}
          />
        }
      />
    );
  } else if (selection === "prep") {
    pane = (
      <TeamPrepManagerPane
        api={api}
        library={state.prep}
        groups={hub.groups}
        capabilities={capabilities}
        currentUserId={props.userId}
        teamId={hub.teamId}
        error={state.prepError}
        onRefresh={() => void model.refreshPrep()}
        onLibraryChange={model.applyPrep}
        onOpenPersonalPrep={props.onOpenPersonalPrep}
      />
    );
  } else if (selection === "resources") {
    pane = <TeamResourcesPane api={api} capabilities={capabilities} currentUserId={props.userId} />;
  } else if (selection === "assignments") {
    pane = (
      <TeamAssignmentsAdvancedPane
        api={api}
        currentUserId={props.userId}
        assignments={state.assignments}
        capabilities={capabilities}
        flows={props.availableFlows ?? []}
        error={state.assignmentsError}
        onRefresh={() => void model.refreshAssignments(false)}
        onCreate={() => model.setNewAssignmentOpen(true)}
        onAssignmentsChange={model.updateAssignments}
        onOpenSubmittedFlow={props.onOpenSubmittedFlow}
      />
    );
  } else if (selection === "messages") {
    pane = <TeamMessagesPane currentUserId={props.userId} roster={hub.roster} initialConversationId={state.conversationToOpen} onInitialConversationConsumed={model.conversationOpened} />;
  } else {
    pane = placeholder(SECTION_TITLES[selection] ?? "Team Hub", "This part of the hub is on its way.");
  }

  function homePane(): ReactElement {
    return (
      <TeamHomePane
        teamName={hub.teamName}
        profileName={props.profileName}
        canManageAssignments={capabilities.canAssign}
        roster={hub.roster}
        assignments={state.assignments}
        prep={state.prep}
        posts={state.teamPosts}
        events={state.calendarEvents}
        messagesUnreadCount={props.messagesUnreadCount || 0}
        onSelect={select}
        contentWidth={contentWidth}
      />
    );
  }

  function peoplePane(): ReactElement {
    return (
      <div style={{ display: "flex", flexDirection: "column", flex: 1, minWidth: 0 }}>
        <TabList aria-label="People" selectedValue={state.peopleTab} onTabSelect={(_, data) => model.setPeopleTab(data.value as "access" | "directory")} style={{ padding: "8px 20px 0" }}>
          <Tab value="access">Access &amp; Roles</Tab>
          <Tab value="directory">Member Directory</Tab>
        </TabList>
        {state.peopleTab === "directory" ? (
          <RosterPane
            hub={hub}
            currentUserId={props.userId}
            isCoach
            onOpenGroups={() => select("groups")}
            onDeleteGroup={model.deleteRosterGroup}
            onOpenMemberManagement={model.openMemberManagement}
          />
        ) : state.management ? (
          <TeamManagementPane
            api={api}
            details={state.management}
            groups={hub.groups}
            currentUserId={props.userId}
            initialMemberId={state.memberToOpen}
            onInitialMemberConsumed={model.memberOpened}
            onGroupsChange={model.applyGroups}
            onChange={model.applyManagement}
          />
        ) : state.managementLoading ? (
          <div className={styles.placeholder}>
            <Spinner label="Loading Team Management..." />
          </div>
        ) : (
          <div className={styles.placeholder}>
            <WarningRegular fontSize={28} aria-hidden="true" />
            <strong>Team Management unavailable</strong>
            <span>{state.managementError ?? "Quarvelton could not load the coach roster."}</span>
            <Button onClick={() => void model.refreshManagement()}>Try again</Button>
          </div>
        )}
      </div>
    );
  }

  function placeholder(title: string, text: string): ReactElement {
    return (
      <div className={styles.placeholder}>
        <h2 style={{ margin: 0 }}>{title}</h2>
        <p style={{ margin: 0 }}>{text}</p>
      </div>
    );
  }

  const exit = <HubExitButton onExit={props.onExit} isCoachLanding={props.isCoachLanding} />;
  const toDelete = state.channelToDelete;
  return (
    <div className={styles.page}>
      <TeamHubRail
        isCoach={capabilities.isCoach}
        selection={selection}
        channels={state.channels}
        channelsFailed={state.channelsError !== null}
        messagesUnreadCount={props.messagesUnreadCount || 0}
        profileName={props.profileName}
        onSelect={select}
        onNewChannel={() => model.setNewChannelOpen(true)}
      />
      <div className={styles.main}>
        <header className={styles.header}>
          {props.isCoachLanding ? exit : null}
          <h1 className={styles.title} title={hub.teamName}>{`TEAM HUB · ${hub.teamName.toUpperCase()}`}</h1>
          {props.isCoachLanding ? null : exit}
        </header>
        {state.notice ? (
          <InlineMessage tone="success" onDismiss={model.dismissNotice}>
            {state.notice}
          </InlineMessage>
        ) : null}
        {state.staleError ? (
          <InlineMessage tone="error" onDismiss={model.dismissStale}>
            {state.staleError}
          </InlineMessage>
        ) : null}
        {state.outboxError ? (
          <InlineMessage tone="error" onDismiss={model.dismissOutboxError}>
            {state.outboxError}
          </InlineMessage>
        ) : null}
        <div className={styles.content} ref={contentRef} key={selection}>
          {pane}
        </div>
      </div>
      <NewAssignmentDialog
        open={state.newAssignmentOpen}
        userId={props.userId}
        api={api}
        groups={hub.groups}
        roster={hub.roster}
        onOpenChange={model.setNewAssignmentOpen}
        onCreate={model.createAssignment}
        onAssignmentUpdated={model.replaceAssignment}
      />
      <NewChannelDialog open={state.newChannelOpen} groups={hub.groups} onOpenChange={model.setNewChannelOpen} onCreate={model.createChannel} />
      <TeamDangerConfirmDialog
        open={toDelete !== null}
        title={`Delete “${toDelete?.name || "this channel"}”?`}
        description="The channel and its complete post and reply history will be removed for everyone on the team. This can’t be undone."
        confirmLabel="Delete channel"
        busy={state.deletingChannel}
        error={state.deleteChannelError}
        onCancel={model.cancelDeleteChannel}
        onConfirm={() => void model.deleteSelectedChannel()}
      />
    </div>
  );
}

const SECTION_TITLES: Partial<Record<TeamHubDestination, string>> = {
  groups: "Groups",
  prep: "Team Prep",
  announcements: "Announcements",
  resources: "Resources",
  assignments: "Assignments",
};
