/** The "cache:*" channels, each handed to the flow cache with the fenced account id. */
import type { FlowCacheOperations } from "../../flow-cache/flow-cache-operations.js";
import { sendQueuedSave, type PostSave } from "../../../shared/flow/queued-save.js";
import type { ChannelOperations, OperationCall } from "../channel-row.js";

/** The fence has already made sure a session holds, so the id is there. */
function accountOf(call: OperationCall): string {
  // The id is read while the arguments of each call below are still being evaluated, so a null one
  // throws before the cache, sendQueuedSave or clearAccount is entered. The functions aren't
  // async, so the error is thrown straight to the caller and doesn't arrive as a rejected promise.
  if (call.uid === null) throw new Error("A flow cache channel ran without the signed-in account.");
  return call.uid;
}

/** `postSave`: how a queued save goes to the server, as the page's own requests go. */
export function flowCacheChannelOperations(
  cache: FlowCacheOperations,
  clearAccount: (accountId: string) => Promise<boolean>,
  postSave: PostSave,
): ChannelOperations {
  // The account always comes from call.uid. The expectedUid the page sent keeps its place in
  // call.args but isn't passed on, which is why some indexes below skip a number.
  return {
    cacheList: (call) => cache.listCachedFlows(accountOf(call)),
    cacheRead: (call) => cache.readCachedFlow(accountOf(call), call.args[0], call.args[1]),
    cacheWrite: (call) => cache.writeCachedFlow(accountOf(call), call.args[0]),
    cacheRemove: (call) => cache.removeCachedFlow(accountOf(call), call.args[0], call.args[1]),
    cacheReplaceIndex: (call) => cache.replaceCachedIndex(accountOf(call), call.args[0], call.args[1]),
    // expectedUid comes first on this channel, so the selection is at 1.
    cachePendingList: (call) => cache.listPendingFlowOperations(accountOf(call), call.args[1]),
    cachePendingRead: (call) => cache.readPendingFlow(accountOf(call), call.args[0], call.args[1]),
    cacheEnqueueUpsert: (call) => cache.enqueuePendingFlowUpsert(accountOf(call), call.args[0], call.args[2]),
    // The outline and changes fill 0 and 1 and expectedUid is at 2, so the structural edit flag is
    // at 3; in cacheEnqueueUpsert, with one value fewer, it is at 2.
    cacheEnqueueUpsertChanges: (call) => cache.enqueuePendingFlowChanges(accountOf(call), call.args[0], call.args[1], call.args[3]),
    cacheCompleteUpsert: (call) => cache.completePendingFlowUpsert(accountOf(call), call.args[0], call.args[1]),
    cacheSendQueuedUpsert: (call) => sendQueuedSave(cache, postSave, accountOf(call), call.args[0]),
    cacheCompleteQueuedUpsert: (call) => cache.completeQueuedFlowUpsert(accountOf(call), call.args[0], call.args[1]),
    cacheRecoverConflict: (call) => cache.recoverPendingFlowConflict(accountOf(call), call.args[0], call.args[1]),
    cacheEnqueueDeletion: (call) => cache.enqueuePendingFlowDeletion(accountOf(call), call.args[0]),
    cacheCompleteDeletion: (call) => cache.completePendingFlowDeletion(accountOf(call), call.args[0]),
    cacheRestoreSetAside: (call) => cache.restoreSetAsideQueues(accountOf(call)),
    cacheClearAccount: (call) => clearAccount(accountOf(call)),
  };
}
