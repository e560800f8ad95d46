/**
 * Flow rooms served by two real server processes on one PostgreSQL database: a process killed
 * with SIGKILL, which tells no one, leaves the other process's presence within seconds, and the
 * places its connections held in the room's limits are free again.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MAX_ACCOUNT_CONNECTIONS } from "../../server/rooms/room-budgets.js";
import { RoomClient, createSharedFlow, signInAccount, type RoomAccount } from "../../server/test-support/room-fixture.js";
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

describe("a flow room on two processes, one of them killed outright", () => {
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

  it("frees the places a killed process's connections held in an account's limit", async () => {
    const [first, second] = shared.servers as [(typeof shared.servers)[number], (typeof shared.servers)[number]];
    const flowId = await createSharedFlow(first.url, owner, [[editor, "editor"]]);
    const half = MAX_ACCOUNT_CONNECTIONS / 2;
    const held: RoomClient[] = [];
    for (let n = 0; n < MAX_ACCOUNT_CONNECTIONS; n += 1) held.push((await RoomClient.tryJoin((n < half ? first : second).url, editor, flowId, owner.uid))!);
    expect(held.every(Boolean)).toBe(true);
    expect(await RoomClient.tryJoin(first.url, editor, flowId, owner.uid)).toBeNull();
    await second.kill();
    // The killed process's places go as soon as the database has seen its connection end.
    const started = performance.now();
    const again: RoomClient[] = [];
    while (again.length < half) {
      const client = await RoomClient.tryJoin(first.url, editor, flowId, owner.uid);
      if (client) again.push(client);
      else if (performance.now() - started > GONE_WITHIN_MS) throw new Error("The killed process's places were not freed.");
      else await new Promise((resolve) => setTimeout(resolve, 100));
    }
    console.log(`a killed process's places were free again after ${Math.round(performance.now() - started)} ms`);
    expect(await RoomClient.tryJoin(first.url, editor, flowId, owner.uid)).toBeNull();
    for (const client of [...held, ...again]) client.close();
    await second.start();
  });
});
