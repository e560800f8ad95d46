/**
 * A room's owner whose database connection ends after the database committed an edit, before
 * its answer came back: the edit is stored, and a member on the other process must see it.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { connect, createServer, type AddressInfo, type Socket } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, expect, it, vi } from "vitest";
import { startServer, type RunningServer } from "../start-server.js";
import { freshPostgresDatabase } from "../test-support/test-stores.js";
import { callServer } from "../test-support/seeded-accounts.js";
import { RoomClient, createSharedFlow, deltaFrame, signInAccount, type RoomAccount } from "../test-support/room-fixture.js";

/** The start of the statement that commits a room's cell edits. */
const COMMIT_STATEMENT = "WITH rooms (room, owner_id";

let databaseUrl: string;
let dirs: string[];
let servers: RunningServer[];
let owner: RoomAccount;
let editor: RoomAccount;
/** While set, the next commit statement reaches the database and the connection then ends, its answer unread. */
let cutAfterCommit: (() => void) | null = null;

// Between the owner's process and the database, passing bytes as they come.
const toDatabase = createServer((client: Socket) => {
  const { hostname, port } = new URL(databaseUrl);
  const database = connect({ host: hostname, port: Number(port || 5432) });
  let answering = true;
  for (const socket of [client, database]) socket.on("error", () => undefined);
  client.on("data", (chunk) => {
    database.write(chunk);
    const cut = cutAfterCommit;
    if (cut === null || !chunk.includes(COMMIT_STATEMENT)) return;
    cutAfterCommit = null;
    answering = false;
    // Time for the database to commit it.
    setTimeout(() => {
      client.destroy();
      database.destroy();
      cut();
    }, 200);
  });
  database.on("data", (chunk) => void (answering && client.write(chunk)));
  client.on("close", () => database.destroy());
  database.on("close", () => client.destroy());
});

beforeAll(async () => {
  databaseUrl = await freshPostgresDatabase();
  await new Promise<void>((resolve) => toDatabase.listen(0, "127.0.0.1", resolve));
  const passed = new URL(databaseUrl);
  passed.hostname = "127.0.0.1";
  passed.port = String((toDatabase.address() as AddressInfo).port);
  dirs = await Promise.all([0, 1].map(() => mkdtemp(path.join(tmpdir(), "flow-room-lost-answer-"))));
  servers = [
    await startServer({ port: 0, dataDir: dirs[0], databaseUrl: passed.toString(), testControl: true }),
    await startServer({ port: 0, dataDir: dirs[1], databaseUrl, testControl: true }),
  ];
  owner = await signInAccount(servers[0]!.url, "lost-answer-owner@example.com");
  editor = await signInAccount(servers[1]!.url, "lost-answer-editor@example.com");
});
afterAll(async () => {
  for (const server of servers ?? []) await server.close();
  await new Promise<void>((resolve) => toDatabase.close(() => resolve()));
  for (const dir of dirs ?? []) await rm(dir, { recursive: true, force: true });
});

it("shows a member on the other process an edit stored though its commit's answer was lost, once its writer sends it again", async () => {
  const [a, b] = servers.map((server) => server.url) as [string, string];
  const flowId = await createSharedFlow(a, owner, [[editor, "editor"]], [["", ""]]);
  const ownerRoom = await RoomClient.join(a, owner, flowId, owner.uid, "Owner");
  const editorRoom = await RoomClient.join(b, editor, flowId, owner.uid, "Editor");
  const first = ownerRoom.next("flow_delta_ack");
  ownerRoom.send("flow_delta", deltaFrame(flowId, "owner-writer", 1, [[0, 0, "one", 1]]));
  expect((await first).data).toMatchObject({ ok: true, seq: 1 });
  await vi.waitFor(() => expect(editorRoom.frames.some((frame) => frame.event === "flow_delta" && frame.data.seq === 1)).toBe(true));

  const cut = new Promise<void>((resolve) => (cutAfterCommit = resolve));
  const failed = ownerRoom.next("error");
  ownerRoom.send("flow_delta", deltaFrame(flowId, "owner-writer", 2, [[0, 0, "two", 2]]));
  await cut;
  expect((await failed).data).toMatchObject({ reason: "server_error" });
  // As the page does with an edit it heard no answer to.
  const again = ownerRoom.next("flow_delta_ack");
  ownerRoom.send("flow_delta", deltaFrame(flowId, "owner-writer", 2, [[0, 0, "two", 2]]));
  expect((await again).data).toMatchObject({ ok: true, seq: 2 });

  const seen = () => {
    const told = editorRoom.frames.filter((frame) => frame.event === "flow_state" || frame.event === "flow_delta").at(-1)!;
    if (told.event === "flow_delta") return (told.data.deltas as Array<{ r: number; c: number; t: string }>).find((cell) => cell.r === 0 && cell.c === 0)?.t;
    return (told.data.flow as { flowData: string[][] }).flowData[0]![0];
  };
  await vi.waitFor(() => expect(seen()).toBe("two"), { timeout: 3_000 });
  // Stored once.
  const { body } = await callServer(a, "GET", `/test-control/flow-room/state?owner_id=${owner.uid}&flow_id=${flowId}`);
  expect([body.seq, (body.flow as { flowData: string[][] }).flowData[0]![0]]).toEqual([2, "two"]);
  for (const client of [ownerRoom, editorRoom]) client.close();
});

