/**
 * Two members' speech documents and fields sent on one revision: the later is laid onto the
 * earlier, so neither a rename nor either member's words are lost, and the writer whose update
 * was laid onto newer text is told the room's state.
 */
import { describe, expect, it } from "vitest";
import { RoomClient, createSharedFlow, type Frame } from "../test-support/room-fixture.js";
import { useRoomServer } from "../test-support/room-server-suite.js";

const rig = useRoomServer(null, { owner: "documents-owner@example.com", editor: "documents-editor@example.com" });

const BASE_TEXT = "The plan solves the harm.";
const A_TEXT = `${BASE_TEXT} Alpha extends the link.`;
const B_TEXT = `${BASE_TEXT} Bravo turns the impact.`;

interface Writer {
  client: RoomClient;
  id: string;
  sequence: number;
}

function documentUpdate(flowId: string, writer: Writer, baseRev: number, flow: Record<string, unknown>): Record<string, unknown> {
  writer.sequence += 1;
  return { flow_id: flowId, writer_id: writer.id, mutation_id: `doc-${writer.id}-${writer.sequence}`, mutation_seq: writer.sequence, base_rev: baseRev, client_id: `windows:${writer.id}`, flow };
}

async function send(flowId: string, writer: Writer, baseRev: number, flow: Record<string, unknown>): Promise<Frame> {
  const ack = writer.client.next("flow_update_ack");
  writer.client.send("flow_update", documentUpdate(flowId, writer, baseRev, flow));
  return ack;
}

/** A flow holding `BASE_TEXT` at revision 2, with the owner and the editor in its room. */
async function twoWriters(): Promise<{ flowId: string; a: Writer; b: Writer }> {
  const flowId = await createSharedFlow(rig.server.url, rig.owner, [[rig.editor, "editor"]], undefined, { speechDocContent: BASE_TEXT });
  const a = { client: await RoomClient.join(rig.server.url, rig.owner, flowId, rig.owner.uid, "A"), id: "writer-a", sequence: 0 };
  const b = { client: await RoomClient.join(rig.server.url, rig.editor, flowId, rig.owner.uid, "B"), id: "writer-b", sequence: 0 };
  return { flowId, a, b };
}

const roomState = async (client: RoomClient): Promise<Record<string, unknown>> => {
  const state = client.next("flow_state");
  client.send("request_state", {});
  return (await state).data.flow as Record<string, unknown>;
};

describe("speech documents sent on one revision", () => {
  it.each([
    ["the rename first", "a"],
    ["the rename second", "b"],
  ] as const)("keeps the rename and both members' words, %s", async (_order, first) => {
    const { flowId, a, b } = await twoWriters();
    const rev = ((await roomState(a.client)).rev as number);
    const sides = { a: { writer: a, flow: { name: "Renamed by A", speechDocContent: A_TEXT } }, b: { writer: b, flow: { name: "Round", speechDocContent: B_TEXT } } };
    const [earlier, later] = first === "a" ? [sides.a, sides.b] : [sides.b, sides.a];
    // The later writer hears of the earlier update only after it sent its own.
    const earlierState = later.writer.client.next("flow_state");
    expect((await send(flowId, earlier.writer, rev, earlier.flow)).data).toMatchObject({ ok: true, rev: rev + 1 });
    await earlierState;
    const told = later.writer.client.next("flow_state");
    expect((await send(flowId, later.writer, rev, later.flow)).data).toMatchObject({ ok: true, rev: rev + 2 });
    const held = await roomState(earlier.writer.client);
    expect(held.name).toBe("Renamed by A");
    const text = held.speechDocContent as string;
    for (const words of [BASE_TEXT, "Alpha extends the link.", "Bravo turns the impact."]) expect(text.split(words)).toHaveLength(2);
    expect((await told).data.flow).toMatchObject({ name: "Renamed by A", speechDocContent: text, rev: rev + 2 });

    // Typing on after the merge, on the revision it was told, loses neither's words again.
    expect((await send(flowId, later.writer, rev + 2, { name: "Renamed by A", speechDocContent: `${text} More.` })).data).toMatchObject({ ok: true });
    expect((await roomState(a.client)).speechDocContent).toBe(`${text} More.`);
    a.client.close();
    b.client.close();
  });

  it("keeps a field one member changed when the other sends it unchanged on a later revision", async () => {
    const { flowId, a, b } = await twoWriters();
    const rev = ((await roomState(a.client)).rev as number);
    await send(flowId, a, rev, { name: "Round", status: "Final", speechDocContent: BASE_TEXT });
    await send(flowId, b, rev + 1, { name: "Round", status: "Final", speechDocContent: B_TEXT });
    // A's second update still stood on its own first: B's words stay, and A's name too.
    expect((await send(flowId, a, rev + 1, { name: "Quarterfinal", status: "Final", speechDocContent: BASE_TEXT })).data).toMatchObject({ ok: true, rev: rev + 3 });
    expect(await roomState(b.client)).toMatchObject({ name: "Quarterfinal", status: "Final", speechDocContent: B_TEXT });
    a.client.close();
    b.client.close();
  });

  it("merges an update sent again on a revision from before every member left and the room was made again", async () => {
    const { flowId, a, b } = await twoWriters();
    const rev = ((await roomState(a.client)).rev as number);
    expect((await send(flowId, a, rev, { name: "Round", speechDocContent: A_TEXT })).data).toMatchObject({ ok: true, rev: rev + 1 });
    // An outage drops both sockets: the room empties, and B's update never reached it.
    a.client.close();
    b.client.close();
    await Promise.all([a.client.closed, b.client.closed]);
    const again = { ...b, client: await RoomClient.join(rig.server.url, rig.editor, flowId, rig.owner.uid, "B") };
    await expect.poll(() => again.client.frames.find((frame) => frame.event === "presence_update")?.data.active_users).toHaveLength(1);
    expect((await send(flowId, again, rev, { name: "Round", speechDocContent: B_TEXT })).data).toMatchObject({ ok: true, rev: rev + 2 });
    const text = (await roomState(again.client)).speechDocContent as string;
    for (const words of [BASE_TEXT, "Alpha extends the link.", "Bravo turns the impact."]) expect(text.split(words)).toHaveLength(2);
    again.client.close();
  });

  it("takes an update on a revision whose document the room no longer holds as it is sent", async () => {
    const { flowId, a, b } = await twoWriters();
    const rev = ((await roomState(a.client)).rev as number);
    // More updates than the room keeps documents of.
    for (let step = 1; step <= 10; step += 1) await send(flowId, a, rev + step - 1, { name: "Round", speechDocContent: `${BASE_TEXT} Step ${step}.` });
    const stale = await send(flowId, b, rev, { name: "Round", speechDocContent: B_TEXT });
    expect(stale.data).toMatchObject({ ok: true, rev: rev + 11 });
    expect((await roomState(a.client)).speechDocContent).toBe(B_TEXT);
    a.client.close();
    b.client.close();
  });
});
