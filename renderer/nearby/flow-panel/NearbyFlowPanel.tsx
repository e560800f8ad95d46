/**
 * The flow editor's Chat panel: offline Nearby with one nearby device (pairing, chat, files, a
 * received flow's private copy) and online chat with the people of a cloud-shared flow. It
 * opens no connection: it asks the session through the bridge and draws the state the editor
 * hands it.
 */
import { Button, Text } from "@fluentui/react-components";
import { ChatRegular, DismissRegular, WarningRegular } from "@fluentui/react-icons";
import { useEffect, useState, type ReactElement } from "react";
import type { Flow } from "../../../shared/flow/index.js";
import type { NearbyFlowDocument } from "../../../shared/nearby/nearby-flow-document.js";
import { useServerLink } from "../../delivery/index.js";
import { accountServices } from "../../stores/account-services.js";
import type { AccountProfile } from "../../stores/account-profile.js";
import { isNearbyActive, type NearbyPanelState } from "./nearby-panel-state.js";
import { chatSurfaceOf, flowPanelView, panelFooter, panelSubtitle, showsSurfaceTabs, type PanelFacts } from "./panel-rules.js";
import { usePanelStyles } from "./panel-styles.js";
import { AnotherFlowView, ConnectedView, InvitationView, KeptEditsCallouts, OfflineStartView, RecoveryCallout, VerifyingView, WaitingView } from "./NearbyViews.js";
import { OnlineChatView, OnlineStartView } from "./OnlineViews.js";
import type { PresentPerson } from "./online-chat-rules.js";
import { usePanelCore } from "./use-panel-core.js";
import { useNearbyPanelActions } from "./use-nearby-panel-actions.js";
import { useOnlineFlowChat } from "./use-online-flow-chat.js";
import { useKeysKeptInPanel } from "./use-keys-kept-in-panel.js";
import { ConnectionTabs } from "../connection-tabs.js";

/**
 * What the editor hands in: the session's state to draw, and the steps that reach beyond the
 * panel. The Promise<boolean> methods answer false when a step did not succeed, and the join or
 * copy that waits for it then does not go on.
 */
export interface NearbyFlowPanelProps {
  flow: Flow;
  profile: AccountProfile | null;
  state: NearbyPanelState;
  /**
   * Concerns Nearby alone: false refuses a join by code, while online chat is not told of it.
   */
  canStart: boolean;
  onClose(): void;
  onSaveCopy(document: NearbyFlowDocument): Promise<boolean>;
  prepareGuestJoin(): Promise<boolean>;
  flushPendingEdits(): Promise<boolean>;
  /**
   * Null means that no join is waiting. The code may come in a loose spelling and is joined once,
   * even if the same code is passed again.
   */
  initialJoinCode: string | null;
  initialJoinBluetoothOnly?: boolean;
  onInitialJoinCodeConsumed?(): void;
  onOpenOfflineShare?(): void;
  presence?: readonly PresentPerson[];
  collaborationRoles?: Readonly<Record<string, unknown>>;
  width?: number;
  writeClipboard?(text: string): Promise<void>;
}

/**
 * Kept outside the component so that a missing prop gives the same object on each render. A
 * literal written in the call would be new each time and look like a change to a hook that
 * compares by identity.
 */
const NO_PEOPLE: readonly PresentPerson[] = [];
const NO_ROLES: Readonly<Record<string, unknown>> = {};
/** The probe's verdict is a page-wide value without events of its own; it is read this often. */
const PATH_RECHECK_MS = 2000;

/**
 * Gives the probe's current verdict and renders again when it changes. The browser's online and
 * offline events only prompt an earlier look; what they say is not used, since a network without a
 * confirmed path still counts as offline here.
 */
function usePathOnline(): boolean {
  const [online, setOnline] = useState(() => accountServices().probeConfirmedOnline());
  useEffect(() => {
    const check = () => setOnline(accountServices().probeConfirmedOnline());
    const timer = setInterval(check, PATH_RECHECK_MS);
    window.addEventListener("online", check);
    window.addEventListener("offline", check);
    // All three must go on unmount, and with the same check function, or the timer would go on
    // setting state for a panel that is gone.
    return () => {
      clearInterval(timer);
      window.removeEventListener("online", check);
      window.removeEventListener("offline", check);
    };
  }, []);
  return online;
}

/**
 * Reaches for navigator.clipboard when called and not when the module loads, so a page without a
 * clipboard can still load the panel.
 */
const clipboardWrite = (text: string) => navigator.clipboard.writeText(text);

/**
 * Each render goes the same way: the hooks gather state, facts sums it up, flowPanelView picks one
 * view from it, and that view fills the body between a fixed header and footer.
 */
export function NearbyFlowPanel(props: NearbyFlowPanelProps): ReactElement {
  const styles = usePanelStyles();
  const { flow, state, profile } = props;
  const accountId = typeof profile?.uid === "string" ? profile.uid.trim() : "";
  const localEmail = typeof profile?.email === "string" ? profile.email.trim().toLocaleLowerCase("en-US") : "";
  // Uses || and not ??, because a name made only of spaces trims to an empty string and must fall
  // back too.
  const localName = (typeof profile?.displayName === "string" ? profile.displayName.trim() : "") || "Quarvelton User";
  const pathOnline = usePathOnline();
  const outage = useServerLink((link) => link.outage);
  // One core goes to both the Nearby and the online hook, so they share the draft, the busy flag
  // and the local error. A busy step on one side disables the buttons of the other.
  const core = usePanelCore();
  const nearby = useNearbyPanelActions(
    {
      flow,
      localEmail,
      localName,
      state,
      canStart: props.canStart,
      onSaveCopy: props.onSaveCopy,
      prepareGuestJoin: props.prepareGuestJoin,
      flushPendingEdits: props.flushPendingEdits,
      initialJoinCode: props.initialJoinCode,
      initialJoinBluetoothOnly: props.initialJoinBluetoothOnly === true,
      onInitialJoinCodeConsumed: props.onInitialJoinCodeConsumed,
      writeClipboard: props.writeClipboard ?? clipboardWrite,
    },
    core,
  );
  // Told to the online hook, which otherwise knows nothing of the Nearby session.
  const nearbyActive = isNearbyActive(state.phase);
  const online = useOnlineFlowChat({ flow, accountId, localEmail, presence: props.presence ?? NO_PEOPLE, roles: props.collaborationRoles ?? NO_ROLES, nearbyActive }, core);

  // The view, the tabs, the subtitle and the footer are all derived from this one object, so they
  // cannot disagree within a render.
  const facts: PanelFacts = { flowId: flow.id, state, pathOnline, preferOffline: nearby.preferOffline, onlineChatOpen: online.session !== null };
  const view = flowPanelView(facts);
  const keysKept = useKeysKeptInPanel(view);
  const surface = chatSurfaceOf(pathOnline, nearby.preferOffline);
  // The panel's own error hides the session's, which shows again once the local one is null.
  const banner = core.localError ?? state.error;
  // Built once for the two start views, so received or undelivered work can be saved from
  // whichever is showing. The other views do not draw it.
  const recovery = (
    <>
      <KeptEditsCallouts kept={state.keptEdits} busy={core.busy} onSave={(id) => void nearby.saveKeptEdits(id)} onDiscard={(id) => void nearby.discardKeptEdits(id)} />
      <RecoveryCallout shown={state.hasRecoverableDocument} busy={core.busy} onSave={() => void nearby.saveCopy()} />
    </>
  );
  // Placed in the start views alone, so the surface cannot be switched from inside a session or an
  // open chat.
  const tabs = showsSurfaceTabs(facts) ? <ConnectionTabs label="Chat connection" value={surface} onSelect={(tab) => nearby.choosePreferOffline(tab === "offline")} /> : null;

  // The chain assigns body on each path; its last branch takes the offline start and any view not
  // named above.
  let body: ReactElement;
  if (view === "another-flow") body = <AnotherFlowView />;
  else if (view === "invitation") body = <InvitationView state={state} flowName={flow.name} onAnswer={nearby.answerInvitation} />;
  else if (view === "verifying") body = <VerifyingView state={state} busy={core.busy} onConfirm={nearby.confirmCodes} onCancel={() => void nearby.disconnect()} />;
  else if (view === "connected")
    body = (
      <ConnectedView
        state={state}
        busy={core.busy}
        draft={core.draft}
        onDraft={core.setDraft}
        onSend={() => void nearby.sendChat()}
        onAttach={() => void nearby.sendFile()}
        onCancelFile={nearby.cancelFile}
        onSaveCopy={() => void nearby.saveCopy()}
        onDisconnect={() => void nearby.disconnect()}
      />
    );
  else if (view === "waiting") body = <WaitingView state={state} flowName={flow.name} busy={core.busy} onCopy={() => void nearby.copyCode()} onCancel={() => void nearby.disconnect()} />;
  else if (view === "online-chat") body = <OnlineChatView chat={online} accountId={accountId} busy={core.busy} draft={core.draft} onDraft={core.setDraft} outage={outage} />;
  else if (view === "online-start")
    body = (
      <>
        {tabs}
        <OnlineStartView chat={online} busy={core.busy} recovery={recovery} />
      </>
    );
  else
    body = (
      <>
        {tabs}
        <OfflineStartView pathOnline={pathOnline} busy={core.busy} recovery={recovery} onOpenOfflineShare={props.onOpenOfflineShare} />
      </>
    );

  return (
    <aside className={styles.panel} aria-label="Flow Chat" style={props.width ? { width: props.width } : undefined} data-print-hidden data-chat-view={view}>
      <div className={styles.header} data-panel-header>
        <ChatRegular aria-hidden="true" />
        <div className={styles.headerText}>
          <Text weight="semibold">Chat</Text>
          <Text size={200}>{panelSubtitle(facts, online.session?.peerName ?? null, outage)}</Text>
        </div>
        <Button appearance="subtle" icon={<DismissRegular />} aria-label="Close Chat" onClick={props.onClose} />
      </div>
      {banner !== null && (
        <div className={styles.banner} role="alert">
          <WarningRegular aria-hidden="true" />
          <Text>{banner}</Text>
        </div>
      )}
      {nearby.copyNotice !== null && (
        <Text className={styles.notice} aria-live="polite" role="status">
          {nearby.copyNotice}
        </Text>
      )}
      <div ref={keysKept} className={styles.body}>
        {body}
      </div>
      <div className={styles.footer}>
        <WarningRegular aria-hidden="true" />
        <span>{panelFooter(facts)}</span>
      </div>
    </aside>
  );
}
