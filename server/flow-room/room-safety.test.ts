/*
 * Joins flow rooms on a running server as several accounts and checks what each member is sent
 * when someone forges, floods, works from an old copy or passes a limit. The tests share one
 * server and its accounts, but each creates its own flow, so sequences, versions and comments do
 * not mix. A flow is shared before its members join, and a wait for a frame another member's
 * action causes is set up before that action is sent. Some checks go round the sockets and read or
 * write the server's store directly.
 */
import type Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { STATE_REQUEST_RATE } from "../rooms/room-budgets.js";
import { NOTE_LIMIT_MESSAGES } from "./room-collaboration.js";
import { RoomClient, createSharedFlow, deltaFrame, roomClocks, withServerStore } from "../test-support/room-fixture.js";
import { useRoomServer } from "../test-support/room-server-suite.js";

const rig = useRoomServer("flow-room-safety-", { owner: "owner@example.com", editor: "editor@example.com", viewer: "viewer@example.com" });

const withStore = <T>(use: (db: Database.Database) => T): T => withServerStore(rig.dir, use);

/** Resolves once `count` frames of the event have arrived in all. */
function frames(client: RoomClient, event: string, count: number): Promise<void> {
  // Frames that came before the call count too, so the first check runs at once; without it a
  // client that already had enough would wait for one more message. The listener stays on, and
  // later calls to `resolve` change nothing.
  return new Promise((resolve) => {
    const check = () => client.count(event) >= count && resolve();
    check();
    client.socket.on("message", check);
  });
}

describe("writers", () => {
  it("binds a writer id to its account: a forged or foreign one is refused and spends no sequence", async () => {
    const flowId = await createSharedFlow(rig.server.url, rig.owner, [[rig.editor, "editor"], [rig.viewer, "viewer"]]);
    const boss = await RoomClient.join(rig.server.url, rig.owner, flowId, rig.owner.uid);
    boss.send("flow_delta", deltaFrame(flowId, "owner-writer", 1, [[0, 0, "mine", 1]]));
    expect((await boss.next("flow_delta_ack")).data).toMatchObject({ ok: true });
    // Taken after the owner's accepted edit, so the three refused messages that follow must leave
    // these clocks exactly as they are.
    const before = roomClocks(rig.dir, flowId);

    const hostile = await RoomClient.join(rig.server.url, rig.editor, flowId, rig.owner.uid);
    // The editor may write here, so only the borrowed writer id can be at fault. The huge
    // sequence, 9e12, would put the owner's own next number far behind if it were recorded for
    // that writer.
    hostile.send("flow_delta", deltaFrame(flowId, "owner-writer", 9e12, [[0, 1, "forged", 1]]));
    expect((await hostile.next("flow_delta_ack")).data).toMatchObject({ ok: false, reason: "writer_mismatch" });
    const reader = await RoomClient.join(rig.server.url, rig.viewer, flowId, rig.owner.uid);
    // The viewer uses a writer id of its own, so this refusal is about the role and not a
    // mismatch.
    reader.send("flow_delta", deltaFrame(flowId, "viewer-writer", 9e12, [[0, 1, "nope", 1]]));
    expect((await reader.next("flow_delta_ack")).data).toMatchObject({ ok: false, reason: "role_denied" });
    // Here both the role and the writer id are wrong, so only the refusal is checked, not which
    // reason won.
    reader.send("flow_update", { ...deltaFrame(flowId, "owner-writer", 9e12, []), base_rev: 2, flow: { flowData: [[""]] } });
    expect((await reader.next("flow_update_ack")).data).toMatchObject({ ok: false });
    expect(roomClocks(rig.dir, flowId)).toEqual(before);

    // Sequence 2 directly follows the owner's 1. Its acceptance shows that the forged 9e12 did not
    // move the writer's sequence on.
    boss.send("flow_delta", deltaFrame(flowId, "owner-writer", 2, [[1, 0, "still mine", 1]]));
    expect((await boss.next("flow_delta_ack")).data).toMatchObject({ ok: true, accepted_op_ids: ["op-owner-writer-2-0"] });
    for (const client of [boss, hostile, reader]) client.close();
  });

  it("assigns cell versions itself and shows other members an opaque writer id", async () => {
    const flowId = await createSharedFlow(rig.server.url, rig.owner, [[rig.editor, "editor"]]);
    const writer = await RoomClient.join(rig.server.url, rig.editor, flowId, rig.owner.uid);
    const watcher = await RoomClient.join(rig.server.url, rig.owner, flowId, rig.owner.uid);
    // Both waits start before the send, because the watcher's copy may arrive while the writer's
    // answer is still awaited.
    const own = writer.next("flow_delta_ack");
    const seen = watcher.next("flow_delta");
    // The client claims the largest safe integer as the cell's version, yet both members must be
    // told 1. The second edit claims 1 and gets 2, so versions count up from what the cell holds
    // and not from the claim.
    writer.send("flow_delta", deltaFrame(flowId, "w-1", 1, [[0, 0, "x", Number.MAX_SAFE_INTEGER]]));
    // The writer's answer stands in for a copy of its own edit: it names the version the cell took.
    expect((await own).data).toMatchObject({ accepted_op_ids: ["op-w-1-1-0"], cell_versions: { "0:0": 1 } });
    const other = (await seen).data;
    expect(other).toMatchObject({ deltas: [{ v: 1 }] });
    expect(other.client_id).toMatch(/^member:[0-9a-f]{32}$/);
    // The whole frame is searched as text, so the writer id showing up in any field would fail the
    // test, not just in `client_id`.
    expect(JSON.stringify(other)).not.toContain("windows:w-1");
    const [ownSecond, seenSecond] = [writer.next("flow_delta_ack"), watcher.next("flow_delta")];
    writer.send("flow_delta", deltaFrame(flowId, "w-1", 2, [[0, 0, "y", 1]]));
    expect((await ownSecond).data).toMatchObject({ cell_versions: { "0:0": 2 } });
    expect((await seenSecond).data).toMatchObject({ deltas: [{ v: 2 }] });
    expect(writer.count("flow_delta")).toBe(0);
    writer.close();
    watcher.close();
  });
});

describe("structure changes", () => {
  it("takes appended rows on an older revision without undoing the edits made meanwhile", async () => {
    const flowId = await createSharedFlow(rig.server.url, rig.owner, [[rig.editor, "editor"]]);
    const writer = await RoomClient.join(rig.server.url, rig.editor, flowId, rig.owner.uid);
    const boss = await RoomClient.join(rig.server.url, rig.owner, flowId, rig.owner.uid);
    const layout = boss.frames.find((frame) => frame.event === "flow_state")!.data.grid_layout;
    // This edit lands after the revision the owner's update will name, which makes that update's
    // `base_rev` of 1 an old one.
    writer.send("flow_delta", deltaFrame(flowId, "w", 1, [[2, 1, "typed meanwhile", 1]]));
    await writer.next("flow_delta_ack");
    const state = writer.next("flow_state");
    // The owner's copy differs from the room at row 2, column 1, where it says "stale". Only the
    // fourth row may be taken from it: the state sent out must still hold "typed meanwhile" in
    // that cell.
    const grid = [["", ""], ["", ""], ["", "stale"], ["new", "row"]];
    boss.send("flow_update", { ...deltaFrame(flowId, "o", 1, []), base_rev: 1, flow: { flowData: grid } });
    expect((await boss.next("flow_update_ack")).data).toMatchObject({ ok: true, grid_layout: layout });
    expect((await state).data).toMatchObject({ grid_layout: layout, flow: { flowData: [["", ""], ["", ""], ["", "typed meanwhile"], ["new", "row"]] } });

    // A row put in front moves every cell: it needs the current revision and starts a new layout.
    const moved = writer.next("flow_state");
    // Awaiting `state` again gives the same frame, whose `rev` is the revision after the append,
    // as the next update requires.
    const rev = ((await state).data.flow as { rev: number }).rev;
    boss.send("flow_update", { ...deltaFrame(flowId, "o", 2, []), base_rev: rev, flow: { flowData: [["first", ""], ...grid] } });
    expect((await boss.next("flow_update_ack")).data).toMatchObject({ ok: true, grid_layout: (layout as number) + 1 });
    expect((await moved).data).toMatchObject({ grid_layout: (layout as number) + 1 });
    writer.close();
    boss.close();
  });
});

describe("budgets", () => {
  it("answers request_state floods with rate_limited and builds only a few states of a large flow", async () => {
    // Each cell is 990 filler characters plus a ten-digit row number, 1,000 in all, so 4,800 rows
    // make 4.8 million characters and no two rows are equal.
    const big = Array.from({ length: 4800 }, (_, row) => ["x".repeat(990) + String(row).padStart(10, "0")]);
    const flowId = await createSharedFlow(rig.server.url, rig.owner, [[rig.viewer, "viewer"]], big);
    const reader = await RoomClient.join(rig.server.url, rig.viewer, flowId, rig.owner.uid);
    // Joining already brought a state, so the count starts here and covers only answers to the
    // flood.
    const states = reader.count("flow_state");
    const before = process.memoryUsage().rss;
    for (let index = 0; index < 1000; index += 1) reader.send("request_state", {});
    await frames(reader, "error", 1);
    // The first refusal can come before the last states do, so the counts are taken a little
    // later.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const answered = reader.count("flow_state") - states;
    const refused = reader.frames.filter((frame) => frame.event === "error" && frame.data.reason === "rate_limited").length;
    expect(answered).toBeLessThanOrEqual(STATE_REQUEST_RATE.burst + 1);
    // Refusals of one kind are coalesced to one a second (here the state budget's and the frame
    // budget's): the flood hears why, not once per frame.
    expect(refused).toBeGreaterThanOrEqual(1);
    expect(refused).toBeLessThanOrEqual(2);
    // Each state of this flow is about 5 MB; 1,000 of them were 5 GB.
    expect(process.memoryUsage().rss - before).toBeLessThan(256 * 1024 * 1024);
    reader.close();
  });

  it("answers the state a page asks for after each of its own renumbering changes, however quickly they come", async () => {
    const flowId = await createSharedFlow(rig.server.url, rig.owner, [], [["a"], ["b"]]);
    const room = await RoomClient.join(rig.server.url, rig.owner, flowId, rig.owner.uid);
    let grid = [["a"], ["b"]];
    for (let change = 1; change <= 6; change += 1) {
      // A row put in at the top moves every row below it, as the page's insert does.
      grid = [[`new ${change}`], ...grid];
      // For each new row, `rows` gives the index it had before, or -1 if it is new. After the
      // first change the grid is "new 1", "a", "b" and `rows` is -1, 0, 1; the second change gives
      // -1, 0, 1, 2.
      const moves = { rows: [-1, ...grid.slice(1).map((_, row) => row)], columns: [0] };
      const answered = room.next("flow_update_ack");
      // The revision starts at 1 and each accepted change raises it by one, so the loop counter
      // serves as both the writer's sequence and `base_rev`.
      room.send("flow_update", { ...deltaFrame(flowId, "owner-writer", change, []), base_rev: change, flow: { flowData: grid }, layout_moves: moves });
      expect((await answered).data).toMatchObject({ ok: true });
      const state = room.next("flow_state");
      room.send("request_state", {});
      expect(((await state).data.flow as { flowData: string[][] }).flowData).toEqual(grid);
    }
    // No request may have been refused along the way, unlike in the flood above, where no change
    // came between the requests.
    expect(room.frames.filter((frame) => frame.event === "error")).toEqual([]);
    room.close();
  });

  it("coalesces a flood of cursors to the latest one", async () => {
    const flowId = await createSharedFlow(rig.server.url, rig.owner, [[rig.editor, "editor"]]);
    const mover = await RoomClient.join(rig.server.url, rig.editor, flowId, rig.owner.uid);
    const watcher = await RoomClient.join(rig.server.url, rig.owner, flowId, rig.owner.uid);
    for (let row = 0; row < 300; row += 1) mover.send("cursor", { tab: "flow", mode: "editing", typing: false, r: row % 3, c: row % 2 });
    // This cursor differs from the 300 before it in tab and typing, so the last frame the watcher
    // holds shows whether the newest one survived the merging.
    mover.send("cursor", { tab: "speech", mode: "editing", typing: true });
    await new Promise((resolve) => setTimeout(resolve, 400));
    const cursors = watcher.frames.filter((frame) => frame.event === "cursor_update");
    // How many updates get through depends on timing, so the test sets a loose ceiling, far below
    // the 301 sent.
    expect(cursors.length).toBeLessThan(30);
    expect(cursors.at(-1)?.data).toMatchObject({ tab: "speech", typing: true });
    mover.close();
    watcher.close();
  });
});

describe("comments", () => {
  const seedComments = (flowId: string, count: number, textBytes: number) =>
    withStore((db) => {
      // The flow may already have its state row, which must then stay as it is.
      db.prepare("INSERT OR IGNORE INTO flow_room_state (owner_id, flow_id, seq, comments, suggestions) VALUES (?, ?, 0, '[]', '[]')").run(rig.owner.uid, flowId);
      const insert = db.prepare("INSERT INTO flow_room_notes (owner_id, flow_id, kind, id, position, body, bytes) VALUES (?, ?, 'comments', ?, ?, ?, ?)");
      for (let index = 0; index < count; index += 1) {
        const body = JSON.stringify({ id: `seed-${index}`, target: "flow", r: 0, c: 0, quote: "", author_id: rig.owner.uid, author_name: "O", color: 0, created_at: "2024-01-01T00:00:00.000Z", text: "t".repeat(textBytes), resolved: false, replies: [] });
        // The last value is the body's size in UTF-8 bytes. It has to match the stored text, since
        // the second case below relies on the total size of the comments.
        insert.run(rig.owner.uid, flowId, `seed-${index}`, index, body, Buffer.byteLength(body));
      }
    });

  // Each case reaches a different limit. With 999 seeded, one more is accepted and the next is the
  // 1,001st. With 102 of 10,000 bytes each, the count stays far below a thousand while the text
  // alone passes a million bytes.
  it.each([
    ["the 1,001st comment", 999, 10],
    ["a comment past the byte bound", 102, 10_000],
  ])("refuses %s with the limit's sentence and sends only the added comment", async (_name, seeded, textBytes) => {
    const flowId = await createSharedFlow(rig.server.url, rig.owner, [[rig.editor, "editor"]]);
    // Seeding comes before the join, so the comments are in the store by the time the member
    // enters the room.
    seedComments(flowId, seeded, textBytes);
    const member = await RoomClient.join(rig.server.url, rig.editor, flowId, rig.owner.uid);
    const add = (text: string) => member.send("comment", { op: "add", flow_id: flowId, text, r: 0, c: 0, target: "flow" });
    if (seeded === 999) {
      add("the thousandth");
      const update = (await member.next("comment_update")).data;
      // `toEqual` allows no further fields, so an update that also carried the full list of
      // comments would fail.
      expect(update).toEqual({ ok: true, flow_id: flowId, comment: expect.objectContaining({ text: "the thousandth" }) });
    }
    // The phrase is 13 characters long; the size case repeats it 700 times for 9,100 more, and the
    // count case needs it only once. Both must end in the same reason and sentence.
    add("one too many ".repeat(textBytes === 10 ? 1 : 700));
    expect((await member.next("error")).data).toEqual({ code: 400, reason: "comment_limit", message: NOTE_LIMIT_MESSAGES.comment_limit });
    member.close();
  });
});
