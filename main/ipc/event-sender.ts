/**
 * Sends the privileged process's events to pages by the addressing of the channel table: one
 * requesting page, every live window, or the main window. A page that is gone is skipped.
 */
import { IPC, type PayloadOf } from "../../shared/ipc/channel-table.js";
import type { EVENT_ADDRESSING } from "../../shared/ipc/channel-kinds.js";

export interface EventHost {
  sendEvent(pageId: number, channel: string, args: unknown[]): void;
  livePageIds(): number[];
  isPageAlive(pageId: number): boolean;
  readonly mainWindowPageId: number | null;
}

type KeysAddressed<A> = { [K in keyof typeof EVENT_ADDRESSING]: (typeof EVENT_ADDRESSING)[K] extends A ? K : never }[keyof typeof EVENT_ADDRESSING];
export type RequesterEventKey = KeysAddressed<"requester">;
export type EveryWindowEventKey = KeysAddressed<"every-window">;
export type MainWindowEventKey = KeysAddressed<"main-window">;

export interface EventSender {
  toRequester<K extends RequesterEventKey>(key: K, pageId: number, payload: PayloadOf<K>): void;
  toEveryWindow<K extends EveryWindowEventKey>(key: K, payload: PayloadOf<K>): void;
  /** The main window's events announce and carry nothing. */
  toMainWindow(key: MainWindowEventKey): void;
}

export function createEventSender(host: EventHost): EventSender {
  return {
    toRequester(key, pageId, payload) {
      if (host.isPageAlive(pageId)) host.sendEvent(pageId, IPC[key], [payload]);
    },
    toEveryWindow(key, payload) {
      for (const pageId of host.livePageIds()) host.sendEvent(pageId, IPC[key], [payload]);
    },
    toMainWindow(key) {
      const pageId = host.mainWindowPageId;
      if (pageId !== null) host.sendEvent(pageId, IPC[key], []);
    },
  };
}
