/**
 * What the Messages pane reaches outside itself: the messages client, the bridge's team messages
 * service, the inbox monitor, the media cache, the team hub client, the app store's flows and the
 * page's window. The pane takes them as one record so tests hand it fakes.
 */
import { onProbeConfirmedReconnect } from "../../account/online-state.js";
import { onServerAnsweredAgain } from "../../delivery/server-link.js";
import type { QuarveltonBridge } from "../../../bridge/bridge-object.js";
import type { BridgeResult } from "../../../shared/ipc/bridge-result.js";
import type { Flow } from "../../../shared/flow/index.js";
import type { TypedAheadHold } from "../../focus/typed-ahead.js";
import type { TeamHubApi } from "../../team-hub/team-hub-api.js";
import type { TeamMessagesInboxMonitor } from "../inbox-monitor.js";
import type { TeamMessageMediaCache } from "../team-message-media-cache.js";
import type { TeamMessagesApi } from "../team-messages-api.js";

export interface SocketFrameOut {
  event: "typing" | "read";
  data: { active: boolean } | { seq: number };
}

/** The bridge's `teamMessages` group as the pane calls it. */
export type PaneDesktop = QuarveltonBridge["teamMessages"];

export interface PaneEnvironment {
  now(): number;
  randomUUID(): string;
  isVisible(): boolean;
  /** The page is visible and has the keyboard focus. */
  documentCanAcknowledgeMessages(): boolean;
  /** "server-answered": the server answered the page again after it went unanswered. */
  listen(event: "focus" | "blur" | "visibilitychange" | "online" | "server-answered", listener: () => void): () => void;
}

export interface ShareCodeAnswer {
  ok: boolean;
  data: string | null;
  error?: string | null;
}

export interface PaneServices {
  api: TeamMessagesApi;
  desktop: PaneDesktop;
  /** The page-wide monitor owns the inbox socket; otherwise the pane opens its own. */
  usesSharedInbox: boolean;
  monitor: Pick<TeamMessagesInboxMonitor, "getSnapshot" | "subscribeFrames" | "setViewingConversation" | "markRead">;
  mediaCache: Pick<TeamMessageMediaCache, "activate" | "reset">;
  hubApi: Pick<TeamHubApi, "getPrepLibrary" | "openPrepFlowLink" | "getPrepDownloadUrl">;
  refreshFlows(): Promise<void>;
  createFlowShareCode(flow: Flow): Promise<ShareCodeAnswer>;
  flows(): readonly Flow[];
  /** Holds the keys typed from now on, for the flow a card may open. */
  holdTypedAhead(): TypedAheadHold;
  /** Opens the flow, the held keys going to the place its screen gives the focus to. */
  openFlow(flow: Flow, typedAhead: TypedAheadHold): Promise<void> | void;
  joinFlow(shareCode: string): Promise<BridgeResult<unknown>>;
  /** The texts typed for a flow that a card gave access to but opened none: quoted until the user dismisses them. */
  quoteUntyped(texts: readonly string[]): void;
  writeClipboard(text: string): Promise<void>;
  openUrl(address: string): void;
  environment: PaneEnvironment;
}

export function pageEnvironment(): PaneEnvironment {
  return {
    now: () => Date.now(),
    randomUUID: () => globalThis.crypto.randomUUID(),
    isVisible: () => typeof document === "undefined" || document.visibilityState !== "hidden",
    documentCanAcknowledgeMessages: () => typeof document === "undefined" || (document.visibilityState !== "hidden" && document.hasFocus()),
    listen: (event, listener) => {
      if (event === "server-answered") return onServerAnsweredAgain(listener);
      // The app's confirmed reconnect counts as coming online; the platform's flag is only a hint.
      const stopReconnect = event === "online" ? onProbeConfirmedReconnect(listener) : null;
      const target: EventTarget | null = event === "visibilitychange" ? (typeof document === "undefined" ? null : document) : typeof window === "undefined" ? null : window;
      target?.addEventListener(event, listener);
      return () => {
        stopReconnect?.();
        target?.removeEventListener(event, listener);
      };
    },
  };
}
