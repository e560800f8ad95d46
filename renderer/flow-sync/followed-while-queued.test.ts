// One account on two devices, through their own flow caches and one local server. Device A reads
// the server's copy while a checkpoint of its typing waits in its queue, takes device B's
// half-typed words from it, and saves on after B has finished the phrase: B's words stand once.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Flow } from "../../shared/flow/index.js";
import { performApiRequest } from "../../main/api/perform-api-request.js";
import { startLocalServerSession, type LocalServerSession } from "../../main/session/test-support/local-server-session.js";
import { createSyncHarness, ownedFlow, type SyncHarness } from "./testing/sync-harness.js";
import { followNewerVersion } from "../stores/follow-library.js";

let server: LocalServerSession;
let a: SyncHarness;
let b: SyncHarness;

beforeAll(async () => {
  server = await startLocalServerSession();
  [a, b] = [0, 1].map(() => createSyncHarness((envelope) => performApiRequest(server.client, envelope), server.uid)) as [SyncHarness, SyncHarness];
});
afterAll(async () => {
  a?.dispose();
  b?.dispose();
  await server?.stop();
});

const withCell = (flow: Flow, row: number, column: number, text: string): Flow => ({
  ...flow,
  flowData: flow.flowData.map((cells, at) => (at === row ? cells.map((cell, c) => (c === column ? text : cell)) : [...cells])),
});

async function saved(harness: SyncHarness, flow: Flow): Promise<Flow> {
  const answer = await harness.sync.persistFlow(flow, server.uid);
  expect(answer.ok && answer.offline !== true).toBe(true);
  return answer.data!;
}

describe("a device that followed the server while its typing was queued", () => {
  it("saves on from the copy it followed, so the other device's words are not written twice", async () => {
    const opened = await saved(a, ownedFlow(server.uid, { name: "Followed while queued" }));
    const onB = (await b.sync.hydrateFlow({ ...opened, content_omitted: true }, server.uid)).data!;
    // A types into its own cell; the checkpoint queues it without an upload.
    const typedOnA = withCell(opened, 0, 0, " no a49q fails");
    const checkpoint = await a.sync.checkpointFlow(() => ({ flow: typedOnA, structuralEdit: false }), server.uid);
    expect(checkpoint.ok).toBe(true);
    // B's save lands halfway through its phrase.
    const half = await saved(b, withCell(onB, 3, 2, " the link b50q im"));
    // A's page reads the server's copy meanwhile and follows it from the copy it opened.
    const read = await a.sync.fetchServerFlow({ ...opened, content_omitted: true }, server.uid);
    expect(read.data!.rev).toBe(half.rev);
    const followed = followNewerVersion(opened, typedOnA, read.data!);
    expect(followed.lost).toEqual([]);
    // B finishes the phrase; A saves on from what it followed and meets B's newer copy.
    await saved(b, withCell(half, 3, 2, " the link b50q impact turn outweighs"));
    const answer = await a.sync.persistFlow(withCell(followed.flow, 0, 1, " T a51q to the aff"), server.uid);
    expect(answer.ok).toBe(true);

    const onServer = (await b.sync.fetchServerFlow({ ...opened, content_omitted: true }, server.uid)).data!;
    expect([onServer.flowData[0]![0], onServer.flowData[0]![1], onServer.flowData[3]![2]]).toEqual([" no a49q fails", " T a51q to the aff", " the link b50q impact turn outweighs"]);
  });
});
