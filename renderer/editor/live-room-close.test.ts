// A flow's live room closing while the flow stays open and the typing goes on, as when its last
// teammate leaves: through the real app store, the real sync, the flow cache on disk and the
// local server, standing in for the room's commits with saves of the same account.
import { describe, expect, it, vi } from "vitest";
import type { Flow } from "../../shared/flow/index.js";
import { saveBody } from "../../shared/flow/save-body.js";
import { performApiRequest } from "../../main/api/perform-api-request.js";
import { ownedFlow } from "../flow-sync/testing/sync-harness.js";
import { useAppStore } from "../stores/app-store.js";
import { storeOnLocalServer } from "../stores/testing/store-on-server.js";
import { collaborationPorts, type RealtimeRoom } from "./collaboration-ports.js";
import { closeLiveRoom } from "./live-room-close.js";

const server = storeOnLocalServer();
const h = () => server.harness();
const store = () => useAppStore.getState();

const onServer = (flow: Flow) => server.serverCopy(flow);

/** The room writes a cell to the server's copy, as its commit of a member's edit does. */
async function roomCommits(flow: Flow, row: number, text: string): Promise<Flow> {
  const current = await onServer(flow);
  const flowData = current.flowData.map((cells, index) => (index === row ? [text, ...cells.slice(1)] : [...cells]));
  expect((await performApiRequest(h().server.client, { method: "POST", path: "/save_flow", body: saveBody({ ...current, flowData }) })).ok).toBe(true);
  return onServer(flow);
}

async function type(text: string): Promise<void> {
  store().updateCell(0, 0, text);
  await store().saveActiveFlow();
}

/** A room that answers for the edit it still sends after `sending` looks at it, and closes when asked. */
function connectedRoom(sending: number): RealtimeRoom {
  let looks = 0;
  const snapshot = () => ({ phase: "connected", pendingDeltaCount: 0, mutationInFlight: (looks += 1) <= sending, conflictReason: null, canonicalRevision: null });
  return { snapshot, hasPendingDocument: () => false, close: async () => undefined } as unknown as RealtimeRoom;
}

describe("a live room that closes under the open flow", () => {
  it.each([
    ["had the server take every edit", 0],
    ["still waited for the server to take the last edit", 3],
  ])("that %s keeps the keys typed while it closed, says the flow is saved only once the server holds them, and makes no copy", async (_, sending) => {
    const flow = ownedFlow(h().uid);
    useAppStore.setState({ activeFlow: flow, flows: [flow], dirtyRevision: 0, savedRevision: 0 });
    await type("their link");
    expect(store().activeFlow?.rev).toBe(1);

    // Shared: the room carries the flow, and every save only queues it.
    const release = vi.fn(h().sync.registerActiveRealtimeFlow(flow.id));
    const detach = h().sync.attachRealtimeDocumentChannel(flow.id, { queueDocument: async () => true, hasPendingDocument: () => false });
    await type("their link card");
    await roomCommits(flow, 0, "their link card");
    // A teammate's edit reaches the page by the room; the room's last commit, of the page's own
    // text, is acknowledged after the editor stopped listening, so the page names an older revision.
    await roomCommits(flow, 1, "teammate");
    store().applyRealtimeRemote([{ row: 1, column: 0, text: "teammate" }], 3, "teammate");
    await type("their link card ext");
    await roomCommits(flow, 0, "their link card ext");
    expect(store().activeFlow?.rev).toBe(3);

    // The last teammate leaves: the room lets the document go and closes while the typing goes on.
    detach();
    await type("their link card extend");
    expect(store().saveState).toBe("saving");
    expect(store().dirtyRevision).not.toBe(store().savedRevision);
    const ports = { ...collaborationPorts(), replaceQueuedSaveWithServerCopy: (closed: Flow, uid: string) => h().sync.replaceQueuedSaveWithServerCopy(closed, uid) };
    closeLiveRoom(connectedRoom(sending), ports, store().activeFlow!, h().uid, release);
    await vi.waitFor(() => expect(release).toHaveBeenCalled());
    await vi.waitFor(async () => {
      await store().saveActiveFlow();
      expect(store().saveState).toBe("saved");
    });
    // The editor's beat reads the server's copy once nothing waits to be saved.
    await store().followOpenFlow();
    await store().loadFlows();

    expect(store().activeFlow!.flowData.map((cells) => cells[0])).toEqual(["their link card extend", "teammate", "", ""]);
    expect((await onServer(flow)).flowData.map((cells) => cells[0])).toEqual(["their link card extend", "teammate", "", ""]);
    expect(store().saveState).toBe("saved");
    expect(store().flows.filter((entry) => entry.name.startsWith("Recovered offline copy"))).toEqual([]);
    expect(store().editorError).toBeNull();
  });
});
