/**
 * The one destination the team hub shows beside its rail: the overview, people, a channel's feed
 * (or the team's home for the General feed), groups, tournament information, Team Prep,
 * resources, assignments or messages.
 */
import { Button, Spinner, Tab, TabList } from "@fluentui/react-components";
import { WarningRegular } from "@fluentui/react-icons";
import type { ReactElement } from "react";
import type { TeamChannel } from "../../../shared/team-hub/team-channel-records.js";
import type { TeamCapabilities, TeamHubOverview } from "../../../shared/team-hub/team-roster-records.js";
import { TeamTournamentInfoPane } from "../announcements/TeamTournamentInfoPane.js";
import { TeamAssignmentsAdvancedPane } from "../assignments/TeamAssignmentsAdvancedPane.js";
import { ChannelPane } from "../channel-feed/ChannelPane.js";
import { TeamGroupsPane } from "../groups/TeamGroupsPane.js";
import { CONTEXT_RAIL_MIN_PX, TeamHubContextRail } from "../home/TeamHubContextRail.js";
import { TeamHomePane } from "../home/TeamHomePane.js";
import { TeamManagementPane } from "../management/TeamManagementPane.js";
import { OverviewPane } from "../overview/OverviewPane.js";
import { TeamPrepManagerPane } from "../prep/TeamPrepManagerPane.js";
import { TeamResourcesPane } from "../resources/TeamResourcesPane.js";
import { RosterPane } from "../roster/RosterPane.js";
import { TeamLibrarySidebar } from "../roster/TeamLibrarySidebar.js";
import { TeamMessagesPane } from "../../team-messages/pane/TeamMessagesPane.js";
import type { TeamHubApi } from "../team-hub-api.js";
import type { TeamTournamentInfoApi } from "../tournament-info/tournament-info-api.js";
import { channelIdOf, isGeneralChannel, tournamentAssignmentCount, unreadLists, type TeamHubDestination } from "./hub-page-rules.js";
import type { TeamHubPageModel, TeamHubPageState } from "./team-hub-page-model.js";
import type { TeamHubPageProps } from "./team-hub-page-props.js";
import { useTeamHubPageStyles } from "./team-hub-page-styles.js";

/**
 * One set of props is handed whole to the sections below, and each takes what it needs. State is
 * what is drawn, while changes go back through the model.
 */
export interface SectionProps {
  page: TeamHubPageProps;
  model: TeamHubPageModel;
  state: TeamHubPageState;
  api: TeamHubApi;
  tournamentInfoApi: TeamTournamentInfoApi;
  /**
   * Its isCoach picks the coach's people section, while the finer rights come from capabilities.
   */
  hub: TeamHubOverview;
  capabilities: TeamCapabilities;
  selection: TeamHubDestination;
  /**
   * Compared with CONTEXT_RAIL_MIN_PX for a channel feed, and passed on to the team's home, which
   * gets it as a prop.
   */
  contentWidth: number;
}

const SECTION_TITLES: Partial<Record<TeamHubDestination, string>> = {
  groups: "Groups",
  prep: "Team Prep",
  announcements: "Announcements",
  resources: "Resources",
  assignments: "Assignments",
};

/** The channel a channel destination names, and the one whose feed shows (the General feed shows the team's home). */
export function shownChannels(state: TeamHubPageState, selection: TeamHubDestination): { channel: TeamChannel | null; feedChannel: TeamChannel | null } {
  // "channel:abc" gives "abc", and a fixed destination such as "roster" gives null.
  const channelId = channelIdOf(selection);
  // An empty id, or one no longer in the list, ends as null rather than as an error, so callers
  // must handle a destination whose channel is missing.
  const channel = channelId ? (state.channels.find((entry) => entry.id === channelId) ?? null) : null;
  // The pair tells three cases apart: both null means no such channel, a channel with a null
  // feedChannel means General, and both set means an ordinary feed.
  return { channel, feedChannel: channel && !isGeneralChannel(channel) ? channel : null };
}

/**
 * Picks the pane by destination. Fixed names are switch cases, and channel destinations are tested
 * afterwards because their ids are open-ended.
 */
export function TeamHubSection(props: SectionProps): ReactElement {
  const { page, model, state, api, hub, capabilities, selection } = props;
  // Like the other model functions passed on below, this one is handed over detached from the
  // model, so it must not rely on "this".
  const select = model.select;
  switch (selection) {
    case "overview":
      // unreadLists marks a list only when its read failed and nothing is held. An assignments
      // error with no assignments gives true, but with three still held it gives false, so the
      // pane can go on showing them.
      return <OverviewPane hub={hub} userId={page.userId} capabilities={capabilities} channels={state.channels} prep={state.prep} assignments={state.assignments} unread={unreadLists(state)} posts={state.teamPosts} onSelect={select} storage={page.storage} />;
    case "roster":
      // A member gets the plain directory without the callbacks for groups, deletion and member
      // management. Only the coach's branch supplies those.
      return hub.isCoach ? <PeopleSection {...props} /> : <RosterPane hub={hub} currentUserId={page.userId} isCoach={false} />;
    case "groups":
      return <TeamGroupsPane api={api} hub={hub} onHubChange={model.applyHub} />;
    case "announcements":
      return <AnnouncementsSection {...props} />;
    case "prep":
      // The refresh promise is dropped with void, so the pane gets no result from the call. What
      // it shows comes back through library and error.
      return (
        <TeamPrepManagerPane
          api={api}
          library={state.prep}
          groups={hub.groups}
          capabilities={capabilities}
          currentUserId={page.userId}
          teamId={hub.teamId}
          error={state.prepError}
          onRefresh={() => void model.refreshPrep()}
          onLibraryChange={model.applyPrep}
          onOpenPersonalPrep={page.onOpenPersonalPrep}
        />
      );
    case "resources":
      return <TeamResourcesPane api={api} capabilities={capabilities} currentUserId={page.userId} />;
    case "assignments":
      // A page without flows passes an empty list. Creating only sets the model's open flag, as no
      // dialog is drawn in this section.
      return (
        <TeamAssignmentsAdvancedPane
          api={api}
          currentUserId={page.userId}
          assignments={state.assignments}
          capabilities={capabilities}
          flows={page.availableFlows ?? []}
          error={state.assignmentsError}
          onRefresh={() => void model.refreshAssignments(false)}
          onCreate={() => model.setNewAssignmentOpen(true)}
          onAssignmentsChange={model.updateAssignments}
          onOpenSubmittedFlow={page.onOpenSubmittedFlow}
        />
      );
    case "messages":
      // The conversation to open is a one-time request: the pane reports through
      // conversationOpened once it has taken it.
      return <TeamMessagesPane currentUserId={page.userId} roster={hub.roster} initialConversationId={state.conversationToOpen} onInitialConversationConsumed={model.conversationOpened} />;
  }
  // Compared with null rather than tested for truth, so a bare "channel:" with an empty id still
  // goes to ChannelSection and its placeholder.
  if (channelIdOf(selection) !== null) return <ChannelSection {...props} />;
  // Reached only by a string outside the destination type, since the cases and the channel test
  // above cover the type itself.
  return <Placeholder title={SECTION_TITLES[selection] ?? "Team Hub"} text="This part of the hub is on its way." />;
}

function Placeholder({ title, text }: { title: string; text: string }): ReactElement {
  const styles = useTeamHubPageStyles();
  return (
    <div className={styles.placeholder}>
      <h2 style={{ margin: 0 }}>{title}</h2>
      <p style={{ margin: 0 }}>{text}</p>
    </div>
  );
}

/** A channel's feed with the context rail where there is room, or the team's home for the General feed. */
function ChannelSection({ page, model, state, api, hub, capabilities, selection, contentWidth }: SectionProps): ReactElement {
  // The selection can name a channel that state.channels does not hold, so both results may be
  // null.
  const { channel, feedChannel } = shownChannels(state, selection);
  // This test must come before the one on feedChannel, which is null for a missing channel too. In
  // the other order a missing channel would show the team's home.
  if (!channel) return <Placeholder title="Pick a channel" text="Choose a visible team channel from the rail." />;
  if (!feedChannel)
    return (
      <TeamHomePane
        teamName={hub.teamName}
        profileName={page.profileName}
        canManageAssignments={capabilities.canAssign}
        roster={hub.roster}
        assignments={state.assignments}
        prep={state.prep}
        unread={unreadLists(state)}
        posts={state.teamPosts}
        events={state.calendarEvents}
        messagesUnreadCount={page.messagesUnreadCount || 0}
        onSelect={model.select}
        contentWidth={contentWidth}
      />
    );
  // A channel with no entry in postsByChannel gets an empty list, with loading and error passed
  // beside it to tell the cases apart. The callbacks are bound to this channel's id, so a late
  // refresh or update goes to the channel it was drawn for, even after the selection moves on. The
  // context rail appears from exactly CONTEXT_RAIL_MIN_PX upward.
  return (
    <>
      <ChannelPane
        api={api}
        channel={feedChannel}
        posts={state.postsByChannel[feedChannel.id] ?? []}
        loading={state.channelLoading}
        error={state.channelError}
        currentUserId={page.userId}
        canAnnounce={capabilities.canAnnounce}
        canDeleteChannel={capabilities.isCoach}
        queuedCount={model.queuedCountForChannel(feedChannel.id)}
        onQueued={model.outboxChanged}
        onRefresh={() => void model.refreshPosts(feedChannel.id, false)}
        onPostsChange={(update) => model.updatePosts(feedChannel.id, update)}
        onDeleteChannel={() => model.askDeleteChannel(feedChannel)}
        isOnline={page.isOnline}
      />
      {contentWidth >= CONTEXT_RAIL_MIN_PX ? (
        <TeamHubContextRail assignments={state.assignments} roster={hub.roster} prepDocs={state.prep.docs} unread={unreadLists(state)} currentUserId={page.userId} canManageAssignments={capabilities.canAssign} onSelect={model.select} />
      ) : null}
    </>
  );
}

function AnnouncementsSection({ page, model, state, api, tournamentInfoApi, hub, capabilities }: SectionProps): ReactElement {
  // Counts open, unarchived assignments, and for someone who cannot assign leaves out those
  // already done. With four open and one of them submitted by this user, an assigner gets 4 and a
  // member gets 3.
  const count = tournamentAssignmentCount(state.assignments, capabilities.canAssign);
  // The count and its label must follow the same capability, canAssign, or a "Due" figure would
  // include finished work. Managing the pane depends on canAnnounce instead, so the two rights can
  // differ. A count of zero is passed as undefined.
  return (
    <TeamTournamentInfoPane
      userId={page.userId}
      teamId={hub.teamId}
      api={tournamentInfoApi}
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
          onSelect={model.select}
          onRetryAssignments={() => void model.refreshAssignments(false)}
          currentUserId={page.userId}
        />
      }
    />
  );
}

/** A coach's people: access and roles, or the member directory. */
function PeopleSection({ page, model, state, api, hub }: SectionProps): ReactElement {
  const styles = useTeamHubPageStyles();
  // The order of the branches matters. The directory needs only the hub, so it shows even when
  // management details are missing. Details already held come before the loading flag, so a reload
  // keeps the pane in place instead of swapping it for the spinner. The warning is what remains
  // when there are neither details nor a load under way. The cast on the tab value holds only
  // while the Tab values are exactly "access" and "directory".
  return (
    <div style={{ display: "flex", flexDirection: "column", flex: 1, minWidth: 0 }}>
      <TabList aria-label="People" selectedValue={state.peopleTab} onTabSelect={(_, data) => model.setPeopleTab(data.value as "access" | "directory")} style={{ padding: "8px 20px 0" }}>
        <Tab value="access">Access &amp; Roles</Tab>
        <Tab value="directory">Member Directory</Tab>
      </TabList>
      {state.peopleTab === "directory" ? (
        <RosterPane hub={hub} currentUserId={page.userId} isCoach onOpenGroups={() => model.select("groups")} onDeleteGroup={model.deleteRosterGroup} onOpenMemberManagement={model.openMemberManagement} />
      ) : state.management ? (
        <TeamManagementPane
          api={api}
          details={state.management}
          groups={hub.groups}
          currentUserId={page.userId}
          initialMemberId={state.memberToOpen}
          onInitialMemberConsumed={model.memberOpened}
          onGroupsChange={model.applyGroups}
          onChange={model.applyManagement}
          onSaveUnanswered={model.rereadManagement}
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
