/**
 * What kind each channel of `IPC` is, and where the privileged process sends each event.
 * Every key that is neither an event nor the notice is a request channel.
 */
import { IPC, type IpcKey } from "./channel-table.js";

export type ChannelKind = "request" | "notice" | "event";

/** "requester": only the page whose request set the source up; "every-window": each live page. */
export type EventAddressing = "requester" | "every-window" | "main-window";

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
} as const satisfies Partial<Record<IpcKey, EventAddressing>>;

export const NOTICE_KEYS = ["appPendingWorkChanged"] as const satisfies readonly IpcKey[];

export type EventKey = keyof typeof EVENT_ADDRESSING;
export type NoticeKey = (typeof NOTICE_KEYS)[number];
export type RequestKey = Exclude<IpcKey, EventKey | NoticeKey>;

export function channelKind(key: IpcKey): ChannelKind {
  if (Object.hasOwn(EVENT_ADDRESSING, key)) return "event";
  return (NOTICE_KEYS as readonly string[]).includes(key) ? "notice" : "request";
}

export const IPC_KEYS = Object.keys(IPC) as IpcKey[];
export const REQUEST_KEYS = IPC_KEYS.filter((key): key is RequestKey => channelKind(key) === "request");
export const EVENT_KEYS = Object.keys(EVENT_ADDRESSING) as EventKey[];
