/**
 * A live room carries its flow's edits to the server, while every save of that flow still lands
 * in the local queue. Once the room has acknowledged everything, the server's copy holds all the
 * queued save does and more (the other members' edits the save never saw), so the queue takes the
 * server's copy instead of sending a save that would meet a newer revision and be set aside.
 */
import { flowKeyOf, flowOwner, normalizeFlow, type Flow } from "../../shared/flow/index.js";
import { completeWith } from "./conflict-adoption.js";
import { postFlow } from "./flow-requests.js";
import { listPending } from "./pending-lookup.js";
import type { FlowSyncContext } from "./sync-context.js";

/** True when no queued save of the flow is left; false when one stays for the next sync pass. */
export function replaceQueuedSaveWithServerCopy(context: FlowSyncContext, flow: Flow, expectedUid: string): Promise<boolean> {
  return context.chain.serializeFlowMutation(async () => {
    const listing = await listPending(context.bridge, expectedUid, { outline: true }).catch(() => null);
    if (listing === null || listing.accountId !== expectedUid) return false;
    const key = flowKeyOf(flow);
    const upsert = listing.upserts.find((entry) => flowKeyOf(entry.flow) === key);
    if (!upsert) return true;
    const fetched = await postFlow(context.bridge, "/fetch_flow", { id: flow.id, owner_id: flowOwner(flow) }, expectedUid);
    const remote = fetched.ok ? normalizeFlow(fetched.data) : null;
    if (!remote || remote.content_omitted || flowKeyOf(remote) !== key) return false;
    // By operation id: a save queued since the listing is newer than the room's copy and stays.
    return (await completeWith(context, upsert.operationId, remote, expectedUid)).completed === true;
  });
}
