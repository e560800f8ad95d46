/**
 * The frame of the signed-in window: sidebar, the route's page or the open flow, the three
 * kept-alive pages, the command palette, and the window-wide shortcuts, invitations and
 * notice clicks. It keeps view state only; flows, profile and route live in the app store.
 */
import { makeStyles, mergeClasses, tokens } from "@fluentui/react-components";
import { useCallback, useEffect, useMemo, useRef, useState, type CSSProperties, type ReactElement } from "react";
import { getBridge } from "../bridge.js";
import { anyModalShowing, closestMatch, isTextEntryTarget } from "../focus/modal-focus.js";
import { closePopupOf, openPopupTrigger } from "../focus/open-popup.js";
import { PlanLockedPage } from "../research/PlanLockedPage.js";
import { placeholder } from "../research/PlaceholderPage.js";
import { RECHECK_FAILED_FALLBACK, SHELL_RESTRICTIONS, desktopEntitlements } from "../research/research-access.js";
import type { AppRoute } from "../stores/app-state.js";
import { diveviFormatForDefault } from "../stores/settings-derived.js";
import { useSettingsStore } from "../stores/settings-store.js";
import { shellAccentVars } from "../theme/accent-css-vars.js";
import { accountIdOf, appState, appStorePort, useApp } from "./app-store-port.js";
import { flowInvitationsApiFromBridge } from "./flow-invitations.js";
import { useProbeConfirmedOnline } from "./online-state.js";
import { useOfflineRecheck } from "./use-offline-recheck.js";
import { TeamTournamentInfoLaunchNotice } from "../team-hub/announcements/TeamTournamentInfoLaunchNotice.js";
import { ContentPageSlot, FlowEditorSlot, KeptAlivePageSlot, NewFlowDialogSlot } from "./page-slots.js";
import { requestFlowLibraryAction as handOffFlowLibraryAction, requestProfileEditor, type FlowLibraryAction } from "./page-requests.js";
import { displayablePhotoUrl, hasTeam, isCoach, profileNameOf, teamIdOf, teamNameOf } from "./profile-facts.js";
import { activatedConversation, keptAlivePages, routeContent, sceneKey, shellForm, shellKeyAction } from "./route-content.js";
import { backStep, routeLeft } from "./route-history.js";
import { FlowInvitationDialog, OfflineSharedFlowDialog } from "./ShellDialogs.js";
import { ShellPalette } from "./ShellPalette.js";
import { useShellMonitors } from "./shell-monitors.js";
import { Sidebar } from "./Sidebar.js";
import { useWelcomeTourOffer } from "../welcome-tour/use-welcome-tour-offer.js";
import { WelcomeTour } from "../welcome-tour/WelcomeTour.js";
import { useFlowInvitations } from "./use-flow-invitations.js";

const useStyles = makeStyles({
  shell: {
    height: "100%",
    display: "flex",
    backgroundColor: tokens.colorNeutralBackground1,
    color: tokens.colorNeutralForeground1,
    fontFamily: tokens.fontFamilyBase,
  },
  editor: { flexDirection: "column" },
  content: { flex: 1, minWidth: 0, height: "100%", overflow: "auto", position: "relative" },
  scene: {
    minHeight: "100%",
    animationName: { from: { opacity: 0, transform: "translateY(12px)" }, to: { opacity: 1, transform: "translateY(0)" } },
    animationDuration: "0.42s",
    animationTimingFunction: "cubic-bezier(0.2, 0.8, 0.2, 1)",
    // Only before it starts: a fill kept after the end holds the whole scene on its own compositor layer.
    animationFillMode: "backwards",
    "@media (prefers-reduced-motion: reduce)": { animationName: "none" },
  },
});

type TeamDestination = "announcements" | "messages";

export function DashboardShell(): ReactElement {
  const styles = useStyles();
  const route = useApp((state) => state.route);
  // Primitive selections only: the open flow changes on every keystroke, its name and identity do not,
  // so typing in a cell never redraws the shell.
  const activeFlowName = useApp((state) => state.activeFlow?.name ?? "");
  const activeFlowScene = useApp((state) => (state.activeFlow ? sceneKey(state.route, state.activeFlow) : null));
  const offlineSharedFlow = useApp((state) => state.offlineSharedFlow);
  const profile = useApp((state) => state.profile);
  const accentID = useSettingsStore((state) => state.accentID);

  const accountId = profile ? accountIdOf({ profile }) : "";
  const online = useProbeConfirmedOnline(accountId);
  useOfflineRecheck(accountId);
  const monitors = useShellMonitors(accountId);
  const entitlements = desktopEntitlements(profile);
  const flowOpen = activeFlowScene !== null;
  const coach = isCoach(profile);
  const team = hasTeam(profile);

  const [paletteOpen, setPaletteOpen] = useState(false);
  const [newFlowOpen, setNewFlowOpen] = useState(false);
  const [newFlowFormat, setNewFlowFormat] = useState(() => diveviFormatForDefault(useSettingsStore.getState().defaultFormat));
  // Handed once to the team hub page, which reports it taken.
  const [teamDestination, setTeamDestination] = useState<TeamDestination | null>(null);
  const [requestedConversation, setRequestedConversation] = useState<string | null>(null);
  const [settingsMountKey, setSettingsMountKey] = useState(0);
  const tour = useWelcomeTourOffer(accountId, flowOpen);

  const setRoute = useCallback((next: AppRoute) => appState().setRoute(next), []);
  const openPalette = useCallback(() => setPaletteOpen(true), []);
  const closePalette = useCallback(() => setPaletteOpen(false), []);
  const openNewFlow = useCallback((format: string) => {
    setNewFlowFormat(format);
    setNewFlowOpen(true);
  }, []);
  const requestFlowLibraryAction = useCallback(
    (action: FlowLibraryAction) => handOffFlowLibraryAction(action, appState().route, () => appState().setRoute("flows")),
    [],
  );
  const openProfileEditor = useCallback(() => {
    if (!requestProfileEditor(accountIdOf(appState()))) return;
    if (appState().route === "settings") setSettingsMountKey((key) => key + 1);
    appState().setRoute("settings");
  }, []);
  const recheckAccess = useCallback(async () => {
    const result = await appState().refreshProfile();
    if (!result.ok) throw new Error(result.error || RECHECK_FAILED_FALLBACK);
  }, []);
  const consumeTeamHandOff = useCallback(() => {
    setTeamDestination(null);
    setRequestedConversation(null);
  }, []);
  const openTeamHub = useCallback((destination: TeamDestination, conversationId: string | null) => {
    setRequestedConversation(conversationId);
    setTeamDestination(destination);
    appState().setRoute("team");
  }, []);

  // The routes left behind, for Escape and Alt+Left; a step back is not itself recorded.
  const history = useRef<AppRoute[]>([]);
  const shownRoute = useRef(route);
  useEffect(() => {
    if (shownRoute.current === route) return;
    history.current = routeLeft(history.current, shownRoute.current);
    shownRoute.current = route;
  }, [route]);
  const goBack = useCallback(() => {
    const step = backStep(history.current, appState().route);
    if (!step) return;
    history.current = step.history;
    shownRoute.current = step.route;
    appState().setRoute(step.route);
  }, []);

  // Listened to in the bubbling phase, so a field, menu or dialog that handles a key first keeps it.
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      const action = shellKeyAction(event, {
        flowOpen: appState().activeFlow !== null,
        // Read only when the key would act: typing in a large flow must not walk the page per key.
        get modalShowing() {
          return anyModalShowing(document);
        },
        get inField() {
          return isTextEntryTarget(event.target) || closestMatch(event.target, "[role='menu'], [role='menuitem'], [role='tooltip']");
        },
        get popupOpen() {
          return openPopupTrigger(document) !== null;
        },
      });
      if (!action) return;
      event.preventDefault();
      if (action === "close-popup") {
        const trigger = openPopupTrigger(document);
        if (trigger) closePopupOf(trigger);
      } else if (action === "palette") setPaletteOpen(true);
      else if (action === "new-flow") openNewFlow(diveviFormatForDefault(useSettingsStore.getState().defaultFormat));
      else if (action === "back") goBack();
    };
    window.addEventListener("keydown", onKeyDown);
    return () => window.removeEventListener("keydown", onKeyDown);
  }, [openNewFlow, goBack]);

  useEffect(() => {
    const subscribe = getBridge()?.notifications?.onActivated;
    if (typeof subscribe !== "function") return;
    return subscribe((activation) => {
      const conversationId = activatedConversation(activation);
      if (conversationId) appStorePort().flushActiveFlowEditsThen(() => openTeamHub("messages", conversationId));
    });
  }, [openTeamHub]);

  const invitationsApi = useMemo(() => {
    const bridge = getBridge();
    return bridge?.api && accountId ? flowInvitationsApiFromBridge(bridge, accountId) : null;
  }, [accountId]);
  const invitations = useFlowInvitations({
    accountId,
    api: invitationsApi,
    held: flowOpen,
    inviteRevision: monitors.flowInviteRevision,
    onAccepted: async (conversationId) => {
      await appState().loadFlows();
      if (!hasTeam(appState().profile) || !conversationId) return;
      await appStorePort().flushActiveFlowEdits();
      openTeamHub("messages", conversationId);
    },
  });

  const facts = { route, flowOpen, hasProfile: profile !== null, tabroom: entitlements.tabroom };
  const content = routeContent(facts);
  const keptAlive = keptAlivePages(facts);
  const form = shellForm(route, flowOpen);
  const slotInputs = {
    openCaselistEntitled: entitlements.openCaselist,
    recheckAccess,
    openNewFlow,
    teamHub: { destination: teamDestination, conversationId: requestedConversation, consumed: consumeTeamHandOff, unreadMessages: monitors.unreadMessages },
  };

  let slot: ReactElement | null = null;
  if (content.kind === "flow-editor") slot = <FlowEditorSlot flowName={activeFlowName} />;
  else if (content.kind === "restriction") slot = <PlanLockedPage {...SHELL_RESTRICTIONS[content.route]} onRecheck={recheckAccess} />;
  else if (content.kind === "placeholder") slot = placeholder(content.route);
  else if (content.kind === "page") {
    slot = <ContentPageSlot key={content.page === "settings" ? `settings-${settingsMountKey}` : content.page} page={content.page} inputs={slotInputs} />;
  }

  return (
    <div className={mergeClasses(styles.shell, form === "editor" && styles.editor)} style={shellAccentVars(accentID) as CSSProperties}>
      {form === "sidebar" && (
        <Sidebar
          route={route}
          hasTeam={team}
          teamName={teamNameOf(profile)}
          isCoach={coach}
          online={online}
          newPairing={monitors.newPairing}
          unreadMessages={monitors.unreadMessages}
          profileName={profileNameOf(profile)}
          photoUrl={displayablePhotoUrl(profile?.photoUrl, window.location.origin)}
          onNavigate={setRoute}
          onOpenPalette={openPalette}
          onEditProfile={openProfileEditor}
        />
      )}
      <main className={styles.content} aria-label="Workspace">
        {keptAlive.map(({ page, visible }) => (
          <div key={`${page}:${accountId}`} hidden={!visible} className={visible ? styles.scene : undefined}>
            <KeptAlivePageSlot page={page} visible={visible} />
          </div>
        ))}
        {content.kind !== "kept-alive" && (
          <div key={activeFlowScene ?? sceneKey(route, null)} className={styles.scene}>
            {slot}
          </div>
        )}
      </main>
      {paletteOpen && !flowOpen && (
        <ShellPalette online={online} openNewFlow={openNewFlow} requestFlowLibraryAction={requestFlowLibraryAction} openProfileEditor={openProfileEditor} onClose={closePalette} />
      )}
      <NewFlowDialogSlot open={newFlowOpen} initialFormat={newFlowFormat} onClose={() => setNewFlowOpen(false)} />
      <FlowInvitationDialog
        invitation={invitations.pending}
        error={invitations.error}
        busy={invitations.busy}
        onDismiss={invitations.dismiss}
        onAnswer={(accept) => void invitations.answer(accept)}
      />
      <TeamTournamentInfoLaunchNotice
        userId={accountId}
        teamId={teamIdOf(profile)}
        isTeam={teamIdOf(profile) !== ""}
        isCoach={coach}
        hidden={flowOpen}
        onView={() => openTeamHub("announcements", null)}
      />
      <WelcomeTour open={tour.open} onClose={tour.close} onOpenGuide={() => appState().setRoute("userguide")} />
      <OfflineSharedFlowDialog
        flowName={offlineSharedFlow ? offlineSharedFlow.name || "" : null}
        onCancel={() => appState().dismissOfflineSharedFlow()}
        onDuplicate={() => void appState().duplicateOfflineSharedFlow()}
      />
    </div>
  );
}
