/**
 * What kind each channel of `CHANNELS` is, and where the privileged process sends each event.
 */
import { CHANNELS, type IpcKey } from "./channel-table.js";
import type { ChannelDescription } from "./channel-contract.js";

export type ChannelKind = ChannelDescription["kind"];

/**
 * Maps each key to itself or to `never`, then reads all the members as a union, where `never`
 * drops out.
 */
type KeysOfKind<Kind extends ChannelKind> = { [K in IpcKey]: (typeof CHANNELS)[K]["kind"] extends Kind ? K : never }[IpcKey];
export type RequestKey = KeysOfKind<"request">;
export type EventKey = KeysOfKind<"event">;
export type NoticeKey = KeysOfKind<"notice">;

/** "requester": only the page whose request set the source up; "every-window": each live page. */
export type EventAddressing = "requester" | "every-window" | "main-window";

/**
 * `satisfies` makes an event left out, or a key that is no event, a type error, while `as const`
 * keeps each entry's own literal. A new event therefore needs its address here before the code
 * compiles.
 */
export const EVENT_ADDRESSING = {
  aiStreamEvent: "requester",
  notificationActivated: "requester",
  teamMessagesInboxEvent: "requester",
  teamMessagesConversationEvent: "requester",
  realtimeEvent: "requester",
  documentRealtimeEvent: "requester",
  nearbyEvent: "every-window",
  nearbyDocumentEvent: "every-window",
  updatesStatus: "every-window",
  appFlushPendingWork: "main-window",
  externalLaunchAvailable: "main-window",
} as const satisfies Record<EventKey, EventAddressing>;

export function channelKind(key: IpcKey): ChannelKind {
  return CHANNELS[key].kind;
}

/**
 * Computed once at load, in the order of `CHANNELS`. The three lists below divide these keys
 * without overlap, since a channel has exactly one kind; the type predicates narrow each list to
 * its own key type.
 */
export const IPC_KEYS = Object.keys(CHANNELS) as IpcKey[];
export const REQUEST_KEYS = IPC_KEYS.filter((key): key is RequestKey => channelKind(key) === "request");
export const EVENT_KEYS = IPC_KEYS.filter((key): key is EventKey => channelKind(key) === "event");
export const NOTICE_KEYS = IPC_KEYS.filter((key): key is NoticeKey => channelKind(key) === "notice");
