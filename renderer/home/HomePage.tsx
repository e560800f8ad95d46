/**
 * `HomePage`, the route "home": greeting and New Flow menu, the flow to continue, library stats
 * or the team's tournament information, the month calendar with the next dates, and one-click
 * starts of new flows.
 */
import { Button, Card, Menu, MenuItem, MenuList, MenuPopover, MessageBar, MessageBarActions, MessageBarBody, Text, makeStyles, tokens } from "@fluentui/react-components";
import { AddRegular, DismissRegular } from "@fluentui/react-icons";
import { useCallback, useEffect, useMemo, useState, type ReactElement } from "react";
import type { Flow } from "../../shared/flow/index.js";
import { pageApiRequest, type ApiRequester } from "../account/page-api.js";
import { getBridge } from "../bridge.js";
import type { CalendarSpan } from "../calendar/calendar-spans.js";
import { CustomTemplateEditor } from "../formats/CustomTemplateEditor.js";
import { deleteCustomTemplate, saveCustomTemplate, type CustomTemplate } from "../formats/custom-templates.js";
import { pageLocalStorage } from "../formats/local-storage.js";
import { NewFlowDialog } from "../formats/NewFlowDialog.js";
import { useCustomTemplates } from "../formats/use-custom-templates.js";
import { appState, useApp } from "../shell/app-store-port.js";
import { teamIdOf } from "../shell/profile-facts.js";
import { diveviFormatForDefault } from "../stores/settings-derived.js";
import { useSettingsStore } from "../stores/settings-store.js";
import { stageTabroomInternalPath, windowSessionStore } from "../tabroom/tabroom-page-hand-off.js";
import { loadHomeCalendar, type HomeCalendar, type HomeCalendarDependencies } from "./home-calendar.js";
import { summarizeHomeFlows } from "./home-flow-summary.js";
import { loadTeamHomePosts, type HomeTeamPost } from "./home-team-posts.js";
import { HomeCalendarCard } from "./HomeCalendarCard.js";
import { useEnterOpensFlow } from "./use-enter-opens-flow.js";
import { ContinueFlowCard, FlowStats } from "./FlowWidgets.js";
import { WorkspaceHeader } from "./WorkspaceHeader.js";
import { startOptionsFor, templateMonogram, templateSubtitle } from "./workspace-header-rules.js";
import { TeamHomeInfo } from "./TeamHomeInfo.js";

const useStyles = makeStyles({
  page: { display: "flex", flexDirection: "column", gap: "16px", padding: "24px", maxWidth: "1100px" },
  row: { display: "grid", gridTemplateColumns: "minmax(0, 3fr) minmax(0, 2fr)", gap: "16px", alignItems: "start" },
  column: { display: "flex", flexDirection: "column", gap: "16px" },
  start: { padding: "16px", display: "flex", flexDirection: "column", gap: "6px" },
  option: { justifyContent: "flex-start", textAlign: "left", width: "100%" },
  chip: { width: "28px", height: "28px", borderRadius: "6px", display: "inline-flex", alignItems: "center", justifyContent: "center", backgroundColor: tokens.colorBrandBackground2, marginRight: "8px", flexShrink: 0 },
  badge: { marginLeft: "6px", fontSize: "10px", color: tokens.colorBrandForeground1 },
  caption: { color: tokens.colorNeutralForeground3 },
});

export interface HomePageProps {
  tabroomEntitled?: boolean;
  onJoinFlow?(): void;
  onImportFlow?(): void;
  onOpenTeamTournamentInfo?(): void;
  now?: () => number;
  calendarLoader?: typeof loadHomeCalendar;
  teamApi?: { request: ApiRequester };
  teamPostsLoader?: (api: { request: ApiRequester }, userId: string) => Promise<HomeTeamPost[]>;
}

const defaultTeamApi = { request: pageApiRequest };
const emptyCalendar: HomeCalendar = { spans: [], degradedSources: [] };

function calendarDependencies(tabroomEnabled: boolean, now: number): HomeCalendarDependencies {
  const bridge = getBridge();
  return {
    api: defaultTeamApi,
    tabroom: bridge ? (bridge.tabroom as unknown as HomeCalendarDependencies["tabroom"]) : null,
    tabroomEnabled,
    storage: pageLocalStorage(),
    now,
  };
}

export function HomePage(props: HomePageProps): ReactElement {
  const { tabroomEntitled, onJoinFlow, onImportFlow, onOpenTeamTournamentInfo } = props;
  const clock = props.now ?? Date.now;
  const calendarLoader = props.calendarLoader ?? loadHomeCalendar;
  const teamApi = props.teamApi ?? defaultTeamApi;
  const teamPostsLoader = props.teamPostsLoader ?? loadTeamHomePosts;
  const styles = useStyles();
  const profile = useApp((state) => state.profile);
  const flows = useApp((state) => state.flows) as Flow[];
  const copyNotice = useApp((state) => state.copyNotice);
  const defaultFormat = useSettingsStore((state) => state.defaultFormat);
  const uid = profile ? String(profile.uid ?? "").trim() : "";
  const teamId = teamIdOf(profile);
  const onTeam = teamId !== "";
  const templates = useCustomTemplates(uid);
  const now = clock();
  const summary = useMemo(() => summarizeHomeFlows(flows, now), [flows, now]);
  const blankFormat = diveviFormatForDefault(defaultFormat);

  const [shownMonth, setShownMonth] = useState(() => {
    const today = new Date(now);
    return new Date(today.getFullYear(), today.getMonth(), 1).getTime();
  });
  const [calendar, setCalendar] = useState<HomeCalendar>(emptyCalendar);
  const [loading, setLoading] = useState(true);
  const [reload, setReload] = useState(0);
  const [newFlow, setNewFlow] = useState<{ open: boolean; format: string; templateId: string | null }>({ open: false, format: blankFormat, templateId: null });
  const [editor, setEditor] = useState<{ open: boolean; template: CustomTemplate | null }>({ open: false, template: null });

  useEffect(() => {
    if (tabroomEntitled === false) {
      setCalendar(emptyCalendar);
      setLoading(false);
      return;
    }
    if (uid === "") {
      setCalendar({ spans: [], degradedSources: ["personal"] });
      setLoading(false);
      return;
    }
    let live = true;
    setLoading(true);
    const shown = (result: HomeCalendar) => {
      if (!live) return;
      setCalendar(result);
      // The server's own calendars failed to read, so the library's "Synced" from an earlier load
      // may no longer hold: the library is read again and the header says what it finds.
      if (result.degradedSources.some((source) => source === "personal" || source === "team")) void appState().loadFlows();
    };
    calendarLoader(uid, onTeam, calendarDependencies(true, clock()))
      .then(shown, () => shown({ spans: [], degradedSources: onTeam ? ["personal", "team", "tabroom"] : ["personal", "tabroom"] }))
      .finally(() => live && setLoading(false));
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the clock is read when a load starts; it does not start one
  }, [uid, onTeam, tabroomEntitled, calendarLoader, reload]);

  const openFlowWithFormat = (format: string | null) => setNewFlow({ open: true, format: format ?? blankFormat, templateId: null });
  const openFlowOnTemplate = (id: string) => setNewFlow((before) => ({ open: true, format: before.format, templateId: id }));
  const openRecent = useCallback(() => {
    if (summary.recent) void appState().openFlow(summary.recent);
  }, [summary.recent]);
  useEnterOpensFlow(summary.recent ? openRecent : null);

  const openSpan = (span: CalendarSpan) => {
    if (span.source === "tabroom") {
      if (span.tabroomId !== undefined) stageTabroomInternalPath(windowSessionStore(), `/index/tourn/index.mhtml?tourn_id=${span.tabroomId}`);
      appState().setRoute("tabroom");
      return;
    }
    appState().setRoute("calendar");
  };
  return (
    <div className={styles.page} data-testid="home-page">
      <WorkspaceHeader
        now={clock}
        onNewFlow={openFlowWithFormat}
        onNewFlowTemplate={(template) => openFlowOnTemplate(template.id)}
        onJoinFlow={onJoinFlow}
        onImportFlow={onImportFlow}
        onCreateTemplate={() => setEditor({ open: true, template: null })}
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
      {summary.recent && <ContinueFlowCard flow={summary.recent} now={now} onOpen={openRecent} onCreate={() => openFlowWithFormat(blankFormat)} />}
      <div className={styles.row}>
        <div className={styles.column}>
          {onTeam ? (
            <TeamHomeInfo userId={uid} teamId={teamId} onOpen={() => (onOpenTeamTournamentInfo ? onOpenTeamTournamentInfo() : appState().setRoute("team"))} loader={teamPostsLoader} api={teamApi} now={now} />
          ) : (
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
              calendar={calendar}
              loading={loading}
              shownMonth={shownMonth}
              now={now}
              onShowMonth={setShownMonth}
              onOpenCalendar={() => appState().setRoute("calendar")}
              onOpenSpan={openSpan}
              onRetry={() => setReload((count) => count + 1)}
            />
          )}
        </div>
        <Card className={styles.start} aria-label="Start a Flow">
          <Text weight="semibold">Start a Flow</Text>
          {startOptionsFor(defaultFormat).map((option) => (
            <Button key={option.label} appearance="subtle" className={styles.option} onClick={() => openFlowWithFormat(option.format ?? blankFormat)}>
              <span>
                <Text block weight="semibold">
                  {option.label}
                  {option.badge && <span className={styles.badge}>{option.badge}</span>}
                </Text>
                <Text block className={styles.caption}>
                  {option.subtitle}
                </Text>
              </span>
            </Button>
          ))}
          {templates.map((template) => (
            <TemplateButton
              key={template.id}
              template={template}
              onStart={() => openFlowOnTemplate(template.id)}
              onEdit={() => setEditor({ open: true, template })}
              onDelete={() => void deleteCustomTemplate(uid, template.id)}
            />
          ))}
          <Button appearance="subtle" className={styles.option} icon={<AddRegular />} onClick={() => setEditor({ open: true, template: null })}>
            <span>
              <Text block weight="semibold">
                Create Template
              </Text>
              <Text block className={styles.caption}>
                Custom columns & speech times
              </Text>
            </span>
          </Button>
        </Card>
      </div>
      <NewFlowDialog
        open={newFlow.open}
        initialFormat={newFlow.format}
        initialCustomTemplateId={newFlow.templateId ?? undefined}
        onOpenChange={(open) => setNewFlow((before) => ({ ...before, open }))}
      />
      <CustomTemplateEditor
        open={editor.open}
        initial={editor.template ?? undefined}
        onCancel={() => setEditor({ open: false, template: null })}
        onSave={(template) => {
          if (saveCustomTemplate(uid, template)) setEditor({ open: false, template: null });
        }}
        onDelete={(id) => {
          if (deleteCustomTemplate(uid, id)) setEditor({ open: false, template: null });
        }}
      />
    </div>
  );
}

function TemplateButton({ template, onStart, onEdit, onDelete }: { template: CustomTemplate; onStart(): void; onEdit(): void; onDelete(): void }): ReactElement {
  const styles = useStyles();
  const [menu, setMenu] = useState(false);
  return (
    <Menu open={menu} onOpenChange={(_event, data) => setMenu(data.open)} openOnContext positioning="below-start">
      <Button
        appearance="subtle"
        className={styles.option}
        aria-label={`${template.name}, custom template`}
        onClick={onStart}
        onContextMenu={(event) => {
          event.preventDefault();
          setMenu(true);
        }}
      >
        <span className={styles.chip} aria-hidden>
          {templateMonogram(template.name)}
        </span>
        <span>
          <Text block weight="semibold">
            {template.name}
          </Text>
          <Text block className={styles.caption}>
            {templateSubtitle(template.columns.length)}
          </Text>
        </span>
      </Button>
      <MenuPopover>
        <MenuList>
          <MenuItem onClick={onEdit}>Edit Template…</MenuItem>
          <MenuItem onClick={onDelete}>Delete Template</MenuItem>
        </MenuList>
      </MenuPopover>
    </Menu>
  );
}
