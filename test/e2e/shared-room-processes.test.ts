/**
 * Flow rooms served by two real server processes on one PostgreSQL database: a process killed
 * with SIGKILL, which tells no one, leaves the other process's presence within seconds.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { RoomClient, createSharedFlow, signInAccount, type RoomAccount } from "../../server/flow-room/testing/room-fixture.js";
import { startSharedDatabaseServers, type SharedDatabaseServers } from "./shared-database-servers.js";

/** The bound a member waits, at most, to see a killed process's members leave. */
const GONE_WITHIN_MS = 5_000;

let shared: SharedDatabaseServers;
let owner: RoomAccount;
let editor: RoomAccount;

beforeAll(async () => {
  shared = await startSharedDatabaseServers(2);
  owner = await signInAccount(shared.servers[0]!.url, "kill-owner@example.com");
  editor = await signInAccount(shared.servers[1]!.url, "kill-editor@example.com");
});

afterAll(async () => {
  await shared?.close();
});

const present = (client: RoomClient): string[] =>
  ((client.frames.findLast((frame) => frame.event === "presence_update")?.data.active_users ?? []) as Array<{ user_id: string }>).map((user) => user.user_id).sort();

async function waitUntil(condition: () => boolean, timeoutMs: number): Promise<number> {
  const started = performance.now();
  while (!condition()) {
    if (performance.now() - started > timeoutMs) throw new Error(`Not within ${timeoutMs} ms.`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return performance.now() - started;
}

describe("presence of a flow room on two processes", () => {
  it("drops the members of a process killed outright within five seconds, and keeps the living ones", async () => {
    const [first, second] = shared.servers as [(typeof shared.servers)[number], (typeof shared.servers)[number]];
    const flowId = await createSharedFlow(first.url, owner, [[editor, "editor"]]);
    const ownerRoom = await RoomClient.join(first.url, owner, flowId, owner.uid, "Owner");
    const editorRoom = await RoomClient.join(second.url, editor, flowId, owner.uid, "Editor");
    const both = [owner.uid, editor.uid].sort();
    await waitUntil(() => present(ownerRoom).join() === both.join() && present(editorRoom).join() === both.join(), 10_000);

    await second.kill();
    const took = await waitUntil(() => present(ownerRoom).join() === owner.uid, GONE_WITHIN_MS);
    console.log(`a killed process's member left the other's presence after ${Math.round(took)} ms`);
    expect(present(ownerRoom)).toEqual([owner.uid]);

    // The process started again serves the room, and its member is shown once more.
    await second.start();
    const again = await RoomClient.join(second.url, editor, flowId, owner.uid, "Editor");
    await waitUntil(() => present(ownerRoom).join() === both.join(), 10_000);
    for (const client of [ownerRoom, again]) client.close();
    editorRoom.close();
  });
});
