/**
 * Cell edits of several writers of one shared room that wait behind an edit in flight: written
 * together by one statement, each writer answered at its commit in the room's order, and the
 * others sent the edits in that order. A writer whose edit the store no longer allows hears the
 * refusal, with nothing of it stored, while the others' edits are stored and answered.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startServer, type RunningServer } from "../start-server.js";
import { freshPostgresDatabase } from "../test-support/test-stores.js";
import { RoomClient, createSharedFlow, deltaFrame, signInAccount, type Frame, type RoomAccount } from "../test-support/room-fixture.js";

const WRITERS = ["ann", "bob", "cat"] as const;

describe("a shared room's edits waiting behind one in flight", () => {
  let dir: string;
  let server: RunningServer;
  let databaseUrl: string;
  let database: pg.Client;
  let owner: RoomAccount;
  let writers: RoomAccount[];

  beforeAll(async () => {
    databaseUrl = await freshPostgresDatabase();
    dir = await mkdtemp(path.join(tmpdir(), "room-edits-together-"));
    server = await startServer({ port: 0, dataDir: dir, databaseUrl, testControl: true });
    owner = await signInAccount(server.url, "together-owner@example.com");
    writers = [];
    for (const name of WRITERS) writers.push(await signInAccount(server.url, `together-${name}@example.com`));
    database = new pg.Client({ connectionString: databaseUrl });
    await database.connect();
  });
  afterAll(async () => {
    await database?.end();
    await server?.close();
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  /** A room whose writers each wrote once in a row of their own, and a member who only watches. */
  const room = async () => {
    const flowId = await createSharedFlow(server.url, owner, writers.map((writer) => [writer, "editor"]), WRITERS.map(() => ["", ""]));
    const watcher = await RoomClient.join(server.url, owner, flowId, owner.uid, "Watcher");
    const clients: RoomClient[] = [];
    for (const [row, writer] of writers.entries()) {
      const client = await RoomClient.join(server.url, writer, flowId, owner.uid, WRITERS[row]);
      const acked = client.next("flow_delta_ack");
      client.send("flow_delta", deltaFrame(flowId, `writer-${WRITERS[row]}`, 1, [[row, 0, `${WRITERS[row]} 1`, 1]]));
      expect((await acked).data).toMatchObject({ ok: true });
      clients.push(client);
    }
    return { flowId, watcher, clients };
  };

  /**
   * Each writer's second edit while the flow's row is held, the first sent before and the others
   * once the first waits for the row, so that they wait behind it in the room's turn; `held`
   * runs in the transaction holding the row before it commits. Answers each writer's answer.
   */
  const editWhileHeld = async (flowId: string, clients: RoomClient[], held: (holder: pg.Client) => Promise<void>): Promise<Frame[]> => {
    const holder = new pg.Client({ connectionString: databaseUrl });
    await holder.connect();
    try {
      await holder.query("BEGIN");
      await holder.query("SELECT 1 FROM flows WHERE id = $1 FOR UPDATE", [flowId]);
      const acks = clients.map((client) => client.next("flow_delta_ack"));
      const send = (row: number) => clients[row]!.send("flow_delta", deltaFrame(flowId, `writer-${WRITERS[row]}`, 2, [[row, 1, `${WRITERS[row]} 2`, 1]]));
      send(0);
      await vi.waitFor(async () => {
        const { rows } = await database.query("SELECT count(*)::int AS waiting FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock'");
        expect(rows[0].waiting).toBeGreaterThan(0);
      }, { timeout: 5_000, interval: 10 });
      for (let row = 1; row < clients.length; row += 1) send(row);
      // The frames are read while the first edit waits; nothing is answered before the row is let go.
      await new Promise((resolve) => setTimeout(resolve, 250));
      expect(clients.map((client) => client.count("flow_delta_ack"))).toEqual(clients.map(() => 1));
      await held(holder);
      await holder.query("COMMIT");
      return await Promise.all(acks);
    } finally {
      await holder.end();
    }
  };

  const storedRow = async (flowId: string, writerId: string) =>
    (await database.query("SELECT mutation_seq::int AS seq, xmin::text AS xmin FROM flow_room_writers WHERE flow_id = $1 AND writer_id = $2", [flowId, writerId])).rows[0] as { seq: number; xmin: string };

  const seen = (watcher: RoomClient) =>
    watcher.frames.filter((frame) => frame.event === "flow_delta").map((frame) => ({ seq: frame.data.seq, cells: (frame.data.deltas as Array<{ t: string }>).map((delta) => delta.t) }));

  it("writes the edits that waited with one commit, answering each writer and showing the others the edits in the room's order", async () => {
    const { flowId, watcher, clients } = await room();
    const start = (seen(watcher).at(-1)?.seq as number) ?? 0;
    const acks = await editWhileHeld(flowId, clients, async () => {});
    expect(acks.map((ack) => ({ ok: ack.data.ok, seq: ack.data.seq }))).toEqual([1, 2, 3].map((step) => ({ ok: true, seq: start + step })));
    await vi.waitFor(() => expect(seen(watcher).slice(-3)).toEqual(WRITERS.map((name, step) => ({ seq: start + step + 1, cells: [`${name} 2`] }))));
    // The two that waited were written by one transaction, after the first's.
    const [first, second, third] = await Promise.all(WRITERS.map((name) => storedRow(flowId, `writer-${name}`)));
    expect([first!.seq, second!.seq, third!.seq]).toEqual([2, 2, 2]);
    expect(second!.xmin).toBe(third!.xmin);
    expect(first!.xmin).not.toBe(second!.xmin);
    for (const client of [watcher, ...clients]) client.close();
  });

  it("refuses, and stores nothing of, the edit of a writer made a viewer meanwhile, and stores and answers the others'", async () => {
    const { flowId, watcher, clients } = await room();
    const start = (seen(watcher).at(-1)?.seq as number) ?? 0;
    // As another process would change it, telling this one nothing: the room decides from its memory of the editor.
    const acks = await editWhileHeld(flowId, clients, async (holder) => {
      await holder.query("UPDATE flow_members SET role = 'viewer' WHERE flow_id = $1 AND member_uid = $2", [flowId, writers[2]!.uid]);
    });
    expect(acks.map((ack) => ({ ok: ack.data.ok, seq: ack.data.seq, reason: ack.data.reason }))).toEqual([
      { ok: true, seq: start + 1, reason: undefined },
      { ok: true, seq: start + 2, reason: undefined },
      { ok: false, seq: undefined, reason: "role_denied" },
    ]);
    await vi.waitFor(() => expect(seen(watcher).slice(-2)).toEqual([{ seq: start + 1, cells: ["ann 2"] }, { seq: start + 2, cells: ["bob 2"] }]));
    const { rows } = await database.query("SELECT r::int, text FROM flow_cells WHERE flow_id = $1 AND c = 1 ORDER BY r", [flowId]);
    expect(rows).toEqual([{ r: 0, text: "ann 2" }, { r: 1, text: "bob 2" }, { r: 2, text: "" }]);
    expect((await storedRow(flowId, "writer-cat")).seq).toBe(1);
    // Nothing else arrives: the refused edit was never sent on.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(seen(watcher).at(-1)).toEqual({ seq: start + 2, cells: ["bob 2"] });
    for (const client of [watcher, ...clients]) client.close();
  });
});
