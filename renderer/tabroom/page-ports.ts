/** What the Tabroom page model is given: the privileged side's Tabroom calls and the live monitor. */
import type { TabroomSearchResult, TabroomTournamentListing } from "../../shared/tabroom/listing-records.js";
import type { TabroomConnection, TabroomRecords } from "../../shared/tabroom/page-records.js";
import type { HydratedTabroomPage } from "../../shared/tabroom/round-records.js";
import type { BridgeResult } from "../../shared/ipc/bridge-result.js";
import type { TabroomLiveState, TabroomLiveWatchInput } from "./live-monitor.js";

export type { HydratedTabroomPage as HydratedPage, TabroomConnection };

/**
 * The model treats a rejected promise like a missing answer, and reads the failure code of a
 * result that is not ok to spot a lost session.
 */
export interface TabroomPageBridge {
  restore(): Promise<TabroomConnection>;
  signOut(): Promise<unknown>;
  records(force: boolean): Promise<BridgeResult<TabroomRecords>>;
  tournaments(force: boolean): Promise<BridgeResult<TabroomTournamentListing[]>>;
  search(query: string): Promise<BridgeResult<TabroomSearchResult[]>>;
  page(path: string, fresh: boolean): Promise<BridgeResult<HydratedTabroomPage>>;
}

export interface TabroomLivePort {
  subscribe(listener: () => void): () => void;
  getSnapshot(): TabroomLiveState;
  watch(input: TabroomLiveWatchInput): void;
  stopWatching(): void;
  /**
   * True means the monitor took the refresh, so the model skips its own page read.
   */
  pokeNow(): boolean;
}

/**
 * The title labels a page opened in the student record view; the name seeds a tournament's name
 * before its page arrives.
 */
export interface TabroomNavigationContext {
  title?: string;
  name?: string;
}

export const TABROOM_CONNECTION_CHANGED_EVENT = "quarvelton:tabroom-connection-change";

/**
 * The event carries no data, so listeners must read the connection themselves. Without a window,
 * as in a plain Node test, it does nothing.
 */
export function announceTabroomConnectionChange(): void {
  if (typeof window !== "undefined") window.dispatchEvent(new Event(TABROOM_CONNECTION_CHANGED_EVENT));
}
