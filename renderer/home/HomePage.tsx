/**
 * `HomePage`, the route "home": greeting and New Flow menu, the flow to continue, library stats
 * or the team's tournament information, the month calendar with the next dates, and one-click
 * starts of new flows.
 */
import { Button, MessageBar, MessageBarActions, MessageBarBody, makeStyles } from "@fluentui/react-components";
import { DismissRegular } from "@fluentui/react-icons";
import { useCallback, useMemo, useRef, type ReactElement } from "react";
import type { Flow } from "../../shared/flow/index.js";
import { pageApiRequest, type ApiRequester } from "../account/page-api.js";
import type { CalendarSpan } from "../calendar/calendar-spans.js";
import { CustomTemplateEditor } from "../formats/CustomTemplateEditor.js";
import { NewFlowDialog } from "../formats/NewFlowDialog.js";
import { useCustomTemplates } from "../formats/use-custom-templates.js";
import type { TypedAheadHold } from "../focus/typed-ahead.js";
import { appState, useApp } from "../shell/app-store-port.js";
import { openFlowFromKeys } from "../shell/open-flow-from-keys.js";
import { teamIdOf } from "../shell/profile-facts.js";
import { diveviFormatForDefault } from "../stores/settings-derived.js";
import { useSettingsStore } from "../stores/settings-store.js";
import { stageTabroomInternalPath, windowSessionStore } from "../tabroom/tabroom-page-hand-off.js";
import type { loadHomeCalendar } from "./home-calendar.js";
import { summarizeHomeFlows } from "./home-flow-summary.js";
import { loadTeamHomePosts, type HomeTeamPost } from "./home-team-posts.js";
import { HomeCalendarCard } from "./HomeCalendarCard.js";
import { StartFlowCard } from "./StartFlowCard.js";
import { useEnterOpensFlow } from "./use-enter-opens-flow.js";
import { useFlowStarts } from "./use-flow-starts.js";
import { useHomeCalendar } from "./use-home-calendar.js";
import { ContinueFlowCard, FlowStats } from "./FlowWidgets.js";
import { WorkspaceHeader } from "./WorkspaceHeader.js";
import { TeamHomeInfo } from "./TeamHomeInfo.js";

/**
 * The zero minimum in both row columns lets them keep their three to two split. Without it a long
 * unbroken title in a card could widen its column past its share.
 */
const useStyles = makeStyles({
  page: { display: "flex", flexDirection: "column", gap: "16px", padding: "24px", maxWidth: "1100px" },
  row: { display: "grid", gridTemplateColumns: "minmax(0, 3fr) minmax(0, 2fr)", gap: "16px", alignItems: "start" },
  column: { display: "flex", flexDirection: "column", gap: "16px" },
});

export interface HomePageProps {
  /**
   * Only an explicit false removes the calendar card. While the value is undefined the card is
   * shown, and the hook receives the same undefined.
   */
  tabroomEntitled?: boolean;
  onJoinFlow?(): void;
  onImportFlow?(): void;
  /**
   * When absent, opening the team card goes to the "team" route instead.
   */
  onOpenTeamTournamentInfo?(): void;
  /**
   * A function and not a moment, because the header and the calendar hook ask for the time
   * themselves later on. Date.now is used when it is left out.
   */
  now?: () => number;
  calendarLoader?: typeof loadHomeCalendar;
  teamApi?: { request: ApiRequester };
  /**
   * Replaces loadTeamHomePosts. Pass a stable function: TeamHomeInfo loads again whenever the
   * loader's identity changes.
   */
  teamPostsLoader?: (api: { request: ApiRequester }, userId: string) => Promise<HomeTeamPost[]>;
}

/**
 * Created once for the module because TeamHomeInfo's load effect depends on the api object's
 * identity. An object written inline in the JSX would be new on each render of the page and would
 * start the posts loading again each time.
 */
const defaultTeamApi = { request: pageApiRequest };

/** A Tabroom date opens its tournament's page in the Tabroom screen; any other, the calendar. */
function openSpan(span: CalendarSpan): void {
  if (span.source === "tabroom") {
    // The path is stored before the route changes, so it is already there when the Tabroom screen
    // opens. An id of 123 stages a path ending in tourn_id=123. A span without an id stages
    // nothing, and the Tabroom screen opens all the same.
    if (span.tabroomId !== undefined) stageTabroomInternalPath(windowSessionStore(), `/index/tourn/index.mhtml?tourn_id=${span.tabroomId}`);
    appState().setRoute("tabroom");
    return;
  }
  appState().setRoute("calendar");
}

export function HomePage(props: HomePageProps): ReactElement {
  const { tabroomEntitled, onJoinFlow, onImportFlow, onOpenTeamTournamentInfo } = props;
  const clock = props.now ?? Date.now;
  const styles = useStyles();
  const profile = useApp((state) => state.profile);
  const flows = useApp((state) => state.flows) as Flow[];
  const libraryUnread = useApp((state) => state.libraryUnread);
  const copyNotice = useApp((state) => state.copyNotice);
  const defaultFormat = useSettingsStore((state) => state.defaultFormat);
  // Always a trimmed string: a numeric uid of 42 becomes "42", and no profile or a null uid
  // becomes "". The hooks below run in either case, so an empty string is what they see when there
  // is no account.
  const uid = profile ? String(profile.uid ?? "").trim() : "";
  // An empty string means no team. It decides whether the left column shows the team's card or the
  // library stats, and tells the calendar hook whether there is a team.
  const teamId = teamIdOf(profile);
  const templates = useCustomTemplates(uid);
  // Read once per render and passed to the summary and the cards, so the relative times and counts
  // on the page agree with each other.
  const now = clock();
  // The summary is worked out from both the flows and the time, so both are dependencies. Its
  // recent flow drives the continue card and the Enter key alike.
  const summary = useMemo(() => summarizeHomeFlows(flows, now), [flows, now]);
  // The format used when a start names none of its own: by the continue card's create action and
  // by the rows of StartFlowCard that have no format.
  const blankFormat = diveviFormatForDefault(defaultFormat);
  const calendar = useHomeCalendar({ uid, onTeam: teamId !== "", tabroomEntitled, loader: props.calendarLoader, clock });
  // One set of starts is shared by the header, the start card, the dialog and the template editor.
  // A choice in the header or the card therefore opens the single dialog or editor drawn at the
  // foot of the page.
  const starts = useFlowStarts(uid, blankFormat);

  // Read when a flow is opened and not during render, since it is null until the page is mounted.
  const pageRef = useRef<HTMLDivElement>(null);
  // Opened by Enter or the card's Open, the keys typed at once are the first speech's.
  const openRecent = useCallback(
    (held: TypedAheadHold | null = null) => {
      // Without a recent flow the call does nothing. The open is started and not awaited. The hold
      // is null unless the card's Open button passes one.
      if (summary.recent) void openFlowFromKeys(summary.recent, pageRef.current, held);
    },
    [summary.recent],
  );
  // Null switches the Enter shortcut off when there is no flow to open. The callback is the same
  // one the card uses, so both ways open the same flow.
  useEnterOpensFlow(summary.recent ? openRecent : null);

  // The left column picks its first card in order. A team shows the team's posts, whatever the
  // state of the library. Without a team, an unread library with no flows shows nothing, while an
  // unread library that still has flows shows their stats. The copies notice stays until it is
  // dismissed; opening My Flows from it doesn't dismiss it.
  return (
    <div ref={pageRef} className={styles.page} data-testid="home-page">
      <WorkspaceHeader
        now={clock}
        onNewFlow={starts.startWithFormat}
        onNewFlowTemplate={(template) => starts.startOnTemplate(template.id)}
        onJoinFlow={onJoinFlow}
        onImportFlow={onImportFlow}
        onCreateTemplate={() => starts.editTemplate(null)}
      />
      {copyNotice !== null && (
        // Where a user lands after a restart: the copies this device kept are told here too.
        <MessageBar intent="warning" data-notice="copies">
          <MessageBarBody>{copyNotice}</MessageBarBody>
          <MessageBarActions containerAction={<Button appearance="transparent" aria-label="Dismiss notice" icon={<DismissRegular />} onClick={() => appState().dismissCopyNotice()} />}>
            <Button onClick={() => appState().setRoute("flows")}>Open My Flows</Button>
          </MessageBarActions>
        </MessageBar>
      )}
      {summary.recent && <ContinueFlowCard flow={summary.recent} now={now} onOpen={openRecent} onCreate={() => starts.startWithFormat(blankFormat)} />}
      <div className={styles.row}>
        <div className={styles.column}>
          {teamId !== "" ? (
            <TeamHomeInfo
              userId={uid}
              teamId={teamId}
              onOpen={() => (onOpenTeamTournamentInfo ? onOpenTeamTournamentInfo() : appState().setRoute("team"))}
              loader={props.teamPostsLoader ?? loadTeamHomePosts}
              api={props.teamApi ?? defaultTeamApi}
              now={now}
            />
          ) : libraryUnread && flows.length === 0 ? null : (
            // Counts of a library whose list the server did not give would be claims of none.
            <FlowStats
              total={summary.total}
              thisWeek={summary.thisWeek}
              shared={summary.shared}
              totalCaption={summary.totalCaption}
              weekCaption={summary.weekCaption}
              sharedCaption={summary.sharedCaption}
              recentActivity={summary.recentActivity}
              weeklyActivity={summary.weeklyActivity}
            />
          )}
          {tabroomEntitled !== false && (
            <HomeCalendarCard
              calendar={calendar.calendar}
              loading={calendar.loading}
              shownMonth={calendar.shownMonth}
              now={now}
              onShowMonth={calendar.showMonth}
              onOpenCalendar={() => appState().setRoute("calendar")}
              onOpenSpan={openSpan}
              onRetry={calendar.retry}
            />
          )}
        </div>
        <StartFlowCard defaultFormat={defaultFormat} blankFormat={blankFormat} templates={templates} starts={starts} />
      </div>
      <NewFlowDialog open={starts.newFlow.open} initialFormat={starts.newFlow.format} initialCustomTemplateId={starts.newFlow.templateId ?? undefined} onOpenChange={starts.setNewFlowOpen} />
      <CustomTemplateEditor open={starts.editor.open} initial={starts.editor.template ?? undefined} onCancel={starts.closeEditor} onSave={starts.saveTemplate} onDelete={starts.deleteTemplate} />
    </div>
  );
}
