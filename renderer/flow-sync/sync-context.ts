/** What every step of the sync reaches: the bridge, the page's mutation chain and the live rooms. */
import type { FlowMutationChain, LiveRoomRegistry } from "./live-rooms.js";
import type { FlowSyncBridge } from "./sync-bridge.js";

export interface FlowSyncContext {
  bridge: FlowSyncBridge;
  chain: FlowMutationChain;
  rooms: LiveRoomRegistry;
}
