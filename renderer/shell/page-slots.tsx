/**
 * The pages the shell mounts, by name. Each stands as the placeholder page until the issue that
 * builds it replaces its entry here; inputs the real pages take are passed already.
 */
import { useState, type ReactElement } from "react";
import { AIWorkspaceSlot } from "../ai/workspace/AIWorkspaceSlot.js";
import { CardCutterPage } from "../card-cutter/page/CardCutterPage.js";
import { FlowEditor } from "../editor/FlowEditor.js";
import { NewFlowDialog } from "../formats/NewFlowDialog.js";
import { FlowsPage } from "../flows-page/FlowsPage.js";
import { HomePage } from "../home/HomePage.js";
import { BreakCalculatorPage } from "../break-calculator/BreakCalculatorPage.js";
import { CalendarPage } from "../calendar/CalendarPage.js";
import { isCoach, teamIdOf } from "./profile-facts.js";
import { diveviFormatForDefault } from "../stores/settings-derived.js";
import { useSettingsStore } from "../stores/settings-store.js";
import { desktopEntitlements } from "../research/research-access.js";
import { requestFlowLibraryAction, takeRequestedPrepDocument } from "./page-requests.js";
import { DiveviLandPage } from "../divevi-land/index.js";
import { OpenCaselistPage } from "../opencaselist/OpenCaselistPage.js";
import { placeholder } from "../research/PlaceholderPage.js";
import { TabroomPage } from "../tabroom/views/TabroomPage.js";
import { YourRoundsPage } from "../scouting/index.js";
import { PrepLibraryPage } from "../prep/library/PrepLibraryPage.js";
import { accountIdOf, appState, useApp } from "./app-store-port.js";
import { SettingsView } from "../settings/SettingsView.js";
import { NearbyBluetoothDiagnosticsCard } from "../nearby/bluetooth/NearbyBluetoothDiagnosticsCard.js";
import { TeamHubPageSlot, type TeamHubHandOff } from "../team-hub/page/TeamHubPageSlot.js";
import { UserGuideSupportPage } from "../support/UserGuideSupportPage.js";
import type { ContentPage, KeptAlivePage } from "./route-content.js";

/**
 * Values and callbacks that come from the shell rather than from the app store; ContentPageSlot
 * passes them on to the pages that need them.
 */
export interface PageSlotInputs {
  /**
   * Read in two places: the rounds page gets a link to the caselist only when this is true, and
   * the caselist page gets the value itself, because routeContent lets that route through without
   * checking any entitlement.
   */
  openCaselistEntitled: boolean;
  recheckAccess(): Promise<void>;
  teamHub: TeamHubHandOff;
  /** The shell's New Round Setup, opened on a format. */
  openNewFlow(format: string): void;
}

/**
 * Turns the page name chosen by routeContent into an element. The rules on who may see a page have
 * run by then: "rounds" and "debateland" arrive only with the Tabroom switch on, and "team" only
 * with a profile, so nothing is checked again here. Each current ContentPage name has a branch;
 * the last line catches a name added to the type without one.
 */
export function ContentPageSlot({ page, inputs }: { page: ContentPage; inputs: PageSlotInputs }): ReactElement {
  if (page === "home") return <HomeSlot />;
  if (page === "breakcalculator") return <BreakCalculatorPage />;
  if (page === "calendar") return <CalendarSlot openNewFlow={inputs.openNewFlow} />;
  if (page === "flows") return <FlowsPage />;
  if (page === "debateland") return <DiveviLandPage />;
  // Without the entitlement the callback is undefined rather than a function that does nothing, so
  // the page can tell that there is nowhere to go.
  if (page === "rounds") return <YourRoundsPage onOpenTabroom={() => appState().setRoute("tabroom")} onOpenCaselist={inputs.openCaselistEntitled ? () => appState().setRoute("opencaselist") : undefined} />;
  if (page === "prep") return <PrepLibrarySlot />;
  if (page === "settings") return <SettingsView bluetoothDiagnostics={<NearbyBluetoothDiagnosticsCard />} />;
  if (page === "team") return <TeamHubPageSlot handOff={inputs.teamHub} />;
  if (page === "userguide") return <UserGuideSupportPage />;
  if (page === "opencaselist") return <OpenCaselistPage entitled={inputs.openCaselistEntitled} onRecheck={inputs.recheckAccess} />;
  return placeholder(page);
}

/**
 * A page here stays mounted while another route shows, so being rendered does not mean being seen;
 * `visible` reaches the page as `active` to tell it which is the case. keptAlivePages decides both
 * what is mounted and what is visible.
 */
export function KeptAlivePageSlot({ page, visible }: { page: KeptAlivePage; visible: boolean }): ReactElement {
  if (page === "ai") return <AIWorkspaceSlot active={visible} />;
  if (page === "cardcutter") return <CardCutterSlot active={visible} />;
  if (page === "tabroom") return <TabroomPage active={visible} />;
  return placeholder(page);
}

/**
 * Keyed by the account, so another account gets a fresh page with nothing of the last one. A
 * personal prep copy the team hub asked for opens once; a change of account drops the request.
 */
function PrepLibrarySlot(): ReactElement {
  const uid = useApp((state) => accountIdOf(state));
  const flows = useApp((state) => state.flows);
  const flowsUnread = useApp((state) => state.libraryUnread);
  const profile = useApp((state) => state.profile);
  // The initializer is passed as a function because taking the request also deletes it from
  // session storage: it belongs to the mount, not to each render. The account is stored beside the
  // document so that a later change can be noticed.
  const [requested, setRequested] = useState(() => ({ uid, documentId: takeRequestedPrepDocument() }));
  // This state sits above the keyed page and so outlives a change of account. A request taken as
  // "u1" therefore gives null once the uid is "u2", and the fresh page opens nothing.
  const initialDocumentId = requested.uid === uid ? requested.documentId : null;
  // A signed-out user has the uid "", which becomes the key "guest" and a null userId. Clearing
  // the document once it is consumed keeps a later remount of the page from opening it again.
  return (
    <PrepLibraryPage
      key={uid === "" ? "guest" : uid}
      userId={uid === "" ? null : uid}
      flows={flows}
      flowsUnread={flowsUnread}
      profile={profile}
      initialDocumentId={initialDocumentId}
      onInitialDocumentConsumed={() => setRequested({ uid, documentId: null })}
      onOpenEvidenceCard={() => appState().setRoute("cardcutter")}
    />
  );
}

function CalendarSlot({ openNewFlow }: { openNewFlow(format: string): void }): ReactElement {
  const profile = useApp((state) => state.profile);
  // The uid is turned into text before trimming, so a numeric 42 gives "42", while a missing or
  // blank one gives "" and then "guest" below.
  const uid = profile ? String(profile.uid ?? "").trim() : "";
  // The default format is read from the settings store at the click, not subscribed to, so a new
  // round uses the current setting without this slot rendering again for it.
  return (
    <CalendarPage
      userId={uid === "" ? "guest" : uid}
      isTeam={teamIdOf(profile) !== ""}
      isCoach={isCoach(profile)}
      tabroomEntitled={desktopEntitlements(profile).tabroom}
      onOpenTabroom={() => appState().setRoute("tabroom")}
      onNewFlow={() => openNewFlow(diveviFormatForDefault(useSettingsStore.getState().defaultFormat))}
    />
  );
}

function HomeSlot(): ReactElement {
  const profile = useApp((state) => state.profile);
  // The request must be stored before this runs, since the flows page looks for it when it is
  // built; requestFlowLibraryAction keeps that order and skips the navigation when the route is
  // already "flows".
  const goToFlows = () => appState().setRoute("flows");
  return (
    <HomePage
      tabroomEntitled={desktopEntitlements(profile).tabroom}
      onJoinFlow={() => requestFlowLibraryAction("join", appState().route, goToFlows)}
      onImportFlow={() => requestFlowLibraryAction("import", appState().route, goToFlows)}
    />
  );
}

/** The shell keys kept-alive pages by account, so another account gets a fresh card cutter. */
function CardCutterSlot({ active }: { active: boolean }): ReactElement {
  const profile = useApp((state) => state.profile);
  // keptAlivePages mounts this page only with a profile; the check also narrows the type, so
  // CardCutterPage gets a profile that is not null.
  if (!profile) return placeholder("cardcutter");
  return <CardCutterPage profile={profile} active={active} onOpenPrepLibrary={() => appState().setRoute("prep")} />;
}

export function FlowEditorSlot(_props: { flowName: string }): ReactElement {
  return <FlowEditor />;
}

/** New Round Setup, opened by the shell from the calendar, the palette and Ctrl+N. */
export function NewFlowDialogSlot({ open, initialFormat, onClose }: { open: boolean; initialFormat: string | null; onClose(): void }): ReactElement {
  // The caller owns the open state: only a change to closed is passed on, and a change to open is
  // ignored. A null format becomes undefined to fit the dialog's optional prop.
  return <NewFlowDialog open={open} initialFormat={initialFormat ?? undefined} onOpenChange={(next) => !next && onClose()} />;
}
