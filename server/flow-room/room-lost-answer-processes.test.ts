/**
 * A room's owner whose database connection ends after the database committed an edit, before
 * its answer came back: the edit is stored, and a member on the other process must see it.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, expect, it, vi } from "vitest";
import { startServer, type RunningServer } from "../start-server.js";
import { freshPostgresDatabase } from "../test-support/test-stores.js";
import { callServer } from "../test-support/seeded-accounts.js";
import { answerLostProxy, type AnswerLostProxy } from "../test-support/answer-lost-proxy.js";
import { RoomClient, createSharedFlow, deltaFrame, signInAccount, type RoomAccount } from "../test-support/room-fixture.js";

/** The start of the statement that commits a room's cell edits. */
const COMMIT_STATEMENT = "WITH rooms (room, owner_id";

let databaseUrl: string;
/**
 * Sits between the first server and the database, so the test can drop one server's answer while
 * the other server's connection stays up.
 */
let toDatabase: AnswerLostProxy;
let dirs: string[];
let servers: RunningServer[];
let owner: RoomAccount;
let editor: RoomAccount;

beforeAll(async () => {
  databaseUrl = await freshPostgresDatabase();
  toDatabase = await answerLostProxy(databaseUrl);
  dirs = await Promise.all([0, 1].map(() => mkdtemp(path.join(tmpdir(), "flow-room-lost-answer-"))));
  // Both servers use one database, but the first reaches it through the proxy and the second
  // directly. A cut therefore hits the first server's statements and leaves the editor's process
  // untouched.
  servers = [
    await startServer({ port: 0, dataDir: dirs[0], databaseUrl: toDatabase.url, testControl: true }),
    await startServer({ port: 0, dataDir: dirs[1], databaseUrl, testControl: true }),
  ];
  owner = await signInAccount(servers[0]!.url, "lost-answer-owner@example.com");
  editor = await signInAccount(servers[1]!.url, "lost-answer-editor@example.com");
});
afterAll(async () => {
  // The servers close before the proxy, since the first one's database connections run through it.
  // The fallbacks let the cleanup run when the setup failed partway.
  for (const server of servers ?? []) await server.close();
  await toDatabase?.close();
  for (const dir of dirs ?? []) await rm(dir, { recursive: true, force: true });
});

it("shows a member on the other process an edit stored though its commit's answer was lost, once its writer sends it again", async () => {
  const [a, b] = servers.map((server) => server.url) as [string, string];
  const flowId = await createSharedFlow(a, owner, [[editor, "editor"]], [["", ""]]);
  const ownerRoom = await RoomClient.join(a, owner, flowId, owner.uid, "Owner");
  const editorRoom = await RoomClient.join(b, editor, flowId, owner.uid, "Editor");
  // The wait is set up before the send, so an answer that comes at once is still caught.
  const first = ownerRoom.next("flow_delta_ack");
  ownerRoom.send("flow_delta", deltaFrame(flowId, "owner-writer", 1, [[0, 0, "one", 1]]));
  expect((await first).data).toMatchObject({ ok: true, seq: 1 });
  // The first edit must reach the other process before anything is cut. This shows that the path
  // between the two works, so a later failure to see "two" comes from the lost answer.
  await vi.waitFor(() => expect(editorRoom.frames.some((frame) => frame.event === "flow_delta" && frame.data.seq === 1)).toBe(true));

  // Armed before the edit is sent, and matched on the start of the commit statement, so the cut
  // falls on this edit's commit and not on an earlier query.
  const cut = toDatabase.cutAfter(COMMIT_STATEMENT);
  const failed = ownerRoom.next("error");
  ownerRoom.send("flow_delta", deltaFrame(flowId, "owner-writer", 2, [[0, 0, "two", 2]]));
  await cut;
  expect((await failed).data).toMatchObject({ reason: "server_error" });
  // As the page does with an edit it heard no answer to.
  const again = ownerRoom.next("flow_delta_ack");
  // The frame is the same as the failed one, with the writer's number 2 again. The room has to
  // recognise it as already stored and acknowledge it with seq 2, not store it as a third change.
  ownerRoom.send("flow_delta", deltaFrame(flowId, "owner-writer", 2, [[0, 0, "two", 2]]));
  expect((await again).data).toMatchObject({ ok: true, seq: 2 });

  // Takes the newest frame that tells of the flow's cells. The editor may learn of the edit from a
  // delta or from a whole state sent anew, and the two carry the text in different shapes. A delta
  // that leaves cell 0:0 alone gives undefined, so the wait goes on.
  const seen = () => {
    const told = editorRoom.frames.filter((frame) => frame.event === "flow_state" || frame.event === "flow_delta").at(-1)!;
    if (told.event === "flow_delta") return (told.data.deltas as Array<{ r: number; c: number; t: string }>).find((cell) => cell.r === 0 && cell.c === 0)?.t;
    return (told.data.flow as { flowData: string[][] }).flowData[0]![0];
  };
  await vi.waitFor(() => expect(seen()).toBe("two"), { timeout: 3_000 });
  // Stored once.
  const { body } = await callServer(a, "GET", `/test-control/flow-room/state?owner_id=${owner.uid}&flow_id=${flowId}`);
  // Two edits were made, so seq is 2. Had the repeated frame been applied again, seq would be 3
  // with the same text in the cell, which is why both are checked.
  expect([body.seq, (body.flow as { flowData: string[][] }).flowData[0]![0]]).toEqual([2, "two"]);
  for (const client of [ownerRoom, editorRoom]) client.close();
});

