/**
 * The frame of the signed-in window: sidebar, the route's page or the open flow, the three
 * kept-alive pages, the command palette, and the window-wide shortcuts, invitations and
 * notice clicks. It keeps view state only; flows, profile and route live in the app store.
 */
import { makeStyles, mergeClasses, tokens } from "@fluentui/react-components";
import { useCallback, useState, type CSSProperties, type ReactElement } from "react";
import { PlanLockedPage } from "../research/PlanLockedPage.js";
import { placeholder } from "../research/PlaceholderPage.js";
import { RECHECK_FAILED_FALLBACK, SHELL_RESTRICTIONS, desktopEntitlements } from "../research/research-access.js";
import type { AppRoute } from "../stores/app-state.js";
import { diveviFormatForDefault } from "../stores/settings-derived.js";
import { useSettingsStore } from "../stores/settings-store.js";
import { shellAccentVars } from "../theme/accent-css-vars.js";
import { accountIdOf, appState, useApp } from "./app-store-port.js";
import { useProbeConfirmedOnline } from "../account/use-probe-confirmed-online.js";
import { useOfflineRecheck } from "./use-offline-recheck.js";
import { TeamTournamentInfoLaunchNotice } from "../team-hub/announcements/TeamTournamentInfoLaunchNotice.js";
import { ContentPageSlot, FlowEditorSlot, KeptAlivePageSlot, NewFlowDialogSlot } from "./page-slots.js";
import { requestFlowLibraryAction as handOffFlowLibraryAction, requestProfileEditor, type FlowLibraryAction } from "./page-requests.js";
import { displayablePhotoUrl, hasTeam, isCoach, profileNameOf, teamIdOf, teamNameOf } from "./profile-facts.js";
import { keptAlivePages, routeContent, sceneKey, shellForm } from "./route-content.js";
import { FlowInvitationDialog, OfflineSharedFlowDialog } from "./ShellDialogs.js";
import { ShellPalette } from "./ShellPalette.js";
import { UntypedWordsNotice } from "./UntypedWordsNotice.js";
import { useShellMonitors } from "./shell-monitors.js";
import { Sidebar } from "./Sidebar.js";
import { useWelcomeTourOffer } from "../welcome-tour/use-welcome-tour-offer.js";
import { WelcomeTour } from "../welcome-tour/WelcomeTour.js";
import { useRouteHistory } from "./use-route-history.js";
import { useShellKeys } from "./use-shell-keys.js";
import { useShellInvitations, useTeamHandOff } from "./use-team-hand-off.js";

/**
 * The entrance animation runs when an element gains the scene class or mounts with it. Page
 * wrappers rely on this: a new key replays it for ordinary content, and a kept-alive page replays
 * it each time it turns visible. In content, minWidth 0 lets the main area shrink beside the
 * sidebar instead of being held open by wide children.
 */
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

/**
 * Store selections and hooks gather the facts, route-content.js turns them into a form, a content
 * kind and a list of kept-alive pages, and the markup follows those answers. Dialogs and notices
 * sit beside the main area, so changing the page does not unmount them.
 */
export function DashboardShell(): ReactElement {
  const styles = useStyles();
  const route = useApp((state) => state.route);
  // Primitive selections only: the open flow changes on every keystroke, its name and identity do not,
  // so typing in a cell never redraws the shell.
  const activeFlowName = useApp((state) => state.activeFlow?.name ?? "");
  // Null while no flow is open, so this one selection gives both the flowOpen flag and the key of
  // the content wrapper. When the key changes, React mounts a new wrapper and the entrance plays
  // again.
  const activeFlowScene = useApp((state) => (state.activeFlow ? sceneKey(state.route, state.activeFlow) : null));
  const offlineSharedFlow = useApp((state) => state.offlineSharedFlow);
  const offlineSharedFlowUntyped = useApp((state) => state.offlineSharedFlowUntyped);
  const profile = useApp((state) => state.profile);
  const accentID = useSettingsStore((state) => state.accentID);

  // An empty string stands for no profile, so the hooks below can run unconditionally with a plain
  // string. The id is also part of the kept-alive keys: a change of account remounts those pages
  // instead of carrying one account's page state into the next.
  const accountId = profile ? accountIdOf({ profile }) : "";
  const online = useProbeConfirmedOnline(accountId);
  useOfflineRecheck(accountId);
  // One set of monitors feeds several places: the pairing and unread marks go to the sidebar, the
  // unread figure also to the team hub, and the invitation revision to useShellInvitations.
  const monitors = useShellMonitors(accountId);
  const entitlements = desktopEntitlements(profile);
  const flowOpen = activeFlowScene !== null;
  const coach = isCoach(profile);
  const team = hasTeam(profile);

  const [paletteOpen, setPaletteOpen] = useState(false);
  const [newFlowOpen, setNewFlowOpen] = useState(false);
  // Read once through getState, without subscribing: a later change of the default format does not
  // redraw the shell. The value is only a starting point, as openNewFlow replaces it whenever it
  // opens the dialog.
  const [newFlowFormat, setNewFlowFormat] = useState(() => diveviFormatForDefault(useSettingsStore.getState().defaultFormat));
  // Part of the settings page's React key; raising it forces a fresh mount while the route stays
  // "settings".
  const [settingsMountKey, setSettingsMountKey] = useState(0);
  const tour = useWelcomeTourOffer(accountId, flowOpen);

  // The callbacks from here to recheckAccess have empty dependency lists and ask appState() when
  // they run. They keep one identity for the shell's lifetime, which the memoized Sidebar needs,
  // and still see the current route and profile. Capturing the rendered route instead would leave
  // them with a stale one.
  const setRoute = useCallback((next: AppRoute) => appState().setRoute(next), []);
  const openPalette = useCallback(() => setPaletteOpen(true), []);
  const closePalette = useCallback(() => setPaletteOpen(false), []);
  const openNewFlow = useCallback((format: string) => {
    setNewFlowFormat(format);
    setNewFlowOpen(true);
  }, []);
  // The route is read at the moment of the request, and the hand-off receives its own way to move
  // to "flows", so the library action and the navigation it may need are decided in one place.
  const requestFlowLibraryAction = useCallback(
    (action: FlowLibraryAction) => handOffFlowLibraryAction(action, appState().route, () => appState().setRoute("flows")),
    [],
  );
  // The request is filed before any navigation, and a refused one leaves the user where they are.
  // From another route, setRoute mounts the settings page. Already on settings it would mount
  // nothing, so the key goes up first: "settings-0" becomes "settings-1" and a new page mounts
  // with the request waiting.
  const openProfileEditor = useCallback(() => {
    if (!requestProfileEditor(accountIdOf(appState()))) return;
    if (appState().route === "settings") setSettingsMountKey((key) => key + 1);
    appState().setRoute("settings");
  }, []);
  // refreshProfile reports failure in its result, while callers of this function learn of it by
  // rejection, so the result is converted here. The || also replaces an empty error text with the
  // fallback, so the thrown message is not blank when the store gave no words.
  const recheckAccess = useCallback(async () => {
    const result = await appState().refreshProfile();
    if (!result.ok) throw new Error(result.error || RECHECK_FAILED_FALLBACK);
  }, []);
  const goBack = useRouteHistory(route);
  useShellKeys({ openPalette, openNewFlow, goBack });
  // Must come before useShellInvitations, which takes openTeamHub from it. The destination and
  // conversation it holds reach the team hub page through slotInputs, along with the consumed
  // callback.
  const teamHandOff = useTeamHandOff();
  const { openTeamHub } = teamHandOff;
  const invitations = useShellInvitations({ accountId, flowOpen, inviteRevision: monitors.flowInviteRevision, openTeamHub });

  // One facts object answers both questions, so the page chosen for the route and the visibility
  // of the kept-alive pages are worked out from the same state.
  const facts = { route, flowOpen, hasProfile: profile !== null, tabroom: entitlements.tabroom };
  const content = routeContent(facts);
  const keptAlive = keptAlivePages(facts);
  const form = shellForm(route, flowOpen);
  const slotInputs = {
    openCaselistEntitled: entitlements.openCaselist,
    recheckAccess,
    openNewFlow,
    teamHub: { destination: teamHandOff.destination, conversationId: teamHandOff.conversationId, consumed: teamHandOff.consumed, unreadMessages: monitors.unreadMessages },
  };

  // Stays null when the content is "kept-alive": that page is drawn from the keptAlive list below,
  // and the ordinary scene wrapper is left out altogether.
  let slot: ReactElement | null = null;
  if (content.kind === "flow-editor") slot = <FlowEditorSlot flowName={activeFlowName} />;
  else if (content.kind === "restriction") slot = <PlanLockedPage {...SHELL_RESTRICTIONS[content.route]} onRecheck={recheckAccess} />;
  else if (content.kind === "placeholder") slot = placeholder(content.route);
  else if (content.kind === "page") {
    // Pages other than settings are keyed by name alone, so a redraw with new inputs keeps their
    // state.
    slot = <ContentPageSlot key={content.page === "settings" ? `settings-${settingsMountKey}` : content.page} page={content.page} inputs={slotInputs} />;
  }

  // Kept-alive pages remain mounted and are only hidden, which preserves their state across
  // routes. An open flow takes the palette, the untyped-words notice and the tournament notice off
  // the screen, but the invitation and offline dialogs can still appear over it.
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
        {!flowOpen && <UntypedWordsNotice />}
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
        untyped={offlineSharedFlowUntyped}
        onCancel={() => appState().dismissOfflineSharedFlow()}
        onDuplicate={() => void appState().duplicateOfflineSharedFlow()}
      />
    </div>
  );
}
