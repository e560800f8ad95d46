/**
 * A shared document's room on two real server processes on one PostgreSQL database: its owner,
 * the process its first member reached, is killed with SIGKILL while a member that reached the
 * other process types, its socket passed on to the owner. The other process takes the room's
 * lease within 5 s as the member comes back, and every change the member was answered for is
 * stored once, in its order; the one cut off is sent again, as the page's relay does, and
 * answered once. The same holds when the owner is cut off from the database instead, its
 * connections closed or every packet dropped: it gives the room up once its lease may have run
 * out.
 */
import pg from "pg";
import { afterEach, expect, it } from "vitest";
import { decodeSharedDocumentSnapshot, type SharedDocumentSnapshot } from "../../shared/shared-document/index.js";
import { RoomClient, signInAccount, type Frame, type RoomAccount } from "../../server/test-support/room-fixture.js";
import { changeFrame, createDocument, plainTextOf } from "../../server/test-support/document-fixture.js";
import { startSharedDatabaseServersWithLink, type SharedDatabaseServers } from "./shared-database-servers.js";
import type { HeldNetwork } from "./held-network.js";

const TYPED = 40;
const KILLED_AFTER = 15;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let shared: SharedDatabaseServers | null = null;
let link: HeldNetwork | null = null;
afterEach(async () => {
  // Released first, so a server cut off from the database can stop.
  link?.release();
  await shared?.close();
  await link?.close();
  shared = null;
  link = null;
});

/** Joins the document's room, trying again while no process has taken it; bounded. */
async function joinWhenBack(url: string, account: RoomAccount, documentId: string): Promise<{ room: RoomClient; joined: Frame }> {
  const deadline = performance.now() + 10_000;
  for (;;) {
    try {
      const room = await RoomClient.open(url, account, { document_id: documentId }, "/ws/documents");
      const joined = room.nextOf(["joined", "close"]);
      room.send("join", { rev: 0 });
      const frame = await joined;
      if (frame.event === "joined") return { room, joined: frame };
    } catch (error) {
      if (performance.now() > deadline) throw error;
    }
    if (performance.now() > deadline) throw new Error("The document's room was not taken within 10 s.");
    await sleep(50);
  }
}

it.each([
  { loss: "kill", how: "killed" },
  { loss: "cut", how: "cut off from the database, its connections closed" },
  { loss: "hold", how: "cut off from the database, every packet dropped" },
] as const)("moves a shared document's room to the other process when its owner is $how, and stores every answered change once", async ({ loss }) => {
  const started = await startSharedDatabaseServersWithLink(2);
  ({ shared, link } = started);
  const network = started.link;
  const [owning, other] = shared.servers as [(typeof shared.servers)[number], (typeof shared.servers)[number]];
  const lose = () => (loss === "kill" ? owning.kill() : loss === "cut" ? network.cut() : network.hold());
  const owner = await signInAccount(owning.url, "doc-failover-owner@example.com");
  const editor = await signInAccount(other.url, "doc-failover-editor@example.com");
  const id = await createDocument(owning.url, owner, "Case file", [["doc-failover-editor@example.com", "editor"]]);
  const database = new pg.Client({ connectionString: shared.databaseUrl });
  await database.connect();
  const lease = async () => (await database.query<{ process: string; epoch: number }>("SELECT process_id AS process, epoch::int FROM room_leases WHERE room = $1", [`document:${id}`])).rows[0];
  try {
    // The owner's member first: its process takes the room, and the editor's socket is passed on there.
    await joinWhenBack(owning.url, owner, id);
    let { room, joined } = await joinWhenBack(other.url, editor, id);
    const before = (await lease())!;
    let snapshot: SharedDocumentSnapshot = decodeSharedDocumentSnapshot(joined.data.snapshot)!;
    let rev = joined.data.rev as number;
    let killedAt: number | null = null;
    let tookOver: number | null = null;
    for (let n = 1; n <= TYPED; ) {
      if (room.socket.readyState !== room.socket.OPEN) {
        // Closed while a refused change waited to be sent again.
        ({ room, joined } = await joinWhenBack(other.url, editor, id));
        tookOver ??= performance.now() - (killedAt ?? 0);
        continue;
      }
      const frame = changeFrame(`op-${n}`, rev, snapshot, `${plainTextOf(snapshot)} m${n}`);
      const answer = room.nextOf(["ack", "close", "error"]);
      room.send("change", frame);
      const heard = await answer;
      if (heard.event === "error") {
        // Refused by an owner that cannot reach the database: sent again after a moment, as the relay does.
        if (loss === "kill" || killedAt === null) throw new Error(`Change ${n}: ${JSON.stringify(heard.data)}`);
        await sleep(100);
        continue;
      }
      if (heard.event === "close") {
        // Sent again unchanged once back: one that committed before the kill is answered as a replay.
        ({ room, joined } = await joinWhenBack(other.url, editor, id));
        tookOver ??= performance.now() - (killedAt ?? 0);
        continue;
      }
      expect(heard.data).toMatchObject({ op_id: `op-${n}`, rev: rev + 1 });
      snapshot = decodeSharedDocumentSnapshot(frame.snapshot)!;
      rev = heard.data.rev as number;
      n += 1;
      if (n === KILLED_AFTER) {
        // Mid-typing: the next change is on its way as the owner dies.
        const next = changeFrame(`op-${n}`, rev, snapshot, `${plainTextOf(snapshot)} m${n}`);
        const cut = room.nextOf(["ack", "close", "error"]);
        room.send("change", next);
        await lose();
        killedAt = performance.now();
        const first = await cut;
        if (first.event === "ack") {
          snapshot = decodeSharedDocumentSnapshot(next.snapshot)!;
          rev = first.data.rev as number;
          n += 1;
        } else if (first.event === "close") {
          ({ room, joined } = await joinWhenBack(other.url, editor, id));
          tookOver = performance.now() - killedAt;
        } else await sleep(100);
      }
    }
    const after = (await lease())!;
    expect(after.process).not.toBe(before.process);
    expect(after.epoch).toBeGreaterThan(before.epoch);
    expect(tookOver).not.toBeNull();
    expect(tookOver!).toBeLessThan(5_000);
    const stored = (await database.query<{ rev: number; ops: number }>("SELECT rev::int, (SELECT count(*)::int FROM shared_document_operations WHERE document_id = $1) AS ops FROM shared_documents WHERE id = $1", [id])).rows[0]!;
    expect(stored).toEqual({ rev: TYPED, ops: TYPED });
    const { joined: last } = await joinWhenBack(other.url, editor, id);
    expect(plainTextOf(decodeSharedDocumentSnapshot(last.data.snapshot)!)).toBe(`Case file${Array.from({ length: TYPED }, (_, index) => ` m${index + 1}`).join("")}`);
    console.log(`document failover (${loss}): the editor joined again, on the room taken by the other process, ${Math.round(tookOver!)} ms after the loss`);
  } finally {
    await database.end();
  }
}, 120_000);
