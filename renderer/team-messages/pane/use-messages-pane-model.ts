/**
 * The Messages pane's model for a view: made for the signed-in account and its services when the
 * pane appears, given the roster and requested conversation as they change, disposed when it goes.
 */
import { useEffect, useState, useSyncExternalStore } from "react";
import type { TeamMember } from "../../../shared/team-hub/team-roster-records.js";
import { getBridge } from "../../bridge.js";
import { createShareCode } from "../../flow-sync/library-actions.js";
import type { FlowSyncBridge } from "../../flow-sync/sync-bridge.js";
import { openUrl } from "../../shell/open-url.js";
import { holdTypedAhead } from "../../focus/typed-ahead.js";
import { appState } from "../../shell/app-store-port.js";
import { UNTYPED_AS_FLOW_JOINED, openFlowFromKeys, quoteUntypedOffTheFlow } from "../../shell/open-flow-from-keys.js";
import { createTeamHubApi, type TeamHubApi } from "../../team-hub/team-hub-api.js";
import { teamMessagesInboxMonitor } from "../inbox-monitor.js";
import { teamMessageMediaCache } from "../team-message-media-cache.js";
import { teamMessagesApiFromBridge, type TeamMessagesApi } from "../team-messages-api.js";
import { attachPaneRealtime } from "./pane-frames.js";
import { blankPaneState, type PaneState } from "./pane-state.js";
import { pageEnvironment, type PaneDesktop, type PaneServices, type ShareCodeAnswer } from "./pane-services.js";
import { TeamMessagesPaneModel } from "./team-messages-pane-model.js";
import type { Flow } from "../../../shared/flow/index.js";

/**
 * A change of currentUserId, api, desktop or services makes a new model, and roster,
 * initialConversationId and its callback are handed to the live one. The hubApi, refreshFlows and
 * createFlowShareCode props are read when a model is made, so changing one of them alone does not
 * reach the model in use.
 */
export interface TeamMessagesPaneProps {
  currentUserId: string;
  roster: readonly TeamMember[];
  initialConversationId: string | null;
  onInitialConversationConsumed?: () => void;
  api?: TeamMessagesApi;
  desktop?: PaneDesktop;
  hubApi?: TeamHubApi;
  refreshFlows?: () => Promise<void>;
  createFlowShareCode?: (flow: Flow) => Promise<ShareCodeAnswer>;
  /** Tests hand the whole record; the hub never does. */
  services?: PaneServices;
}

/**
 * Rejects instead of throwing, so a caller that handles a failed promise needs no second path for
 * a window without the bridge.
 */
const unavailable = (): Promise<never> => Promise.reject(new Error("Messages are unavailable in this window."));

/** The bridge's group, or one that answers every call with a refusal when the page has none. */
function bridgeDesktop(): PaneDesktop {
  const group = getBridge()?.teamMessages;
  if (group) return group;
  // Any property read yields a function. The two event names get a subscriber that returns an
  // empty unsubscribe, because callers keep that result and call it later; a rejected promise
  // there could not be called.
  return new Proxy({} as PaneDesktop, { get: (_, name) => (name === "onConversationEvent" || name === "onInboxEvent" ? () => () => undefined : unavailable) });
}

/**
 * Each prop that is given wins over its default. The bridge is read once here for the message
 * calls, while share codes and joins ask for it again at the time of the call.
 */
export function defaultPaneServices(props: TeamMessagesPaneProps): PaneServices {
  const bridge = getBridge();
  return {
    api: props.api ?? teamMessagesApiFromBridge({ api: bridge?.api ?? { request: unavailable } } as Parameters<typeof teamMessagesApiFromBridge>[0]),
    desktop: props.desktop ?? bridgeDesktop(),
    usesSharedInbox: props.desktop === undefined,
    monitor: teamMessagesInboxMonitor,
    mediaCache: teamMessageMediaCache,
    hubApi: props.hubApi ?? createTeamHubApi(),
    refreshFlows: props.refreshFlows ?? (() => appState().loadFlows()),
    createFlowShareCode: props.createFlowShareCode ?? ((flow) => createShareCode({ bridge: getBridge() as unknown as FlowSyncBridge }, flow, props.currentUserId)),
    // Read from the app state on each call, so the pane sees the current flows and not those from
    // when it was made.
    flows: () => appState().flows as Flow[],
    // The pane's own controls keep the focus until the hub gives way to the flow.
    holdTypedAhead: () => holdTypedAhead(document, document.activeElement?.closest("[data-conversation-selected]") ?? null),
    openFlow: (flow, typedAhead) => openFlowFromKeys(flow, null, typedAhead),
    joinFlow: async (shareCode) => {
      // Without a bridge the optional chain gives undefined, and the caller then receives an
      // ordinary failed answer with status 0 instead of an exception.
      const answer = await getBridge()?.api.request({ method: "POST", path: "/join_flow", body: { share_code: shareCode } });
      return (answer ?? { ok: false, status: 0, data: null, error: null }) as Awaited<ReturnType<PaneServices["joinFlow"]>>;
    },
    quoteUntyped: (texts) => quoteUntypedOffTheFlow(UNTYPED_AS_FLOW_JOINED, texts),
    writeClipboard: (text) => navigator.clipboard.writeText(text),
    openUrl,
    environment: pageEnvironment(),
  };
}

/**
 * One shared object, because useSyncExternalStore compares snapshots by identity: a new blank
 * state on each read would look like a change each time and keep rendering.
 */
const IDLE = blankPaneState(false);
/**
 * Kept outside the hook so its identity is stable; React subscribes again whenever it is given a
 * different subscribe function.
 */
const noSubscription = () => () => undefined;

/**
 * The first render returns a null model with the blank state. The effect then makes the model, and
 * setModel brings the render that subscribes to it and runs the three hand-over effects.
 */
export function useMessagesPaneModel(props: TeamMessagesPaneProps): { model: TeamMessagesPaneModel | null; state: PaneState } {
  const [model, setModel] = useState<TeamMessagesPaneModel | null>(null);
  const { currentUserId, api, desktop, services } = props;
  useEffect(() => {
    const made = new TeamMessagesPaneModel(services ?? defaultPaneServices(props), props);
    made.start();
    const detach = attachPaneRealtime(made);
    setModel(made);
    return () => {
      // Detached before disposal, so no realtime event is delivered to a model that is already
      // disposed.
      detach();
      made.dispose();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the account and the services make a new pane; the rest is handed to the live one below
  }, [currentUserId, api, desktop, services]);
  // Depending on the model as well as the value gives a newly made model the current value even
  // when the prop did not change. The arrow passes the setter's result to React as the effect's
  // cleanup, so these setters must return nothing.
  useEffect(() => model?.setRoster(props.roster), [model, props.roster]);
  useEffect(() => model?.setOnInitialConversationConsumed(props.onInitialConversationConsumed), [model, props.onInitialConversationConsumed]);
  // Effects run in the order written, so the consumed callback is already in place when the
  // requested conversation arrives.
  useEffect(() => model?.setInitialConversationId(props.initialConversationId), [model, props.initialConversationId]);
  // Both functions are passed without their object, so the model has to keep subscribe and
  // getState usable when called on their own.
  const state = useSyncExternalStore(model?.subscribe ?? noSubscription, model?.getState ?? (() => IDLE));
  return { model, state };
}
