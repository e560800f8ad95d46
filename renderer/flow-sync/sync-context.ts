/** What every step of the sync reaches: the bridge, the page's mutation chain, the live rooms and the saves left unanswered. */
import type { RecoveryCopyReport } from "./recovery-notice.js";
import type { QueuedGrids } from "./queued-grid.js";
import type { FlowMutationChain, LiveRoomRegistry } from "./live-rooms.js";
import type { FlowSyncBridge } from "./sync-bridge.js";
import type { UnansweredSaves } from "./unanswered-saves.js";
import type { KeptCopies } from "./kept-copies.js";
import type { DeletedHere, ReturnedFlowReport } from "./returned-flows.js";

export interface FlowSyncContext {
  bridge: FlowSyncBridge;
  chain: FlowMutationChain;
  rooms: LiveRoomRegistry;
  unanswered: UnansweredSaves;
  /** The recovery copies this page kept, so a later version of a flow fills its copy again. */
  keptCopies: KeptCopies;
  /** The grid this page last put in this PC's queue, of each flow it saved lately, so the next save sends only its changes. */
  queuedGrids: QueuedGrids;
  /** Puts in this PC's queue, one at a time in the order they were asked for. */
  localQueueing: FlowMutationChain;
  /** Told of every recovery copy a merge made, before the save that made it answers. */
  reportRecovery(report: RecoveryCopyReport): void;
  /** The flows this page deleted lately, to tell when one comes back. */
  deletedHere: DeletedHere;
  /** Told of a deleted flow that a save brought back, on the device that saved or the one that deleted it. */
  reportReturned(report: ReturnedFlowReport): void;
}
