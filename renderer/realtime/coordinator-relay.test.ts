// The coordinator in Node, through the real relay and journal store, against the local server's flow room.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createRealtimeJournalStore } from "../../main/realtime/journal-store.js";
import { RealtimeConnection } from "../../main/realtime/realtime-connection.js";
import { RoomClient, createSharedFlow, signInAccount, startRoomServer, type RoomAccount } from "../../server/test-support/room-fixture.js";
import type { RunningServer } from "../../server/start-server.js";
import type { RealtimeCellText, RealtimeTransport } from "./coordinator-types.js";
import { RealtimeCoordinator } from "./realtime-coordinator.js";

/**
 * Filled once in beforeAll and shared from there: both accounts are signed in on the same server,
 * so their sessions can meet in one flow room.
 */
let server: RunningServer;
let owner: RoomAccount;
let member: RoomAccount;
let userData: string;

beforeAll(async () => {
  server = await startRoomServer();
  owner = await signInAccount(server.url, "coordinator-owner@example.com");
  member = await signInAccount(server.url, "coordinator-member@example.com");
  userData = await mkdtemp(path.join(tmpdir(), "quarvelton-coordinator-"));
});
afterAll(async () => {
  server?.close();
  await rm(userData, { recursive: true, force: true });
});

/** The bridge's realtime group as the privileged process answers it, for one signed-in account. */
function transportFor(account: RoomAccount, folder: string): { transport: RealtimeTransport; relay: RealtimeConnection } {
  // Each call has its own listener set and relay, so frames delivered to one account's connection
  // never reach the other's coordinator, though both run in one process.
  const listeners = new Set<(frame: unknown) => void>();
  const relay = new RealtimeConnection({
    readSession: async () => ({ token: account.token, deviceSession: account.deviceSession, uid: account.uid }),
    // There is no page in Node: it is reported as alive for good, and the destroy hook further
    // down never fires and hands back an empty unsubscribe.
    isPageAlive: () => true,
    deliver: (_page, frame) => listeners.forEach((listener) => listener(frame)),
    onPageDestroyed: () => () => undefined,
    env: { QUARVELTON_API_URL: server.url },
  });
  // The subfolder keeps each side's journals apart under the one temporary directory, which
  // afterAll removes whole.
  const journals = createRealtimeJournalStore({ userDataDir: path.join(userData, folder), readSessionUid: async () => account.uid });
  const transport: RealtimeTransport = {
    connect: (room) => relay.connect(room, 1),
    disconnect: () => relay.disconnect(),
    send: (frame) => relay.send(frame),
    onEvent(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    journal: {
      read: (uid, flowId) => journals.readSessionRealtimeJournal(uid, flowId),
      write: (journal) => journals.writeSessionRealtimeJournal(journal),
      remove: (uid, flowId) => journals.removeSessionRealtimeJournal(uid, flowId),
    },
  };
  return { transport, relay };
}

/**
 * Checks before it sleeps, so a condition that already holds returns without a timer. `waited`
 * adds up the nominal 20 ms sleeps, not clock time: at 8000 it sleeps once more, and at 8020 a
 * check that still fails throws with `what` in the message.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let waited = 0; !check(); waited += 20) {
    if (waited > 8000) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe("the coordinator against the local flow room", () => {
  it("edits a cell that the server then holds, and the other member sees it live", async () => {
    const flowId = await createSharedFlow(server.url, owner, [[member, "editor"]]);
    const remote: RealtimeCellText[] = [];
    const ownerSide = transportFor(owner, "owner");
    const memberSide = transportFor(member, "member");
    const writer = new RealtimeCoordinator({ bridge: ownerSide.transport });
    // Only the reader records remote deltas, flattened into one list, so an extra or repeated
    // update would show in the exact comparison below.
    const reader = new RealtimeCoordinator({ bridge: memberSide.transport, callbacks: { onRemoteDeltas: (update) => remote.push(...update.updates) } });
    const request = { flowId, ownerId: owner.uid, userName: "Owner" };
    expect(await writer.open({ ...request, userId: owner.uid })).toBe(true);
    expect(await reader.open({ ...request, userId: member.uid, userName: "Member" })).toBe(true);
    // The edit must wait for both sides: a reader that joined after it would find the text in its
    // first room state, and `remote` could stay empty until the wait timed out.
    await until(() => writer.snapshot().phase === "connected" && reader.snapshot().phase === "connected", "both rooms to synchronise");

    expect(await writer.queueCell(1, 0, "Resolved")).toBe(true);
    // Both are checked because a delta may have left the pending count while the mutation carrying
    // it is still unanswered.
    await until(() => writer.snapshot().pendingDeltaCount === 0 && !writer.snapshot().mutationInFlight, "the acknowledgement");
    await until(() => remote.length > 0, "the remote delta");
    expect(remote).toEqual([{ row: 1, column: 0, text: "Resolved" }]);

    // A fresh join makes the server state its own copy, so the cell is proved without relying on
    // either coordinator's view.
    const probe = await RoomClient.join(server.url, owner, flowId, owner.uid);
    const state = probe.frames.find((frame) => frame.event === "flow_state")!;
    expect((state.data.flow as { flowData: string[][] }).flowData[1]![0]).toBe("Resolved");
    // The writer's journal has to be drained and stand at the very sequence the fresh state
    // reports.
    expect(writer.journalSnapshot()).toMatchObject({ pendingDeltas: [], inFlightMutation: null, lastSequence: (state.data.seq as number) });
    probe.close();

    // Coordinators close first, so neither is left working through a relay that is already
    // disposed.
    await Promise.all([writer.close(), reader.close()]);
    ownerSide.relay.dispose();
    memberSide.relay.dispose();
  });
});
